import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { headerTitle, shellReady, useBrowser, withApp } from './support/browser';

const browser = useBrowser();
const withWorker = { serviceWorkers: 'allow' as const };
// Offline the sections log that the backend cannot be reached; what is tested must still come up.
const offlineErrors = [
  /No se pudo conectar con el servidor\./,
  /^console: Failed to load resource: net::ERR_INTERNET_DISCONNECTED /,
];

/** Waits for the offline shell's worker; the first visit's page was fetched before the worker existed, so
 * one online reload puts it in control. */
async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

describe('installed web app', () => {
  it('opens its shell again without a network once it has been opened', async () => {
    await withApp(
      browser(),
      '/?tab=7',
      {
        ...withWorker,
        expectedErrors: offlineErrors,
      },
      async ({ page, context }) => {
        await workerInControl(page);
        await context.setOffline(true);
        await page.reload();
        await shellReady(page);
        await expect.poll(() => headerTitle(page).textContent()).toBe('Trevia');
        // The outlet logos come from the shell's own copies, however soon the network went away.
        const logos = page.locator('img[src*="images/outlets/"]');
        await expect.poll(() => logos.count()).toBeGreaterThan(0);
        await expect
          .poll(() =>
            logos.evaluateAll((all) => all.every((img) => (img as HTMLImageElement).naturalWidth > 0)),
          )
          .toBe(true);
      },
    );
  });

  it('leaves the backend alone: its answers never come from the shell cache', async () => {
    await withApp(browser(), '/', withWorker, async ({ page }) => {
      await workerInControl(page);
      const fromWorker: string[] = [];
      page.on('response', (response) => {
        if (response.fromServiceWorker() && /\/(api|uploads|live)\//.test(response.url())) {
          fromWorker.push(response.url());
        }
      });
      await page.reload();
      await shellReady(page);
      const cached = await page.evaluate(async () => {
        const names = await caches.keys();
        const urls: string[] = [];
        for (const name of names) {
          for (const request of await (await caches.open(name)).keys())
            urls.push(new URL(request.url).pathname);
        }
        return urls;
      });
      expect(cached.some((path) => path.startsWith('/assets/'))).toBe(true);
      expect(cached.filter((path) => /^\/(api|uploads|live|site)\//.test(path))).toEqual([]);
      expect(fromWorker).toEqual([]);
    });
  });
});

describe('installed web app, its media', () => {
  const sounds = ['message_sent', 'record_start', 'record_error'];

  /** Plays each chat sound as the chat does (an audio element, which asks for byte ranges). */
  const playSounds = (page: Page) =>
    page.evaluate(async (names) => {
      const outcomes: string[] = [];
      for (const name of names) {
        const player = new Audio(`/assets/audio/${name}.mp3`);
        try {
          await player.play();
          player.pause();
          outcomes.push(`${name}: played`);
        } catch (error) {
          outcomes.push(`${name}: ${(error as Error).name}`);
        }
      }
      return outcomes;
    }, sounds);

  it('plays the chat sounds through the worker, online and offline, with correct partial answers', async () => {
    await withApp(
      browser(),
      '/',
      {
        ...withWorker,
        expectedErrors: [
          ...offlineErrors,
          // The range past the file's end, asked for on purpose.
          /^console: Failed to load resource: the server responded with a status of 416 \(\) \S+\/record_start\.mp3$/,
        ],
      },
      async ({ page, context }) => {
        await workerInControl(page);
        expect(await playSounds(page)).toEqual(sounds.map((name) => `${name}: played`));
        const ranges = await page.evaluate(async () => {
          const url = '/assets/audio/record_start.mp3';
          const whole = new Uint8Array(await (await fetch(url)).arrayBuffer());
          const answers: Array<[string, number, string | null, boolean]> = [];
          for (const range of ['bytes=10-19', 'bytes=0-', 'bytes=-16', `bytes=${whole.length + 5}-`]) {
            const answer = await fetch(url, { headers: { Range: range } });
            const bytes = new Uint8Array(await answer.arrayBuffer());
            const [, from, to] = /bytes (\d+)-(\d+)\//.exec(answer.headers.get('content-range') ?? '') ?? [];
            const same =
              answer.status !== 206 ||
              (bytes.every((byte, index) => byte === whole[Number(from) + index]) &&
                bytes.length === Number(to) - Number(from) + 1);
            answers.push([
              range.replace(String(whole.length + 5), 'past-end'),
              answer.status,
              answer.headers.get('content-range')?.replace(`/${whole.length}`, '/size') ?? null,
              same,
            ]);
          }
          return answers;
        });
        expect(ranges).toEqual([
          ['bytes=10-19', 206, 'bytes 10-19/size', true],
          ['bytes=0-', 206, expect.stringMatching(/^bytes 0-\d+\/size$/), true],
          ['bytes=-16', 206, expect.stringMatching(/^bytes \d+-\d+\/size$/), true],
          ['bytes=past-end-', 416, 'bytes */size', true],
        ]);
        await context.setOffline(true);
        await page.reload();
        await shellReady(page);
        expect(await playSounds(page)).toEqual(sounds.map((name) => `${name}: played`));
      },
    );
  });

  it('loads the control kit, hls.js and Plyr offline once the app has been opened', async () => {
    await withApp(
      browser(),
      '/',
      {
        ...withWorker,
        expectedErrors: offlineErrors,
      },
      async ({ page, context }) => {
        await workerInControl(page);
        await context.setOffline(true);
        const fromWorker: string[] = [];
        page.on('response', (response) => {
          const name = /\/assets\/(beer\.min|hls\.light|plyr)[^/]*\.(js|css)$/.exec(response.url());
          if (name && response.fromServiceWorker() && response.ok()) fromWorker.push(`${name[1]}.${name[2]}`);
        });
        await page.goto('/?tab=7');
        await shellReady(page);
        await page.getByTestId('tv-play-trevia').click();
        await expect.poll(() => page.getByTestId('tv-trevia').locator('.plyr').count()).toBe(1);
        // The sign-in page's buttons are upgraded by the control kit.
        await page.getByTestId('menu-button').click();
        await page.getByTestId('menu-login').click();
        await expect.poll(() => page.getByTestId('page-title').textContent()).toBe('Ingresar');
        await expect
          .poll(() => [...new Set(fromWorker)].sort())
          .toEqual(['beer.min.js', 'hls.light.js', 'plyr.css', 'plyr.js']);
      },
    );
  });
});

describe('installed web app, its worker address', () => {
  it('moves a client registered at the former /sw.js to the one script, keeping a single registration', async () => {
    await withApp(browser(), '/', { ...withWorker, ready: 'load' }, async ({ page }) => {
      const [former, current] = await page.evaluate(() =>
        Promise.all(
          ['/sw.js', '/serviceworker.js'].map((path) => fetch(path).then((answer) => answer.text())),
        ),
      );
      expect(former).toBe(current);
      // What an earlier release left behind: once the app has registered its worker (after its first
      // screen), the former address takes the registration over, as an old build's page did.
      // Its install first stores every file of the shell, which a loaded machine takes its time over.
      await expect
        .poll(() => newestWorkers(page, 'active'), { timeout: 20_000 })
        .toEqual(['/serviceworker.js']);
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.register('/sw.js', { scope: '/' });
        // Installed is enough: it waits to take over while the app's worker still has events.
        await new Promise<void>((done) => {
          const installed = () => (registration.waiting ?? registration.active)?.scriptURL ?? '';
          const check = () => (installed().endsWith('/sw.js') ? done() : setTimeout(check, 50));
          check();
        });
      });
      await page.reload();
      await shellReady(page);
      // The new build's page moves the one registration to the one script; it takes over (skipWaiting)
      // once the former worker has no event left, which Chromium may hold off while the page is busy.
      await expect.poll(() => newestWorkers(page), { timeout: 20_000 }).toEqual(['/serviceworker.js']);
    });
  });
});

/** The script address of each registration's newest worker (or its active one). */
function newestWorkers(page: Page, which: 'newest' | 'active' = 'newest'): Promise<string[]> {
  return page.evaluate(async (which) => {
    const registrations = await navigator.serviceWorker.getRegistrations();
    return registrations.map((registration) => {
      const worker =
        which === 'active'
          ? registration.active
          : (registration.installing ?? registration.waiting ?? registration.active);
      return worker ? new URL(worker.scriptURL).pathname : 'none';
    });
  }, which);
}
