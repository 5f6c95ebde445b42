import { valueConverter } from 'aurelia';
/**
 * Shortens a text to about `limit` characters without cutting a word: the cut word is completed, the rest of
 * its line dropped, later lines kept, and "..." appended at the end.
 */
@valueConverter('truncateWords')
export class TruncateWordsValueConverter {
  toView(value: unknown, limit?: number | string): string {
    if (value === undefined || value === null) return '';
    const text = String(value);
    const max = Number(limit);
    if (!Number.isFinite(max) || max < 0 || text.length <= max) return text;
    const head = text.slice(0, max);
    if (/[\r\n]/.test(head)) return `${text}...`;
    const rest = text.slice(max);
    const wordEnd = rest.search(/\s|$/);
    const lineBreak = rest.search(/\r?\n/);
    const kept = lineBreak === -1 ? '' : rest.slice(lineBreak);
    return `${head}${rest.slice(0, wordEnd)}${kept}...`;
  }
}
