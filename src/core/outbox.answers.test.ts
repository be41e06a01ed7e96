// An answer is taken only when it is what the call's schema says the back office answers: a
// malformed one tells nothing for sure of what the server did, so its record stays queued
// (sent again later, the server takes the same clientId as the same record) and is never
// marked delivered.
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDeviceStore, type DeviceStore } from './deviceStore';
import { createOutbox, type OutboxEntry } from './outbox';
import type { ServerCall } from './outboxContext';
import type { Sale } from './records';
import { FakeBackOffice } from './testing/fakeBackOffice';
import { cashierToken, makeDevice, makeSale, type Device } from './testing/outboxKit';

let deviceStore: DeviceStore;

let server: FakeBackOffice;
let device: Device;

beforeEach(() => {
  // A new IDBFactory holds no databases, so no queued record is carried over from the test before.
  deviceStore = openDeviceStore({ factory: new IDBFactory() });
  server = new FakeBackOffice();
  device = makeDevice(cashierToken('A', 1), () => deviceStore);
});
afterEach(() => deviceStore.close());

/**
 * The result is unknown because a spoiled answer may be anything, even undefined.
 */
type Spoil = (answer: Record<string, unknown>) => unknown;

/** A window whose server answers pass through `spoil` once per path (then come as they are). */
function spoiledWindow(spoils: Partial<Record<'sale' | 'batch' | 'cash', Spoil>>) {
  // Works on a copy, as used spoils are deleted from it and the caller's object should stay whole.
  const left = { ...spoils };
  const request: ServerCall = async (method, path, body, timeoutMs, token) => {
    // The fake server handles the call first and only its answer is spoiled. The record is thus
    // already filed there while the device cannot tell, which is the case these tests are about.
    const answer = (await server.request(method, path, body, timeoutMs, token)) as Record<string, unknown>;
    const kind = path === '/pos/sales' ? 'sale' : path === '/pos/sales/batch' ? 'batch' : path.endsWith('/cash') ? 'cash' : null;
    const spoil = kind ? left[kind] : undefined;
    if (!kind || !spoil) return answer;
    // Removed before the spoiled answer goes back, so the next call of the same kind gets its
    // answer as the server gave it.
    delete left[kind];
    return spoil(answer);
  };
  // The request comes after the spread so that it replaces the one from the device's dependencies.
  return createOutbox({ ...device.deps(server), request });
}

const stored = (id: string) => deviceStore.get<Sale>('sales', id);
const entry = (id: string) => deviceStore.get<OutboxEntry>('outbox', id);

describe('a sale answer that does not fit its schema', () => {
  it.each<[string, Spoil]>([
    ['without its EET records', ({ eetRecords: _e, ...a }) => a],
    ['with an EET record of the wrong kind', (a) => ({ ...a, eetRecords: [{ status: 1, pok: null, test: true, lastError: null }] })],
    ['with a number that is not a text', (a) => ({ ...a, number: 7 })],
    ['of an unknown kind of sale', (a) => ({ ...a, kind: 'REFUND' })],
  ])('%s: the sale stays queued and goes again, filed once', async (_what, spoil) => {
    const o = spoiledWindow({ sale: spoil });
    const sale = makeSale();
    const first = await o.submitSaleWithOutcome(sale);
    expect(first.outcome).toBe('retry');
    // The server has the sale by now, but without a usable answer the device must not record a
    // server id.
    expect(await stored(sale.clientId)).toMatchObject({ sync: 'queued', serverId: null });
    // The entry has to survive, since the run below sends from the queue.
    expect(await entry(sale.clientId)).toBeDefined();

    await o.syncOutbox();
    // The second send gets an intact answer, and the id in it must be that of the sale filed the
    // first time.
    expect(await stored(sale.clientId)).toMatchObject({ sync: 'synced', serverId: server.sales.get(sale.clientId)?.id });
    expect(server.sales.size).toBe(1);
  });
});

describe('a batch with one malformed result', () => {
  it('leaves only that sale queued; the others of the batch are delivered', async () => {
    const sales = [makeSale(), makeSale(), makeSale()];
    // Queued while the server cannot be reached, then sent in one batch.
    for (const s of sales) {
      // One fault per sale: each submit uses up the 503 pushed just before it, so none is left
      // over for the batch run.
      server.nextFaults.push(503);
      await createOutbox(device.deps(server)).submitSaleWithOutcome(s);
    }
    const bad = sales[1].clientId;
    // Only the answer inside one result is damaged; the list and its other results stay well
    // formed, so the check has to work per result.
    const o = spoiledWindow({
      batch: (a) => ({
        results: (a.results as { clientId: string; answer: Record<string, unknown> }[]).map((r) =>
          r.clientId === bad ? { ...r, answer: { ...r.answer, eetRecords: 'none' } } : r,
        ),
      }),
    });
    await o.syncOutbox();
    // Shows that the sales did go through the batch call; sent singly, they would never meet the
    // batch spoil.
    expect(server.batches.length).toBeGreaterThan(0);
    expect((await stored(bad))?.sync).toBe('queued');
    expect(await entry(bad)).toBeDefined();
    for (const s of [sales[0], sales[2]]) expect((await stored(s.clientId))?.sync).toBe('synced');

    await o.syncOutbox();
    expect((await stored(bad))?.sync).toBe('synced');
    // The bad sale was sent twice, yet the count stays at three because both sends carry the same
    // clientId.
    expect(server.sales.size).toBe(3);
  });
});

describe('a cash movement answer that does not fit its schema', () => {
  it.each<[string, Spoil]>([
    ['an answer of something else', () => ({ unexpected: true })],
    ['without the movement id', ({ id: _id, ...a }) => a],
    ['nothing at all', () => undefined],
  ])('%s: the movement stays queued and is booked once', async (_what, spoil) => {
    const o = spoiledWindow({ cash: spoil });
    // The last argument is the movement's own id. The entry is looked up under it below, and the
    // second send must carry it so that the cash is not booked twice.
    const r = await o.queueCashOp('s1', { type: 'DEPOSIT', amount: 100, note: null }, 'cash-1');
    expect(r.outcome).toBe('retry');
    // Blocked as retry, the entry stays in the queue and the next run picks it up.
    expect(await entry('cash-1')).toMatchObject({ blocked: 'retry' });

    await o.syncOutbox();
    expect(await entry('cash-1')).toBeUndefined();
    // The malformed answer came after the booking, so a resend taken as a new movement would make
    // this 2.
    expect(server.cash.size).toBe(1);
  });
});
