/*
 * Runs the whole SumUp checkout against a fake back office whose clock moves only when the code
 * sleeps or polls, so the three-minute limit passes without real waiting. Each case scripts the
 * answers to create, status and cancel, then checks the outcome and sometimes the log of calls.
 * The central distinction is between a payment that certainly did not happen and one whose result
 * is unknown. The last group checks that `nextCheckoutKey` turns this distinction into reusing or
 * replacing the idempotency key.
 */
import { describe, expect, it } from 'vitest';
import { NetworkError } from '../../core/apiErrors';
import { ApiError } from '../../core/apiErrors';
import { ROUTES } from '../../shared/routes';
import { routePath } from '../../shared/routeList';
import { nextCheckoutKey, runSumupCheckout, type CheckoutDeps, type CheckoutOutcome, type CheckoutStatus } from './cardCheckout';

/** A fake back office on a virtual clock; `status` answers each status poll. */
function fakeServer(opts: { create?: () => { id: string }; status: (t: number) => CheckoutStatus | Error; cancel?: () => { status?: CheckoutStatus | null } }) {
  let t = 0;
  const calls: string[] = [];
  const deps: CheckoutDeps = {
    now: () => t,
    // An aborted sleep adds no time, like the real one that ends early. Sleeps without a signal,
    // as in the verifying loop, still advance the clock after a cancel.
    sleep: async (ms, signal) => {
      if (!signal?.aborted) t += ms;
    },
    // The calls as they would go over the wire, so the log reads like the server's.
    call: async (name, input) => {
      const route = ROUTES[name];
      const path = routePath(route.path, input.params as Record<string, string>);
      if (route.method === 'POST') {
        calls.push(`POST ${path} ${JSON.stringify(input.body)}`);
        // By default the cancel answers without a status, which forces the run into its verifying
        // polls.
        if (name === 'terminalCancel') return (opts.cancel?.() ?? { status: null }) as never;
        return (opts.create ? opts.create() : { id: 'co1' }) as never;
      }
      calls.push(`GET ${path}`);
      // A poll costs 100 ms on top of the 2000 ms sleep, so the following polls see 2100, 4200,
      // 6300 and so on.
      t += 100;
      const s = opts.status(t);
      // A scripted Error is thrown rather than returned, so it reaches the code like a failed
      // call.
      if (s instanceof Error) throw s;
      return s as never;
    },
  };
  return { deps, calls, time: () => t };
}

/**
 * The default signal is created anew for each request and is not aborted by anything; a test that
 * cancels passes its own.
 */
const request = (signal = new AbortController().signal) => ({
  registerId: 'r1',
  amount: 300,
  reference: 'P1-26000007',
  idempotencyKey: 'key-1',
  signal,
  onProgress: () => {},
});

describe('SumUp checkout', () => {
  it('sends the idempotency key and reports the approval with code and card', async () => {
    const s = fakeServer({
      // The polls at 2100 and 4200 are pending and the one at 6300 succeeds, so the loop must
      // survive pending answers before it reports the approval.
      status: (t) => (t > 5000 ? { status: 'SUCCESSFUL', code: 'A1B2', card: 'VISA *1234', found: true } : { status: 'PENDING', found: true }),
    });
    const out = await runSumupCheckout(request(), s.deps);
    expect(out).toEqual({ ok: true, reference: 'A1B2 VISA *1234', checkoutId: 'co1' });
    expect(s.calls[0]).toBe('POST /pos/registers/r1/terminal/checkout {"amount":300,"reference":"P1-26000007","idempotencyKey":"key-1"}');
  });

  it.each([
    [{ status: 'FAILED' }, 'platba zamítnuta'],
    [{ status: 'CANCELLED' }, 'zrušeno na čtečce'],
  ])('%o ends without payment, certain', async (status, reason) => {
    // The first poll is already final, so the run ends there without a cancel. `uncertain` is
    // false because the reader itself reported the end.
    const out = await runSumupCheckout(request(), fakeServer({ status: () => status }).deps);
    expect(out).toEqual({ ok: false, reason, uncertain: false, checkoutId: 'co1' });
  });

  it('a reader that never sees the checkout: after 3 minutes, cancel and three verifying polls', async () => {
    // Following takes 86 rounds of 2100 ms and stops at 180,600. As `found` stays false, the third
    // verifying poll is enough to give up with certainty, which is why exactly three calls follow
    // the cancel.
    const s = fakeServer({ status: () => ({ status: 'PENDING', found: false }) });
    const out = await runSumupCheckout(request(), s.deps);
    expect(out).toMatchObject({ ok: false, reason: 'čtečka neodpověděla do 3 minut', uncertain: false });
    const cancelAt = s.calls.findIndex((c) => c.includes('/cancel'));
    expect(cancelAt).toBeGreaterThan(0);
    expect(s.calls.slice(cancelAt + 1)).toHaveLength(3);
    expect(s.time()).toBeGreaterThanOrEqual(180_000);
  });

  it('a reader still busy after the cancel is uncertain, not a failure', async () => {
    // Once the reader has seen the checkout, the exit after three polls no longer applies.
    // Verification uses up its 30 seconds and ends uncertain, since the customer may still pay.
    const out = await runSumupCheckout(request(), fakeServer({ status: () => ({ status: 'PENDING', found: true }) }).deps);
    expect(out).toMatchObject({ ok: false, uncertain: true, reason: 'platba na čtečce stále probíhá — zkontrolujte výsledek na čtečce' });
  });

  it('no answer at all while verifying is uncertain', async () => {
    // Lost polls are ignored while following, and none succeeds while verifying, so the message
    // speaks of a missing connection instead of a running payment.
    const out = await runSumupCheckout(request(), fakeServer({ status: () => new NetworkError('Server neodpověděl') }).deps);
    expect(out).toMatchObject({ ok: false, uncertain: true, reason: 'stav platby nejde ověřit (bez spojení) — zkontrolujte výsledek na čtečce' });
  });

  it('a payment approved just as the cashier cancels counts as paid', async () => {
    const ctrl = new AbortController();
    const s = fakeServer({
      // The comma expression aborts during the poll at 4200 and still returns a pending status.
      // The run then leaves the loop and cancels, and the cancel's own answer carries the
      // approval.
      status: (t) => (t > 3000 && ctrl.abort(), { status: 'PENDING', found: true }),
      cancel: () => ({ status: { status: 'SUCCESSFUL', code: 'X9', found: true } }),
    });
    const out = await runSumupCheckout(request(ctrl.signal), s.deps);
    expect(out).toMatchObject({ ok: true, reference: 'X9' });
  });

  it('a time-out while creating is uncertain; a refusal is not', async () => {
    // With no answer to the creation, the checkout may exist on the server although no id is
    // known, hence uncertain together with a null `checkoutId`.
    const lost = fakeServer({
      create: () => {
        throw new NetworkError('Server neodpověděl');
      },
      status: () => ({ status: 'PENDING' }),
    });
    expect(await runSumupCheckout(request(), lost.deps)).toMatchObject({ ok: false, uncertain: true, checkoutId: null });
    // Here the server did answer, so no payment was started and its message becomes the reason
    // unchanged.
    const refused = fakeServer({
      create: () => {
        throw new ApiError(409, 'Pokladna nemá vybranou čtečku SumUp.');
      },
      status: () => ({ status: 'PENDING' }),
    });
    expect(await runSumupCheckout(request(), refused.deps)).toEqual({
      ok: false,
      uncertain: false,
      checkoutId: null,
      reason: 'Pokladna nemá vybranou čtečku SumUp.',
    });
  });
});

describe('retrying a card checkout', () => {
  // A fixed new key makes it visible in the result whether the old key was reused or a fresh one
  // requested.
  const fresh = () => 'key-new';
  const fail = (uncertain: boolean): CheckoutOutcome => ({ ok: false, reason: 'x', uncertain, checkoutId: null });
  // A null outcome means the run never reported back, so it is treated like an uncertain one and
  // keeps its key. Only a missing previous attempt or a certain decline leads to a new key.
  it.each([
    ['first attempt', null, 'key-new'],
    ['after an uncertain outcome: the same checkout is asked about again', { key: 'key-1', outcome: fail(true) }, 'key-1'],
    ['after an unfinished run (panel replaced)', { key: 'key-1', outcome: null }, 'key-1'],
    ['after a certain decline: a new checkout', { key: 'key-1', outcome: fail(false) }, 'key-new'],
  ])('%s', (_name, previous, key) => {
    expect(nextCheckoutKey(previous, fresh)).toBe(key);
  });
});
