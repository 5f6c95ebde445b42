/** The one service worker's address (offline shell and web push), registered with the scope "/". */
export const WORKER_SCRIPT = '/serviceworker.js';
