/*
 * Renders the share element beside the snackbar and checks which method of the sharing plugin a
 * tap reaches, with which arguments and which notice. sharingPlugin installs a recording fake on
 * `window.plugins` and returns its list of calls; shareElement then renders the element and hands
 * back its view model, a notice reader and the kept logs. The routes run synchronously, but the
 * notice needs runTasks before it can be read.
 */
import { CustomElement, runTasks } from 'aurelia';
import { afterEach, describe, expect, it } from 'vitest';
import { Share } from '../../src/resources/elements/share/share';
import { UiSnackbar } from '../../src/resources/elements/shell/ui-snackbar';
import type { SocialSharingPlugin } from '../../src/types/phone-bridge';
import { keptLogs } from '../support/log-sink';
import { render } from '../support/render';

type Call = [method: string, ...args: unknown[]];

/** The phone's sharing plugin as the native side offers it: it records each call and answers at once. */
function sharingPlugin(answer: 'ok' | 'fail' = 'ok') {
  const calls: Call[] = [];
  const record =
    (method: string) =>
    (...args: unknown[]) => {
      // Callbacks are separated from the data so the recorded call holds plain values that toEqual
      // can compare. Their relative order is kept: the first is taken as success, the second as
      // failure, and a missing one is skipped.
      const callbacks = args.filter((arg) => typeof arg === 'function') as Array<(value: unknown) => void>;
      calls.push([method, ...args.filter((arg) => typeof arg !== 'function')]);
      callbacks[answer === 'ok' ? 0 : 1]?.(answer === 'ok' ? true : 'no app');
    };
  const plugin = {
    shareWithOptions: record('shareWithOptions'),
    shareViaTwitter: record('shareViaTwitter'),
    shareViaWhatsApp: record('shareViaWhatsApp'),
    shareViaFacebookWithPasteMessageHint: record('shareViaFacebookWithPasteMessageHint'),
    shareVia: record('shareVia'),
  } as SocialSharingPlugin;
  // Other plugins already on the object are kept. The returned array is live, so calls made later
  // show up in it.
  window.plugins = { ...window.plugins, socialsharing: plugin };
  return calls;
}

// Removes the fake so that a test which installs none does not find the previous one.
afterEach(() => {
  delete window.plugins;
});

/**
 * Fields left out stay undefined on the host, so the bindings pass undefined to the element, which
 * is how the tests produce an alert without text, picture or address.
 */
async function shareElement(fields: { text?: string; url?: string; image?: string }) {
  const logs = keptLogs();
  const fixture = await render(
    '<ui-snackbar></ui-snackbar><share text.bind="text" url.bind="url" image.bind="image"></share>',
    { text: undefined, url: undefined, image: undefined, ...fields },
    Share,
    UiSnackbar,
    logs.registration,
  );
  const share = CustomElement.for<Share>(fixture.getBy('share')!).viewModel;
  const notice = () => fixture.getBy('[data-testid="snackbar"]')!.textContent?.trim();
  return { fixture, share, notice, logs };
}

const ARTICLE = {
  text: 'El puerto cerró su mejor temporada',
  url: 'https://pulso.example/noticias/leer/x/2',
};

describe('share routes', () => {
  // Each row gives the method, part of its notice and the exact plugin call. The null after the
  // text is the absent picture. Messenger goes through the general shareVia with an app id first,
  // and has two nulls between text and address.
  it.each<[keyof Share & string, string, Call]>([
    ['twitter', 'Compartiendo en Twitter...', ['shareViaTwitter', ARTICLE.text, null, ARTICLE.url]],
    ['whatsapp', 'Compartiendo en WhatsApp...', ['shareViaWhatsApp', ARTICLE.text, null, ARTICLE.url]],
    [
      'facebook',
      'Compartiendo en Facebook, podés pegar el texto de la alerta en el mensaje',
      [
        'shareViaFacebookWithPasteMessageHint',
        ARTICLE.text,
        null,
        ARTICLE.url,
        'Podés pegar el texto de la alerta',
      ],
    ],
    [
      'messenger',
      'Compartiendo en Messenger...',
      ['shareVia', 'com.facebook.orca', ARTICLE.text, null, null, ARTICLE.url],
    ],
  ])('%s shows its notice and takes its route', async (operation, text, call) => {
    const calls = sharingPlugin();
    const { share, notice } = await shareElement(ARTICLE);
    (share[operation] as () => void)();
    runTasks();
    expect(notice()).toContain(text);
    expect(calls).toEqual([call]);
  });

  it('shares an alert without a picture or an address as its text alone', async () => {
    const calls = sharingPlugin();
    const { fixture } = await shareElement({ text: 'Corte de luz en el centro' });
    fixture.getBy('[data-testid="share-twitter"]')!.click();
    expect(calls).toEqual([['shareViaTwitter', 'Corte de luz en el centro', null, null]]);
  });

  // Text and picture are treated differently when absent: the text becomes an empty string, while
  // a missing picture or address becomes null, as the address does here.
  it('passes an absent text as an empty message, and the picture when there is one', async () => {
    const calls = sharingPlugin();
    const { fixture } = await shareElement({ image: 'https://cdn.example/a.jpg' });
    fixture.getBy('[data-testid="share-whatsapp"]')!.click();
    expect(calls).toEqual([['shareViaWhatsApp', '', 'https://cdn.example/a.jpg', null]]);
  });

  it('opens the route once per tap', async () => {
    const calls = sharingPlugin();
    const { fixture } = await shareElement(ARTICLE);
    const button = fixture.getBy('[data-testid="share-whatsapp"]')!;
    button.click();
    button.click();
    expect(calls.map(([method]) => method)).toEqual(['shareViaWhatsApp', 'shareViaWhatsApp']);
  });

  // The plugin first answers through its failure callback, then is removed before the second
  // share. Both problems end up in the log as separate lines, and the Twitter notice still appears
  // although nothing was there to open.
  it('only logs a refusal by the plugin, or a missing plugin', async () => {
    sharingPlugin('fail');
    const { share, logs, notice } = await shareElement(ARTICLE);
    share.whatsapp();
    delete window.plugins;
    share.twitter();
    runTasks();
    expect(notice()).toContain('Compartiendo en Twitter...');
    expect(logs.lines().filter((line) => line.startsWith('error share'))).toEqual([
      'error share: Sharing failed',
      'error share: The social sharing plugin is missing',
    ]);
  });
});
