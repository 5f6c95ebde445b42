import type { App } from '../app';

/** The "Trevia" section. */
export class Trevia {
  parent?: App;

  activate(parent: App): void {
    this.parent = parent;
  }
}
