import environment from './environment';
import type { PushIntent } from './types/phone-bridge';

// The native part calls these three functions at any time after the page loads, so they are
// defined before anything else of the app runs. Each turns the call into a bubbling document event.

function debug(message: string, ...values: unknown[]): void {
  if (environment.debug) console.debug(message, ...values);
}

function dispatch<T>(type: string, detail: T): void {
  document.dispatchEvent(new CustomEvent(type, { detail, bubbles: true }));
}

window.fireKestroGCM = (intent: PushIntent) => dispatch('kestrogcm', { intent });

window.streamEvent = (status: number, outlet: string) => {
  debug('Stream status from native callback', status, outlet);
  dispatch('stream', { status, outlet });
};

window.uploadEvent = (id: string, status: string, error?: unknown) => {
  debug('Upload status from native callback', id, status, error);
  dispatch('nativeupload', { id, status, error: error || false });
};
