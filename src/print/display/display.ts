// The customer display's messages between the cashier's window and the display window, over one
// broadcast channel per window. Every message carries the whole state to show, so a display that
// starts late only has to say hello to be brought up to date.

export const DISPLAY_CHANNEL = 'tila-display';
export const DISPLAY_HASH = '#displej';
export const DISPLAY_WINDOW_NAME = 'tila-displej';

export interface DisplayLine {
  name: string;
  qty: string;
  total: number;
}

export type DisplayMessage =
  | { kind: 'hello' }
  | { kind: 'idle'; org: string }
  | { kind: 'cart'; org: string; lines: DisplayLine[]; total: number }
  | { kind: 'pay'; org: string; total: number; qr: string | null }
  | { kind: 'done'; org: string; total: number; change: number | null };

/** A payment code as the cashier's screen shows it. */
export interface ShownPayment {
  total: number;
  qr: string;
}

/** What is shown: every message but the display's own hello. */
export type ShownMessage = Exclude<DisplayMessage, { kind: 'hello' }>;

/** The part of a broadcast channel used here. */
export interface DisplayChannel {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (e: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (e: MessageEvent) => void): void;
}

const KINDS = new Set(['hello', 'idle', 'cart', 'pay', 'done']);

function asMessage(data: unknown): DisplayMessage | null {
  if (!data || typeof data !== 'object') return null;
  const kind = (data as { kind?: unknown }).kind;
  return typeof kind === 'string' && KINDS.has(kind) ? (data as DisplayMessage) : null;
}

export interface DisplayHub {
  publishDisplay(message: ShownMessage): void;
  onDisplayHello(republish: () => void): () => void;
  listenDisplay(receive: (message: ShownMessage) => void): () => void;
  /**
   * The payment code on the cashier's screen right now, set by the QR payment panel while it
   * shows one. The selling screen's own publications during that payment carry it too, so a
   * later change on the screen (a tick, a queue figure) never takes the code off the display.
   */
  showPayment(payment: ShownPayment | null): void;
  shownPayment(): ShownPayment | null;
}

/** One window's end of the channel; `open` gives null where the platform has no such channel. */
export function createDisplayHub(open: () => DisplayChannel | null): DisplayHub {
  let channel: DisplayChannel | null | undefined;
  let last: string | null = null;
  let shown: ShownPayment | null = null;
  const get = () => (channel === undefined ? (channel = open()) : channel);

  function listen(fn: (m: DisplayMessage) => void): () => void {
    const ch = get();
    if (!ch) return () => {};
    const onMessage = (e: MessageEvent) => {
      const m = asMessage(e.data);
      if (m) fn(m);
    };
    ch.addEventListener('message', onMessage);
    return () => ch.removeEventListener('message', onMessage);
  }

  return {
    publishDisplay(message) {
      const ch = get();
      if (!ch) return;
      const text = JSON.stringify(message);
      if (text === last) return;
      last = text;
      ch.postMessage(message);
    },
    onDisplayHello(republish) {
      return listen((m) => {
        if (m.kind !== 'hello') return;
        // The next publication goes out even if it is the same as before.
        last = null;
        republish();
      });
    },
    listenDisplay(receive) {
      const stop = listen((m) => {
        if (m.kind !== 'hello') receive(m);
      });
      get()?.postMessage({ kind: 'hello' } satisfies DisplayMessage);
      return stop;
    },
    showPayment(payment) {
      shown = payment;
    },
    shownPayment: () => shown,
  };
}

function openBroadcast(): DisplayChannel | null {
  if (typeof BroadcastChannel === 'undefined') return null;
  try {
    const ch = new BroadcastChannel(DISPLAY_CHANNEL);
    // Outside a browser (tests, tools) the open channel must not keep the process alive.
    (ch as { unref?: () => void }).unref?.();
    return ch;
  } catch {
    // A browser that refuses the channel (a sandboxed frame) has no customer display; selling is unchanged.
    return null;
  }
}

/** This window's end of the display channel, made once by the app's composition. */
export function openDisplayHub(): DisplayHub {
  return createDisplayHub(openBroadcast);
}

/** The display window: this application at its own address with #displej, as a 1024 × 768 pop-up. */
export function displayWindowAddress(href: string): string {
  const u = new URL(href);
  u.hash = DISPLAY_HASH;
  return u.toString();
}

export function openDisplayWindow(win: Pick<Window, 'open' | 'location'> = window): Window | null {
  return win.open(displayWindowAddress(win.location.href), DISPLAY_WINDOW_NAME, 'popup,width=1024,height=768');
}
