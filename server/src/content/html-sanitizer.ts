const allowedTags = new Set([
  'p',
  'br',
  'hr',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'small',
  'sub',
  'sup',
  'blockquote',
  'q',
  'cite',
  'ul',
  'ol',
  'li',
  'a',
  'img',
  'figure',
  'figcaption',
  'span',
  'div',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
  'caption',
  'pre',
  'code',
  'iframe',
]);
const voidTags = new Set(['br', 'hr', 'img']);
/** Elements dropped together with everything inside them. */
const droppedWithContent = new Set([
  'script',
  'style',
  'template',
  'noscript',
  'object',
  'embed',
  'applet',
  'svg',
  'math',
  'textarea',
  'select',
  'head',
  'title',
  'xmp',
  'plaintext',
  'noembed',
  'noframes',
  'frameset',
  'frame',
]);
const allowedAttributes: Record<string, string[]> = {
  '*': ['title'],
  a: ['href'],
  img: ['src', 'alt', 'width', 'height'],
  iframe: ['src', 'width', 'height', 'title'],
  td: ['colspan', 'rowspan'],
  th: ['colspan', 'rowspan'],
};
/** Video players that articles may embed. */
const embedHosts = new Set(['www.youtube.com', 'www.youtube-nocookie.com', 'player.vimeo.com']);

interface Tag {
  name: string;
  closing: boolean;
  attributes: Array<[string, string]>;
  end: number;
}

const namedEntities: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};

/**
 * Reduces article markup to a safe subset for pages of this origin: an allow-list of elements and
 * attributes, links and pictures only over http(s) or relative paths, embedded players only from known
 * video hosts and sandboxed. Everything else is dropped; text is re-escaped.
 */
export class HtmlSanitizer {
  escape(text: string): string {
    return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  }

  sanitize(html: string): string {
    const out: string[] = [];
    const open: string[] = [];
    let i = 0;
    while (i < html.length) {
      const lt = html.indexOf('<', i);
      if (lt === -1) {
        out.push(this.text(html.slice(i)));
        break;
      }
      out.push(this.text(html.slice(i, lt)));
      if (html.startsWith('<!--', lt)) {
        const end = html.indexOf('-->', lt + 4);
        i = end === -1 ? html.length : end + 3;
        continue;
      }
      const tag = this.tag(html, lt);
      if (!tag) {
        // A "<" that starts no tag is text; a "<!" or "<?" construct is dropped.
        if (/^<[!?]/.test(html.slice(lt, lt + 2))) {
          const end = html.indexOf('>', lt);
          i = end === -1 ? html.length : end + 1;
        } else {
          out.push('&lt;');
          i = lt + 1;
        }
        continue;
      }
      i = tag.end;
      if (droppedWithContent.has(tag.name) || tag.name === 'iframe') {
        if (!tag.closing) {
          if (tag.name === 'iframe') out.push(this.iframe(tag));
          i = this.skipTo(html, i, tag.name);
        }
        continue;
      }
      if (!allowedTags.has(tag.name)) continue;
      if (tag.closing) {
        const at = open.lastIndexOf(tag.name);
        if (at === -1) continue;
        while (open.length > at) out.push(`</${open.pop()}>`);
        continue;
      }
      out.push(this.openTag(tag));
      if (!voidTags.has(tag.name)) open.push(tag.name);
    }
    while (open.length > 0) out.push(`</${open.pop()}>`);
    return out.join('');
  }

  private text(text: string): string {
    return this.escape(this.decode(text));
  }

  private decode(text: string): string {
    return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);?/gi, (whole, name: string) => {
      if (name[0] === '#') {
        const code =
          name[1] === 'x' || name[1] === 'X' ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
        return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '\ufffd';
      }
      return namedEntities[name.toLowerCase()] ?? whole;
    });
  }

  /** Reads the tag that starts at `start`, honouring quoted attribute values; undefined when none does. */
  private tag(html: string, start: number): Tag | undefined {
    const head = /^<(\/?)([a-zA-Z][a-zA-Z0-9-]*)/.exec(html.slice(start, start + 64));
    if (!head) return undefined;
    let i = start + head[0].length;
    const attributes: Array<[string, string]> = [];
    while (i < html.length) {
      while (i < html.length && /[\s/]/.test(html[i])) i++;
      if (i >= html.length) return undefined;
      if (html[i] === '>') {
        return { name: head[2].toLowerCase(), closing: head[1] === '/', attributes, end: i + 1 };
      }
      const nameMatch = /^[^\s"'>/=]+/.exec(html.slice(i, i + 256));
      if (!nameMatch) {
        i++;
        continue;
      }
      const name = nameMatch[0].toLowerCase();
      i += nameMatch[0].length;
      while (i < html.length && /\s/.test(html[i])) i++;
      let value = '';
      if (html[i] === '=') {
        i++;
        while (i < html.length && /\s/.test(html[i])) i++;
        const quote = html[i];
        if (quote === '"' || quote === "'") {
          const close = html.indexOf(quote, i + 1);
          if (close === -1) return undefined;
          value = html.slice(i + 1, close);
          i = close + 1;
        } else {
          const bare = /^[^\s>]*/.exec(html.slice(i))![0];
          value = bare;
          i += bare.length;
        }
      }
      attributes.push([name, this.decode(value)]);
    }
    return undefined;
  }

  private skipTo(html: string, from: number, name: string): number {
    const close = new RegExp(`</${name}\\s*>`, 'i').exec(html.slice(from));
    return close ? from + close.index + close[0].length : html.length;
  }

  private openTag(tag: Tag): string {
    const kept: string[] = [];
    const allowed = [...allowedAttributes['*'], ...(allowedAttributes[tag.name] ?? [])];
    for (const [name, value] of tag.attributes) {
      if (!allowed.includes(name)) continue;
      if (name === 'href' || name === 'src') {
        const url = this.safeUrl(value, name === 'href');
        if (url === undefined) continue;
        kept.push(`${name}="${this.escape(url)}"`);
      } else if (['width', 'height', 'colspan', 'rowspan'].includes(name)) {
        if (/^\d{1,4}$/.test(value)) kept.push(`${name}="${value}"`);
      } else {
        kept.push(`${name}="${this.escape(value)}"`);
      }
    }
    if (tag.name === 'a') kept.push('rel="noopener noreferrer"');
    if (tag.name === 'img') kept.push('loading="lazy"');
    return `<${tag.name}${kept.length > 0 ? ` ${kept.join(' ')}` : ''}>`;
  }

  private iframe(tag: Tag): string {
    const src = tag.attributes.find(([name]) => name === 'src')?.[1] ?? '';
    let url: URL;
    try {
      url = new URL(src.trim(), 'https://invalid.invalid');
    } catch {
      return '';
    }
    if (!embedHosts.has(url.hostname) || !/^\/\//.test(src.trim().replace(/^https:/i, ''))) return '';
    url.protocol = 'https:';
    const size = tag.attributes
      .filter(([name, value]) => (name === 'width' || name === 'height') && /^\d{1,4}$/.test(value))
      .map(([name, value]) => ` ${name}="${value}"`)
      .join('');
    return (
      `<iframe src="${this.escape(url.href)}"${size} allowfullscreen loading="lazy" ` +
      'sandbox="allow-scripts allow-same-origin allow-presentation allow-popups" referrerpolicy="strict-origin"></iframe>'
    );
  }

  /** The address when it is http(s), protocol-relative or a relative path; links may also be mail or phone. */
  private safeUrl(value: string, link: boolean): string | undefined {
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters hide schemes from naive checks
    const url = value.replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
    const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase();
    if (scheme === undefined) return url === '' ? undefined : url;
    if (scheme === 'http' || scheme === 'https') return url;
    if (link && (scheme === 'mailto' || scheme === 'tel')) return url;
    return undefined;
  }
}
