import { LogLevel, runTasks } from 'aurelia';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import standInSource from '../../../e2e/support/mercadopago-stand-in.js?raw';
import { IDialogOpener } from '../../src/dialogs/dialog-opener';
import { Payment } from '../../src/dialogs/payment';
import { refusalNotice, singlePlan } from '../../src/dialogs/payment/payment-rules';
import { type Classified, newClassified } from '../../src/pages/classifieds/classified-records';
import { IUI } from '../../src/services/ui';
import { keptLogs } from '../support/log-sink';
import { render } from '../support/render';
import { supportDialogElement } from '../widgets/dialog-element';

vi.mock('../../src/settings', async (original) => {
  const real = await original<typeof import('../../src/settings')>();
  return {
    ...real,
    settings: {
      ...real.settings,
      mercadopagoSdkUrl: '/sdk/mercadopago.js',
      mercadopagoPublicKey: 'TEST-key',
    },
  };
});

beforeAll(supportDialogElement);
afterEach(() => {
  // Each test is a fresh run of the app: no SDK left from the last one.
  delete window.Mercadopago;
  delete (window as { mercadopagoStandInLoads?: number }).mercadopagoStandInLoads;
  for (const script of document.querySelectorAll('script[src="/sdk/mercadopago.js"]')) script.remove();
  vi.restoreAllMocks();
});

describe('the notice for a refused card', () => {
  it.each([
    ['cause E301', { cause: [{ code: 'E301' }] }, 'La longitud del número de tarjeta es inválida. '],
    ['cause 205', { cause: [{ code: '205' }] }, 'El número de tarjeta no puede estar vacío. '],
    ['a cause the table lacks', { cause: [{ code: '999' }] }, 'Error en los datos. '],
    ['no cause', {}, ''],
    ['an empty cause list', { cause: [] }, ''],
    ['no answer', undefined, ''],
  ])('%s', (_case, answer, prefix) => {
    expect(refusalNotice(answer)).toBe(`${prefix}Por favor verifique sus datos e intente nuevamente`);
  });

  it('offers one plan of the whole total when the service quotes none', () => {
    expect(singlePlan(140)).toEqual({ installments: 1, recommended_message: '1 cuota de $ 140 ($140)' });
  });
});

const loads = () => (window as { mercadopagoStandInLoads?: number }).mercadopagoStandInLoads ?? 0;
const sdkScripts = () => [
  ...document.querySelectorAll<HTMLScriptElement>('script[src="/sdk/mercadopago.js"]'),
];

/** Runs the SDK script the dialog added, as the browser would once it arrives. */
function scriptArrives() {
  const script = sdkScripts().at(-1)!;
  new Function(standInSource)();
  const publishableKey = vi.spyOn(window.Mercadopago!, 'setPublishableKey');
  script.dispatchEvent(new Event('load'));
  return publishableKey;
}

/** Lets the SDK's callbacks run (each answers on a later task, some call the SDK again), then the view follow. */
async function sdkAnswers(): Promise<void> {
  for (let task = 0; task < 3; task++) await new Promise((done) => setTimeout(done, 0));
  runTasks();
}

async function openPayment(order: Classified = paidOrder()) {
  const logs = keptLogs(LogLevel.debug);
  const fixture = await render('<ui-snackbar-free></ui-snackbar-free>', class {}, logs.registration);
  const ui = fixture.container.get(IUI);
  const opener = fixture.container.get(IDialogOpener);
  const open = async () => {
    const controller = (await opener.open(() => Promise.resolve(Payment), order))!;
    runTasks();
    return controller;
  };
  const dialog = () => document.querySelector<HTMLDialogElement>('dialog[open]')!;
  const field = <E extends HTMLElement = HTMLInputElement>(id: string) =>
    dialog().querySelector<E>(`[data-testid="${id}"]`)!;
  const type = async (id: string, text: string) => {
    const input = field(id);
    (input as HTMLInputElement).value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    await sdkAnswers();
  };
  const chooseBank = async (value: string) => {
    const select = field<HTMLSelectElement>('payment-issuer');
    select.value = value;
    select.dispatchEvent(new Event('change', { bubbles: true }));
    await sdkAnswers();
  };
  const options = (id: string) =>
    [...field<HTMLSelectElement>(id).options].map((option) => option.textContent?.trim());
  return { fixture, ui, logs, open, dialog, field, type, chooseBank, options, order };
}

function paidOrder(): Classified {
  const order = newClassified();
  order.payment.total = 140;
  order.payment.detail.email = 'lucia@example.com';
  order.payment.detail.name = 'Lucía Paz';
  return order;
}

describe('card payment dialog', () => {
  it('loads the SDK once per run, with the public key, and clears its state for a later payment', async () => {
    const { open } = await openPayment();
    const first = await open();
    expect(sdkScripts()).toHaveLength(1);
    expect(sdkScripts()[0].parentElement).toBe(document.head);
    expect(scriptArrives()).toHaveBeenCalledExactlyOnceWith('TEST-key');
    const sdk = window.Mercadopago!;
    const clear = vi.spyOn(sdk, 'clearSession');
    await first.cancel();

    const second = await open();
    expect(sdkScripts()).toHaveLength(1);
    expect(loads()).toBe(1);
    expect(clear).toHaveBeenCalledOnce();
    await second.cancel();
  });

  it('loads the SDK once also when the first dialog closes before it arrives', async () => {
    const { open } = await openPayment();
    await (await open()).cancel();
    const second = await open();
    expect(sdkScripts()).toHaveLength(1);
    scriptArrives();
    await sdkAnswers();
    expect(loads()).toBe(1);
    await second.cancel();
  });

  it('asks for the card brand from the sixth digit, lists its banks, and the placeholder asks for no plans', async () => {
    const { open, type, field, options, chooseBank, order } = await openPayment();
    await open();
    scriptArrives();
    const plans = vi.spyOn(window.Mercadopago!, 'getInstallments');

    await type('payment-card', '45099');
    expect(order.payment.detail.method).toBe('');
    expect(field('payment-brand')).toBeNull();

    await type('payment-card', '450995');
    expect(order.payment.detail.method).toBe('visa');
    expect(field('payment-brand')).not.toBeNull();
    expect(options('payment-issuer')).toEqual([
      'Seleccionar banco emisor',
      'Banco Cordillera',
      'Banco del Lago',
    ]);
    expect(options('payment-installments')).toEqual(['Seleccionar cuotas']);

    await chooseBank('338');
    expect(field('payment-issuer-logo')).not.toBeNull();
    expect(plans).toHaveBeenCalledWith(
      { bin: '450995', amount: 140, issuer_id: '338' },
      expect.any(Function),
    );
    expect(options('payment-installments')).toEqual([
      '1 cuota de $ 140 ($ 140)',
      '3 cuotas de $ 46.67 ($ 140)',
      '6 cuotas de $ 23.33 ($ 140)',
    ]);

    await chooseBank('');
    expect(field('payment-issuer-logo')).toBeNull();
    expect(plans).toHaveBeenCalledOnce();

    // A bank that quotes no plans: the whole total at once.
    await chooseBank('1040');
    expect(options('payment-installments')).toEqual(['1 cuota de $ 140 ($140)']);

    // Five digits again: the brand goes.
    await type('payment-card', '45099');
    expect(field('payment-brand')).toBeNull();
  });

  it('tells a refused card by its cause, and closes with the token once the card is taken', async () => {
    const { open, type, chooseBank, ui, logs } = await openPayment();
    const controller = await open();
    scriptArrives();
    await sdkAnswers();
    const error = vi.spyOn(ui, 'error');
    await type('payment-doc', '30111222');
    await type('payment-card', '450995356623370');
    await chooseBank('338');
    await type('payment-code', '123');
    await type('payment-month', '11');
    await type('payment-year', String(new Date().getFullYear() + 2));

    const pay = async () => {
      document.querySelector<HTMLButtonElement>('[data-testid="payment-pay"]')!.click();
      await sdkAnswers();
    };
    await pay();
    expect(error).toHaveBeenLastCalledWith(
      'La longitud del número de tarjeta es inválida. Por favor verifique sus datos e intente nuevamente',
    );

    await type('payment-card', '4509953566233704');
    await chooseBank('338');
    const closed = controller.closed;
    await pay();
    const result = await closed;
    expect(result.status).toBe('ok');
    expect((result.value as { id: string }).id).toMatch(/^dev-card-[0-9a-f]{32}$/);
    // The card's number, code and expiry were only in the form: none reached the log or the order.
    const logged = logs.written().join('\n');
    for (const secret of ['4509953566233704', '450995356623370', '123 ', '"11"'])
      expect(logged).not.toContain(secret);
    expect(logs.lines()).toContain('debug classified-payment: MP Loaded');
  });

  it('keeps the dialog open when the token comes without a chosen bank', async () => {
    const { open, type, ui, order } = await openPayment();
    await open();
    scriptArrives();
    const error = vi.spyOn(ui, 'error');
    await type('payment-doc', '30111222');
    await type('payment-card', '4509953566233704');
    await type('payment-code', '123');
    await type('payment-month', '11');
    await type('payment-year', String(new Date().getFullYear() + 2));
    document.querySelector<HTMLButtonElement>('[data-testid="payment-pay"]')!.click();
    await sdkAnswers();
    expect(error).toHaveBeenCalledWith(
      'El banco emisor no fue seleccionado. Por favor verifique sus datos e intente nuevamente',
    );
    expect(document.querySelector('dialog[open]')).not.toBeNull();
    expect(JSON.stringify(order)).not.toContain('4509953566233704');
  });

  it('removes an SDK that did not load and loads it afresh on "Reintentar"', async () => {
    const { open, ui } = await openPayment();
    const snack = vi.spyOn(ui, 'snack');
    await open();
    sdkScripts()[0].dispatchEvent(new Event('error'));
    expect(sdkScripts()).toHaveLength(0);
    expect(snack).toHaveBeenCalledWith(
      expect.objectContaining({
        message: 'Hubo un error al conectarse con MercadoPago.',
        timeout: 10000,
        actionText: 'Reintentar',
      }),
    );
    snack.mock.calls[0][0].actionHandler?.();
    expect(sdkScripts()).toHaveLength(1);
  });
});
