/*
 * Drives the recheck against a bare store under fake timers, so pauses of many seconds pass at
 * once and each question's time can be compared exactly. The helper builds a cut-down screen,
 * starts the recheck on it and records when and for which sale the server was asked. Tests script
 * the answers and then move the clock or swap the store's sale, as a closing panel or the next
 * customer would. Fake timers must be in place before the helper runs, since it reads the start
 * time and plans the first pause right away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EetState } from '../../shared/records';
import type { Sale } from '../../core/records';
import { makeSale } from '../../core/testing/outboxKit';
import { EET_RECHECK_DELAYS_MS, recheckDoneSaleEet } from './afterSaleRecheck';
import { createStore } from '../screen/store';

const eet = (status: string, pok: string | null = null): EetState => ({ status, pok, test: true, lastError: null });
/**
 * Synced, with a server id and an unsettled status: all three are needed, or no question is
 * planned.
 */
const waiting = (over: Partial<Sale> = {}) => makeSale({ sync: 'synced', serverId: 'srv-1', eet: eet('PENDING'), ...over });
const registered = (sale: Sale) => ({ ...sale, eet: eet('SENT', 'AAAA1111-BBBB2222') });

/**
 * The globals are looked up on each call, so the fake versions installed before each test are the
 * ones used.
 */
const timers = {
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

function panel(doneSale: Sale | null, answer: (sale: Sale, call: number) => Sale | Promise<Sale>) {
  const store = createStore<{ doneSale: Sale | null }>({ doneSale });
  const asked: { at: number; clientId: string }[] = [];
  const start = Date.now();
  const refresh = vi.fn(async (sale: Sale) => {
    asked.push({ at: Date.now() - start, clientId: sale.clientId });
    // The question is logged before this, so `call` is 1 for the first one; a throw in `answer`
    // becomes a rejected promise.
    return answer(sale, asked.length);
  });
  // the panel's part of the screen over a bare store; replacing checks the sale as the screen does
  const screen = {
    getState: store.get,
    subscribe: store.subscribe,
    afterSale: { replace: (sale: Sale) => store.get().doneSale?.clientId === sale.clientId && store.set({ doneSale: sale }) },
  };
  const stop = recheckDoneSaleEet(screen, timers, refresh);
  return { store, asked, refresh, stop };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('asking again for the EET state of the panel’s sale', () => {
  it('asks after 2, 4 and 8 s, each pause counted from the previous answer, then stops', async () => {
    expect(EET_RECHECK_DELAYS_MS).toEqual([2000, 4000, 8000]);
    const p = panel(waiting(), (s) => s);
    await vi.advanceTimersByTimeAsync(1999);
    expect(p.asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000);
    // The answers take no fake time, so the pauses add up: 2000, 2000 + 4000 = 6000, 6000 + 8000 =
    // 14000.
    expect(p.asked.map((a) => a.at)).toEqual([2000, 6000, 14000]);
    p.stop();
  });

  it('stops once the sale is registered and shows the code on the panel', async () => {
    const p = panel(waiting(), (s, call) => (call === 2 ? registered(s) : s));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(p.refresh).toHaveBeenCalledTimes(2);
    expect(p.store.get().doneSale?.eet).toMatchObject({ status: 'SENT', pok: 'AAAA1111-BBBB2222' });
    p.stop();
  });

  it('stops when the panel closes; a late answer neither reopens it nor lands on the next sale', async () => {
    let release!: () => void;
    // `release` exists only once a question was asked, so the clock has to pass 2 s before it is
    // called.
    const p = panel(waiting(), (s) => new Promise<Sale>((r) => (release = () => r(registered(s)))));
    await vi.advanceTimersByTimeAsync(2000);
    expect(p.refresh).toHaveBeenCalledTimes(1);
    const next = waiting({ clientId: 'next-sale', serverId: 'srv-2' });
    p.store.set({ doneSale: next });
    release();
    // Advancing by 0 lets the pending promise steps run without using up any of the next sale's
    // pause.
    await vi.advanceTimersByTimeAsync(0);
    expect(p.store.get().doneSale).toBe(next);
    p.store.set({ doneSale: null });
    await vi.advanceTimersByTimeAsync(60_000);
    // Only the first sale was asked for: the next one closed before its first pause ended.
    expect(p.asked.map((a) => a.clientId)).toEqual([p.asked[0].clientId]);
    expect(p.store.get().doneSale).toBeNull();
    p.stop();
  });

  it('waits while the sale is not on the server yet and starts its pauses once it is', async () => {
    const queued = makeSale({ sync: 'queued', serverId: null, eet: null });
    const p = panel(queued, (s) => s);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(p.refresh).not.toHaveBeenCalled();
    // The same clientId keeps the try count, still 0 here, so the first pause is the 2 s one.
    p.store.set({ doneSale: waiting({ clientId: queued.clientId }) });
    await vi.advanceTimersByTimeAsync(2000);
    expect(p.refresh).toHaveBeenCalledTimes(1);
    p.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(p.refresh).toHaveBeenCalledTimes(1);
  });

  it('keeps a code the cashier’s own tap brought in over an older waiting answer, and asks no more', async () => {
    let release!: () => void;
    const p = panel(waiting(), (s) => new Promise<Sale>((r) => (release = () => r(s))));
    await vi.advanceTimersByTimeAsync(2000);
    const tapped = registered(p.store.get().doneSale!);
    p.store.set({ doneSale: tapped });
    // The late answer is still waiting while the panel's sale is settled, so it is dropped and
    // nothing more is planned.
    release();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(p.store.get().doneSale).toBe(tapped);
    expect(p.refresh).toHaveBeenCalledTimes(1);
    p.stop();
  });

  it('goes on after a failed question', async () => {
    const p = panel(waiting(), (s, call) => {
      if (call === 1) throw new Error('Server neodpověděl');
      return registered(s);
    });
    // The failed question uses up a try: asked at 2 s, then again 4 s later.
    await vi.advanceTimersByTimeAsync(6000);
    expect(p.refresh).toHaveBeenCalledTimes(2);
    expect(p.store.get().doneSale?.eet?.status).toBe('SENT');
    p.stop();
  });
});
