import { IDialogController } from '@aurelia/dialog';
import { customElement, ILogger, resolve } from 'aurelia';
import type { Classified } from '../pages/classifieds/classified-records';
import { IUI } from '../services/ui';
import { settings } from '../settings';
import { type Issuer, loadedSdk } from './payment/mercadopago-sdk';
import {
  asksForMethod,
  bankChosen,
  binOf,
  type CardTokenAnswer,
  type InstallmentPlan,
  NO_BANK,
  numeric,
  RETRY_SENTENCE,
  refusalNotice,
  singlePlan,
} from './payment/payment-rules';
import template from './payment.html?raw';
import './dialog.css';
import './payment/payment.css';

const CONNECT_FAILED = 'Hubo un error al conectarse con MercadoPago.';
const NO_BANK_CHOSEN = `El banco emisor no fue seleccionado. ${RETRY_SENTENCE}`;

/** A load of the SDK under way, maybe by a dialog closed since: a new dialog waits for it. */
let loading: { script: HTMLScriptElement; loaded: Promise<boolean> } | undefined;

/** Fields that must hold digits; their text is read for the hint only, never kept. */
type NumericField =
  'docNumber' | 'cardNumber' | 'securityCode' | 'cardExpirationMonth' | 'cardExpirationYear';

/**
 * The card payment of a classified. The card's number, security code and expiry are read from the form by
 * the payment service's SDK, which turns them into a single-use token: the dialog closes with that token
 * and keeps none of them (the number only while it is typed, for the SDK's look-ups).
 */
@customElement({ name: 'payment-dialog', template })
export class Payment {
  order?: Classified;
  cardNumber = '';
  issuers: Issuer[] = [];
  issuerLogo?: string;
  methodLogo?: string;
  installments: InstallmentPlan[] = [];
  identificationTypes: unknown[] = [];
  scriptTag?: HTMLScriptElement;
  form?: HTMLFormElement;
  readonly noBank = NO_BANK;
  readonly notNumeric: Record<NumericField, boolean> = {
    docNumber: false,
    cardNumber: false,
    securityCode: false,
    cardExpirationMonth: false,
    cardExpirationYear: false,
  };

  private readonly controller = resolve(IDialogController);
  private readonly ui = resolve(IUI);
  private readonly log = resolve(ILogger).scopeTo('classified-payment');

  get detail() {
    return this.order?.payment.detail;
  }

  /** The bank select's value: a choice is written to the order before `changeIssuer` reads it. */
  get issuerChoice(): string {
    const issuerId = this.detail?.issuerId;
    return bankChosen(issuerId) ? String(issuerId) : NO_BANK;
  }

  set issuerChoice(choice: string) {
    const detail = this.detail;
    if (!detail || choice === this.issuerChoice) return;
    detail.issuerId = choice;
    this.changeIssuer();
  }

  activate(order: Classified): void {
    this.order = order;
  }

  attached(): void {
    this.log.debug('Inserting MP');
    this.loadMP();
  }

  /** Loads the SDK, or, loaded by an earlier dialog, clears its state for this payment. */
  loadMP(): void {
    const sdk = loadedSdk();
    if (sdk) {
      try {
        sdk.clearSession();
      } catch (error) {
        this.log.warn('The payment SDK could not clear its session', error);
      }
      return;
    }
    if (loading?.script.isConnected) {
      void loading.loaded.then((loaded) => {
        if (!loaded || !loadedSdk()) this.mpError();
      });
      return;
    }
    if (settings.mercadopagoSdkUrl === '') {
      this.log.warn('No card payment SDK address is configured');
      this.mpError();
      return;
    }
    const script = document.createElement('script');
    script.src = settings.mercadopagoSdkUrl;
    script.async = true;
    const loaded = new Promise<boolean>((settle) => {
      script.addEventListener('load', () => {
        loading = undefined;
        this.mpLoad();
        settle(true);
      });
      script.addEventListener('error', () => {
        loading = undefined;
        this.mpError();
        settle(false);
      });
    });
    loading = { script, loaded };
    this.scriptTag = script;
    // In the document's head, not in this dialog: closed before the SDK arrives, the dialog would take the
    // script with it and the next one would fetch it again.
    document.head.appendChild(script);
  }

  mpLoad(): void {
    const sdk = loadedSdk();
    if (!sdk) {
      this.log.error('Invalid MP');
      this.mpError();
      return;
    }
    this.log.debug('MP Loaded');
    sdk.setPublishableKey(settings.mercadopagoPublicKey);
    sdk.getIdentificationTypes((_status, types) => {
      this.log.debug('MP docTypes %O', types);
      this.identificationTypes = Array.isArray(types) ? types : [];
    });
  }

  mpError(): void {
    this.removeMP();
    this.ui.snack({
      message: CONNECT_FAILED,
      timeout: 10000,
      actionText: 'Reintentar',
      actionHandler: () => this.loadMP(),
    });
  }

  removeMP(): void {
    this.scriptTag?.remove();
    this.scriptTag = undefined;
    if ('Mercadopago' in window) delete window.Mercadopago;
  }

  /** A key release in the card number (or a forced call): from six characters on, the SDK names the card. */
  guessMethod(event?: Event, force?: number): void {
    if (event?.type !== 'keyup' && force !== 1) return;
    const detail = this.detail;
    if (!detail) return;
    if (!asksForMethod(this.cardNumber)) {
      detail.method = '';
      this.methodLogo = undefined;
      return;
    }
    const sdk = loadedSdk();
    if (!sdk) return;
    sdk.getPaymentMethod({ bin: this.cardNumber }, (_status, methods) => {
      const first = Array.isArray(methods) ? methods[0] : undefined;
      if (!first?.id) {
        detail.method = '';
        this.methodLogo = undefined;
        return;
      }
      detail.method = first.id;
      this.methodLogo = first.secure_thumbnail ?? first.thumbnail;
      detail.issuerId = NO_BANK;
      this.issuerLogo = undefined;
      this.installments = [];
      sdk.getIssuers(first.id, (_issuersStatus, issuers) => {
        this.issuers = Array.isArray(issuers) ? issuers : [];
      });
    });
  }

  changeIssuer(): void {
    this.issuerLogo = undefined;
    const issuerId = this.detail?.issuerId;
    if (!bankChosen(issuerId)) {
      this.installments = [];
      return;
    }
    this.getInstallments();
    const issuer = this.issuers.find((entry) => String(entry.id) === String(issuerId));
    this.issuerLogo = issuer?.secure_thumbnail ?? issuer?.thumbnail;
  }

  getInstallments(): void {
    const order = this.order;
    const sdk = loadedSdk();
    if (!order) return;
    this.installments = [];
    order.payment.detail.installments = 1;
    const bin = binOf(this.cardNumber);
    if (!sdk || bin === undefined) return;
    const total = order.payment.total;
    sdk.getInstallments(
      { bin, amount: total, issuer_id: order.payment.detail.issuerId },
      (_status, quotes) => {
        const plans = Array.isArray(quotes) && quotes.length > 0 ? quotes[0]?.payer_costs : undefined;
        this.installments =
          Array.isArray(plans) && plans.length > 0 ? (plans as InstallmentPlan[]) : [singlePlan(total)];
      },
    );
  }

  createToken(event?: Event): void {
    event?.preventDefault();
    const sdk = loadedSdk();
    if (!sdk || !this.form) {
      this.mpError();
      return;
    }
    sdk.createToken(this.form, (status, answer) => {
      const token = answer as CardTokenAnswer | undefined;
      // The answer names the token and the cause of a refusal; the card's own data is not in it.
      this.log.debug('Card token answer', status, token?.id ? 'token' : token?.cause);
      if (status !== 200 && status !== 201) {
        this.ui.error(refusalNotice(token));
        return;
      }
      if (!bankChosen(this.detail?.issuerId)) {
        this.ui.error(NO_BANK_CHOSEN);
        return;
      }
      this.cardNumber = '';
      void this.controller.ok(token);
    });
  }

  /** Tells off a field that holds more than digits; what it holds is not kept. */
  checkNumeric(field: NumericField, event: Event): void {
    const input = event.target as HTMLInputElement | null;
    this.notNumeric[field] = !numeric(input?.value ?? '');
  }
}
