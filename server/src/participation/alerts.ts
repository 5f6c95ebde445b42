import type { Alert, AlertMedia } from '../data/records.js';
import type { ParticipationStore } from '../data/repositories.js';
import { newId } from '../domain/ids.js';
import { HttpError } from '../http/http-error.js';

export const listedAlerts = 50;
const hour = 60 * 60 * 1000;
/** An alert is valid for a year at most. */
export const maxValidHours = 24 * 365;

export interface NewAlert {
  title: string;
  text: string;
  /** How long the alert is valid, in hours (default 24). */
  validHours?: number;
  media?: AlertMedia;
  /** The `_id` of a top-level news category: its subscribed devices get a push. */
  category?: string;
  /** The `_lid` of a published article: the push opens it. */
  article?: number;
}

/** What an alert may point at, and who hears of a published one. */
export interface AlertLinks {
  isTopCategory(id: string): Promise<boolean>;
  isArticle(lid: number): Promise<boolean>;
  published(alert: Alert): void;
}

const noLinks: AlertLinks = {
  isTopCategory: async () => false,
  isArticle: async () => false,
  published: () => undefined,
};

/** The broadcaster's alerts: published by the studio, listed newest first until withdrawn. */
export class Alerts {
  constructor(
    private readonly store: ParticipationStore,
    private readonly clock: () => number = Date.now,
    private readonly links: AlertLinks = noLinks,
  ) {}

  listed(): Promise<Alert[]> {
    return this.store.alerts.listed(listedAlerts);
  }

  all(): Promise<Alert[]> {
    return this.store.alerts.all(listedAlerts * 4);
  }

  async publish(alert: NewAlert): Promise<Alert> {
    const hours = alert.validHours ?? 24;
    // Stored as a time: an hour count that is no bounded whole number would make an unreadable row.
    if (!Number.isInteger(hours) || hours < 1 || hours > maxValidHours) {
      throw HttpError.badRequest('El campo "validHours" está fuera del rango admitido.');
    }
    if (alert.category !== undefined && !(await this.links.isTopCategory(alert.category))) {
      throw HttpError.badRequest('El campo "category" no es una categoría principal de noticias.');
    }
    if (alert.article !== undefined && !(await this.links.isArticle(alert.article))) {
      throw HttpError.badRequest('El campo "article" no es una nota publicada.');
    }
    const now = this.clock();
    const published = await this.store.alerts.publish({
      id: newId(),
      title: alert.title.trim(),
      text: alert.text.trim(),
      media: alert.media ?? null,
      category: alert.category ?? null,
      article: alert.article ?? null,
      createdAt: now,
      validTo: now + hours * hour,
    });
    this.links.published(published);
    return published;
  }

  async withdraw(id: string): Promise<Alert> {
    const alert = await this.store.alerts.withdraw(id, this.clock());
    if (!alert) throw HttpError.notFound('La alerta no existe.');
    return alert;
  }
}
