import { valueConverter } from 'aurelia';
/** Capitals for each word: a run that starts at a letter, digit or underscore gets an upper first letter and lower rest. */
@valueConverter('capitalize')
export class CapitalizeValueConverter {
  toView(value: unknown): string {
    if (value === undefined || value === null || value === '') return '';
    // \w is the basic Latin letters, digits and "_": an accented first letter stays as it is, outside the run.
    return String(value).replace(/\w\S*/g, (run) => run.charAt(0).toUpperCase() + run.slice(1).toLowerCase());
  }
}
