import appLogo from 'virtual:app-logo';
import { IHttpClient } from '@aurelia/fetch-client';
import { type Constructable, IContainer, IEventAggregator, ILogger, IPlatform, resolve } from 'aurelia';
import { CarouselFactory, type SlideRow } from './carousel-factory';
import configuration from './configuration';
import { IDialogOpener } from './dialogs/dialog-opener';
import { showWidgetDialog } from './dialogs/show-widget-dialog';
import { Channels, publish } from './events';
import { lazy } from './lazy';
import { IModuleLoader } from './module-loader';
import { OUTLETS } from './outlets';
import { READY_MARK } from './ready-mark';
import { registerLater } from './resources/index';
import { sectionStep } from './section-keys';
import { ChatOpeners, idleScheduler, type SectionSlot, SectionSlots } from './section-slots';
import { createSections, type OutletMap, type Section, type SectionHost, startSection } from './sections';
import { IEPlanning } from './services/ad-service';
import { IAlertAPI } from './services/alert-api';
import { IAnalytics } from './services/analytics';
import { IArticleAPI } from './services/article-api';
import { ICacheAPI } from './services/cache-api';
import { ICategoryAPI } from './services/category-api';
import { IClassifiedAPI } from './services/classified-api';
import { IDeviceAPI } from './services/device-api';
import { IHttpClientSetup } from './services/http-client-setup';
import { IMediaAPI } from './services/media-api';
import { IPharmacyAPI } from './services/pharmacy-api';
import { IAuthAPI } from './services/sign-in/auth-api';
import { IUI } from './services/ui';
import { IWidgetsAPI } from './services/widgets-api';
import type { PushIntent } from './types/phone-bridge';
import { yieldToMain } from './yield-to-main';

export interface PageModel {
  title?: string;
  onClose?: () => void;
  [key: string]: unknown;
}

export interface PageRequest {
  viewModel: string | Constructable;
  model: PageModel;
  title?: string;
  onClose?: () => void;
}

const outletMapKeys = ['streams', 'schedules', 'socialNetworks'] as const;
type OutletMapKey = (typeof outletMapKeys)[number];

/** The root of the app's single screen: sections, page overlay, back key and push intents. */
export class App implements SectionHost {
  readonly http = resolve(IHttpClient);
  readonly cacheAPI = resolve(ICacheAPI);
  readonly ui = resolve(IUI);
  readonly ea = resolve(IEventAggregator);
  private readonly platform = resolve(IPlatform);
  private readonly logger = resolve(ILogger).scopeTo('app-root');
  private readonly analytics = resolve(IAnalytics);
  private readonly modules = resolve(IModuleLoader);
  private readonly httpSetup = resolve(IHttpClientSetup);
  readonly eplanning = resolve(IEPlanning);

  // Constructed first, then the rest in the order of registration.
  readonly widgetsAPI = resolve(IWidgetsAPI);
  readonly mediaAPI = resolve(IMediaAPI);
  readonly authAPI = resolve(IAuthAPI);
  readonly articleAPI = resolve(IArticleAPI);
  readonly categoryAPI = resolve(ICategoryAPI);
  readonly classifiedAPI = resolve(IClassifiedAPI);
  readonly pharmacyAPI = resolve(IPharmacyAPI);
  readonly alertAPI = resolve(IAlertAPI);
  readonly deviceAPI = resolve(IDeviceAPI);
  private readonly dialogs = resolve(IDialogOpener);
  private readonly container = resolve(IContainer);

  readonly slides: Section[] = createSections();
  /** The header's logo, drawn as part of the page (markup of the app's own file). */
  readonly appLogo = appLogo;
  private readonly sections = new SectionSlots(
    this.slides.map((slide) => slide.viewModel),
    (viewModel) => this.modules.load(viewModel),
    idleScheduler(this.platform),
    this.logger,
  );
  /** What each slide composes: only the start section at first, the others once built. */
  readonly sectionSlots: SectionSlot[] = this.sections.slots;
  currentSlide = 0;
  hasPage = false;
  page?: PageRequest;
  /** The model every section receives. */
  readonly thisVM: SectionHost = this;
  streams: OutletMap;
  schedules: OutletMap;
  socialNetworks: OutletMap;
  private readonly chats = new ChatOpeners(OUTLETS.map((entry) => entry.id));
  readonly messageCalls = this.chats.calls;

  /** The drawer and the menu's list are not seen at first: they are built once the home is drawn. */
  firstScreenDrawn = false;
  private readonly firstScreenWork: Array<() => void> = [];
  /** The carousels measured again once fonts and pictures have settled. */
  private remeasure?: number;
  /** The now-playing bar over the strip; its code loads once the first screen is drawn. */
  readonly nowPlayingBar = lazy(() =>
    import('./resources/elements/shell/now-playing-bar').then((module) => module.NowPlayingBar),
  );
  drawerOpen = false;
  menuOpen = false;
  stripElement!: HTMLElement;
  contentElement!: HTMLElement;
  /** The overflow menu's button and list: a tap anywhere else closes the menu. */
  menuElement!: HTMLElement;
  drawerElement?: HTMLElement;
  private strip?: SlideRow;
  private content?: SlideRow;

  constructor() {
    this.streams = this.cachedMap('streams');
    this.schedules = this.cachedMap('schedules');
    this.socialNetworks = this.cachedMap('socialNetworks');
    this.sections.start(startSection(this.platform.window.location.search, this.slides.length));
  }

  // As the root component the App gets no `activate` call from the framework; `binding` runs at that point.
  // Its template is compiled by now; drawing it waits for the next task.
  binding(): Promise<void> {
    this.activate();
    return yieldToMain();
  }

  // The App lives as long as the page; this only matters where it is torn down (tests, a remount).
  unbinding(): void {
    this.sections.stop();
    this.platform.clearTimeout(this.remeasure);
    this.platform.window.removeEventListener('online', this.onOnline);
    document.removeEventListener('backbutton', this.onBackKey, false);
    document.removeEventListener('kestrogcm', this.onPush);
    document.removeEventListener('pointerdown', this.onPointerDown, true);
    document.removeEventListener('keydown', this.onKeyDown);
  }

  activate(): void {
    this.httpSetup.apply();
    document.addEventListener('backbutton', this.onBackKey, false);
    this.platform.window.addEventListener('online', this.onOnline);
    // Capture: the tap that closes the menu still reaches what it was meant for.
    document.addEventListener('pointerdown', this.onPointerDown, true);
    document.addEventListener('keydown', this.onKeyDown);
    this.getStreams();
  }

  private readonly onOnline = (): void => this.sections.retryFailed();

  attached(): void {
    this.currentSlide = startSection(this.platform.window.location.search, this.slides.length);
    const carousels = new CarouselFactory();
    this.strip = carousels.strip(this.stripElement, this.currentSlide);
    this.content = carousels.content(this.contentElement, this.currentSlide, {
      // A finger on the carousel may be heading for a neighbour: have both ready.
      touchStart: (carousel) => this.sections.near(carousel.activeIndex),
      slideChangeTransitionStart: (carousel) => this.onSlideChangeStart(carousel.activeIndex),
      slideChangeTransitionEnd: (carousel) => this.onSlideChangeEnd(carousel.activeIndex),
    });
    navigator.splashscreen?.hide();
    document.addEventListener('kestrogcm', this.onPush);
    this.takePendingIntent();
    // The ad network's SDK never competes with the first screen.
    this.afterFirstScreen(() => this.eplanning.start());
    // The other sections' global resources, asked for once the home is up (each section awaits them too).
    this.afterFirstScreen(() => void registerLater(this.container).catch(() => undefined));
    this.analytics.view(this.slides[this.currentSlide].title);
    // The start-up benchmark and real-user timing read this mark.
    this.platform.requestAnimationFrame(() => {
      performance.mark(READY_MARK);
      // After this frame's paint, in a task of its own.
      this.platform.setTimeout(() => {
        this.firstScreenDrawn = true;
        for (const work of this.firstScreenWork.splice(0)) work();
      }, 0);
      // The first screen is up: the other sections follow while the page is idle.
      this.sections.buildRest(() => this.currentSlide);
    });
    this.remeasure = this.platform.setTimeout(() => {
      this.strip?.update();
      this.content?.update();
    }, 1000);
  }

  afterFirstScreen(work: () => void): void {
    if (this.firstScreenDrawn) work();
    else this.firstScreenWork.push(work);
  }

  /** Requests the outlet data maps together; each answer replaces its map on its own. */
  getStreams(): void {
    this.refreshMap('streams', () => this.mediaAPI.streams(configuration.debugStreams));
    this.refreshMap('schedules', () => this.mediaAPI.schedules());
    this.refreshMap('socialNetworks', () => this.mediaAPI.social());
  }

  openPage(viewModel: string | Constructable, model: PageModel = {}): void {
    this.menuOpen = false;
    this.page = { viewModel, model, title: model.title, onClose: model.onClose };
    this.hasPage = true;
  }

  /** Safe to hand around detached from the App: pages and the sign-in flow call it as a callback. */
  readonly closePage = async (skipOnClose?: boolean): Promise<void> => {
    const page = this.page;
    this.hasPage = false;
    await new Promise((done) => this.platform.setTimeout(done, 100));
    if (skipOnClose !== true && typeof page?.onClose === 'function') page.onClose();
    // A page opened during the delay stays.
    if (this.page === page && !this.hasPage) this.page = undefined;
  };

  login(callback?: () => void, onClose?: () => void): void {
    this.openPage('pages/login', { title: 'Ingresar', callback: callback ?? this.closePage, onClose });
  }

  logout(): void {
    this.menuOpen = false;
    this.authAPI.logout();
  }

  openTOS(): void {
    this.openPage('pages/tos', { title: 'Términos' });
  }

  openConfig(): void {
    this.openPage('pages/appconfig', { title: 'Configuración' });
  }

  openPhones(): void {
    this.openPage('pages/utilphones', { title: 'Teléfonos útiles' });
  }

  /** Signed out, its publish control goes through sign-in and back to the form as it was typed. */
  openClassifieds(): void {
    this.openPage('pages/publish-classified', {
      title: 'Clasificados',
      signIn: () => this.login(() => this.openClassifieds()),
    });
  }

  openForecast(): void {
    this.menuOpen = false;
    showWidgetDialog(this.container, 'forecast');
  }

  openCredits(): void {
    this.menuOpen = false;
    showWidgetDialog(this.container, 'credits');
  }

  changeSlide(index: number, fromDrawer?: boolean): void {
    this.sections.near(index);
    this.content?.slideTo(index);
    if (fromDrawer === true) {
      this.platform.setTimeout(() => {
        this.drawerOpen = false;
      }, 100);
    }
  }

  getSlideIndex(id: string): number {
    return this.slides.findIndex((slide) => slide.id === id);
  }

  processGCM(intent: PushIntent | undefined): void {
    if (!intent) return;
    switch (intent.intent) {
      case 'alert':
        this.moveBoth(this.getSlideIndex('alerts'));
        break;
      case 'message': {
        const index = this.getSlideIndex(intent.outlet ?? '');
        if (index < 0) {
          this.logger.warn('Message intent for an unknown outlet', intent.outlet);
          return;
        }
        this.moveBoth(index);
        this.chats.open(intent.outlet!);
        break;
      }
      case 'newPoll':
        this.moveBoth(this.getSlideIndex('polls'));
        break;
      case 'newsAlert':
        this.openPage('pages/article-detail', { id: intent._lid, title: 'Noticias' });
        break;
      default:
        break;
    }
  }

  toggleDrawer(): void {
    this.drawerOpen = !this.drawerOpen;
    // The keyboard goes into the drawer with it.
    if (this.drawerOpen) {
      this.platform.requestAnimationFrame(() =>
        this.drawerElement
          ?.querySelector<HTMLElement>('.drawer-entry.active')
          ?.focus({ preventScroll: true }),
      );
    }
  }

  /** Enter (and Space) choose a drawer entry, as they would a link. */
  drawerKey(event: KeyboardEvent, index: number): boolean {
    if (event.key !== 'Enter' && event.key !== ' ') return true;
    event.preventDefault();
    this.changeSlide(index, true);
    return false;
  }

  toggleMenu(): void {
    this.menuOpen = !this.menuOpen;
  }

  private readonly onPush = (event: DocumentEventMap['kestrogcm']): void =>
    this.processGCM(event.detail?.intent);

  private readonly onBackKey = (): void => {
    // An open dialog sits above everything, pages included.
    if (this.dialogs.closeTop()) return;
    // Then what is open over the screen: the menu, the drawer.
    if (this.menuOpen) {
      this.menuOpen = false;
    } else if (this.drawerOpen) {
      this.drawerOpen = false;
    } else if (this.hasPage) {
      void this.closePage();
    } else if (this.currentSlide === 0) {
      navigator.notification?.confirm(
        '¿Desea salir de la aplicación?',
        (button) => {
          if (button === 1) navigator.app?.exitApp();
        },
        'Salir',
        ['Sí', 'No'],
      );
    } else {
      this.moveBoth(0);
    }
  };

  private readonly onPointerDown = (event: PointerEvent): void => {
    if (this.menuOpen && !this.menuElement?.contains(event.target as Node | null)) this.menuOpen = false;
  };

  /** Left and right arrows move between sections, unless the focused control uses them itself. */
  private readonly onKeyDown = (event: KeyboardEvent): void => {
    const step = sectionStep(event);
    if (step === 0 || this.hasPage || this.menuOpen || this.drawerOpen) return;
    const index = this.currentSlide + step;
    if (index < 0 || index >= this.slides.length) return;
    event.preventDefault();
    // Focus on a strip tab moves along with the section, as in any row of tabs.
    const onTab = (event.target as Element | null)?.closest?.('[role="tab"]');
    this.changeSlide(index);
    if (onTab) {
      this.stripElement.querySelectorAll<HTMLElement>('[role="tab"]')[index]?.focus({ preventScroll: true });
    }
  };

  private onSlideChangeStart(index: number): void {
    this.sections.near(index);
    // Focus in the section being left would be lost as that section leaves the focus order: it moves
    // to the section coming into view.
    const focusInSections = this.contentElement.contains(document.activeElement);
    this.currentSlide = index;
    if (focusInSections) {
      this.platform.requestAnimationFrame(() =>
        this.contentElement
          .querySelectorAll<HTMLElement>('.section-slide')
          [index]?.focus({ preventScroll: true }),
      );
    }
    this.analytics.event('Navegación', 'Swipe', 'To Index', this.currentSlide);
  }

  private onSlideChangeEnd(index: number): void {
    this.strip?.slideTo(index);
    publish(this.ea, Channels.slideChange, index);
    const { epl, eplIds, title } = this.slides[index];
    if (epl) this.eplanning.section(epl, eplIds);
    this.analytics.view(title);
  }

  private moveBoth(index: number): void {
    if (index < 0) return;
    this.sections.near(index);
    this.content?.slideTo(index);
    this.strip?.slideTo(index);
  }

  private takePendingIntent(): void {
    const pending = window.KestroJS?.getIntent();
    if (!pending) return;
    try {
      this.processGCM(JSON.parse(pending) as PushIntent);
    } catch (error) {
      this.logger.error('Pending intent is not valid JSON', error);
    }
  }

  private cachedMap(key: OutletMapKey): OutletMap {
    const cached = this.cacheAPI.get(key);
    return isOutletMap(cached) ? cached : {};
  }

  private refreshMap(key: OutletMapKey, request: () => Promise<unknown>): void {
    request().then(
      (answer) => {
        // An error body is not a map: keep what we have rather than wipe every outlet.
        if (!isOutletMap(answer)) {
          this.logger.warn(`The server gave no ${key} map`, answer);
          return;
        }
        this[key] = answer;
        this.cacheAPI.set(key, answer);
      },
      (error) => this.logger.debug(`No answer for ${key}`, error),
    );
  }
}

function isOutletMap(value: unknown): value is OutletMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !('error' in value);
}
