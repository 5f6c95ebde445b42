import type { App } from '../app';

/** The "Radio Tirel" section. */
export class RadioTirel {
  parent?: App;

  activate(parent: App): void {
    this.parent = parent;
  }
}
