// The classified as the publishing page builds it, the categories and the rates, and the rules of its
// cost: plain data and functions, so they are checked as tables.

export interface ClassifiedRates {
  freeDuration: number;
  lengthFree: number;
  lengthRate: number;
  imageRate: number;
  dailyRate: number;
  descLength: number;
}

export interface ClassifiedCategory {
  _id: string;
  name: string;
  ancestor: string[];
  child?: { _id: string; name: string }[];
  _open?: boolean;
}

export interface PaymentDetail {
  email: string;
  name: string;
  phone: string;
  docType: string;
  installments: number;
  issuerId: number | string;
  dni?: string;
  method?: string;
  token?: string;
}

export interface Classified {
  title: string;
  category: string;
  subcategory: string;
  price: number;
  description: string;
  duration: 5 | 10 | 15;
  payment: { type: 'online'; total: number; detail: PaymentDetail };
}

export const DURATIONS = [5, 10, 15] as const;

/** A larger photo is refused by the backend (its default upload limit): the page says so at once. */
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;

export function newClassified(): Classified {
  return {
    title: '',
    category: '',
    subcategory: '',
    price: 0,
    description: '',
    duration: 5,
    payment: {
      type: 'online',
      total: 0,
      detail: { email: '', name: '', phone: '+542944', docType: 'DNI', installments: 1, issuerId: 0 },
    },
  };
}

export interface Cost {
  /** What the characters beyond the free ones cost. */
  totalLength: number;
  total: number;
}

/** The cost of a classified by the rates: extra description characters, the photo and extra days. */
export function costOf(
  rates: ClassifiedRates,
  descriptionLength: number,
  withPhoto: boolean,
  duration: number,
): Cost {
  let total = 0;
  let totalLength = 0;
  if (descriptionLength > rates.lengthFree) {
    totalLength = (descriptionLength - rates.lengthFree) * rates.lengthRate;
    total += totalLength;
  }
  if (withPhoto) total += rates.imageRate;
  if (duration > rates.freeDuration) total += durationCost(rates, duration);
  return { totalLength, total };
}

/** What the days beyond the free ones cost (nothing at or below them). */
export function durationCost(rates: ClassifiedRates, duration: number): number {
  return Math.max(0, duration - rates.freeDuration) * rates.dailyRate;
}

/** The top-level categories, in order. */
export function topCategories(all: readonly ClassifiedCategory[]): ClassifiedCategory[] {
  return all.filter((category) => Array.isArray(category.ancestor) && category.ancestor.length === 0);
}

/** The categories that have `categoryId` among their ancestors, in order. */
export function subcategoriesOf(
  all: readonly ClassifiedCategory[],
  categoryId: string,
): ClassifiedCategory[] {
  if (categoryId === '') return [];
  return all.filter((category) => Array.isArray(category.ancestor) && category.ancestor.includes(categoryId));
}

/** Why a chosen file cannot be the classified's photo, or undefined when it can. */
export function photoRefusal(file: Pick<File, 'type' | 'size'>): 'not-a-picture' | 'too-large' | undefined {
  if (!file.type.includes('image/')) return 'not-a-picture';
  if (file.size > MAX_PHOTO_BYTES) return 'too-large';
  return undefined;
}
