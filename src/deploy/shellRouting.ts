// The offline shell's decisions, kept apart from the service worker so they run in unit tests.
// Only the start page and the built files are cached here; server data lives in the device store.

export const SHELL_CACHE = 'tila-v2';
export const SHELL_FILES = ['/', '/manifest.webmanifest', '/favicon.svg'] as const;

export type Route = 'network' | 'cacheFirst' | 'networkFirst';

export interface RequestInfo {
  method: string;
  url: string;
  /** `navigate` for a page navigation. */
  mode?: string;
}

const NETWORK_ONLY_PREFIXES = ['/api/', '/desktop/', '/android/'];

/** A rule of the worker's static routing: matching requests go to the network without waking the worker. */
export interface NetworkRule<P> {
  condition: { urlPattern: P };
  source: 'network';
}

/**
 * The requests the shell never answers, as static routes the browser applies before any fetch
 * event: every call to the server would otherwise pass through the worker (started if it sleeps)
 * only to be handed back to the network. `pattern` makes the browser's URL pattern of a path.
 */
export function networkRules<P>(pattern: (pathname: string) => P): NetworkRule<P>[] {
  return [...NETWORK_ONLY_PREFIXES.map((p) => `${p}*`), '/version.json'].map((path) => ({ condition: { urlPattern: pattern(path) }, source: 'network' }));
}

/** A rule of the worker's static routing answering from the shell's cache, without waking the worker. */
export interface CacheRule<P> {
  condition: { urlPattern: P };
  source: { cacheName: string };
}

/**
 * The build's hashed files, which the installation put in the shell's cache and which never
 * change under their names: the browser takes them from the cache itself, so a cold start does
 * not wait for the worker to start and answer each. A file missing there goes to the network.
 */
export function cacheRules<P>(pattern: (pathname: string) => P): CacheRule<P>[] {
  return [{ condition: { urlPattern: pattern('/assets/*') }, source: { cacheName: SHELL_CACHE } }];
}

export function routeRequest(req: RequestInfo, origin: string): Route {
  if (req.method !== 'GET') return 'network';
  let url: URL;
  try {
    url = new URL(req.url);
  } catch {
    return 'network';
  }
  if (url.origin !== origin) return 'network';
  const path = url.pathname;
  if (path === '/version.json') return 'network';
  if (NETWORK_ONLY_PREFIXES.some((p) => path.startsWith(p))) return 'network';
  if (path.startsWith('/assets/')) return 'cacheFirst';
  return 'networkFirst';
}

/** Every `/assets/...` reference in a page or style sheet, in order of first appearance. */
export function collectAssetRefs(text: string): string[] {
  const found = text.match(/\/assets\/[^"'()\s>]+/g) ?? [];
  return [...new Set(found)];
}

const FONT_FILE = /\.(woff2?|ttf|otf|eot)$/i;

/** Czech needs only the Latin subsets; other scripts' font files are left to first use. */
export function keepAtInstall(path: string): boolean {
  const name = path.split('?')[0].split('/').pop() ?? '';
  if (!FONT_FILE.test(name)) return true;
  return name.toLowerCase().includes('latin');
}

export interface CacheLike {
  match(key: string | Request): Promise<Response | undefined>;
  put(key: string | Request, res: Response): Promise<void>;
  addAll(keys: readonly string[]): Promise<void>;
}

export type FetchLike = (input: string | Request) => Promise<Response>;

/**
 * Fills the cache for an offline start. The first step must succeed (the service worker then
 * installs); the second only saves round trips later, so its failures are swallowed.
 * `buildFiles` is the build's own list of hashed files: it also covers screens loaded on demand,
 * which the start page never references.
 */
export async function installShell(cache: CacheLike, fetchFn: FetchLike, buildFiles: readonly string[] = []): Promise<void> {
  await cache.addAll(SHELL_FILES);
  try {
    const page = await cache.match('/');
    const refs = page ? collectAssetRefs(await page.text()) : [];
    const files = new Set<string>();
    for (const ref of refs) {
      files.add(ref);
      if (!ref.split('?')[0].endsWith('.css')) continue;
      try {
        const css = await fetchFn(ref);
        if (!css.ok) continue;
        await cache.put(ref, css.clone());
        for (const inner of collectAssetRefs(await css.text())) files.add(inner);
      } catch {
        // cached on first use instead
      }
    }
    for (const f of buildFiles) files.add(f);
    const wanted = [...files].filter(keepAtInstall);
    await Promise.all(
      wanted.map(async (f) => {
        try {
          if (await cache.match(f)) return;
          const res = await fetchFn(f);
          if (res.ok) await cache.put(f, res);
        } catch {
          // cached on first use instead
        }
      }),
    );
  } catch {
    // cached on first use instead
  }
}

/** Names of caches an activation removes: everything that is not this shell's cache. */
export function staleCaches(names: readonly string[]): string[] {
  return names.filter((n) => n !== SHELL_CACHE);
}

function isHtml(res: Response): boolean {
  return (res.headers.get('content-type') ?? '').toLowerCase().includes('text/html');
}

/** A redirected answer cannot be replayed to a navigation, so the cache keeps a plain copy. */
async function storable(res: Response): Promise<Response> {
  if (!res.redirected) return res;
  return new Response(await res.blob(), { status: res.status, statusText: res.statusText, headers: res.headers });
}

/** Answers one request the way `routeRequest` decided; `null` means "let the network have it". */
export async function respond(req: Request, origin: string, cache: CacheLike, fetchFn: FetchLike): Promise<Response | null> {
  const route = routeRequest({ method: req.method, url: req.url, mode: req.mode }, origin);
  if (route === 'network') return null;

  if (route === 'cacheFirst') {
    const hit = await cache.match(req);
    if (hit) return hit;
    const res = await fetchFn(req);
    if (res.ok) await cache.put(req, res.clone());
    return res;
  }

  const navigation = req.mode === 'navigate';
  try {
    const res = await fetchFn(req);
    if (res.ok) {
      if (navigation) {
        if (isHtml(res)) await cache.put('/', await storable(res.clone()));
      } else {
        await cache.put(req, res.clone());
      }
    }
    return res;
  } catch (err) {
    const hit = await cache.match(navigation ? '/' : req);
    if (hit) return hit;
    throw err;
  }
}
