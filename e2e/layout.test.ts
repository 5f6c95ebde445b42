/*
 * Measures the rendered page at a phone and a desktop size: whether programme pictures show
 * uncropped, whether the TV play button needs no scrolling, and whether the special article is
 * readable. The tests resize the viewport once the app is open and wait for pictures to load
 * before measuring, since the measurements rest on the pictures' natural sizes or pixels. Cropping
 * is computed from box and picture dimensions, contrast from the pixels of a screenshot.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowser, withApp } from './support/browser';

const browser = useBrowser();

const SIZES = [
  { name: 'phone', width: 412, height: 860 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

/** The start address of a news push for article `id`. */
const pushLink = (id: number) =>
  `/?intent=${encodeURIComponent(JSON.stringify({ intent: 'newsAlert', _lid: String(id) }))}`;

/** How much of the loaded picture its box shows, across and down (1 is the whole picture). */
function shownShare(picture: Locator): Promise<{ across: number; down: number }> {
  // The picture must have loaded: its natural size is a divisor here. For a 400 by 300 picture in
  // a 200 by 200 box, "cover" scales by the larger ratio, 0.67, so the picture is drawn 267 wide
  // and the result is 0.75 across and 1 down. "contain" scales by 0.5 and gives 1 both ways.
  return picture.evaluate((img: HTMLImageElement) => {
    const box = img.getBoundingClientRect();
    const { objectFit } = getComputedStyle(img);
    const across = box.width / img.naturalWidth;
    const down = box.height / img.naturalHeight;
    const scale =
      objectFit === 'contain' ? Math.min(across, down) : objectFit === 'cover' ? Math.max(across, down) : 0;
    // "fill" and the rest stretch the picture to the box: all of it shows.
    if (!scale) return { across: 1, down: 1 };
    // A contained picture can be smaller than its box, which gives a share above 1, hence the cap.
    // Rounding to hundredths absorbs fractions of a pixel: 0.996 counts as 1.
    const round = (share: number) => Math.round(Math.min(1, share) * 100) / 100;
    return {
      across: round(box.width / (img.naturalWidth * scale)),
      down: round(box.height / (img.naturalHeight * scale)),
    };
  });
}

/**
 * A picture that failed to load also reports complete, so the natural width has to be checked as
 * well.
 */
async function loaded(picture: Locator): Promise<void> {
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
}

/**
 * The contrast of white text with the brightest spot behind `text`, measured on a screenshot of the
 * spot with every text over the picture made invisible.
 */
async function contrastBehind(page: Page, text: Locator): Promise<number> {
  // White glyphs would otherwise be the brightest pixels in the shot. Transparent text keeps its
  // layout, so the box measured next is still the right one.
  await page.addStyleTag({
    content:
      '.article-special-text, .article-special-text * { color: transparent !important; text-shadow: none !important; }',
  });
  const box = (await text.boundingBox())!;
  const shot = (await page.screenshot({ clip: box })).toString('base64');
  // The pixels are read inside the page, where a canvas can decode the PNG. It goes in as a base64
  // string because arguments to evaluate are serialized, and a data address leaves the canvas
  // readable.
  const brightest = await page.evaluate(async (png) => {
    const picture = new Image();
    picture.src = `data:image/png;base64,${png}`;
    await picture.decode();
    const canvas = document.createElement('canvas');
    canvas.width = picture.width;
    canvas.height = picture.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(picture, 0, 0);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    // Undoes the sRGB transfer curve, because luminance weights apply to linear light and not to
    // stored channel values.
    const linear = (channel: number) => {
      const c = channel / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    let most = 0;
    // Pixels are four bytes each, red, green, blue and alpha; the alpha byte is skipped.
    for (let index = 0; index < data.length; index += 4) {
      const luminance =
        0.2126 * linear(data[index]) + 0.7152 * linear(data[index + 1]) + 0.0722 * linear(data[index + 2]);
      most = Math.max(most, luminance);
    }
    return most;
  }, shot);
  // The WCAG contrast ratio with white, whose luminance is 1. Pure black behind the text gives 21;
  // a ratio of 4.5 needs a brightest spot of at most about 0.183, roughly the grey with channels
  // at 118. One brighter pixel is enough to fail.
  return 1.05 / (brightest + 0.05);
}

describe.each(SIZES)('layout at $width px', ({ width, height }) => {
  it('shows a radio programme picture whole, its title text included', async () => {
    await withApp(browser(), '/?tab=5', async ({ page }) => {
      await page.setViewportSize({ width, height });
      const picture = page.locator('[data-section="dunel"] .radio-program-picture');
      await loaded(picture);
      expect(await shownShare(picture)).toEqual({ across: 1, down: 1 });
    });
  });

  it('keeps the TV play button on the first screen and the programme picture whole', async () => {
    await withApp(browser(), '/?tab=7', async ({ page }) => {
      await page.setViewportSize({ width, height });
      const play = page.getByTestId('tv-play-trevia');
      await play.waitFor();
      const box = (await play.boundingBox())!;
      // The box is measured from the top of the viewport and nothing has been scrolled, so the
      // button's bottom edge must lie within the height.
      expect(box.y + box.height).toBeLessThanOrEqual(height);
      const picture = page.getByTestId('tv-picture-trevia');
      await loaded(picture);
      expect(await shownShare(picture)).toEqual({ across: 1, down: 1 });
    });
  });

  it('gives the special article readable lines and a scrim under its title and lead', async () => {
    await withApp(browser(), pushLink(3), async ({ page }) => {
      await page.setViewportSize({ width, height });
      const header = page.getByTestId('article-special-header');
      await header.waitFor();
      // The cover is a background picture: wait until it has been drawn.
      await expect
        .poll(() =>
          header.evaluate(async (node: HTMLElement) => {
            // The pattern is not anchored, so a gradient listed before the picture does not hide
            // its address. With no address yet, the false answer makes the poll ask again.
            const address = /url\("?([^")]+)"?\)/.exec(getComputedStyle(node).backgroundImage)?.[1];
            if (!address) return false;
            const cover = new Image();
            cover.src = address;
            await cover.decode();
            return true;
          }),
        )
        .toBe(true);
      for (const text of [header.getByTestId('article-title'), header.locator('.article-special-lead')]) {
        expect(await contrastBehind(page, text)).toBeGreaterThanOrEqual(4.5);
      }
      // Lines of some 80 characters at most (a character is about half an em), at any width.
      const paragraph = page.getByTestId('article-body').locator('p').first();
      // Dividing the width by the font size gives ems: at 16 px, the limit of 42 allows a
      // paragraph 672 px wide, about 84 characters.
      const ems = await paragraph.evaluate(
        (node: HTMLElement) =>
          node.getBoundingClientRect().width / Number.parseFloat(getComputedStyle(node).fontSize),
      );
      expect(ems).toBeLessThanOrEqual(42);
    });
  });
});
