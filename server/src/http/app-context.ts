import type { SignIn } from '../auth/sign-in.js';
import type { ServerConfig } from '../config.js';
import type { ParticipationStore } from '../data/repositories.js';
import type { Alerts } from '../participation/alerts.js';
import type { Chat } from '../participation/chat.js';
import type { Polls } from '../participation/polls.js';
import type { UploadReceiver } from '../uploads/upload-receiver.js';
import type { ApiPresenter } from './api-presenter.js';
import type { AuthGuard } from './auth-guard.js';
import type { StudioGuard } from './studio-guard.js';

/** What the route modules are given: the services of one server. */
export interface AppContext {
  config: ServerConfig;
  store: ParticipationStore;
  auth: AuthGuard;
  studio: StudioGuard;
  presenter: ApiPresenter;
  signIn: SignIn;
  chat: Chat;
  polls: Polls;
  alerts: Alerts;
  uploads: UploadReceiver;
}

export const deviceHeader = 'x-mirelo-uuid';
/** Device ids: 16 hex digits on Android, a UUID on iOS, placeholders in development. */
export const deviceIdSchema = { type: 'string', pattern: '^[A-Za-z0-9_.:-]{1,64}$' } as const;
export const outletSchema = {
  type: 'string',
  enum: ['pulso', 'brivo', 'dunel', 'tirel', 'trevia', 'yarel'],
} as const;
export const idSchema = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } as const;
