// The page's update checks as the composition hands them out: their code loads when they are
// first started or asked, so the first frame carries none of it. Until then the view is idle.
import { BUILD_ID } from './buildId';
import type { UpdateController, UpdateView } from './updateState';

const IDLE: UpdateView = { platform: 'web', state: { status: 'idle' }, webUpdate: false, buildId: BUILD_ID };

/** Update checks whose instance `load` builds once, at the first start or check. */
export function lazyUpdates(load: () => Promise<UpdateController>): UpdateController {
  let real: UpdateController | null = null;
  let loading: Promise<UpdateController> | null = null;
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const fn of [...listeners]) fn();
  };
  const instance = () => {
    // A load that failed (a chunk that did not arrive) is tried again at the next start or check.
    loading ??= load().then(
      (c) => {
        real = c;
        c.subscribe(notify);
        notify();
        return c;
      },
      (e: unknown) => {
        loading = null;
        throw e;
      },
    );
    return loading;
  };
  return {
    start(deps) {
      let stop: (() => void) | null = null;
      let stopped = false;
      void instance().then(
        (c) => {
          if (!stopped) stop = c.start(deps);
        },
        () => undefined,
      );
      return () => {
        stopped = true;
        stop?.();
        stop = null;
      };
    },
    subscribe(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    getSnapshot: () => real?.getSnapshot() ?? IDLE,
    async check() {
      await (await instance()).check();
    },
    // Nothing to apply before the checks have seen an update, and they have not loaded yet.
    apply: (busy) => real?.apply(busy) ?? false,
  };
}
