/*
 * Checks how a sale's EET state is asked for and folded into the stored copy. A map stands for the
 * device database and a function supplies the server's answer, so each case sets the two apart.
 * Success must change both the returned and the stored sale, while a failure must leave both as
 * they were.
 */
import { describe, expect, it } from 'vitest';
import type { Sale } from '../core/records';
import type { SaleAnswer } from '../shared/records';
import { memoryFailureLog } from '../core/failureLog';
import { refreshEet, type RefreshEetDeps } from './refreshEet';

/**
 * Holds just the fields these cases need, hence the cast; the defaults describe a synced sale
 * whose EET state is still pending.
 */
const sale = (over: Partial<Sale> = {}): Sale =>
  ({
    clientId: 'c1',
    number: 'P1-26000001',
    serverId: 's1',
    sync: 'synced',
    eet: { status: 'PENDING', pok: null, test: true, lastError: null },
    ...over,
  }) as Sale;

function fakeDeps(stored: Sale | undefined, answer: () => Promise<unknown>) {
  const db = new Map<string, Sale>();
  if (stored) db.set(stored.clientId, stored);
  const calls: string[] = [];
  const deps: RefreshEetDeps = {
    getSale: async (id) => db.get(id),
    // The change runs on the copy stored at that moment, not on the one the caller holds. Without
    // a result from the change, the current copy is returned.
    updateSale: async (id, change) => {
      const cur = db.get(id);
      const next = cur ? change(cur) : undefined;
      if (next) db.set(id, next);
      return next ?? cur;
    },
    fetchSale: async (id) => {
      calls.push(id);
      return (await answer()) as SaleAnswer;
    },
  };
  return { deps, db, calls };
}

describe('refreshEet', () => {
  it('folds the server state into the stored sale and gives it back', async () => {
    const { deps, db, calls } = fakeDeps(sale(), async () => ({
      id: 's1',
      number: 'P1-26000001',
      eetRecords: [{ status: 'SENT', pok: 'ABC', test: true, lastError: null }],
    }));
    const out = await refreshEet(sale(), deps);
    expect(calls).toEqual(['s1']);
    expect(out.eet).toEqual({ status: 'SENT', pok: 'ABC', test: true, lastError: null });
    expect(db.get('c1')?.eet?.pok).toBe('ABC');
  });

  it('keeps a mark made on the stored copy meanwhile', async () => {
    // The stored copy carries the storno number and the sale passed in below does not, so the mark
    // survives only if the answer is folded into the stored one.
    const { deps } = fakeDeps(sale({ stornoNumber: 'P1-26000009' }), async () => ({ id: 's1', number: 'P1-26000001', eetRecords: [] }));
    const out = await refreshEet(sale(), deps);
    expect(out.stornoNumber).toBe('P1-26000009');
    expect(out.eet).toBeNull();
  });

  // The last column lists the expected log entries. Only the rejected request is logged; a missing
  // serverId returns before any request, and a malformed answer returns without throwing.
  it.each<[string, Sale | undefined, () => Promise<unknown>, string[]]>([
    ['a sale the server has not accepted yet', sale({ serverId: null }), async () => ({ id: 'x', number: 'y', eetRecords: [] }), []],
    ['an unreachable server', sale(), async () => Promise.reject(new Error('Server neodpověděl')), ['eet.refresh: Server neodpověděl']],
    ['a malformed answer', sale(), async () => ({ eetRecords: 'nic' }), []],
  ])('leaves the sale as it was for %s, keeping a failure in the log', async (_, stored, answer, kept) => {
    const { deps, db } = fakeDeps(stored, answer);
    const failures = memoryFailureLog();
    // A deep copy taken beforehand, so a change made in place to the stored sale would show up
    // too.
    const before = structuredClone(stored);
    const out = await refreshEet(sale(stored ?? {}), { ...deps, failures });
    expect(out.eet).toEqual(before?.eet);
    expect(db.get('c1')).toEqual(before);
    expect(failures.list().map((f) => `${f.where}: ${f.message}`)).toEqual(kept);
  });
});
