import { IDialogController } from '@aurelia/dialog';
import { customElement, ILogger, INode, resolve } from 'aurelia';
import type { SkyconsConstructor, SkyconsInstance } from 'skycons';
import { lazy } from '../lazy';
import template from './forecast.html?raw';
import { type ForecastView, forecastView, type IconPlacement } from './forecast-figures';
import './dialog.css';
import './forecast.css';
import { CapitalizeValueConverter } from '../resources/value-converters/capitalize';
import { DateFormatValueConverter } from '../resources/value-converters/date-format';

const ICON_COLOR = '#2078af';

/** The weather icon animation loads with the first forecast that has an icon to draw. */
const weatherIcons = lazy(
  (): Promise<SkyconsConstructor> => import('skycons').then(({ default: skycons }) => skycons(window)),
);

/** The forecast for the broadcaster's city: now, with its animated icon, and six days ahead. */
// Its converters are its own: it may be drawn before the later global resources are registered.
@customElement({
  name: 'forecast-dialog',
  template,
  dependencies: [DateFormatValueConverter, CapitalizeValueConverter],
})
export class Forecast {
  /** The forecast record, as the dialog was opened with it. */
  forecast?: unknown;
  view?: ForecastView;

  private readonly controller = resolve(IDialogController);
  private readonly host = resolve(INode) as HTMLElement;
  private readonly log = resolve(ILogger).scopeTo('forecast');
  private icons?: SkyconsInstance;
  /** Counts attachments, so icons that load after the dialog has gone are not started. */
  private shown = 0;

  activate(record?: unknown): void {
    this.forecast = record;
    this.view = forecastView(record);
  }

  attached(): void {
    const shown = ++this.shown;
    const placements = this.view?.icons ?? [];
    if (placements.length > 0) void this.startIcons(placements, shown);
  }

  detaching(): void {
    this.shown++;
    const icons = this.icons;
    if (!icons) return;
    this.icons = undefined;
    icons.pause();
    for (const { element } of [...icons.list]) icons.remove(element);
  }

  close(): void {
    void this.controller.cancel();
  }

  private async startIcons(placements: IconPlacement[], shown: number): Promise<void> {
    let Skycons: SkyconsConstructor;
    try {
      Skycons = await weatherIcons();
    } catch (error) {
      // The figures stand without their icons.
      this.log.warn('The weather icons could not be loaded', error);
      return;
    }
    if (shown !== this.shown) return;
    const icons = new Skycons({ color: ICON_COLOR });
    for (const { surface, icon } of placements) {
      const canvas = this.host.querySelector(`#${surface}`);
      if (canvas instanceof HTMLCanvasElement) icons.add(canvas, icon);
    }
    icons.play();
    this.icons = icons;
  }
}
