// The open dialog frames, newest last. Escape and focus belong to the top one,
// so a question asked over the payment dialog closes without taking the payment
// dialog (and its taken payments) with it.

export interface DialogEntry {
  panel: () => HTMLElement | null;
  close: () => void;
}

const stack: DialogEntry[] = [];
let savedOverflow = '';

function onKeyDown(e: KeyboardEvent): void {
  const top = stack[stack.length - 1];
  if (!top) return;
  if (e.key === 'Escape') {
    // A control inside the dialog that handles Escape itself (prevents the default) keeps it.
    if (e.defaultPrevented || e.isComposing) return;
    e.preventDefault();
    top.close();
    return;
  }
  if (e.key === 'Tab') trapTab(e, top.panel());
}

function onFocusIn(e: FocusEvent): void {
  const panel = topPanel();
  const target = e.target as Node | null;
  if (!panel || !target || panel.contains(target)) return;
  // Toasts float above every dialog and stay usable.
  if (target instanceof Element && target.closest('[data-sonner-toaster]')) return;
  focusInitial(panel);
}

const FOCUSABLE =
  'a[href],button:not([disabled]),input:not([disabled]):not([type="hidden"]),select:not([disabled]),textarea:not([disabled]),[tabindex]:not([tabindex="-1"]),[contenteditable="true"]';

export function focusableIn(panel: HTMLElement): HTMLElement[] {
  return Array.from(panel.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => !el.hasAttribute('inert') && el.getAttribute('aria-hidden') !== 'true');
}

function trapTab(e: KeyboardEvent, panel: HTMLElement | null): void {
  if (!panel) return;
  const items = focusableIn(panel);
  if (items.length === 0) {
    e.preventDefault();
    panel.focus();
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const active = document.activeElement;
  const inside = active instanceof Node && panel.contains(active);
  if (e.shiftKey && (!inside || active === first || active === panel)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (!inside || active === last)) {
    e.preventDefault();
    first.focus();
  }
}

/** Focuses the element marked `data-autofocus`, else the panel itself. */
export function focusInitial(panel: HTMLElement): void {
  const marked = panel.querySelector<HTMLElement>('[data-autofocus]');
  (marked ?? panel).focus();
}

export function pushDialog(entry: DialogEntry): () => void {
  if (stack.length === 0) {
    window.addEventListener('keydown', onKeyDown);
    document.addEventListener('focusin', onFocusIn);
    savedOverflow = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
  }
  stack.push(entry);
  return () => {
    const i = stack.indexOf(entry);
    if (i >= 0) stack.splice(i, 1);
    if (i >= 0 && stack.length === 0) {
      window.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('focusin', onFocusIn);
      document.body.style.overflow = savedOverflow;
    }
  };
}

/** The panel of the top dialog, or null when none is open. */
export function topPanel(): HTMLElement | null {
  return stack[stack.length - 1]?.panel() ?? null;
}

/** Whether an open dialog lies over this element (keys then belong to that dialog). */
export function isCoveredByDialog(el: Element): boolean {
  const panel = topPanel();
  return panel !== null && !panel.contains(el);
}

/**
 * Who a window-wide key listener acts for: the base screen (payment keys, the scanner),
 * or the layer holding an element (a panel inside a dialog, a keypad).
 */
export type KeyOwner = 'screen' | (() => Element | null | undefined);

/**
 * Whether the keys belong to `owner` now: the screen only while no dialog is open, an
 * element only while it is on the page and in the top dialog (or no dialog is open).
 */
export function holdsKeys(owner: KeyOwner): boolean {
  if (owner === 'screen') return stack.length === 0;
  const el = owner();
  return !!el && el.isConnected && !isCoveredByDialog(el);
}

export interface WindowKeyOptions {
  /** Default the window; the screen passes its own event source. */
  target?: EventTarget;
  /** In the capture phase, before the listeners of the bubbling phase. */
  capture?: boolean;
}

/**
 * Listens to key presses on the whole window for `owner` until the returned stop. Every
 * window-wide key listener goes through here: a key pressed while a dialog covers the
 * owner (a question asked over the payment, a dialog over the screen) never reaches it,
 * so Enter under "Zpět k platbě" answers the question instead of paying below it.
 */
export function listenWindowKeys(owner: KeyOwner, handler: (e: KeyboardEvent) => void, options: WindowKeyOptions = {}): () => void {
  const target = options.target ?? window;
  const capture = options.capture ?? false;
  const listener = (e: Event) => {
    if (holdsKeys(owner)) handler(e as KeyboardEvent);
  };
  target.addEventListener('keydown', listener, capture);
  return () => target.removeEventListener('keydown', listener, capture);
}
