// The effects the outbox works with, gathered in one place so tests (and a second "window")
// can pass their own: the device database, the server call, the stored token, the mode,
// the local settings for rescue copies, the clock and ids.

import type { DeviceStore } from './deviceStore';
import type { AnswerChecks, ApiClient, HttpMethod } from './api';
import { getToken, isDemoMode } from './tokens';
import { uuid } from './device';
import { forgetCounter, mergeCounter, readCounter, seriesFor } from './numbering';
import type { RescueCopy, Settings } from './settings';
import type { Sale } from './records';
import type { SyncResult } from './outboxTypes';

export type DeviceStoreLike = Pick<DeviceStore, 'get' | 'set' | 'del' | 'all' | 'select' | 'update' | 'transaction' | 'addNew' | 'fromNewerBuild'>;

export type ServerCall = (method: HttpMethod, path: string, body: unknown, timeoutMs: number, token: string | null) => Promise<unknown>;

export interface LocalTexts {
  keys(prefix: string): string[];
  read(key: string): string | null;
  write(key: string, value: string): void;
  remove(key: string): void;
}

export interface OutboxDeps {
  store: DeviceStoreLike;
  request: ServerCall;
  storedToken: () => string | null;
  isDemo: () => boolean;
  local: LocalTexts;
  now: () => string;
  uuid: () => string;
  /** Removes a register's number counter (purgeRegister). */
  removeCounter: (registerId: string) => void;
  /** The device's last number in the series a sale of that register and date was numbered in (null: none kept). */
  printedThrough: (registerId: string, date: string) => number | null;
  /** Takes the number the server filed a sale under into the register's counter, which never hands it out again. */
  counterSeen: (registerId: string, filed: { numberYear: number; lastNumber: number }) => void;
  /** Where the checks of answers against their schemas come from (default: loaded on demand). */
  answerChecks?: () => Promise<AnswerChecks | null>;
  /** Sales a queue run reads and files per transaction, sales per call of the batch intake and calls in flight at once (defaults in outboxSync). */
  queueBatch?: { size: number; inFlight: number; perCall?: number };
}

/** Per-window state: records being sent, the running sync, and sales nothing could store yet. */
export interface OutboxContext {
  deps: OutboxDeps;
  busy: Set<string>;
  run: Promise<SyncResult> | null;
  demoIdsRepaired: boolean;
  unsaved: Map<string, RescueCopy<Sale>>;
}

/** The outbox over `store` and `settings` (its number counters among them), sending over `api`: the app's composition gives all three. */
export function defaultOutboxDeps(api: Pick<ApiClient, 'apiRequest'>, store: DeviceStoreLike, settings: Settings): OutboxDeps {
  return {
    store,
    request: (method, path, body, timeoutMs, token) => api.apiRequest(method, path, body, timeoutMs, token),
    storedToken: () => getToken(settings),
    isDemo: () => {
      try {
        return isDemoMode(settings);
      } catch {
        return false;
      }
    },
    local: {
      keys: (prefix) => settings.keys(prefix),
      read: (key) => settings.readRaw(key),
      write: (key, value) => settings.writeRaw(key, value),
      remove: (key) => settings.removeRaw(key),
    },
    now: () => new Date().toISOString(),
    uuid,
    removeCounter: (registerId) => forgetCounter(settings, registerId),
    printedThrough: (registerId, date) => {
      const year = new Date(date).getFullYear();
      return Number.isNaN(year) ? null : seriesFor(readCounter(settings, registerId), year).last || null;
    },
    counterSeen: (registerId, filed) => mergeCounter(settings, registerId, filed),
  };
}

export function createContext(deps: OutboxDeps): OutboxContext {
  return { deps, busy: new Set(), run: null, demoIdsRepaired: false, unsaved: new Map() };
}
