import type { App } from '../app';

/** The "Radio Brivo" section. */
export class RadioBrivo {
  parent?: App;

  activate(parent: App): void {
    this.parent = parent;
  }
}
