import type { IContainer } from 'aurelia';
import { RelatedArticleCustomAttribute } from './attributes/related-article';
import { RevealCustomAttribute } from './attributes/reveal';
import { UiUpgradeCustomAttribute } from './attributes/ui-upgrade';
import { EplAd } from './elements/ads/epl-ad';
import { OutletSocial } from './elements/outlet/outlet-social';
import { Share } from './elements/share/share';
import { UiLoadingBar } from './elements/shell/ui-loading-bar';
import { UiLoadingCircular } from './elements/shell/ui-loading-circular';
import { UiSnackbar } from './elements/shell/ui-snackbar';
import { KestroPlayer } from './elements/tv/kestro-player';
import { CapitalizeValueConverter } from './value-converters/capitalize';
import { DateFormatValueConverter } from './value-converters/date-format';
import { FromNowValueConverter } from './value-converters/from-now';
import { PrecisionValueConverter } from './value-converters/precision';
import { TruncateWordsValueConverter } from './value-converters/truncate-words';

// The resources every template may use without importing them; each is registered once.
export const globalResources = [
  RelatedArticleCustomAttribute,
  RevealCustomAttribute,
  UiUpgradeCustomAttribute,
  DateFormatValueConverter,
  TruncateWordsValueConverter,
  FromNowValueConverter,
  PrecisionValueConverter,
  CapitalizeValueConverter,
  KestroPlayer,
  EplAd,
  UiLoadingBar,
  UiLoadingCircular,
  UiSnackbar,
  Share,
  OutletSocial,
];

export function register(container: IContainer): IContainer {
  return container.register(...globalResources);
}
