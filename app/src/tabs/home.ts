import inlineLogos from 'virtual:outlet-logos';
import type { Constructable } from 'aurelia';
import { type Outlet, outlet } from '../outlets';
import { loadPharmaciesTurn } from '../resources/elements/widgets/lazy-widgets';
import type { SectionHost } from '../sections';

/** The landing section: a grid of the outlets' logos, each jumping to its section. */
export class Home {
  parent?: SectionHost;

  // Reading order: the radio stations on the left, the TV channels and the news outlet on the right.
  // Each logo comes inside the code as SVG markup of the app's own files, drawn as part of the page: as
  // pictures, each would be a document of its own to load, lay out and paint, before the home is ready.
  readonly logos: readonly (Outlet & { markup?: string })[] = (
    ['brivo', 'trevia', 'dunel', 'yarel', 'tirel', 'pulso'] as const
  ).map((id) => ({ ...outlet(id), markup: inlineLogos[id] }));

  /** The pharmacies box: asked for once the first screen is drawn, so the home does not wait for its chunk. */
  pharmaciesTurn?: Promise<Constructable | undefined>;

  activate(parent: SectionHost): void {
    this.parent = parent;
    parent.afterFirstScreen(() => {
      // A chunk that cannot load leaves the box out, not the section.
      this.pharmaciesTurn ??= loadPharmaciesTurn().catch(() => undefined);
    });
  }

  goTo(index: number): void {
    this.parent?.changeSlide(index);
  }
}
