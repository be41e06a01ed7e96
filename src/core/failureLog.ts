/**
 * The register's record of failures it went on past: a printer that did not answer, a device
 * store that refused a write, a background pass that failed. Selling never stops for them, but
 * support needs something to look at, so each one is kept here (the last few hundred, on this
 * device) and shown under "O aplikaci".
 *
 *   const log = createFailureLog({ store: settingsFailureStore(), now: Date.now, version });
 *   log.report('print.receipt', err);   // never throws, whatever the storage does
 *   log.list();                          // newest first
 *
 * Entries are bounded in count and in size, repeats of one failure are counted on one entry,
 * and anything that looks like a sign-in token or a secret is cut out before it is kept.
 */
import { S, type Settings } from './settings';

export interface Failure {
  /** ISO time of the last occurrence. */
  at: string;
  /** Where the register was: a short fixed name such as `print.receipt`. */
  where: string;
  name: string;
  message: string;
  /** The first lines of the stack, or null. */
  stack: string | null;
  /** The build that recorded it. */
  version: string;
  /** How many times it happened in a row of recent failures (1 when absent). */
  times?: number;
}

/** What a module that goes on past a failure needs: one call, which never throws. */
export interface FailureReporter {
  report(where: string, err: unknown): void;
}

export interface FailureLog extends FailureReporter {
  /** The kept failures, newest first. */
  list(): Failure[];
  clear(): void;
}

/** The stored record `{entries}` (oldest first), as read and as written. */
export interface FailureStore {
  /** The stored record; undefined when there is none or it cannot be read. */
  read(): unknown;
  /** False when the record is kept for a newer build and nothing was written. Throws on a store failure. */
  write(record: { entries: Failure[] }): boolean;
}

export const FAILURE_LIMITS = {
  entries: 300,
  /**
   * Characters of the whole record as stored: a small share of the few megabytes of local
   * storage, which also holds the backup copies of sales.
   */
  chars: 250_000,
  where: 80,
  name: 80,
  message: 500,
  stackLines: 6,
  stack: 700,
  /** A failure equal to one of the last ones is counted there instead of taking a new entry. */
  repeatWindow: 20,
} as const;

const HIDDEN = '[skryto]';

/**
 * Cuts out what must never reach a support report: bearer tokens, JWTs, values named like a
 * token, PIN, password or secret, and long opaque strings (device and sign-in tokens).
 */
export function redactSecrets(text: string): string {
  return (
    text
      .replace(/\bBearer\s+[A-Za-z0-9\-._~+/]+=*/gi, `Bearer ${HIDDEN}`)
      .replace(/\beyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}(?:\.[A-Za-z0-9_-]*)?/g, HIDDEN)
      .replace(
        /\b((?:access_?|refresh_?|device_?|cashier_?)?token|pin|password|passwd|heslo|secret|authorization|api_?key|k)(["']?\s*[:=]\s*["']?)([^\s"'&,;})\]]+)/gi,
        (_m, key: string, sep: string) => `${key}${sep}${HIDDEN}`,
      )
      // Random tokens are long runs of letters and digits; long words of the code have no digits.
      .replace(/[A-Za-z0-9_\-+]{32,}={0,2}/g, (m) => (/\d/.test(m) && /[A-Za-z]/.test(m) ? HIDDEN : m))
  );
}

function cut(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}

function safeText(value: unknown): string {
  try {
    return typeof value === 'string' ? value : String(value);
  } catch {
    return '';
  }
}

/** The failure as it is kept: its fields read defensively (an error may be anything thrown). */
export function describeFailure(where: string, err: unknown, at: string, version: string): Failure {
  let name = 'Error';
  let message = '';
  let stack: string | null = null;
  try {
    if (err && typeof err === 'object') {
      const e = err as { name?: unknown; message?: unknown; stack?: unknown };
      name = typeof e.name === 'string' && e.name ? e.name : err instanceof Error ? 'Error' : 'Object';
      message = typeof e.message === 'string' ? e.message : safeText(err);
      if (typeof e.stack === 'string') {
        const lines = e.stack.split('\n');
        // Engines begin the stack with "Name: message"; the entry has both already.
        const frames = lines[0] && !/^\s+at\s|@/.test(lines[0]) ? lines.slice(1) : lines;
        stack = frames.slice(0, FAILURE_LIMITS.stackLines).join('\n').trim() || null;
      }
    } else {
      name = typeof err;
      message = safeText(err);
    }
  } catch {
    message = message || 'nečitelná chyba';
  }
  return {
    at,
    where: cut(redactSecrets(where), FAILURE_LIMITS.where),
    name: cut(redactSecrets(name), FAILURE_LIMITS.name),
    message: cut(redactSecrets(message), FAILURE_LIMITS.message),
    stack: stack === null ? null : cut(redactSecrets(stack), FAILURE_LIMITS.stack),
    version: cut(version, FAILURE_LIMITS.name),
  };
}

const str = (v: unknown): v is string => typeof v === 'string';

/** The entries of a stored record; an unreadable entry is left out, fields it does not know are kept. */
export function failureEntries(stored: unknown): Failure[] {
  if (!stored || typeof stored !== 'object' || !Array.isArray((stored as { entries?: unknown }).entries)) return [];
  const out: Failure[] = [];
  for (const e of (stored as { entries: unknown[] }).entries) {
    if (!e || typeof e !== 'object') continue;
    const f = e as Record<string, unknown>;
    if (!str(f.at) || !str(f.where) || !str(f.message)) continue;
    const times = typeof f.times === 'number' && Number.isSafeInteger(f.times) && f.times > 1 ? f.times : undefined;
    out.push({
      ...f,
      at: f.at,
      where: f.where,
      name: str(f.name) ? f.name : 'Error',
      message: f.message,
      stack: str(f.stack) ? f.stack : null,
      version: str(f.version) ? f.version : '',
      ...(times ? { times } : {}),
    } as Failure);
  }
  return out;
}

/** The newest entries that fit the bounds, oldest first. */
export function boundEntries(entries: readonly Failure[]): Failure[] {
  const kept: Failure[] = [];
  let chars = 20;
  for (let i = entries.length - 1; i >= 0 && kept.length < FAILURE_LIMITS.entries; i--) {
    const size = JSON.stringify(entries[i]).length + 1;
    if (chars + size > FAILURE_LIMITS.chars) break;
    chars += size;
    kept.push(entries[i]);
  }
  return kept.reverse();
}

const sameFailure = (a: Failure, b: Failure) => a.where === b.where && a.name === b.name && a.message === b.message;

export interface FailureLogDeps {
  store: FailureStore;
  now(): number;
  /** The running build, kept with each entry. */
  version: string;
}

export function createFailureLog(deps: FailureLogDeps): FailureLog {
  // What this window knows, kept also when the store cannot be read or written.
  let memory: Failure[] = [];
  let newerStored = false;

  const load = (): Failure[] => {
    if (newerStored) return memory;
    try {
      const stored = deps.store.read();
      // Another window of the register may have written since: its entries count too.
      if (stored !== undefined) memory = failureEntries(stored);
    } catch {
      /* the copy in memory stands in */
    }
    return memory;
  };

  const save = (entries: Failure[]) => {
    memory = entries;
    if (newerStored) return;
    try {
      if (!deps.store.write({ entries })) newerStored = true;
    } catch {
      // A full store: keep the newest few rather than nothing.
      try {
        deps.store.write({ entries: entries.slice(-Math.ceil(FAILURE_LIMITS.entries / 10)) });
      } catch {
        /* the log must never stop what it records; the window keeps its copy */
      }
    }
  };

  return {
    report(where, err) {
      try {
        const entry = describeFailure(where, err, new Date(deps.now()).toISOString(), deps.version);
        const entries = [...load()];
        const from = Math.max(0, entries.length - FAILURE_LIMITS.repeatWindow);
        const again = entries.findIndex((e, i) => i >= from && sameFailure(e, entry));
        if (again >= 0) {
          const [before] = entries.splice(again, 1);
          entry.times = (before.times ?? 1) + 1;
        }
        entries.push(entry);
        save(boundEntries(entries));
      } catch {
        /* the log must never stop what it records */
      }
    },
    list() {
      try {
        return [...load()].reverse();
      } catch {
        return [];
      }
    },
    clear() {
      save([]);
    },
  };
}

/** The log's record in the local settings (`tila.failures`). */
export function settingsFailureStore(settings: Settings): FailureStore {
  return {
    read: () => settings.read(S.failureLog) ?? undefined,
    write: (record) => settings.store(S.failureLog, record),
  };
}

/** A log kept in memory only: tests, and parts used without the app's composition. */
export function memoryFailureLog(now: () => number = () => Date.now(), version = 'test'): FailureLog {
  let stored: unknown;
  return createFailureLog({
    store: {
      read: () => stored,
      write: (record) => {
        stored = record;
        return true;
      },
    },
    now,
    version,
  });
}

function timeText(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  return d.toLocaleString('cs-CZ', {
    timeZone: 'Europe/Prague',
    day: 'numeric',
    month: 'numeric',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
}

/** The plain-text report "Kopírovat pro podporu" puts on the clipboard. */
export function failureReportText(entries: readonly Failure[], about: { version: string; now: number }): string {
  const head = [
    'Tila – záznam chyb pro podporu',
    `Verze: ${about.version}`,
    `Vytvořeno: ${timeText(new Date(about.now).toISOString())}`,
    `Počet záznamů: ${entries.length}`,
  ];
  const body = entries.map((e) => {
    const times = e.times && e.times > 1 ? ` (${e.times}×)` : '';
    const lines = [`${timeText(e.at)} · ${e.where}${times} · verze ${e.version || '?'}`, `${e.name}: ${e.message}`];
    if (e.stack) lines.push(...e.stack.split('\n').map((l) => `  ${l.trim()}`));
    return lines.join('\n');
  });
  return [head.join('\n'), ...body].join('\n\n') + '\n';
}
