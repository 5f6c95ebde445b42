/*
 * Checks the polls section in a browser while the studio API opens and closes polls behind it. The
 * backend's active poll is state that the tests share, so openPoll closes the current one before
 * it creates its own, and the hooks save and restore the poll that was there before. One test
 * follows a vote from the confirmation to the result bars and on to votes cast by other devices;
 * the other changes the active poll under an open page and expects it to keep up without a reload.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { useBrowser, withApp } from './support/browser';
import { studio } from './support/studio';

interface StudioPoll {
  _id: string;
  title: string;
  description?: string;
  options: Array<{ _id: string; title: string; votes: number; color: string }>;
}

const activePoll = async () => {
  // An answer without an `_id` means that no poll is active, hence the Partial type and the cast
  // only after the check.
  const poll = await studio<Partial<StudioPoll>>('GET', '/polls/active');
  return poll._id ? (poll as StudioPoll) : undefined;
};

async function closeActivePoll(): Promise<void> {
  // Looks first, so nothing is posted when no poll is open.
  if (await activePoll()) await studio('POST', '/polls/active/close');
}

async function openPoll(title: string, options: string[], description?: string): Promise<StudioPoll> {
  await closeActivePoll();
  const { poll } = await studio<{ poll: StudioPoll }>('POST', '/polls', {
    title,
    description,
    options: options.map((option) => ({ title: option })),
  });
  // The returned poll carries the ids the backend assigned; the voting test builds its vote
  // addresses from them.
  return poll;
}

const browser = useBrowser();
/** The poll the run found, opened again (without its votes) when these tests are done. */
let found: StudioPoll | undefined;

beforeAll(async () => {
  // Has to run before the first openPoll, which closes whatever is active and would leave nothing
  // to remember.
  found = await activePoll();
});
afterAll(async () => {
  await closeActivePoll();
  if (found) {
    // This creates a new poll from the old texts and colours; the former ids are not sent.
    await studio('POST', '/polls', {
      title: found.title,
      description: found.description,
      options: found.options.map((option) => ({ title: option.title, color: option.color })),
    });
  }
});

const pollsSection = (page: Page) => page.locator('[data-section="polls"]');
/**
 * Changes made on the backend reach the page only at its next refresh. With results refreshed each
 * 2 s, 8 s leaves room for about four rounds.
 */
const POLL_TIMEOUT = { timeout: 8000 };

describe('polls in a browser', () => {
  it('votes after the confirmation and turns the buttons into result bars', async () => {
    const poll = await openPoll('¿Mate o café?', ['Mate', 'Café', 'Té'], 'Elegí una opción.');
    await withApp(browser(), '/?tab=2', async ({ page, context }) => {
      const section = pollsSection(page);
      await expect.poll(() => section.getByTestId('poll-title').textContent()).toBe('¿Mate o café?');
      expect(await section.getByTestId('poll-description').textContent()).toBe('Elegí una opción.');
      expect(await section.getByTestId('poll-option-button').allTextContents()).toEqual([
        'Mate',
        'Café',
        'Té',
      ]);

      // Without a share sheet in this browser, the invitation waits on the clipboard.
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await section.getByTestId('poll-share').click();
      await expect
        .poll(() => page.evaluate(() => navigator.clipboard.readText()))
        .toContain(
          'la nueva encuesta de TELORA Play "¿Mate o café?". \nLas opciones son:\n\n · Mate\n · Café\n · Té\n\nBajate la APP de ',
        );

      await section.getByTestId('poll-option-button').filter({ hasText: 'Café' }).click();
      const dialog = page.getByRole('dialog');
      await expect.poll(() => dialog.textContent()).toContain('¿Votar la opción "Café"?');
      // Without `exact`, Playwright matches a button name by substring and ignores case, so
      // another button containing these letters could match too.
      await dialog.getByRole('button', { name: 'Sí', exact: true }).click();

      await expect.poll(() => section.getByTestId('poll-result').count()).toBe(3);
      expect(await section.getByTestId('poll-option-button').count()).toBe(0);
      // The single vote is on the second of three options, which gives 0/1, 1/1 and 0/1.
      expect(await section.getByTestId('poll-percent').allTextContents()).toEqual(['0%', '100%', '0%']);
      expect(await section.getByTestId('poll-voted-icon').count()).toBe(1);
      expect(
        await section
          .getByTestId('poll-bar')
          .nth(1)
          .evaluate((bar) => bar.style.width),
      ).toBe('100%');
      // The bars alone could come from the page's own state, so the backend's count is checked as
      // well.
      const counted = await activePoll();
      expect(counted?._id).toBe(poll._id);
      expect(counted?.options.map((option) => option.votes)).toEqual([0, 1, 0]);

      // Votes from other devices reach the bars through the 2 s results refresh.
      // Each device votes with the token the backend issued to it.
      for (const device of ['e2e-poll-a', 'e2e-poll-b', 'e2e-poll-c']) {
        const issued = await fetch(`${inject('baseUrl')}/api/v1/devices/token`, { method: 'POST' });
        expect(issued.status).toBe(201);
        const { token } = (await issued.json()) as { token: string };
        // All three devices vote for the first option. Together with the browser's vote for the
        // second that makes 3 of 4 and 1 of 4, the 75% and 25% expected below.
        const vote = await fetch(`${inject('baseUrl')}/api/v1/app/polls/${poll._id}/${poll.options[0]._id}`, {
          method: 'POST',
          headers: { 'x-mirelo-uuid': device, 'x-mirelo-device-token': token },
        });
        expect(vote.status).toBe(200);
      }
      await expect
        .poll(() => section.getByTestId('poll-percent').allTextContents(), POLL_TIMEOUT)
        .toEqual(['75%', '25%', '0%']);

      // A reload finds the vote on the backend: bars at once, no buttons.
      await page.reload();
      await expect.poll(() => section.getByTestId('poll-result').count()).toBe(3);
      expect(await section.getByTestId('poll-option-button').count()).toBe(0);
    });
  });

  it('shows the no-poll text when the studio closes the poll, and the next poll without any action', async () => {
    await openPoll('¿Playa o montaña?', ['Playa', 'Montaña']);
    await withApp(browser(), '/?tab=2', async ({ page }) => {
      const section = pollsSection(page);
      await expect.poll(() => section.getByTestId('poll-title').textContent()).toBe('¿Playa o montaña?');

      // The page stays open and is not touched from here on, so both the empty text and the next
      // poll must come from its own refresh.
      await closeActivePoll();
      await expect.poll(() => section.getByTestId('polls-empty').count(), POLL_TIMEOUT).toBe(1);
      expect(await section.getByTestId('polls-empty').textContent()).toContain(
        'No hay encuestas activas aún',
      );
      expect(await section.getByTestId('poll').count()).toBe(0);

      await openPoll('¿Radio o tele?', ['Radio', 'Tele']);
      await expect
        .poll(() => section.getByTestId('poll-title').textContent(), POLL_TIMEOUT)
        .toBe('¿Radio o tele?');
      expect(await section.getByTestId('poll-option-button').allTextContents()).toEqual(['Radio', 'Tele']);
    });
  });
});
