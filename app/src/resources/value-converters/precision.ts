import { valueConverter } from 'aurelia';
/** Rounds to `digits` decimals, halves towards positive infinity (2.5 → 3, -2.5 → -2). */
@valueConverter('precision')
export class PrecisionValueConverter {
  toView(value: unknown, digits?: number | string): number | string {
    const number =
      typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
    // Something that is not a number shows as nothing rather than as "NaN".
    if (!Number.isFinite(number)) return '';
    const scale = 10 ** (Number(digits) || 0);
    return Math.round(number * scale) / scale;
  }
}
