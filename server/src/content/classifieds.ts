import { newId } from '../domain/ids.js';
import type { SignedInUser } from '../http/auth-guard.js';
import { HttpError } from '../http/http-error.js';
import type { ClassifiedPayments, PaymentConfirmation } from './classified-payments.js';
import type { ClassifiedPictures, PictureFile } from './classified-pictures.js';
import { ClassifiedPricing } from './classified-pricing.js';
import type { ClassifiedCategory, ClassifiedRates, ClassifiedRow } from './content-records.js';
import type { ContentRepository } from './content-repository.js';

const LIST_SIZE = 30;
const MIN_TITLE = 3;
const MAX_PRICE = 1e12;
const DAY = 86_400_000;
const USER_LIST_SIZE = 200;

/** A classified as the publishing page sends it, already checked against its schema. */
export interface ClassifiedInput {
  title: string;
  category: string;
  subcategory?: string;
  price?: number;
  description: string;
  duration: 5 | 10 | 15;
  payment: {
    type: 'online';
    total?: number;
    detail?: { email?: string; name?: string; phone?: string; method?: string; token?: string };
  };
}

/** Listing form of a classified, as the cards read it. */
export function classifiedListing(row: ClassifiedRow) {
  return {
    _id: row.id,
    title: row.title,
    description: row.description,
    price: row.price,
    featured: row.featured,
    ...(row.picture ? { picture: row.picture } : {}),
    publisher: { name: row.publisher.name, phone: row.publisher.phone, email: row.publisher.email },
    category: row.categoryId,
    subcategory: row.subcategoryId,
    duration: row.duration,
    created: new Date(row.createdAt).toISOString(),
    expires: new Date(row.expiresAt).toISOString(),
  };
}

/** Classified categories, rates and listings, and the rules a user's classified is published by. */
export class Classifieds {
  private readonly pricing = new ClassifiedPricing();

  constructor(
    private readonly repository: ContentRepository,
    private readonly pictures: ClassifiedPictures,
    private readonly payments: ClassifiedPayments,
    private readonly clock: () => number = Date.now,
  ) {}

  async categories(): Promise<ClassifiedCategory[]> {
    return (await this.repository.document<ClassifiedCategory[]>('classifiedCategories')) ?? [];
  }

  async rates(): Promise<ClassifiedRates> {
    const stored = await this.repository.document<ClassifiedRates>('classifiedRates');
    if (!stored) throw HttpError.notFound('Los clasificados no están disponibles.');
    return stored;
  }

  async latest() {
    return (await this.repository.latestClassifieds(this.clock(), LIST_SIZE)).map(classifiedListing);
  }

  async inCategory(categoryId: string) {
    return (await this.repository.classifiedsInCategory(categoryId, this.clock(), LIST_SIZE)).map(
      classifiedListing,
    );
  }

  async search(text: string) {
    const clean = text.trim();
    if (clean === '') throw HttpError.badRequest('Escribí qué clasificados buscás.');
    return (await this.repository.searchClassifieds(clean, this.clock(), LIST_SIZE)).map(classifiedListing);
  }

  /** Publishes at once when free; a paid one waits for its payment. Nothing is stored when refused. */
  async publish(user: SignedInUser, classified: ClassifiedInput, image: Buffer | undefined) {
    const all = await this.categories();
    const category = all.find((c) => c._id === classified.category && c.ancestor.length === 0);
    if (!category) throw HttpError.badRequest('Elegí una categoría de la lista.');
    const subcategory = classified.subcategory?.trim() || null;
    if (subcategory && !all.some((c) => c._id === subcategory && c.ancestor.includes(category._id))) {
      throw HttpError.badRequest('La subcategoría no corresponde a la categoría elegida.');
    }
    const title = classified.title.trim();
    if (title.length < MIN_TITLE)
      throw HttpError.badRequest('El campo "classified.title" es demasiado corto.');
    const price = classified.price ?? 0;
    // The form's JSON is checked by its schema; a price is stored only as a finite amount in range.
    if (typeof price !== 'number' || !Number.isFinite(price) || price < 0 || price > MAX_PRICE) {
      throw HttpError.badRequest('El campo "classified.price" está fuera del rango admitido.');
    }
    const rates = await this.rates();
    const description = classified.description.trim();
    if (description === '')
      throw HttpError.badRequest('El campo "classified.description" no puede estar vacío.');
    if (description.length > rates.descLength) {
      throw HttpError.badRequest(`La descripción admite hasta ${rates.descLength} caracteres.`);
    }
    let picture: PictureFile | undefined;
    if (image) {
      picture = this.pictures.inspect(image);
      if (!picture) throw HttpError.badRequest('La foto debe ser una imagen JPEG, PNG, GIF o WebP.');
    }

    // The cost is worked out here from the rates in force; the page's own figure is not trusted.
    const total = this.pricing.total(rates, description.length, picture !== undefined, classified.duration);
    const detail = classified.payment.detail ?? {};
    if (total > 0 && !detail.token) {
      throw new HttpError(
        402,
        'payment_required',
        `Este aviso cuesta $${total}: completá el pago para publicarlo.`,
      );
    }
    // A page that showed another figure (old rates, a tampered form) would charge what the user did not see.
    if (Math.abs((classified.payment.total ?? 0) - total) > 0.005) {
      throw new HttpError(
        409,
        'total_mismatch',
        total > 0
          ? `El costo del aviso es de $${total}. Revisá el total e intentá de nuevo.`
          : 'Este aviso es gratis. Revisá el total e intentá de nuevo.',
      );
    }

    const now = this.clock();
    const confirmed = total > 0 ? this.payments.confirmedOnArrival(detail.token, now) : undefined;
    const id = newId();
    const row: ClassifiedRow = {
      id,
      userId: user.id,
      title,
      categoryId: category._id,
      subcategoryId: subcategory,
      price,
      description,
      duration: classified.duration,
      featured: false,
      picture: image && picture ? await this.pictures.store(id, image, picture) : null,
      publisher: {
        name: user.name,
        phone: detail.phone?.trim() ?? '',
        email: detail.email?.trim() || user.email,
      },
      // The card token is single-use and only for the payment service: it is not kept.
      payment: {
        type: 'online',
        total,
        ...(detail.method ? { method: detail.method } : {}),
        ...(confirmed ? { confirmed } : {}),
      },
      // A paid classified waits for its payment's confirmation.
      status: total > 0 && !confirmed ? 'pending_payment' : 'published',
      createdAt: now,
      expiresAt: now + classified.duration * DAY,
    };
    await this.repository.insertClassified(row);
    return {
      message:
        row.status === 'published'
          ? 'Tu clasificado ya está publicado.'
          : 'Recibimos tu clasificado: se publicará cuando se acredite el pago.',
      classified: classifiedListing(row),
    };
  }

  /** Users' classifieds in any status, with what they cost and whether that is paid (for the staff). */
  async submitted() {
    return (await this.repository.userClassifieds(USER_LIST_SIZE)).map((row) => ({
      ...classifiedListing(row),
      status: row.status,
      payment: row.payment,
    }));
  }

  /**
   * Publishes a classified whose payment is confirmed: the one place a payment service's notification
   * lands, once its sender and its amount have been checked against the service.
   */
  async confirmPayment(id: string, reference: string, by: PaymentConfirmation['by'] = 'payment-service') {
    const now = this.clock();
    if (!(await this.repository.confirmClassifiedPayment(id, { by, reference, at: now }, now))) {
      throw HttpError.notFound('No hay un clasificado que espere ese pago.');
    }
    return { _id: id, status: 'published' as const };
  }
}
