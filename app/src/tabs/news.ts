import type { App } from '../app';

/** The "Pulso" section. */
export class News {
  parent?: App;

  activate(parent: App): void {
    this.parent = parent;
  }
}
