// The bank check of a QR payment: asks the back office every 4 s whether the transfer with
// the variable symbol has arrived, for at most 10 minutes. No React here.
import type { FailureReporter } from '../../core/failureLog';
import type { Answer, Body } from '../../shared/routes';

export type BankCheckState = 'off' | 'checking' | 'waiting' | 'timeout' | 'paid' | 'ambiguous';

export interface BankCheckView {
  state: BankCheckState;
  error: string | null;
  /** Why the server cannot check automatically (state `off`). */
  reason: string | null;
}

export type QrCheckAnswer = Answer<'qrCheck'>;

export interface BankCheckDeps {
  /** The back office's check whether the transfer has arrived. */
  check(registerId: string, body: Body<'qrCheck'>, timeoutMs: number): Promise<QrCheckAnswer>;
  isOnline(): boolean;
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Where failed questions to the bank are kept for support. */
  failures?: FailureReporter;
}

export interface BankCheckInput {
  registerId: string;
  amount: number;
  vs: string;
  /** The sale number: the back office lets one transfer pay one sale only. */
  number?: string;
  hasAccount: boolean;
  onChange(view: BankCheckView): void;
  /** The transfer arrived. */
  onPaid(counterName: string | null): void;
}

export const BANK_POLL_MS = 4000;
export const BANK_LIMIT_MS = 600_000;
export const BANK_CALL_TIMEOUT = 15000;

/** Starts the check; the answer stops it. */
export function startBankCheck(input: BankCheckInput, deps: BankCheckDeps): () => void {
  let stopped = false;
  let timer: unknown = null;
  const stop = () => {
    stopped = true;
    if (timer !== null) deps.clearTimeout(timer);
  };
  if (!input.hasAccount || !input.vs) {
    input.onChange({ state: 'off', error: null, reason: null });
    return stop;
  }
  const start = deps.now();
  const since = new Date(start).toISOString();
  input.onChange({ state: 'checking', error: null, reason: null });
  const again = () => {
    if (!stopped) timer = deps.setTimeout(() => void poll(), BANK_POLL_MS);
  };
  async function poll(): Promise<void> {
    timer = null;
    if (stopped) return;
    if (deps.now() - start > BANK_LIMIT_MS) {
      input.onChange({ state: 'timeout', error: null, reason: null });
      return;
    }
    if (!deps.isOnline()) return again();
    try {
      const body = { amount: input.amount, vs: input.vs, since, ...(input.number ? { number: input.number } : {}) };
      const a = await deps.check(input.registerId, body, BANK_CALL_TIMEOUT);
      if (stopped) return;
      if (a && a.supported === false) {
        input.onChange({ state: 'off', error: null, reason: a.reason ?? null });
        return;
      }
      if (a?.paid) {
        stopped = true;
        input.onChange({ state: 'paid', error: null, reason: null });
        input.onPaid(a.counterName ?? null);
        return;
      }
      if (a?.ambiguous) {
        // A transfer fits this sale and another one alike: the cashier decides, the check stops.
        stopped = true;
        input.onChange({ state: 'ambiguous', error: null, reason: null });
        return;
      }
      input.onChange({ state: 'waiting', error: a?.error ?? null, reason: null });
    } catch (e) {
      if (stopped) return;
      deps.failures?.report('payment.bankCheck', e);
      input.onChange({ state: 'waiting', error: null, reason: null });
    }
    again();
  }
  void poll();
  return stop;
}
