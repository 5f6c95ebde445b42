/*
 * Pins the plain rules behind publishing a classified, without rendering anything: what it costs,
 * which categories sit under which, and which files are refused as photo. Each rule is a function
 * fed from a table of cases, so a new edge case is one more row.
 */
import { describe, expect, it } from 'vitest';
import {
  type ClassifiedCategory,
  type ClassifiedRates,
  costOf,
  MAX_PHOTO_BYTES,
  photoRefusal,
  subcategoriesOf,
  topCategories,
} from '../../src/pages/classifieds/classified-records';

/**
 * Round figures, so that each part of a cost can be told apart in the totals below.
 */
const rates: ClassifiedRates = {
  freeDuration: 5,
  lengthFree: 100,
  lengthRate: 2,
  imageRate: 50,
  dailyRate: 10,
  descLength: 600,
};

describe('the cost of a classified', () => {
  // The last row adds up all three parts: 20 characters over the free 100 at 2 each make 40, the
  // photo 50, and 5 days over the free 5 at 10 each another 50, so 140. `totalLength` holds only
  // the 40.
  it.each<[string, number, boolean, number, number, number]>([
    // description length, photo, days → cost of the description, total
    ['free: short, no photo, 5 days', 20, false, 5, 0, 0],
    ['exactly the free characters', 100, false, 5, 0, 0],
    ['one character more', 101, false, 5, 2, 2],
    ['120 characters', 120, false, 5, 40, 40],
    ['a photo alone', 0, true, 5, 0, 50],
    ['10 days alone', 0, false, 10, 0, 50],
    ['15 days alone', 0, false, 15, 0, 100],
    ['120 characters, a photo and 10 days', 120, true, 10, 40, 140],
  ])('%s', (_case, length, photo, days, totalLength, total) => {
    expect(costOf(rates, length, photo, days)).toEqual({ totalLength, total });
  });
});

describe('categories', () => {
  // "nautica" has "vehiculos" as its second ancestor: looking at the first one alone would miss
  // it.
  const all: ClassifiedCategory[] = [
    { _id: 'vehiculos', name: 'Vehículos', ancestor: [] },
    { _id: 'autos', name: 'Autos', ancestor: ['vehiculos'] },
    { _id: 'inmuebles', name: 'Inmuebles', ancestor: [] },
    { _id: 'casas', name: 'Casas', ancestor: ['inmuebles'] },
    { _id: 'motos', name: 'Motos', ancestor: ['vehiculos'] },
    { _id: 'nautica', name: 'Náutica', ancestor: ['otros', 'vehiculos'] },
  ];

  it('lists the top-level ones in order', () => {
    expect(topCategories(all).map((c) => c._id)).toEqual(['vehiculos', 'inmuebles']);
  });

  it.each([
    ['vehiculos', ['autos', 'motos', 'nautica']],
    ['inmuebles', ['casas']],
    ['autos', []],
    ['', []],
  ])('a category %j lists the categories that hold it among their ancestors', (id, expected) => {
    expect(subcategoriesOf(all, id).map((c) => c._id)).toEqual(expected);
  });
});

describe('a chosen photo', () => {
  // The limit itself is still accepted; one byte more is refused.
  it.each<[string, string, number, ReturnType<typeof photoRefusal>]>([
    ['a JPEG', 'image/jpeg', 1000, undefined],
    ['a picture at the limit', 'image/png', MAX_PHOTO_BYTES, undefined],
    ['a picture over the limit', 'image/png', MAX_PHOTO_BYTES + 1, 'too-large'],
    ['a text file', 'text/plain', 10, 'not-a-picture'],
    ['a file of no known type', '', 10, 'not-a-picture'],
  ])('%s', (_case, type, size, refusal) => {
    expect(photoRefusal({ type, size })).toBe(refusal);
  });
});
