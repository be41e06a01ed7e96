// Keyboard shortcuts that start a payment: Ctrl (or Command) + a letter by its
// physical key position, or a function key.
import type { PaymentMode } from '../screen/saleTypes';

export interface KeyLike {
  key: string;
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

export const LETTER_KEYS: Record<string, PaymentMode> = { KeyH: 'CASH', KeyK: 'CARD', KeyQ: 'QR', KeyS: 'VOUCHER', KeyD: 'SPLIT' };
export const FUNCTION_KEYS: Record<string, PaymentMode> = { F2: 'CASH', F3: 'CARD', F4: 'QR', F8: 'SPLIT' };

export const SHORTCUT_LETTER: Record<PaymentMode, string> = { CASH: 'H', CARD: 'K', QR: 'Q', VOUCHER: 'S', SPLIT: 'D' };
export const SHORTCUT_FKEY: Partial<Record<PaymentMode, string>> = { CASH: 'F2', CARD: 'F3', QR: 'F4', SPLIT: 'F8' };

/** The payment method a key press asks for, or null. */
export function paymentForKey(e: KeyLike): PaymentMode | null {
  const cmd = e.ctrlKey || e.metaKey;
  if (cmd && !e.altKey && !e.shiftKey && LETTER_KEYS[e.code]) return LETTER_KEYS[e.code];
  if (!cmd && !e.altKey) {
    const fn = FUNCTION_KEYS[e.key] ?? FUNCTION_KEYS[e.code];
    if (fn) return fn;
  }
  return null;
}
