/*
 * Renders the useful phones page and the terms page through renderComposed and checks what reaches
 * the DOM, the view counter and the system browser plugin. The phone list comes from a test
 * backend reply, so those tests first wait for the view model to receive it and then flush
 * Aurelia's queued updates with runTasks before reading rows. Page views are collected in
 * `tracked` by a stub of window.ga. Whether window.cordova is set decides who handles a tap on a
 * link: the plugin or the web view.
 */
import { runTasks } from 'aurelia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import configuration from '../../src/configuration';
import { TOS } from '../../src/pages/tos';
import { UtilPhones } from '../../src/pages/utilphones';
import { type Reply, useTestBackend } from '../support/backend';
import { renderComposed } from '../support/composition';

const backend = useTestBackend();
/**
 * One entry per trackView call, holding that call's argument list; this is why a single view with
 * one argument compares equal to a nested array such as [['Teléfonos útiles']].
 */
let tracked: unknown[][];

beforeEach(() => {
  tracked = [];
  // Must be in place before a page is rendered, because the view is asserted straight after
  // rendering. Only trackView records anything.
  window.ga = {
    startTrackerWithId: () => {},
    trackView: (...args: unknown[]) => tracked.push(args),
    trackEvent: () => {},
  };
});
afterEach(() => {
  // Both objects sit on the shared window and would outlive the test. A cordova object left behind
  // would hand the plugin to the test that needs a page without one.
  delete window.ga;
  delete window.cordova;
  vi.restoreAllMocks();
});

/**
 * Registers the reply before rendering so that the page's request finds it, but returns without
 * waiting for the answer. Callers wait on viewModel.phones and then call runTasks. `rows` is a
 * function so that it reads the DOM as it is at the time of the call.
 */
async function openPhones(reply: Reply) {
  backend.on('GET', '/app/phones', reply);
  const page = await renderComposed(UtilPhones, { title: 'Teléfonos útiles' }, { api: backend.apiUrl });
  const rows = () =>
    [...page.host.querySelectorAll('[data-testid="phone"]')].map((row) => [
      row.querySelector('.util-phone-name')?.textContent,
      row.querySelector('[data-testid="phone-number"]')?.textContent,
      row.querySelector('a')?.getAttribute('href'),
    ]);
  return { ...page, rows };
}

describe('useful phones page', () => {
  it('shows at once and fills in each number as a dialler link, unchanged', async () => {
    // Set only when the backend handler runs, that is once the request has arrived. The test
    // therefore waits for it to be defined before calling it.
    let answer!: (reply: Reply) => void;
    backend.on('GET', '/app/phones', () => new Promise<Reply>((done) => (answer = done)));
    const page = await renderComposed(UtilPhones, {}, { api: backend.apiUrl });
    // The reply is still held back here, so the page frame and the view count cannot depend on the
    // phone list.
    expect(page.host.querySelector('[data-testid="phones"]')).not.toBeNull();
    expect(tracked).toEqual([['Teléfonos útiles']]);
    await vi.waitFor(() => expect(answer).toBeDefined());
    answer({
      body: [
        { name: 'Bomberos', number: '100' },
        { name: 'Hospital Zonal', number: '(0294) 442-6100' },
        { name: 'Sin número' },
      ],
    });
    // The flush is inside the retry because the answer arrives at an unknown moment and its DOM
    // update is queued after it. Three entries give two rows: the one without a number is left
    // out.
    await vi.waitFor(() => {
      runTasks();
      expect(page.host.querySelectorAll('[data-testid="phone"]').length).toBe(2);
    });
    const links = [...page.host.querySelectorAll('a')];
    expect(links.map((link) => [link.getAttribute('href'), link.getAttribute('aria-label')])).toEqual([
      ['tel:100', 'Llamar a Bomberos: 100'],
      ['tel:(0294) 442-6100', 'Llamar a Hospital Zonal: (0294) 442-6100'],
    ]);
  });

  it.each([
    ['an empty list', { body: [] }],
    ['an error answer', { status: 500, body: { error: 'internal', message: 'Error' } }],
    ['a body that is not JSON', { body: 'nada', contentType: 'text/plain' }],
  ])('shows an empty page for %s', async (_case, reply) => {
    const { rows, viewModel } = await openPhones(reply as Reply);
    // toEqual([]) does not accept undefined, so this waits until the view model really holds a
    // list.
    await vi.waitFor(() => expect(viewModel.phones).toEqual([]));
    runTasks();
    expect(rows()).toEqual([]);
  });

  it('hands the number to the dialler through the system browser plugin, the page staying', async () => {
    const open = vi.fn();
    window.cordova = { platformId: 'android', InAppBrowser: { open } };
    const { host, viewModel } = await openPhones({ body: [{ name: 'Guardia', number: '0800-333-2667' }] });
    await vi.waitFor(() => expect(viewModel.phones?.length).toBe(1));
    runTasks();
    // Without `cancelable`, defaultPrevented would stay false whatever the handler did.
    // Dispatching is synchronous, so the checks can follow at once.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    host.querySelector('a')!.dispatchEvent(click);
    expect(open).toHaveBeenCalledExactlyOnceWith('tel:0800-333-2667', '_system');
    expect(click.defaultPrevented).toBe(true);
  });

  it('leaves the link to the web view where there is no plugin', async () => {
    const { host, viewModel } = await openPhones({ body: [{ name: 'Policía', number: '101' }] });
    await vi.waitFor(() => expect(viewModel.phones?.length).toBe(1));
    runTasks();
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    // jsdom follows no link; what matters is that the tap is left to the web view.
    host.querySelector('a')!.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(false);
  });
});

describe('terms page', () => {
  it('shows the terms title, fourteen sections with justified paragraphs, and counts its view', async () => {
    const { host } = await renderComposed(TOS, { title: 'Términos' }, { api: backend.apiUrl });
    expect(host.querySelector('h1')?.textContent).toBe('Términos y condiciones de uso de TELORA Play');
    const headings = [...host.querySelectorAll('section h2')].map((heading) => heading.textContent);
    expect(headings).toHaveLength(14);
    expect(headings[0]).toBe('1. Aceptación de los términos');
    expect(headings[13]).toBe('14. Disposiciones generales y jurisdicción');
    expect(host.querySelectorAll('section p')).toHaveLength(25);
    // The counted name is the page's own and not the 'Términos' handed in as title.
    expect(tracked).toEqual([['Términos y condiciones']]);
  });

  it('opens the news site from its links outside the app', async () => {
    const open = vi.fn();
    window.cordova = { platformId: 'android', InAppBrowser: { open } };
    const { host } = await renderComposed(TOS, {}, { api: backend.apiUrl });
    const link = host.querySelector<HTMLAnchorElement>('section a')!;
    // An anchor's href property gives the resolved address, so the expected value is resolved
    // against the same base before the two are compared.
    const site = new URL(configuration.siteUrl, document.baseURI).href;
    expect(link.href).toBe(site);
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(open).toHaveBeenCalledExactlyOnceWith(site, '_system');
    expect(click.defaultPrevented).toBe(true);
  });
});
