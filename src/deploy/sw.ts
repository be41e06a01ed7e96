// Offline shell: the service worker served as /sw.js. Built by buildPlugin.ts as one classic
// script; the decisions live in shellRouting.ts.
import { SHELL_CACHE, cacheRules, installShell, networkRules, respond, routeRequest, staleCaches, type CacheRule, type NetworkRule } from './shellRouting';

declare const __TILA_BUILD_FILES__: string[];

// The page's type library has no worker scope types; these are the few members used here.
interface ExtendableEventLike extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface InstallEventLike extends ExtendableEventLike {
  /** Static routing (Chromium 123+); absent elsewhere, where the fetch handler lets them pass. */
  addRoutes?(rules: (NetworkRule<unknown> | CacheRule<unknown>)[]): Promise<void>;
}
declare const URLPattern: (new (init: { pathname: string }) => unknown) | undefined;
interface FetchEventLike extends ExtendableEventLike {
  request: Request;
  respondWith(r: Promise<Response>): void;
}
interface WorkerScope {
  location: Location;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install', fn: (e: InstallEventLike) => void): void;
  addEventListener(type: 'activate', fn: (e: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEventLike) => void): void;
}

const scope = self as unknown as WorkerScope;
const files = typeof __TILA_BUILD_FILES__ === 'undefined' ? [] : __TILA_BUILD_FILES__;

scope.addEventListener('install', (event) => {
  // The server's calls bypass the worker altogether; a browser without static routing still
  // gets them through untouched by the fetch handler below.
  if (typeof event.addRoutes === 'function' && typeof URLPattern === 'function') {
    const Pattern = URLPattern;
    event.waitUntil(event.addRoutes(networkRules((pathname) => new Pattern({ pathname }))).catch(() => undefined));
    // Apart, so a browser without the cache source still gets the network rules above.
    event.waitUntil(event.addRoutes(cacheRules((pathname) => new Pattern({ pathname }))).catch(() => undefined));
  }
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL_CACHE);
      await installShell(cache, (r) => fetch(r, { cache: 'no-cache' }), files);
      await scope.skipWaiting();
    })(),
  );
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(staleCaches(names).map((n) => caches.delete(n)));
      await scope.clients.claim();
    })(),
  );
});

scope.addEventListener('fetch', (event) => {
  const req = event.request;
  // Requests the shell leaves alone never get respondWith, so the browser handles them itself.
  if (routeRequest({ method: req.method, url: req.url, mode: req.mode }, scope.location.origin) === 'network') return;
  event.respondWith(
    caches
      .open(SHELL_CACHE)
      .then((cache) => respond(req, scope.location.origin, cache, (r) => fetch(r)))
      .then((res) => res ?? fetch(req)),
  );
});
