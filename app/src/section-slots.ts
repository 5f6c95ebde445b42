// When each section of the content carousel is built. Only the one the app opens on is built before the
// first paint; the others follow in idle time, nearest first, or at once when the carousel heads for them.
// A section starts its timers and requests when it is built, so none of them delays the first screen.
import type { Constructable, ILogger, IPlatform } from 'aurelia';

/** What a slide composes: nothing until its section is asked for. */
export interface SectionSlot {
  component?: Constructable | Promise<Constructable>;
}

/** Runs `work` when the page is idle (or after a short delay where the browser cannot tell); returns a cancel. */
export type IdleScheduler = (work: () => void) => () => void;

// A browser that stays busy still gets the sections within this time.
const IDLE_TIMEOUT = 1000;
const FALLBACK_DELAY = 50;

export function idleScheduler(platform: IPlatform): IdleScheduler {
  const window = platform.window as Window & typeof globalThis;
  if (typeof window.requestIdleCallback === 'function') {
    return (work) => {
      const id = window.requestIdleCallback(() => work(), { timeout: IDLE_TIMEOUT });
      return () => window.cancelIdleCallback(id);
    };
  }
  return (work) => {
    const id = platform.setTimeout(work, FALLBACK_DELAY);
    return () => platform.clearTimeout(id);
  };
}

export class SectionSlots {
  readonly slots: SectionSlot[];
  private readonly loading = new Map<number, Promise<void>>();
  // Sections whose module could not come: the idle round passes them over instead of asking again at once.
  private readonly failed = new Set<number>();
  private current?: () => number;
  private cancelIdle?: () => void;
  private stopped = false;

  constructor(
    private readonly viewModels: readonly string[],
    private readonly load: (viewModel: string) => Promise<Constructable>,
    private readonly idle: IdleScheduler,
    private readonly logger: ILogger,
  ) {
    this.slots = viewModels.map(() => ({}));
  }

  /**
   * Builds the section the app opens on: its slide composes the loading module, so the first screen
   * waits for it (and for nothing else).
   */
  start(index: number): void {
    const component = this.load(this.viewModels[index]);
    this.slots[index].component = component;
    this.loading.set(
      index,
      component.then(
        () => undefined,
        (error) => this.forget(index, error),
      ),
    );
  }

  /** Builds the section at `index` once its module has come; resolves then (also when it could not load). */
  build(index: number): Promise<void> {
    if (index < 0 || index >= this.slots.length) return Promise.resolve();
    let loading = this.loading.get(index);
    if (!loading) {
      loading = this.load(this.viewModels[index]).then(
        (component) => {
          this.failed.delete(index);
          if (!this.stopped) this.slots[index].component = component;
        },
        (error) => this.forget(index, error),
      );
      this.loading.set(index, loading);
    }
    return loading;
  }

  /** The carousel is heading for `index`: that section and its neighbours are built now. */
  near(index: number): void {
    for (const next of [index, index + 1, index - 1]) void this.build(next);
  }

  /** Builds the sections not built yet, one per idle period, each time the one nearest to `current()`. */
  buildRest(current: () => number): void {
    this.current = current;
    const next = () => {
      this.cancelIdle = undefined;
      if (this.stopped) return;
      const index = this.nearestUnbuilt(current());
      if (index < 0) return;
      void this.build(index).then(() => {
        if (!this.stopped) this.cancelIdle = this.idle(next);
      });
    };
    this.cancelIdle = this.idle(next);
  }

  /** The network is back: the sections that could not load are asked for again, in idle time. */
  retryFailed(): void {
    if (this.stopped || this.failed.size === 0 || !this.current) return;
    this.failed.clear();
    if (!this.cancelIdle) this.buildRest(this.current);
  }

  isBuilt(index: number): boolean {
    return this.slots[index]?.component !== undefined;
  }

  stop(): void {
    this.stopped = true;
    this.cancelIdle?.();
    this.cancelIdle = undefined;
  }

  private nearestUnbuilt(from: number): number {
    for (let distance = 0; distance < this.slots.length; distance++) {
      for (const index of [from + distance, from - distance]) {
        if (index >= 0 && index < this.slots.length && !this.loading.has(index) && !this.failed.has(index))
          return index;
      }
    }
    return -1;
  }

  // A module that could not come (offline) is asked for again when the section is next needed or the
  // network is back; the app goes on meanwhile, so this is a warning.
  private forget(index: number, error: unknown): void {
    this.logger.warn(`The section "${this.viewModels[index]}" could not be loaded`, error);
    this.failed.add(index);
    this.loading.delete(index);
    this.slots[index].component = undefined;
  }
}

/**
 * The chat openers by outlet id, as the outlet sections register them. A chat push for a section that
 * is not built yet opens that chat as soon as the section registers its opener.
 */
export class ChatOpeners {
  readonly calls: Record<string, (() => void) | undefined> = {};
  private readonly pending = new Set<string>();

  constructor(ids: readonly string[]) {
    const openers: Record<string, (() => void) | undefined> = {};
    for (const id of ids) {
      Object.defineProperty(this.calls, id, {
        enumerable: true,
        get: () => openers[id],
        set: (opener: (() => void) | undefined) => {
          openers[id] = opener;
          if (opener && this.pending.delete(id)) opener();
        },
      });
    }
  }

  /** Toggles the outlet's chat now, or once its section has registered the opener. */
  open(id: string): void {
    const opener = this.calls[id];
    if (opener) opener();
    else this.pending.add(id);
  }
}
