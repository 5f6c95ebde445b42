// The narrow storage interfaces the services and routes use. SQLite implements them in ./sqlite;
// another database needs only new implementations of these.
import type {
  Alert,
  Attachment,
  Conversation,
  ConversationSummary,
  Message,
  NewAlertRecord,
  NewPollRecord,
  Poll,
  PushRegistration,
  Sender,
  User,
  UserIdentity,
} from './records.js';

export interface SessionRepository {
  create(tokenHash: string, userId: string, createdAt: number, expiresAt: number): void;
  /** The user of an unexpired session. */
  userOf(tokenHash: string, now: number): User | undefined;
  /** Removes expired sessions; gives how many. */
  deleteExpired(now: number): number;
  /** Ends one session; false when there was none. */
  delete(tokenHash: string): boolean;
  /** Ends every session of the user but the one given; gives how many. */
  deleteOthers(userId: string, keepTokenHash: string): number;
}

export interface UserRepository {
  /** Creates the account on first sign-in, refreshes name, e-mail and picture on later ones. */
  upsert(identity: UserIdentity, now: number): User;
  byId(id: string): User | undefined;
}

export interface MessageRepository {
  findConversation(userId: string, outlet: string): Conversation | undefined;
  /** The user's conversation with the outlet, created when missing. */
  conversationFor(userId: string, outlet: string, now: number): Conversation;
  conversationById(id: string): Conversation | undefined;
  /**
   * Stores a message. Times within a conversation strictly increase, so "newer than the last one
   * I hold" never skips a message written in the same millisecond.
   */
  add(
    conversation: Conversation,
    sender: Sender,
    text: string,
    attachment: Attachment | null,
    now: number,
  ): Message;
  /** The newest `limit` messages, oldest first. */
  latest(conversationId: string, limit: number): Message[];
  /** Messages after `after` (milliseconds), oldest first, at most `limit`. */
  after(conversationId: string, after: number, limit: number): Message[];
  /** Conversations with the most recent message first, optionally of one outlet. */
  summaries(limit: number, outlet?: string): ConversationSummary[];
  /** Every file name an attachment names (its file and its preview), damaged cells included. */
  attachedFiles(): Set<string>;
}

export interface PollRepository {
  active(): Poll | undefined;
  byId(id: string): Poll | undefined;
  hasVoted(pollId: string, deviceIds: string[], userId: string | undefined): boolean;
  /** Counts a vote; false when the device or the user has voted in this poll already. */
  vote(pollId: string, optionId: string, deviceId: string, userId: string | undefined, now: number): boolean;
  /** Stores and opens a poll with its options. */
  open(poll: NewPollRecord, now: number): Poll;
  /** Closes a poll (a closed one stays as it is); undefined when there is none with this id. */
  close(id: string, now: number): Poll | undefined;
  /** Removes every poll with its options and votes. */
  clear(): void;
}

export interface AlertRepository {
  /** Alerts not withdrawn, newest first. */
  listed(limit: number): Alert[];
  /** Every alert, withdrawn ones too, newest first. */
  all(limit: number): Alert[];
  publish(alert: NewAlertRecord): Alert;
  /** Marks the alert withdrawn; undefined when there is none with this id. */
  withdraw(id: string, now: number): Alert | undefined;
  clear(): void;
}

export interface DeviceRepository {
  /** The device's subscription keys; undefined for a device never saved. */
  subscriptions(deviceId: string): string[] | undefined;
  saveSubscriptions(deviceId: string, subscriptions: string[], now: number): void;
  /**
   * Stores a web push registration, replacing the one with the same endpoint and the device's earlier
   * ones (a browser holds one subscription: an older endpoint of the device is gone).
   */
  savePush(registration: PushRegistration, now: number): void;
  pushRegistration(endpoint: string): PushRegistration | undefined;
  /** Registrations of the devices whose subscription list holds any of `keys`. */
  pushTargets(keys: string[]): PushRegistration[];
  removePush(endpoint: string): void;
}

/** Every participation repository over one database, and its transactions. */
export interface ParticipationStore {
  readonly sessions: SessionRepository;
  readonly users: UserRepository;
  readonly messages: MessageRepository;
  readonly polls: PollRepository;
  readonly alerts: AlertRepository;
  readonly devices: DeviceRepository;
  /** Runs `work` as one transaction: all of its writes or none. Nested calls join the outer one. */
  transaction<T>(work: () => T): T;
}
