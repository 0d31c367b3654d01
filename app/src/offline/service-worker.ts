// The app's service worker (sw.js beside index.html in the web build; the Android build has
// none). The build puts the list of its files in place of __OFFLINE_MANIFEST__
// (scripts/offline-files-plugin.ts); offline-files.ts says what the worker does with them.
import { OfflineFiles, type OfflineManifest } from './offline-files';

declare const __OFFLINE_MANIFEST__: OfflineManifest;

/** The parts of the worker's events and scope used here (the page's type library has no worker types). */
interface LongEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface RequestEvent extends LongEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: LongEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: RequestEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const files = new OfflineFiles({
  manifest: __OFFLINE_MANIFEST__,
  scope: worker.registration.scope,
  caches,
  fetch: (request) => fetch(request),
});

// A new build takes over at once, and every page it serves from then on comes with that build's
// files. A page of the build before that is still open gets what it has not loaded yet from the
// network, as it would without a worker.
worker.addEventListener('install', (event) => {
  event.waitUntil(files.install().then(() => worker.skipWaiting()));
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(files.activate());
});

worker.addEventListener('fetch', (event) => {
  const answer = files.handle(event.request);
  if (!answer) return;
  event.respondWith(answer.response);
  event.waitUntil(answer.after);
});
