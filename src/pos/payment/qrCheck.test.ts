/*
 * Drives startBankCheck with scripted answers and hand-fired timers, so two polls run without real
 * waiting. The harness records each request body and each scheduled callback, and the test fires
 * the one callback between the two answers.
 */
import { describe, expect, it } from 'vitest';
import { startBankCheck, type BankCheckDeps, type BankCheckView, type QrCheckAnswer } from './qrCheck';

function harness(answers: QrCheckAnswer[]) {
  const bodies: unknown[] = [];
  const timers: (() => void)[] = [];
  const deps: BankCheckDeps = {
    check: async (_id, body) => {
      bodies.push(body);
      // Once the script runs out the answer is a plain unpaid one, so a surplus poll would show up
      // as an extra body and another timer.
      return answers.shift() ?? { supported: true, paid: false };
    },
    isOnline: () => true,
    now: () => 0,
    setTimeout: (fn) => timers.push(fn),
    clearTimeout: () => {},
  };
  return { deps, bodies, timers };
}

describe('the bank check of a QR payment', () => {
  it('names its sale, and stops for the cashier when the transfer fits another sale too', async () => {
    const h = harness([
      { supported: true, paid: false },
      { supported: true, paid: false, ambiguous: true },
    ]);
    const views: BankCheckView[] = [];
    let paid = false;
    startBankCheck(
      { registerId: 'r', amount: 120, vs: '26000123', number: 'P1-26000123', hasAccount: true, onChange: (v) => views.push(v), onPaid: () => (paid = true) },
      h.deps,
    );
    // The answer is handled in a microtask; without these turns no timer would be queued yet and
    // the optional call below would silently do nothing.
    await Promise.resolve();
    await Promise.resolve();
    h.timers.shift()?.();
    await Promise.resolve();
    await Promise.resolve();
    expect(h.bodies).toEqual([
      { amount: 120, vs: '26000123', since: new Date(0).toISOString(), number: 'P1-26000123' },
      { amount: 120, vs: '26000123', since: new Date(0).toISOString(), number: 'P1-26000123' },
    ]);
    expect(views.at(-1)).toEqual({ state: 'ambiguous', error: null, reason: null });
    expect(paid).toBe(false);
    // No further poll is scheduled.
    expect(h.timers).toEqual([]);
  });
});
