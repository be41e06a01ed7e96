// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  SHELL_CACHE,
  cacheRules,
  collectAssetRefs,
  installShell,
  keepAtInstall,
  networkRules,
  respond,
  routeRequest,
  staleCaches,
  type CacheLike,
} from './shellRouting';

/**
 * Base for resolving the relative paths below, and the origin that the routing treats as its own.
 */
const ORIGIN = 'https://pokladna.example';

/**
 * In-memory cache keyed by path and query, so the string '/' and a request for the full start page
 * address reach the same entry. The fetch function passed in serves addAll alone; match and put
 * never touch the network.
 */
class FakeCache implements CacheLike {
  store = new Map<string, Response>();
  constructor(private fetchFn: (u: string) => Promise<Response>) {}
  private key(k: string | Request) {
    const u = new URL(typeof k === 'string' ? k : k.url, ORIGIN);
    return u.pathname + u.search;
  }
  async match(k: string | Request) {
    // A response body can be read only once, so each match gets a clone and the stored entry stays
    // readable for the next one.
    return this.store.get(this.key(k))?.clone();
  }
  async put(k: string | Request, res: Response) {
    // Keeps the very object it is given. Code that also returns the response to the page has to
    // store a clone, or reading one would use up the other.
    this.store.set(this.key(k), res);
  }
  async addAll(keys: readonly string[]) {
    for (const k of keys) {
      const res = await this.fetchFn(k);
      // Rejects on an error status as the browser's addAll does, which is what makes an
      // installation fail when a shell file is missing.
      if (!res.ok) throw new TypeError('addAll failed');
      this.store.set(this.key(k), res);
    }
  }
}

/**
 * The charset suffix matters: the HTML check has to accept a content type that merely contains
 * text/html.
 */
const html = (body: string) => new Response(body, { headers: { 'content-type': 'text/html; charset=utf-8' } });

/**
 * A small web server from a table of paths. Each entry is a factory, so repeated fetches get fresh
 * bodies. An unknown path answers 404 instead of throwing, which keeps a missing file distinct
 * from being offline. `asked` records the paths in request order, without queries.
 */
function site(files: Record<string, () => Response>) {
  const asked: string[] = [];
  const fetchFn = async (input: string | Request) => {
    const u = new URL(typeof input === 'string' ? input : input.url, ORIGIN);
    asked.push(u.pathname);
    const make = files[u.pathname];
    if (!make) return new Response('nenalezeno', { status: 404 });
    return make();
  };
  return { fetchFn, asked };
}

// The less obvious rows: a POST goes to the network even for a hashed file, because the method is
// checked first; /version.json matches by path, so its query makes no difference; and /assets/ on
// another origin is not the shell's.
describe('routeRequest', () => {
  it.each([
    ['GET', `${ORIGIN}/`, 'networkFirst'],
    ['GET', `${ORIGIN}/u/abc`, 'networkFirst'],
    ['GET', `${ORIGIN}/manifest.webmanifest`, 'networkFirst'],
    ['GET', `${ORIGIN}/assets/index-abc.js`, 'cacheFirst'],
    ['GET', `${ORIGIN}/api/pos/bootstrap`, 'network'],
    ['GET', `${ORIGIN}/desktop/Tila-setup.exe`, 'network'],
    ['GET', `${ORIGIN}/android/latest.json`, 'network'],
    ['GET', `${ORIGIN}/version.json?t=1`, 'network'],
    ['POST', `${ORIGIN}/assets/index-abc.js`, 'network'],
    ['GET', 'https://fonts.other.example/assets/x.woff2', 'network'],
  ] as const)('%s %s -> %s', (method, url, route) => {
    expect(routeRequest({ method, url }, ORIGIN)).toBe(route);
  });
});

describe('install list', () => {
  // The sample has five references but a.js occurs twice, so four remain, in order of first
  // appearance. Each one ends at a different delimiter: double quote, single quote, parenthesis or
  // space.
  it('collects /assets/ references up to quotes, parentheses, spaces and >', () => {
    const text = `<script src="/assets/a.js"></script><link href='/assets/b.css'>
      url(/assets/c-latin.woff2) format("woff2"), /assets/d.png 2x, /assets/a.js`;
    expect(collectAssetRefs(text)).toEqual(['/assets/a.js', '/assets/b.css', '/assets/c-latin.woff2', '/assets/d.png']);
  });

  // Only font files are filtered, by the word latin in their name, so latin-ext passes and
  // cyrillic does not. Scripts and images are kept whatever they are called.
  it.each([
    ['/assets/inter-latin-400-normal-abc.woff2', true],
    ['/assets/inter-latin-ext-400-normal-abc.woff', true],
    ['/assets/inter-cyrillic-400-normal-abc.woff2', false],
    ['/assets/inter-greek-ext-400-normal-abc.woff2', false],
    ['/assets/index-abc.js', true],
    ['/assets/logo-abc.svg', true],
  ])('%s kept at install: %s', (path, kept) => {
    expect(keepAtInstall(path)).toBe(kept);
  });

  // Seven entries come from four sources: three shell files, the script and style sheet named by
  // the page, the Latin font found only by reading that style sheet, and History-3.js, which
  // nothing but the build list mentions.
  it('caches the shell, the page and style sheet references (Latin fonts only) and the build list', async () => {
    const { fetchFn } = site({
      '/': () => html('<script src="/assets/index-1.js"></script><link href="/assets/index-2.css">'),
      '/manifest.webmanifest': () => new Response('{}'),
      '/favicon.svg': () => new Response('<svg/>'),
      '/assets/index-1.js': () => new Response('js'),
      '/assets/index-2.css': () => new Response('@font-face{src:url(/assets/f-latin-1.woff2)}@font-face{src:url(/assets/f-cyrillic-1.woff2)}'),
      '/assets/f-latin-1.woff2': () => new Response('font'),
      '/assets/History-3.js': () => new Response('lazy'),
    });
    const cache = new FakeCache(fetchFn);
    await installShell(cache, fetchFn, ['/assets/History-3.js']);
    expect([...cache.store.keys()].sort()).toEqual(
      ['/', '/assets/History-3.js', '/assets/f-latin-1.woff2', '/assets/index-1.js', '/assets/index-2.css', '/favicon.svg', '/manifest.webmanifest'].sort(),
    );
  });

  // The two halves differ in which step fails. With the shell complete, the 404s for gone.js and
  // gone.css are skipped and the install resolves. In the broken site the manifest is missing, so
  // addAll rejects outside the try block and the error reaches the caller.
  it('still installs when the referenced files cannot be fetched, and fails when the shell itself cannot', async () => {
    const { fetchFn } = site({
      '/': () => html('<script src="/assets/gone.js"></script><link href="/assets/gone.css">'),
      '/manifest.webmanifest': () => new Response('{}'),
      '/favicon.svg': () => new Response('<svg/>'),
    });
    const cache = new FakeCache(fetchFn);
    await expect(installShell(cache, fetchFn)).resolves.toBeUndefined();
    expect(await cache.match('/assets/gone.js')).toBeUndefined();

    const broken = site({ '/': () => html('') });
    await expect(installShell(new FakeCache(broken.fetchFn), broken.fetchFn)).rejects.toThrow();
  });

  it('activation removes every other cache', () => {
    expect(staleCaches(['tila-v1', SHELL_CACHE, 'other'])).toEqual(['tila-v1', 'other']);
  });
});

describe('respond', () => {
  // Rejects as fetch does without a connection; an error status would be an answer and take
  // another path through respond.
  const offline = async (): Promise<Response> => {
    throw new TypeError('Failed to fetch');
  };
  // A plain object with the three fields respond reads, because the Request constructor refuses
  // the mode 'navigate'.
  const nav = (path: string) => ({ method: 'GET', url: ORIGIN + path, mode: 'navigate' }) as unknown as Request;
  const get = (path: string) => new Request(ORIGIN + path);

  // The page fetched for /nastaveni is stored under /, not under its own path, which is why /u/123
  // can open offline without ever having been visited.
  it('stores every HTML navigation under / and opens any path from it offline', async () => {
    const cache = new FakeCache(offline);
    const online = async () => html('<p>nová verze</p>');
    await respond(nav('/nastaveni'), ORIGIN, cache, online);
    const res = await respond(nav('/u/123'), ORIGIN, cache, offline);
    expect(await res!.text()).toBe('<p>nová verze</p>');
  });

  // Each answer fails one condition: the JSON has a good status but the wrong type, the 500 has
  // the right type but a bad status. Storing either would replace the page that every offline
  // navigation opens.
  it('does not store a navigation answered with something other than HTML or an error', async () => {
    const cache = new FakeCache(offline);
    await cache.put('/', html('stará'));
    await respond(nav('/x'), ORIGIN, cache, async () => new Response('{}', { headers: { 'content-type': 'application/json' } }));
    await respond(nav('/y'), ORIGIN, cache, async () => new Response('chyba', { status: 500, headers: { 'content-type': 'text/html' } }));
    expect(await (await cache.match('/'))!.text()).toBe('stará');
  });

  // With no cached copy the original fetch error is thrown again, for a navigation and for a plain
  // file alike.
  it('fails as a network error when offline with nothing cached', async () => {
    await expect(respond(nav('/'), ORIGIN, new FakeCache(offline), offline)).rejects.toThrow('Failed to fetch');
    await expect(respond(get('/icons/icon-192.png'), ORIGIN, new FakeCache(offline), offline)).rejects.toThrow();
  });

  // The first request misses, fetches and stores; the second succeeds although its fetch would
  // throw, so it came from the cache. The 404 for missing.js is returned but not stored, otherwise
  // it would be served from then on.
  it('serves hashed files from the cache first and stores them on a miss', async () => {
    const cache = new FakeCache(offline);
    const { fetchFn, asked } = site({ '/assets/a-1.js': () => new Response('kód') });
    expect(await (await respond(get('/assets/a-1.js'), ORIGIN, cache, fetchFn))!.text()).toBe('kód');
    expect(await (await respond(get('/assets/a-1.js'), ORIGIN, cache, offline))!.text()).toBe('kód');
    expect(asked).toEqual(['/assets/a-1.js']);
    await respond(get('/assets/missing.js'), ORIGIN, cache, fetchFn);
    expect(await cache.match('/assets/missing.js')).toBeUndefined();
  });

  // v2 wins although v1 is already cached, and it also replaces the stored copy, so the offline
  // request gets v2.
  it('prefers the network for other files and falls back to their cached copy', async () => {
    const cache = new FakeCache(offline);
    await respond(get('/manifest.webmanifest'), ORIGIN, cache, async () => new Response('v1'));
    expect(await (await respond(get('/manifest.webmanifest'), ORIGIN, cache, async () => new Response('v2')))!.text()).toBe('v2');
    expect(await (await respond(get('/manifest.webmanifest'), ORIGIN, cache, offline))!.text()).toBe('v2');
  });

  // Null tells the worker to leave the request to the network. The fetch passed in would throw, so
  // these calls also show that respond does not fetch by itself.
  it('leaves server calls to the network without touching the cache', async () => {
    const cache = new FakeCache(offline);
    expect(await respond(get('/api/pos/bootstrap'), ORIGIN, cache, offline)).toBeNull();
    expect(await respond(new Request(ORIGIN + '/api/pos/sales', { method: 'POST', body: '{}' }), ORIGIN, cache, offline)).toBeNull();
    expect(cache.store.size).toBe(0);
  });
});

describe('the static routes of the worker', () => {
  // The identity function stands in for the browser's URLPattern, leaving plain strings to
  // compare.
  const rules = networkRules((pathname) => pathname);
  const matched = (path: string) =>
    rules.some((r) => (r.condition.urlPattern.endsWith('*') ? path.startsWith(r.condition.urlPattern.slice(0, -1)) : path === r.condition.urlPattern));

  // Static rules and routeRequest state the same decision in two places, so each network path is
  // checked against both; a change to one alone fails here.
  it('send every server call and download past the worker, and leave the shell its own files', () => {
    for (const path of ['/api/pos/sales', '/api/health', '/desktop/Dokvel-Tila-Setup.exe', '/android/tila.apk', '/version.json']) {
      expect(matched(path), path).toBe(true);
      expect(routeRequest({ method: 'GET', url: ORIGIN + path }, ORIGIN)).toBe('network');
    }
    for (const path of ['/', '/assets/index-abc.js', '/manifest.webmanifest', '/nastaveni/firma', '/apinfo']) expect(matched(path), path).toBe(false);
    expect(rules.every((r) => r.source === 'network')).toBe(true);
  });
});

describe('the cache routes of the worker', () => {
  it('answer the build’s hashed files from the shell’s cache, and nothing else', () => {
    const rules = cacheRules((pathname) => pathname);
    expect(rules).toEqual([{ condition: { urlPattern: '/assets/*' }, source: { cacheName: SHELL_CACHE } }]);
    const network = networkRules((pathname) => pathname).map((r) => r.condition.urlPattern);
    // No network rule covers /assets/, so the two sets of rules never compete for the same file.
    expect(network.some((p) => p.startsWith('/assets/'))).toBe(false);
  });
});
