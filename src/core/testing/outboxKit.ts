// Small fixtures shared by the outbox tests.

import type { LocalTexts, OutboxDeps } from '../outboxContext';
import type { Sale } from '../records';
import type { FakeBackOffice } from './fakeBackOffice';

/**
 * Only the middle segment carries data: the payload as UTF-8 JSON in base64url, the form
 * tokenIdentity decodes. The outer segments are fixed text, enough because the signature is not
 * checked there.
 */
export function jwt(payload: Record<string, unknown>): string {
  const b64 = Buffer.from(JSON.stringify(payload), 'utf8').toString('base64url');
  return `h.${b64}.s`;
}

/**
 * With cid 'A' the identity reads "c:A:o1" whatever iat is, so two iat values give different
 * tokens of one person, which retryWithNewerToken needs before it calls again.
 */
export function cashierToken(cid: string, iat: number): string {
  return jwt({ kind: 'cashier', cid, org: 'o1', iat });
}

export class MemoryTexts implements LocalTexts {
  readonly map = new Map<string, string>();
  failWrites = false;
  keys(prefix: string): string[] {
    // The keys are copied into a new array, so a caller may remove entries while looping over the
    // result.
    return [...this.map.keys()].filter((k) => k.startsWith(prefix));
  }
  read(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  write(key: string, value: string): void {
    if (this.failWrites) throw new Error('QuotaExceededError');
    this.map.set(key, value);
  }
  remove(key: string): void {
    this.map.delete(key);
  }
}

/**
 * Shared by every makeSale call and not reset, so numbers in clientId and number depend on how
 * many sales were made before.
 */
let n = 0;
export function makeSale(over: Partial<Sale> = {}): Sale {
  n += 1;
  // The counter is used as milliseconds, so the third sale is dated 08:00:00.003 and later sales
  // sort after earlier ones.
  const date = new Date(Date.UTC(2025, 0, 1, 8, 0, 0, n)).toISOString();
  return {
    clientId: `c-${n}`,
    registerId: 'r1',
    shiftId: 's1',
    number: `U-25${String(n).padStart(6, '0')}`,
    date,
    kind: 'SALE',
    lines: [{ key: `l${n}`, itemId: 'i1', name: 'Káva', barcode: null, quantity: 1, unit: 'ks', unitPrice: 49, vatRate: 12, discountPct: 0 }],
    payments: [{ method: 'CASH', amount: 49, tendered: 50, change: 1 }],
    rounding: 0,
    subtotal: 43.75,
    vatTotal: 5.25,
    total: 49,
    recap: [{ rate: 12, base: 43.75, vat: 5.25, total: 49 }],
    vatPayer: true,
    cashierName: 'Jana',
    cashierId: 'A',
    partnerName: null,
    partnerIco: null,
    partnerDic: null,
    contactId: null,
    approval: null,
    note: null,
    cancelOfClientId: null,
    cancelOfId: null,
    cancelOfNumber: null,
    sync: 'queued',
    syncError: null,
    serverId: null,
    eet: null,
    ...over,
  };
}

/**
 * A cash payment of 49 with 50 tendered becomes -49 with no tendered or change. The link by
 * cancelOfClientId works even while serverId is still null.
 */
export function stornoOf(sale: Sale, over: Partial<Sale> = {}): Sale {
  return makeSale({
    kind: 'STORNO',
    cashierId: null,
    cancelOfClientId: sale.clientId,
    cancelOfId: sale.serverId,
    cancelOfNumber: sale.number,
    lines: sale.lines.map((l) => ({ ...l, key: `${l.key}-s`, quantity: -l.quantity })),
    payments: sale.payments.map((p) => ({ method: p.method, amount: -p.amount })),
    total: -sale.total,
    ...over,
  });
}

export interface Device {
  token: { value: string | null };
  /** Added to the device's clock; tests move it forward to let time pass. */
  clock: { ms: number };
  local: MemoryTexts;
  demo: { value: boolean };
  /** The device's last number per register, as the outbox reads and raises it. */
  counters: Map<string, number>;
  deps: (server: FakeBackOffice, store?: OutboxDeps['store']) => OutboxDeps;
}

/**
 * One device: shared token, local settings and database (`store` gives the test's database as it
 * is at each window's start); each `deps()` call is one window.
 */
export function makeDevice(initialToken: string | null, store: () => OutboxDeps['store']): Device {
  const token = { value: initialToken };
  const local = new MemoryTexts();
  const demo = { value: false };
  const clock = { ms: 0 };
  const counters = new Map<string, number>();
  let ids = 0;
  return {
    token,
    clock,
    local,
    demo,
    counters,
    // The default store() runs again on each call, so a new window gets the database as it is
    // then; pass a store to choose another.
    deps: (server, own = store()) => ({
      store: own,
      request: server.request,
      // Read at call time, so a sign-in changed by the test reaches windows already open.
      storedToken: () => token.value,
      isDemo: () => demo.value,
      local,
      // Each call moves time on by a second, and uuid draws on the same count: now, uuid, now
      // gives seconds 1 and 3, plus clock.ms.
      now: () => new Date(Date.UTC(2025, 0, 2, 0, 0, 0, ++ids) + clock.ms).toISOString(),
      uuid: () => `cash-${++ids}`,
      removeCounter: (id) => local.remove(`tila.counter.${id}`),
      printedThrough: (id) => counters.get(id) ?? null,
      // The counter only rises: 7 stays 7 after a filed 5, and an unknown register starts from 0.
      counterSeen: (id, filed) => counters.set(id, Math.max(counters.get(id) ?? 0, filed.lastNumber)),
    }),
  };
}
