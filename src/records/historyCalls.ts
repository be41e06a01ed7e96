// The back office's side of the history: its listing, one sale's full view, and which of the
// device's sales it no longer has.
import { call } from '../core/api';
import type { Answer, Body, Query } from '../shared/routes';
import type { Bootstrap, Register } from '../shared/records';
import type { Sale } from '../core/records';

export type SalesQuery = Query<'salesList'>;

/**
 * The default view comes before the spread, so a view in the caller's query replaces it. A failed
 * or timed-out call rejects to the caller.
 */
export function serverSales(query: NonNullable<SalesQuery>): Promise<Answer<'salesList'>> {
  return call('salesList', { query: { view: 'tila', ...query }, timeoutMs: 10_000 });
}

/**
 * For a sale from another register, the register here is this device's one with part of its fields
 * replaced, not a full record of the other.
 */
export interface SaleView {
  sale: Sale;
  register: Register;
}

/** A sale as the server keeps it, with the register it was made on (this one, when the ids agree). */
export function viewToSale(v: Answer<'saleView'>, current: Register): SaleView {
  // Any kind other than STORNO becomes SALE. Lines and payments are only retyped, not converted,
  // so their shape must already match the device's. Of the EET records just the first is kept, and
  // a sale with none gets null. It is marked synced because it came from the server.
  const sale: Sale = {
    clientId: v.clientId,
    registerId: v.registerId,
    shiftId: v.shiftId,
    number: v.number,
    date: v.date,
    kind: v.kind === 'STORNO' ? 'STORNO' : 'SALE',
    lines: v.lines as unknown as Sale['lines'],
    payments: v.payments as unknown as Sale['payments'],
    rounding: v.rounding,
    subtotal: v.subtotal,
    vatTotal: v.vatTotal,
    total: v.total,
    recap: v.recap,
    vatPayer: v.vatPayer,
    cashierName: v.cashierName,
    cashierId: v.cashierId,
    partnerName: v.partnerName,
    partnerIco: v.partnerIco,
    partnerDic: v.partnerDic,
    contactId: v.contactId,
    approval: v.approval,
    note: v.note,
    cancelOfClientId: v.cancelOfClientId,
    cancelOfId: v.cancelOfId,
    cancelOfNumber: v.cancelOfNumber,
    ...(v.stornoNumber ? { stornoNumber: v.stornoNumber } : {}),
    eet: v.eetRecords[0]
      ? { status: v.eetRecords[0].status, pok: v.eetRecords[0].pok, test: v.eetRecords[0].test, lastError: v.eetRecords[0].lastError ?? null }
      : null,
    sync: 'synced',
    syncError: null,
    serverId: v.id,
  };
  // Matching ids return the very object passed in. Otherwise the listed fields come from the
  // sale's register and the remaining ones stay those of the current register.
  const register =
    v.register.id === current.id
      ? current
      : {
          ...current,
          id: v.register.id,
          name: v.register.name,
          eetDeviceId: v.register.eetDeviceId,
          receiptFooter: v.register.receiptFooter,
          eetUnit: v.register.eetUnit,
        };
  return { sale, register };
}

export async function serverSaleView(serverId: string, bootstrap: Pick<Bootstrap, 'register'>): Promise<SaleView> {
  const v = await call('saleView', { params: { id: serverId }, timeoutMs: 8000 });
  return viewToSale(v, bootstrap.register);
}

/**
 * Mind the two kinds of id: missing takes and returns server ids, while remove expects client ids.
 */
export interface PruneDeps {
  isDemo(): boolean;
  isOnline(): boolean;
  localSales(registerId: string, limit?: number, where?: (sale: Sale) => boolean): Promise<Sale[]>;
  missing(ids: string[]): Promise<string[]>;
  remove(clientIds: string[]): Promise<void>;
}

/** Removes the device copies of sales the server reports deleted; gives how many it reported. */
export async function pruneDeletedSales(registerId: string, deps: PruneDeps): Promise<number> {
  // Pruning is optional upkeep, so a failure at any step, the removal included, ends as 0 instead
  // of reaching the caller.
  try {
    if (deps.isDemo() || !deps.isOnline()) return 0;
    // A sale without a server id was never confirmed by the server and must not be taken for a
    // deleted one; demonstration ids are left out too.
    const sent = (s: Sale) => !!s.serverId && !s.serverId.startsWith('demo-');
    // The filter and the limit are applied again here, so the result holds even when localSales
    // ignores its optional arguments.
    const withIds = (await deps.localSales(registerId, 500, sent)).filter(sent).slice(0, 500);
    if (withIds.length === 0) return 0;
    const missing = new Set(await deps.missing(withIds.map((s) => s.serverId as string)));
    if (missing.size === 0) return 0;
    // Translates the reported server ids back to client ids: with a and b asked and b reported,
    // only the client id of b's sale is removed and the result is 1.
    await deps.remove(withIds.filter((s) => missing.has(s.serverId as string)).map((s) => s.clientId));
    return missing.size;
  } catch {
    return 0;
  }
}

export const askMissing = async (ids: string[]): Promise<string[]> => (await call('salesMissing', { body: { ids }, timeoutMs: 8000 })).missing;

/** A manager's approval by PIN (15 s, the client's default). */
export const askApproval = (body: Body<'approve'>): Promise<Answer<'approve'>> => call('approve', { body });
