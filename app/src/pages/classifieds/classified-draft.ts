import { DI } from 'aurelia';
import { type Classified, newClassified } from './classified-records';

export const IClassifiedDraft = DI.createInterface<IClassifiedDraft>('ClassifiedDraft', (x) =>
  x.singleton(ClassifiedDraft),
);
export interface IClassifiedDraft extends ClassifiedDraft {}

/**
 * The classified being written, kept in memory for the app's run: the sign-in page takes the overlay's
 * place, and the form comes back as it was typed. Never written to storage; it holds no card data.
 */
export class ClassifiedDraft {
  classified: Classified = newClassified();
  images?: FileList | File[];
  imagePreview?: string;

  /** After a publication the next opening starts afresh (the open page keeps what it shows). */
  reset(): void {
    this.classified = newClassified();
    this.images = undefined;
    this.imagePreview = undefined;
  }
}
