// Which key presses move between sections: left and right arrows, unless the focused control uses
// them itself (typing, choosing, seeking) or a modifier asks for something else.

// Input types whose arrows do nothing of their own.
const PLAIN_INPUTS = new Set(['button', 'checkbox', 'submit', 'reset', 'image', 'file', 'color']);

// Controls and widgets that take the arrow keys for themselves.
const ARROW_USERS = [
  'textarea',
  'select',
  'video',
  'audio',
  'iframe',
  'dialog',
  '[contenteditable]:not([contenteditable="false"])',
  '[role="slider"]',
  '[role="listbox"]',
  '[role="menu"]',
  '[role="dialog"]',
  '[role="alertdialog"]',
  '.plyr',
].join(',');

export interface SectionKey {
  key: string;
  target: EventTarget | null;
  defaultPrevented?: boolean;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
}

/** -1 for the previous section, 1 for the next, 0 when the key is not for moving between sections. */
export function sectionStep(event: SectionKey): -1 | 0 | 1 {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return 0;
  const step = event.key === 'ArrowLeft' ? -1 : event.key === 'ArrowRight' ? 1 : 0;
  if (step === 0 || usesArrows(event.target)) return 0;
  return step;
}

function usesArrows(target: EventTarget | null): boolean {
  const element = target as Partial<Element> | null;
  if (!element || typeof element.closest !== 'function') return false;
  if (element.tagName === 'INPUT' && !PLAIN_INPUTS.has((element as HTMLInputElement).type)) return true;
  return element.closest(ARROW_USERS) !== null;
}
