import inlineLogos from 'virtual:outlet-logos';
import type { Constructable } from 'aurelia';
import { type Outlet, outlet } from '../outlets';
import { loadPharmaciesTurn } from '../resources/elements/widgets/lazy-widgets';
import type { SectionHost } from '../sections';

/** The landing section: a grid of the outlets' logos, each jumping to its section. */
export class Home {
  parent?: SectionHost;

  // Reading order: the radio stations on the left, the TV channels and the news outlet on the right.
  // Each logo comes inside the code, so it is drawn with the home rather than after six requests.
  readonly logos: readonly (Outlet & { picture: string })[] = (
    ['brivo', 'trevia', 'dunel', 'yarel', 'tirel', 'pulso'] as const
  ).map((id) => {
    const entry = outlet(id);
    return { ...entry, picture: inlineLogos[id] ?? entry.logo };
  });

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
