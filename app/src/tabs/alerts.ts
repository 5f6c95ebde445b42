import { customElement, ILogger, resolve } from 'aurelia';
import { AlertBlock } from '../resources/elements/alerts/alert-block';
import type { AlertRecord } from '../resources/elements/alerts/alert-records';
import type { SectionHost } from '../sections';
import { IAlertAPI } from '../services/alert-api';
import { isErrorAnswer } from '../services/backend-call';
import { IForeground } from '../services/foreground';
import { IUI, noticeText } from '../services/ui';
import template from './alerts.html?raw';
import './alerts.css';

const REFRESH_INTERVAL = 2000;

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

  private readonly alertAPI = resolve(IAlertAPI);
  private readonly ui = resolve(IUI);
  // Quiet while the app is hidden; refreshed at once on its return.
  private readonly foreground = resolve(IForeground);
  private readonly logger = resolve(ILogger).scopeTo('alerts-view');
  private kept = new Map<string, KeptAlert>();
  private timer?: number;
  private detached = false;

  activate(parent: SectionHost): void {
    this.parent = parent;
  }

  attached(): void {
    this.detached = false;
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
      this.logger.error('No answer for the alerts', error);
      return false;
    }
    if (!Array.isArray(answer)) {
      this.logger.error(
        isErrorAnswer(answer) ? noticeText(answer) : 'The alerts answer is not a list',
        answer,
      );
      return false;
    }
    this.replace(answer);
    return true;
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
