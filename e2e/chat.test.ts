/*
 * Runs the station chat in a real browser, from typing and signing in to voice clips, photos,
 * polling and the panel around it. Tests that need a user store a fresh identity in localStorage
 * before going through the login page, and the studio side is played through its API, which finds
 * the conversation by that identity's email. Network traffic is checked with page listeners that
 * fill arrays, so each must be attached before the action it has to see. The closing block repeats
 * one sequence of openings and closings for three outlets.
 */
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { activeSection, push, useBrowser, withApp } from './support/browser';
import { playClip } from './support/clip-player';
import { studio } from './support/studio';

/**
 * Position of the section in the start address (?tab=4); it must match the section marked
 * data-section="brivo", where the helpers below look.
 */
const BRIVO = 4;
const EXPIRED = 'Tu sesión ha expirado, ingrese nuevamente';

const browser = useBrowser();

/**
 * Shared by the tests of this file and added to the timestamp, so two identities made in the same
 * millisecond still differ.
 */
let users = 0;
/** A development identity of its own for each test, so no two tests share a conversation. */
async function asNewUser(page: Page): Promise<string> {
  // Call this before the sign-in, on a page that is already loaded, because localStorage belongs
  // to the page's origin. The returned email is the key studioAnswers() needs later.
  users += 1;
  const stamp = `${Date.now()}${users}`;
  const email = `oyente.${stamp}@example.com`;
  await page.evaluate((identity) => localStorage.setItem('host:dev-user', JSON.stringify(identity)), {
    id: `chat-${stamp}`,
    name: `Oyente ${users}`,
    email,
  });
  return email;
}

/**
 * Everything is looked up inside this section, so chat buttons of other outlets cannot match.
 */
const section = (page: Page) => page.locator('[data-section="brivo"]');
const chat = (page: Page) => section(page).getByTestId('chat-view');

async function openChat(page: Page): Promise<void> {
  await section(page).getByTestId('chat-open').click();
  await chat(page).waitFor();
}

async function closeChat(page: Page): Promise<void> {
  await section(page).getByTestId('chat-close').click();
  // Returns only when the panel has left the DOM, so a following openChat() does not click while
  // the old panel is still there.
  await expect.poll(() => section(page).getByTestId('chat-panel').count()).toBe(0);
}

/**
 * Expects the login page to be open already, and returns once the page title is gone, which is how
 * the tests know that the page has closed.
 */
async function signInFromLoginPage(page: Page): Promise<void> {
  await expect.poll(() => page.getByTestId('page-title').textContent()).toBe('Ingresar');
  await page.getByTestId('login-facebook').click();
  await expect.poll(() => page.getByTestId('page-title').count()).toBe(0);
}

/** Signs in from the menu with a development identity of its own. */
async function signInAsNewUser(page: Page): Promise<void> {
  await asNewUser(page);
  await page.getByTestId('menu-button').click();
  await page.getByTestId('menu-login').click();
  await signInFromLoginPage(page);
}

/** Keeps every request of the conversation the page sends from now on. */
function messageRequests(page: Page, method = 'GET'): Request[] {
  // The array is returned empty and keeps growing while the page lives, so callers read its length
  // later. Requests sent before the call are not in it, and the query string is ignored.
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === method && new URL(request.url()).pathname === '/api/v1/app/messages')
      seen.push(request);
  });
  return seen;
}

/** The studio answers the conversation of the user with `email`. */
async function studioAnswers(email: string, text: string): Promise<void> {
  const conversations = await studio<Array<{ _id: string; user: { email: string } }>>(
    'GET',
    '/conversations?outlet=brivo',
  );
  // The user must have a conversation with the outlet already; without one this stops at the
  // assertion below, before anything is posted.
  const conversation = conversations.find((entry) => entry.user.email === email);
  expect(conversation).toBeDefined();
  await studio('POST', `/conversations/${conversation!._id}/messages`, { text });
}

const bubbles = (page: Page) => chat(page).getByTestId('chat-message');

describe('station chat in a browser', () => {
  it('sends a message typed while signed out once after the sign-in, and shows the studio answer within one poll', async () => {
    await withApp(browser(), `/?tab=${BRIVO}`, async ({ page }) => {
      // Only stores the identity; the user stays signed out until the Send button leads to the
      // login page.
      const email = await asNewUser(page);
      // Both listeners come before openChat(), so the first load and any early PUT are counted.
      const gets = messageRequests(page);
      const puts = messageRequests(page, 'PUT');
      await openChat(page);
      expect(await chat(page).getByTestId('chat-header-text').textContent()).toBe(
        'Envianos un texto junto a un video o imagen, o un audio',
      );
      expect(await bubbles(page).count()).toBe(0);

      await chat(page).getByTestId('chat-input').fill('Saludos desde Villa Dunel');
      await chat(page).getByTestId('chat-send').click();
      await signInFromLoginPage(page);

      // Nobody presses Send again after the sign-in: the waiting message has to go out by itself.
      await expect.poll(() => bubbles(page).count()).toBe(1);
      await expect
        .poll(() => bubbles(page).first().getByTestId('chat-status').textContent())
        .toContain('done');
      expect(await bubbles(page).first().locator('.chat-text').textContent()).toBe(
        'Saludos desde Villa Dunel',
      );
      // Exactly one PUT shows that the attempt made while signed out and the one after the sign-in
      // did not both reach the backend.
      expect(puts).toHaveLength(1);
      expect(await chat(page).getByTestId('chat-input').inputValue()).toBe('');
      expect(gets.length).toBeGreaterThanOrEqual(1);

      await studioAnswers(email, '¡Gracias por escucharnos!');
      const answered = Date.now();
      const studioBubble = bubbles(page).filter({ hasText: '¡Gracias por escucharnos!' });
      // 6000 ms allows one 5 s poll plus a second for the answer to arrive and be drawn.
      await studioBubble.waitFor({ timeout: 6000 });
      expect(Date.now() - answered).toBeLessThan(6000);
      expect(await studioBubble.locator('.chat-studio-label').textContent()).toBe('Estudio');
      expect(puts).toHaveLength(1);
      // One bubble from the listener and one from the studio: a poll that added a known message
      // again would make it three.
      expect(await bubbles(page).count()).toBe(2);
    });
  });

  it('signs the user out with a notice when the backend answers 403', async () => {
    // The browser reports the refused request and the chat logs it; nothing else may go wrong.
    const refused = {
      expectedErrors: [
        /status of 403 \(Forbidden\) \S+\/api\/v1\/app\/messages\?last=&outlet=brivo$/,
        /\[ERR chatbox-view\] The conversation was refused .*code: 403\}/,
      ],
    };
    await withApp(browser(), `/?tab=${BRIVO}`, refused, async ({ page }) => {
      await signInAsNewUser(page);
      // Replaces the token after a normal sign-in, so the page still believes the user is signed
      // in and the refusal comes from the backend. It must happen before the chat opens and makes
      // its first request.
      await page.evaluate(() => localStorage.setItem('auth:token', 'a-token-that-expired'));
      await openChat(page);
      await expect.poll(() => page.getByTestId('snackbar').textContent()).toContain(EXPIRED);
      expect(await page.evaluate(() => localStorage.getItem('auth:profile'))).toBeNull();
      await page.getByTestId('menu-button').click();
      await expect.poll(() => page.getByTestId('menu-login').count()).toBe(1);
    });
  });

  it('records a voice clip with the fake microphone, uploads it and shows it', async () => {
    await withApp(browser(), `/?tab=${BRIVO}`, async ({ page }) => {
      await signInAsNewUser(page);
      await openChat(page);
      const uploads: Array<{ status: number; filename?: string }> = [];
      page.on('response', async (response) => {
        if (new URL(response.url()).pathname !== '/api/v1/app/uploads') return;
        // A body that is not JSON becomes an empty object, so the status is still recorded and the
        // check on it can report the failure.
        const body = (await response.json().catch(() => ({}))) as {
          message?: { attachment?: { filename?: string } };
        };
        uploads.push({ status: response.status(), filename: body.message?.attachment?.filename });
      });

      const mic = chat(page).getByTestId('chat-mic');
      const box = (await mic.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // Waits for the recording state before timing the hold, so the 1800 ms are not spent on
      // starting the microphone.
      await expect.poll(() => mic.getAttribute('class')).toContain('recording');
      await page.waitForTimeout(1800);
      await page.mouse.up();

      const player = chat(page).getByTestId('chat-audio');
      await player.waitFor({ timeout: 15_000 });
      // Comparing the whole list proves a single upload: a second one would give [201, 201].
      await expect.poll(() => uploads.map((upload) => upload.status)).toEqual([201]);
      // A missing filename leaves the address ending in "/raw/", which the pattern below rejects
      // because it needs at least one more character.
      const src = `/uploads/raw/${encodeURIComponent(uploads[0].filename ?? '')}`;
      expect(src).toMatch(/^\/uploads\/raw\/[^/]+$/);
      expect(await chat(page).getByTestId('chat-uploads').count()).toBe(0);
      // Fetched inside the page, where the relative address resolves against the app's origin.
      const clip = await page.evaluate(async (src) => {
        const response = await fetch(src);
        return {
          status: response.status,
          type: response.headers.get('content-type'),
          size: (await response.blob()).size,
        };
      }, src);
      expect(clip.status).toBe(200);
      // Served by its container's type (WebM from Chromium's recorder); the message says it is audio.
      expect(clip.type).toMatch(/^(audio|video)\//);
      expect(clip.size).toBeGreaterThan(1000);
      // The bubble's clip player loads the clip and plays it to its end.
      await playClip(player);
      // The play button comes back when the clip ends, so the wait has to be longer than the
      // recording.
      await expect.poll(() => player.getByTestId('audio-play').count(), { timeout: 10_000 }).toBe(1);
    });
  });

  // The browser's answers to the microphone request when the device has none, or the listener says no.
  it.each([
    [
      'NotAllowedError',
      'No se permitió usar el micrófono. Habilitalo en los permisos para grabar un mensaje de voz.',
    ],
    ['NotFoundError', 'No se encontró un micrófono para grabar el mensaje de voz.'],
  ])(
    'a microphone request refused with %s: says so in words and the button returns to rest',
    async (refusal, said) => {
      await withApp(
        browser(),
        `/?tab=${BRIVO}`,
        {
          expectedErrors: [
            /\[ERR chatbox-view\] The recording failed/,
            /\[ERR audio-api\] recordCompressedAudio/,
          ],
          prepare: async ({ page }) => {
            // An init script runs before the page's own scripts, so the app never gets to call the
            // real getUserMedia.
            await page.addInitScript((name) => {
              // Both cases carry the message "refused"; only the exception's name differs, so the
              // two notices must depend on the name.
              navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('refused', name));
            }, refusal);
          },
        },
        async ({ page }) => {
          await openChat(page);
          const mic = chat(page).getByTestId('chat-mic');
          const box = (await mic.boundingBox())!;
          await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
          await page.mouse.down();
          // Still holding: the notice and the button at rest do not wait for the release.
          await expect.poll(() => page.getByTestId('snackbar').textContent()).toContain(said);
          expect(await mic.getAttribute('class')).not.toContain('recording');
          expect(await mic.getAttribute('aria-pressed')).toBe('false');
          // Releasing after the failure must not bring the recording state back.
          await page.mouse.up();
          expect(await mic.getAttribute('class')).not.toContain('recording');
        },
      );
    },
  );

  it('sends a camera photo through the preview page', async () => {
    await withApp(browser(), `/?tab=${BRIVO}`, async ({ page }) => {
      await signInAsNewUser(page);
      await openChat(page);
      // Draws a real JPEG, so the preview has a picture it can decode. Splitting at the comma
      // drops the "data:image/jpeg;base64," prefix and leaves the part Buffer can read.
      const photo = await page.evaluate(() => {
        const canvas = document.createElement('canvas');
        canvas.width = 640;
        canvas.height = 480;
        const context2d = canvas.getContext('2d')!;
        context2d.fillStyle = '#0b4f8a';
        context2d.fillRect(0, 0, 640, 480);
        return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
      });

      // Started before the click, or the file chooser could open before anything listens for it.
      const chooser = page.waitForEvent('filechooser');
      await chat(page).getByTestId('chat-camera').click();
      await (await chooser).setFiles({
        name: 'foto.jpg',
        mimeType: 'image/jpeg',
        buffer: Buffer.from(photo, 'base64'),
      });
      await expect.poll(() => page.getByTestId('page-title').textContent()).toBe('Subir imagen');
      await page.getByTestId('file-preview-image').waitFor();
      await page.getByTestId('file-preview-send').click();
      await expect.poll(() => page.getByTestId('page-title').count()).toBe(0);

      const bubble = bubbles(page).filter({ hasText: 'Imagen' });
      await bubble.waitFor({ timeout: 10_000 });
      // A picture is its own preview: the bubble shows the thumbnail, which opens the full picture.
      const thumbnail = bubble.getByTestId('chat-thumbnail');
      // The name must be made of hexadecimal digits, so "foto.jpg" would not match: the stored
      // file does not keep the name it was chosen with.
      expect(await thumbnail.getAttribute('style')).toMatch(/url\("\/uploads\/raw\/[0-9a-f]+\.jpg"\)/);
      expect(await thumbnail.textContent()).toContain('image');
    });
  });

  it('polls once per 5 s after 20 openings and closings of the chat', async () => {
    await withApp(browser(), `/?tab=${BRIVO}`, async ({ page }) => {
      await signInAsNewUser(page);
      // A timer left behind by each closing would show clearly: 20 of them polling every 5 s would
      // add about 40 requests in the 11 s below.
      for (let cycle = 0; cycle < 20; cycle += 1) {
        await openChat(page);
        await closeChat(page);
      }
      await openChat(page);
      // Attached after the chat is on screen, so the first load may already have gone out. That is
      // why two requests are accepted as well as three.
      const gets = messageRequests(page);
      // The first load, then one poll every 5 s: in 11 s, the load and two polls.
      await page.waitForTimeout(11_000);
      expect(gets.length).toBeGreaterThanOrEqual(2);
      expect(gets.length).toBeLessThanOrEqual(3);
      await closeChat(page);
      const afterClose = gets.length;
      // Longer than one 5 s period, so a timer that survived the closing would fire within it.
      await page.waitForTimeout(5500);
      expect(gets.length).toBe(afterClose);
    });
  });
});

describe('chat panel of the outlet sections', () => {
  it.each([
    { kind: 'news', outlet: 'pulso', tab: 3 },
    { kind: 'radio', outlet: 'brivo', tab: 4 },
    { kind: 'TV', outlet: 'trevia', tab: 7 },
  ])(
    'opens and closes from "Envianos tu mensaje", its close button and a chat push ($kind)',
    async ({ outlet, tab }) => {
      await withApp(browser(), `/?tab=${tab}`, async ({ page }) => {
        const section = page.locator(`[data-section="${outlet}"]`);
        const opener = section.getByTestId('chat-open');
        // A function rather than a value, so every poll counts the panels afresh.
        const panels = () => section.getByTestId('chat-panel').count();
        expect(await opener.textContent()).toContain('Envianos tu mensaje');
        expect(await panels()).toBe(0);

        await opener.click();
        const panel = section.getByTestId('chat-panel');
        await panel.waitFor();
        expect(await panel.locator('h2').textContent()).toBe('Mensajes');
        expect(await panel.isVisible()).toBe(true);

        await panel.getByTestId('chat-close').click();
        await expect.poll(panels).toBe(0);
        await opener.click();
        // The panel must be there before the push, because the push toggles it: sent too early, it
        // could open the panel instead of closing it.
        await expect.poll(panels).toBe(1);
        // A chat push for the outlet while the panel is open closes it; another opens it again.
        await push(page, { intent: 'message', outlet });
        await expect.poll(panels).toBe(0);
        await push(page, { intent: 'message', outlet });
        await expect.poll(panels).toBe(1);
        // The pushes must also leave the outlet's own section on screen.
        expect(await activeSection(page)).toBe(outlet);
      });
    },
  );
});
