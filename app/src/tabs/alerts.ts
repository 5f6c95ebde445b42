import type { App } from '../app';

/** The "Alertas" section. */
export class Alerts {
  parent?: App;

  activate(parent: App): void {
    this.parent = parent;
  }
}
