import type { App } from '../app';

/** The "Yarel" section. */
export class Yarel {
  parent?: App;

  activate(parent: App): void {
    this.parent = parent;
  }
}
