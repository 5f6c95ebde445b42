/*
 * Renders the accordion with two categories and clicks through it: open one, switch to the other,
 * close it, then choose a subcategory. State is read from the page after each flush, and the
 * chosen entry arrives through the changecategory event.
 */
import { runTasks } from 'aurelia';
import { describe, expect, it } from 'vitest';
import type { ClassifiedCategory } from '../../src/pages/classifieds/classified-records';
import { Accordion } from '../../src/resources/elements/classifieds/accordion';
import { render } from '../support/render';

const categories = (): ClassifiedCategory[] => [
  {
    _id: 'vehiculos',
    name: 'Vehículos',
    ancestor: [],
    child: [
      { _id: 'autos', name: 'Autos' },
      { _id: 'motos', name: 'Motos' },
    ],
  },
  { _id: 'inmuebles', name: 'Inmuebles', ancestor: [], child: [{ _id: 'casas', name: 'Casas' }] },
];

class Listing {
  /**
   * Called per instance, so each Listing has its own records.
   */
  categories = categories();
  chosen: unknown[] = [];
}

describe('category accordion', () => {
  it('keeps at most one category open, marks the current subcategory and reports a chosen one', async () => {
    const fixture = await render(
      '<accordion categories.bind="categories" current-subcategory="motos" changecategory.trigger="chosen.push($event.detail)"></accordion>',
      Listing,
      Accordion,
    );
    const titles = () => [
      ...fixture.appHost.querySelectorAll<HTMLElement>('[data-testid="accordion-title"]'),
    ];
    const open = () => titles().map((title) => title.getAttribute('aria-expanded'));
    // Looked up afresh on each call, because the subcategories on the page change with the open
    // category. An asterisk marks the active one.
    const children = () =>
      [...fixture.appHost.querySelectorAll<HTMLElement>('[data-testid="accordion-child"]')].map(
        (child) => `${child.textContent}${child.classList.contains('active') ? '*' : ''}`,
      );
    expect(open()).toEqual(['false', 'false']);

    titles()[0].click();
    runTasks();
    expect(open()).toEqual(['true', 'false']);
    expect(children()).toEqual(['Autos', 'Motos*']);

    titles()[1].click();
    runTasks();
    expect(open()).toEqual(['false', 'true']);
    expect(children()).toEqual(['Casas']);

    // A second click on the open title closes it, which leaves none open.
    titles()[1].click();
    runTasks();
    expect(open()).toEqual(['false', 'false']);

    titles()[0].click();
    runTasks();
    fixture.appHost.querySelector<HTMLElement>('[data-testid="accordion-child"]')!.click();
    // The event detail carries the subcategory's `_id` under the key `category`, not the id of its
    // parent 'vehiculos'.
    expect((fixture.component as Listing).chosen).toEqual([{ category: 'autos' }]);
  });
});
