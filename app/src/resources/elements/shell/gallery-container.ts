import { customElement, INode, resolve } from 'aurelia';

/**
 * The one host of the full-screen gallery viewer, placed once at the end of the app's screen: every picture
 * list finds it as the first `gallery-container` of the document and opens the viewer inside it.
 */
@customElement({ name: 'gallery-container', template: null })
export class GalleryContainer {
  private readonly host = resolve(INode) as HTMLElement;

  getContainer(): HTMLElement {
    return this.host;
  }
}
