/*
 * Renders the shell's loading and notice elements and checks that they follow the UI service. The
 * host component resolves that service, so a test can change its state from outside the element.
 * Bound changes are queued, so the tests call `runTasks` before they read the DOM.
 */
import { resolve, runTasks } from 'aurelia';
import { describe, expect, it } from 'vitest';
import { UiLoadingBar } from '../../src/resources/elements/shell/ui-loading-bar';
import { UiLoadingCircular } from '../../src/resources/elements/shell/ui-loading-circular';
import { UiSnackbar } from '../../src/resources/elements/shell/ui-snackbar';
import { IUI } from '../../src/services/ui';
import { render } from '../support/render';

class Screen {
  /**
   * Resolved in a field initialiser, which works only while the container is constructing the
   * component.
   */
  readonly ui = resolve(IUI);
}

async function screen(template: string, element: unknown) {
  const fixture = await render(template, Screen, element);
  return { appHost: fixture.appHost, component: fixture.component as unknown as Screen };
}

describe('loading and notice elements', () => {
  it('ui-loading-circular shows its layer and box only while loading', async () => {
    const { appHost, component } = await screen(
      '<ui-loading-circular loading.bind="ui.loading"></ui-loading-circular>',
      UiLoadingCircular,
    );
    const box = appHost.querySelector('[data-testid="loading-circular"]')!;
    const layer = appHost.querySelector('.overlay')!;
    expect(box.querySelector('progress.circle')).not.toBeNull();
    // Covers both directions of the change and a return to the first state, so a class left behind
    // or not put back would show.
    for (const loading of [true, false, true]) {
      component.ui.loading = loading;
      runTasks();
      expect([box.classList.contains('active'), layer.classList.contains('active')]).toEqual([
        loading,
        loading,
      ]);
      // The attribute holds text, so the idle state has to be written out as `false`; a removed
      // attribute would read as null and fail.
      expect(box.getAttribute('aria-busy')).toBe(String(loading));
    }
  });

  it('ui-loading-bar follows loadingMinor of the UI service', async () => {
    const { appHost, component } = await screen('<ui-loading-bar></ui-loading-bar>', UiLoadingBar);
    // Looked up afresh each time, because the bar is added to and removed from the DOM rather than
    // hidden.
    const bar = () => appHost.querySelector('[data-testid="loading-bar"]');
    expect(bar()).toBeNull();
    component.ui.loadingMinor = true;
    runTasks();
    expect(bar()?.tagName).toBe('PROGRESS');
    component.ui.loadingMinor = false;
    runTasks();
    expect(bar()).toBeNull();
  });

  it('ui-snackbar renders hidden and hands itself to the UI service', async () => {
    const { appHost, component } = await screen('<ui-snackbar></ui-snackbar>', UiSnackbar);
    // This element stays in the DOM while hidden, so one reference serves the whole test.
    const bar = appHost.querySelector('[data-testid="snackbar"]')!;
    expect(bar.classList.contains('snackbar')).toBe(true);
    expect(bar.classList.contains('active')).toBe(false);
    // The call goes to the service and not to the element, so the bar can only become active if it
    // handed itself over when it was rendered. The checks follow without a wait, before the
    // timeout can end the notice.
    component.ui.snack({ message: 'Guardado', timeout: 1000 });
    runTasks();
    expect(bar.classList.contains('active')).toBe(true);
    expect(bar.textContent?.trim()).toBe('Guardado');
    // A notice without an action shows no button.
    expect(bar.querySelector('button')).toBeNull();
  });
});
