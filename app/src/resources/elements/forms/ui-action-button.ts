import { bindable } from 'aurelia';
import { randomId } from './form-field';

/** A round icon button with an optional tooltip; a tap calls `action` with `arguments`. */
export class UiActionButton {
  @bindable icon?: string;
  @bindable tooltip?: string;
  @bindable action?: unknown;
  @bindable arguments: unknown[] = [];
  @bindable color?: string;

  readonly id = this._generateID();

  _generateID(): string {
    return randomId();
  }

  callAction(): void {
    if (typeof this.action !== 'function') return;
    this.action(...(Array.isArray(this.arguments) ? this.arguments : []));
  }
}
