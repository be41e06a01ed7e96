// What travels when the device's data moves to a new web address, and how it is laid into the
// new address's storage: the package (local settings plus the unsent records), the merge of
// the settings (number counters per year by the larger number, the identity of a device that
// is already activated here kept) and the import of the carried records into the outbox, so
// they reach the back office by the one intake, once each (it is idempotent by clientId).
import type { TxAccess } from '../core/deviceStore';
import { saleEntry, REJECTED_CASH_KEY, type OutboxEntry } from '../core/outboxTypes';
import type { Sale } from '../core/records';
import { counterFrom, type Counter } from '../core/settings';

export type TransferPackage = Record<string, string>;

export const CARRY_PREFIX = 'tila.carry.';
export const CARRY_SALES = 'tila.carry.sales.';
export const CARRY_CASH = 'tila.carry.cash';
const COUNTER_PREFIX = 'tila.counter.';
export const CHUNK_LIMIT = 60000;
export const MAX_KEYS = 100;
export const MAX_BYTES = 250000;

export const CARRIED_SALE_ERROR = 'Přeneseno ze staré adresy tily — zkontrolujte a odešlete znovu';

/** Never overwritten on a device activated on this address. */
export const IDENTITY_KEYS: readonly string[] = [
  'tila.device',
  'tila.deviceName',
  'tila.deviceToken',
  'tila.token',
  'tila.cashierTokens',
  'tila.register',
  'tila.registerOrg',
  'tila.deviceOrg',
  'tila.me',
];

/** The local store as the move sees it (local settings; failures are the caller's). */
export interface LocalStore {
  keys(prefix: string): string[];
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export const isSnapshotKey = (k: string) => k.startsWith('tila.') && !k.startsWith(CARRY_PREFIX);

export function settingsSnapshot(store: LocalStore): TransferPackage {
  const out: TransferPackage = {};
  for (const k of store.keys('tila.')) {
    if (!isSnapshotKey(k)) continue;
    const v = store.get(k);
    if (v !== null) out[k] = v;
  }
  return out;
}

/** Records as JSON array texts of at most `limit` characters each; null when one record alone is too long. */
export function chunkRecords(records: readonly unknown[], limit = CHUNK_LIMIT): string[] | null {
  const chunks: string[] = [];
  let current: string[] = [];
  let length = 2;
  for (const r of records) {
    const text = JSON.stringify(r);
    if (text.length > limit - 2) return null;
    if (current.length > 0 && length + text.length + 1 > limit) {
      chunks.push(`[${current.join(',')}]`);
      current = [];
      length = 2;
    }
    current.push(text);
    length += text.length + 1;
  }
  if (current.length > 0) chunks.push(`[${current.join(',')}]`);
  return chunks;
}

/** The carried part: unsynced sales in chunks and the refused cash movements; null when it cannot be packed. */
export function carriedPart(unsynced: readonly Sale[], rejectedCash: readonly unknown[]): TransferPackage | null {
  const chunks = chunkRecords(unsynced);
  if (!chunks) return null;
  const out: TransferPackage = {};
  chunks.forEach((c, i) => {
    out[`${CARRY_SALES}${i}`] = c;
  });
  if (rejectedCash.length > 0) {
    const text = JSON.stringify(rejectedCash);
    if (text.length > CHUNK_LIMIT) return null;
    out[CARRY_CASH] = text;
  }
  return out;
}

export function packageFits(pkg: TransferPackage): boolean {
  return Object.keys(pkg).length <= MAX_KEYS && new TextEncoder().encode(JSON.stringify({ data: pkg })).length <= MAX_BYTES;
}

export function samePart(a: TransferPackage, b: TransferPackage): boolean {
  const text = (p: TransferPackage) => JSON.stringify(Object.entries(p).sort(([x], [y]) => (x < y ? -1 : x > y ? 1 : 0)));
  return text(a) === text(b);
}

function parse(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Two copies of one register's counter, of any version: per year the larger last number, so a
 * register that already sold here never repeats a number it or the old address gave out.
 */
export function mergeCounterText(local: string | null, carried: string): string {
  const a = counterFrom(parse(local));
  const b = counterFrom(parse(carried));
  const years: Record<string, number> = { ...a.years };
  for (const [y, last] of Object.entries(b.years)) years[y] = Math.max(years[y] ?? 0, last);
  const merged: Counter = { ...b, ...a, v: 2, years, since: Math.max(a.since, b.since) };
  return JSON.stringify(merged);
}

export type MergeResult = 'none' | 'full' | 'merge';

export function mergeTransferSettings(pkg: TransferPackage, store: LocalStore): MergeResult {
  const entries = Object.entries(pkg).filter(([k, v]) => isSnapshotKey(k) && typeof v === 'string');
  if (entries.length === 0) return 'none';
  const write = (k: string, v: string) => store.set(k, k.startsWith(COUNTER_PREFIX) ? mergeCounterText(store.get(k), v) : v);
  if (!store.get('tila.deviceToken')) {
    const carried = new Set(entries.map(([k]) => k));
    for (const k of store.keys('tila.')) {
      if (isSnapshotKey(k) && !k.startsWith(COUNTER_PREFIX) && !carried.has(k)) store.remove(k);
    }
    for (const [k, v] of entries) write(k, v);
    return 'full';
  }
  for (const [k, v] of entries) {
    if (k.startsWith(COUNTER_PREFIX)) write(k, v);
    else if (!IDENTITY_KEYS.includes(k) && store.get(k) === null) store.set(k, v);
  }
  return 'merge';
}

/** The carried sales of a package: records with a non-empty clientId (an unreadable chunk gives none). */
export function carriedSales(pkg: TransferPackage): Sale[] {
  const out: Sale[] = [];
  for (const [k, v] of Object.entries(pkg)) {
    if (!k.startsWith(CARRY_SALES)) continue;
    const list = parse(v);
    if (!Array.isArray(list)) continue;
    for (const s of list) {
      if (s && typeof s === 'object' && typeof (s as Sale).clientId === 'string' && (s as Sale).clientId !== '') out.push(s as Sale);
    }
  }
  return out;
}

/**
 * Lays the carried records into the device database in one transaction: each sale not stored
 * yet is stored queued with its outbox entry, so it counts as waiting (shift close, takeover)
 * and is sent once like any other; refused cash movements join the list of refused ones. A
 * failure throws: the package is then kept and taken again.
 */
export async function importCarriedRecords(
  pkg: TransferPackage,
  tx: (step: (t: TxAccess) => Promise<void>) => Promise<void>,
  token: string | null,
): Promise<number> {
  const sales = carriedSales(pkg);
  const cash = parse(pkg[CARRY_CASH] ?? null);
  const cashList = Array.isArray(cash) ? cash : [];
  await tx(async (t) => {
    for (const s of sales) {
      if (await t.get('sales', s.clientId)) continue;
      const sale: Sale = { ...s, sync: 'queued', syncError: s.syncError || CARRIED_SALE_ERROR };
      await t.set('sales', s.clientId, sale);
      await t.set<OutboxEntry>('outbox', s.clientId, saleEntry(sale, token));
    }
    if (cashList.length > 0) {
      const list = await t.get<unknown>('cache', REJECTED_CASH_KEY);
      const have = Array.isArray(list) ? list : [];
      const ids = new Set(have.map((e) => (e as { clientId?: string })?.clientId));
      await t.set('cache', REJECTED_CASH_KEY, [...have, ...cashList.filter((e) => !ids.has((e as { clientId?: string })?.clientId))]);
    }
  });
  return sales.length;
}
