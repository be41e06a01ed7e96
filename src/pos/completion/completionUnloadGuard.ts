// A sale that neither the device database nor its backup copy took lives only in this
// window's memory: closing or reloading the window would lose it. While any such sale is
// held, the browser asks before the window goes away. The listener is attached only then,
// so that an ordinary window keeps its fast back/forward navigation.

export const UNLOAD_WARNING = 'Některé prodejky nejsou uložené v zařízení — zavřením okna se ztratí.';

export interface UnloadWindow {
  addEventListener(type: 'beforeunload', listener: (e: Event) => void): void;
  removeEventListener(type: 'beforeunload', listener: (e: Event) => void): void;
}

export interface UnloadGuard {
  /** A sale of the completion is not saved anywhere yet. */
  hold(clientId: string): void;
  /** That sale is kept on the device now (or is gone from this window). */
  release(clientId: string): void;
  /** The sales the outbox still keeps only in memory, as it last reported them. */
  noteOutbox(clientIds: readonly string[]): void;
  /** The window asks before it closes. */
  active(): boolean;
}

export function createUnloadGuard(win: UnloadWindow | null): UnloadGuard {
  const held = new Set<string>();
  let outbox = new Set<string>();
  let attached = false;

  const ask = (e: Event) => {
    e.preventDefault();
    try {
      // Older engines ask only when a return value is set.
      (e as BeforeUnloadEvent).returnValue = UNLOAD_WARNING;
    } catch {
      /* read-only here; preventDefault is enough */
    }
  };

  const active = () => held.size > 0 || outbox.size > 0;

  const update = () => {
    if (!win) return;
    const on = active();
    if (on && !attached) win.addEventListener('beforeunload', ask);
    if (!on && attached) win.removeEventListener('beforeunload', ask);
    attached = on;
  };

  return {
    hold(clientId) {
      held.add(clientId);
      update();
    },
    release(clientId) {
      held.delete(clientId);
      outbox.delete(clientId);
      update();
    },
    noteOutbox(clientIds) {
      outbox = new Set(clientIds);
      update();
    },
    active,
  };
}

let windowGuard: UnloadGuard | null = null;

/** This window's guard. */
export function windowUnloadGuard(): UnloadGuard {
  if (!windowGuard) windowGuard = createUnloadGuard(typeof window === 'undefined' ? null : window);
  return windowGuard;
}
