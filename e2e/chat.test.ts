import type { Browser, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp } from './support/browser.js';
import { studio } from './support/studio.js';

const BRIVO = 4;
const EXPIRED = 'Tu sesión ha expirado, ingrese nuevamente';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

let users = 0;
/** A development identity of its own for each test, so no two tests share a conversation. */
async function asNewUser(page: Page): Promise<string> {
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

const section = (page: Page) => page.locator('[data-section="brivo"]');
const chat = (page: Page) => section(page).getByTestId('chat-view');

async function openChat(page: Page): Promise<void> {
  await section(page).getByTestId('chat-open').click();
  await chat(page).waitFor();
}

async function closeChat(page: Page): Promise<void> {
  await section(page).getByTestId('chat-close').click();
  await expect.poll(() => section(page).getByTestId('chat-panel').count()).toBe(0);
}

async function signInFromLoginPage(page: Page): Promise<void> {
  await expect.poll(() => page.getByTestId('page-title').textContent()).toBe('Ingresar');
  await page.getByTestId('login-facebook').click();
  await expect.poll(() => page.getByTestId('page-title').count()).toBe(0);
}

async function signInFromMenu(page: Page): Promise<void> {
  await page.getByTestId('menu-button').click();
  await page.getByTestId('menu-login').click();
  await signInFromLoginPage(page);
}

/** Keeps every request of the conversation the page sends from now on. */
function messageRequests(page: Page, method = 'GET'): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === method && new URL(request.url()).pathname === '/api/v1/app/messages')
      seen.push(request);
  });
  return seen;
}

/** The studio answers the conversation of the user with `email`. */
async function studioAnswers(email: string, text: string): Promise<void> {
  const conversations = (await studio('GET', '/conversations?outlet=brivo')) as Array<{
    _id: string;
    user: { email: string };
  }>;
  const conversation = conversations.find((entry) => entry.user.email === email);
  expect(conversation).toBeDefined();
  await studio('POST', `/conversations/${conversation!._id}/messages`, { text });
}

const bubbles = (page: Page) => chat(page).getByTestId('chat-message');

// The recording sounds are files of the app; a build without them only fails to play them.
const realErrors = (errors: string[]) => errors.filter((error) => !error.includes('/assets/audio/'));

describe('station chat in a browser', () => {
  it('sends a message typed while signed out once after the sign-in, and shows the studio answer within one poll', async () => {
    const { page, errors, context } = await openApp(browser, `/?tab=${BRIVO}`);
    const email = await asNewUser(page);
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

    await expect.poll(() => bubbles(page).count()).toBe(1);
    await expect.poll(() => bubbles(page).first().getByTestId('chat-status').textContent()).toContain('done');
    expect(await bubbles(page).first().locator('.chat-text').textContent()).toBe('Saludos desde Villa Dunel');
    expect(puts).toHaveLength(1);
    expect(await chat(page).getByTestId('chat-input').inputValue()).toBe('');
    expect(gets.length).toBeGreaterThanOrEqual(1);

    await studioAnswers(email, '¡Gracias por escucharnos!');
    const answered = Date.now();
    const studioBubble = bubbles(page).filter({ hasText: '¡Gracias por escucharnos!' });
    await studioBubble.waitFor({ timeout: 6000 });
    expect(Date.now() - answered).toBeLessThan(6000);
    expect(await studioBubble.locator('.chat-studio-label').textContent()).toBe('Estudio');
    expect(puts).toHaveLength(1);
    expect(await bubbles(page).count()).toBe(2);
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });

  it('signs the user out with a notice when the backend answers 403', async () => {
    const { page, errors, context } = await openApp(browser, `/?tab=${BRIVO}`);
    await asNewUser(page);
    await signInFromMenu(page);
    await page.evaluate(() => localStorage.setItem('auth:token', 'a-token-that-expired'));
    await openChat(page);
    await expect.poll(() => page.getByTestId('snackbar').textContent()).toContain(EXPIRED);
    expect(await page.evaluate(() => localStorage.getItem('auth:profile'))).toBeNull();
    await page.getByTestId('menu-button').click();
    await expect.poll(() => page.getByTestId('menu-login').count()).toBe(1);
    // The browser reports the refused request itself; nothing else went wrong.
    expect(realErrors(errors).filter((error) => !error.includes('403'))).toEqual([]);
    await context.close();
  });

  it('records a voice clip with the fake microphone, uploads it and shows it', async () => {
    const { page, errors, context } = await openApp(browser, `/?tab=${BRIVO}`);
    await asNewUser(page);
    await signInFromMenu(page);
    await openChat(page);
    const uploads: Array<{ status: number; filename?: string }> = [];
    page.on('response', async (response) => {
      if (new URL(response.url()).pathname !== '/api/v1/app/uploads') return;
      const body = (await response.json().catch(() => ({}))) as {
        message?: { attachment?: { filename?: string } };
      };
      uploads.push({ status: response.status(), filename: body.message?.attachment?.filename });
    });

    const mic = chat(page).getByTestId('chat-mic');
    const box = (await mic.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect.poll(() => mic.getAttribute('class')).toContain('recording');
    await page.waitForTimeout(1800);
    await page.mouse.up();

    const player = chat(page).getByTestId('chat-audio');
    await player.waitFor({ timeout: 15_000 });
    await expect.poll(() => uploads.map((upload) => upload.status)).toEqual([201]);
    const src = `/uploads/raw/${encodeURIComponent(uploads[0].filename ?? '')}`;
    expect(src).toMatch(/^\/uploads\/raw\/[^/]+$/);
    expect(await chat(page).getByTestId('chat-uploads').count()).toBe(0);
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
    // The bubble's clip player loads the clip and plays it.
    const time = player.getByTestId('audio-time');
    await expect.poll(() => time.textContent()).toMatch(/^0:00 \/ \d+:\d\d$/);
    await player.getByTestId('audio-play').click();
    await expect.poll(() => player.getByTestId('audio-pause').count()).toBe(1);
    await expect.poll(() => player.getByTestId('audio-play').count(), { timeout: 10_000 }).toBe(1);
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });

  it('sends a camera photo through the preview page', async () => {
    const { page, errors, context } = await openApp(browser, `/?tab=${BRIVO}`);
    await asNewUser(page);
    await signInFromMenu(page);
    await openChat(page);
    const photo = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 480;
      const context2d = canvas.getContext('2d')!;
      context2d.fillStyle = '#0b4f8a';
      context2d.fillRect(0, 0, 640, 480);
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
    });

    const chooser = page.waitForEvent('filechooser');
    await chat(page).getByTestId('chat-camera').click();
    await (await chooser).setFiles({
      name: 'foto.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from(photo, 'base64'),
    });
    await expect.poll(() => page.getByTestId('page-title').textContent()).toBe('Subir imágen');
    await page.getByTestId('file-preview-image').waitFor();
    await page.getByTestId('file-preview-send').click();
    await expect.poll(() => page.getByTestId('page-title').count()).toBe(0);

    const bubble = bubbles(page).filter({ hasText: 'Imágen' });
    await bubble.waitFor({ timeout: 10_000 });
    // A picture is its own preview: the bubble shows the thumbnail, which opens the full picture.
    const thumbnail = bubble.getByTestId('chat-thumbnail');
    expect(await thumbnail.getAttribute('style')).toMatch(/url\("\/uploads\/raw\/[0-9a-f]+\.jpg"\)/);
    expect(await thumbnail.textContent()).toContain('image');
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });

  it('polls once per 5 s after 20 openings and closings of the chat', async () => {
    const { page, errors, context } = await openApp(browser, `/?tab=${BRIVO}`);
    await asNewUser(page);
    await signInFromMenu(page);
    for (let cycle = 0; cycle < 20; cycle += 1) {
      await openChat(page);
      await closeChat(page);
    }
    await openChat(page);
    const gets = messageRequests(page);
    // The first load, then one poll every 5 s: in 11 s, the load and two polls.
    await page.waitForTimeout(11_000);
    expect(gets.length).toBeGreaterThanOrEqual(2);
    expect(gets.length).toBeLessThanOrEqual(3);
    await closeChat(page);
    const afterClose = gets.length;
    await page.waitForTimeout(5500);
    expect(gets.length).toBe(afterClose);
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });
});
