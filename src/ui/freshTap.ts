// A control that has just appeared takes no tap for a moment. The second tap of a double
// tap lands on whatever the first one opened ("Hotově" opens the cash dialog under the
// finger, "Zaplaceno" brings "Další nákup") and would undo it at once. Keys act at once:
// Enter on a focused control clicks it with no pointer, and a scan never clicks at all.
import { useEffect, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';

/** How long a control that has just appeared ignores taps. */
export const FRESH_TAP_MS = 350;

/** A click made by a pointer (a tap, the mouse); a key activating a focused control clicks with detail 0. */
export function isPointerClick(e: Pick<MouseEvent, 'detail'>): boolean {
  return e.detail > 0;
}

type TooSoon = (e: Pick<MouseEvent, 'detail'>) => boolean;

/** Tells the taps that came too soon after the caller mounted; `onArmed` runs once they count. */
export function useTapGuard(onArmed?: () => void): TooSoon {
  const armed = useRef(false);
  const then = useRef(onArmed);
  then.current = onArmed;
  useEffect(() => {
    armed.current = false;
    const t = setTimeout(() => {
      // The ref first: a click handled before a re-render already counts.
      armed.current = true;
      then.current?.();
    }, FRESH_TAP_MS);
    return () => clearTimeout(t);
  }, []);
  return (e) => !armed.current && isPointerClick(e);
}

export interface FreshTap {
  /** Still within the first moment: drawn as not yet taking taps (browser automation waits that out too). */
  fresh: boolean;
  /** Whether this click is a tap that came too soon and must do nothing. */
  tooSoon: TooSoon;
}

/** The tap guard of a control that shows it is not taking taps yet. */
export function useFreshTap(): FreshTap {
  const [fresh, setFresh] = useState(true);
  const tooSoon = useTapGuard(() => setFresh(false));
  return { fresh, tooSoon };
}

/**
 * A control's click handler behind the guard: a tap that came too soon does nothing, not
 * even on a clickable row around the control. `fresh` marks the control meanwhile.
 */
export function useGuardedClick<E extends Element>(
  onClick?: (e: ReactMouseEvent<E>) => void,
): {
  fresh: boolean;
  onClick: (e: ReactMouseEvent<E>) => void;
} {
  const { fresh, tooSoon } = useFreshTap();
  return {
    fresh,
    onClick: (e) => {
      if (tooSoon(e)) {
        e.preventDefault();
        e.stopPropagation();
        return;
      }
      onClick?.(e);
    },
  };
}
