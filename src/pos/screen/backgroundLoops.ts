// The selling screen's background work on the one UI thread: the queue runner, the
// auto-lock check, the clock and the window-wide listeners. All timers and listeners
// end with the screen.
import { paymentForKey } from '../payment/paymentKeys';
import type { SaleScreenDeps } from './saleScreenDeps';
import { listenWindowKeys } from '../../ui/dialogStack';
import type { SaleScreenState } from './saleScreenState';
import type { Store } from './store';

export const QUEUE_EVERY_MS = 20000;
export const AUTOLOCK_CHECK_MS = 10000;
export const CLOCK_EVERY_MS = 15000;

export interface LoopActions {
  runQueue(): Promise<void>;
  reloadBootstrap(): Promise<unknown>;
  /** Present only when this device may lock (PIN sign-in, not the demonstration). */
  lock: (() => void) | null;
  onPaymentKey(e: KeyboardEvent): void;
}

export function startBackgroundLoops(store: Store<SaleScreenState>, deps: Pick<SaleScreenDeps, 'timers' | 'now' | 'events'>, actions: LoopActions): () => void {
  const { timers, events } = deps;
  const intervals: unknown[] = [];
  const listeners: [string, EventListener, boolean][] = [];
  const on = (type: string, fn: (e: Event) => void, capture = false) => {
    events.addEventListener(type, fn, capture);
    listeners.push([type, fn, capture]);
  };

  // queue runner: at the start, every 20 s and on reconnection
  void actions.runQueue();
  intervals.push(timers.setInterval(() => void actions.runQueue(), QUEUE_EVERY_MS));

  on('online', () => {
    store.set({ offline: false });
    void actions.runQueue();
    void actions.reloadBootstrap();
  });
  on('offline', () => store.set({ offline: true }));

  // auto-lock: the start counts as the first activity
  let lastActivity = deps.now();
  const touch = () => {
    lastActivity = deps.now();
  };
  // In the capture phase: the keypad hides the keys it takes from later listeners. Any key
  // counts as activity, in a dialog too; this listener acts on nothing else.
  on('pointerdown', touch, true);
  on('keydown', touch, true);
  if (actions.lock) {
    const lock = actions.lock;
    intervals.push(
      timers.setInterval(() => {
        const s = store.get();
        if (s.autoLockMinutes <= 0 || s.paymentMode) return;
        if (deps.now() - lastActivity > s.autoLockMinutes * 60000) lock();
      }, AUTOLOCK_CHECK_MS),
    );
  }

  // header clock
  intervals.push(timers.setInterval(() => store.set({ clock: deps.now() }), CLOCK_EVERY_MS));

  // Payment shortcuts and the Ctrl hint belong to the screen: under any dialog they do nothing.
  const stopKeys = listenWindowKeys(
    'screen',
    (k) => {
      if (k.key === 'Control') {
        if (!k.repeat) store.set({ ctrlHeld: true });
        return;
      }
      actions.onPaymentKey(k);
    },
    { target: events },
  );
  // Under a dialog the browser still does not get them (find on F3, a bookmark on Ctrl+D).
  on('keydown', (e) => {
    if (paymentForKey(e as KeyboardEvent)) e.preventDefault();
  });
  on('keyup', (e) => {
    const k = e as KeyboardEvent;
    if (k.key === 'Control' || !k.ctrlKey) store.set({ ctrlHeld: false });
  });
  on('blur', () => store.set({ ctrlHeld: false }));

  return () => {
    stopKeys();
    for (const h of intervals) timers.clearInterval(h);
    for (const [type, fn, capture] of listeners) events.removeEventListener(type, fn, capture);
  };
}
