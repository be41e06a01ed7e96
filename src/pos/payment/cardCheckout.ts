// A card payment on the SumUp reader through the back office: create the checkout, follow
// it, cancel it when the cashier aborts or it takes too long, and verify what became of it.
//
// Every checkout carries an idempotency key. A checkout whose creation or outcome is
// uncertain (time-out, lost connection) is retried with the SAME key, so the server answers
// with the first checkout instead of charging the customer again; a new key is used only
// once the previous checkout is known to have ended without payment.
import type { FailureReporter } from '../../core/failureLog';
import { errorMessage, isNetworkError } from '../../core/apiErrors';
import type { CallInput } from '../../core/api';
import type { Answer } from '../../shared/routes';

export interface CheckoutStatus {
  /** `SUCCESSFUL`, `FAILED`, `CANCELLED`, anything else while pending. */
  status: string;
  code?: string | null;
  card?: string | null;
  /** The reader has seen the checkout. */
  found?: boolean;
}

export type TerminalCall = 'terminalCheckout' | 'terminalStatus' | 'terminalCancel';

export interface CheckoutDeps {
  /** The back office's card terminal calls of the route table. */
  call<N extends TerminalCall>(name: N, input: CallInput<N>): Promise<Answer<N>>;
  /** Resolves after `ms`; early when `signal` aborts (when given). */
  sleep(ms: number, signal?: AbortSignal): Promise<void>;
  now(): number;
  /** Where lost questions to the terminal are kept for support. */
  failures?: FailureReporter;
}

export interface CheckoutRequest {
  registerId: string;
  amount: number;
  /** The sale number. */
  reference: string;
  idempotencyKey: string;
  signal: AbortSignal;
  onProgress(text: string): void;
}

export type CheckoutOutcome =
  { ok: true; reference: string; checkoutId: string } | { ok: false; reason: string; uncertain: boolean; checkoutId: string | null };

export const POLL_MS = 2000;
export const FOLLOW_MS = 180_000;
export const VERIFY_MS = 30_000;
export const CREATE_TIMEOUT = 20_000;
export const STATUS_TIMEOUT = 8000;

export const MSG_SEND = 'Posílám částku na terminál…';
export const MSG_PRESENT = 'Přiložte kartu ke čtečce SumUp';
export const MSG_CANCELLING = 'Ruším platbu na čtečce a ověřuji stav…';
export const MSG_CREATE_UNCERTAIN = 'spojení se přerušilo a není jisté, zda platba na čtečku dorazila — zkontrolujte čtečku';

type Final = { ok: true; reference: string } | { ok: false; reason: string };

/** The result a status record gives, or null while the checkout is pending. */
export function finalOf(s: CheckoutStatus | null | undefined, checkoutId: string): Final | null {
  if (!s) return null;
  if (s.status === 'SUCCESSFUL') {
    const ref = [s.code, s.card].filter((x) => x).join(' ');
    return { ok: true, reference: ref || checkoutId };
  }
  if (s.status === 'CANCELLED') return { ok: false, reason: 'zrušeno na čtečce' };
  if (s.status === 'FAILED') return { ok: false, reason: 'platba zamítnuta' };
  return null;
}

export async function runSumupCheckout(req: CheckoutRequest, deps: CheckoutDeps): Promise<CheckoutOutcome> {
  const params = { id: req.registerId };
  const start = deps.now();
  let id: string;
  try {
    const created = await deps.call('terminalCheckout', {
      params,
      body: { amount: req.amount, reference: req.reference, idempotencyKey: req.idempotencyKey },
      timeoutMs: CREATE_TIMEOUT,
    });
    id = created.id;
  } catch (e) {
    // Without an answer the checkout may still have reached the reader.
    if (isNetworkError(e)) return { ok: false, reason: `${errorMessage(e)} — ${MSG_CREATE_UNCERTAIN}`, uncertain: true, checkoutId: null };
    return { ok: false, reason: errorMessage(e), uncertain: false, checkoutId: null };
  }
  const statusOf = (): Promise<CheckoutStatus> => deps.call('terminalStatus', { params: { id: req.registerId, checkoutId: id }, timeoutMs: STATUS_TIMEOUT });
  const end = (f: Final): CheckoutOutcome =>
    f.ok ? { ok: true, reference: f.reference, checkoutId: id } : { ok: false, reason: f.reason, uncertain: false, checkoutId: id };

  req.onProgress(MSG_PRESENT);
  let found = false;
  while (!req.signal.aborted && deps.now() - start < FOLLOW_MS) {
    await deps.sleep(POLL_MS, req.signal);
    if (req.signal.aborted) break;
    try {
      const s = await statusOf();
      if (s?.found) found = true;
      const f = finalOf(s, id);
      if (f) return end(f);
    } catch (e) {
      // a single lost poll changes nothing
      if (!req.signal.aborted) deps.failures?.report('card.poll', e);
    }
  }

  req.onProgress(MSG_CANCELLING);
  try {
    const answer: { status?: CheckoutStatus | null } = await deps.call('terminalCancel', { params, body: { id }, timeoutMs: CREATE_TIMEOUT });
    if (answer?.status) {
      if (answer.status.found) found = true;
      const f = finalOf(answer.status, id);
      if (f) return end(f);
    }
  } catch (e) {
    // verified below
    if (!req.signal.aborted) deps.failures?.report('card.wait', e);
  }

  const verifyStart = deps.now();
  let answered = false;
  let attempts = 0;
  while (deps.now() - verifyStart < VERIFY_MS) {
    attempts++;
    try {
      const s = await statusOf();
      answered = true;
      if (s?.found) found = true;
      const f = finalOf(s, id);
      if (f) return end(f);
      if (!found && attempts >= 3) {
        return { ok: false, reason: req.signal.aborted ? 'zrušeno' : 'čtečka neodpověděla do 3 minut', uncertain: false, checkoutId: id };
      }
    } catch (e) {
      // keep verifying
      if (!req.signal.aborted) deps.failures?.report('card.verify', e);
    }
    await deps.sleep(POLL_MS);
  }
  return {
    ok: false,
    uncertain: true,
    checkoutId: id,
    reason: answered
      ? 'platba na čtečce stále probíhá — zkontrolujte výsledek na čtečce'
      : 'stav platby nejde ověřit (bez spojení) — zkontrolujte výsledek na čtečce',
  };
}

/**
 * The key for the next attempt: an uncertain previous checkout is asked about again under
 * its own key (the server answers with that checkout, never a second charge); only a
 * checkout known to have ended unpaid lets a new one start.
 */
export function nextCheckoutKey(previous: { key: string; outcome: CheckoutOutcome | null } | null, newKey: () => string): string {
  if (previous && (previous.outcome === null || (!previous.outcome.ok && previous.outcome.uncertain))) return previous.key;
  return newKey();
}

/** A sleep that ends early on abort. */
export function abortableSleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve();
    const t = setTimeout(done, ms);
    function done() {
      clearTimeout(t);
      signal?.removeEventListener('abort', done);
      resolve();
    }
    signal?.addEventListener('abort', done);
  });
}
