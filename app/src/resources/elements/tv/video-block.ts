import { bindable, ILogger, INode, resolve } from 'aurelia';
import configuration from '../../../configuration';
import './video-block.css';

/** One entry of a TV channel's video feed, as the video sharing service lists it. */
export interface FeedVideo {
  id: { videoId: string; [field: string]: unknown };
  snippet: {
    title: string;
    thumbnails: { high: { url: string; [field: string]: unknown }; [size: string]: unknown };
    [field: string]: unknown;
  };
  [field: string]: unknown;
}

/** Host of a block that loads its picture once its list has come into view. */
export interface RevealableHost extends HTMLElement {
  revealImage?: () => void;
}

const WATCH_PAGE = 'https://www.youtube.com/watch';
const WINDOW_FEATURES = 'menubar=no,toolbar=no,resizable=yes,scrollbars=yes,height=257,width=600';
const WEB_ADDRESS = /^(https?:)?\/\//i;
const CONTENT_PATH = /^\/(?!\/)/;
const CSS_BREAKING = /[()'"\\\s;]/g;

/** A card for one featured video; a tap opens its watch page in a small window. */
export class VideoBlock {
  @bindable video?: FeedVideo;

  url?: string;
  background?: string;
  showImage = false;

  private readonly host = resolve(INode) as RevealableHost;
  private readonly logger = resolve(ILogger).scopeTo('video-block');

  constructor() {
    this.host.revealImage = () => {
      this.showImage = true;
    };
  }

  binding(): void {
    this.videoChanged();
  }

  videoChanged(): void {
    // A card handed another record must not keep the previous video's page or picture.
    this.url = undefined;
    this.background = undefined;
    const video = this.video;
    try {
      this.url = `${WATCH_PAGE}?v=${encodeURIComponent(requireText(video?.id.videoId))}`;
    } catch (error) {
      this.logger.debug('Video without an id', error);
    }
    try {
      const picture = cssSafeAddress(requireText(video?.snippet.thumbnails.high.url));
      this.background = `background: url(${picture}) center center no-repeat;`;
    } catch (error) {
      // Without a large thumbnail the card shows no picture and still opens the watch page.
      this.logger.debug('Video without a large thumbnail', error);
    }
  }

  openVideo(): void {
    if (this.url) window.open(this.url, '', WINDOW_FEATURES);
  }
}

function requireText(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw new TypeError('Missing text');
  return value;
}

// Only a web address may reach the style text (a path is one of the content server's), and none of its
// characters may end the CSS url() early; percent-escaped, the address stays the same.
function cssSafeAddress(picture: string): string {
  const address = CONTENT_PATH.test(picture) ? configuration.cdn + picture : picture;
  if (!WEB_ADDRESS.test(address) && !CONTENT_PATH.test(address)) {
    throw new TypeError(`Not a web address: ${address}`);
  }
  return address.replace(CSS_BREAKING, (char) => `%${char.charCodeAt(0).toString(16).padStart(2, '0')}`);
}
