// A small external store: one immutable state value, replaced by `set`, read by
// React through useSyncExternalStore and by plain code through `get`.

export interface Store<S> {
  get(): S;
  /** Replaces the state with a patch or with what `fn` makes of it; equal results notify nobody. */
  set(patch: Partial<S> | ((s: S) => Partial<S> | S)): void;
  subscribe(listener: () => void): () => void;
}

export function createStore<S extends object>(initial: S): Store<S> {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(patch) {
      const part = typeof patch === 'function' ? patch(state) : patch;
      if (part === state) return;
      let changed = false;
      for (const k of Object.keys(part) as (keyof S)[]) {
        if (!Object.is(state[k], part[k])) {
          changed = true;
          break;
        }
      }
      if (!changed) return;
      state = { ...state, ...part };
      for (const l of [...listeners]) l();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
