// Sale submission and the outbox: every finished sale, storno and cash movement is stored on the
// device first and delivered to the back office when it can be. Nothing is lost and nothing is
// registered twice: a record whose fate is unclear is sent again under the same clientId.
//
// `createOutbox(deps)` gives one window's set of operations (its own busy set and run); the app's
// composition builds the window's one over the real device and network and hands it down.

import type { CashOpBody } from '../shared/records';
import type { Sale } from './records';
import { createContext, type OutboxContext, type OutboxDeps } from './outboxContext';
import { holdStorno, pendingCancelled, sendCash, sendSale } from './outboxSend';
import { countRescues, dropPendingCopy, flushUnsaved, keptAsideSales, readRescueText, rescueSale as keepRescue, writePendingCopy } from './outboxRescue';
import { entriesOfMode, entriesWithAge, syncOutbox as runSync } from './outboxSync';
import { RESCUE_PREFIX } from './settings';
import {
  REJECTED_CASH_KEY,
  UPDATE_WAIT_MSG,
  firstEntry,
  isDemoShift,
  saleEntry,
  type RejectedCashEntry,
  type CashResult,
  type OutboxEntry,
  type QueueStats,
  type RescueOutcome,
  type WaitingRecords,
  type SubmitResult,
  type SyncResult,
} from './outboxTypes';

export * from './outboxTypes';

/** Optional notices of a submission; `onStored` runs once the sale is kept in the device database. */
export interface SubmitOptions {
  onStored?(sale: Sale): void;
}

export interface Outbox {
  submitSaleWithOutcome(sale: Sale, hooks?: SubmitOptions): Promise<SubmitResult>;
  queueCashOp(shiftId: string, op: Pick<CashOpBody, 'type' | 'amount' | 'note'>, clientId?: string): Promise<CashResult>;
  syncOutbox(): Promise<SyncResult>;
  requeueSale(clientId: string): Promise<Sale | undefined>;
  /**
   * Sales the server says it never received (a restore of the back office from a backup loses
   * what came after it): each sent one goes back to the queue under its clientId. Gives the ids queued.
   */
  resendUnknown(clientIds: readonly string[]): Promise<string[]>;
  /** Sales the server removed on purpose: their device copies go, unless they wait to be sent. Gives the ids dropped. */
  forgetDeleted(clientIds: readonly string[]): Promise<string[]>;
  discardSale(clientId: string): Promise<void>;
  rescueSale(sale: Sale): Promise<RescueOutcome>;
  /** Sales that neither the device database nor the backup copy could take yet (kept in memory). */
  unsavedSales(): Promise<Sale[]>;
  getSale(clientId: string): Promise<Sale | undefined>;
  updateSale(clientId: string, change: (sale: Sale) => Sale | undefined): Promise<Sale | undefined>;
  /** The register's newest sales (at most `limit` of those `where` accepts), newest first. */
  localSales(registerId: string, limit?: number, where?: (sale: Sale) => boolean): Promise<Sale[]>;
  /** A register's sales for the history, newest first, read through the store's indexes (see HistorySalesQuery). */
  historySales(registerId: string, q: HistorySalesQuery): Promise<Sale[]>;
  outboxCount(): Promise<number>;
  /** Records of real registers that wait to be sent, by kind; fails when the device database cannot be read. */
  waitingRecords(): Promise<WaitingRecords>;
  queueStats(registerId: string): Promise<QueueStats>;
  /** Cash movements the server refused (of this mode, demonstration or real), oldest first. */
  rejectedCash(): Promise<RejectedCashEntry[]>;
  /** Drops a refused cash movement from the list once the user has dealt with it. */
  dismissRejectedCash(clientId: string): Promise<void>;
  purgeRegister(registerId: string): Promise<void>;
}

/**
 * `waiting`: every sale not yet accepted by the server (queued or refused), whatever its date;
 * `from`/`to`: the sales dated within (ISO texts, either open, both ends included);
 * `ids`: the register's sales of these clientIds (those the device has).
 */
export type HistorySalesQuery = { waiting: true } | { from: string | null; to: string | null } | { ids: readonly string[] };

/** Above every ISO date: the open end of a date range in the index. */
const DATE_END = '\uffff';

const newestFirst = (a: Sale, b: Sale) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0);

export function createOutbox(deps: OutboxDeps): Outbox {
  const ctx: OutboxContext = createContext(deps);

  async function submitSaleWithOutcome(sale: Sale, hooks: SubmitOptions = {}): Promise<SubmitResult> {
    if (ctx.busy.has(sale.clientId)) {
      const stored = await deps.store.get<Sale>('sales', sale.clientId).catch(() => undefined);
      if (stored) hooks.onStored?.(stored);
      return { sale: stored ?? sale, outcome: 'busy' };
    }
    ctx.busy.add(sale.clientId);
    try {
      // The sale and its outbox entry are written together, before anything goes to the network.
      const token = deps.storedToken();
      const id = sale.clientId;
      // A new sale is the usual case: both records go in blind, in a write transaction opened
      // here, inside the paying tap, and committed at once, so the engine commits without waiting
      // for this window to finish drawing. Only when the id is taken already (a sale sent again,
      // a newer build's record) does the read-and-correct transaction below decide.
      const first = deps.store.addNew([
        { store: 'sales', key: id, value: sale },
        { store: 'outbox', key: id, value: firstEntry(sale, token) },
      ]);
      // Kept in the local settings before this returns until the transaction has committed: a
      // window reloaded in between keeps it.
      const copied = writePendingCopy(ctx, sale, token);
      const kept = (await first) ? sale : await readAndCorrect(sale, token);
      // A failed transaction leaves the copy: it is the backup the rescue path relies on.
      if (copied) dropPendingCopy(ctx, id);
      if (kept === null) return { sale, outcome: 'retry', error: UPDATE_WAIT_MSG };
      try {
        hooks.onStored?.(kept);
      } catch {
        /* a listener's fault never stops the sending */
      }
      if (kept.sync === 'synced') return { sale: kept, outcome: 'synced' };

      try {
        const waitingFor = await pendingCancelled(ctx, kept);
        if (waitingFor) {
          // Deliver the cancelled sale first when nothing else is sending it; otherwise wait.
          if (!ctx.busy.has(waitingFor.clientId)) await sendFirst(waitingFor);
          const still = await pendingCancelled(ctx, kept);
          if (still) {
            const held = await holdStorno(ctx, kept, still);
            return { sale: held.sale, outcome: held.outcome, error: held.error };
          }
        }
        const r = await sendSale(ctx, kept, false, token);
        return { sale: r.sale, outcome: r.outcome, error: r.error };
      } catch (e) {
        // Stored and queued already: the next run delivers it.
        return { sale: kept, outcome: 'retry', error: e instanceof Error ? e.message : String(e) };
      }
    } finally {
      ctx.busy.delete(sale.clientId);
    }
  }

  /**
   * A sale whose id the device database holds already: what is stored decides. The writes go in
   * with the reads, and what the reads find is put back in the same transaction.
   */
  function readAndCorrect(sale: Sale, token: string | null): Promise<Sale | null> {
    const id = sale.clientId;
    return deps.store.transaction(['sales', 'outbox'], 'readwrite', async (t) => {
      const [stored, oldEntry] = await Promise.all([
        t.get<Sale>('sales', id),
        t.get<OutboxEntry>('outbox', id),
        t.set('sales', id, sale),
        t.set('outbox', id, firstEntry(sale, token)),
      ]);
      if (deps.store.fromNewerBuild('sales', stored) || deps.store.fromNewerBuild('outbox', oldEntry)) {
        // A newer build keeps a record under this id: put back exactly what it wrote.
        if (stored === undefined) await t.del('sales', id);
        else await t.set('sales', id, stored);
        if (oldEntry === undefined) await t.del('outbox', id);
        else await t.set('outbox', id, oldEntry);
        return null;
      }
      if (stored?.sync === 'synced') {
        await t.set('sales', id, stored);
        if (oldEntry === undefined) await t.del('outbox', id);
        else await t.set('outbox', id, oldEntry);
        return stored;
      }
      if (!stored?.stornoNumber) return sale;
      const next: Sale = { ...sale, stornoNumber: stored.stornoNumber };
      await t.set('sales', id, next);
      await t.set('outbox', id, firstEntry(next, token));
      return next;
    });
  }

  async function sendFirst(entry: OutboxEntry): Promise<void> {
    ctx.busy.add(entry.clientId);
    try {
      const sale = await deps.store.get<Sale>('sales', entry.clientId);
      if (sale && !deps.store.fromNewerBuild('sales', sale) && sale.sync !== 'synced') await sendSale(ctx, sale, true, entry.token);
    } finally {
      ctx.busy.delete(entry.clientId);
    }
  }

  async function queueCashOp(shiftId: string, op: Pick<CashOpBody, 'type' | 'amount' | 'note'>, clientId: string = deps.uuid()): Promise<CashResult> {
    if (ctx.busy.has(clientId)) return { outcome: 'busy' };
    ctx.busy.add(clientId);
    try {
      const now = deps.now();
      const entry: OutboxEntry = {
        type: 'cash',
        clientId,
        at: now,
        token: deps.storedToken(),
        shiftId,
        body: { type: op.type, amount: op.amount, note: op.note ?? null, date: now },
      };
      await deps.store.set('outbox', clientId, entry);
      const r = await sendCash(ctx, entry);
      // Refused now: the user is told at once and nothing stays queued.
      if (r.outcome === 'rejected' || r.outcome === 'auth') await deps.store.del('outbox', clientId);
      if (r.outcome === 'synced') void syncOutbox().catch(() => undefined);
      return r.error === undefined ? { outcome: r.outcome } : { outcome: r.outcome, error: r.error };
    } finally {
      ctx.busy.delete(clientId);
    }
  }

  function syncOutbox(): Promise<SyncResult> {
    return runSync(ctx);
  }

  async function requeueSale(clientId: string): Promise<Sale | undefined> {
    const token = deps.storedToken();
    const sale = await deps.store.transaction(['sales', 'outbox'], 'readwrite', async (t) => {
      const stored = await t.get<Sale>('sales', clientId);
      if (deps.store.fromNewerBuild('sales', stored)) return undefined;
      if (!stored || stored.sync === 'synced') return stored;
      const next: Sale = { ...stored, sync: 'queued', syncError: null };
      await t.set('sales', clientId, next);
      await t.set('outbox', clientId, saleEntry(next, token));
      return next;
    });
    if (!sale || sale.sync === 'synced') return sale;
    await syncOutbox();
    // The first call may have joined a run that had already read the queue.
    if (await deps.store.get('outbox', clientId)) await syncOutbox();
    return getSale(clientId);
  }

  async function resendUnknown(clientIds: readonly string[]): Promise<string[]> {
    const ids = new Set(clientIds);
    if (ids.size === 0) return [];
    const token = deps.storedToken();
    const queued = await deps.store.transaction(['sales', 'outbox'], 'readwrite', async (t) => {
      const done: string[] = [];
      for (const id of ids) {
        const stored = await t.get<Sale>('sales', id);
        if (!stored || deps.store.fromNewerBuild('sales', stored) || stored.sync !== 'synced') continue;
        // The server id it had is gone with the server's copy. A storno names its sale by
        // clientId, which the server resolves whether or not that sale came back under a new id.
        const next: Sale = {
          ...stored,
          sync: 'queued',
          syncError: null,
          serverId: null,
          ...(stored.kind === 'STORNO' && stored.cancelOfClientId ? { cancelOfId: null } : {}),
        };
        await t.set('sales', id, next);
        if (!(await t.get('outbox', id))) await t.set('outbox', id, saleEntry(next, token));
        done.push(id);
      }
      return done;
    });
    return queued;
  }

  async function forgetDeleted(clientIds: readonly string[]): Promise<string[]> {
    const gone: string[] = [];
    for (const id of new Set(clientIds)) {
      if (ctx.busy.has(id) || keptAsideSales(ctx).some((s) => s.clientId === id)) continue;
      const dropped = await deps.store.transaction(['sales', 'outbox'], 'readwrite', async (t) => {
        const stored = await t.get<Sale>('sales', id);
        // Only a delivered copy with nothing of it waiting here: anything else is still the device's to send.
        if (!stored || deps.store.fromNewerBuild('sales', stored) || stored.sync !== 'synced' || (await t.get('outbox', id))) return false;
        await t.del('sales', id);
        return true;
      });
      if (dropped) gone.push(id);
    }
    return gone;
  }

  async function discardSale(clientId: string): Promise<void> {
    ctx.unsaved.delete(clientId);
    await deps.store.transaction(['sales', 'outbox'], 'readwrite', async (t) => {
      await t.del('outbox', clientId);
      await t.del('sales', clientId);
    });
  }

  // A sale a newer build wrote is not shown or changed here: it waits, counted, for that build.
  async function getSale(clientId: string): Promise<Sale | undefined> {
    const sale = await deps.store.get<Sale>('sales', clientId);
    return deps.store.fromNewerBuild('sales', sale) ? undefined : sale;
  }

  async function updateSale(clientId: string, change: (sale: Sale) => Sale | undefined): Promise<Sale | undefined> {
    const sale = await deps.store.update<Sale>('sales', clientId, (cur) => (cur && !deps.store.fromNewerBuild('sales', cur) ? change(cur) : undefined));
    return deps.store.fromNewerBuild('sales', sale) ? undefined : sale;
  }

  /** Sales kept aside (a backup copy waiting for the database write, or in memory) that the store lacks. */
  function asideOf(registerId: string, stored: readonly Sale[], keep: (s: Sale) => boolean = () => true): Sale[] {
    const known = new Set(stored.map((s) => s.clientId));
    return keptAsideSales(ctx).filter((s) => s.registerId === registerId && !known.has(s.clientId) && keep(s));
  }

  async function localSales(registerId: string, limit = 300, where: (sale: Sale) => boolean = () => true): Promise<Sale[]> {
    const stored = await deps.store.select<Sale>('sales', {
      index: 'byRegisterDate',
      lower: [registerId, ''],
      upper: [registerId, DATE_END],
      reverse: true,
      limit,
      where: (s) => !!s && !deps.store.fromNewerBuild('sales', s) && where(s),
    });
    // A sale just completed may still wait for its database write in a backup copy (or in memory):
    // it is this register's sale all the same.
    return [...stored, ...asideOf(registerId, stored, where)].sort(newestFirst).slice(0, limit);
  }

  async function historySales(registerId: string, q: HistorySalesQuery): Promise<Sale[]> {
    const current = (s: Sale | undefined): s is Sale => !!s && !deps.store.fromNewerBuild('sales', s) && s.registerId === registerId;
    let stored: Sale[];
    let keep: (s: Sale) => boolean;
    if ('waiting' in q) {
      stored = await deps.store.transaction('sales', 'readonly', async (t) => {
        const [queued, failed] = await Promise.all(
          (['queued', 'failed'] as const).map((sync) =>
            t.select<Sale>('sales', { index: 'byRegisterSync', lower: [registerId, sync], upper: [registerId, sync] }),
          ),
        );
        return [...queued, ...failed];
      });
      keep = () => true;
    } else if ('ids' in q) {
      const ids = [...new Set(q.ids)];
      stored = await deps.store.transaction('sales', 'readonly', (t) => Promise.all(ids.map((id) => t.get<Sale>('sales', id))) as Promise<Sale[]>);
      const wanted = new Set(ids);
      keep = (s) => wanted.has(s.clientId);
    } else {
      stored = await deps.store.select<Sale>('sales', { index: 'byRegisterDate', lower: [registerId, q.from ?? ''], upper: [registerId, q.to ?? DATE_END] });
      keep = (s) => (q.from === null || s.date >= q.from) && (q.to === null || s.date <= q.to);
    }
    const mine = stored.filter(current);
    return [...mine, ...asideOf(registerId, mine, keep)].sort(newestFirst);
  }

  async function outboxCount(): Promise<number> {
    const demo = deps.isDemo();
    let entries = 0;
    try {
      entries = (await entriesOfMode(ctx, demo)).length;
    } catch {
      entries = 0;
    }
    return countRescues(ctx, demo) + entries;
  }

  async function waitingRecords(): Promise<WaitingRecords> {
    const entries = await entriesOfMode(ctx, false);
    const cash = entries.filter((e) => e.type === 'cash').length;
    return { sales: entries.length - cash + countRescues(ctx, false), cash };
  }

  async function queueStats(registerId: string): Promise<QueueStats> {
    const demo = deps.isDemo();
    const entries = await entriesWithAge(ctx, demo);
    const failed = await deps.store.select<Sale>('sales', {
      index: 'byRegisterSync',
      lower: [registerId, 'failed'],
      upper: [registerId, 'failed'],
      where: (s) => !!s && !deps.store.fromNewerBuild('sales', s),
    });
    const waitingUpdate = entries.filter((e) => e.newer).length;
    const failedCash = (await rejectedCash()).length;
    return {
      queued: entries.length,
      authBlocked: entries.filter((e) => !e.newer && e.entry.blocked === 'auth').length,
      failed: failed.length,
      ...(failedCash > 0 ? { failedCash } : {}),
      ...(waitingUpdate > 0 ? { waitingUpdate } : {}),
    };
  }

  function isRejectedCash(v: unknown): v is RejectedCashEntry {
    const e = v as Partial<RejectedCashEntry> | null;
    return !!e && typeof e === 'object' && e.type === 'cash' && typeof e.clientId === 'string' && !!e.body && typeof e.body.amount === 'number';
  }

  async function rejectedCash(): Promise<RejectedCashEntry[]> {
    const demo = deps.isDemo();
    const list = await deps.store.get<unknown>('cache', REJECTED_CASH_KEY);
    return (Array.isArray(list) ? list : []).filter((e): e is RejectedCashEntry => isRejectedCash(e) && isDemoShift(e.shiftId) === demo);
  }

  async function dismissRejectedCash(clientId: string): Promise<void> {
    await deps.store.transaction(['cache'], 'readwrite', async (t) => {
      const list = await t.get<unknown>('cache', REJECTED_CASH_KEY);
      if (!Array.isArray(list)) return;
      await t.set(
        'cache',
        REJECTED_CASH_KEY,
        list.filter((e) => !(isRejectedCash(e) && e.clientId === clientId)),
      );
    });
  }

  async function purgeRegister(registerId: string): Promise<void> {
    await deps.store.transaction(['sales', 'outbox', 'cache'], 'readwrite', async (t) => {
      for (const s of await t.all<Sale>('sales')) {
        if (!s || deps.store.fromNewerBuild('sales', s) || s.registerId !== registerId) continue;
        await t.del('sales', s.clientId);
        await t.del('outbox', s.clientId);
      }
      await t.del('cache', `bootstrap.${registerId}`);
    });
    for (const [id, copy] of [...ctx.unsaved]) if (copy.sale.registerId === registerId) ctx.unsaved.delete(id);
    for (const key of deps.local.keys(RESCUE_PREFIX)) {
      const copy = readRescueText(deps.local.read(key));
      if (copy?.sale.registerId === registerId) deps.local.remove(key);
    }
    deps.removeCounter(registerId);
  }

  return {
    submitSaleWithOutcome,
    queueCashOp,
    syncOutbox,
    requeueSale,
    resendUnknown,
    forgetDeleted,
    discardSale,
    rescueSale: (sale) => keepRescue(ctx, sale),
    unsavedSales: () => flushUnsaved(ctx),
    getSale,
    updateSale,
    localSales,
    historySales,
    outboxCount,
    waitingRecords,
    queueStats,
    rejectedCash,
    dismissRejectedCash,
    purgeRegister,
  };
}
