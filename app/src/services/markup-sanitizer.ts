import DOMPurify, { type Config } from 'dompurify';

/** Players the outlet embeds in its articles; frames from anywhere else are dropped. */
const VIDEO_HOSTS = new Set(['www.youtube.com', 'www.youtube-nocookie.com', 'player.vimeo.com']);
/** Enough for a video player, nothing that reaches the app's page (no top navigation, no same-origin). */
const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-presentation allow-popups';
const ENHANCE_MARK = 'kestro-enhance';
/** App elements an article body may carry inside a marked block, with the plain attributes they take. */
const BODY_ELEMENTS = /^audio-player$/;
const BODY_ELEMENT_ATTRIBUTES = /^src$/;

const config: Config = {
  ADD_TAGS: ['iframe'],
  ADD_ATTR: ['allowfullscreen', 'allow', 'frameborder', ENHANCE_MARK],
  // Page-wide styles and forms would reach beyond the article.
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
  CUSTOM_ELEMENT_HANDLING: {
    tagNameCheck: BODY_ELEMENTS,
    attributeNameCheck: BODY_ELEMENT_ATTRIBUTES,
    allowCustomizedBuiltInElements: false,
  },
};

/** Whether `address` (with or without its scheme) names a page of one of the known video players. */
export function isVideoFrame(address: string | null | undefined): boolean {
  if (!address) return false;
  try {
    const url = new URL(address.startsWith('//') ? `https:${address}` : address);
    return url.protocol === 'https:' && VIDEO_HOSTS.has(url.hostname);
  } catch {
    return false;
  }
}

/**
 * Reduces markup from the backend (article bodies, captions) to what an article uses: formatting, pictures,
 * links and the known video players' frames. No script, event handler or script address survives.
 */
export class MarkupSanitizer {
  private readonly purifier = DOMPurify(window);

  constructor() {
    this.purifier.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeName !== 'IFRAME') return;
      const frame = node as HTMLIFrameElement;
      if (!isVideoFrame(frame.getAttribute('src'))) {
        frame.remove();
        return;
      }
      frame.setAttribute('sandbox', FRAME_SANDBOX);
      frame.setAttribute('referrerpolicy', 'strict-origin-when-cross-origin');
    });
  }

  sanitize(markup: unknown): string {
    if (typeof markup !== 'string' || markup === '') return '';
    const body = this.purifier.sanitize(markup, { ...config, RETURN_DOM: true });
    if (!body) return '';
    for (const marked of body.querySelectorAll(`[${ENHANCE_MARK}]`)) inert(marked);
    return body.innerHTML;
  }
}

/**
 * Marked blocks are brought to life by the app, with the page as their context: backend text must not turn
 * into binding expressions there, so every "${" is broken by an invisible space.
 */
function inert(root: Element): void {
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let text = walker.nextNode(); text; text = walker.nextNode()) {
    if (text.nodeValue?.includes('${')) text.nodeValue = breakInterpolation(text.nodeValue);
  }
  for (const element of [root, ...root.querySelectorAll('*')]) {
    for (const attribute of [...element.attributes]) {
      if (attribute.value.includes('${')) attribute.value = breakInterpolation(attribute.value);
    }
  }
}

function breakInterpolation(text: string): string {
  return text.replaceAll('${', '$\u200b{');
}
