/*
 * Opens the forecast dialog with icons to draw, cancels it while the mocked animation module is
 * still pending, then releases the module and checks that nothing was drawn. The order matters:
 * releasing before the cancel would test an ordinary opening instead.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { IDialogOpener } from '../../src/dialogs/dialog-opener';
import { Forecast } from '../../src/dialogs/forecast';
import { render } from '../support/render';
import { supportDialogElement } from './dialog-element';

// The animation's module arrives only when the test lets it, so the dialog can close while it loads.
const animation = vi.hoisted(() => {
  let release!: () => void;
  // The executor runs at once, so release is already set when the object below is returned.
  const arrived = new Promise<void>((done) => (release = done));
  const started: string[] = [];
  class FakeSkycons {
    add(element: HTMLCanvasElement) {
      started.push(element.id);
    }
    remove() {}
    play() {
      started.push('play');
    }
    pause() {}
    readonly list = [];
  }
  return { release, arrived, started, FakeSkycons };
});
vi.mock('skycons', async () => {
  await animation.arrived;
  return { default: () => animation.FakeSkycons };
});

beforeAll(supportDialogElement);
afterAll(() => {
  for (const dialog of document.querySelectorAll('dialog')) dialog.remove();
});

it('starts no icons when the dialog closed before the animation arrived', async () => {
  const fixture = await render('<div></div>', class {});
  const record = { currently: { icon: 'rain' }, daily: { data: [{ icon: 'snow', time: 1 }] } };
  const controller = await fixture.container.get(IDialogOpener).open(() => Promise.resolve(Forecast), record);
  await controller?.cancel();
  animation.release();
  await animation.arrived;
  // An absence cannot be awaited, so a short real delay gives late work the chance to record an
  // add or play.
  await new Promise((done) => setTimeout(done, 20));
  expect(animation.started).toEqual([]);
});
