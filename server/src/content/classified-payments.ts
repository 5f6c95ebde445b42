import type { ClassifiedRow } from './content-records.js';

export type PaymentConfirmation = NonNullable<ClassifiedRow['payment']['confirmed']>;

/** The card tokens that the development stand-in of the card payment SDK hands out. */
export const DEVELOPMENT_CARD_TOKEN = /^dev-card-[0-9a-f]{16,64}$/;

/**
 * How a paid classified's payment is confirmed. This server charges no card itself: a paid classified waits
 * until a confirmation arrives through `Classifieds.confirmPayment` (see docs/server.md). In development
 * only, a token of the SDK's stand-in counts as paid at once, so the whole flow runs without the service.
 */
export class ClassifiedPayments {
  constructor(private readonly development: boolean) {}

  /** The confirmation a card token brings with it when the classified is sent, if any. */
  confirmedOnArrival(token: string | undefined, now: number): PaymentConfirmation | undefined {
    if (!this.development || token === undefined || !DEVELOPMENT_CARD_TOKEN.test(token)) return undefined;
    // Tokens are single-use and are not kept, not even the stand-in's.
    return { by: 'development', reference: 'sdk-stand-in', at: now };
  }
}
