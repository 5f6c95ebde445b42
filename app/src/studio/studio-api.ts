// The studio API as the console calls it: the token goes in the Authorization header, never in an address.

export class StudioApiError extends Error {
  /**
   * The status is kept apart from the text, so a caller can tell a 401 from a 500 without reading
   * the message.
   */
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface Profile {
  _id: string;
  name: string;
  email: string;
  picture: string;
}

export interface Attachment {
  type: string;
  filename: string;
  preview?: string;
  size?: { width: number; height: number };
}

export interface ChatMessage {
  _id: string;
  text: string;
  outlet: string;
  from: string;
  createdAt: string;
  attachment?: Attachment;
  onAir?: boolean;
}

export interface DeskConversation {
  _id: string;
  outlet: string;
  user: Profile;
  lastMessageAt: string;
  lastMessage: ChatMessage | null;
  unread: number;
  muted: boolean;
}

export interface ConversationDetail {
  _id: string;
  outlet: string;
  user: Profile | null;
  muted: boolean;
  messages: ChatMessage[];
}

export interface PollOption {
  _id: string;
  title: string;
  votes: number;
  color: string;
}

export interface Poll {
  _id?: string;
  title?: string;
  description?: string;
  options?: PollOption[];
}

export interface Alert {
  _id: string;
  title: string;
  text: string;
  category?: string;
  createdAt: string;
  validTo: string;
  withdrawnAt?: string;
  media?: { type: string; data: { image?: { low?: string } } };
}

export interface Category {
  _id: string;
  name: string;
  childs?: Category[];
}

export const tokenKey = 'telora:studio-token';

export class StudioApi {
  constructor(
    private readonly token: string,
    private readonly base = '/api/v1',
  ) {}

  /** A studio call; an answer outside 2xx throws with the server's Spanish message. */
  async studio<T>(method: string, path: string, body?: unknown): Promise<T> {
    // The path must begin with a slash: with the default base, '/outlets/x/stream' becomes
    // '/api/v1/studio/outlets/x/stream'.
    return this.request<T>(method, `/studio${path}`, body, true);
  }

  /** A public read of the API (outlet data, categories). */
  async read<T>(path: string): Promise<T> {
    return this.request<T>('GET', path, undefined, false);
  }

  /**
   * Sends the file's bytes as the body itself, which is why it does not go through request and its
   * JSON encoding. A Blob of unknown type has an empty type string and is sent as
   * application/octet-stream.
   */
  async upload<T>(path: string, file: Blob): Promise<T> {
    const response = await fetch(`${this.base}/studio${path}`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${this.token}`,
        'content-type': file.type || 'application/octet-stream',
      },
      body: file,
      cache: 'no-store',
    });
    return this.answer<T>(response);
  }

  private async request<T>(method: string, path: string, body: unknown, signed: boolean): Promise<T> {
    const headers: Record<string, string> = {};
    // Only studio calls pass true here, so public reads go out without the token.
    if (signed) headers.authorization = `Bearer ${this.token}`;
    // Undefined means no body and no content type; null would still be sent, as the JSON text
    // null.
    if (body !== undefined) headers['content-type'] = 'application/json';
    const response = await fetch(`${this.base}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      cache: 'no-store',
    });
    return this.answer<T>(response);
  }

  private async answer<T>(response: Response): Promise<T> {
    // A body that is not JSON counts as an empty object instead of failing. A 502 with an HTML
    // page thus throws 'El servidor respondió 502.', and an empty 204 resolves to {}.
    const data = (await response.json().catch(() => ({}))) as { message?: string };
    if (!response.ok) {
      throw new StudioApiError(response.status, data.message ?? `El servidor respondió ${response.status}.`);
    }
    // The type is the caller's word for what the server sends; nothing checks it at run time.
    return data as T;
  }
}
