/*
 * Renders small templates in a real Aurelia fixture to test what unit tests of the classes cannot:
 * the names under which converters are reached from markup, and when `ui-upgrade` calls the
 * control kit. The kit tests spy on `ControlKit.prototype`, so the instance the attribute obtains
 * is watched without being replaced. Spies are restored after each test, since they sit on shared
 * objects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ControlKit } from '../../src/resources/attributes/control-kit';
import { UiUpgradeCustomAttribute } from '../../src/resources/attributes/ui-upgrade';
import { CapitalizeValueConverter } from '../../src/resources/value-converters/capitalize';
import { DateFormatValueConverter } from '../../src/resources/value-converters/date-format';
import { FromNowValueConverter } from '../../src/resources/value-converters/from-now';
import { LimitFromToValueConverter } from '../../src/resources/value-converters/limit-from-to';
import { PrecisionValueConverter } from '../../src/resources/value-converters/precision';
import { TruncateWordsValueConverter } from '../../src/resources/value-converters/truncate-words';
import { render } from '../support/render';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('converter names in templates', () => {
  it('are the class names less their ending, in lower camel case, limitFromTo included', async () => {
    const fixture = await render(
      '<p>${day | dateFormat:"dddd" | capitalize}</p><p>${when | fromNow}</p><p>${ratio | precision:1}</p>' +
        '<p>${title | truncateWords:3}</p><p>${items | limitFromTo:1:3}</p>',
      { day: '2018-05-16T10:00:00', when: undefined, ratio: 21.47, title: 'abc def', items: [1, 2, 3, 4] },
      CapitalizeValueConverter,
      DateFormatValueConverter,
      FromNowValueConverter,
      PrecisionValueConverter,
      TruncateWordsValueConverter,
      LimitFromToValueConverter,
    );
    const texts = [...fixture.appHost.querySelectorAll('p')].map((p) => p.textContent);
    // The expected texts follow the bound values: 21.47 rounds to 21.5, a limit of 3 ends `abc
    // def` after its first word, and items 1 up to 3 give [2, 3], which becomes the text `2,3`.
    // `when` is undefined and so means now, hence a pattern that allows both `a la` and `a las`.
    expect(texts).toEqual([
      'Miércoles',
      expect.stringMatching(/^hoy a las? \d+:\d\d$/),
      '21.5',
      'abc...',
      '2,3',
    ]);
  });
});

describe('ui-upgrade', () => {
  it('has the kit upgrade the markup on the next animation frame after attach', async () => {
    const frames: FrameRequestCallback[] = [];
    // Callbacks are collected instead of run, so the test decides when the frame comes. `push`
    // returns the new length, which serves as the frame's number.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    const upgrade = vi.spyOn(ControlKit.prototype, 'upgrade');

    const fixture = await render(
      '<div class="field label" ui-upgrade><input id="name"><label for="name">Nombre</label></div>' +
        '<div class="field" ui-upgrade><textarea></textarea></div>',
      {},
      UiUpgradeCustomAttribute,
    );
    const input = fixture.appHost.querySelector('input')!;
    expect(upgrade).not.toHaveBeenCalled();
    expect(frames).toHaveLength(1); // two attributes, one frame: the kit refreshes the whole page at once

    frames[0](performance.now());
    expect(upgrade).toHaveBeenCalledTimes(1);
    // The real kit marks empty fields with a blank placeholder, which its floating labels rely on.
    await vi.waitFor(() => expect(input.placeholder).toBe(' '));
    expect(fixture.appHost.querySelector('textarea')!.placeholder).toBe(' ');
  });

  it('upgrades at once where there are no animation frames', async () => {
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    // Setting the property to undefined makes the function look absent; `configurable` is what
    // lets the `finally` block delete it again, even when an expectation fails.
    Object.defineProperty(window, 'requestAnimationFrame', { value: undefined, configurable: true });
    const upgrade = vi.spyOn(ControlKit.prototype, 'upgrade').mockResolvedValue();
    try {
      await render('<button ui-upgrade class="ripple">Ingresar</button>', {}, UiUpgradeCustomAttribute);
      expect(upgrade).toHaveBeenCalledTimes(1);
    } finally {
      delete (window as Partial<Window>).requestAnimationFrame;
    }
  });
});
