import { useLayoutEffect, type RefObject } from 'react';
import { Toaster as SonnerToaster } from 'sonner';

// Follows the system's dark scheme; without media queries (test DOMs) it stays light.
const theme = typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? 'system' : 'light';

/** Where the top of the toast area is while a screen keeps a strip free of toasts (see below). */
export const TOAST_TOP_VAR = '--tila-toast-top';
const top = `var(${TOAST_TOP_VAR}, 24px)`;
const mobileTop = `var(${TOAST_TOP_VAR}, 16px)`;

/**
 * The toast area: top centre, coloured by kind, each toast with a close button. Mount once.
 * Its top edge stays under the strip a screen keeps free with `useToastClearance`.
 */
export function Toaster() {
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
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const root = document.documentElement;
    const place = () => root.style.setProperty(TOAST_TOP_VAR, `${Math.ceil(el.getBoundingClientRect().bottom) + 8}px`);
    place();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(place) : null;
    observer?.observe(el);
    // Banners appearing above move the element: the area it sits in changes its height then.
    if (el.parentElement) observer?.observe(el.parentElement);
    window.addEventListener('resize', place);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', place);
      root.style.removeProperty(TOAST_TOP_VAR);
    };
  }, [ref]);
}
