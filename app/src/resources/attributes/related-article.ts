import { IAurelia, IContainer, ILogger, INode, resolve } from 'aurelia';
import { lazy } from '../../lazy';
import type { MarkupEnhancer } from '../../services/markup-enhancer';

// Loaded only where an article places the attribute.
const markupEnhancer = lazy(() => import('../../services/markup-enhancer'));

// The related article the inserted element asks for, until the outlet says which one it should be.
const RELATED_ID = '23223';

/** Places an `article-related` element right after its host and brings it to life. */
export class RelatedArticleCustomAttribute {
  value: unknown;
  related?: HTMLElement;

  private readonly host = resolve(INode) as Element;
  private readonly aurelia = resolve(IAurelia);
  private readonly container = resolve(IContainer);
  private enhancer?: MarkupEnhancer;
  private readonly logger = resolve(ILogger).scopeTo('related-article');

  bound(): void {
    const related = document.createElement('article-related');
    related.setAttribute('article-id', RELATED_ID);
    this.host.insertAdjacentElement('afterend', related);
    this.related = related;
    // The enhancer is only needed where an article places the attribute: it loads then.
    markupEnhancer()
      .then(({ MarkupEnhancer }) => {
        if (this.related !== related) return;
        this.enhancer = new MarkupEnhancer(this.aurelia, this.container);
        return this.enhancer.enhance(related, this);
      })
      .catch((error: unknown) => this.logger.error('The related article could not be enhanced', error));
  }

  unbinding(): void {
    void this.enhancer?.dispose();
    this.enhancer = undefined;
    this.related?.remove();
    this.related = undefined;
  }
}
