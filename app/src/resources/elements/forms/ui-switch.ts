import { BindingMode, bindable } from 'aurelia';
import { FormField } from './form-field';

/**
 * An on/off switch over a checkbox: on only while `value` is true; a toggle writes true or false. Name it with
 * a `<label for>` of the `id` given in the template (the switch has no text of its own).
 */
export class UiSwitch extends FormField {
  @bindable({ mode: BindingMode.twoWay }) value?: unknown;
  @bindable id?: string;

  binding(): void {
    if (!this.id) this.id = this._generateID();
  }

  valueChanged(): void {
    this.emit('change');
  }

  toggled(checked: boolean): void {
    this.value = checked;
  }

  onBlur(): void {
    this.emit('blur');
  }
}
