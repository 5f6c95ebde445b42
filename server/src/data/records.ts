// The participation records as the data layer keeps them: times in epoch milliseconds, ids as text.

export type Provider = 'facebook' | 'google';

export interface User {
  id: string;
  provider: Provider;
  /** The provider's own id of the account. */
  providerId: string;
  name: string;
  email: string;
  picture: string | null;
  createdAt: number;
  updatedAt: number;
}

/** What a provider vouches for; signing in stores it over the earlier copy. */
export interface UserIdentity {
  provider: Provider;
  providerId: string;
  name: string;
  email: string;
  picture: string | null;
}

export type Sender = 'usuario' | 'estudio';

export interface Conversation {
  id: string;
  userId: string;
  outlet: string;
  createdAt: number;
  lastMessageAt: number;
}

export interface Attachment {
  /** Media type sniffed from the file's content. */
  type: string;
  /** Name under "/uploads/raw/", made by the server. */
  filename: string;
  size?: { width: number; height: number };
  preview?: string;
}

export interface Message {
  id: string;
  conversationId: string;
  outlet: string;
  sender: Sender;
  text: string;
  attachment: Attachment | null;
  createdAt: number;
}

/** One line of the studio's conversation list. */
export interface ConversationSummary {
  id: string;
  outlet: string;
  user: Pick<User, 'id' | 'name' | 'email' | 'picture'>;
  createdAt: number;
  lastMessageAt: number;
  messageCount: number;
  lastMessage: Message | null;
}

export type AlertMediaType = 'image' | 'video' | 'streetview';

export interface AlertMedia {
  type: AlertMediaType;
  /** `image` (file names low/mid/high and `size`) or `video` (`thumbnail.low`), kept as given. */
  data: { image?: Record<string, unknown>; video?: Record<string, unknown> };
}

export interface NewAlertRecord {
  id: string;
  title: string;
  text: string;
  media: AlertMedia | null;
  /** The `_id` of a top-level news category: devices subscribed to it get a push. */
  category?: string | null;
  /** The `_lid` of the article the alert's push opens. */
  article?: number | null;
  createdAt: number;
  validTo: number;
}

export interface Alert extends NewAlertRecord {
  category: string | null;
  article: number | null;
  withdrawnAt: number | null;
}

export type PollStatus = 'draft' | 'open' | 'closed';

export interface PollOption {
  id: string;
  title: string;
  color: string;
  votes: number;
}

export interface NewPollRecord {
  id: string;
  title: string;
  description: string | null;
  options: Array<Omit<PollOption, 'votes'>>;
}

export interface Poll {
  id: string;
  title: string;
  description: string | null;
  status: PollStatus;
  createdAt: number;
  openedAt: number | null;
  closedAt: number | null;
  options: PollOption[];
}

export interface PushRegistration {
  /** The push service's address; one registration per endpoint. */
  endpoint: string;
  platform: string;
  uuid: string | null;
  deviceId: string | null;
  p256dh: string;
  auth: string;
}
