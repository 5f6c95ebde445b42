import { bindable, customElement, INode, resolve } from 'aurelia';
import template from './circular-progress.html?raw';

/** The part of the circle's outline left undrawn for `progress` percent, limited to 0 to 100. */
export function dashOffset(progress: number, radius: number): number {
  const percent = Math.min(100, Math.max(0, Number(progress) || 0));
  return ((100 - percent) / 100) * 2 * Math.PI * radius;
}

/** A ring that fills with `progress` percent, centred on the point where it is placed. */
@customElement({ name: 'circular-progress', template })
export class CircularProgress {
  @bindable progress = 0;
  @bindable radius = 25;

  dashOffset = 0;
  private readonly host = resolve(INode) as HTMLElement;

  get size(): number {
    return 4 * this.radius;
  }

  get center(): number {
    return 2 * this.radius;
  }

  get circumference(): number {
    return 2 * Math.PI * this.radius;
  }

  attached(): void {
    this.host.style.marginLeft = `${-2 * this.radius}px`;
    this.host.style.marginTop = `${-2 * this.radius}px`;
    this.update();
  }

  progressChanged(): void {
    this.update();
  }

  private update(): void {
    this.dashOffset = dashOffset(this.progress, this.radius);
  }
}
