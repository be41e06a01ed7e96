// Parts of the selling screen that load on demand: the start draws the catalogue and the cart
// without them, and each starts loading once the screen is on (preloaded right after its first
// frame), so a tap finds it there, offline too: the offline shell keeps every chunk. A part that
// cannot load says so where it would be, with a way to try again and a way out.
import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { Button } from '../../ui/Button';
import { Dialog } from '../../ui/Dialog';

export const PART_FAILED_TEXT = 'Tuto část pokladny se nepodařilo načíst.';
/** Pause before a part that failed to load is tried again by itself. */
export const PART_RETRY_MS = 3000;

export interface OnDemandPart<P extends object> {
  /** Draws the part once loaded; `loading` meanwhile, `failed` when loading failed. */
  Part: ComponentType<P>;
  /** Starts loading (once); settles when the part is there. */
  preload(): Promise<void>;
}

export interface PartViews<P extends object> {
  loading?: ComponentType<P>;
  failed?: ComponentType<P & { retry(): void }>;
}

let frameDrawn = false;

/** Runs `run` once the page has drawn a frame since the first part mounted; at once after that. */
function afterFirstFrame(run: () => void): () => void {
  if (frameDrawn) {
    run();
    return () => {};
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const go = () => {
    timer = setTimeout(() => {
      frameDrawn = true;
      run();
    }, 0);
  };
  const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(go) : (go(), undefined);
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

export function onDemand<P extends object>(load: () => Promise<ComponentType<P>>, views: PartViews<P> = {}): OnDemandPart<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<void> | null = null;
  const preload = (): Promise<void> => {
    pending ??= load().then(
      (c) => {
        loaded = c;
      },
      (e) => {
        pending = null;
        throw e;
      },
    );
    return pending;
  };

  function Part(props: P) {
    const [C, setC] = useState<ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    const live = useRef(false);
    const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
    const fetchPart = useCallback(() => {
      clearTimeout(timer.current);
      preload().then(
        () => live.current && setC(() => loaded),
        () => {
          if (!live.current) return;
          setFailed(true);
          timer.current = setTimeout(fetchPart, PART_RETRY_MS);
        },
      );
    }, []);
    useEffect(() => {
      live.current = true;
      // Also when the part arrived between the first render and now: the state takes it then.
      // A part mounted with the screen starts its own load only after the screen's first frame:
      // each load adds its chunks to the page, which the first frame would otherwise wait for.
      const cancel = loaded || pending ? (fetchPart(), undefined) : afterFirstFrame(fetchPart);
      return () => {
        live.current = false;
        cancel?.();
        clearTimeout(timer.current);
      };
    }, [fetchPart]);
    if (C) return <C {...props} />;
    if (failed && views.failed) {
      const Failed = views.failed;
      return <Failed {...props} retry={fetchPart} />;
    }
    const Loading = views.loading;
    return Loading ? <Loading {...props} /> : null;
  }

  return { Part, preload };
}

/** What a dialog or page shows in place of a part that did not load. */
export function PartFailedDialog({ title, onClose, retry }: { title: string; onClose: () => void; retry: () => void }) {
  return (
    <Dialog
      onClose={onClose}
      title={title}
      footer={
        <>
          <Button variant="outline" onClick={onClose}>
            Zavřít
          </Button>
          <Button data-autofocus onClick={retry}>
            Zkusit znovu
          </Button>
        </>
      }
    >
      <p className="text-base">{PART_FAILED_TEXT}</p>
      <p className="mt-2 text-sm text-neutral-500 dark:text-neutral-400">Nákup v košíku zůstává.</p>
    </Dialog>
  );
}
