import { useEffect, useState, type RefObject } from 'react';
import { toastQueue, type ToastsEngine } from './toast';

type ToastLibrary = typeof import('sonner');

let library: ToastLibrary | null = null;
let loading: Promise<ToastLibrary> | null = null;

/** The toast library, loaded once on demand (a failed load is tried again on the next call). */
export function loadToastLibrary(): Promise<ToastLibrary> {
  loading ??= import('sonner').then(
    (m) => (library = m),
    (e) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** Pause before the toast library is loaded again after a failed load. */
export const TOASTER_RETRY_MS = 3000;

function engineOf(lib: ToastLibrary): ToastsEngine {
  return {
    show: (kind, text, opts) => {
      const { action, ...rest } = opts;
      return lib.toast[kind](text, { ...rest, ...(action ? { action: { label: action.label, onClick: () => action.onClick() } } : {}) });
    },
    dismiss: (id) => {
      lib.toast.dismiss(id);
    },
  };
}

// Follows the system's dark scheme; without media queries (test DOMs) it stays light.
const theme = typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? 'system' : 'light';

/** Where the top of the toast area is while a screen keeps a strip free of toasts (see below). */
export const TOAST_TOP_VAR = '--tila-toast-top';
const top = `var(${TOAST_TOP_VAR}, 24px)`;
const mobileTop = `var(${TOAST_TOP_VAR}, 16px)`;

/**
 * The toast area: top centre, coloured by kind, each toast with a close button. Mount once. The
 * library behind it loads when it mounts; toasts asked for before wait for it.
 * Its top edge stays under the strip a screen keeps free with `useToastClearance`.
 */
export function Toaster() {
  const [lib, setLib] = useState<ToastLibrary | null>(library);
  useEffect(() => {
    if (lib) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = () =>
      loadToastLibrary().then(
        (m) => live && setLib(() => m),
        () => {
          if (live) timer = setTimeout(attempt, TOASTER_RETRY_MS);
        },
      );
    attempt();
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [lib]);
  // Runs after the library's toaster below has mounted and listens: only then do waiting toasts go.
  useEffect(() => {
    if (!lib) return;
    const engine = engineOf(lib);
    toastQueue.attach(engine);
    return () => toastQueue.detach(engine);
  }, [lib]);
  if (!lib) return null;
  const SonnerToaster = lib.Toaster;
  return (
    <SonnerToaster
      position="top-center"
      theme={theme}
      richColors
      closeButton
      offset={{ top }}
      mobileOffset={{ top: mobileTop }}
      containerAriaLabel="Oznámení"
      toastOptions={{ closeButtonAriaLabel: 'Zavřít' }}
    />
  );
}

/**
 * Keeps toasts below the element while it is shown: the selling screen's search field with
 * the buttons beside it must stay free to tap. Read again only when the element or the area
 * around it changes size, never per frame.
 */
export function useToastClearance(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const root = document.documentElement;
    const place = () => root.style.setProperty(TOAST_TOP_VAR, `${Math.ceil(el.getBoundingClientRect().bottom) + 8}px`);
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(place) : null;
    // Measured once the first frame is drawn: reading the layout while the screen mounts forces
    // it early, and the new value on the root has every style worked out again before that frame.
    // No toast shows before then (the toast library itself loads after mounting).
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        place();
        observer?.observe(el);
        // Banners appearing above move the element: the area it sits in changes its height then.
        if (el.parentElement) observer?.observe(el.parentElement);
      }, 0);
    });
    window.addEventListener('resize', place);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      observer?.disconnect();
      window.removeEventListener('resize', place);
      root.style.removeProperty(TOAST_TOP_VAR);
    };
  }, [ref]);
}

/** Set on the root while some view asks for the toast area to be out of sight. */
const HIDDEN_ATTR = 'data-toasts-hidden';

/**
 * Keeps toasts out of sight while the view is shown: a QR code the customer scans from the
 * cashier's screen must not be covered by a toast still standing from earlier. Toasts are not
 * lost; they show again (if their time has not run out) once the view closes.
 */
export function useToastsHidden(): void {
  useEffect(() => {
    const root = document.documentElement;
    root.setAttribute(HIDDEN_ATTR, String(Number(root.getAttribute(HIDDEN_ATTR) ?? 0) + 1));
    return () => {
      const left = Number(root.getAttribute(HIDDEN_ATTR) ?? 1) - 1;
      if (left > 0) root.setAttribute(HIDDEN_ATTR, String(left));
      else root.removeAttribute(HIDDEN_ATTR);
    };
  }, []);
}
