// The move of the device's data as this page runs it: one mover for the page's life, built from
// the browser (address, stores, network, timers) and the device's outbox. The hosts come from
// the deployment (VITE_TILA_MOVE_LINKS, VITE_TILA_HOST); without them nothing moves.
import type { DeviceStore } from '../core/deviceStore';
import type { Outbox } from '../core/outbox';
import type { Sale } from '../core/records';
import { S, type Settings } from '../core/settings';
import { toast } from '../ui/toast';
import { createMover, type Mover } from './move';
import { readLinks } from './moveLinks';
import type { LocalStore } from './moveCarry';
import { hideMoveOverlay, showMoveOverlay } from './moveOverlay';

/**
 * Length of each notice the mover raises, handed to the toast as its duration.
 */
const TOAST_MS = 12000;

/**
 * Turns a read that throws into its fallback, so the mover sees unreadable settings as absent
 * ones. It guards synchronous reads only: a promise that rejects later would pass through it.
 */
const safe = <T>(read: () => T, fallback: T): T => {
  try {
    return read();
  } catch {
    return fallback;
  }
};

/**
 * Reads fall back to an empty list or null, while writes and removals stay unguarded, so an
 * exception from them reaches the mover instead of looking like success.
 */
const localOf = (settings: Settings): LocalStore => ({
  keys: (p) => safe(() => settings.keys(p), []),
  get: (k) => safe(() => settings.readRaw(k), null),
  set: (k, v) => settings.writeRaw(k, v),
  remove: (k) => settings.removeRaw(k),
});

/**
 * Resolves to null when no response arrived, whether from a network failure or the timeout. An
 * error status is still an answer: a 503 comes back as status 503 with its parsed body, so callers
 * must check the status themselves.
 */
async function http(method: 'GET' | 'POST', path: string, body: unknown, timeoutMs: number) {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), timeoutMs);
  try {
    const res = await fetch(path, {
      method,
      cache: 'no-store',
      signal: ctl.signal,
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // A body that is not JSON, or that the timeout cuts off after the headers came, gives a null
    // body beside the real status.
    const parsed: unknown = await res.json().catch(() => null);
    return { status: res.status, body: parsed };
  } catch {
    return null;
  } finally {
    // Cleared only after the body has been read, so the time limit covers the whole exchange and
    // not just the headers.
    clearTimeout(timer);
  }
}

function build(outbox: Outbox, store: DeviceStore, settings: Settings): Mover {
  const loc = window.location;
  return createMover({
    links: readLinks(),
    currentHost: (import.meta.env.VITE_TILA_HOST as string | undefined) || loc.host,
    page: {
      web: loc.protocol === 'http:' || loc.protocol === 'https:',
      host: loc.host,
      path: loc.pathname,
      search: loc.search,
      hash: loc.hash,
      referrer: document.referrer,
      replace: (url) => loc.replace(url),
      // Drops the fragment without loading the page or adding a history entry; the history state,
      // path and query stay.
      clearHash: () => history.replaceState(history.state, '', loc.pathname + loc.search),
      reload: () => loc.reload(),
    },
    local: localOf(settings),
    window: {
      stay: () => safe(() => settings.read(S.stay), false),
      setStay: () => settings.write(S.stay, true),
      movedIn: () => safe(() => settings.read(S.movedIn), false),
      // Turning the flag off removes the entry instead of storing false; an empty code below is
      // removed the same way.
      setMovedIn: (on) => (on ? settings.write(S.movedIn, true) : settings.remove(S.movedIn)),
      code: () => safe(() => settings.read(S.moveCode), null),
      setCode: (c) => (c ? settings.write(S.moveCode, c) : settings.remove(S.moveCode)),
    },
    movedAt: () => safe(() => settings.read(S.movedAt), null),
    movedCode: () => safe(() => settings.read(S.movedCode), null),
    // Code and time are set or cleared as a pair; if either is missing, both go. The code is
    // written first because onMovedElsewhere waits for the time key, so a page woken by that key
    // finds the code written before it.
    setMoved: (code, at) => {
      if (code && at) {
        settings.write(S.movedCode, code);
        settings.write(S.movedAt, at);
      } else {
        settings.remove(S.movedCode);
        settings.remove(S.movedAt);
      }
    },
    http,
    online: () => navigator.onLine !== false,
    onOnline: (l) => {
      window.addEventListener('online', l);
      return () => window.removeEventListener('online', l);
    },
    onMovedElsewhere: (l) =>
      settings.onChange((key, other) => {
        // The removal of the time also raises a change, so the value is read again and only a time
        // that is present calls the listener.
        if (other && key === S.movedAt.key && safe(() => settings.read(S.movedAt), null)) l();
      }),
    every: (ms, run) => {
      const t = setInterval(run, ms);
      return () => clearInterval(t);
    },
    now: () => Date.now(),
    outboxCount: () => outbox.outboxCount(),
    syncOutbox: () => outbox.syncOutbox(),
    // Anything other than 'synced' counts, including a sale with no sync state at all.
    unsyncedSales: async () => (await store.all<Sale>('sales')).filter((s) => s.sync !== 'synced'),
    rejectedCash: () => outbox.rejectedCash(),
    importTx: (step) => store.transaction(['sales', 'outbox', 'cache'], 'readwrite', step),
    storedToken: () => safe(() => settings.read(S.token), null),
    overlay: { show: showMoveOverlay, hide: hideMoveOverlay },
    toast: (kind, text) => toast[kind](text, { duration: TOAST_MS }),
  });
}

// One mover per outbox: the page's composition builds one outbox (over its one device
// database), so the gate, the banner and the selling screen share one mover; a test composing
// its own outbox gets its own.
const movers = new WeakMap<Outbox, Mover>();

/**
 * The store and settings matter only on the first call for an outbox; later calls return the
 * existing mover and ignore them. The weak map lets a mover go together with its outbox.
 */
export function pageMover(outbox: Outbox, store: DeviceStore, settings: Settings): Mover {
  let mover = movers.get(outbox);
  if (!mover) {
    mover = build(outbox, store, settings);
    movers.set(outbox, mover);
  }
  return mover;
}
