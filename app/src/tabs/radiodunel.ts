import type { App } from '../app';

/** The "Radio Dunel" section. */
export class RadioDunel {
  parent?: App;

  activate(parent: App): void {
    this.parent = parent;
  }
}
