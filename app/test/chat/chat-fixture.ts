// The chat view as its panel composes it, with the real services over a real HTTP server, the App root's
// sign-in and page calls kept, and the platform's timers on the test's clock.
import { CustomElement, IEventAggregator, resolve, runTasks } from 'aurelia';
import { vi } from 'vitest';
import '../../src/native-callbacks';
import { RevealCustomAttribute } from '../../src/resources/attributes/reveal';
import type { Message } from '../../src/resources/elements/chat/chat-conversation';
import type { ChatParent } from '../../src/resources/elements/chat/chat-model';
import { FromNowValueConverter } from '../../src/resources/value-converters/from-now';
import { IAudioAPI } from '../../src/services/audio-api';
import { ICacheAPI } from '../../src/services/cache-api';
import { IHttpClientSetup } from '../../src/services/http-client-setup';
import { IAuthAPI, PROFILE_KEY, TOKEN_KEY } from '../../src/services/sign-in/auth-api';
import { IUI, type Notice } from '../../src/services/ui';
import { ChatBoxView } from '../../src/tabs/chatboxview';
import type { RecordedRequest, TestBackend } from '../support/backend';
import { keptLogs } from '../support/log-sink';
import { render } from '../support/render';

export const OUTLET = 'brivo';
export const PROFILE = { _id: 'u1', name: 'Lucía', email: 'lucia@example.com', picture: '' };

let sequence = 0;
/** A stored message as the backend gives it. */
export function stored(
  text: string,
  from = 'usuario',
  createdAt = new Date(Date.UTC(2024, 4, 2, 12, sequence)),
): Message {
  sequence += 1;
  return { _id: `m${sequence}`, text, outlet: OUTLET, from, createdAt: createdAt.toISOString() };
}

/** Signed in as the app leaves it after a sign-in: profile and token in storage. */
export function signedIn(token = 'token-1'): void {
  localStorage.setItem(PROFILE_KEY, JSON.stringify(PROFILE));
  localStorage.setItem(TOKEN_KEY, token);
}

/** The App root's calls the chat makes, kept; `logout` signs out for real, as the App root does. */
export interface KeptParent extends ChatParent {
  logins: Array<() => void>;
  closed: Array<boolean | undefined>;
  pages: Array<{ viewModel: string; model: Record<string, unknown> }>;
}

/** The file names of the sounds played, in order. */
export function keptSounds(): string[] {
  const played: string[] = [];
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    played.push(this.src.slice(this.src.lastIndexOf('/') + 1));
    return Promise.resolve();
  });
  return played;
}

export async function openChat(backend: TestBackend) {
  const logs = keptLogs();
  const notices: Notice[] = [];
  const parent: KeptParent = {
    logins: [],
    closed: [],
    pages: [],
    login(callback) {
      if (callback) this.logins.push(callback);
    },
    logout: () => auth.logout(),
    closePage(skip) {
      parent.closed.push(skip);
    },
    openPage(viewModel, model) {
      parent.pages.push({ viewModel, model });
    },
  };
  class Panel {
    readonly view = ChatBoxView;
    readonly model = { parent, outlet: { id: OUTLET, name: OUTLET }, close: () => undefined };
    open = true;
    constructor() {
      resolve(IHttpClientSetup).apply(backend.apiUrl);
      resolve(IUI).injectSnackbar({ show: (notice) => notices.push(notice), dismiss() {}, showing: false });
    }
  }
  const fixture = await render(
    '<au-compose if.bind="open" component.bind="view" model.bind="model"></au-compose>',
    Panel,
    RevealCustomAttribute,
    FromNowValueConverter,
    logs.registration,
  );
  const container = fixture.container;
  const auth = container.get(IAuthAPI);
  const panel = fixture.component as unknown as Panel;
  const host = () => fixture.appHost.querySelector('chat-box-view') as HTMLElement | null;
  const view = () => CustomElement.for<ChatBoxView>(host()!).viewModel;
  const find = (id: string) => fixture.appHost.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  const messageRequests = (method = 'GET'): RecordedRequest[] =>
    backend.requests.filter(
      (request) => request.method === method && request.url.startsWith('/app/messages'),
    );
  return {
    fixture,
    panel,
    parent,
    auth,
    notices,
    logs,
    view,
    find,
    messageRequests,
    audio: container.get(IAudioAPI),
    cache: container.get(ICacheAPI),
    ea: container.get(IEventAggregator),
    /** The texts of the bubbles on screen. */
    texts: () => {
      runTasks();
      return [...fixture.appHost.querySelectorAll('.chat-text')].map((node) => node.textContent);
    },
    /** Opens or closes the chat, as the section's panel does. */
    toggle(open: boolean) {
      panel.open = open;
      runTasks();
    },
  };
}

/** Types into the send box as a user does. */
export function type(find: (id: string) => HTMLElement | null, text: string): void {
  const input = find('chat-input') as HTMLTextAreaElement;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  runTasks();
}
