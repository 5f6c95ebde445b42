import { DI, IContainer, ILogger, resolve } from 'aurelia';
import configuration from '../configuration';
import { lazy } from '../lazy';
import type { AdSettings } from '../settings';
import type { EPlanning } from './eplanning';

export const IEPlanning = DI.createInterface<IEPlanning>('EPlanning', (x) => x.singleton(AdService));
export interface IEPlanning extends AdService {}

/**
 * The ad service as the app reaches it. With ads off (the default settings) every call does nothing and
 * asks for nothing; with ads on, the service's own chunk loads on first use, so the first screen does
 * not carry it. Calls are handed on in the order they were made.
 */
export class AdService {
  readonly on: boolean;
  private readonly container = resolve(IContainer);
  private readonly logger = resolve(ILogger).scopeTo('epl-service');
  private readonly load = lazy(async () => {
    const { EPlanning } = await import('./eplanning');
    return this.container.invoke(EPlanning, [this.ads]);
  });

  constructor(private readonly ads: AdSettings = configuration.ads) {
    this.on = ads.on;
  }

  /** Loads the ad network's SDK: called once the first screen is drawn. */
  start(): void {
    this.use((service) => service.init());
  }

  section(name: string, ids?: readonly string[]): void {
    this.use((service) => service.section(name, ids));
  }

  /** Displays one space; rejects when the service could not be loaded. */
  async eplAD4M(spaceId: string, custom?: unknown, reload?: boolean): Promise<boolean> {
    return this.on && (await this.load()).eplAD4M(spaceId, custom, reload);
  }

  private use(work: (service: EPlanning) => void): void {
    if (!this.on) return;
    this.load().then(work, (error: unknown) => this.logger.warn('The ad service could not be loaded', error));
  }
}
