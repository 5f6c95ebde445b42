/*
 * Tests the UI service through what the user sees: snackbar notices in a rendered element, and
 * dialogs that SweetAlert2 draws into the document. Notices are driven with faked timeouts up to
 * the exact millisecond they vanish. Dialogs run in real time and are read from the page once
 * their title has appeared. Pressing a button then decides how the pending promise settles.
 */
import { TestContext } from '@aurelia/testing';
import { LogLevel, resolve, runTasks } from 'aurelia';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { UiSnackbar } from '../../src/resources/elements/shell/ui-snackbar';
import { IUI, type UI } from '../../src/services/ui';
import { keptLogs } from '../support/log-sink';
import { render } from '../support/render';

/**
 * Resolving the service inside the rendered component gives the tests the same instance the
 * snackbar works with.
 */
class Screen {
  readonly ui = resolve(IUI);
}

/** A UI service with the real snackbar element attached, as the App root places it. */
async function withSnackbar() {
  const fixture = await render('<ui-snackbar></ui-snackbar>', Screen, UiSnackbar);
  const ui = (fixture.component as unknown as Screen).ui;
  const shown = () => {
    // Aurelia queues its DOM updates; running them now makes the reads below show the current
    // state.
    runTasks();
    const bar = fixture.appHost.querySelector('[data-testid="snackbar"]')!;
    return {
      active: bar.classList.contains('active'),
      text: bar.querySelector('.ui-snackbar-text')?.textContent?.trim(),
      button: bar.querySelector('button')?.textContent?.trim(),
    };
  };
  const press = () =>
    fixture.appHost.querySelector<HTMLButtonElement>('[data-testid="snackbar"] button')!.click();
  return { ui, shown, press };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('notices', () => {
  it('an error shows for 5000 ms with "Cerrar", which only dismisses it', async () => {
    const { ui, shown, press } = await withSnackbar();
    // Faked only after rendering, so setting up the fixture still runs on real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    ui.error('No se pudo enviar');
    expect(shown()).toEqual({ active: true, text: 'No se pudo enviar', button: 'Cerrar' });
    // One millisecond before the end and then the end itself, which pins the duration to exactly
    // 5000 ms.
    vi.advanceTimersByTime(4999);
    expect(shown().active).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown().active).toBe(false);

    // The second notice is closed by its button with no time passing, so the timeout cannot be
    // what hides it.
    ui.error('Otra vez');
    press();
    expect(shown().active).toBe(false);
  });

  it('a newer notice replaces the one on screen at once', async () => {
    const { ui, shown } = await withSnackbar();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    ui.error('primero');
    ui.error('segundo');
    expect(shown()).toMatchObject({ active: true, text: 'segundo' });
    vi.advanceTimersByTime(5000);
    expect(shown().active).toBe(false);
  });

  it('an error with a retry shows its button, retries once and dismisses', async () => {
    const { ui, shown, press } = await withSnackbar();
    const retry = vi.fn();
    // An error may be plain text, as above, or an error body, of which only the message is shown.
    ui.error({ error: 'internal', message: 'Falló la carga' }, { buttonText: 'Reintentar', retryFn: retry });
    expect(shown()).toMatchObject({ text: 'Falló la carga', button: 'Reintentar' });
    press();
    expect(retry).toHaveBeenCalledOnce();
    expect(shown().active).toBe(false);
  });

  // The offline notice stays for ten minutes, the online one for ten seconds.
  it.each([
    [
      false,
      'No tienes conexión. Es posible que algunas funciones no estén disponibles.',
      'Entendido',
      600_000,
    ],
    [true, 'Se ha restablecido la conexión.', 'Volver a cargar', 10_000],
  ])('connectivity online=%s shows its notice for its time', async (online, text, button, timeout) => {
    const { ui, shown, press } = await withSnackbar();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The event and navigator.onLine are made to agree, so the outcome is the same whichever of
    // them the service reads.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    // jsdom cannot reload a page, so the method is replaced on the instance and only its calls are
    // counted.
    const reload = vi.spyOn(ui, 'reloadApp').mockImplementation(() => {});
    window.dispatchEvent(new Event(online ? 'online' : 'offline'));
    expect(shown()).toEqual({ active: true, text, button });
    vi.advanceTimersByTime(timeout - 1);
    expect(shown().active).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown().active).toBe(false);

    // The first notice has timed out, so the event is sent again to have a button to press. Online
    // it reloads the app; offline it only dismisses the notice.
    window.dispatchEvent(new Event(online ? 'online' : 'offline'));
    press();
    expect(reload).toHaveBeenCalledTimes(online ? 1 : 0);
    if (!online) expect(shown().active).toBe(false);
  });

  it('without a snackbar a notice is dropped with a warning', () => {
    // Nothing is rendered here, so no snackbar element ever attaches to the service.
    const container = TestContext.create().container;
    const logs = keptLogs(LogLevel.warn);
    container.register(logs.registration);
    const ui: UI = container.get(IUI);
    expect(() => ui.error('nadie lo ve')).not.toThrow();
    expect(logs.written()).toEqual(['Snackbar is not injected']);
  });

  it('finds out whether listeners may be passive', () => {
    expect(TestContext.create().container.get(IUI).supportsPassiveScrolling).toBe(true);
  });
});

describe('dialogs', () => {
  // jsdom has no media queries; the dialog kit asks one while it draws its icons.
  beforeAll(() => {
    // Assigned only where the environment has none; a query then reports no match and accepts
    // listeners without calling them.
    window.matchMedia ??= (media: string) =>
      ({
        matches: false,
        media,
        addEventListener() {},
        removeEventListener() {},
      }) as unknown as MediaQueryList;
  });

  const dialog = async () => {
    // The dialog appears some time after the call and outside any fixture, so the whole document
    // is polled until the title has text.
    await vi.waitFor(() =>
      expect(document.querySelector('.swal2-popup .swal2-title')?.textContent).toBeTruthy(),
    );
    const popup = document.querySelector<HTMLElement>('.swal2-popup')!;
    const visible = (selector: string) => {
      // SweetAlert2 keeps unused buttons in the popup and hides them by style, so finding one does
      // not mean the user sees it.
      const button = popup.querySelector<HTMLButtonElement>(selector)!;
      return button.style.display === 'none' ? undefined : button;
    };
    return {
      title: popup.querySelector('.swal2-title')?.textContent,
      text: popup.querySelector('.swal2-html-container')?.textContent,
      confirm: visible('.swal2-confirm'),
      cancel: visible('.swal2-cancel'),
    };
  };

  it.each([
    ['confirm', 'resolves'],
    ['cancel', 'rejects'],
  ] as const)(
    'confirm with a title only offers "Aceptar" and "Cancelar" and completes only on "Aceptar" (%s)',
    async (press, outcome) => {
      const ui = TestContext.create().container.get(IUI);
      const answer = ui.confirm('¿Borrar el mensaje?');
      const shown = await dialog();
      expect(shown).toMatchObject({ title: '¿Borrar el mensaje?' });
      expect(shown.confirm?.textContent).toBe('Aceptar');
      expect(shown.cancel?.textContent).toBe('Cancelar');
      shown[press]!.click();
      // Cancelling rejects, so code that awaits confirm runs on only after "Aceptar" and has to
      // handle the rejection otherwise.
      if (outcome === 'resolves') await expect(answer).resolves.toBeUndefined();
      else await expect(answer).rejects.toThrow();
    },
  );

  it('shows texts as text and uses the given button labels', async () => {
    const ui = TestContext.create().container.get(IUI);
    const answer = ui.confirm('<b>Salir</b>', '<img src=x onerror=alert(1)>', 'warning', [
      'Sí, salir',
      '<i>No</i>',
    ]);
    const shown = await dialog();
    // Had the markup been interpreted, textContent would read only Salir.
    expect(shown.title).toBe('<b>Salir</b>');
    expect(shown.text).toBe('<img src=x onerror=alert(1)>');
    // No element may exist inside the title, the text or a button, which also rules out the img
    // with its handler.
    expect(
      document.querySelector('.swal2-title *, .swal2-html-container *, .swal2-actions button *'),
    ).toBeNull();
    expect(shown.confirm?.textContent).toBe('Sí, salir');
    expect(shown.cancel?.textContent).toBe('<i>No</i>');
    shown.confirm!.click();
    // Waiting for the answer lets this dialog finish before the next test looks for a popup.
    await answer;
  });

  it('success shows a success alert without a cancel button', async () => {
    const ui = TestContext.create().container.get(IUI);
    const answer = ui.success('Listo', 'Tu aviso fue publicado');
    const shown = await dialog();
    expect(shown).toMatchObject({ title: 'Listo', text: 'Tu aviso fue publicado', cancel: undefined });
    expect(document.querySelector('.swal2-icon.swal2-success')).not.toBeNull();
    shown.confirm!.click();
    // Unlike confirm, which resolves with nothing, success hands back the dialog's own result.
    await expect(answer).resolves.toMatchObject({ isConfirmed: true });
  });
});
