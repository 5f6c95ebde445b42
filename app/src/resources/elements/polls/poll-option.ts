import { bindable, customElement, ILogger, INode, resolve } from 'aurelia';
import template from './poll-option.html?raw';
import { barColor, type PollOptionRecord, percentOf } from './poll-records';
import './poll-option.css';

/** One choice of the poll: a button before the vote, its result bar after. */
@customElement({ name: 'poll-option', template })
export class PollOption {
  @bindable option?: PollOptionRecord;
  @bindable voted = false;
  @bindable total = 0;

  private readonly host = resolve(INode) as HTMLElement;
  private readonly logger = resolve(ILogger).scopeTo('poll-option-element');

  /** The option's share of the votes, in percent. */
  percent(): number {
    return percentOf(this.option?.votes ?? 0, Number(this.total) || 0);
  }

  barStyle(): string {
    return `background-color: ${barColor(this.option?.color)}; width: ${this.percent()}%;`;
  }

  vote(option: PollOptionRecord | undefined): void {
    if (!option) return;
    this.logger.debug('Vote', option._id);
    this.host.dispatchEvent(new CustomEvent('vote', { bubbles: false, detail: { option } }));
  }
}
