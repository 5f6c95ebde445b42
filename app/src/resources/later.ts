import { RelatedArticleCustomAttribute } from './attributes/related-article';
import { RevealCustomAttribute } from './attributes/reveal';
import { EplAd } from './elements/ads/epl-ad';
import { OutletSocial } from './elements/outlet/outlet-social';
import { Share } from './elements/share/share';
import { KestroPlayer } from './elements/tv/kestro-player';
import { CapitalizeValueConverter } from './value-converters/capitalize';
import { DateFormatValueConverter } from './value-converters/date-format';
import { FromNowValueConverter } from './value-converters/from-now';
import { PrecisionValueConverter } from './value-converters/precision';
import { TruncateWordsValueConverter } from './value-converters/truncate-words';

// Global resources the home's first screen does not use: they come in a chunk of their own.
export const laterResources = [
  RelatedArticleCustomAttribute,
  RevealCustomAttribute,
  DateFormatValueConverter,
  TruncateWordsValueConverter,
  FromNowValueConverter,
  PrecisionValueConverter,
  CapitalizeValueConverter,
  KestroPlayer,
  EplAd,
  Share,
  OutletSocial,
];
