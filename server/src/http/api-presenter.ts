/*
 * Turns stored records into the plain objects the API sends, with numeric times written as ISO
 * strings. `conversation` is composed from `profile` and `message`, so a change to either shape
 * also changes conversations. The only state is the injected function that makes a picture's
 * address public.
 */
import type { Alert, ConversationSummary, Message, Poll, User } from '../data/records.js';
import type { PublicAddress } from './public-address.js';

export const defaultPicture = '/assets/images/avatar.png';

/** The records in the shapes the app reads (`_id`, ISO times, `from`, ...). */
export class ApiPresenter {
  constructor(private readonly address: PublicAddress) {}

  /**
   * Asks for four fields only, so a full User and the narrower signed-in user both fit. The
   * default picture goes through `address` too.
   */
  profile(user: Pick<User, 'id' | 'name' | 'email' | 'picture'>) {
    return {
      _id: user.id,
      name: user.name,
      email: user.email,
      picture: this.address(user.picture ?? defaultPicture),
    };
  }

  /**
   * `toISOString` throws a RangeError on an invalid time, so a damaged `createdAt` fails the whole
   * answer.
   */
  message(message: Message) {
    return {
      _id: message.id,
      text: message.text,
      outlet: message.outlet,
      from: message.sender,
      createdAt: new Date(message.createdAt).toISOString(),
      ...(message.attachment ? { attachment: message.attachment } : {}),
    };
  }

  /**
   * `lastMessage` is sent as null when there is none, unlike the optional fields elsewhere, which
   * are left out.
   */
  conversation(summary: ConversationSummary) {
    return {
      _id: summary.id,
      outlet: summary.outlet,
      user: this.profile(summary.user),
      createdAt: new Date(summary.createdAt).toISOString(),
      lastMessageAt: new Date(summary.lastMessageAt).toISOString(),
      messageCount: summary.messageCount,
      lastMessage: summary.lastMessage ? this.message(summary.lastMessage) : null,
    };
  }

  /**
   * The record does not say who voted, so the caller must work out `userVoted` for the current
   * requester.
   */
  poll(poll: Poll, userVoted: boolean) {
    return {
      _id: poll.id,
      title: poll.title,
      ...(poll.description ? { description: poll.description } : {}),
      status: poll.status,
      createdAt: new Date(poll.createdAt).toISOString(),
      ...(poll.closedAt ? { closedAt: new Date(poll.closedAt).toISOString() } : {}),
      options: poll.options.map((option) => ({
        _id: option.id,
        poll: poll.id,
        title: option.title,
        votes: option.votes,
        color: option.color,
      })),
      _userVoted: userVoted,
    };
  }

  /**
   * `article` is compared with null, so a falsy value such as 0 would still be sent; the other
   * optional fields are dropped when falsy.
   */
  alert(alert: Alert) {
    return {
      _id: alert.id,
      title: alert.title,
      text: alert.text,
      createdAt: new Date(alert.createdAt).toISOString(),
      validTo: new Date(alert.validTo).toISOString(),
      ...(alert.media ? { media: alert.media } : {}),
      ...(alert.category ? { category: alert.category } : {}),
      ...(alert.article !== null ? { article: alert.article } : {}),
      ...(alert.withdrawnAt ? { withdrawnAt: new Date(alert.withdrawnAt).toISOString() } : {}),
    };
  }
}
