/*
 * Passes a chosen option up to the element's owner and turns the bound poll into an invitation for
 * the phone's sharing sheet. It records no vote and changes no count itself: whoever listens for
 * `voted` decides what follows.
 */
import { bindable, customElement, ILogger, INode, resolve } from 'aurelia';
import configuration from '../../../configuration';
import template from './poll.html?raw';
import { PollOption } from './poll-option';
import { invitationText, type PollOptionRecord, type PollRecord } from './poll-records';
import { pollTexts } from './texts';
import './poll.css';

/** The poll shown: its question, its options and the invitation to share it. */
@customElement({ name: 'poll', template, dependencies: [PollOption] })
export class Poll {
  @bindable poll?: PollRecord;
  readonly texts = pollTexts;

  private readonly host = resolve(INode) as HTMLElement;
  private readonly logger = resolve(ILogger).scopeTo('poll-element');

  vote(event: CustomEvent<{ option: PollOptionRecord }>): void {
    // The event does not bubble, so the listener belongs on this element itself; `option` is
    // undefined if the incoming event has no detail.
    this.host.dispatchEvent(
      new CustomEvent('voted', { bubbles: false, detail: { option: event.detail?.option } }),
    );
  }

  /** Shares the invitation to vote through the phone's general sharing sheet. */
  sharePoll(): void {
    const poll = this.poll;
    const sharing = window.plugins?.socialsharing;
    // Checked before the plugin, so a tap without a poll ends silently instead of logging an
    // error.
    if (!poll) return;
    if (!sharing) {
      this.logger.error('No sharing plugin: the invitation cannot be shared');
      return;
    }
    // Two options give a seven-line message: opening, heading, blank, two titles, blank, download
    // line.
    sharing.shareWithOptions(
      {
        message: invitationText(poll, configuration.downloadLink),
        subject: pollTexts.shareSubject,
        chooserTitle: pollTexts.shareChooser,
      },
      (result) => this.logger.debug('Invitation shared', result),
      (error) => this.logger.error('The invitation was not shared', error),
    );
  }
}
