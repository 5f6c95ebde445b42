import { bindable, ILogger, resolve } from 'aurelia';
import configuration from '../../../configuration';
import environment from '../../../environment';
import { IFacebookService } from '../../../services/facebook-service';

// Test builds attach their comments to a page of their own, never to the broadcaster's real pages.
const TEST_COMMENT_SITE = 'https://comentarios.telora.example';
const FIRST_PARSE_DELAY = 100;

/** Facebook's comments plugin for one page of the broadcaster's site. */
export class FacebookComments {
  /** A web path of the site, such as "/nota/123". */
  @bindable url?: string;

  finalUrl = '';
  comments!: HTMLElement;

  private readonly fb = resolve(IFacebookService);
  private readonly logger = resolve(ILogger).scopeTo('facebook-comments');
  private parseTimer?: ReturnType<typeof setTimeout>;

  bind(): void {
    const path = this.url ?? '';
    this.finalUrl = environment.testing ? `${TEST_COMMENT_SITE}/${path}` : configuration.baseUrl + path;
    this.logger.debug('Comment URL', this.finalUrl);
  }

  binding(): void {
    this.bind();
  }

  attached(): void {
    this.logger.debug(this.url);
    if (!this.url) return;
    // The plugin's element has to be on the page before the SDK looks for it.
    this.parseTimer = setTimeout(() => {
      this.logger.debug('re-parsing');
      this.fb.parseXFBML(this.comments);
    }, FIRST_PARSE_DELAY);
  }

  detaching(): void {
    clearTimeout(this.parseTimer);
  }
}
