/*
 * Checks which way HostSharing sends a share: through navigator.share when the browser has it,
 * otherwise to a network's share address in a new tab or to the clipboard. Each test starts with
 * neither browser feature and adds the one it needs through withWebShare or withClipboard, so
 * leaving the helper out is part of the setup. outcome() turns the success and failure callbacks
 * into one value to compare, and the window.open spy shows whether a tab was asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostNotice } from '../../src/host/host-notice';
import { HostSharing } from '../../src/host/host-sharing';

type Callback = (value: unknown) => void;
type Outcome = { ok: boolean; value: unknown };

let sharing: HostSharing;
let open: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // '1234' comes back as the app_id in the Messenger address below.
  sharing = new HostSharing(window, new HostNotice(document), '1234');
  // window.open returns null whenever noopener is asked for, so null must not be taken for a
  // blocked tab: the cases below still expect success.
  open = vi.spyOn(window, 'open').mockReturnValue(null);
});

afterEach(() => {
  vi.restoreAllMocks();
  // The helpers define both properties as configurable on navigator itself, which is what lets
  // them be deleted. A leftover share would send the next tests through the sheet.
  delete (navigator as Partial<Navigator>).share;
  delete (navigator as { clipboard?: Clipboard }).clipboard;
  for (const notice of document.querySelectorAll('.host-notice')) notice.remove();
});

/**
 * By default the share resolves, as a finished one does; a test passes its own function to make
 * the sheet reject.
 */
function withWebShare(share: (data: ShareData) => Promise<void> = async () => undefined) {
  const spy = vi.fn(share);
  Object.defineProperty(navigator, 'share', { value: spy, configurable: true });
  return spy;
}

function withClipboard() {
  const writeText = vi.fn(async (_text: string) => undefined);
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  return writeText;
}

/** Runs one plugin call and waits for its callback. */
function outcome(call: (success: (value: unknown) => void, failure: (value: unknown) => void) => void) {
  // Whichever callback runs first settles the result. If neither runs, the promise stays pending
  // and the test ends by timeout.
  return new Promise<Outcome>((resolve) =>
    call(
      (value) => resolve({ ok: true, value }),
      (value) => resolve({ ok: false, value }),
    ),
  );
}

/**
 * The '&' matters: left unencoded in an address, it would end the text parameter and cut off 'km
 * 40'.
 */
const ALERT = 'Corte de ruta 3 & km 40';
const PICTURE = '/uploads/images/corte.jpg';
const PICTURE_URL = 'http://localhost:3000/uploads/images/corte.jpg';
const PAGE = 'https://telora.example/nota?id=7';

describe('without a share sheet: the network share address in a new tab', () => {
  it.each([
    [
      'Twitter',
      (s: HostSharing, ok: Callback, ko: Callback) => s.shareViaTwitter(ALERT, null, PAGE, ok, ko),
      `https://twitter.com/intent/tweet?text=${encodeURIComponent(ALERT)}&url=${encodeURIComponent(PAGE)}`,
    ],
    [
      'Twitter, text only',
      (s: HostSharing, ok: Callback, ko: Callback) => s.shareViaTwitter(ALERT, undefined, undefined, ok, ko),
      `https://twitter.com/intent/tweet?text=${encodeURIComponent(ALERT)}`,
    ],
    [
      'WhatsApp, the picture as its address',
      (s: HostSharing, ok: Callback, ko: Callback) => s.shareViaWhatsApp(ALERT, PICTURE, null, ok, ko),
      `https://api.whatsapp.com/send?text=${encodeURIComponent(`${ALERT} ${PICTURE_URL}`)}`,
    ],
    [
      'Facebook',
      (s: HostSharing, ok: Callback, ko: Callback) =>
        s.shareViaFacebookWithPasteMessageHint(ALERT, null, PAGE, 'Podés pegar el texto', ok, ko),
      `https://www.facebook.com/sharer/sharer.php?u=${encodeURIComponent(PAGE)}`,
    ],
    [
      'Messenger through shareVia',
      (s: HostSharing, ok: Callback, ko: Callback) =>
        s.shareVia('com.facebook.orca', ALERT, null, null, PAGE, ok, ko),
      `https://www.facebook.com/dialog/send?app_id=1234&link=${encodeURIComponent(PAGE)}&redirect_uri=${encodeURIComponent(PAGE)}`,
    ],
  ])('%s', async (_case, share, address) => {
    // The instance is handed over at run time, as the table is built before beforeEach has
    // assigned `sharing`.
    expect(await outcome((ok, ko) => share(sharing, ok, ko))).toEqual({ ok: true, value: true });
    expect(open).toHaveBeenCalledExactlyOnceWith(address, '_blank', 'noopener,noreferrer');
  });

  it.each([
    [
      'Facebook without an address',
      (ok: Callback, ko: Callback) =>
        sharing.shareViaFacebookWithPasteMessageHint(ALERT, null, null, 'hint', ok, ko),
    ],
    [
      'an app the host does not know',
      (ok: Callback, ko: Callback) => sharing.shareVia('instagram', ALERT, null, null, PAGE, ok, ko),
    ],
  ])('fails for %s and opens nothing', async (_case, share) => {
    // The Facebook address carries nothing but the page, so without one there is nothing to open.
    // 'instagram' has no address of its own here, though the same app goes through when there is a
    // sheet.
    expect(await outcome(share)).toEqual({ ok: false, value: 'not available' });
    expect(open).not.toHaveBeenCalled();
  });

  // Facebook's share address has no place for the text, so the text travels by clipboard and the
  // hint tells the user to paste it.
  it('leaves the text on the clipboard for Facebook, with the paste hint', async () => {
    const writeText = withClipboard();
    await outcome((ok, ko) =>
      sharing.shareViaFacebookWithPasteMessageHint(ALERT, null, PAGE, 'Podés pegar', ok, ko),
    );
    expect(writeText).toHaveBeenCalledWith(ALERT);
    // The notice may show up after the callback has already run, hence the wait.
    await vi.waitFor(() => expect(document.querySelector('.host-notice')?.textContent).toBe('Podés pegar'));
  });

  it('copies the general sheet text to the clipboard, and fails without one', async () => {
    expect(
      await outcome((ok, ko) => sharing.shareWithOptions({ message: 'Votá', url: PAGE }, ok, ko)),
    ).toEqual({
      ok: false,
      value: 'Compartir no está disponible en este navegador',
    });
    // The clipboard appears only now, after `sharing` was built, and the same call then succeeds:
    // it has to be looked up at each share, not kept from construction.
    const writeText = withClipboard();
    const shared = await outcome((ok, ko) =>
      sharing.shareWithOptions({ message: 'Votá', url: PAGE }, ok, ko),
    );
    expect(shared).toEqual({ ok: true, value: { completed: true, app: 'clipboard' } });
    expect(writeText).toHaveBeenCalledWith(`Votá ${PAGE}`);
  });
});

describe('with a share sheet (Web Share)', () => {
  // The sheet gets a single url. With a page and a picture, as for Twitter, the page wins and the
  // picture is dropped; with a picture alone, its absolute address becomes the url.
  it.each([
    [
      'Twitter',
      (ok: Callback, ko: Callback) => sharing.shareViaTwitter(ALERT, PICTURE, PAGE, ok, ko),
      { text: ALERT, url: PAGE },
    ],
    [
      'WhatsApp without picture nor address',
      (ok: Callback, ko: Callback) => sharing.shareViaWhatsApp(ALERT, null, null, ok, ko),
      { text: ALERT },
    ],
    [
      'any app',
      (ok: Callback, ko: Callback) => sharing.shareVia('instagram', ALERT, 'Alerta', PICTURE, null, ok, ko),
      { text: ALERT, url: PICTURE_URL, title: 'Alerta' },
    ],
  ])('%s goes through the sheet', async (_case, share, data) => {
    const webShare = withWebShare();
    expect(await outcome(share)).toEqual({ ok: true, value: true });
    expect(webShare).toHaveBeenCalledExactlyOnceWith(data);
    expect(open).not.toHaveBeenCalled();
  });

  it('reports the sheet closed by the user: general sheet not completed, a route failed', async () => {
    // AbortError is the name Web Share uses when the user closes the sheet, which sets this case
    // apart from a refusal.
    withWebShare(async () => {
      throw new DOMException('Share canceled', 'AbortError');
    });
    // The same rejection gets two answers: the general sheet calls success with `completed:
    // false`, while a route to one network calls failure with 'cancelled'.
    expect(await outcome((ok, ko) => sharing.shareWithOptions({ message: 'Votá' }, ok, ko))).toEqual({
      ok: true,
      value: { completed: false, app: '' },
    });
    expect(await outcome((ok, ko) => sharing.shareViaWhatsApp(ALERT, null, null, ok, ko))).toEqual({
      ok: false,
      value: 'cancelled',
    });
  });

  it('reports a refusal of the sheet as a failure', async () => {
    withWebShare(async () => {
      throw new DOMException('Not allowed', 'NotAllowedError');
    });
    // The failure value is the exception's message, not its name.
    expect(await outcome((ok, ko) => sharing.shareViaTwitter(ALERT, null, null, ok, ko))).toEqual({
      ok: false,
      value: 'Not allowed',
    });
  });
});
