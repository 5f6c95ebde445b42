/** The broadcaster's outlets; their ids key the streams, schedules and social maps. */
export const outletIds = ['pulso', 'brivo', 'dunel', 'tirel', 'trevia', 'yarel'] as const;
/**
 * Derived from the array, so a new id there widens this union, and `outletNames` stops compiling
 * until it names the outlet.
 */
export type OutletId = (typeof outletIds)[number];

/**
 * `pulso` is in neither this list nor `tvOutlets`, so `isRadio` and `isTv` both answer false for
 * it.
 */
export const radioOutlets = ['brivo', 'dunel', 'tirel'] as const;
export const tvOutlets = ['trevia', 'yarel'] as const;
export type RadioOutletId = (typeof radioOutlets)[number];
export type TvOutletId = (typeof tvOutlets)[number];

export const outletNames: Record<OutletId, string> = {
  pulso: 'Pulso',
  brivo: 'Radio Brivo',
  dunel: 'Radio Dunel',
  tirel: 'Radio Tirel',
  trevia: 'Trevia',
  yarel: 'Yarel',
};

export function isRadio(outlet: string): outlet is RadioOutletId {
  return (radioOutlets as readonly string[]).includes(outlet);
}

export function isTv(outlet: string): outlet is TvOutletId {
  return (tvOutlets as readonly string[]).includes(outlet);
}
