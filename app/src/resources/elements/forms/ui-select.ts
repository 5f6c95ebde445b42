import { BindingMode, bindable } from 'aurelia';
import { FormField } from './form-field';

/** A group of a select's choices: the items for which `condition(item, group)` holds. */
export interface SelectGroup<T = Record<string, unknown>> {
  label: string;
  condition: (item: T, group: SelectGroup<T>) => boolean;
}

/** A select field: an empty first choice, then the items (or the groups of items), with label and error. */
export class UiSelect extends FormField {
  @bindable items: Record<string, unknown>[] = [];
  @bindable({ mode: BindingMode.twoWay }) value?: string;
  @bindable name?: string;
  @bindable valField = 'value';
  @bindable nameField = 'name';
  @bindable groups: SelectGroup[] = [];
  @bindable float = 'true';
  @bindable align = 'left';

  readonly id = this._generateID();

  /** The items of one group, in `items` order; an item may fall in several groups or in none. */
  itemsIn(group: SelectGroup, items: Record<string, unknown>[]): Record<string, unknown>[] {
    return (items ?? []).filter((item) => group.condition(item, group));
  }

  optionValue(item: Record<string, unknown>, field: string): string {
    const value = item?.[field];
    return value === undefined || value === null ? '' : String(value);
  }
}
