import { customElement, ILogger, IPlatform, resolve } from 'aurelia';
import { IDialogOpener } from '../dialogs/dialog-opener';
import { formControls } from '../resources/elements/forms/index';
import { IAnalytics } from '../services/analytics';
import { isErrorAnswer } from '../services/backend-call';
import { ICacheAPI } from '../services/cache-api';
import { IClassifiedAPI } from '../services/classified-api';
import { IAuthAPI } from '../services/sign-in/auth-api';
import { IUI } from '../services/ui';
import { IClassifiedDraft } from './classifieds/classified-draft';
import {
  type Classified,
  type ClassifiedCategory,
  type ClassifiedRates,
  costOf,
  DURATIONS,
  durationCost,
  MAX_PHOTO_BYTES,
  photoRefusal,
  subcategoriesOf,
  topCategories,
} from './classifieds/classified-records';
import template from './publish-classified.html?raw';
import './classifieds/publish-classified.css';

const CATEGORIES_KEY = 'classifieds:allcategories';
const CATEGORIES_MINUTES = 10080;
const TOTAL_DELAY = 100;
const SUBCATEGORY_DELAY = 16;
const RATES_FAILED =
  'No se pudieron cargar las tarifas de los clasificados. Revisá tu conexión e intentá de nuevo.';
const PHOTO_TOO_LARGE = `La foto no puede superar los ${MAX_PHOTO_BYTES / 1024 / 1024} MB.`;

/** What the overlay hands to the page: its title and the way through sign-in and back to this form. */
export interface PublishClassifiedModel {
  title?: string;
  signIn?: () => void;
}

/** The card token answer the payment dialog closes with. */
interface CardToken {
  id?: string;
}

/** The publishing page of a classified: rates, the form, a running cost, the payment when it costs. */
@customElement({ name: 'publish-classified', template, dependencies: formControls })
export class PublishClassified {
  model?: PublishClassifiedModel;
  classified: Classified;
  rates?: ClassifiedRates;
  categories: ClassifiedCategory[] = [];
  allcategories: ClassifiedCategory[] = [];
  subcategories: ClassifiedCategory[] = [];
  images?: FileList | File[];
  imagePreview?: string;
  totalLength = 0;
  onUpload = false;
  readonly durations = DURATIONS;
  fileInput?: HTMLInputElement;

  private pending?: number;
  private readonly cache = resolve(ICacheAPI);
  private readonly ui = resolve(IUI);
  private readonly authAPI = resolve(IAuthAPI);
  private readonly classifiedAPI = resolve(IClassifiedAPI);
  private readonly dialogs = resolve(IDialogOpener);
  private readonly analytics = resolve(IAnalytics);
  private readonly platform = resolve(IPlatform);
  private readonly draft = resolve(IClassifiedDraft);
  private readonly logger = resolve(ILogger).scopeTo('classifieds-publish');

  constructor() {
    this.classified = this.draft.classified;
    this.images = this.draft.images;
    this.imagePreview = this.draft.imagePreview;
  }

  get profile() {
    return this.authAPI.profile;
  }

  get photo(): File | undefined {
    return this.images?.[0];
  }

  /** The price as its field holds it; the classified keeps a number (0 while the field is not one). */
  get priceText(): string {
    return this.classified.price ? String(this.classified.price) : '';
  }

  set priceText(text: string) {
    const price = Number(String(text ?? '').replace(',', '.'));
    this.classified.price = Number.isFinite(price) && price >= 0 ? price : 0;
  }

  get descriptionLength(): number {
    return this.classified.description.length;
  }

  /** What the chosen days cost, as the cost box shows it. */
  get durationTotal(): number {
    return this.rates ? durationCost(this.rates, this.classified.duration) : 0;
  }

  async activate(model?: PublishClassifiedModel): Promise<void> {
    this.model = model;
    const detail = this.classified.payment.detail;
    const profile = this.authAPI.profile;
    if (profile) {
      detail.name = profile.name ?? '';
      // An address typed before signing in stays.
      if (detail.email.trim() === '') detail.email = profile.email ?? '';
    }
    // The kept lists draw the selects at once: a select whose options come after it is drawn takes its
    // empty choice and hands it back, which would drop a category restored from the draft.
    this.showCategories(this.cache.get<ClassifiedCategory[]>(CATEGORIES_KEY) ?? []);
    void this.loadCategories();
    try {
      const rates = await this.classifiedAPI.rates<ClassifiedRates>();
      if (isErrorAnswer(rates)) throw new Error(`The rates were refused: ${rates.message ?? rates.error}`);
      this.rates = rates;
    } catch (error) {
      this.logger.error('The rates could not be loaded', error);
      this.ui.error(RATES_FAILED);
    } finally {
      this.ui.loadingMinor = false;
    }
    if (this.rates) this.workOutTotal();
  }

  attached(): void {
    this.analytics.view('Nuevo clasificado');
  }

  detaching(): void {
    if (this.pending !== undefined) this.platform.clearTimeout(this.pending);
    this.pending = undefined;
  }

  private async loadCategories(): Promise<void> {
    try {
      const answer = await this.classifiedAPI.categories<ClassifiedCategory[]>();
      if (!Array.isArray(answer)) {
        this.logger.warn('The categories were refused', answer);
        return;
      }
      this.showCategories(answer);
      this.cache.set(CATEGORIES_KEY, answer, CATEGORIES_MINUTES);
    } catch (error) {
      this.logger.error('The categories could not be loaded', error);
    }
  }

  /** The category lists from `all`; a chosen category (one restored from the draft) lists its subcategories. */
  private showCategories(all: ClassifiedCategory[]): void {
    this.allcategories = all;
    this.categories = topCategories(all);
    if (this.classified.category !== '') this.subcategories = subcategoriesOf(all, this.classified.category);
  }

  /** The select's new value reaches `category` a moment after its change event. */
  getSubcats(): void {
    this.platform.setTimeout(() => {
      this.classified.subcategory = '';
      this.subcategories = subcategoriesOf(this.allcategories, this.classified.category);
    }, SUBCATEGORY_DELAY);
  }

  chooseFile(): void {
    this.fileInput?.click();
  }

  checkFile(): void {
    this.setPreview(undefined);
    const chosen = this.fileInput?.files ?? undefined;
    const file = chosen?.[0];
    if (file) {
      const refusal = photoRefusal(file);
      if (refusal === undefined) {
        this.setImages(chosen);
        const reader = new FileReader();
        reader.onload = () => {
          // A later choice or "Eliminar" wins over a reading still under way.
          if (this.photo === file && typeof reader.result === 'string') this.setPreview(reader.result);
        };
        reader.readAsDataURL(file);
      } else {
        if (refusal === 'not-a-picture') this.logger.error('El archivo no es una imágen soportada');
        else this.ui.error(PHOTO_TOO_LARGE);
        this.clearChosen();
      }
    } else {
      this.clearChosen();
    }
    this.calculateTotal();
  }

  deleteFile(): void {
    this.clearChosen();
    this.setPreview(undefined);
    this.calculateTotal();
  }

  /** Works the cost out 100 ms after the last change; answers true at once so a tapped choice is selected. */
  calculateTotal(): boolean {
    if (this.pending !== undefined) this.platform.clearTimeout(this.pending);
    this.pending = this.platform.setTimeout(() => {
      this.pending = undefined;
      this.workOutTotal();
    }, TOTAL_DELAY);
    return true;
  }

  chooseDuration(duration: Classified['duration']): boolean {
    this.classified.duration = duration;
    return this.calculateTotal();
  }

  private workOutTotal(): void {
    if (!this.rates) return;
    const { duration, description } = this.classified;
    const cost = costOf(this.rates, description.length, this.photo !== undefined, duration);
    this.totalLength = cost.totalLength;
    this.classified.payment.total = cost.total;
    this.logger.debug('Total: ', cost.total > 0 ? `$${cost.total}` : 'GRATIS');
  }

  async createClassified(event?: Event): Promise<void> {
    event?.preventDefault();
    if (!this.authAPI.loggedIn) {
      // Through sign-in and back to this form; what was typed is in the draft.
      this.model?.signIn?.();
      return;
    }
    // The figure the user sees is the one sent: a calculation still pending runs now.
    if (this.pending !== undefined) {
      this.platform.clearTimeout(this.pending);
      this.pending = undefined;
      this.workOutTotal();
    }
    if (this.classified.payment.total > 0) {
      this.analytics.event('Clasificados', 'Redactar');
      let token: CardToken | undefined;
      try {
        token = await this.pay();
      } catch (error) {
        this.logger.error('The payment dialog could not be opened', error);
        this.ui.error('No se pudo abrir el pago. Revisá tu conexión e intentá de nuevo.');
        return;
      }
      if (!token?.id) return;
      this.classified.payment.detail.token = token.id;
      await this.submitClassified();
    } else {
      await this.submitClassified();
    }
  }

  /** The card payment dialog; yields the card token answer, or nothing when it was left without paying. */
  private async pay(): Promise<CardToken | undefined> {
    const dialog = await this.dialogs.open(
      () => import('../dialogs/payment').then((module) => module.Payment),
      this.classified,
    );
    if (!dialog) return undefined;
    const result = await dialog.closed;
    this.logger.debug('Payment dialog closed', result.status);
    return result.status === 'ok' ? (result.value as CardToken) : undefined;
  }

  async submitClassified(): Promise<void> {
    this.ui.loadingMinor = true;
    if (this.onUpload) {
      this.ui.error('La publicación está en proceso, por favor espere.');
      return;
    }
    const confirming = this.ui.confirm('¿Desea publicar el clasificado?');
    this.analytics.event('Clasificados', 'Enviar');
    try {
      await confirming;
    } catch {
      this.ui.loadingMinor = false;
      this.logger.debug('Cancelado');
      // A token is single-use: a later try pays again.
      delete this.classified.payment.detail.token;
      return;
    }
    this.onUpload = true;
    const form = new FormData();
    const photo = this.photo;
    if (photo) form.append('image', photo, photo.name);
    form.append('classified', JSON.stringify(this.classified));
    delete this.classified.payment.detail.token;
    try {
      const answer = await this.classifiedAPI.add(form);
      if (isErrorAnswer(answer)) {
        this.ui.error(answer.message || 'No se pudo publicar el clasificado.');
      } else {
        this.draft.reset();
        void this.ui.success('Publicado', typeof answer.message === 'string' ? answer.message : undefined);
      }
    } catch (error) {
      this.logger.error('The classified could not be sent', error);
    } finally {
      this.ui.loadingMinor = false;
      this.onUpload = false;
    }
  }

  private setImages(images: FileList | File[] | undefined): void {
    this.images = images;
    this.draft.images = images;
  }

  private setPreview(preview: string | undefined): void {
    this.imagePreview = preview;
    this.draft.imagePreview = preview;
  }

  private clearChosen(): void {
    this.setImages(undefined);
    if (this.fileInput) this.fileInput.value = '';
  }
}
