import type { Constructable } from 'aurelia';
import { lazy } from '../../../lazy';

/** The pharmacies box comes in its own chunk, after the first screen. */
export const loadPharmaciesTurn = lazy(
  (): Promise<Constructable> => import('./pharmacies-turn').then((module) => module.PharmaciesTurn),
);
