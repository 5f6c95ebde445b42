// The card payment service's browser SDK as the dialog uses it: once loaded, the global `Mercadopago`.

export type SdkCallback<T> = (status: number, result: T) => void;

export interface PaymentMethod {
  id: string;
  name?: string;
  secure_thumbnail?: string;
  thumbnail?: string;
  [field: string]: unknown;
}

export interface Issuer {
  id: number | string;
  name: string;
  thumbnail?: string;
  secure_thumbnail?: string;
}

export interface MercadopagoSdk {
  setPublishableKey(key: string): void;
  getIdentificationTypes(callback: SdkCallback<unknown[]>): void;
  getPaymentMethod(query: { bin: string }, callback: SdkCallback<PaymentMethod[]>): void;
  getIssuers(paymentMethodId: string, callback: SdkCallback<Issuer[]>): void;
  getInstallments(
    query: { bin: string; amount: number; issuer_id: number | string },
    callback: SdkCallback<{ payer_costs?: unknown[] }[]>,
  ): void;
  createToken(form: HTMLFormElement, callback: SdkCallback<unknown>): void;
  clearSession(): void;
}

declare global {
  interface Window {
    Mercadopago?: MercadopagoSdk;
  }
}

/** The SDK when a script has provided it, with the calls the dialog relies on. */
export function loadedSdk(): MercadopagoSdk | undefined {
  const sdk = window.Mercadopago;
  if (!sdk || (typeof sdk !== 'object' && typeof sdk !== 'function')) return undefined;
  const calls = [
    'setPublishableKey',
    'getPaymentMethod',
    'getIssuers',
    'getInstallments',
    'createToken',
  ] as const;
  return calls.every((call) => typeof sdk[call] === 'function') ? sdk : undefined;
}
