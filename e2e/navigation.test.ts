/*
 * Drives the app by tap, keyboard and arrow buttons, and checks that the section on show, the
 * header title, the strip, the focus and the accessibility tree agree. The helpers read these
 * states from the live page, some through the DOM and one through the browser's debugging
 * protocol. Tests poll for the first sign of a change and then read what must already hold with
 * it. Most of the keyboard and strip tests use a desktop viewport; the menu tests tap instead.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { activeSection, activeStripTab, headerTitle, useBrowser, withApp } from './support/browser';

const browser = useBrowser();

const DESKTOP = { width: 1280, height: 800 };
const menu = (page: Page) => page.getByTestId('menu');
const menuButton = (page: Page) => page.getByTestId('menu-button');

/** Where the focus is: in the header, in the section on show, or elsewhere (an off-screen section). */
function focusPlace(page: Page): Promise<string> {
  // The first matching container wins. Focus in none of them comes back as the element's tag name,
  // so a failed comparison shows where it went.
  return page.evaluate(() => {
    const focused = document.activeElement;
    if (!focused || focused === document.body) return 'nowhere';
    if (focused.closest('.app-header')) return 'header';
    if (focused.closest('.page-layer')) return 'page';
    if (focused.closest('.drawer')) return 'drawer';
    const section = focused.closest('[data-section]');
    return section ? `section ${section.getAttribute('data-section')}` : focused.tagName;
  });
}

/** The sections that the browser's accessibility tree exposes, by name. */
async function sectionsInTree(page: Page): Promise<string[]> {
  // The full accessibility tree comes from the Chrome DevTools protocol, so this helper needs a
  // Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  await cdp.detach();
  // Ignored nodes are in the answer too, but assistive technology does not get them, so they are
  // dropped. A region without a name is kept as an empty string.
  return nodes.flatMap((node) =>
    !node.ignored && node.role?.value === 'region' ? [String(node.name?.value ?? '')] : [],
  );
}

/** The strip tabs wholly inside the strip's visible box. */
function tabsInView(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const strip = document.querySelector('.strip-swiper')!.getBoundingClientRect();
    return Array.from(document.querySelectorAll('[data-testid="strip-tab"]')).flatMap((tab, index) => {
      const box = tab.getBoundingClientRect();
      // Half a pixel of tolerance on both sides keeps fractional layout from dropping a tab that
      // fits: one starting 0.4 px before the strip's left edge counts, one starting 0.6 px before
      // it does not.
      return box.left >= strip.left - 0.5 && box.right <= strip.right + 0.5 ? [index] : [];
    });
  });
}

describe('overflow menu', () => {
  // The closers differ in the path they take into the app: a touch, a key, a DOM event on the
  // document, and browser history. A rejected goBack is ignored because the checks after it judge
  // the outcome by what the page shows.
  const closers: Array<[string, (page: Page) => Promise<unknown>]> = [
    ['a tap on the header title', (page) => headerTitle(page).tap()],
    ['Escape', (page) => page.keyboard.press('Escape')],
    ['the phone back key', (page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')))],
    ['the browser Back button', (page) => page.goBack({ waitUntil: 'commit' }).catch(() => undefined)],
  ];

  it.each(closers)('closes on %s, and the next tap on its button opens it again', async (_, close) => {
    await withApp(browser(), '/', async ({ page }) => {
      await menuButton(page).tap();
      await expect.poll(() => menu(page).isVisible()).toBe(true);

      await close(page);
      await expect.poll(() => menu(page).isVisible()).toBe(false);
      // Read once, without polling: the button's state must be right as soon as the menu is
      // hidden.
      expect(await menuButton(page).getAttribute('aria-expanded')).toBe('false');
      // Closing the menu is all the back key did: no exit question, still on the home section.
      expect(await page.getByRole('dialog').count()).toBe(0);
      expect(await activeSection(page)).toBe('home');

      // If the button still took the menu for open, this tap would close it instead of opening it.
      await menuButton(page).tap();
      await expect.poll(() => menu(page).isVisible()).toBe(true);
      expect(await page.getByTestId('page-title').count()).toBe(0);
    });
  });

  it('lets a tap outside it close it and still reach what it was meant for', async () => {
    await withApp(browser(), '/', async ({ page }) => {
      await menuButton(page).tap();
      await expect.poll(() => menu(page).isVisible()).toBe(true);
      // This single tap has to do two jobs, close the menu and select the third tab. A layer that
      // swallowed it would leave the home section on show.
      await page.getByTestId('strip-tab').nth(2).tap();
      await expect.poll(() => activeSection(page)).toBe('polls');
      expect(await menu(page).isVisible()).toBe(false);
      // Nothing of the closed menu lies over the header.
      const menuAtButton = await menuButton(page).evaluate((button) => {
        const box = button.getBoundingClientRect();
        // The hit test at the button's centre returns the topmost element there, so an invisible
        // leftover that still catches taps is found even though the visibility check passed.
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return Boolean(hit?.closest('menu'));
      });
      expect(menuAtButton).toBe(false);
    });
  });
});

describe('keyboard on a large screen', () => {
  it('keeps Tab in the chrome and the section on show, and moves between sections with the arrows', async () => {
    await withApp(browser(), '/', { viewport: DESKTOP }, async ({ page }) => {
      // Collects the places that thirty presses of Tab reach. The set must equal the header and
      // the given section, so the check fails both when focus strays and when one of the two is
      // never reached.
      const tabThrough = async (section: string, title: string) => {
        const places = new Set<string>();
        for (let press = 0; press < 30; press += 1) {
          await page.keyboard.press('Tab');
          places.add(await focusPlace(page));
        }
        // Focus falls back to the body when Tab runs past the end of the document, which is not a
        // place the app put it.
        places.delete('nowhere');
        expect([...places].sort()).toEqual(['header', `section ${section}`]);
        expect(await headerTitle(page).textContent()).toBe(title);
        expect(await activeSection(page)).toBe(section);
        // The carousel's frame was not scrolled to show another section.
        expect(await page.locator('.content-swiper').evaluate((frame) => frame.scrollLeft)).toBe(0);
      };

      await tabThrough('home', 'Home');
      // Only the section on show is in the accessibility tree.
      expect(await sectionsInTree(page)).toEqual(['Home']);

      // Focus is wherever the last Tab left it, so the arrow key has to work from there and not
      // just from a fresh page.
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => activeSection(page)).toBe('alerts');
      await expect.poll(() => headerTitle(page).textContent()).toBe('Alertas');
      expect(await activeStripTab(page)).toBe(1);
      // The section's cards are what Tab reaches in it; on a loaded machine they may still be coming.
      await page.locator('[data-section="alerts"] [data-testid="alert-card"]').first().waitFor();
      await tabThrough('alerts', 'Alertas');

      await page.keyboard.press('ArrowLeft');
      await expect.poll(() => activeSection(page)).toBe('home');
      await expect.poll(() => activeStripTab(page)).toBe(0);
    });
  });
});

describe('keyboard over the sections', () => {
  // Each row: how it opens, where the focus must stay, and how the keyboard leaves it.
  const opened: Array<[string, (page: Page) => Promise<unknown>, string, (page: Page) => Promise<unknown>]> =
    [
      [
        'a page',
        async (page) => {
          await menuButton(page).click();
          await page.getByRole('menuitem', { name: 'Términos y condiciones' }).click();
        },
        'page',
        async (page) => {
          await page.keyboard.press('Escape');
          await expect.poll(() => page.getByTestId('page-title').count()).toBe(0);
        },
      ],
      [
        'the drawer',
        (page) => page.getByTestId('drawer-button').click(),
        'drawer',
        async (page) => {
          // Choosing an entry from the keyboard must both change the section and close the drawer,
          // so both are awaited.
          await page.getByTestId('drawer-entry').nth(4).focus();
          await page.keyboard.press('Enter');
          await expect.poll(() => activeSection(page)).toBe('brivo');
          await expect.poll(() => page.locator('.drawer.open').count()).toBe(0);
        },
      ],
    ];

  it.each(opened)('keeps Tab in %s while it is open', async (_, open, place, leave) => {
    await withApp(browser(), '/', { viewport: DESKTOP }, async ({ page }) => {
      await open(page);
      // The open class has to be there before the first Tab, or the presses could still land in
      // the sections behind.
      await page.locator(`.${place === 'page' ? 'page-layer.open' : 'drawer.open'}`).waitFor();
      const places = new Set<string>();
      for (let press = 0; press < 12; press += 1) {
        await page.keyboard.press('Tab');
        places.add(await focusPlace(page));
      }
      places.delete('nowhere');
      // Exactly one place is allowed, so reaching even the header fails. An empty set fails too,
      // which rules out focus that never entered the layer.
      expect([...places]).toEqual([place]);
      // While the layer is open, the sections behind it must be hidden from assistive technology
      // as well as from Tab.
      expect(await sectionsInTree(page)).toEqual([]);
      await leave(page);
      expect(await sectionsInTree(page)).not.toEqual([]);
    });
  });
});

describe('section strip', () => {
  it('shows every tab that fits and its arrows move the section on show', async () => {
    await withApp(browser(), '/?tab=6', { viewport: DESKTOP }, async ({ page }) => {
      await expect.poll(() => tabsInView(page)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);

      // Starting from tab 6, two steps forward reach the last tab, 8, and two steps back return to
      // the start. The section, title and tab are awaited after each click, so the next click
      // starts from a settled state.
      const steps: Array<[string, string, string, number]> = [
        ['strip-next', 'trevia', 'Trevia', 7],
        ['strip-next', 'yarel', 'Yarel', 8],
        ['strip-prev', 'trevia', 'Trevia', 7],
        ['strip-prev', 'tirel', 'Radio Tirel', 6],
      ];
      for (const [arrow, section, title, tab] of steps) {
        await page.getByTestId(arrow).click();
        await expect.poll(() => activeSection(page)).toBe(section);
        await expect.poll(() => headerTitle(page).textContent()).toBe(title);
        await expect.poll(() => activeStripTab(page)).toBe(tab);
      }
    });
  });

  it('keeps the tab of the section on show in view on a phone', async () => {
    await withApp(browser(), '/', async ({ page }) => {
      // Guards the check below: if no tab were measured as visible, the strip itself would be at
      // fault.
      expect((await tabsInView(page)).length).toBeGreaterThan(2);
      // The jumps go to the far ends of the strip, so it has to move to show the tab. Home comes
      // last because the disabled arrow is checked there.
      for (const [index, section] of [
        [8, 'yarel'],
        [0, 'home'],
      ] as const) {
        // Changes the section through the app's own handle on window, so no tap on the strip can
        // bring the tab into view first.
        await page.evaluate((target) => {
          (window as never as { __teloraApp: { changeSlide(i: number): void } }).__teloraApp.changeSlide(
            target,
          );
        }, index);
        await expect.poll(() => activeSection(page)).toBe(section);
        await expect.poll(() => tabsInView(page)).toContain(index);
      }
      expect(await page.getByTestId('strip-prev').isDisabled()).toBe(true);
    });
  });
});
