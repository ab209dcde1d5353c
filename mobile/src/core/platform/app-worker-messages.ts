/** What the page says to a newer build that waits: take over now, at the app's launch. */
export const TAKE_OVER = 'ambrelune:take-over';

/** The production build's service worker, at the site's root so that its scope is the whole app. */
export const APP_WORKER_URL = '/app-worker.js';
