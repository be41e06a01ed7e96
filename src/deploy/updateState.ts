// Update checks: the web build's own check against /version.json, and the host shell's state
// relayed to the screens. An update is applied only on the user's action and never while a sale
// is open, so a cart in progress is not dropped by a reload (queued sales live in the device store).
import { BUILD_ID } from './buildId';

export type { UpdateHost, UpdateState } from '../platform/updateHost';
import type { UpdateHost, UpdateState } from '../platform/updateHost';

export const WEB_CHECK_INTERVAL_MS = 600_000;

export interface UpdateView {
  /** `web` without a host shell, else the host's platform (`windows` when it names none). */
  platform: string;
  hostVersion?: string;
  /** The host shell's state; stays `idle` in the web build. */
  state: UpdateState;
  /** The web build has seen a different build id; stays until the page reloads. */
  webUpdate: boolean;
  /** When the web build last read /version.json successfully (ms). */
  webCheckedAt?: number;
  buildId: string;
}

export interface VisibilitySource {
  isVisible(): boolean;
  onChange(fn: () => void): () => void;
}

export interface UpdateDeps {
  host?: UpdateHost | null;
  fetch?: (url: string, init: RequestInit) => Promise<Response>;
  now?: () => number;
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (id: unknown) => void;
  visibility?: VisibilitySource;
  /** The page came from a web address (not a local file); the web check runs only then. */
  webAddress?: boolean;
  buildId?: string;
  reload?: () => void;
}

export interface UpdateController {
  /** Starts checks (web) or the host subscription; calls nest, the last stop ends them. */
  start(deps?: UpdateDeps): () => void;
  subscribe(fn: () => void): () => void;
  getSnapshot(): UpdateView;
  /** Runs one check now: the web fetch, or the host's `checkUpdates`. */
  check(): Promise<void>;
  /** Installs (host) or reloads (web). Refused while `busy`; answers whether it went ahead. */
  apply(busy: boolean): boolean;
}

function browserDeps(): UpdateDeps {
  const hasWindow = typeof window !== 'undefined';
  return {
    fetch: hasWindow ? (url, init) => window.fetch(url, init) : undefined,
    now: () => Date.now(),
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
    clearInterval: (id) => globalThis.clearInterval(id as ReturnType<typeof setInterval>),
    visibility: hasWindow
      ? {
          isVisible: () => document.visibilityState === 'visible',
          onChange: (fn) => {
            document.addEventListener('visibilitychange', fn);
            return () => document.removeEventListener('visibilitychange', fn);
          },
        }
      : undefined,
    webAddress: hasWindow && /^https?:$/.test(window.location.protocol),
    reload: hasWindow ? () => window.location.reload() : undefined,
  };
}

export function createUpdateController(base: () => UpdateDeps = browserDeps): UpdateController {
  let view: UpdateView = { platform: 'web', state: { status: 'idle' }, webUpdate: false, buildId: BUILD_ID };
  const listeners = new Set<() => void>();
  let deps: UpdateDeps = {};
  let users = 0;
  let teardown: (() => void)[] = [];
  let webInFlight = false;

  const set = (patch: Partial<UpdateView>) => {
    view = { ...view, ...patch };
    for (const fn of [...listeners]) fn();
  };

  async function checkWeb(): Promise<void> {
    if (webInFlight || !deps.fetch) return;
    webInFlight = true;
    try {
      const now = deps.now ?? Date.now;
      const res = await deps.fetch(`/version.json?t=${now()}`, { cache: 'no-store' });
      if (!res.ok) return;
      const body: unknown = await res.json();
      const id = body && typeof body === 'object' ? (body as { buildId?: unknown }).buildId : undefined;
      if (typeof id !== 'string' || id === '') return;
      set({ webCheckedAt: now(), webUpdate: view.webUpdate || id !== view.buildId });
    } catch {
      // offline or an unreadable answer: the next check tries again
    } finally {
      webInFlight = false;
    }
  }

  function startHost(host: UpdateHost): void {
    if (!host.onUpdate) return;
    let live = true;
    let heard = false;
    const unsubs: (() => void)[] = [];
    teardown.push(() => {
      live = false;
      unsubs.forEach((u) => u());
    });
    // Subscribe before asking, and let a reported change win over a slower answer.
    Promise.resolve(
      host.onUpdate((s) => {
        heard = true;
        if (live) set({ state: s });
      }),
    )
      .then((u) => (live ? unsubs.push(u) : u()))
      .catch(() => {});
    host
      .updateState?.()
      .then((s) => {
        if (live && !heard && s) set({ state: s });
      })
      .catch(() => {});
  }

  function startWeb(): void {
    if (!deps.webAddress) return;
    void checkWeb();
    const timer = deps.setInterval?.(() => void checkWeb(), WEB_CHECK_INTERVAL_MS);
    teardown.push(() => deps.clearInterval?.(timer));
    const vis = deps.visibility;
    if (vis) {
      teardown.push(vis.onChange(() => vis.isVisible() && void checkWeb()));
    }
  }

  return {
    start(given = {}) {
      users++;
      if (users === 1) {
        deps = { ...base(), ...given };
        const host = deps.host ?? null;
        set({
          platform: host ? host.platform || 'windows' : 'web',
          hostVersion: host?.version,
          buildId: deps.buildId ?? view.buildId,
          state: host ? view.state : { status: 'idle' },
        });
        if (host) startHost(host);
        else startWeb();
      }
      let stopped = false;
      return () => {
        if (stopped) return;
        stopped = true;
        users--;
        if (users === 0) {
          teardown.forEach((t) => t());
          teardown = [];
        }
      };
    },
    subscribe(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    getSnapshot: () => view,
    async check() {
      const host = deps.host;
      if (!host) return checkWeb();
      try {
        const s = await host.checkUpdates?.();
        // A host that reports changes itself is the one source of its state.
        if (s && !host.onUpdate) set({ state: s });
      } catch (err) {
        if (!host.onUpdate) set({ state: { status: 'error', error: err instanceof Error ? err.message : String(err) } });
      }
    },
    apply(busy) {
      if (busy) return false;
      const host = deps.host;
      if (host) {
        if (view.state.status !== 'ready' || !host.installUpdate) return false;
        void Promise.resolve(host.installUpdate()).catch(() => {});
        return true;
      }
      if (!view.webUpdate || !deps.reload) return false;
      deps.reload();
      return true;
    },
  };
}
