/*
 * Renders the circular progress element and the related article attribute and checks the DOM they
 * produce. The ring is read from its stroke attributes, where the dash offset is the part left
 * undrawn. The attribute is followed from the placing of its sibling element to that element's
 * removal with the host. After a bound value changes, `runTasks` has to run before the DOM is
 * read.
 */
import { CustomElement, runTasks } from 'aurelia';
import { describe, expect, it, vi } from 'vitest';
import { RelatedArticleCustomAttribute } from '../../src/resources/attributes/related-article';
import { CircularProgress } from '../../src/resources/elements/shell/circular-progress';
import { render } from '../support/render';

describe('circular progress', () => {
  // No radius is given in these rows, so 25 is the element's default. The ring is about 157.08
  // long, and 25 percent leaves about 117.81 undrawn.
  const circumference = 2 * Math.PI * 25;
  // The last two rows go outside the range: 150 counts as 100 and -10 as 0.
  it.each([
    [0, circumference],
    [25, circumference * 0.75],
    [100, 0],
    [150, 0],
    [-10, circumference],
  ])('at %s percent leaves %s of the ring undrawn', async (progress, undrawn) => {
    const fixture = await render(
      '<circular-progress progress.bind="progress"></circular-progress>',
      { progress },
      CircularProgress,
    );
    const bar = fixture.getBy('.circular-progress-bar')!;
    expect(Number(bar.getAttribute('stroke-dasharray'))).toBeCloseTo(circumference);
    expect(Number(bar.getAttribute('stroke-dashoffset'))).toBeCloseTo(undrawn);
  });

  it('is 4 radii wide, centred on its place, and follows its progress', async () => {
    const fixture = await render(
      '<circular-progress progress.bind="progress" radius="10"></circular-progress>',
      { progress: 0 },
      CircularProgress,
    );
    const host = fixture.getBy('circular-progress')! as HTMLElement;
    const svg = fixture.getBy('svg')!;
    // A radius of 10 gives a width of 40 and a centre at 20; the margins of -20px shift the
    // element back by half its size.
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['40', '40']);
    expect(fixture.getBy('.circular-progress-bar')!.getAttribute('cx')).toBe('20');
    expect([host.style.marginLeft, host.style.marginTop]).toEqual(['-20px', '-20px']);
    (fixture.component as { progress: number }).progress = 50;
    runTasks();
    // Half of 2 * π * 10 is left undrawn, about 31.42.
    expect(Number(fixture.getBy('.circular-progress-bar')!.getAttribute('stroke-dashoffset'))).toBeCloseTo(
      Math.PI * 10,
    );
  });
});

describe('related article', () => {
  it('places an enhanced article-related element right after its host, with the fixed id', async () => {
    const fixture = await render(
      '<section><p if.bind="shown" related-article.bind="id">nota</p><span>fin</span></section>',
      { id: 77, shown: true },
      RelatedArticleCustomAttribute,
    );
    const host = fixture.getBy('p')!;
    const related = host.nextElementSibling;
    expect(related?.tagName).toBe('ARTICLE-RELATED');
    // The bound id is 77, but the element carries the fixed id; the bound value is found on the
    // attribute alone, checked below.
    expect(related?.getAttribute('article-id')).toBe('23223');
    expect(host.querySelector('article-related')).toBeNull();
    // The element is in the page before its enhancement is finished. With `optional`,
    // `CustomElement.for` returns null instead of throwing while there is no controller yet.
    await vi.waitFor(() => expect(related && CustomElement.for(related, { optional: true })).toBeTruthy());
    const attribute = CustomAttributeFor(host);
    expect(attribute.value).toBe(77);

    (fixture.component as { shown: boolean }).shown = false;
    runTasks();
    // The related element is a sibling, not a child, so removing the host doesn't take it along;
    // the attribute has to remove it.
    expect(fixture.appHost.querySelector('article-related')).toBeNull();
  });
});

/**
 * `CustomElement.for` finds elements, not attributes, so the controller is read from the `$au`
 * record Aurelia keeps on the node, under the attribute's resource key.
 */
function CustomAttributeFor(host: Element): RelatedArticleCustomAttribute {
  const controller = (
    host as Element & { $au?: Record<string, { viewModel: RelatedArticleCustomAttribute }> }
  ).$au?.['au:resource:custom-attribute:related-article'];
  if (!controller) throw new Error('No related-article attribute on the element');
  return controller.viewModel;
}
