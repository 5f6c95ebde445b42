/*
 * Runs a poll from opening through voting to closing, with all state kept in the store. Voting and
 * opening each check and write inside one transaction, so a refusal thrown midway rejects the
 * whole step. Refusals reach the caller as HTTP errors: 404 for something that does not exist, 409
 * for a clash with the current state.
 */
import type { Poll } from '../data/records.js';
import { OpenPollExists, type ParticipationStore } from '../data/repositories.js';
import { newId } from '../domain/ids.js';
import { HttpError } from '../http/http-error.js';

export const pollColors = ['2f8fd8', 'e0569b', '3bb3a4', 'f2a531', '8e5bd8', 'd84b3b', '5a8f29', '1e3a5f'];

export interface NewPoll {
  title: string;
  description?: string;
  options: Array<{ title: string; color?: string }>;
}

/** The one active poll, its votes (one per device and one per user) and the studio's opening and closing. */
export class Polls {
  constructor(
    private readonly store: ParticipationStore,
    private readonly clock: () => number = Date.now,
    /** Told of a poll once it is open (after its transaction). */
    private readonly opened: (poll: Poll) => void = () => undefined,
  ) {}

  active(): Promise<Poll | undefined> {
    return this.store.polls.active();
  }

  hasVoted(poll: Poll, deviceIds: Array<string | undefined>, userId: string | undefined): Promise<boolean> {
    // Missing and empty ids are dropped and repeats merged, so a device known by two equal ids is
    // looked up once.
    const devices = [...new Set(deviceIds.filter((id): id is string => Boolean(id)))];
    return this.store.polls.hasVoted(poll.id, devices, userId);
  }

  vote(pollId: string, optionId: string, deviceId: string, userId: string | undefined): Promise<Poll> {
    return this.store.transaction(async (tx) => {
      const poll = await tx.polls.byId(pollId);
      if (!poll) throw HttpError.notFound('La encuesta no existe.');
      if (poll.status !== 'open') throw new HttpError(409, 'conflict', 'La encuesta ya está cerrada.');
      if (!poll.options.some((option) => option.id === optionId)) {
        throw HttpError.notFound('La opción elegida no es parte de esta encuesta.');
      }
      // A falsy result means the store did not take the vote, which is answered as a repeated one.
      if (!(await tx.polls.vote(poll.id, optionId, deviceId, userId, this.clock()))) {
        throw new HttpError(409, 'conflict', 'Ya votaste en esta encuesta.');
      }
      // Read again so the caller gets the poll as it stands after the vote, not the copy loaded
      // before it.
      return (await tx.polls.byId(poll.id))!;
    });
  }

  async open(poll: NewPoll): Promise<Poll> {
    const alreadyOpen = () =>
      new HttpError(409, 'conflict', 'Ya hay una encuesta activa: cerrala antes de abrir otra.');
    const opened = await this.store
      .transaction(async (tx) => {
        if (await tx.polls.active()) throw alreadyOpen();
        // Options without a colour take one by position and start over after the eighth: index 8
        // gives 8 % 8 = 0, the first colour. A blank description is stored as null.
        return tx.polls.open(
          {
            id: newId(),
            title: poll.title.trim(),
            description: poll.description?.trim() || null,
            options: poll.options.map((option, index) => ({
              id: newId(),
              title: option.title.trim(),
              color: (option.color ?? pollColors[index % pollColors.length]).toLowerCase(),
            })),
          },
          this.clock(),
        );
      })
      .catch((error: unknown) => {
        // The store can also refuse a second open poll by itself; that ends in the same 409 as the
        // check above, and other errors pass unchanged.
        throw error instanceof OpenPollExists ? alreadyOpen() : error;
      });
    this.opened(opened);
    return opened;
  }

  /** Closes the poll with this id, or the active one for "active". */
  async close(id: string): Promise<Poll> {
    // With "active" and no open poll the id stays undefined, so the store is not asked to close
    // anything and the 404 below answers.
    const pollId = id === 'active' ? (await this.store.polls.active())?.id : id;
    const poll = pollId ? await this.store.polls.close(pollId, this.clock()) : undefined;
    if (!poll)
      throw HttpError.notFound(
        id === 'active' ? 'No hay ninguna encuesta activa.' : 'La encuesta no existe.',
      );
    return poll;
  }
}
