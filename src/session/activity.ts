// The activity clock: the moment of the last user input in the window. Presses, keys, touches
// and wheel turns are observed in the capture phase, before any control handles them, and
// never stopped.

const INPUTS = ['pointerdown', 'keydown', 'touchstart', 'wheel'] as const;

let last = Date.now();
let watching: EventTarget | null = null;

/** Starts observing the window's input (once per target). */
export function watchActivity(target: EventTarget | undefined = typeof window === 'undefined' ? undefined : window): void {
  if (!target || watching === target) return;
  watching = target;
  const touch = () => {
    last = Date.now();
  };
  for (const type of INPUTS) target.addEventListener(type, touch, { capture: true, passive: true });
}

/** Whole seconds since the last input (rounded down). */
export function idleSeconds(now = Date.now()): number {
  return Math.max(0, Math.floor((now - last) / 1000));
}
