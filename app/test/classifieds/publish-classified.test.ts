/*
 * Drives the publishing page from its loading to the answer of the backend, with a test backend in
 * place of the real one. openPage() sets the session and the replies first, then renders the page
 * beside a snackbar and hands back what the tests use to act on it and look at it. The tests then
 * follow the form: categories, running total, photo, confirmation, payment and sending. The page
 * keeps its session in localStorage and its categories and draft in services, so storage is
 * emptied around each test.
 */
import { type IContainer, runTasks } from 'aurelia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDialogOpener } from '../../src/dialogs/dialog-opener';
import { IClassifiedDraft } from '../../src/pages/classifieds/classified-draft';
import { PublishClassified } from '../../src/pages/publish-classified';
import { UiSnackbar } from '../../src/resources/elements/shell/ui-snackbar';
import { ICacheAPI } from '../../src/services/cache-api';
import { PROFILE_KEY, TOKEN_KEY } from '../../src/services/sign-in/auth-api';
import { IUI } from '../../src/services/ui';
import { type Reply, useTestBackend } from '../support/backend';
import { timersOnTestClock } from '../support/clock';
import { renderComposed } from '../support/composition';
import { keptLogs } from '../support/log-sink';

const backend = useTestBackend();

/**
 * The expected prices below follow from these: 10 days cost (10 - 5) * 10 = 50, 15 days 100, and
 * 120 characters (120 - 100) * 2 = 40.
 */
const rates = {
  freeDuration: 5,
  lengthFree: 100,
  lengthRate: 2,
  imageRate: 50,
  dailyRate: 10,
  descLength: 600,
};
/**
 * Two top-level categories with one subcategory each; openPage() counts on the two.
 */
const categories = [
  { _id: 'vehiculos', name: 'Vehículos', ancestor: [] },
  { _id: 'autos', name: 'Autos', ancestor: ['vehiculos'] },
  { _id: 'inmuebles', name: 'Inmuebles', ancestor: [] },
  { _id: 'casas', name: 'Casas', ancestor: ['inmuebles'] },
];
const profile = {
  _id: 'u1',
  name: 'Lucía Paz',
  email: 'lucia@example.com',
  picture: 'https://example.com/l.png',
};

beforeEach(() => {
  localStorage.clear();
});
// Real timers come back here even when a test fails halfway, so that its fake ones cannot stall
// the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
});

/**
 * Each option has a default that gives a signed-in user and a page that loads well; a test names
 * only what differs. With `loaded: false` the page is handed over without waiting for its
 * categories, for tests where they come late or do not matter.
 */
async function openPage({
  signedIn = true,
  signIn = () => {},
  rateReply = { body: rates } as Reply,
  categoriesReply = (): Reply | Promise<Reply> => ({ body: categories }),
  loaded = true,
  prepare = (_container: IContainer) => {},
} = {}) {
  // Token and profile have to be stored before the page is rendered, since it shows the user and
  // fills in the payment details from them.
  if (signedIn) {
    localStorage.setItem(TOKEN_KEY, 'token-1');
    localStorage.setItem(PROFILE_KEY, JSON.stringify(profile));
  }
  // The replies too are set before rendering, because the page asks for rates and categories as it
  // loads. A test may set another reply for the same route afterwards, as the refusal test does
  // for the PUT.
  backend.on('GET', '/classifieds/categories', categoriesReply);
  backend.on('GET', '/classifieds/rates', rateReply);
  backend.on('PUT', '/classifieds', { status: 201, body: { message: 'Tu clasificado ya está publicado.' } });
  const logs = keptLogs();
  const page = await renderComposed(
    PublishClassified,
    { title: 'Clasificados', signIn },
    {
      api: backend.apiUrl,
      after: '<ui-snackbar></ui-snackbar>',
      dependencies: [UiSnackbar, logs.registration],
      prepare,
    },
  );
  runTasks();
  const vm = page.viewModel as PublishClassified;
  // The categories come with a reply of the backend, so their arrival has to be polled for; 2 is
  // the number of top-level ones in the sample.
  if (loaded) await vi.waitFor(() => expect(vm.categories.length).toBe(2));
  runTasks();
  const ui = page.container.get(IUI);
  const find = <E extends HTMLElement = HTMLElement>(id: string) =>
    page.host.querySelector<E>(`[data-testid="${id}"]`)!;
  // Runs of white space from the template become one space, so that expected texts can be written
  // on one line. A missing element gives undefined.
  const text = (id: string) => find(id)?.textContent?.replace(/\s+/g, ' ').trim();
  /** Chooses files in the photo input as the phone's file chooser does. */
  const choose = (...files: File[]) => {
    const input = find<HTMLInputElement>('classified-file');
    // A script cannot assign an array to the `files` of an input, so an own property covers the
    // built-in one. It is configurable so that a test can choose again.
    Object.defineProperty(input, 'files', { value: files, configurable: true });
    input.dispatchEvent(new Event('change'));
  };
  return { ...page, vm, ui, logs, find, text, choose };
}

describe('classified publishing page', () => {
  it('shows the rates, the signed-in user, and fills the subcategories of the chosen category', async () => {
    const { vm, text, find, container } = await openPage();
    expect(text('classified-terms')).toContain(
      'Publicar un clasificado por 5 días, sin foto y hasta 100 caracteres, es gratis.',
    );
    expect(text('classified-terms')).toContain('por 10 días es de $50, por 15 días $100, si no es GRATIS.');
    expect(text('classified-user')).toBe('Lucía Paz');
    expect(vm.classified.payment.detail).toMatchObject({ name: 'Lucía Paz', email: 'lucia@example.com' });
    expect(container.get(ICacheAPI).get('classifieds:allcategories')).toEqual(categories);

    // "casas" belongs to "inmuebles". Choosing "vehiculos" must empty it, or the classified would
    // be sent with a subcategory of another category.
    vm.classified.subcategory = 'casas';
    const select = find('classified-category').querySelector('select')!;
    select.value = 'vehiculos';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    await vi.waitFor(() => expect(vm.subcategories.map((c) => c._id)).toEqual(['autos']));
    expect(vm.classified).toMatchObject({ category: 'vehiculos', subcategory: '' });
  });

  it('works the total out once, 100 ms after the last change, and shows it', async () => {
    const { vm, text } = await openPage();
    // Faked only after the page has loaded, so that the loading runs on real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    timersOnTestClock();
    // Changes fall at 0, 60 and 120 ms and the loop ends at 180. Had the first change kept its own
    // timer, a total would have appeared at 100 ms; each call must start the wait again, so the
    // total is due at 220.
    for (const length of [90, 110, 120]) {
      vm.classified.description = 'x'.repeat(length);
      expect(vm.calculateTotal()).toBe(true);
      vi.advanceTimersByTime(60);
    }
    expect(vm.classified.payment.total).toBe(0);
    // 39 ms more make 219, one short of the end; the next one brings the total of 40.
    vi.advanceTimersByTime(39);
    expect(vm.classified.payment.total).toBe(0);
    vi.advanceTimersByTime(1);
    expect(vm.classified.payment.total).toBe(40);
    vm.chooseDuration(10);
    vi.advanceTimersByTime(100);
    runTasks();
    // The 40 of the description stays and 5 days over the free ones add 50.
    expect(vm.classified.payment.total).toBe(90);
    expect(text('cost-description')).toBe('$40');
    expect(text('cost-duration')).toBe('$50');
    expect(text('cost-total')).toBe('$90');
  });

  it('takes a picture as photo and adds its rate; "Eliminar" takes it off again', async () => {
    const { vm, text, find, choose } = await openPage();
    choose(new File([new Uint8Array([0xff, 0xd8, 0xff])], 'bote.jpg', { type: 'image/jpeg' }));
    // The file is read asynchronously, so both the preview and the total that follows the photo
    // are waited for.
    await vi.waitFor(() => expect(vm.imagePreview).toMatch(/^data:image\/jpeg;base64,/));
    await vi.waitFor(() => expect(vm.classified.payment.total).toBe(50));
    runTasks();
    expect(find<HTMLInputElement>('classified-file-name').value).toBe('bote.jpg');
    expect(text('cost-photo')).toBe('$50');
    find('classified-delete').click();
    await vi.waitFor(() => expect(vm.classified.payment.total).toBe(0));
    runTasks();
    expect(find<HTMLInputElement>('classified-file-name').value).toBe('Seleccionar archivo');
    expect(find('cost-photo')).toBeNull();
    expect(text('cost-total')).toBe('GRATIS');
  });

  it.each([
    ['a text file', new File(['hola'], 'nota.txt', { type: 'text/plain' }), undefined],
    [
      'a picture over 10 MB',
      new File([new Uint8Array(10 * 1024 * 1024 + 1)], 'grande.jpg', { type: 'image/jpeg' }),
      'La foto no puede superar los 10 MB.',
    ],
  ])('drops %s chosen as photo', async (_case, file, notice) => {
    const { vm, find, choose, ui, logs } = await openPage();
    const error = vi.spyOn(ui, 'error');
    choose(file);
    // No waiting for a file read here: the refusal must have taken the file off by the time the
    // choice has been handled.
    runTasks();
    expect(vm.photo).toBeUndefined();
    expect(vm.imagePreview).toBeUndefined();
    expect(find<HTMLInputElement>('classified-file-name').value).toBe('Seleccionar archivo');
    expect(find('classified-upload')).not.toBeNull();
    if (notice) expect(error).toHaveBeenCalledWith(notice);
    else {
      expect(error).not.toHaveBeenCalled();
      expect(logs.lines()).toContain('error classifieds-publish: El archivo no es una imágen soportada');
    }
    // Longer than the 100 ms the total waits, so a photo rate added by mistake would show by now.
    await new Promise((done) => setTimeout(done, 120));
    expect(vm.classified.payment.total).toBe(0);
  });

  it('publishes a free classified as a multipart form after the confirmation, without the payment step', async () => {
    const { vm, ui, find } = await openPage();
    // A resolved confirmation stands for the user's yes.
    const confirm = vi.spyOn(ui, 'confirm').mockResolvedValue();
    const success = vi.spyOn(ui, 'success').mockResolvedValue({} as never);
    Object.assign(vm.classified, { title: 'Vendo bici', category: 'vehiculos', description: 'Rodado 29.' });
    find('classified-next').click();
    await vi.waitFor(() =>
      expect(success).toHaveBeenCalledWith('Publicado', 'Tu clasificado ya está publicado.'),
    );
    expect(confirm).toHaveBeenCalledWith('¿Desea publicar el clasificado?');
    const sent = backend.requests.find((request) => request.method === 'PUT')!;
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The JSON is the only line of its form part, after the blank line that ends the part's
    // headers. The dot stops at the line end, so the next boundary stays out of the match.
    const json = sent.body.match(/name="classified"\r\n\r\n(.*)\r\n/)?.[1];
    // The test sets neither duration nor phone: 5 days and "+542944" are what an untouched form
    // sends.
    expect(JSON.parse(json ?? '')).toMatchObject({
      title: 'Vendo bici',
      duration: 5,
      payment: { type: 'online', total: 0, detail: { name: 'Lucía Paz', phone: '+542944' } },
    });
    expect(sent.body).not.toContain('name="image"');
    expect(ui.loadingMinor).toBe(false);
  });

  it('signed out, "Siguiente" goes through sign-in and sends nothing', async () => {
    const signIn = vi.fn();
    const { vm, find } = await openPage({ signedIn: false, signIn });
    vm.classified.title = 'Vendo bici';
    find('classified-next').click();
    expect(signIn).toHaveBeenCalledOnce();
    expect(backend.requests.filter((request) => request.method === 'PUT')).toEqual([]);
  });

  it('comes back from sign-in with the category and subcategory chosen while the categories are on their way', async () => {
    // Filled in once the backend gets the request, so the test decides when the categories arrive.
    // Until then a call does nothing.
    let answer: () => void = () => {};
    const { vm, find } = await openPage({
      loaded: false,
      categoriesReply: () => new Promise<Reply>((done) => (answer = () => done({ body: categories }))),
      // The form was shown before sign-in: the categories are kept, the draft holds what was chosen.
      prepare: (container) => {
        container.get(ICacheAPI).set('classifieds:allcategories', categories, 60);
        Object.assign(container.get(IClassifiedDraft).classified, {
          category: 'vehiculos',
          subcategory: 'autos',
        });
      },
    });
    const chosen = () => ({
      category: find('classified-category').querySelector('select')!.value,
      subcategory: find('classified-subcategory').querySelector('select')!.value,
    });
    // Up to here the backend has not answered: the choice can only be drawn from the kept
    // categories and the draft.
    await vi.waitFor(() => expect(chosen()).toEqual({ category: 'vehiculos', subcategory: 'autos' }));
    // The fresh answer replaces the kept lists (and redraws the options) without losing the choice.
    const kept = vm.allcategories;
    answer();
    // The fresh list has the same content as the kept one, so only its identity tells that it has
    // been replaced.
    await vi.waitFor(() => expect(vm.allcategories).not.toBe(kept));
    expect(vm.categories.map((c) => c._id)).toEqual(['vehiculos', 'inmuebles']);
    runTasks();
    // One more turn of the event loop, so that late effects of redrawing the options are in before
    // the choice is read again.
    await new Promise((done) => setTimeout(done, 0));
    expect(chosen()).toEqual({ category: 'vehiculos', subcategory: 'autos' });
    expect(vm.classified).toMatchObject({ category: 'vehiculos', subcategory: 'autos' });
  });

  it('pays a classified that costs before sending it with the card token; a dialog left unpaid sends nothing', async () => {
    const { vm, ui, container } = await openPage();
    vi.spyOn(ui, 'confirm').mockResolvedValue();
    const success = vi.spyOn(ui, 'success').mockResolvedValue({} as never);
    const opener = container.get(IDialogOpener);
    // Of an open dialog the page gets just the `closed` promise, already settled with the outcome
    // the test wants.
    const outcome = (status: string, value?: unknown) =>
      ({ closed: Promise.resolve({ status, value }) }) as never;
    const open = vi.spyOn(opener, 'open').mockResolvedValueOnce(outcome('cancel'));
    Object.assign(vm.classified, {
      title: 'Vendo bici',
      category: 'vehiculos',
      description: 'x'.repeat(120),
    });
    vm.calculateTotal();
    // Called at once, without waiting out the 100 ms of the total: the payment dialog must open
    // all the same.
    await vm.createClassified();
    expect(open).toHaveBeenCalledWith(expect.any(Function), vm.classified);
    expect(backend.requests.filter((request) => request.method === 'PUT')).toEqual([]);

    // The same classified is tried again, this time with a card token as the value of the dialog.
    open.mockResolvedValueOnce(outcome('ok', { id: 'tok-123', cause: [] }));
    await vm.createClassified();
    expect(success).toHaveBeenCalledOnce();
    const sent = backend.requests.find((request) => request.method === 'PUT')!;
    const json = JSON.parse(sent.body.match(/name="classified"\r\n\r\n(.*)\r\n/)?.[1] ?? '');
    expect(json.payment).toMatchObject({ total: 40, detail: { token: 'tok-123' } });
    // A token serves one payment: a later try pays again.
    expect(vm.classified.payment.detail.token).toBeUndefined();
  });

  it('shows the backend\'s refusal and keeps the form; a second "Siguiente" while sending waits', async () => {
    const { vm, ui } = await openPage();
    let answer = () => {};
    const refusal = {
      status: 409,
      body: { error: 'total_mismatch', message: 'El costo del aviso es de $60.' },
    };
    backend.on('PUT', '/classifieds', () => new Promise<Reply>((done) => (answer = () => done(refusal))));
    vi.spyOn(ui, 'confirm').mockResolvedValue();
    const error = vi.spyOn(ui, 'error');
    Object.assign(vm.classified, { title: 'Vendo bici', category: 'vehiculos', description: 'Rodado 29.' });
    // Not awaited yet: it stays pending until `answer` is called further down, so waiting here
    // would never end.
    const first = vm.submitClassified();
    // Before the PUT gets to the backend `answer` is still the empty function, and calling it
    // would release nothing.
    await vi.waitFor(() => expect(backend.requests.some((request) => request.method === 'PUT')).toBe(true));
    await vm.submitClassified();
    expect(error).toHaveBeenCalledWith('La publicación está en proceso, por favor espere.');
    answer();
    await first;
    expect(error).toHaveBeenLastCalledWith('El costo del aviso es de $60.');
    expect(vm.classified.title).toBe('Vendo bici');
    expect(ui.loadingMinor).toBe(false);
  });

  it('shows nothing of the form when the rates cannot be read, and says so', async () => {
    const { find, ui } = await openPage({
      rateReply: { status: 503, body: { error: 'unavailable', message: 'No disponible' } },
      loaded: false,
    });
    expect(find('classified-page')).toBeNull();
    expect(ui.loadingMinor).toBe(false);
    expect(document.querySelector('[data-testid="snackbar"]')?.textContent).toContain(
      'No se pudieron cargar las tarifas de los clasificados.',
    );
  });
});
