/*
 * Gathers the output of three builders into one object that a repository can load. The caller's
 * now is handed on unchanged to every builder that dates its records, so articles, videos, weather
 * and classifieds all agree on the present moment.
 */
import type { DemoContentSet } from '../content-repository.js';
import { DemoArticles } from './demo-articles.js';
import { DemoOutlets } from './demo-outlets.js';
import { DemoWidgets } from './demo-widgets.js';

/** The whole demo content set, dated from `now` so that feeds and listings look fresh. */
export class DemoContent {
  private readonly articles = new DemoArticles();
  private readonly outlets = new DemoOutlets();
  private readonly widgets = new DemoWidgets();

  /**
   * Outlet data becomes flat rows told apart by outlet and kind. That makes 18 rows: five streams,
   * five schedules, six sets of links and two video lists, so a lookup may find nothing, as for
   * the stream of 'pulso'.
   */
  build(now: Date): DemoContentSet {
    const { outlets, widgets } = this;
    return {
      categories: this.articles.categories(),
      articles: this.articles.articles(now),
      outletData: [
        ...outlets.streams().map(([outlet, value]) => ({ outlet, kind: 'stream' as const, value })),
        ...outlets.schedules().map(([outlet, value]) => ({ outlet, kind: 'schedule' as const, value })),
        ...outlets.social().map(([outlet, value]) => ({ outlet, kind: 'social' as const, value })),
        ...outlets.videos(now).map(([outlet, value]) => ({ outlet, kind: 'videos' as const, value })),
      ],
      documents: [
        { key: 'pharmacy', value: widgets.pharmacy() },
        { key: 'phones', value: widgets.phones() },
        { key: 'weather', value: widgets.weather(now) },
        { key: 'classifiedCategories', value: widgets.classifiedCategories() },
        { key: 'classifiedRates', value: widgets.classifiedRates() },
        { key: 'collections', value: widgets.collections() },
        { key: 'eplTags', value: widgets.eplTags() },
      ],
      classifieds: widgets.classifieds(now),
    };
  }
}
