/*
 * Signs the studio in and runs the console's single page. At load a stored token leads straight to
 * start, otherwise the sign-in form checks one and then calls start. There the views, the live
 * feed and the page frame are built around one api object: feed events go to the messages or polls
 * view, and tabs swap which view's element is in the page. The session variable keeps the running
 * feed within reach of signOut, which stops it, forgets the token and returns to the form. Actions
 * started with void leave their rejections to the window handler.
 */
import './studio.css';
import { AlertsView } from './alerts-view';
import { fill, h } from './dom';
import { type FeedState, LiveFeed } from './live-feed';
import { MessagesView } from './messages-view';
import { PollsView } from './polls-view';
import { ProgrammeView } from './programme-view';
import { type ChatMessage, type Poll, StudioApi, StudioApiError, tokenKey } from './studio-api';

const root = document.getElementById('studio')!;
/**
 * One element serves both screens: filling root with the other screen moves it there, so a text
 * still showing survives the change.
 */
const toast = h('div', { class: 'toast', role: 'status', testid: 'console-toast' });
let toastTimer: ReturnType<typeof setTimeout> | undefined;
let session: { feed: LiveFeed } | undefined;

function notify(text: string): void {
  toast.textContent = text;
  toast.classList.add('shown');
  // Drops the earlier countdown: a second text shown 3 seconds after the first stays until second
  // 8 instead of vanishing at second 5.
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => toast.classList.remove('shown'), 5000);
}

// The token lives only in this tab's session: never in the address, gone when the tab closes.
const storedToken = () => sessionStorage.getItem(tokenKey) ?? '';

/**
 * The feed is stopped first so that its timers and stream do not outlive the session. Without a
 * session this only clears the token and draws the form, with the reason in its error line.
 */
function signOut(reason?: string): void {
  session?.feed.stop();
  session = undefined;
  sessionStorage.removeItem(tokenKey);
  showSignIn(reason);
}

// Every action reports its failure here: a refused token signs out, anything else is told.
window.addEventListener('unhandledrejection', (event) => {
  event.preventDefault();
  const error = event.reason;
  if (error instanceof StudioApiError && error.status === 401) signOut('El token del estudio no es válido.');
  else notify(error instanceof Error && error.message ? error.message : 'No se pudo completar la acción.');
});

function showSignIn(reason?: string): void {
  const input = h('input', {
    type: 'password',
    name: 'token',
    required: true,
    autocomplete: 'current-password',
    testid: 'console-token',
    'aria-label': 'Token del estudio',
  });
  const error = h('p', { class: 'error', role: 'alert', testid: 'console-signin-error' }, reason ?? '');
  const form = h(
    'form',
    {
      class: 'panel signin',
      testid: 'console-signin',
      on: {
        submit: async (event: SubmitEvent) => {
          event.preventDefault();
          const token = input.value.trim();
          error.textContent = '';
          try {
            // Checked before anything is kept or shown.
            await new StudioApi(token).studio('GET', '/desk/conversations?limit=1');
          } catch (failure) {
            error.textContent =
              failure instanceof StudioApiError && failure.status === 401
                ? 'El token del estudio no es válido.'
                : (failure as Error).message;
            return;
          }
          // Reached only once the test request has succeeded, so a refused token is not stored and
          // a reload will not try it.
          sessionStorage.setItem(tokenKey, token);
          start(token);
        },
      },
    },
    h('h1', {}, 'TELORA Estudio'),
    h('label', {}, 'Token del estudio', input),
    error,
    h('button', { type: 'submit', class: 'primary', testid: 'console-signin-button' }, 'Ingresar'),
  );
  fill(root, form, toast);
  input.focus();
}

function start(token: string): void {
  const api = new StudioApi(token);
  const messages = new MessagesView(api, notify);
  const alerts = new AlertsView(api, notify);
  const polls = new PollsView(api, notify);
  const programme = new ProgrammeView(api, notify);
  const views = [
    { id: 'messages', title: 'Mensajes', view: messages },
    { id: 'alerts', title: 'Alertas', view: alerts },
    { id: 'polls', title: 'Encuestas', view: polls },
    { id: 'programme', title: 'Programación', view: programme },
  ];
  let current = views[0];
  const main = h('main', { class: 'content' });
  const state = h('span', { class: 'feed-state', testid: 'console-feed-state' });
  const tabs = h('nav', { class: 'tabs', role: 'tablist' });
  // Redraws the tabs so that aria-selected follows the choice, puts the view's element in the page
  // and reloads its data. The views are built once, so a half-written reply or poll form is still
  // there on return.
  const show = (entry: (typeof views)[number]) => {
    current = entry;
    fill(
      tabs,
      ...views.map((view) =>
        h(
          'button',
          {
            type: 'button',
            role: 'tab',
            'aria-selected': String(view === entry),
            testid: `console-tab-${view.id}`,
            on: { click: () => show(view) },
          },
          view.title,
        ),
      ),
    );
    fill(main, entry.view.element);
    void entry.view.refresh();
  };
  // The 5 s repeats LiveFeed's default pollMs of 5000, which start leaves as it is; the two have
  // to change together.
  const labels: Record<FeedState, string> = {
    connecting: 'Conectando…',
    live: 'En vivo',
    polling: 'Sin conexión en vivo: actualizando cada 5 s',
  };
  const feed = new LiveFeed(api, {
    event: (event) => {
      if (event.type === 'votes') polls.votes(event.poll as Poll);
      else void messages.received(event.conversation, event.message as ChatMessage);
    },
    // What the stream would have brought: messages and votes. The forms are left as the studio has them.
    poll: () => {
      // Messages are refreshed whichever tab is open. Polls can wait while hidden, because show
      // refreshes a view when its tab is chosen.
      void messages.refresh();
      if (current.view === polls) void polls.refresh();
    },
    state: (value) => {
      state.textContent = labels[value];
      state.dataset.state = value;
    },
  });
  session = { feed };
  fill(
    root,
    h(
      'header',
      { class: 'top' },
      h('strong', { class: 'brand' }, 'TELORA Estudio'),
      tabs,
      state,
      h('button', { type: 'button', testid: 'console-signout', on: { click: () => signOut() } }, 'Salir'),
    ),
    main,
    toast,
  );
  show(views[0]);
  if (current.view !== messages) void messages.refresh();
  feed.start();
}

const token = storedToken();
if (token) start(token);
else showSignIn();
