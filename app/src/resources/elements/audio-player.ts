import { bindable, customElement, ILogger, resolve } from 'aurelia';
import type { Howl } from 'howler';
import type SiriWave from 'siriwave';
import configuration from '../../configuration';
import { lazy } from '../../lazy';
import {
  type ClipMedia,
  clipSources,
  formatTime,
  progressScale,
  transformProperty,
} from '../../services/audio-clip';
import { IUI } from '../../services/ui';
import template from './audio-player.html?raw';
import './audio-player.css';

const FRAME_FALLBACK_MS = 16;

// Fixed when the module loads, as the platform does not change under a running app.
const nextFrame: (step: () => void) => void =
  typeof window.requestAnimationFrame === 'function'
    ? (step) => window.requestAnimationFrame(step)
    : (step) => window.setTimeout(step, FRAME_FALLBACK_MS);
const TRANSFORM = transformProperty(document.createElement('div').style);

// The formats the audio library knows by name; it asks the device about each.
const LIBRARY_FORMATS = new Set('mp3 mpeg opus ogg oga wav aac caf m4a m4b mp4 weba webm flac'.split(' '));
const FORMAT_ALIASES: Record<string, string> = { mpeg3: 'mp3', wave: 'wav', 'vnd.wave': 'wav' };

/**
 * The audio library's name for a media type ("audio/webm;codecs=opus" → "webm"), or undefined when it has
 * none. The library otherwise tells the format by the address's extension, and a clip's address may have none.
 */
export function clipFormat(mediaType: string): string | undefined {
  const [essence, ...parameters] = mediaType.toLowerCase().split(';');
  const subtype = essence.trim().split('/')[1]?.replace(/^x-/, '') ?? '';
  const opus = parameters.some((parameter) => /codecs\s*=\s*"?opus/.test(parameter));
  const format = subtype === 'ogg' && opus ? 'opus' : (FORMAT_ALIASES[subtype] ?? subtype);
  return LIBRARY_FORMATS.has(format) ? format : undefined;
}

/** The audio library and the wave animation, fetched with the first player shown. */
const loadClipKit = lazy(() => Promise.all([import('howler'), import('siriwave')]));

/** Plays one recorded clip (an article's audio, a voice message) with a moving wave, a progress bar and times. */
@customElement({ name: 'audio-player', template })
export class AudioPlayer {
  @bindable media: ClipMedia = {};
  @bindable src = '';
  /** The media type of `src`, for an address that names no format (a chat upload's file). */
  @bindable type = '';

  sound?: Howl;
  playing = false;
  timer = '0:00';
  duration = 'Cargando...';
  waveArea!: HTMLElement;
  progressBar!: HTMLElement;

  private wave?: SiriWave;
  private isAttached = false;
  private listening?: boolean | AddEventListenerOptions;
  private readonly ui = resolve(IUI);
  private readonly logger = resolve(ILogger).scopeTo('audio-player');

  attached(): void {
    this.isAttached = true;
    // Not awaited: a list of clips (a chat, an article) must not wait for the audio library to show.
    void this.setUp();
  }

  private async setUp(): Promise<void> {
    let kit: Awaited<ReturnType<typeof loadClipKit>>;
    try {
      kit = await loadClipKit();
    } catch (error) {
      this.logger.error('The audio player could not be loaded', error);
      return;
    }
    // Taken down while the libraries were on their way.
    if (!this.isAttached) return;
    const sources = clipSources(this.media, this.src, configuration.cdn);
    if (sources.length === 0) {
      // Nothing to play: the player keeps its "Cargando..." line rather than an audio library error.
      this.logger.warn('A clip without a file', this.media, this.src);
      return;
    }
    const [{ Howl }, { default: Wave }] = kit;
    this.wave = this.createWave(Wave);
    const format = this.media?.data ? undefined : clipFormat(this.type);
    this.sound = new Howl({
      src: sources,
      ...(format ? { format: [format] } : {}),
      html5: true,
      preload: true,
      onplay: () => {
        this.logger.debug('Starting playback');
        nextFrame(() => this.updateProgress());
        this.playing = true;
        this.wave?.start();
      },
      onload: () => {
        this.logger.debug('Track loaded');
        this.duration = this.formatTime(Math.round(this.sound?.duration() ?? 0));
      },
      onend: () => this.stopped('Track ended'),
      onpause: () => this.stopped('Playback paused'),
      onstop: () => this.stopped('Playback stopped'),
      onloaderror: (_id, error) => this.logger.warn('The clip could not be loaded', error),
      onplayerror: (_id, error) => this.logger.warn('The clip could not be played', error),
    });
    this.listening = this.ui.supportsPassiveScrolling ? { passive: true } : false;
    this.waveArea.addEventListener('click', this.seek, this.listening);
  }

  // The framework's last hook before the element leaves the page.
  detaching(): void {
    this.isAttached = false;
    this.sound?.unload();
    this.sound = undefined;
    this.wave?.dispose();
    this.wave = undefined;
    if (this.listening !== undefined) this.waveArea.removeEventListener('click', this.seek, this.listening);
    this.listening = undefined;
    this.playing = false;
  }

  play(): void {
    this.sound?.play();
  }

  pause(): void {
    this.sound?.pause();
  }

  /** Jumps within a playing clip to the tapped part of the wave; a paused clip stays where it is. */
  readonly seek = (event: MouseEvent): void => {
    const box = this.waveArea.getBoundingClientRect();
    const fraction = box.width > 0 ? (event.clientX - box.left) / box.width : 0;
    this.logger.debug('Click event', fraction);
    const sound = this.sound;
    if (sound?.playing()) sound.seek(sound.duration() * fraction);
  };

  updateProgress(): void {
    const sound = this.sound;
    if (!sound) return;
    const position = Number(sound.seek()) || 0;
    this.timer = this.formatTime(Math.round(position));
    this.progressBar.style.setProperty(cssName(TRANSFORM), progressScale(position, sound.duration()));
    if (sound.playing()) nextFrame(() => this.updateProgress());
  }

  formatTime(seconds: number): string {
    return formatTime(seconds);
  }

  private stopped(message: string): void {
    this.logger.debug(message);
    this.playing = false;
    this.wave?.stop();
  }

  private createWave(Wave: typeof SiriWave): SiriWave | undefined {
    try {
      return new Wave({
        container: this.waveArea,
        cover: true,
        speed: 0.03,
        amplitude: 0.7,
        frequency: 2,
        autostart: false,
      });
    } catch (error) {
      // Without a drawing surface the clip still plays.
      this.logger.warn('No wave animation', error);
      return undefined;
    }
  }
}

/** "WebkitTransform" is set as "-webkit-transform". */
function cssName(property: string): string {
  return property
    .replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)
    .replace(/^(webkit|moz|ms)-/, '-$1-');
}
