/*
 * Renders outlet-social with different lists of networks and checks which links appear and what
 * reaches the system browser. A recording stub in window.cordova collects the address and target
 * of each opening. An address is resolved to a full one before use, and an entry whose address may
 * not be opened keeps its link element but gets no href.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { OutletSocial, type SocialLink } from '../../src/resources/elements/outlet/outlet-social';
import { render } from '../support/render';

const links: SocialLink[] = [
  { name: 'facebook', url: 'https://www.facebook.com/pulso' },
  { name: 'twitter', url: 'https://twitter.com/pulso' },
];

/** The phone's system-browser plugin, as the app sees it: it only records what it was asked to open. */
function systemBrowser() {
  // The same array is returned and later filled by the stub, so a test can hold it from the start
  // and read it after the tap.
  const opened: [string, string][] = [];
  window.cordova = { InAppBrowser: { open: (url, target) => opened.push([url, target]) } };
  return opened;
}

afterEach(() => {
  // The plugin stub sits on the shared window and would otherwise still be there for the next
  // test.
  delete window.cordova;
});

describe('outlet-social', () => {
  it.each([
    ['absent', undefined],
    ['empty', []],
  ])('shows nothing when the list is %s', async (_, networks) => {
    const { getAllBy } = await render(
      '<outlet-social networks.bind="networks"></outlet-social>',
      { networks },
      OutletSocial,
    );
    // An absent list and an empty one both leave out the whole block, not just its links.
    expect(getAllBy('[data-testid="outlet-social"]')).toHaveLength(0);
  });

  it('shows one link per entry in order and opens it in the system browser, not inside the app', async () => {
    const opened = systemBrowser();
    const { getAllBy } = await render(
      '<outlet-social networks.bind="networks"></outlet-social>',
      { networks: links },
      OutletSocial,
    );
    const anchors = getAllBy('[data-testid="social-link"]') as HTMLAnchorElement[];
    expect(anchors.map((a) => a.textContent?.trim())).toEqual(['facebook', 'twitter']);

    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    // The tap lands on the icon inside the link and must bubble up to it, as a finger on the icon
    // would.
    anchors[1].querySelector('i')!.dispatchEvent(click);
    expect(opened).toEqual([['https://twitter.com/pulso', '_system']]);
    expect(click.defaultPrevented).toBe(true);
  });

  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,<b>x</b>'],
    ['an empty address', ''],
  ])('never opens %s', async (_, url) => {
    const opened = systemBrowser();
    const networks = [{ name: 'facebook', url }];
    const { getBy } = await render(
      '<outlet-social networks.bind="networks"></outlet-social>',
      { networks },
      OutletSocial,
    );
    const anchor = getBy('[data-testid="social-link"]') as HTMLAnchorElement;
    // The link is still drawn, but without href the web view has nothing to follow either; the
    // click below then shows that the plugin is not called.
    expect(anchor.hasAttribute('href')).toBe(false);
    anchor.click();
    expect(opened).toEqual([]);
  });

  it('opens an address given relative to the server as the page it names', async () => {
    const opened = systemBrowser();
    const networks = [{ name: 'public', url: '/site/' }];
    const { getBy } = await render(
      '<outlet-social networks.bind="networks"></outlet-social>',
      { networks },
      OutletSocial,
    );
    const anchor = getBy('[data-testid="social-link"]') as HTMLAnchorElement;
    const site = new URL('/site/', document.baseURI).href;
    // Reads the attribute and not the href property, which would resolve a relative address by
    // itself and hide a missing conversion.
    expect(anchor.getAttribute('href')).toBe(site);
    anchor.click();
    expect(opened).toEqual([[site, '_system']]);
  });
});
