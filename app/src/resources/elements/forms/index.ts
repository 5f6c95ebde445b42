import './forms.css';
import { UiActionButton } from './ui-action-button';
import { UiInput } from './ui-input';
import { UiSelect } from './ui-select';
import { UiSwitch } from './ui-switch';
import { UiTextarea } from './ui-textarea';

/**
 * The form controls. Pages that place them list these among their dependencies, so the controls come with
 * the page's chunk and stay off the first screen.
 */
export const formControls = [UiInput, UiSelect, UiSwitch, UiTextarea, UiActionButton];

export type { SelectGroup } from './ui-select';
export { UiActionButton, UiInput, UiSelect, UiSwitch, UiTextarea };
