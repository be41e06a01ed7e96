// Update members of the mobile host adapters. The Android shell installed outside the store checks
// a small manifest on the register host; a store install (and every iOS install) leaves updates to
// the store. The desktop shell does all of this itself and only reports its state.
import { isNewerVersion, type UpdateState } from './updateHost';

export const MOBILE_SHELL_VERSION = '1.0.51';
export const GOOGLE_PLAY_INSTALLER = 'com.android.vending';
export const ANDROID_FIRST_CHECK_MS = 5000;
export const ANDROID_CHECK_INTERVAL_MS = 1_800_000;

/** The update part of a host bridge as the adapters provide it. */
export interface HostUpdater {
  checkUpdates(): Promise<UpdateState>;
  updateState(): Promise<UpdateState>;
  installUpdate(): Promise<void>;
  onUpdate(listener: (s: UpdateState) => void): () => void;
}

export interface NativeAnswer {
  status: number;
  /** Parsed JSON, or the text of the answer. */
  data: unknown;
}

export interface AndroidUpdateDeps {
  /** The mobile shell's native web request (not subject to the page's cross-origin rules). */
  nativeGet(req: { url: string; params: Record<string, string>; headers: Record<string, string>; responseType: 'json' }): Promise<NativeAnswer>;
  /** The native printer plug-in's `installSource`. */
  installSource(): Promise<{ installer?: string | null }>;
  /** Opens an address in the system browser. */
  openUrl(url: string): Promise<void> | void;
  /** Where `/android/latest.json` lives: the register host of the deployment. */
  manifestUrl: string;
  ownVersion?: string;
  now?: () => number;
}

export function androidManifestUrl(registerHost: string): string {
  return new URL('/android/latest.json', registerHost).toString();
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function createAndroidUpdater(deps: AndroidUpdateDeps): HostUpdater {
  const now = deps.now ?? Date.now;
  const own = deps.ownVersion ?? MOBILE_SHELL_VERSION;
  let state: UpdateState = { status: 'idle' };
  let downloadUrl: string | null = null;
  const listeners = new Set<(s: UpdateState) => void>();
  // Asked once: the installer does not change while the app runs.
  let fromStore: Promise<boolean> | null = null;
  const isFromStore = () =>
    (fromStore ??= deps
      .installSource()
      .then((r) => r?.installer === GOOGLE_PLAY_INSTALLER)
      .catch(() => false));

  const set = (s: UpdateState): UpdateState => {
    state = s;
    for (const fn of [...listeners]) fn(s);
    return s;
  };

  async function fetchManifest(): Promise<{ version: string; url: string }> {
    const res = await deps.nativeGet({
      url: deps.manifestUrl,
      params: { t: String(now()) },
      headers: { 'Cache-Control': 'no-cache' },
      responseType: 'json',
    });
    if (res.status !== 200) throw new Error('HTTP ' + res.status);
    const data = typeof res.data === 'string' ? JSON.parse(res.data) : res.data;
    const version = data?.version;
    const url = data?.url;
    if (typeof version !== 'string' || typeof url !== 'string') throw new Error('Neplatný popis aktualizace');
    return { version, url };
  }

  return {
    async checkUpdates() {
      if (await isFromStore()) return set({ status: 'store' });
      set({ status: 'checking' });
      try {
        const m = await fetchManifest();
        downloadUrl = m.url;
        if (isNewerVersion(m.version, own)) return set({ status: 'ready', version: m.version });
        return set({ status: 'current', checkedAt: now() });
      } catch (err) {
        return set({ status: 'error', error: message(err) });
      }
    },
    async updateState() {
      return state;
    },
    async installUpdate() {
      if (downloadUrl) await deps.openUrl(downloadUrl);
    },
    onUpdate(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export function createIosUpdater(): HostUpdater {
  const store: UpdateState = { status: 'store' };
  return {
    checkUpdates: async () => store,
    updateState: async () => store,
    installUpdate: async () => {},
    onUpdate: () => () => {},
  };
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
}

const realTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (id) => globalThis.clearTimeout(id as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (id) => globalThis.clearInterval(id as ReturnType<typeof setInterval>),
};

/** The Android shell's own schedule: 5 s after start, then every 30 min while the app runs. */
export function scheduleAndroidChecks(updater: Pick<HostUpdater, 'checkUpdates'>, timers: Timers = realTimers): () => void {
  let interval: unknown = null;
  const run = () => void updater.checkUpdates().catch(() => {});
  const first = timers.setTimeout(() => {
    run();
    interval = timers.setInterval(run, ANDROID_CHECK_INTERVAL_MS);
  }, ANDROID_FIRST_CHECK_MS);
  return () => {
    timers.clearTimeout(first);
    if (interval !== null) timers.clearInterval(interval);
  };
}
