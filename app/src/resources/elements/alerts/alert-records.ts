// The alert as the backend sends it, and what a card makes of its media.
import configuration from '../../../configuration';
import { alertTexts } from './texts';

export interface AlertImage {
  low?: string;
  mid?: string;
  high?: string;
  size?: { high?: { w?: number; h?: number } };
}

export interface AlertMedia {
  type?: 'image' | 'video' | 'streetview' | string;
  data?: {
    image?: AlertImage;
    video?: { thumbnail?: { low?: string } };
  };
}

export interface AlertRecord {
  _id: string;
  title: string;
  text: string;
  createdAt?: string;
  /** A time value once the list has been loaded. */
  validTo?: Date | string;
  media?: AlertMedia;
  [field: string]: unknown;
}

/** What a card shows as its header picture. */
export interface CardPicture {
  thumbnail: string;
  video: boolean;
}

/** The content server's folder of alert pictures. */
export function imagesPath(): string {
  return `${configuration.cdn}/uploads/images/`;
}

function fileName(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The header picture by media type; none for other types or missing fields. */
export function cardPicture(media: AlertMedia | undefined): CardPicture | undefined {
  switch (media?.type) {
    case 'image':
    case 'streetview': {
      const low = fileName(media.data?.image?.low);
      return low ? { thumbnail: imagesPath() + low, video: false } : undefined;
    }
    case 'video': {
      const low = fileName(media.data?.video?.thumbnail?.low);
      return low ? { thumbnail: `https:${low}`, video: true } : undefined;
    }
    default:
      return undefined;
  }
}

/** The large picture of an alert's media, when it has one. */
export function highPicture(media: AlertMedia | undefined): string | undefined {
  const high = fileName(media?.data?.image?.high);
  return high ? imagesPath() + high : undefined;
}

export function shareText(alert: Pick<AlertRecord, 'text'> | undefined): string {
  return `${alertTexts.sharePrefix}${alert?.text ?? ''}`;
}

// Characters that would let an address end the CSS url() early; escaped, the address stays the same.
const CSS_BREAKING = /[()'"\\\s;]/g;

/** The style text that shows `address` as a background; the address cannot break out of its url(). */
export function backgroundStyle(address: string): string {
  const safe = address.replace(
    CSS_BREAKING,
    (char) => `%${char.charCodeAt(0).toString(16).padStart(2, '0')}`,
  );
  return `background-image: url(${safe});`;
}
