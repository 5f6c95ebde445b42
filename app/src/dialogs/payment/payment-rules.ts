import mperrors from '../../mperrors';

// What the card payment dialog decides on its own, apart from the SDK: plain functions, checked as tables.

export const RETRY_SENTENCE = 'Por favor verifique sus datos e intente nuevamente';
export const UNKNOWN_CAUSE = 'Error en los datos';
/** The bank select's first option, standing for no bank. */
export const NO_BANK = '';

/** An instalment plan as the service quotes it. */
export interface InstallmentPlan {
  installments: number;
  recommended_message: string;
  [field: string]: unknown;
}

/** The card token answer: `id` on success, `cause` on a refusal. */
export interface CardTokenAnswer {
  id?: string;
  cause?: { code?: string | number; description?: string }[];
  [field: string]: unknown;
}

/** The first six digits that name the card's issuer, once typed; undefined before. */
export function binOf(cardNumber: string): string | undefined {
  const digits = cardNumber.replace(/[\s.-]/g, '');
  return digits.length >= 6 ? digits.slice(0, 6) : undefined;
}

/** The payment method is asked for from six characters on. */
export function asksForMethod(cardNumber: string): boolean {
  return cardNumber.length >= 6;
}

/** True while a bank is chosen: not the placeholder, not empty, not 0. */
export function bankChosen(issuerId: unknown): boolean {
  return (
    issuerId !== undefined && issuerId !== null && issuerId !== 0 && issuerId !== '0' && issuerId !== NO_BANK
  );
}

/** The plan offered when the service quotes none: all at once. */
export function singlePlan(total: number): InstallmentPlan {
  return { installments: 1, recommended_message: `1 cuota de $ ${total} ($${total})` };
}

/** The notice for a refused token: the first cause's message, when there is a cause, then the retry sentence. */
export function refusalNotice(answer: CardTokenAnswer | undefined): string {
  const code = Array.isArray(answer?.cause) ? answer.cause[0]?.code : undefined;
  if (code === undefined || code === null || code === '') return RETRY_SENTENCE;
  return `${mperrors[`mp${code}`] ?? UNKNOWN_CAUSE}. ${RETRY_SENTENCE}`;
}

/** Whether a field meant for digits holds only digits (an empty field is not told off). */
export function numeric(text: string): boolean {
  return /^\d*$/.test(text);
}
