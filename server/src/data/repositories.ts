// The narrow storage interfaces the services and routes use. SQLite implements them in ./sqlite,
// PostgreSQL in ./postgres. Every call is asynchronous, since a database server answers over the network.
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
  create(tokenHash: string, userId: string, createdAt: number, expiresAt: number): Promise<void>;
  /** The user of an unexpired session. */
  userOf(tokenHash: string, now: number): Promise<User | undefined>;
  /** Removes expired sessions; gives how many. */
  deleteExpired(now: number): Promise<number>;
  /** Ends one session; false when there was none. */
  delete(tokenHash: string): Promise<boolean>;
  /** Ends every session of the user but the one given; gives how many. */
  deleteOthers(userId: string, keepTokenHash: string): Promise<number>;
}

export interface UserRepository {
  /** Creates the account on first sign-in, refreshes name, e-mail and picture on later ones. */
  upsert(identity: UserIdentity, now: number): Promise<User>;
  byId(id: string): Promise<User | undefined>;
}

export interface MessageRepository {
  findConversation(userId: string, outlet: string): Promise<Conversation | undefined>;
  /** The user's conversation with the outlet, created when missing. */
  conversationFor(userId: string, outlet: string, now: number): Promise<Conversation>;
  conversationById(id: string): Promise<Conversation | undefined>;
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
  ): Promise<Message>;
  /** The newest `limit` messages, oldest first. */
  latest(conversationId: string, limit: number): Promise<Message[]>;
  /** Messages after `after` (milliseconds), oldest first, at most `limit`. */
  after(conversationId: string, after: number, limit: number): Promise<Message[]>;
  /** Conversations with the most recent message first, optionally of one outlet. */
  summaries(limit: number, outlet?: string): Promise<ConversationSummary[]>;
  /** Every file name an attachment names (its file and its preview), damaged cells included. */
  attachedFiles(): Promise<Set<string>>;
}

/** Thrown by `PollRepository.open` when another poll is open (also when two open at once). */
export class OpenPollExists extends Error {
  constructor() {
    super('another poll is open');
    this.name = 'OpenPollExists';
  }
}

export interface PollRepository {
  active(): Promise<Poll | undefined>;
  byId(id: string): Promise<Poll | undefined>;
  hasVoted(pollId: string, deviceIds: string[], userId: string | undefined): Promise<boolean>;
  /** Counts a vote; false when the device or the user has voted in this poll already. */
  vote(
    pollId: string,
    optionId: string,
    deviceId: string,
    userId: string | undefined,
    now: number,
  ): Promise<boolean>;
  /** Stores and opens a poll with its options; throws `OpenPollExists` while another one is open. */
  open(poll: NewPollRecord, now: number): Promise<Poll>;
  /** Closes a poll (a closed one stays as it is); undefined when there is none with this id. */
  close(id: string, now: number): Promise<Poll | undefined>;
  /** Removes every poll with its options and votes. */
  clear(): Promise<void>;
}

export interface AlertRepository {
  /** Alerts not withdrawn, newest first. */
  listed(limit: number): Promise<Alert[]>;
  /** Every alert, withdrawn ones too, newest first. */
  all(limit: number): Promise<Alert[]>;
  publish(alert: NewAlertRecord): Promise<Alert>;
  /** Marks the alert withdrawn; undefined when there is none with this id. */
  withdraw(id: string, now: number): Promise<Alert | undefined>;
  clear(): Promise<void>;
}

export interface DeviceRepository {
  /** The device's subscription keys; undefined for a device never saved. */
  subscriptions(deviceId: string): Promise<string[] | undefined>;
  saveSubscriptions(deviceId: string, subscriptions: string[], now: number): Promise<void>;
  /**
   * Stores a web push registration, replacing the one with the same endpoint and the device's earlier
   * ones (a browser holds one subscription: an older endpoint of the device is gone).
   */
  savePush(registration: PushRegistration, now: number): Promise<void>;
  pushRegistration(endpoint: string): Promise<PushRegistration | undefined>;
  /** Registrations of the devices whose subscription list holds any of `keys`. */
  pushTargets(keys: string[]): Promise<PushRegistration[]>;
  removePush(endpoint: string): Promise<void>;
}

/** Every participation repository over one database, and its transactions. */
export interface ParticipationStore {
  readonly sessions: SessionRepository;
  readonly users: UserRepository;
  readonly messages: MessageRepository;
  readonly polls: PollRepository;
  readonly alerts: AlertRepository;
  readonly devices: DeviceRepository;
  /**
   * Runs `work` as one transaction over the store it is given: all of its writes or none. `work`
   * must use that store, not this one (on a pooled database it holds the transaction's connection);
   * a nested call on it joins the outer transaction.
   */
  transaction<T>(work: (tx: ParticipationStore) => Promise<T>): Promise<T>;
}
