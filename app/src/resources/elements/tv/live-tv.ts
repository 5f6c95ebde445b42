import { ILogger, resolve } from 'aurelia';
import configuration from '../../../configuration';
import { ICacheAPI } from '../../../services/cache-api';

/** A live channel at the outside video hosting service. */
export interface LiveStream {
  /** The channel's id at the hosting service. */
  id: string;
  /** The account's id there. */
  user_id: string;
  online: boolean;
}

const embedPage = (stream: LiveStream) =>
  `//livestream.com/accounts/${encodeURIComponent(stream.user_id)}/events/${encodeURIComponent(stream.id)}` +
  '/player?width=640&height=360&enableInfoAndActivity=false&autoPlay=true&mute=false';

const HIDE_KEY = 'hideStream';
const HIDE_MINUTES = 2880;

/** A live video of the outside hosting service in a box the user can collapse; the choice lasts two days. */
export class LiveTv {
  stream?: LiveStream;
  close: boolean;

  private readonly cache = resolve(ICacheAPI);
  private readonly logger = resolve(ILogger).scopeTo('live-tv');

  constructor() {
    this.close = this.cache.get<boolean>(HIDE_KEY) === true;
  }

  get embedUrl(): string {
    return this.stream ? embedPage(this.stream) : '';
  }

  attached(): void {
    const { id, user_id } = configuration.liveStream;
    // Without a configured channel there is nothing to embed, so the box stays hidden.
    this.stream = { id, user_id, online: id !== '' && user_id !== '' };
    this.logger.debug('Live stream', this.stream);
  }

  toggle(): void {
    this.close = !this.close;
    this.cache.set(HIDE_KEY, this.close, HIDE_MINUTES);
  }
}
