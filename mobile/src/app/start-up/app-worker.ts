/// <reference lib="webworker" />
// The one service worker of a production build, for the whole site: it keeps the app's own files so that the app
// starts without the network, carries the push handler, and installs a newer build beside the running one. The
// newer build waits until the page tells it to take over, at the app's next launch (see app-worker-start.ts).
// Requests to the backend, the tile server and the web site pass untouched: only the app's files are kept.
import { TAKE_OVER } from '../../core/platform/app-worker-messages.ts';
import { pushSettingsOf, startBackgroundPush } from './background-push.ts';

interface PrecacheEntry {
  url: string;
  revision: string | null;
}

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: PrecacheEntry[] };

const files = self.__WB_MANIFEST;
const CACHE_PREFIX = 'ambrelune-app-';

// One cache per build, named after its files and their revisions, so that a newer build never touches the
// running one's cache until it takes over.
function buildName(entries: readonly PrecacheEntry[]): string {
  let hash = 0x811c9dc5;
  for (const { url, revision } of entries) {
    for (const c of `${url}@${revision ?? ''};`) hash = Math.imul(hash ^ c.charCodeAt(0), 0x01000193);
  }
  return `${CACHE_PREFIX}${(hash >>> 0).toString(36)}`;
}

const CACHE = buildName(files);
const scope = new URL(self.registration.scope);
const kept = new Set(files.map((f) => new URL(f.url, scope).href));
const shell = new URL('index.html', scope).href;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) =>
      // Past the HTTP cache: a stale index.html would name the previous build's files.
      cache.addAll([...kept].map((url) => new Request(url, { cache: 'reload' }))),
    ),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== CACHE).map((n) => caches.delete(n)),
        ),
      ),
  );
});

self.addEventListener('message', (event) => {
  if (event.data === TAKE_OVER) void self.skipWaiting();
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin) return;
  // Every page of the app is its one document, whose router reads the path.
  const key = request.mode === 'navigate' ? shell : url.origin + url.pathname;
  if (!kept.has(key)) return;
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(key))
      .then((hit) => hit ?? fetch(request)),
  );
});

const push = pushSettingsOf(self.location.href);
if (push) startBackgroundPush(push);
