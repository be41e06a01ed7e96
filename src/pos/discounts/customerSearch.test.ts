/*
 * Tests the search timing and the partner functions without drawing the sheet. The harness puts
 * the search on fake timers and records each state it reports, so a test moves the clock by the
 * delays and reads the last state.
 */
import { describe, expect, it, vi } from 'vitest';
import { NetworkError } from '../../core/apiErrors';
import {
  ARES_DELAY_MS,
  createCustomerSearch,
  MSG_ARES_OFFLINE,
  partnerFromBox,
  saveBody,
  SAVED_DELAY_MS,
  type AresCompany,
  type CustomerSearchState,
} from './customerSearch';

const company = (ico: string): AresCompany => ({ ico, name: `Firma ${ico}`, dic: null, isVatPayer: false, street: null, zip: null, city: 'Brno' });

/**
 * Switches to fake timers, so each test that uses it has to go back to real ones at its end. The
 * saved search answers with one customer named after the query.
 */
function harness(findAres: (q: string) => Promise<AresCompany[]>) {
  vi.useFakeTimers();
  const states: CustomerSearchState[] = [];
  const saved = vi.fn(async (q: string) => [{ id: q, name: q, ico: null, dic: null, phone: null, email: null, posDiscountPct: null }]);
  const errors: string[] = [];
  const search = createCustomerSearch({
    timers: { setTimeout: (f, ms) => setTimeout(f, ms), clearTimeout: (h) => clearTimeout(h as number) },
    findSaved: saved,
    findAres: vi.fn(findAres),
    notifyError: (t) => errors.push(t),
    onChange: (s) => states.push(s),
  });
  return { search, saved, errors, last: () => states[states.length - 1] };
}

describe('the customer sheet’s searches', () => {
  it('waits for typing to pause, asks ARES only from 3 characters, lists at most 8, and drops a late answer', async () => {
    // Will hold the resolver of the 'abc' request, so the test can answer it after a newer text.
    let late: (items: AresCompany[]) => void = () => {};
    const h = harness((q) => (q === 'abc' ? new Promise((r) => (late = r)) : Promise.resolve(Array.from({ length: 12 }, (_, i) => company(`${q}${i}`)))));
    h.search.setText('ab');
    h.search.setText('abc');
    await vi.advanceTimersByTimeAsync(SAVED_DELAY_MS);
    // 'abc' came before the pause was over and cancelled the timer of 'ab', so there is one
    // request.
    expect(h.saved.mock.calls).toEqual([['abc']]);
    // The remaining 150 ms bring the clock to 400, when ARES is asked.
    await vi.advanceTimersByTimeAsync(ARES_DELAY_MS - SAVED_DELAY_MS);
    expect(h.last().aresBusy).toBe(true);
    h.search.setText(' abcd ');
    await vi.advanceTimersByTimeAsync(ARES_DELAY_MS);
    // By now 'abcd' has its answer. Advancing by 0 lets the promise callbacks run, and the old
    // company must not replace the list.
    late([company('stará')]);
    await vi.advanceTimersByTimeAsync(0);
    // 12 companies came back for the trimmed text and the first 8 are kept.
    expect(h.last().ares.map((a) => a.ico)).toEqual(Array.from({ length: 8 }, (_, i) => `abcd${i}`));
    // Two characters clear the list at once, without waiting for a timer.
    h.search.setText('ab');
    expect(h.last()).toMatchObject({ ares: [], aresBusy: false });
    vi.useRealTimers();
  });

  it('ARES offline empties the list and tells the cashier to type the customer in', async () => {
    // The message depends on the error being a NetworkError; other failures just empty the list.
    const h = harness(() => Promise.reject(new NetworkError('offline')));
    h.search.setText('Novák');
    await vi.advanceTimersByTimeAsync(ARES_DELAY_MS);
    expect(h.errors).toEqual([MSG_ARES_OFFLINE]);
    expect(h.last()).toMatchObject({ ares: [], aresBusy: false });
    vi.useRealTimers();
  });
});

describe('the partner typed in', () => {
  it('keeps the saved customer’s id and standing discount; empty IČO and DIČ become null', () => {
    const current = { name: 'Stará', ico: '1', dic: null, contactId: 'k1', discountPct: 10 };
    expect(partnerFromBox({ name: ' Nová ', ico: ' ', dic: '' }, current)).toEqual({ name: 'Nová', ico: null, dic: null, contactId: 'k1', discountPct: 10 });
    expect(partnerFromBox({ name: 'Nová', ico: '27074358', dic: 'CZ27074358' }, null)).toEqual({ name: 'Nová', ico: '27074358', dic: 'CZ27074358' });
  });

  // The columns are the typed percent, whether a discount may be given, and the saved value. A
  // decimal comma is read, while 0 and an empty text are both stored as null.
  it.each([
    ['12,5', true, 12.5],
    ['0', true, null],
    ['', true, null],
    ['12', false, null],
  ])('saved with "%s" %s gives the standing percent %s', (text, may, want) => {
    expect(saveBody({ name: 'X', ico: '', dic: '' }, text, may).posDiscountPct).toBe(want);
  });
});
