import { valueConverter } from 'aurelia';

interface Sliceable {
  slice(start?: number, end?: number): unknown;
}

/** The part of a list or text from `from` up to, not including, `to`; negative positions count from the end. */
@valueConverter('limitFromTo')
export class LimitFromToValueConverter {
  toView<T>(value: T, from?: number | string, to?: number | string): T | unknown {
    if (typeof (value as Sliceable | null)?.slice !== 'function') return value;
    return (value as Sliceable).slice(
      Number(from) || 0,
      to === undefined || to === null ? undefined : Number(to),
    );
  }
}
