import { INode, IPlatform, resolve } from 'aurelia';

const ID_CHARACTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Five characters drawn at random: ties a label, a tooltip or an error line to its control (not unique). */
export function randomId(random: () => number = Math.random): string {
  let id = '';
  for (let i = 0; i < 5; i++) id += ID_CHARACTERS[Math.floor(random() * ID_CHARACTERS.length)];
  return id;
}

/** What a field element places on its host, for the parent that holds it. */
export interface FieldHost extends HTMLElement {
  setError(text: string): void;
  removeError(text: string): void;
}

/** Errors arrive this long after `setError`, so a check run in the same turn never sees its own text yet. */
const ERROR_DELAY = 10;

/**
 * What the field elements share: the error list shown in text under the control (first error first), the
 * operations on the host element and the events the host raises.
 */
export abstract class FormField {
  /** Error texts; while any is held the field shows the kit's invalid state and the first text. */
  errors: string[] = [];
  /** The inner control (input, select, checkbox, text area). */
  control?: HTMLElement;

  protected readonly host = resolve(INode) as FieldHost;
  protected readonly platform = resolve(IPlatform);

  constructor() {
    const host = this.host;
    host.focus = () => this.focus();
    host.setError = (text) => this.setError(text);
    host.removeError = (text) => this.removeError(text);
  }

  _generateID(): string {
    return randomId();
  }

  get invalid(): boolean {
    return this.errors.length > 0;
  }

  /** The id of the error line, for `aria-describedby`; absent while there is no error. */
  errorId(id: string | undefined, count: number): string | null {
    return count > 0 && id ? `${id}-error` : null;
  }

  focus(): void {
    this.control?.focus();
  }

  setError(text: string): void {
    this.platform.setTimeout(() => {
      this.errors.push(text);
    }, ERROR_DELAY);
  }

  /** Removes one occurrence: a text set twice must be removed twice. */
  removeError(text: string): void {
    const index = this.errors.indexOf(text);
    if (index >= 0) this.errors.splice(index, 1);
  }

  /** The host's own "change" and "blur", which do not bubble (the inner control's native change does). */
  protected emit(type: 'change' | 'blur'): void {
    this.host.dispatchEvent(new Event(type, { bubbles: false }));
  }
}

/** True for a value with a length above 0 (a text); a number has none. */
export function hasLength(value: unknown): boolean {
  const length = (value as { length?: unknown } | null | undefined)?.length;
  return typeof length === 'number' && length > 0;
}
