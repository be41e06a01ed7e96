// The effects the payment panels use, in one place: server calls, time, waits, network state.
import { call } from '../../core/api';
import { abortableSleep, type CheckoutDeps } from './cardCheckout';
import type { BankCheckDeps } from './qrCheck';

export const checkoutDeps: CheckoutDeps = {
  call: (name, input) => call(name, input),
  sleep: abortableSleep,
  now: () => Date.now(),
};

export const bankCheckDeps: BankCheckDeps = {
  check: (registerId, body, timeoutMs) => call('qrCheck', { params: { id: registerId }, body, timeoutMs }),
  // Only an explicit false counts as offline. While offline, startBankCheck skips the request and
  // schedules the next poll.
  isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface VoucherAnswer {
  code: string;
  /**
   * May arrive as text, whereas VerifiedVoucher holds a number, so it has to be converted before
   * the balance arithmetic.
   */
  balance: number | string;
}

export function fetchVoucher(code: string): Promise<VoucherAnswer> {
  // Trimmed and upper-cased here, so callers may pass the code as typed.
  return call('voucher', { params: { code: code.trim().toUpperCase() } });
}
