/*
 * Checks the helpers behind the audio player: time text, source addresses, format names and the
 * progress bar. Each is called directly with values from a table, so no sound is loaded or played.
 */
import { describe, expect, it } from 'vitest';
import { clipFormat } from '../../src/resources/elements/audio-player';
import { clipSources, formatTime, progressScale, transformProperty } from '../../src/services/audio-clip';

describe('clip time text', () => {
  // Minutes are not carried into hours, so 3600 gives 60:00, and NaN counts as zero. The row with
  // 59.6 is rounded before the call, so formatTime receives 60.
  it.each([
    [0, '0:00'],
    [5, '0:05'],
    [10, '0:10'],
    [Math.round(59.6), '1:00'],
    [65, '1:05'],
    [600, '10:00'],
    [3600, '60:00'],
    [Number.NaN, '0:00'],
  ])('%s seconds show as %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
  });
});

describe('clip sources', () => {
  const CDN = 'https://cdn.example';
  // The order of the result matters, as toEqual compares it. The plain address is used unchanged,
  // without the CDN in front.
  it.each<[string, Parameters<typeof clipSources>[0], string, string[]]>([
    [
      'an article medium: MP3 first, then Opus',
      { data: { audio: { mp3: 'a.mp3', opus: 'a.opus' } } },
      '',
      ['https://cdn.example/uploads/audio/a.mp3', 'https://cdn.example/uploads/audio/a.opus'],
    ],
    [
      'a medium wins over the address',
      { data: { audio: { mp3: 'a.mp3' } } },
      '/x.webm',
      ['https://cdn.example/uploads/audio/a.mp3'],
    ],
    ['no medium: the address', {}, '/uploads/raw/voz.webm', ['/uploads/raw/voz.webm']],
    ['nothing to play', {}, '', []],
  ])('%s', (_, media, src, sources) => {
    expect(clipSources(media, src, CDN)).toEqual(sources);
  });
});

describe('clip format by media type', () => {
  // Parameters are dropped, except that Ogg with the opus codec is named opus. Case and an x-
  // prefix make no difference.
  it.each([
    ['audio/webm;codecs=opus', 'webm'],
    ['audio/ogg; codecs="opus"', 'opus'],
    ['audio/ogg', 'ogg'],
    ['audio/mpeg', 'mpeg'],
    ['Audio/MP4', 'mp4'],
    ['audio/x-m4a', 'm4a'],
    ['audio/aac', 'aac'],
    ['audio/wave', 'wav'],
    // Formats the audio library has no name for: it falls back to the address's extension.
    ['audio/3gpp', undefined],
    ['audio/x-matroska', undefined],
    ['audio', undefined],
    ['', undefined],
  ])('%s is %s', (type, format) => {
    expect(clipFormat(type)).toBe(format);
  });
});

describe('progress bar', () => {
  // A duration of zero gives an empty bar, where dividing 3 by 0 would give Infinity.
  it.each([
    [0, 60, 'scale(0, 1)'],
    [15, 60, 'scale(0.25, 1)'],
    [60, 60, 'scale(1, 1)'],
    [3, 0, 'scale(0, 1)'],
  ])('%s of %s seconds is %s', (position, duration, transform) => {
    expect(progressScale(position, duration)).toBe(transform);
  });

  // The unprefixed property is taken if present, and MozTransform comes before msTransform when
  // both exist.
  it.each([
    [{ transform: '' }, 'transform'],
    [{ MozTransform: '', msTransform: '' }, 'MozTransform'],
    [{ msTransform: '' }, 'msTransform'],
  ])('transforms through %o with %s', (style, property) => {
    expect(transformProperty(style)).toBe(property);
  });
});
