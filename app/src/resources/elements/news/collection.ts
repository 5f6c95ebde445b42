/*
 * Turns a photo collection into tiles and a layout, worked out at binding and again whenever
 * another collection is bound. Backgrounds are a separate step, run when outside code calls
 * `revealImage` on the host element. Opening the viewer uses items built from the collection at
 * that moment and needs the gallery container that was looked up on attach.
 */
import { bindable, customElement, ILogger, INode, resolve } from 'aurelia';
import configuration from '../../../configuration';
import { GalleryViewer } from '../../../services/gallery-viewer';
import {
  type CollectionLayout,
  type CollectionTile,
  collectionItems,
  collectionLayout,
  collectionTiles,
  type PhotoCollection,
  pictures,
  tileBackground,
} from '../../../services/photo-collection';
import template from './collection.html?raw';
import './collection.css';

/** A mosaic of up to four tiles for a photo collection; its pictures load once it is revealed. */
@customElement({ name: 'collection', template })
export class Collection {
  @bindable collection?: PhotoCollection;
  /** Kept for the element's callers; it changes nothing. */
  @bindable viewPort?: unknown;

  tiles: CollectionTile[] = [];
  layout: CollectionLayout = 'single';
  container?: HTMLElement;

  private readonly host = resolve(INode) as HTMLElement & { revealImage?: () => void };
  private readonly logger = resolve(ILogger).scopeTo('collection');
  private readonly viewer = new GalleryViewer();

  constructor() {
    this.host.revealImage = () => this.revealImage();
  }

  binding(): void {
    this.arrange();
  }

  collectionChanged(): void {
    this.arrange();
  }

  attached(): void {
    // Looked up once per attach, so the container must already be in the document by then;
    // otherwise `viewCollection` only logs an error.
    this.container = document.querySelector<HTMLElement>('gallery-container') ?? undefined;
  }

  revealImage(): void {
    const all = pictures(this.collection);
    // An empty collection leaves nothing to reveal.
    if (all.length === 0) return;
    for (const picture of all) {
      picture.show = false;
      picture.background = tileBackground(configuration.cdn, picture);
      picture.show = true;
    }
  }

  /** Opens every picture of the collection in the viewer at `index`, zooming from the tapped tile. */
  viewCollection(index: number, event?: Event): void {
    const items = collectionItems(this.collection, configuration.cdn);
    this.logger.debug('Opening gallery');
    const container = this.container;
    if (!container) {
      this.logger.error("Can't open gallery without <gallery-container>");
      return;
    }
    // The tap may land on a child of the tile, so the search climbs to the tile itself. Without an
    // event, or outside a tile, there is no box and the viewer gets no bounds.
    const tile = event?.target instanceof Element ? event.target.closest('.collection-tile') : null;
    const box = tile?.getBoundingClientRect();
    this.viewer
      .open(container, items, {
        index,
        getThumbBoundsFn: box
          ? () => ({ x: box.left, y: box.top + window.scrollY, w: box.height })
          : undefined,
      })
      .catch((error: unknown) => this.logger.error('The gallery viewer could not be opened', error));
  }

  private arrange(): void {
    this.tiles = collectionTiles(this.collection);
    // The layout follows the count of all the pictures, not the number of tiles, so a collection
    // with more pictures than tiles can still be told apart.
    this.layout = collectionLayout(pictures(this.collection).length);
  }
}
