import { customElement, ILogger, ISignaler, resolve } from 'aurelia';
import { UpdatePollSignal } from '../events';
import { AdBanner } from '../resources/elements/ads/ad-banner';
import { Poll } from '../resources/elements/polls/poll';
import {
  applyCounts,
  type PollOptionRecord,
  type PollRecord,
  readPoll,
  totalVotes,
} from '../resources/elements/polls/poll-records';
import { pollTexts } from '../resources/elements/polls/texts';
import type { SectionHost } from '../sections';
import { IAnalytics } from '../services/analytics';
import { isErrorAnswer } from '../services/backend-call';
import { ICacheAPI } from '../services/cache-api';
import { IForeground } from '../services/foreground';
import { type LoadState, type Standing, standing } from '../services/load-standing';
import { IPollsAPI } from '../services/polls-api';
import { IUI, noticeText } from '../services/ui';
import template from './polls.html?raw';
import './polls.css';

const POLL_INTERVAL = 5000;
const RESULTS_INTERVAL = 2000;
/** The poll received last, shown while the backend cannot be reached. */
const POLL_KEY = 'poll';
const POLL_MINUTES = 7200;

/**
 * The "Encuesta" section: the active poll, the vote, and the live results once voted. It lives as
 * long as the app, and so do its refreshes, whichever section is in view.
 */
@customElement({ name: 'polls', template, dependencies: [Poll, AdBanner] })
export class Polls {
  parent?: SectionHost;
  activePoll?: PollRecord;
  readonly texts = pollTexts;
  /** How the latest load of the poll ended. */
  state: LoadState = 'waiting';

  private readonly ui = resolve(IUI);
  private readonly pollsAPI = resolve(IPollsAPI);
  private readonly signaler = resolve(ISignaler);
  private readonly analytics = resolve(IAnalytics);
  private readonly cacheAPI = resolve(ICacheAPI);
  /** The answer stored last, so an unchanged poll is not written again every 5 s. */
  private stored?: string;
  /** The poll shown is the kept copy: the first answer replaces it whole, votes and counts included. */
  private showingKept = false;
  // Quiet while the app is hidden; refreshed at once on its return.
  private readonly foreground = resolve(IForeground);
  private readonly logger = resolve(ILogger).scopeTo('poll-view');
  private pollTimer?: number;
  private resultsTimer?: number;

  activate(parent: SectionHost): void {
    this.parent = parent;
  }

  /** What the section says about the poll it shows, or about the lack of one. */
  get standing(): Standing {
    return standing(this.state, Boolean(this.activePoll));
  }

  attached(): void {
    this.showKept();
    this.logger.debug('Starting poll refresh pull');
    this.stopPollRefresh();
    this.pollTimer = this.foreground.setInterval(() => void this.getPoll(), POLL_INTERVAL);
    void this.getPoll();
  }

  detaching(): void {
    // The section lives as long as the app; this only runs when the whole app stops.
    this.stopPollRefresh();
    this.stopPullOptions();
  }

  /** Fetches the active poll; a poll already shown keeps its counts (the results refresh owns them). */
  async getPoll(): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.pollsAPI.active();
    } catch (error) {
      this.logger.warn('No answer for the active poll', error);
      this.state = 'failed';
      return;
    }
    if (isErrorAnswer(answer)) {
      this.logger.error(noticeText(answer));
      this.state = 'failed';
      return;
    }
    if (this.show(answer)) this.keep(answer);
  }

  /** Asks to confirm the option of the event, then votes for it. */
  vote(event: CustomEvent<{ option?: PollOptionRecord }>): void {
    const option = event.detail?.option;
    this.logger.debug('Vote requested', event.detail);
    if (!option) return;
    const dialogs = navigator.notification;
    if (!dialogs) {
      this.logger.warn('No confirmation dialog: the vote is not sent');
      return;
    }
    dialogs.confirm(
      pollTexts.confirmMessage(option.title),
      (button) => {
        if (button === 1) void this.sendVote(option);
      },
      pollTexts.confirmTitle,
      [pollTexts.yes, pollTexts.no],
    );
    this.analytics.event('Votaciones', 'Votar', 'ID', option.poll);
  }

  /** Follows the counts of the poll shown every 2000 ms. */
  startPullOptions(): void {
    this.stopPullOptions();
    this.logger.debug('Starting options refresh pull');
    this.resultsTimer = this.foreground.setInterval(() => void this.pullOptions(), RESULTS_INTERVAL);
  }

  get pullingOptions(): boolean {
    return this.resultsTimer !== undefined;
  }

  private async pullOptions(): Promise<void> {
    this.logger.debug('Pulling poll update');
    let answer: unknown;
    try {
      answer = await this.pollsAPI.active();
    } catch (error) {
      // Offline every 2 s: a notice each time would bury the connectivity notice.
      this.logger.warn('No answer for the poll counts', error);
      this.state = 'failed';
      return;
    }
    if (isErrorAnswer(answer)) {
      this.logger.error(noticeText(answer));
      this.ui.error(noticeText(answer));
      this.state = 'failed';
      return;
    }
    const shown = this.activePoll;
    const reading = readPoll(answer);
    if (!shown || reading.kind === 'malformed') {
      if (reading.kind === 'malformed') {
        this.logger.error(`Poll counts not read: ${reading.reason}`);
        this.state = 'failed';
      }
      return;
    }
    this.state = 'loaded';
    // Counts of another poll (or of none) must not land on this one's options: the poll itself changed.
    if (reading.kind === 'none' || reading.poll._id !== shown._id) {
      this.show(answer);
      return;
    }
    applyCounts(shown, reading.poll);
    this.signaler.dispatchSignal(UpdatePollSignal);
  }

  private async sendVote(option: PollOptionRecord): Promise<void> {
    this.ui.loading = true;
    let answer: unknown;
    try {
      answer = await this.pollsAPI.vote(option.poll, option._id);
    } catch (error) {
      this.ui.loading = false;
      this.logger.error('The vote got no answer', error);
      this.ui.error(noticeText(error));
      return;
    }
    this.ui.loading = false;
    if (isErrorAnswer(answer)) {
      this.logger.error('The vote was refused', answer);
      this.ui.error(noticeText(answer));
      return;
    }
    this.startPullOptions();
    const poll = this.activePoll;
    // The poll may have been replaced while the vote travelled; only its own record takes the vote.
    if (poll && poll._id === option.poll) {
      poll.totalVotes = (poll.totalVotes ?? 0) + 1;
      poll._userVoted = true;
    }
    option.voted = true;
    option.votes += 1;
    this.signaler.dispatchSignal(UpdatePollSignal);
  }

  /** Shows the poll of `answer`; false (and nothing changes) when the answer cannot be read. */
  private show(answer: unknown, kept = false): boolean {
    const reading = readPoll(answer);
    if (reading.kind === 'malformed') {
      this.logger.error(`Active poll not read: ${reading.reason}`);
      if (!kept) this.state = 'failed';
      return false;
    }
    if (!kept) this.state = 'loaded';
    const replacing = this.showingKept && !kept;
    this.showingKept = kept && reading.kind === 'poll';
    if (reading.kind === 'none') {
      this.stopPullOptions();
      this.activePoll = undefined;
    } else if (replacing || reading.poll._id !== this.activePoll?._id) {
      const poll = reading.poll;
      poll.totalVotes = totalVotes(poll.options);
      this.activePoll = poll;
      if (poll._userVoted) {
        if (!this.pullingOptions) this.startPullOptions();
      } else {
        // The new poll waits for its vote; the old one's counts are of no use.
        this.stopPullOptions();
      }
    }
    this.signaler.dispatchSignal(UpdatePollSignal);
    return true;
  }

  /** The poll received last, on screen at once while the first answer travels. */
  private showKept(): void {
    const kept = this.cacheAPI.get<unknown>(POLL_KEY);
    if (kept === undefined || this.activePoll) return;
    this.stored = JSON.stringify(kept);
    if (!this.show(kept, true)) this.cacheAPI.remove(POLL_KEY);
  }

  /** Keeps a readable answer for the next start; an answer of no poll removes the copy. */
  private keep(answer: unknown): void {
    const text = JSON.stringify(answer);
    if (text === this.stored) return;
    this.stored = text;
    if (readPoll(answer).kind === 'none') this.cacheAPI.remove(POLL_KEY);
    else this.cacheAPI.set(POLL_KEY, answer, POLL_MINUTES);
  }

  private stopPollRefresh(): void {
    this.foreground.clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  private stopPullOptions(): void {
    this.foreground.clearInterval(this.resultsTimer);
    this.resultsTimer = undefined;
  }
}
