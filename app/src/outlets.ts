// The broadcaster's outlets, once: the sections, the home grid, the strip and the TV sections read them here.

export type OutletKind = 'news' | 'radio' | 'tv';

export interface Outlet {
  readonly id: string;
  readonly name: string;
  readonly logo: string;
  readonly kind: OutletKind;
  /** The outlet's section: its place in the strip and the content carousel. */
  readonly section: number;
}

export const OUTLETS = [
  { id: 'pulso', name: 'Pulso', logo: '/images/outlets/pulso.svg', kind: 'news', section: 3 },
  { id: 'brivo', name: 'Radio Brivo', logo: '/images/outlets/brivo.svg', kind: 'radio', section: 4 },
  { id: 'dunel', name: 'Radio Dunel', logo: '/images/outlets/dunel.svg', kind: 'radio', section: 5 },
  { id: 'tirel', name: 'Radio Tirel', logo: '/images/outlets/tirel.svg', kind: 'radio', section: 6 },
  { id: 'trevia', name: 'Trevia', logo: '/images/outlets/trevia.svg', kind: 'tv', section: 7 },
  { id: 'yarel', name: 'Yarel', logo: '/images/outlets/yarel.svg', kind: 'tv', section: 8 },
] as const satisfies readonly Outlet[];

export type OutletId = (typeof OUTLETS)[number]['id'];

export function outlet(id: OutletId): Outlet {
  return OUTLETS.find((entry) => entry.id === id)!;
}
