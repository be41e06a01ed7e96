// A barcode scanner types like a very fast keyboard ending with Enter. The window
// listener collects such bursts; keys aimed at text fields stay with the field
// (the search field takes the scanner's characters and its Enter itself).
import { listenWindowKeys } from '../../ui/dialogStack';
import { isTextEntryTarget } from '../../ui/keypadLogic';

/** Longest pause between two keys of one burst. */
export const BURST_GAP_MS = 80;
/** Shorter Enter-terminated input is a stray key, not a code. */
export const MIN_CODE_LENGTH = 3;

export interface ScannerOptions {
  now(): number;
  onCode(code: string): void;
  /** Collects only while this answers true (no overlay, not the calculator). */
  active?(): boolean;
}

type KeyLike = Pick<KeyboardEvent, 'key' | 'target' | 'preventDefault'>;

/** The key handler with its buffer; feed it key presses. */
export function createScanner(opts: ScannerOptions): (e: KeyLike) => void {
  let buffer = '';
  let last = -Infinity;
  return (e) => {
    if (opts.active && !opts.active()) return;
    if (isTextEntryTarget(e.target)) return;
    const t = opts.now();
    if (t - last > BURST_GAP_MS) buffer = '';
    last = t;
    if (e.key === 'Enter') {
      const code = buffer;
      buffer = '';
      if (code.length >= MIN_CODE_LENGTH) {
        e.preventDefault();
        opts.onCode(code);
      }
      return;
    }
    if (e.key.length === 1) buffer += e.key;
  };
}

/**
 * Listens to key presses on `events` (the window) until the returned stop, for the screen:
 * a burst typed while a dialog is open stays with the dialog.
 */
export function listenScanner(events: EventTarget, opts: ScannerOptions): () => void {
  return listenWindowKeys('screen', createScanner(opts), { target: events });
}
