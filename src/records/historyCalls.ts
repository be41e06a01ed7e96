// The back office's side of the history: its listing, one sale's full view, and which of the
// device's sales it no longer has.
import type { FailureReporter } from '../core/failureLog';
import type { ApiClient } from '../core/api';

type Caller = Pick<ApiClient, 'call'>;
import { czechPlural } from '../shared/czech';
import type { Answer, Body, Query } from '../shared/routes';
import type { Bootstrap, Register } from '../shared/records';
import type { Sale } from '../core/records';

export type SalesQuery = Query<'salesList'>;

export function serverSales({ call }: Caller, query: NonNullable<SalesQuery>): Promise<Answer<'salesList'>> {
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

export async function serverSaleView({ call }: Caller, serverId: string, bootstrap: Pick<Bootstrap, 'register'>): Promise<SaleView> {
  const v = await call('saleView', { params: { id: serverId }, timeoutMs: 8000 });
  return viewToSale(v, bootstrap.register);
}

export interface PruneDeps {
  /** Where a failed check is kept for support. */
  failures?: FailureReporter;
  isDemo(): boolean;
  isOnline(): boolean;
  localSales(registerId: string, limit?: number, where?: (sale: Sale) => boolean): Promise<Sale[]>;
  missing(clientIds: string[]): Promise<Answer<'salesMissing'>>;
  /** Back to the queue under the same clientId (outbox resendUnknown); gives the ids queued. */
  resend(clientIds: string[]): Promise<string[]>;
  /** Drops delivered copies that wait for nothing (outbox forgetDeleted); gives the ids dropped. */
  forget(clientIds: string[]): Promise<string[]>;
}

export interface PruneResult {
  /** Sales the server did not have, queued to be sent again. */
  resent: number;
  /** Device copies of sales the server removed on purpose. */
  removed: number;
}

/**
 * Compares the register's newest 500 sent sales with the server's copies. A sale the server
 * does not have (a restore from a backup loses everything after it) may be the only copy left:
 * it is sent again, never deleted. Only a sale the server removed on purpose loses its device copy.
 */
export async function pruneDeletedSales(registerId: string, deps: PruneDeps): Promise<PruneResult> {
  const none = { resent: 0, removed: 0 };
  try {
    if (deps.isDemo() || !deps.isOnline()) return none;
    const sent = (s: Sale) => s.sync === 'synced' && !!s.serverId && !s.serverId.startsWith('demo-');
    const asked = (await deps.localSales(registerId, 500, sent)).filter(sent).slice(0, 500);
    if (asked.length === 0) return none;
    const mine = new Set(asked.map((s) => s.clientId));
    const answer = await deps.missing([...mine]);
    const of = (list: unknown) => (Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string' && mine.has(id)) : []);
    const deleted = new Set(of(answer.deleted));
    // Named both ways, a sale counts as not received: sending it again loses nothing.
    const unknown = of(answer.unknown);
    for (const id of unknown) deleted.delete(id);
    const resent = unknown.length > 0 ? await deps.resend(unknown) : [];
    const removed = deleted.size > 0 ? await deps.forget([...deleted]) : [];
    return { resent: resent.length, removed: removed.length };
  } catch (e) {
    // The next opening of the history asks again.
    deps.failures?.report('history.prune', e);
    return none;
  }
}

export const askMissing = ({ call }: Caller, clientIds: string[]): Promise<Answer<'salesMissing'>> =>
  call('salesMissing', { body: { clientIds }, timeoutMs: 8000 });

/** Whether the server holds the record of this clientId; fails when it cannot tell. */
export async function serverHolds(api: Caller, clientId: string): Promise<boolean> {
  const a = await askMissing(api, [clientId]);
  if (!Array.isArray(a.unknown) || !Array.isArray(a.deleted)) throw new Error('Server poslal neplatnou odpověď');
  return !a.unknown.includes(clientId) && !a.deleted.includes(clientId);
}

/** "Server neměl 3 prodejky z tohoto zařízení — posílají se znovu" */
export function resentText(n: number): string {
  return czechPlural(n, {
    one: `Server neměl ${n} prodejku z tohoto zařízení — posílá se znovu`,
    few: `Server neměl ${n} prodejky z tohoto zařízení — posílají se znovu`,
    other: `Server neměl ${n} prodejek z tohoto zařízení — posílají se znovu`,
  });
}

/** A manager's approval by PIN (15 s, the client's default). */
export const askApproval = ({ call }: Caller, body: Body<'approve'>): Promise<Answer<'approve'>> => call('approve', { body });
