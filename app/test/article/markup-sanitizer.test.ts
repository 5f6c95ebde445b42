/*
 * Runs markup through the sanitizer and compares the result with what may reach the page: ordinary
 * formatting comes back unchanged, active content and binding syntax go, and video frames stay
 * only for known players. `isVideoFrame` is also checked alone, on the addresses that decide about
 * a frame.
 */
import { describe, expect, it } from 'vitest';
import { isVideoFrame, MarkupSanitizer } from '../../src/services/markup-sanitizer';

const sanitizer = new MarkupSanitizer();
const clean = (markup: string) => sanitizer.sanitize(markup);

describe('backend markup', () => {
  // The result is compared as an exact string, so a change in attribute order or quoting fails
  // here too.
  it.each([
    [
      'formatting',
      '<p>Un <strong>día</strong> <em>largo</em></p><ul><li>uno</li></ul><blockquote>cita</blockquote>',
    ],
    [
      'a picture',
      '<figure><img src="/uploads/images/a-mid.jpg" alt="Muelle" width="480" height="270"><figcaption>Muelle</figcaption></figure>',
    ],
    [
      'links',
      '<a href="https://www.argentina.gob.ar/">portal</a> <a href="tel:103">103</a> <a href="mailto:a@b.example">a</a>',
    ],
    ['a table', '<table><tbody><tr><td colspan="2">x</td></tr></tbody></table>'],
  ])('keeps %s', (_, markup) => {
    expect(clean(markup)).toBe(markup);
  });

  // What happens to the content differs by case: a script, style or form goes with what it holds,
  // while the link loses its address but keeps its text.
  it.each([
    ['a script', '<p>a</p><script>window.hit = 1</script>', '<p>a</p>'],
    ['an event handler', '<img src="x" onerror="window.hit = 1">', '<img src="x">'],
    ['a script address', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a page-wide style', '<style>body{display:none}</style><p>a</p>', '<p>a</p>'],
    ['a form', '<form action="https://x.example"><input name="clave"></form>', ''],
    ['an svg with a handler', '<svg><a onload="alert(1)"></a></svg>', '<svg><a></a></svg>'],
    ['binding syntax', '<p click.trigger="x()" ref="y">a</p>', '<p>a</p>'],
  ])('drops %s', (_, markup, expected) => {
    expect(clean(markup)).toBe(expected);
  });

  it('keeps frames of the known video players, sandboxed, and drops any other', () => {
    const kept = clean(
      '<iframe src="https://www.youtube-nocookie.com/embed/abc" width="560" height="315" allowfullscreen></iframe>',
    );
    // Parsed rather than compared as text, because the sanitizer adds a `sandbox` attribute and
    // the order of attributes is of no interest.
    const frame = new DOMParser().parseFromString(kept, 'text/html').querySelector('iframe');
    expect(frame?.getAttribute('src')).toBe('https://www.youtube-nocookie.com/embed/abc');
    expect(frame?.hasAttribute('allowfullscreen')).toBe(true);
    expect(frame?.getAttribute('sandbox')).not.toContain('allow-top-navigation');
    expect(clean('<iframe src="https://evil.example/embed"></iframe><p>a</p>')).toBe('<p>a</p>');
    expect(clean('<iframe srcdoc="<script>x</script>"></iframe>')).toBe('');
  });

  it('leaves the app no binding to run inside a block marked for enhancement', () => {
    // Single quotes keep these `${` sequences literal, so the sanitizer receives them as Aurelia
    // interpolations in the text.
    const markup = clean(
      '<div kestro-enhance title="${x}"><p>${ui.constructor.constructor("alert(1)")()}</p></div><p>${ok}</p>',
    );
    expect(markup).toContain('kestro-enhance');
    expect(markup).not.toMatch(/<div[^>]*\$\{/);
    // A zero-width space now stands between `$` and `{`: the text looks the same to a reader but
    // no longer opens an interpolation.
    expect(markup).toContain('$\u200b{ui.constructor');
    // Outside a marked block nothing is compiled, so the text stays as written.
    expect(markup).toContain('<p>${ok}</p>');
  });

  it.each([
    ['', ''],
    [undefined, ''],
    [42, ''],
  ])('gives empty markup for %o', (value, expected) => {
    expect(sanitizer.sanitize(value)).toBe(expected);
  });

  // An address without a scheme passes, plain http doesn't. The fourth row starts with a known
  // host name but belongs to another domain, so comparing by prefix would wrongly accept it.
  it.each([
    ['//www.youtube.com/embed/x', true],
    ['https://player.vimeo.com/video/1', true],
    ['http://www.youtube.com/embed/x', false],
    ['//www.youtube.com.evil.example/embed/x', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('%s is a video player page: %s', (address, expected) => {
    expect(isVideoFrame(address)).toBe(expected);
  });
});
