import sanitizeHtml from 'sanitize-html';

const allowedTags = [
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
];
/** Elements dropped together with everything inside them (the rest lose only their tags). */
const droppedWithContent = [
  'script',
  'style',
  'template',
  'noscript',
  'object',
  'applet',
  'svg',
  'math',
  'textarea',
  'select',
  'option',
  'head',
  'title',
  'xmp',
  'plaintext',
  'noembed',
  'noframes',
  'frameset',
];
/** Video players that articles may embed. */
const embedHosts = new Set(['www.youtube.com', 'www.youtube-nocookie.com', 'player.vimeo.com']);
const sizeAttributes = ['width', 'height', 'colspan', 'rowspan'];
const iframeAttributes = {
  allowfullscreen: '',
  loading: 'lazy',
  sandbox: 'allow-scripts allow-same-origin allow-presentation allow-popups',
  referrerpolicy: 'strict-origin',
};

const options: sanitizeHtml.IOptions = {
  allowedTags,
  allowedAttributes: {
    '*': ['title'],
    a: ['href', 'rel'],
    img: ['src', 'alt', 'width', 'height', 'loading'],
    iframe: ['src', 'width', 'height', 'title', ...Object.keys(iframeAttributes)],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
  },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesByTag: { img: ['http', 'https'], iframe: ['https'] },
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  allowProtocolRelative: true,
  disallowedTagsMode: 'discard',
  nonTextTags: droppedWithContent,
  // Dropped before the allow-list is applied, so their contents go too.
  exclusiveFilter: (frame) => frame.tag === 'iframe' && !frame.attribs.src,
  textFilter: (text, tag) => (tag === 'iframe' ? '' : text),
  transformTags: {
    '*': (tagName, attribs) => ({ tagName, attribs: withSoundSizes(attribs) }),
    a: (tagName, attribs) => ({ tagName, attribs: { ...attribs, rel: 'noopener noreferrer' } }),
    img: (tagName, attribs) => ({ tagName, attribs: { ...attribs, loading: 'lazy' } }),
    iframe: (tagName, attribs) => ({ tagName, attribs: playerAttributes(attribs) }),
  },
};

/** Sizes are plain numbers of at most four digits; anything else is left out. */
function withSoundSizes(attribs: sanitizeHtml.Attributes): sanitizeHtml.Attributes {
  const kept: sanitizeHtml.Attributes = {};
  for (const [name, value] of Object.entries(attribs)) {
    if (!sizeAttributes.includes(name) || /^\d{1,4}$/.test(value)) kept[name] = value;
  }
  return kept;
}

/** A player of a known video host over https, sandboxed; without a sound address the frame is dropped. */
function playerAttributes(attribs: sanitizeHtml.Attributes): sanitizeHtml.Attributes {
  const src = (attribs.src ?? '').trim();
  const { width, height, title } = attribs;
  const kept = { ...(width ? { width } : {}), ...(height ? { height } : {}), ...(title ? { title } : {}) };
  if (!/^(https:)?\/\//i.test(src)) return kept;
  let url: URL;
  try {
    url = new URL(src, 'https://invalid.invalid');
  } catch {
    return kept;
  }
  if (!embedHosts.has(url.hostname)) return kept;
  url.protocol = 'https:';
  return { src: url.href, ...kept, ...iframeAttributes };
}

/**
 * Reduces article markup to a safe subset for pages of this origin: an allow-list of elements and
 * attributes, links and pictures only over http(s) or relative paths (links also to mail and phone),
 * embedded players only from known video hosts and sandboxed. Everything else is dropped; text is
 * re-escaped.
 */
export class HtmlSanitizer {
  escape(text: string): string {
    return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  }

  sanitize(html: string): string {
    // The library closes void elements XML-style ("<br />"); stored bodies keep the HTML form. Every
    // ">" inside text and attribute values comes out escaped, so " />" only ends such a tag.
    return sanitizeHtml(html, options).replace(/<(img|br|hr)((?: [^>]*)?) \/>/g, '<$1$2>');
  }
}
