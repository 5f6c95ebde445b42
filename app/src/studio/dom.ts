// A few helpers to build the console's markup. Every text goes in as text, never as markup: the
// console shows what listeners wrote.

type Child = Node | string | number | false | null | undefined;
type Props = Record<string, unknown> & {
  class?: string;
  testid?: string;
  on?: Partial<Record<keyof HTMLElementEventMap, (event: never) => void>>;
};

/**
 * A name the element already knows is set as a property, so rows: 2 stays a number and controls:
 * true a boolean. Unknown names and names with a dash become attributes, where true is written as
 * an empty value. Children go in last, through append.
 */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Props = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [key, value] of Object.entries(props)) {
    // A false value leaves the prop out altogether, so an ARIA state that must read "false" has to
    // be passed as a string.
    if (value === undefined || value === null || value === false) continue;
    if (key === 'on') {
      for (const [type, listener] of Object.entries(value as Record<string, EventListener>))
        element.addEventListener(type, listener);
    } else if (key === 'class') element.className = String(value);
    else if (key === 'testid') element.dataset.testid = String(value);
    else if (key in element && !key.includes('-'))
      (element as unknown as Record<string, unknown>)[key] = value;
    else element.setAttribute(key, value === true ? '' : String(value));
  }
  append(element, children);
  return element;
}

/**
 * Skipping false and null lets callers write a condition followed by && and an element. A 0 is not
 * skipped and appears as "0", so counts need a real comparison such as count > 0.
 */
export function append(parent: Node, children: Child[]): void {
  for (const child of children) {
    if (child === false || child === null || child === undefined) continue;
    parent.appendChild(typeof child === 'object' ? child : document.createTextNode(String(child)));
  }
}

/** Replaces what `parent` holds. */
export function fill(parent: Element, ...children: Child[]): void {
  parent.replaceChildren();
  append(parent, children);
}

const timeFormat = new Intl.DateTimeFormat('es-AR', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
const dayFormat = new Intl.DateTimeFormat('es-AR', { day: 'numeric', month: 'short' });

/** "14:05" today, "3 dic. 14:05" before. */
export function when(iso: string, now = new Date()): string {
  // An unreadable date gives an empty text, because formatting an invalid Date would throw.
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  const sameDay = date.toDateString() === now.toDateString();
  return sameDay ? timeFormat.format(date) : `${dayFormat.format(date)} ${timeFormat.format(date)}`;
}
