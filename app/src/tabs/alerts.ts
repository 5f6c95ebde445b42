import { customElement, ILogger, resolve } from 'aurelia';
import { AlertBlock } from '../resources/elements/alerts/alert-block';
import type { AlertRecord } from '../resources/elements/alerts/alert-records';
import { alertTexts } from '../resources/elements/alerts/texts';
import type { SectionHost } from '../sections';
import { IAlertAPI } from '../services/alert-api';
import { isErrorAnswer } from '../services/backend-call';
import { ICacheAPI } from '../services/cache-api';
import { IForeground } from '../services/foreground';
import { type LoadState, type Standing, standing } from '../services/load-standing';
import { IUI, noticeText } from '../services/ui';
import template from './alerts.html?raw';
import './alerts.css';

const REFRESH_INTERVAL = 2000;
/** The list received last, shown while the backend cannot be reached. */
const ALERTS_KEY = 'alerts';
const ALERTS_MINUTES = 7200;

interface KeptAlert {
  /** The alert as received, to tell an unchanged copy from a changed one. */
  received: string;
  record: AlertRecord;
}

function isAlert(value: unknown): value is AlertRecord {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    typeof (value as { _id?: unknown })._id === 'string'
  );
}

function timeValue(value: unknown): Date | undefined {
  if (value instanceof Date) return value;
  return typeof value === 'string' || typeof value === 'number' ? new Date(value) : undefined;
}

/**
 * The "Alertas" section: the alerts as cards, refreshed every 2000 ms for the life of the app,
 * whichever section is in view. An alert that comes back unchanged keeps its record, so its card and
 * picture stay as they are; the list is replaced only when something in it changed.
 */
@customElement({ name: 'alerts', template, dependencies: [AlertBlock] })
export class Alerts {
  parent?: SectionHost;
  alerts?: AlertRecord[];
  readonly texts = alertTexts;
  /** How the latest load ended. */
  state: LoadState = 'waiting';

  private readonly alertAPI = resolve(IAlertAPI);
  private readonly ui = resolve(IUI);
  private readonly cacheAPI = resolve(ICacheAPI);
  /** The list stored last, so an unchanged list is not written again every 2 s. */
  private stored?: string;
  // Quiet while the app is hidden; refreshed at once on its return.
  private readonly foreground = resolve(IForeground);
  private readonly logger = resolve(ILogger).scopeTo('alerts-view');
  private kept = new Map<string, KeptAlert>();
  private timer?: number;
  private detached = false;

  activate(parent: SectionHost): void {
    this.parent = parent;
  }

  /** What the section says about the list it shows, or about the lack of one. */
  get standing(): Standing {
    return standing(this.state, Boolean(this.alerts?.length));
  }

  attached(): void {
    this.detached = false;
    this.showKept();
    // Started, not awaited: the framework would hold the whole screen until the first answer.
    void this.firstLoad();
  }

  detaching(): void {
    // The section lives as long as the app; this only runs when the whole app stops.
    this.detached = true;
    this.stopRefresh();
  }

  private async firstLoad(): Promise<void> {
    this.ui.loadingMinor = true;
    const loaded = await this.loadAlerts();
    this.ui.loadingMinor = false;
    // A first load that fails leaves the section without refresh until the app starts again. A section
    // taken down meanwhile starts nothing.
    if (!loaded || this.detached) return;
    this.stopRefresh();
    this.timer = this.foreground.setInterval(() => void this.loadAlerts(), REFRESH_INTERVAL);
  }

  /** Fetches the alerts; true when the answer was a list (and is now on screen). */
  async loadAlerts(): Promise<boolean> {
    let answer: unknown;
    try {
      answer = await this.alertAPI.get();
    } catch (error) {
      // No answer is the device's state (offline), not a fault: a warning.
      this.logger.warn('No answer for the alerts', error);
      this.state = 'failed';
      return false;
    }
    if (!Array.isArray(answer)) {
      this.logger.error(
        isErrorAnswer(answer) ? noticeText(answer) : 'The alerts answer is not a list',
        answer,
      );
      this.state = 'failed';
      return false;
    }
    this.state = 'loaded';
    this.replace(answer);
    this.keep(answer);
    return true;
  }

  /** The list received last, on screen at once while the first answer travels. */
  private showKept(): void {
    if (this.alerts) return;
    const kept = this.cacheAPI.get<unknown>(ALERTS_KEY);
    if (!Array.isArray(kept)) return;
    this.stored = JSON.stringify(kept);
    this.replace(kept);
  }

  private keep(answer: unknown[]): void {
    const text = JSON.stringify(answer);
    if (text === this.stored) return;
    this.stored = text;
    this.cacheAPI.set(ALERTS_KEY, answer, ALERTS_MINUTES);
  }

  /** Takes the new list; records of unchanged alerts are kept, so nothing on their cards moves. */
  private replace(answer: unknown[]): void {
    const kept = new Map<string, KeptAlert>();
    const list: AlertRecord[] = [];
    for (const entry of answer) {
      if (!isAlert(entry)) {
        this.logger.warn('An alert without an id was left out', entry);
        continue;
      }
      // One card per id: a repeated id would show the same alert twice.
      if (kept.has(entry._id)) continue;
      const received = JSON.stringify(entry);
      const previous = this.kept.get(entry._id);
      const record =
        previous && previous.received === received
          ? previous.record
          : { ...entry, validTo: timeValue(entry.validTo) };
      kept.set(entry._id, { received, record });
      list.push(record);
    }
    this.kept = kept;
    const shown = this.alerts;
    if (shown && shown.length === list.length && shown.every((record, index) => record === list[index]))
      return;
    this.alerts = list;
  }

  private stopRefresh(): void {
    this.foreground.clearInterval(this.timer);
    this.timer = undefined;
  }
}
