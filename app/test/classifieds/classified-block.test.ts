/*
 * Renders one classified card from a sample listing and checks its text, its mail link and its
 * picture. The picture's address must stay out of the card's style until revealImage() runs on the
 * host element. A tap on the picture with no gallery on the screen must end as a logged error,
 * which the kept log lets the test read.
 */
import { runTasks } from 'aurelia';
import { describe, expect, it } from 'vitest';
import configuration from '../../src/configuration';
import {
  ClassifiedBlock,
  type ClassifiedListing,
} from '../../src/resources/elements/classifieds/classified-block';
import { keptLogs } from '../support/log-sink';
import { render } from '../support/render';

/**
 * `over` replaces whole fields: a `picture` given there must bring its own `low`, `high` and
 * `size`.
 */
const listing = (over: Partial<ClassifiedListing> = {}): ClassifiedListing => ({
  title: 'Vendo kayak',
  description: 'Con remos.',
  price: 250000,
  featured: true,
  picture: { low: 'kayak-low.jpg', high: 'kayak.jpg', size: { high: { w: 800, h: 600 } } },
  publisher: { phone: '+542944111222', email: 'lucia@example.com' },
  ...over,
});

class Listing {
  classified = listing();
}

describe('classified card', () => {
  it('shows the classified, reveals its picture only when asked, and links the e-mail', async () => {
    const logs = keptLogs();
    const fixture = await render(
      '<classified-block classified.bind="classified"></classified-block>',
      Listing,
      ClassifiedBlock,
      logs.registration,
    );
    const host = fixture.appHost.querySelector('classified-block') as HTMLElement & {
      revealImage: () => void;
    };
    const card = host.querySelector('[data-testid="classified-block"]')!;
    expect(card.classList.contains('classified-featured')).toBe(true);
    expect(card.querySelector('h4')?.textContent).toBe('Vendo kayak');
    expect(card.textContent).toContain('$250000');
    expect(card.querySelector('a')?.getAttribute('href')).toBe('mailto:lucia@example.com');
    const picture = card.querySelector<HTMLElement>('.classified-picture')!;
    // With no style attribute at all getAttribute gives null; the empty text lets that case pass
    // as "no picture yet" too.
    expect(picture.getAttribute('style') ?? '').not.toContain('url(');

    host.revealImage();
    // Flushes Aurelia's queued updates, so that the style read next is the one after the reveal.
    runTasks();
    expect(picture.getAttribute('style')).toContain(`${configuration.cdn}/uploads/images/kayak-low.jpg`);
    expect(picture.getAttribute('style')).toContain('no-repeat');

    // No gallery container on this screen: the tap is logged, nothing breaks.
    picture.click();
    expect(logs.lines()).toContain("error classified-block: Can't open gallery without <gallery-container>");
  });
});
