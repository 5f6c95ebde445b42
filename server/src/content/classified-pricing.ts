import type { ClassifiedRates } from './content-records.js';

/** What a classified costs by the rates: extra description characters, the photo and extra days. */
export class ClassifiedPricing {
  total(rates: ClassifiedRates, descriptionLength: number, withPhoto: boolean, duration: number): number {
    let total = 0;
    if (descriptionLength > rates.lengthFree)
      total += (descriptionLength - rates.lengthFree) * rates.lengthRate;
    if (withPhoto) total += rates.imageRate;
    if (duration > rates.freeDuration) total += (duration - rates.freeDuration) * rates.dailyRate;
    return total;
  }
}
