// The poll as the backend sends it and as the screen shows it, with the arithmetic of its results.
import { pollTexts } from './texts';

export interface PollOptionRecord {
  _id: string;
  /** The id of the poll it belongs to. */
  poll: string;
  title: string;
  votes: number;
  /** Six hexadecimal digits without "#". */
  color: string;
  /** Set on the option the user has just voted for. */
  voted?: boolean;
}

export interface PollRecord {
  _id: string;
  title: string;
  description?: string;
  options: PollOptionRecord[];
  _userVoted?: boolean;
  /** Not sent by the backend: the sum of the options' votes. */
  totalVotes?: number;
}

/** What an answer of the active-poll endpoint says. */
export type PollReading =
  { kind: 'poll'; poll: PollRecord } | { kind: 'none' } | { kind: 'malformed'; reason: string };

const BAR_FALLBACK = '9e9e9e';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function count(value: unknown): number {
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) && number > 0 ? Math.trunc(number) : 0;
}

/** Reads the answer of `active`: a poll, no poll (no `_id`), or something that is neither. */
export function readPoll(answer: unknown): PollReading {
  if (!isRecord(answer)) return { kind: 'malformed', reason: 'the answer is not a record' };
  if (answer._id === undefined || answer._id === null || answer._id === '') return { kind: 'none' };
  if (!Array.isArray(answer.options) || !answer.options.every(isRecord)) {
    return { kind: 'malformed', reason: 'the poll has no list of options' };
  }
  const options = (answer.options as Record<string, unknown>[]).map((option) => ({
    ...option,
    _id: String(option._id ?? ''),
    poll: String(option.poll ?? answer._id),
    title: String(option.title ?? ''),
    votes: count(option.votes),
    color: String(option.color ?? ''),
  }));
  return {
    kind: 'poll',
    poll: {
      ...answer,
      _id: String(answer._id),
      title: String(answer.title ?? ''),
      description: typeof answer.description === 'string' ? answer.description : undefined,
      options,
      _userVoted: answer._userVoted === true,
    },
  };
}

export function totalVotes(options: readonly PollOptionRecord[]): number {
  return options.reduce((sum, option) => sum + option.votes, 0);
}

/** The share of `votes` in `total`, in percent; 0 while nobody has voted. */
export function percentOf(votes: number, total: number): number {
  return total > 0 ? (100 * votes) / total : 0;
}

/**
 * Copies the refreshed counts into the poll shown, option by option in order (the order is the
 * poll's own, so positions match), and sums the counts copied into its total.
 */
export function applyCounts(shown: PollRecord, refreshed: PollRecord): void {
  let total = 0;
  const positions = Math.min(shown.options.length, refreshed.options.length);
  for (let position = 0; position < positions; position++) {
    const votes = refreshed.options[position].votes;
    total += votes;
    shown.options[position].votes = votes;
  }
  shown.totalVotes = total;
}

/** The bar's CSS colour; anything but six hex digits gets a neutral grey rather than reaching the style. */
export function barColor(color: string | undefined): string {
  return `#${typeof color === 'string' && /^[0-9a-f]{6}$/i.test(color) ? color : BAR_FALLBACK}`;
}

/** The invitation to vote, as shared through the phone's sharing sheet. */
export function invitationText(poll: PollRecord, downloadLink: string): string {
  return [
    pollTexts.invitationOpening(poll.title),
    pollTexts.invitationOptions,
    '',
    ...poll.options.map((option) => ` · ${option.title}`),
    '',
    pollTexts.invitationDownload(downloadLink),
  ].join('\n');
}
