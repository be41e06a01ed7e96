// A serial facility with one scripted port, for tests of the scale: what the scale answers to
// the bytes it receives, and what happened to the port (opened at, written, closed).
import type { SerialFacility, SerialPortLike, SerialReader } from '../serial';

export interface FakeScript {
  /** Chunks the scale sends once it has received a question (or at once, without one). */
  answer?: (string | Uint8Array)[];
  /** After the chunks the port reports the end of data; otherwise it stays silent. */
  endAfter?: boolean;
  openFails?: boolean;
  /** No port granted yet. */
  unpaired?: boolean;
  /** The chooser is cancelled with this error name. */
  requestFails?: string;
}

export interface FakeSerial extends SerialFacility {
  opened: { baudRate: number }[];
  written: number[][];
  closed: number;
  requested: number;
  /** Reads still waiting when the test looks (a reader left behind). */
  pendingReads(): number;
}

export function fakeSerial(script: FakeScript = {}): FakeSerial {
  let pending = 0;
  let granted = !script.unpaired;
  const fake: FakeSerial = {
    opened: [],
    written: [],
    closed: 0,
    requested: 0,
    pendingReads: () => pending,
    getPorts: async () => (granted ? [port()] : []),
    requestPort: async () => {
      fake.requested++;
      if (script.requestFails) throw Object.assign(new Error('No port selected by the user.'), { name: script.requestFails });
      granted = true;
      return port();
    },
  };

  function port(): SerialPortLike {
    let open = false;
    const chunks = (script.answer ?? []).map((c) => (typeof c === 'string' ? new TextEncoder().encode(c) : c));
    return {
      async open(o) {
        if (script.openFails) throw new Error('Failed to open serial port.');
        fake.opened.push({ baudRate: o.baudRate });
        open = true;
      },
      get readable() {
        if (!open) return null;
        return { getReader: () => reader(chunks) };
      },
      get writable() {
        if (!open) return null;
        return {
          getWriter: () => ({
            write: async (bytes: Uint8Array) => void fake.written.push([...bytes]),
            releaseLock: () => {},
          }),
        };
      },
      async close() {
        open = false;
        fake.closed++;
      },
    };
  }

  function reader(chunks: Uint8Array[]): SerialReader {
    let wake: ((r: { done: boolean }) => void) | null = null;
    let cancelled = false;
    return {
      read() {
        if (cancelled) return Promise.resolve({ done: true });
        const next = chunks.shift();
        if (next) return Promise.resolve({ value: next, done: false });
        if (script.endAfter) return Promise.resolve({ done: true });
        pending++;
        return new Promise((resolve) => {
          wake = (r) => {
            pending--;
            resolve(r);
          };
        });
      },
      async cancel() {
        cancelled = true;
        wake?.({ done: true });
        wake = null;
      },
      releaseLock() {},
    };
  }

  return fake;
}

/** Timers the test fires by hand: `fire()` runs every timer set so far. */
export function manualTimers() {
  const due = new Map<number, () => void>();
  const delays: number[] = [];
  let n = 0;
  return {
    delays,
    setTimeout: (fn: () => void, ms: number) => {
      delays.push(ms);
      due.set(++n, fn);
      return n;
    },
    clearTimeout: (h: unknown) => void due.delete(h as number),
    fire() {
      for (const [k, fn] of [...due]) {
        due.delete(k);
        fn();
      }
    },
    get count() {
      return due.size;
    },
  };
}
