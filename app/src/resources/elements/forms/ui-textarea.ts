/*
 * Fits the text area's height to its content on each `keyup`, listening from attach to detach, and
 * reports value changes through the host's `change` event.
 */
import { BindingMode, bindable } from 'aurelia';
import { FormField, hasLength } from './form-field';

/** A one-row text area that grows and shrinks with its text at each key release. */
export class UiTextarea extends FormField {
  @bindable({ mode: BindingMode.twoWay }) value?: unknown;
  @bindable name?: string;
  @bindable maxlength?: number | string;

  readonly id = this._generateID();
  declare control?: HTMLTextAreaElement;

  get filled(): boolean {
    return hasLength(this.value);
  }

  /**
   * An arrow field keeps one function reference, which `removeEventListener` needs to find the
   * listener that was added.
   */
  private readonly fit = (): void => {
    const area = this.control;
    if (!area) return;
    // `scrollHeight` is never less than the visible height, so without this collapse the area
    // could grow but not shrink after lines are deleted.
    area.style.height = '1px';
    area.style.height = `${area.scrollHeight}px`;
  };

  attached(): void {
    this.control?.addEventListener('keyup', this.fit);
  }

  detaching(): void {
    this.control?.removeEventListener('keyup', this.fit);
  }

  valueChanged(): void {
    this.emit('change');
  }
}
