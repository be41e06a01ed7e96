// The outbox run: sends every queued record, oldest first, one run at a time per window.
// Sales go in batches: a batch's entries and sales are read in one transaction, its sales go in
// calls of the server's batch intake (each sale its own idempotent intake under its clientId,
// one result each; several calls in flight), and their results are filed in one transaction. A storno never travels with the sale it cancels: it
// waits until that sale's answer is filed. The run stops at the first unreachable server (no new
// request starts; those in flight are filed) and keeps whatever it could not deliver; an entry
// blocked by its sign-in does not hold up the others.

import type { Sale } from './records';
import type { OutboxContext } from './outboxContext';
import { NetworkError } from './apiErrors';
import { dropStorno, fileSaleResult, holdStorno, pendingCancelled, postSale, postSales, sendCash, sendSale, serverHolds, type SalePost } from './outboxSend';
import { flushUnsaved, restoreRescues } from './outboxRescue';
import type { StoreName, TxAccess } from './deviceStore';
import { REJECTED_CASH_KEY, isDemoSale, isDemoShift, saleEntry, type OutboxEntry, type RejectedCashEntry, type SyncResult } from './outboxTypes';

function byAt(a: OutboxEntry, b: OutboxEntry): number {
  return a.at < b.at ? -1 : a.at > b.at ? 1 : 0;
}

function isEntry(v: unknown): v is OutboxEntry {
  if (!v || typeof v !== 'object') return false;
  const e = v as Partial<OutboxEntry>;
  return (e.type === 'sale' || e.type === 'cash') && typeof e.clientId === 'string' && typeof e.at === 'string';
}

/**
 * Outbox entries of the given mode (sale entries are classed by their stored sale). Records a
 * newer build wrote are not read any further: they wait, and count as the real registers'.
 */
export async function entriesOfMode(ctx: OutboxContext, demo: boolean): Promise<OutboxEntry[]> {
  return (await entriesWithAge(ctx, demo)).map((w) => w.entry);
}

/** Entries of the given mode, each marked when it (or its sale) waits for a newer build. */
export async function entriesWithAge(ctx: OutboxContext, demo: boolean): Promise<{ entry: OutboxEntry; newer: boolean }[]> {
  return ctx.deps.store.transaction(['outbox', 'sales'], 'readonly', async (t) => {
    const all = await t.all<unknown>('outbox');
    // The sales are asked for all at once: a long queue costs one round trip, not one per entry.
    const sales = await Promise.all(
      all.map((e) => (!ctx.deps.store.fromNewerBuild('outbox', e) && isEntry(e) && e.type === 'sale' ? t.get<Sale>('sales', e.clientId) : undefined)),
    );
    const out: { entry: OutboxEntry; newer: boolean }[] = [];
    all.forEach((e, i) => {
      if (ctx.deps.store.fromNewerBuild('outbox', e)) {
        if (!demo) out.push({ entry: e as OutboxEntry, newer: true });
        return;
      }
      if (!isEntry(e)) return;
      if (e.type === 'cash') {
        if (isDemoShift(e.shiftId) === demo) out.push({ entry: e, newer: false });
        return;
      }
      const sale = sales[i];
      if (ctx.deps.store.fromNewerBuild('sales', sale)) {
        if (!demo) out.push({ entry: e, newer: true });
        return;
      }
      // A sale entry without its sale is removed by the next run; it still counts as waiting.
      if (sale ? isDemoSale(sale) === demo : !demo) out.push({ entry: e, newer: false });
    });
    return out;
  });
}

/**
 * Sales of a real register that went to the demonstration's local server carry "demo-" ids:
 * queue them again for the real server (once per application start, normal mode only).
 */
async function repairDemoIds(ctx: OutboxContext): Promise<void> {
  const sales = await ctx.deps.store.all<Sale>('sales');
  for (const s of sales) {
    if (ctx.deps.store.fromNewerBuild('sales', s) || isDemoSale(s) || typeof s.serverId !== 'string' || !s.serverId.startsWith('demo-')) continue;
    await ctx.deps.store.transaction(['sales', 'outbox'], 'readwrite', async (t) => {
      const cur = await t.get<Sale>('sales', s.clientId);
      if (!cur || ctx.deps.store.fromNewerBuild('sales', cur) || isDemoSale(cur) || !cur.serverId?.startsWith('demo-')) return;
      const next: Sale = { ...cur, sync: 'queued', serverId: null, eet: null, syncError: null };
      await t.set('sales', cur.clientId, next);
      if (!(await t.get('outbox', cur.clientId))) await t.set('outbox', cur.clientId, saleEntry(next, null));
    });
  }
}

async function setAsideCash(ctx: OutboxContext, entry: OutboxEntry, error: string): Promise<void> {
  const rejected: RejectedCashEntry = { ...entry, error, rejectedAt: ctx.deps.now() };
  await ctx.deps.store.transaction(['cache', 'outbox'], 'readwrite', async (t) => {
    const list = await t.get<unknown>('cache', REJECTED_CASH_KEY);
    await t.set('cache', REJECTED_CASH_KEY, [...(Array.isArray(list) ? list : []), rejected]);
    await t.del('outbox', entry.clientId);
  });
}

type Step = 'done' | 'held' | 'stop';

async function processEntry(ctx: OutboxContext, entry: OutboxEntry, demo: boolean, result: SyncResult, secondTurn = false): Promise<Step> {
  const { deps } = ctx;
  if (ctx.busy.has(entry.clientId)) return 'stop';
  ctx.busy.add(entry.clientId);
  try {
    // The entry may have been delivered by another window since the queue was read.
    const current = await deps.store.get<OutboxEntry>('outbox', entry.clientId);
    // Written by a newer build: it waits, untouched, for a build that understands it.
    if (!current || ctx.deps.store.fromNewerBuild('outbox', current) || !isEntry(current)) return 'done';

    if (current.type === 'cash') {
      if (isDemoShift(current.shiftId) !== demo) {
        if (!demo) await deps.store.del('outbox', current.clientId);
        return 'done';
      }
      const r = await sendCash(ctx, current);
      if (r.outcome === 'network') return 'stop';
      if (r.outcome === 'synced') result.sent++;
      else if (r.outcome === 'rejected') {
        await setAsideCash(ctx, current, r.error ?? '');
        result.rejected++;
        result.rejectedCash = (result.rejectedCash ?? 0) + 1;
      } else if (r.outcome === 'auth') result.authBlocked++;
      return 'done';
    }

    const sale = await deps.store.get<Sale>('sales', current.clientId);
    if (ctx.deps.store.fromNewerBuild('sales', sale)) return 'done';
    if (sale && isDemoSale(sale) !== demo) {
      if (!demo) await deps.store.del('outbox', current.clientId);
      return 'done';
    }
    if (!sale) {
      await deps.store.del('outbox', current.clientId);
      return 'done';
    }
    const waitingFor = await pendingCancelled(ctx, sale);
    if (waitingFor) {
      if (!secondTurn) return 'held';
      const r = await holdStorno(ctx, sale, waitingFor);
      if (r.outcome === 'auth') result.authBlocked++;
      return 'done';
    }
    if (current.unsure) {
      // Filed only when the server has it already (the answer then is the first one); else dropped.
      let holds: boolean;
      try {
        holds = await serverHolds(ctx, current.clientId, current.token);
      } catch (e) {
        return e instanceof NetworkError ? 'stop' : 'done';
      }
      if (!holds) {
        await dropStorno(ctx, sale);
        return 'done';
      }
    }
    const r = await sendSale(ctx, sale, true, current.token);
    if (r.outcome === 'network') return 'stop';
    if (r.outcome === 'synced') result.sent++;
    else if (r.outcome === 'rejected') result.rejected++;
    else if (r.outcome === 'auth') result.authBlocked++;
    return 'done';
  } catch {
    // The device database failed mid-run: nothing is lost (the entry stays); the next run retries.
    return 'stop';
  } finally {
    ctx.busy.delete(entry.clientId);
  }
}

/** Sales read and filed per transaction, sales per call of the batch intake, and calls in flight at once. */
export const BATCH_SIZE = 50;
export const SALES_PER_CALL = 25;
export const IN_FLIGHT = 2;

function tally(result: SyncResult, outcome: string): void {
  if (outcome === 'synced') result.sent++;
  else if (outcome === 'rejected') result.rejected++;
  else if (outcome === 'auth') result.authBlocked++;
}

/**
 * A transaction's access that reads the given records up front, all at once, and answers later
 * reads of them from memory; writes are issued without waiting for each. Filing a batch then
 * costs the device database a few round trips instead of several per sale. `flush` waits for
 * the writes (and fails as the first failed one).
 */
function prefetched(t: TxAccess): TxAccess & { prefetch(keys: [StoreName, string][]): Promise<void>; flush(): Promise<void> } {
  const known = new Map<string, unknown>();
  const writes: Promise<void>[] = [];
  const slot = (store: StoreName, key: string) => `${store}\u0000${key}`;
  const write = (p: Promise<void>) => {
    // Kept for flush; a failure aborts the transaction, which flush then reports.
    writes.push(p);
    p.catch(() => undefined);
    return Promise.resolve();
  };
  return {
    ...t,
    async prefetch(keys) {
      const values = await Promise.all(keys.map(([store, key]) => t.get(store, key)));
      keys.forEach(([store, key], i) => known.set(slot(store, key), values[i]));
    },
    async get<T>(store: StoreName, key: string): Promise<T | undefined> {
      const k = slot(store, key);
      if (known.has(k)) return known.get(k) as T | undefined;
      const v = await t.get<T>(store, key);
      known.set(k, v);
      return v;
    },
    set(store, key, value) {
      known.set(slot(store, key), value);
      return write(t.set(store, key, value));
    },
    del(store, key) {
      known.set(slot(store, key), undefined);
      return write(t.del(store, key));
    },
    async flush() {
      await Promise.all(writes);
    },
  };
}

interface BatchRead {
  /** The entries this batch took (marked busy until it is filed). */
  mine: OutboxEntry[];
  toSend: { sale: Sale; token: string | null }[];
  /** Entries without their sale, or of the other mode's sales: they go when the batch is filed. */
  drop: string[];
  /** Entries the batch cannot take (a cash movement, a gift storno waiting for a sure answer). */
  alone: OutboxEntry[];
  /** A record this window is sending already (its tap's own attempt) cut the batch short. */
  cut: boolean;
}

/** Reads a batch's entries and sales in one transaction; stornos whose sale still waits go to `held`. */
async function readBatch(ctx: OutboxContext, group: OutboxEntry[], demo: boolean, held: OutboxEntry[]): Promise<BatchRead> {
  const busyAt = group.findIndex((e) => ctx.busy.has(e.clientId));
  const mine = busyAt === -1 ? group : group.slice(0, busyAt);
  for (const e of mine) ctx.busy.add(e.clientId);
  try {
    const read = await ctx.deps.store.transaction(['outbox', 'sales'], 'readonly', (t) =>
      Promise.all(
        mine.map(async (entry) => {
          const [current, sale] = await Promise.all([t.get<OutboxEntry>('outbox', entry.clientId), t.get<Sale>('sales', entry.clientId)]);
          const cancels = sale?.kind === 'STORNO' ? sale.cancelOfClientId : null;
          const waits = !!cancels && (ctx.unsaved.has(cancels) || (await t.get('outbox', cancels)) !== undefined);
          return { entry, current, sale, waits };
        }),
      ),
    );
    const out: BatchRead = { mine, toSend: [], drop: [], alone: [], cut: busyAt !== -1 };
    for (const { entry, current, sale, waits } of read) {
      // Delivered by another window since the queue was read, or a newer build's: left as it is.
      if (!current || ctx.deps.store.fromNewerBuild('outbox', current) || !isEntry(current)) continue;
      if (current.type === 'cash' || current.unsure) out.alone.push(entry);
      else if (ctx.deps.store.fromNewerBuild('sales', sale)) continue;
      else if (!sale) out.drop.push(current.clientId);
      else if (isDemoSale(sale) !== demo) {
        if (!demo) out.drop.push(current.clientId);
      } else if (waits) held.push(entry);
      else out.toSend.push({ sale, token: current.token });
    }
    return out;
  } catch (e) {
    for (const x of mine) ctx.busy.delete(x.clientId);
    throw e;
  }
}

/**
 * Posts a batch's sales: runs of one sign-in in calls of the batch intake, several calls in
 * flight; no new call starts once the server is unreachable. A call refused as a whole (not for
 * its sign-in) is sent again as single posts.
 */
async function sendBatch(ctx: OutboxContext, toSend: BatchRead['toSend'], run: { reached: boolean }): Promise<{ posts: SalePost[]; unreachable: boolean }> {
  const opts = ctx.deps.queueBatch;
  const perCall = Math.max(1, opts?.perCall ?? SALES_PER_CALL);
  const calls: number[][] = [];
  toSend.forEach((item, k) => {
    const last = calls[calls.length - 1];
    if (last && last.length < perCall && toSend[last[0]].token === item.token) last.push(k);
    else calls.push([k]);
  });
  const posts: SalePost[] = [];
  let unreachable = false;
  let next = 0;
  const call = async (items: number[]) => {
    const batch = await postSales(
      ctx,
      items.map((k) => toSend[k].sale),
      toSend[items[0]].token,
    );
    if (batch) {
      items.forEach((k, i) => (posts[k] = batch[i]));
    } else {
      for (const k of items) {
        if (unreachable) break;
        posts[k] = await postSale(ctx, toSend[k].sale, true, toSend[k].token);
        if (posts[k].failure instanceof NetworkError) unreachable = true;
      }
    }
    if (items.some((k) => posts[k]?.failure instanceof NetworkError)) unreachable = true;
    else run.reached = true;
  };
  // Until the server has answered once in this run, one call goes alone: an unreachable
  // server then costs one request, as it always has.
  if (!run.reached && calls.length > 0) await call(calls[next++]);
  const lane = async () => {
    while (!unreachable && next < calls.length) await call(calls[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(Math.max(1, opts?.inFlight ?? IN_FLIGHT), calls.length - next) }, lane));
  return { posts: posts.filter((p) => p !== undefined), unreachable };
}

/** Files a batch's results (and drops its orphaned entries) in one transaction. Gives the outcomes. */
async function fileBatch(ctx: OutboxContext, read: BatchRead, posts: SalePost[]): Promise<string[]> {
  if (posts.length === 0 && read.drop.length === 0) return [];
  return ctx.deps.store.transaction(['sales', 'outbox'], 'readwrite', async (raw) => {
    const t = prefetched(raw);
    await t.prefetch(
      posts.flatMap((p): [StoreName, string][] => [
        ['sales', p.sale.clientId],
        ['outbox', p.sale.clientId],
        ...(p.sale.kind === 'STORNO' && p.sale.cancelOfClientId ? [['sales', p.sale.cancelOfClientId] as [StoreName, string]] : []),
      ]),
    );
    for (const id of read.drop) await t.del('outbox', id);
    const out: string[] = [];
    for (const post of posts) out.push((await fileSaleResult(ctx, t, post)).outcome);
    await t.flush();
    return out;
  });
}

/**
 * A run of consecutive sale entries, in batches: while one batch is on the network the next is
 * read, and each batch is filed while the next is sent. Entries the batches cannot take go one
 * by one after them.
 */
async function processSales(
  ctx: OutboxContext,
  entries: OutboxEntry[],
  batchSize: number,
  demo: boolean,
  result: SyncResult,
  held: OutboxEntry[],
  run: { reached: boolean },
): Promise<Step> {
  const groups: OutboxEntry[][] = [];
  for (let i = 0; i < entries.length; i += batchSize) groups.push(entries.slice(i, i + batchSize));
  const release = (r: BatchRead) => {
    for (const e of r.mine) ctx.busy.delete(e.clientId);
  };
  const filing: Promise<void>[] = [];
  const alone: OutboxEntry[] = [];
  let stop = false;
  let reading: Promise<BatchRead> | null = groups.length ? readBatch(ctx, groups[0], demo, held) : null;
  for (let k = 0; reading; k++) {
    let read: BatchRead;
    try {
      read = await reading;
    } catch {
      // The device database failed mid-run: nothing is lost (the entries stay); the next run retries.
      stop = true;
      break;
    }
    reading = null;
    alone.push(...read.alone);
    if (read.cut) stop = true;
    if (!stop && k + 1 < groups.length) {
      reading = readBatch(ctx, groups[k + 1], demo, held);
      reading.catch(() => undefined);
    }
    const done = read;
    let sent: Awaited<ReturnType<typeof sendBatch>>;
    try {
      sent = await sendBatch(ctx, read.toSend, run);
    } catch {
      // Nothing was filed: the entries stay for the next run.
      release(done);
      stop = true;
      break;
    }
    filing.push(
      fileBatch(ctx, done, sent.posts)
        .then(
          (outcomes) => {
            for (const o of outcomes) tally(result, o);
          },
          () => {
            stop = true;
          },
        )
        .finally(() => release(done)),
    );
    if (sent.unreachable) stop = true;
    if (stop) break;
  }
  // A batch read ahead but not sent goes back as it was.
  if (reading) await reading.then(release, () => undefined);
  await Promise.all(filing);
  if (stop) return 'stop';
  for (const entry of alone) {
    const step = await processEntry(ctx, entry, demo, result);
    if (step === 'stop') return 'stop';
    if (step === 'held') held.push(entry);
  }
  return 'done';
}

async function runOnce(ctx: OutboxContext): Promise<SyncResult> {
  const { deps } = ctx;
  const demo = deps.isDemo();
  const result: SyncResult = { sent: 0, rejected: 0, authBlocked: 0, left: 0 };

  await flushUnsaved(ctx);
  if (!demo) {
    await restoreRescues(ctx);
    if (!ctx.demoIdsRepaired) {
      ctx.demoIdsRepaired = true;
      await repairDemoIds(ctx).catch(() => undefined);
    }
  }

  const entries = (await deps.store.all<unknown>('outbox'))
    .filter((e) => !ctx.deps.store.fromNewerBuild('outbox', e))
    .filter(isEntry)
    .sort(byAt);
  // Stornos held back for their cancelled sale get one more turn once the queue has been through.
  const held: OutboxEntry[] = [];
  const run = { reached: false };
  const batchSize = Math.max(1, deps.queueBatch?.size ?? BATCH_SIZE);
  let stopped = false;
  for (let i = 0; i < entries.length && !stopped; ) {
    if (entries[i].type === 'cash' || entries[i].unsure) {
      const entry = entries[i++];
      const step = await processEntry(ctx, entry, demo, result);
      if (step === 'stop') stopped = true;
      else if (step === 'held') held.push(entry);
      continue;
    }
    const sales: OutboxEntry[] = [];
    while (i < entries.length && entries[i].type === 'sale' && !entries[i].unsure) sales.push(entries[i++]);
    if ((await processSales(ctx, sales, batchSize, demo, result, held, run)) === 'stop') stopped = true;
  }
  if (!stopped) {
    for (const entry of held) {
      if ((await processEntry(ctx, entry, demo, result, true)) === 'stop') break;
    }
  }

  try {
    result.left = (await entriesOfMode(ctx, demo)).length;
  } catch {
    result.left = entries.length;
  }
  return result;
}

/** Sends the queue; a call while this window's run is going on gets that run's result. */
export function syncOutbox(ctx: OutboxContext): Promise<SyncResult> {
  if (ctx.run) return ctx.run;
  const run = runOnce(ctx).finally(() => {
    if (ctx.run === run) ctx.run = null;
  });
  ctx.run = run;
  return run;
}
