// The conversation with a studio as the chat holds it. Pure: no framework, so the rules are tested as tables.
import configuration from '../../../configuration';

export type MessageStatus = 'waiting' | 'sent' | 'error';

/** An uploaded file, read from the content server's raw uploads path. */
export interface Attachment {
  /** A media type; the app only looks for "image", "video" or "audio" in it. */
  type: string;
  filename: string;
  preview?: string;
  size?: { width?: number; height?: number };
}

/** One message of a conversation, as the backend carries it and as the chat holds it. */
export interface Message {
  /** Absent while this device is still sending the message. */
  _id?: string;
  text: string;
  outlet: string;
  /** "estudio" on the studio's messages; anything else is the user's. */
  from?: string;
  createdAt?: string;
  /** Only on messages sent from this device. */
  status?: MessageStatus;
  attachment?: Attachment;
}

export const STUDIO = 'estudio';

/** Where uploaded files are read from. */
export const RAW_UPLOADS = '/uploads/raw/';

export function rawUploadAddress(filename: string): string {
  return `${configuration.cdn}${RAW_UPLOADS}${encodeURIComponent(filename)}`;
}

export function isMessage(value: unknown): value is Message {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Appends, in order, each received message whose `_id` the list does not hold yet; a message without an
 * `_id` cannot be told apart from others and is left out. Yields how many were appended.
 */
export function mergeMessages(list: Message[], received: readonly unknown[]): number {
  const held = new Set(list.map((message) => message._id).filter((id) => id !== undefined));
  let appended = 0;
  for (const message of received) {
    if (!isMessage(message) || typeof message._id !== 'string' || held.has(message._id)) continue;
    held.add(message._id);
    list.push(message);
    appended += 1;
  }
  return appended;
}

/**
 * The conversation after a first load: the received list, followed by what this device added while the
 * load ran (a message being sent, or one stored meanwhile that the answer predates). A received message
 * the device already holds stays the one held, with the mark of its sending.
 */
export function afterLoad(received: readonly unknown[], current: readonly Message[]): Message[] {
  const list: Message[] = [];
  mergeMessages(list, received);
  const byId = new Map(current.filter((message) => message._id !== undefined).map((m) => [m._id, m]));
  const held = new Set<string | undefined>();
  for (const [index, message] of list.entries()) {
    const own = byId.get(message._id);
    if (own) list[index] = own;
    held.add(message._id);
  }
  for (const message of current) {
    if (message._id === undefined || !held.has(message._id)) list.push(message);
  }
  return list;
}

/**
 * The `last` of a poll: the `createdAt` of the newest stored message. Messages still being sent carry the
 * device's clock, which the backend's times need not follow, so they are skipped.
 */
export function lastCreatedAt(list: readonly Message[]): string {
  for (let index = list.length - 1; index >= 0; index -= 1) {
    const message = list[index];
    if (message._id !== undefined && message.createdAt) return String(message.createdAt);
  }
  return '';
}
