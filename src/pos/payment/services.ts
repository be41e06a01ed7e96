// The effects the payment panels use, in one place: server calls, time, waits, network state.
import { call } from '../../core/api';
import { ApiError } from '../../core/apiErrors';
import { MISTYPED_VOUCHER, normalizeVoucherCode, voucherCodeState } from '../../shared/voucherCode';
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

/**
 * The voucher of a typed code from the back office. A code of the issued form whose check
 * character does not fit is refused here, before anything is sent: it is a typing mistake.
 */
export async function fetchVoucher(code: string, ask: typeof call = call): Promise<VoucherAnswer> {
  const state = voucherCodeState(code);
  if (state === 'mistyped') throw new ApiError(400, MISTYPED_VOUCHER, 'VOUCHER_MISTYPED');
  return ask('voucher', { params: { code: state === 'ok' ? normalizeVoucherCode(code) : code.trim().toUpperCase() } });
}
