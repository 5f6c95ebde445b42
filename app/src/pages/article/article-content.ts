import { bindable, customElement, INode, resolve } from 'aurelia';
import { MarkupSanitizer } from '../../services/markup-sanitizer';

/** Where the body's markup is in place; the page looks for marked elements inside it then. */
export type BodyRendered = (host: HTMLElement) => void;

/** The article's body: the backend's markup, sanitized, as the element's own content. */
@customElement({ name: 'article-content', template: null })
export class ArticleContent {
  @bindable body = '';
  @bindable rendered?: BodyRendered;

  private readonly host = resolve(INode) as HTMLElement;
  private readonly sanitizer = new MarkupSanitizer();
  private isAttached = false;

  attached(): void {
    this.isAttached = true;
    this.render();
  }

  detaching(): void {
    this.isAttached = false;
  }

  bodyChanged(): void {
    if (this.isAttached) this.render();
  }

  private render(): void {
    this.host.innerHTML = this.sanitizer.sanitize(this.body);
    this.rendered?.(this.host);
  }
}
