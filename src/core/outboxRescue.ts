// Keeping a finished sale when the device database refused it: a backup copy in the local
// settings, restored into the database by the next outbox run. When even the backup cannot be
// written the sale stays in this window's memory and every run tries to store it again; the
// cashier is told plainly that it is not saved yet.

import { RESCUE_PREFIX, RESCUE_VERSIONS, type RescueCopy } from './settings';
import { readVersioned, withVersion } from './recordVersions';
import type { Sale } from './records';
import type { OutboxContext } from './outboxContext';
import { isDemoSale, saleEntry, unsavedMessage, type OutboxEntry, type RescueOutcome } from './outboxTypes';

function isObj(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

export function readRescueText(text: string | null): RescueCopy<Sale> | null {
  if (text === null) return null;
  try {
    // A copy written by a newer build is not restored (nor removed) by this one; it counts as waiting.
    const read = readVersioned(RESCUE_VERSIONS, JSON.parse(text));
    if (read.state !== 'current') return null;
    const v = read.record;
    if (!isObj(v) || !isObj(v.sale) || typeof v.sale.clientId !== 'string' || typeof v.sale.date !== 'string') return null;
    return { sale: v.sale as unknown as Sale, token: typeof v.token === 'string' ? v.token : null };
  } catch {
    return null;
  }
}

/** Stores the sale and its outbox entry in one transaction, unless a copy is stored already. */
async function storeCopy(ctx: OutboxContext, copy: RescueCopy<Sale>): Promise<void> {
  const id = copy.sale.clientId;
  await ctx.deps.store.transaction(['sales', 'outbox'], 'readwrite', async (t) => {
    let stored = await t.get<Sale>('sales', id);
    if (!stored) {
      stored = copy.sale;
      await t.set('sales', id, stored);
    }
    if (ctx.deps.store.fromNewerBuild('sales', stored)) return;
    if (stored.sync !== 'synced' && !(await t.get<OutboxEntry>('outbox', id))) {
      await t.set('outbox', id, saleEntry(stored, copy.token));
    }
  });
}

/**
 * The copy a submission writes before it gives control back: the caller shows the sale as done
 * at once, while the device database commits only a moment later, and a window reloaded or
 * closed in that moment loses whatever it had not committed. Gives whether the copy is written.
 */
export function writePendingCopy(ctx: OutboxContext, sale: Sale, token: string | null): boolean {
  try {
    ctx.deps.local.write(RESCUE_PREFIX + sale.clientId, JSON.stringify(withVersion(RESCUE_VERSIONS, { sale, token } satisfies RescueCopy<Sale>)));
    return true;
  } catch {
    return false;
  }
}

/** The sale is committed in the device database: its pending copy is no longer needed. */
export function dropPendingCopy(ctx: OutboxContext, clientId: string): void {
  try {
    ctx.deps.local.remove(RESCUE_PREFIX + clientId);
  } catch {
    /* a copy left behind is restored idempotently by the next run */
  }
}

function hasCopy(ctx: OutboxContext, clientId: string): boolean {
  try {
    return readRescueText(ctx.deps.local.read(RESCUE_PREFIX + clientId))?.sale.clientId === clientId;
  } catch {
    return false;
  }
}

/** Keeps a sale the device database refused. The answer says whether it is safe anywhere yet. */
export async function rescueSale(ctx: OutboxContext, sale: Sale): Promise<RescueOutcome> {
  const copy: RescueCopy<Sale> = { sale, token: ctx.deps.storedToken() };
  try {
    ctx.deps.local.write(RESCUE_PREFIX + sale.clientId, JSON.stringify(withVersion(RESCUE_VERSIONS, copy)));
    return { saved: true, where: 'backup' };
  } catch {
    // The copy its submission wrote is still there: the sale is kept.
    if (hasCopy(ctx, sale.clientId)) return { saved: true, where: 'backup' };
    /* local settings full or unavailable: try the database once more */
  }
  try {
    await storeCopy(ctx, copy);
    return { saved: true, where: 'device' };
  } catch {
    ctx.unsaved.set(sale.clientId, copy);
    return { saved: false, message: unsavedMessage(sale) };
  }
}

/** Tries again to store the sales kept only in memory. Gives the ones that are still unsaved. */
export async function flushUnsaved(ctx: OutboxContext): Promise<Sale[]> {
  for (const [id, copy] of [...ctx.unsaved]) {
    try {
      await storeCopy(ctx, copy);
      ctx.unsaved.delete(id);
    } catch {
      try {
        ctx.deps.local.write(RESCUE_PREFIX + id, JSON.stringify(withVersion(RESCUE_VERSIONS, copy)));
        ctx.unsaved.delete(id);
      } catch {
        /* still nowhere to keep it: stays in memory for the next run */
      }
    }
  }
  return [...ctx.unsaved.values()].map((c) => c.sale);
}

/** Moves every backup copy into the database; a key that fails anywhere stays for the next run. */
export async function restoreRescues(ctx: OutboxContext): Promise<void> {
  let keys: string[];
  try {
    keys = ctx.deps.local.keys(RESCUE_PREFIX);
  } catch {
    return;
  }
  for (const key of keys) {
    try {
      const copy = readRescueText(ctx.deps.local.read(key));
      if (!copy) continue;
      await storeCopy(ctx, copy);
      ctx.deps.local.remove(key);
    } catch {
      /* kept for the next run */
    }
  }
}

/** The sales kept aside, not (yet) in the device database: backup copies and those held in memory. */
export function keptAsideSales(ctx: OutboxContext): Sale[] {
  const out: Sale[] = [];
  try {
    for (const key of ctx.deps.local.keys(RESCUE_PREFIX)) {
      const copy = readRescueText(ctx.deps.local.read(key));
      if (copy) out.push(copy.sale);
    }
  } catch {
    /* an unreadable store keeps nothing aside that can be shown */
  }
  for (const copy of ctx.unsaved.values()) out.push(copy.sale);
  return out;
}

/** Backup copies of the current mode (an unreadable one counts in normal mode) plus unsaved sales. */
export function countRescues(ctx: OutboxContext, demo: boolean): number {
  let n = 0;
  try {
    for (const key of ctx.deps.local.keys(RESCUE_PREFIX)) {
      const copy = readRescueText(ctx.deps.local.read(key));
      if (copy ? isDemoSale(copy.sale) === demo : !demo) n++;
    }
  } catch {
    /* unreadable store counts nothing */
  }
  for (const copy of ctx.unsaved.values()) if (isDemoSale(copy.sale) === demo) n++;
  return n;
}
