/*
 * Checks the form controls through small templates, as a page would use them. show() renders a
 * template with all the controls registered and returns the live model with ways to look up
 * elements. Tests then act on the native control or on the model, flush Aurelia's queue with
 * runTasks() where a change has to reach the other side, and compare. The first group covers what
 * the fields share, errors and focus; the others take one control at a time, with its events, its
 * values and its accessibility attributes.
 */
import { runTasks } from 'aurelia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FieldHost } from '../../src/resources/elements/forms/form-field';
import { formControls, type SelectGroup } from '../../src/resources/elements/forms/index';
import { timersOnTestClock } from '../support/clock';
import { render } from '../support/render';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Renders `template` over a component that has the fields of `model`. The fields are copied, so a
 * test that wants to change or read a bound value must use the returned `model`, not the object it
 * passed in.
 */
async function show<T extends object>(template: string, model: T) {
  const fixture = await render(
    template,
    class {
      /**
       * The fields are set in the constructor so that they are there before the template binds.
       */
      constructor() {
        Object.assign(this, model);
      }
    } as unknown as new () => T,
    ...formControls,
  );
  const host = fixture.appHost;
  return {
    model: fixture.component as T,
    // The `!` only quiets the compiler: a selector that matches nothing still gives null, which
    // several tests rely on to show that something is absent.
    find: <E extends Element = HTMLElement>(selector: string) => host.querySelector<E>(selector)!,
    all: (selector: string) => [...host.querySelectorAll<HTMLElement>(selector)],
  };
}

describe('field errors', () => {
  it.each([
    ['ui-input', '<ui-input name="Nombre" value.bind="text"></ui-input>', 'input'],
    ['ui-select', '<ui-select name="Rubro" items.bind="[]"></ui-select>', 'select'],
    ['ui-switch', '<ui-switch value.bind="on"></ui-switch>', 'input[type=checkbox]'],
    ['ui-textarea', '<ui-textarea name="Texto" value.bind="text"></ui-textarea>', 'textarea'],
  ])(
    '%s shows its first error in text, a little after it is set, and clears it per occurrence',
    async (tag, template, inner) => {
      timersOnTestClock();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { find } = await show(template, { text: 'x', on: false });
      const host = find<FieldHost>(tag);
      // The same error set twice counts twice, as when two rules report it. The list is now "Falta
      // el dato", "Falta el dato", "Es muy largo", and only its first entry is shown.
      host.setError('Falta el dato');
      host.setError('Falta el dato');
      host.setError('Es muy largo');
      runTasks();
      // Not yet: the texts arrive 10 ms later.
      expect(find('[role=alert]')).toBeNull();
      // Moves exactly to the moment the texts are due; the flush after it draws them.
      vi.advanceTimersByTime(10);
      runTasks();
      const control = find(inner);
      const alert = find('[role=alert]');
      expect(alert.textContent).toBe('Falta el dato');
      expect(control.getAttribute('aria-invalid')).toBe('true');
      expect(control.getAttribute('aria-describedby')).toBe(alert.id);

      // Removing an error that was never set must leave the others alone. The removal after it
      // takes away one of the two equal entries, so the text stays the same; the second one brings
      // "Es muy largo" to the front.
      host.removeError('Nunca puesto');
      host.removeError('Falta el dato');
      runTasks();
      expect(find('[role=alert]').textContent).toBe('Falta el dato');
      host.removeError('Falta el dato');
      runTasks();
      expect(find('[role=alert]').textContent).toBe('Es muy largo');
      host.removeError('Es muy largo');
      runTasks();
      expect(find('[role=alert]')).toBeNull();
      // The attribute must go away altogether with the last error, so that the field is no longer
      // announced as invalid.
      expect(control.hasAttribute('aria-invalid')).toBe(false);
    },
  );

  it.each([
    ['ui-input', '<ui-input value.bind="text"></ui-input>', 'input'],
    ['ui-select', '<ui-select></ui-select>', 'select'],
    ['ui-switch', '<ui-switch value.bind="on"></ui-switch>', 'input'],
    ['ui-textarea', '<ui-textarea value.bind="text"></ui-textarea>', 'textarea'],
  ])('focus() on the %s host moves the keyboard into its control', async (tag, template, inner) => {
    // A custom element takes no focus by itself, so the host has to pass the call on to its inner
    // control.
    const { find } = await show(template, { text: '', on: false });
    find(tag).focus();
    expect(document.activeElement).toBe(find(inner));
  });
});

describe('ui-input', () => {
  // The label is raised only for a text that is not empty, with `float` on: the number 42 leaves
  // it down, and so does "Juan" with an empty `float`.
  it.each([
    ['a text from the model', 'Juan', 'true', true],
    ['an empty text', '', 'true', false],
    ['a number', 42, 'true', false],
    ['a text with an empty float', 'Juan', '', false],
  ])('with %s marks the label raised: %s', async (_case, value, float, raised) => {
    const { find } = await show('<ui-input name="Nombre" value.bind="value" float.bind="float"></ui-input>', {
      value,
      float,
    });
    expect(find('label').classList.contains('active')).toBe(raised);
  });

  it('ties its label to the input, floats it on "true" and keeps it inside the empty field otherwise', async () => {
    const { find, all } = await show(
      `<ui-input name="Correo" type="email" align="right"></ui-input>
       <ui-input name="Precio" float="false"></ui-input>`,
      {},
    );
    // The first field sets no `float` and gets the floating label, the second turns it off and
    // shows its name as placeholder instead.
    const [floating, inside] = all('.field');
    const input = find<HTMLInputElement>('input');
    expect(find<HTMLLabelElement>('label').htmlFor).toBe(input.id);
    expect(input.id).toMatch(/^[A-Za-z0-9]{5}$/);
    expect(input.type).toBe('email');
    expect(floating.classList.contains('label')).toBe(true);
    expect(floating.classList.contains('ui-align-right')).toBe(true);
    expect(inside.classList.contains('label')).toBe(false);
    expect(inside.querySelector('input')!.placeholder).toBe('Precio');
  });

  it('raises "change" on the host per value change, hears the committed change once more, and "blur"', async () => {
    const { find, model } = await show('<ui-input value.bind="text" disabled.bind="locked"></ui-input>', {
      text: '',
      locked: false,
    });
    const host = find('ui-input');
    // `bubbles` tells the two kinds of "change" apart: the control raises its own on the host
    // without bubbling, while the native one of the input gets there by bubbling.
    const heard: string[] = [];
    host.addEventListener('change', (event) => heard.push(`change:${event.bubbles}`));
    host.addEventListener('blur', () => heard.push('blur'));
    const input = find<HTMLInputElement>('input');
    input.value = 'a';
    input.dispatchEvent(new Event('input'));
    input.value = 'ab';
    input.dispatchEvent(new Event('input'));
    // The committed value is still "ab", so the control raises nothing of its own; the host hears
    // just the native event.
    input.dispatchEvent(new Event('change', { bubbles: true }));
    // A blur made this way does not bubble, so the "blur" heard on the host is one the control
    // raises itself.
    input.dispatchEvent(new Event('blur'));
    expect((model as { text: string }).text).toBe('ab');
    expect(heard).toEqual(['change:false', 'change:false', 'change:true', 'blur']);
    (model as { locked: boolean }).locked = true;
    runTasks();
    expect(input.disabled).toBe(true);
  });
});

describe('ui-select', () => {
  // `kind` is there for the group conditions only; "otro" fits neither of the groups below.
  const items = [
    { id: 'a', label: 'Autos', kind: 'venta' },
    { id: 'c', label: 'Casas', kind: 'alquiler' },
    { id: 'e', label: 'Empleos', kind: 'otro' },
  ];
  // Gives group label, value and text per option. An option outside a group has the select as
  // parent, which carries no label, hence the null.
  const options = (select: HTMLSelectElement) =>
    [...select.options].map((option) => [
      option.parentElement!.getAttribute('label'),
      option.value,
      option.text,
    ]);

  it('offers an empty first choice and one per item, by the named fields', async () => {
    const { find } = await show(
      '<ui-select name="Rubro" items.bind="items" val-field="id" name-field="label" value.bind="value"></ui-select>',
      { items, value: 'c' },
    );
    const select = find<HTMLSelectElement>('select');
    expect(options(select)).toEqual([
      [null, '', ''],
      [null, 'a', 'Autos'],
      [null, 'c', 'Casas'],
      [null, 'e', 'Empleos'],
    ]);
    expect(select.value).toBe('c');
  });

  it('shows the empty choice for a value no option has', async () => {
    const { find } = await show(
      '<ui-select items.bind="items" val-field="id" value.bind="value"></ui-select>',
      {
        items,
        value: 'zz',
      },
    );
    // A native select given an unknown value ends with index -1 and nothing chosen; here the empty
    // first option must be the chosen one.
    expect(find<HTMLSelectElement>('select').selectedIndex).toBe(0);
  });

  it('groups the items by condition: in several groups, or in none and then not offered', async () => {
    // The conditions overlap on purpose: "Autos" is a "venta" and meets both, "Casas" meets the
    // second, "Empleos" none. So "Autos" is offered twice and "Empleos" not at all.
    const groups: SelectGroup[] = [
      { label: 'Compra y venta', condition: (item) => item.kind === 'venta' },
      { label: 'Inmuebles', condition: (item) => item.kind === 'venta' || item.kind === 'alquiler' },
    ];
    const { find, model } = await show(
      '<ui-select items.bind="items" groups.bind="groups" val-field="id" name-field="label" value.bind="value"></ui-select>',
      { items, groups, value: '' },
    );
    const select = find<HTMLSelectElement>('select');
    expect(options(select)).toEqual([
      [null, '', ''],
      ['Compra y venta', 'a', 'Autos'],
      ['Inmuebles', 'a', 'Autos'],
      ['Inmuebles', 'c', 'Casas'],
    ]);
    select.value = 'c';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect((model as { value: string }).value).toBe('c');
  });
});

describe('ui-switch', () => {
  // Only a real `true` shows as on. "sí" shows as off although it is truthy, so the first toggle
  // writes `true` over it, not `false`.
  it.each([
    ['true', true, true],
    ['false', false, false],
    ['a text', 'sí', false],
    ['nothing', undefined, false],
  ])('bound to %s shows %s; the first toggle writes the opposite truth value', async (_case, value, on) => {
    const { find, model } = await show('<ui-switch value.bind="value" id="alertas"></ui-switch>', { value });
    const box = find<HTMLInputElement>('input');
    expect(box.id).toBe('alertas');
    expect(box.getAttribute('role')).toBe('switch');
    expect(box.checked).toBe(on);
    box.click();
    runTasks();
    expect((model as { value: unknown }).value).toBe(!on);
    expect(box.checked).toBe(!on);
  });

  it('draws an id when none is given and raises "change" on value changes and "blur"', async () => {
    const { find, model } = await show('<ui-switch value.bind="value"></ui-switch>', { value: false });
    const box = find<HTMLInputElement>('input');
    expect(box.id).toMatch(/^[A-Za-z0-9]{5}$/);
    const heard: string[] = [];
    find('ui-switch').addEventListener('change', (event) => heard.push(`change:${event.bubbles}`));
    find('ui-switch').addEventListener('blur', () => heard.push('blur'));
    // Changing the box from the model fires no native event, so the one "change" heard here comes
    // from the control itself.
    (model as { value: boolean }).value = true;
    runTasks();
    box.dispatchEvent(new Event('blur'));
    expect(heard).toEqual(['change:false', 'blur']);
    expect(box.checked).toBe(true);
  });
});

describe('ui-textarea', () => {
  it('fits its text at each key release, growing and shrinking, but not on a value from the model', async () => {
    const { find, model } = await show(
      '<ui-textarea name="Descripción" value.bind="text" maxlength="200"></ui-textarea>',
      {
        text: '',
      },
    );
    const area = find<HTMLTextAreaElement>('textarea');
    expect(area.rows).toBe(1);
    expect(area.maxLength).toBe(200);
    // The getter reads this variable each time, so the test can set how tall the text is between
    // key releases.
    let scrollHeight = 80;
    Object.defineProperty(area, 'scrollHeight', { get: () => scrollHeight });
    area.dispatchEvent(new KeyboardEvent('keyup'));
    expect(area.style.height).toBe('80px');
    // The height has to come down again as well, not only grow.
    scrollHeight = 24;
    area.dispatchEvent(new KeyboardEvent('keyup'));
    expect(area.style.height).toBe('24px');
    // At 300 a fit would be plain to see; the height staying at 24px shows that a value from the
    // model does not start one.
    scrollHeight = 300;
    (model as { text: string }).text = 'un texto largo puesto desde el modelo';
    runTasks();
    expect(area.value).toBe('un texto largo puesto desde el modelo');
    expect(area.style.height).toBe('24px');
  });

  it('accepts any length without maxlength', async () => {
    const { find } = await show('<ui-textarea value.bind="text"></ui-textarea>', { text: '' });
    expect(find('textarea').hasAttribute('maxlength')).toBe(false);
  });
});

describe('ui-action-button', () => {
  it('calls its action with the arguments in order, and shows the tooltip tied to the button', async () => {
    const call = vi.fn();
    const { find } = await show(
      `<ui-action-button icon="phone" tooltip="Llamar" color="green" action.bind="call"
        arguments.bind="['Bomberos', '100']"></ui-action-button>`,
      { call },
    );
    const button = find<HTMLButtonElement>('button');
    button.click();
    expect(call).toHaveBeenCalledExactlyOnceWith('Bomberos', '100');
    expect(button.getAttribute('aria-label')).toBe('Llamar');
    expect(button.classList.contains('green-text')).toBe(true);
    // The tooltip text is found by following the id in the button's `aria-describedby`, which
    // proves the two are tied together.
    expect(document.getElementById(button.getAttribute('aria-describedby')!)?.textContent).toBe('Llamar');
  });

  it('does nothing on a tap without an action', async () => {
    // `nothing` holds a text, so an action is bound but cannot be called. No tooltip is given
    // either, and none may be drawn.
    const { find } = await show('<ui-action-button icon="delete" action.bind="nothing"></ui-action-button>', {
      nothing: 'not a function',
    });
    expect(() => find('button').click()).not.toThrow();
    expect(find('[role=tooltip]')).toBeNull();
  });
});
