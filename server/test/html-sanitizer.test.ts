import { describe, expect, it } from 'vitest';
import { HtmlSanitizer } from '../src/content/html-sanitizer.js';

const sanitizer = new HtmlSanitizer();
const sandbox =
  'allowfullscreen loading="lazy" sandbox="allow-scripts allow-same-origin allow-presentation allow-popups" referrerpolicy="strict-origin"';

describe('article markup', () => {
  it.each([
    ['an embed', '<p>antes</p><embed src="x.swf"><p>despues</p>'],
    ['a frame', '<p>antes</p><frame src="x.html"><p>despues</p>'],
    ['a self-closed svg', '<p>antes</p><svg/><p>despues</p>'],
    ['an svg with a script in it', '<p>antes</p><svg><script>x()</script></svg><p>despues</p>'],
    ['an object with a fallback', '<p>antes</p><object data="x"><p>dentro</p></object><p>despues</p>'],
    [
      'a player from an unknown host',
      '<p>antes</p><iframe src="https://evil.example/x">y</iframe><p>despues</p>',
    ],
  ])('keeps the text after %s', (_name, html) => {
    expect(sanitizer.sanitize(html)).toBe('<p>antes</p><p>despues</p>');
  });

  it.each([
    [
      'script addresses and handlers',
      '<a href="java&#09;script:x()" onclick="x()">a</a><img src="javascript:x()" onerror="x()">',
      '<a rel="noopener noreferrer">a</a><img loading="lazy">',
    ],
    [
      'links to pages, mail and phones',
      '<a href="/notas/1">r</a><a href="mailto:a@b.ar">m</a><a href="tel:+542944">t</a><a href="ftp://x">f</a>',
      '<a href="/notas/1" rel="noopener noreferrer">r</a><a href="mailto:a@b.ar" rel="noopener noreferrer">m</a><a href="tel:+542944" rel="noopener noreferrer">t</a><a rel="noopener noreferrer">f</a>',
    ],
    [
      'pictures over http(s) only, with plain sizes',
      '<img src="//cdn.example/a.jpg" width="100" height="1e9"><img src="data:image/png;base64,AA"><img src="mailto:x">',
      '<img src="//cdn.example/a.jpg" width="100" loading="lazy"><img loading="lazy"><img loading="lazy">',
    ],
    [
      'video players of known hosts, over https and sandboxed',
      '<iframe src="//player.vimeo.com/video/1" width="640">x</iframe><iframe src="http://www.youtube.com/embed/a"></iframe>',
      `<iframe src="https://player.vimeo.com/video/1" width="640" ${sandbox}></iframe>`,
    ],
    [
      'tables, titles and escaped text',
      '<!-- nota --><table><tr><td colspan="2" rowspan="x" class="c" title="t">a &amp; b < c</td></tr></table>',
      '<table><tr><td colspan="2" title="t">a &amp; b &lt; c</td></tr></table>',
    ],
    ['unclosed elements', '<p>sin cerrar<b>negrita', '<p>sin cerrar<b>negrita</b></p>'],
  ])('reduces %s to the safe subset', (_name, html, safe) => {
    expect(sanitizer.sanitize(html)).toBe(safe);
  });
});
