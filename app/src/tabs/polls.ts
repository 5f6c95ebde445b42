import type { App } from '../app';

/** The "Encuesta" section. */
export class Polls {
  parent?: App;

  activate(parent: App): void {
    this.parent = parent;
  }
}
