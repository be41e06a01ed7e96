/*
 * Checks the unload guard against a small fake window built on a real EventTarget, so a dispatched
 * event shows whether closing would be asked about. The fake also counts listeners, because the
 * guard has to take its own off again once nothing is held.
 */
import { describe, expect, it } from 'vitest';
import { createUnloadGuard } from './completionUnloadGuard';

function fakeWindow() {
  const target = new EventTarget();
  let listeners = 0;
  return {
    // Counts calls, since EventTarget ignores a second add of the same function and would hide a
    // double attach.
    addEventListener: (t: 'beforeunload', l: (e: Event) => void) => (listeners++, target.addEventListener(t, l)),
    removeEventListener: (t: 'beforeunload', l: (e: Event) => void) => (listeners--, target.removeEventListener(t, l)),
    /** Whether closing the window now would be asked about. */
    closeAsks: () => {
      // Without cancelable, preventDefault has no effect and defaultPrevented would stay false.
      const e = new Event('beforeunload', { cancelable: true });
      target.dispatchEvent(e);
      return e.defaultPrevented;
    },
    listeners: () => listeners,
  };
}

describe('unload guard', () => {
  it('asks while a sale is held and stops once every held sale is released', () => {
    const win = fakeWindow();
    const guard = createUnloadGuard(win);
    expect(win.closeAsks()).toBe(false);
    guard.hold('a');
    guard.hold('b');
    // Held ids form a set, so this repeat still needs just one release.
    guard.hold('a');
    expect(win.closeAsks()).toBe(true);
    guard.release('a');
    expect(win.closeAsks()).toBe(true);
    guard.release('b');
    expect(win.closeAsks()).toBe(false);
    expect(win.listeners()).toBe(0);
  });

  it('keeps asking while the outbox still holds a sale in memory, even with nothing held', () => {
    const win = fakeWindow();
    const guard = createUnloadGuard(win);
    guard.hold('a');
    guard.noteOutbox(['a', 'x']);
    // The release drops 'a' from the outbox's ids too; 'x' alone keeps the guard active.
    guard.release('a');
    expect(guard.active()).toBe(true);
    expect(win.closeAsks()).toBe(true);
    guard.noteOutbox([]);
    expect(win.closeAsks()).toBe(false);
    expect(win.listeners()).toBe(0);
  });

  it('attaches a single listener however many sales it holds', () => {
    const win = fakeWindow();
    const guard = createUnloadGuard(win);
    for (const id of ['a', 'b', 'c']) guard.hold(id);
    guard.noteOutbox(['a']);
    expect(win.listeners()).toBe(1);
  });
});
