import { BindingMode, bindable } from 'aurelia';
import { FormField, hasLength } from './form-field';

/** A text field with its label, its first error in text and "change"/"blur" on the host. */
export class UiInput extends FormField {
  @bindable({ mode: BindingMode.twoWay }) value?: unknown;
  @bindable name?: string;
  @bindable type = 'text';
  @bindable float = 'true';
  @bindable align = 'left';
  @bindable disabled = false;

  readonly id = this._generateID();

  /** Keeps a floating label up while the field holds text, also text set from the model. */
  get filled(): boolean {
    return hasLength(this.value) && Boolean(this.float);
  }

  valueChanged(): void {
    this.emit('change');
  }

  onBlur(): void {
    this.emit('blur');
  }
}
