// The queue run's batches: calls of the batch intake, several in flight, each batch read and
// filed in one transaction each, and delivery as before — every sale once under its clientId
// with the answer and verdict a single post gets, a lost answer sent again, a storno only after
// its sale's answer is filed, one request to an unreachable server.
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDeviceStore, type DeviceStore } from './deviceStore';
import { createOutbox, type OutboxEntry } from './outbox';
import type { OutboxDeps, ServerCall } from './outboxContext';
import type { Sale } from './records';
import { FakeBackOffice } from './testing/fakeBackOffice';
import { cashierToken, makeDevice, makeSale, stornoOf, type Device } from './testing/outboxKit';

let deviceStore: DeviceStore;

let server: FakeBackOffice;
let device: Device;

beforeEach(() => {
  deviceStore = openDeviceStore({ factory: new IDBFactory() });
  server = new FakeBackOffice();
  server.latency = () => 1;
  device = makeDevice(cashierToken('A', 1), () => deviceStore);
});
afterEach(() => deviceStore.close());

const stored = (id: string) => deviceStore.get<Sale>('sales', id);
const entry = (id: string) => deviceStore.get<OutboxEntry>('outbox', id);

/** Sales completed while the server could not be reached: each stored with its entry. */
async function queued(n: number): Promise<Sale[]> {
  const o = createOutbox(device.deps(server));
  const sales: Sale[] = [];
  for (let i = 0; i < n; i++) {
    const s = makeSale();
    // The fault is pushed right before the submit that consumes it, so each sale fails once and
    // the queue run later meets a reachable server.
    server.nextFaults.push(503);
    expect((await o.submitSaleWithOutcome(s)).outcome).toBe('network');
    sales.push(s);
  }
  // Forgets the failed first attempts, so that tests which look at posts see only what the queue
  // run sent.
  server.posts.length = 0;
  return sales;
}

/** A window whose device database calls and server requests in flight are counted. */
function countedWindow(queueBatch: OutboxDeps['queueBatch']) {
  // The object is returned live: the counts go on changing while the outbox runs, and tests read
  // them afterwards.
  const seen = { storeCalls: 0, requests: 0, inFlight: 0, maxInFlight: 0 };
  // The proxy counts calls without copying the database, so several windows made this way share
  // the same queue.
  const store = new Proxy(deviceStore, {
    get(target, key) {
      const v = Reflect.get(target, key);
      // The version check reads a record in hand; it is no call of the database.
      if (typeof v !== 'function' || key === 'fromNewerBuild') return v;
      return (...args: unknown[]) => {
        seen.storeCalls++;
        // The function is called without its object, so this works only while the store's methods
        // do not rely on this.
        return (v as (...a: unknown[]) => unknown)(...args);
      };
    },
  }) as OutboxDeps['store'];
  const request: ServerCall = async (...args) => {
    seen.requests++;
    seen.inFlight++;
    // Taken right after the increment, so the call that is just starting counts towards the peak.
    seen.maxInFlight = Math.max(seen.maxInFlight, seen.inFlight);
    try {
      return await server.request(...args);
    } finally {
      // Done in finally so that a request that throws also leaves the count; otherwise later peaks
      // would read too high.
      seen.inFlight--;
    }
  };
  return { outbox: createOutbox({ ...device.deps(server, store), request, queueBatch }), seen };
}

async function expectDeliveredOnce(sales: Sale[]): Promise<void> {
  // The length is checked beside the set because a set alone would hide a sale filed twice.
  expect(server.order).toHaveLength(sales.length);
  expect(new Set(server.order)).toEqual(new Set(sales.map((s) => s.clientId)));
  for (const s of sales) {
    const reg = server.sales.get(s.clientId)!;
    expect(await stored(s.clientId)).toMatchObject({ sync: 'synced', serverId: reg.id, number: reg.number });
    // Once delivered, a sale must have no entry left, or the next run would send it again.
    expect(await entry(s.clientId)).toBeUndefined();
  }
}

describe('the queue run in batches', () => {
  it('sends many sales per call, several calls in flight, and reads and files them per batch, not per sale', async () => {
    const sales = await queued(24);
    // 24 sales make two batches of 12, and each batch splits into three calls of 4. That gives the
    // 6 requests and the peak of 3 in flight expected below.
    const { outbox, seen } = countedWindow({ size: 12, inFlight: 3, perCall: 4 });
    expect(await outbox.syncOutbox()).toEqual({ sent: 24, rejected: 0, authBlocked: 0, left: 0 });
    expect(seen.requests).toBe(6);
    expect(seen.maxInFlight).toBe(3);
    // Flattened, the calls list the sales in the order they were queued, so splitting into calls
    // does not reorder them.
    expect(server.batches.flat()).toEqual(sales.map((s) => s.clientId));
    // Two batches of twelve: a read and a write each, besides the run's own listing and count.
    expect(seen.storeCalls).toBeLessThan(sales.length / 2);
    await expectDeliveredOnce(sales);
  });

  it('gives a sale the batch refuses its own verdict and files the others', async () => {
    const sales = await queued(5);
    server.faultsFor.set(sales[2].clientId, [422]);
    server.faultsFor.set(sales[3].clientId, [500]);
    const { outbox } = countedWindow({ size: 50, inFlight: 2 });
    // Of the five, 422 is a final verdict and counts as rejected, while 500 is worth another try
    // and counts as left: 3 + 1 + 1.
    expect(await outbox.syncOutbox()).toEqual({ sent: 3, rejected: 1, authBlocked: 0, left: 1 });
    expect(await stored(sales[2].clientId)).toMatchObject({ sync: 'failed', syncError: 'Odmítnuto (422)' });
    // A rejected sale leaves the queue but stays in the sales store as failed, with the reason.
    expect(await entry(sales[2].clientId)).toBeUndefined();
    expect(await stored(sales[3].clientId)).toMatchObject({ sync: 'queued', syncError: 'Odmítnuto (500)' });
    // The server error is counted on the entry, which stays queued for a later run.
    expect(await entry(sales[3].clientId)).toMatchObject({ blocked: 'retry', serverErrors: { count: 1 } });
    for (const s of [sales[0], sales[1], sales[4]]) expect(await stored(s.clientId)).toMatchObject({ sync: 'synced' });
  });

  it.each([400, 404, 413, 500] as const)('sends a batch the server refuses as a whole (%s) again as single posts', async (status) => {
    const sales = await queued(4);
    // The single fault hits the batch call as a whole, so no sale in it has a verdict of its own
    // yet.
    server.nextFaults.push(status);
    const { outbox, seen } = countedWindow({ size: 50, inFlight: 2 });
    expect(await outbox.syncOutbox()).toEqual({ sent: 4, rejected: 0, authBlocked: 0, left: 0 });
    // One refused batch and then four single posts make five requests.
    expect(seen.requests).toBe(5);
    await expectDeliveredOnce(sales);
  });

  it('holds every sale of a call refused for its sign-in, as single posts would be', async () => {
    const sales = await queued(3);
    // An empty set leaves no token that the server accepts.
    server.validTokens = new Set();
    const { outbox } = countedWindow({ size: 50, inFlight: 2 });
    // Sales held for sign-in are still in the queue, so the same three count under both
    // authBlocked and left.
    expect(await outbox.syncOutbox()).toEqual({ sent: 0, rejected: 0, authBlocked: 3, left: 3 });
    for (const s of sales) expect(await entry(s.clientId)).toMatchObject({ blocked: 'auth' });
    // A refused sign-in must not fall back to single posts as the other refusals do, since each
    // would be refused for the same reason.
    expect(server.batches).toHaveLength(1);
  });

  it('sends answers lost mid-batch again under the same clientId and takes the first answer', async () => {
    const sales = await queued(10);
    // The two lost answers belong to different calls: with two sales per call, indexes 3 and 5
    // fall in the second and third.
    server.faultsFor.set(sales[3].clientId, ['drop']);
    server.faultsFor.set(sales[5].clientId, ['timeout']);
    const { outbox } = countedWindow({ size: 50, inFlight: 3, perCall: 2 });
    const first = await outbox.syncOutbox();
    // No request starts after a lost answer; those already in flight are filed.
    expect(first.sent).toBeLessThan(10);
    // Nothing is rejected here, so what was not sent must still be queued.
    expect(first.left).toBe(10 - first.sent);
    // The server has filed sales whose answers never arrived, so it holds more than the device
    // counts as sent.
    expect(server.sales.size).toBeGreaterThan(first.sent);
    // Each lost answer stops one run at most.
    let left = first.left;
    // There are two lost answers and each can stop a run, so two more runs are enough to empty the
    // queue.
    for (let run = 0; run < 2 && left > 0; run++) left = (await outbox.syncOutbox()).left;
    expect(left).toBe(0);
    // Once with the answer lost and once again: the resend is a second post of the same sale, not
    // a new one.
    expect(server.posts.filter((p) => p.clientId === sales[3].clientId)).toHaveLength(2);
    await expectDeliveredOnce(sales);
  });

  it('posts a storno queued in the same batch as its sale only once that sale is filed', async () => {
    const [sale] = await queued(1);
    const o = createOutbox(device.deps(server));
    const storno = stornoOf(sale);
    server.nextFaults.push(503);
    await o.submitSaleWithOutcome(storno);
    // An unrelated sale is queued behind the storno, to check that holding the storno back does
    // not leave later work undelivered.
    const [after] = await queued(1);
    const seenAtStorno: unknown[] = [];
    // The hook looks at the device while the storno's request is being handled, which shows the
    // order at that moment and not just the end state.
    server.onRequest = async (id) => {
      if (id === storno.clientId) seenAtStorno.push((await stored(sale.clientId))?.sync, await entry(sale.clientId));
    };
    const { outbox } = countedWindow({ size: 50, inFlight: 6 });
    expect(await outbox.syncOutbox()).toEqual({ sent: 3, rejected: 0, authBlocked: 0, left: 0 });
    // Exactly one pair means that the storno was sent once. Its sale was already synced and out of
    // the queue by then.
    expect(seenAtStorno).toEqual(['synced', undefined]);
    await expectDeliveredOnce([sale, storno, after]);
    // Delivering the storno also writes its number onto the original sale.
    expect(await stored(sale.clientId)).toMatchObject({ stornoNumber: server.sales.get(storno.clientId)!.number });
  });

  it('asks an unreachable server once per run, not once per lane', async () => {
    await queued(12);
    // Six faults, one for each lane, so a lane that started its own request would also find the
    // server unreachable and show up in the count.
    server.nextFaults.push(503, 503, 503, 503, 503, 503);
    const { outbox, seen } = countedWindow({ size: 50, inFlight: 6, perCall: 2 });
    expect(await outbox.syncOutbox()).toEqual({ sent: 0, rejected: 0, authBlocked: 0, left: 12 });
    // Twelve sales at two per call could make six calls; the first failure must end the run before
    // the others start.
    expect(seen.requests).toBe(1);
    expect(seen.maxInFlight).toBe(1);
  });

  it('two windows running over one queue at once deliver each sale once', async () => {
    const sales = await queued(30);
    // The sizes differ on purpose in effect: batches of 7 and 4 overlap unevenly, so both windows
    // come to hold some of the same sales.
    const a = countedWindow({ size: 7, inFlight: 3, perCall: 2 });
    const b = countedWindow({ size: 4, inFlight: 2, perCall: 3 });
    server.faultsFor.set(sales[9].clientId, ['drop']);
    await Promise.all([a.outbox.syncOutbox(), b.outbox.syncOutbox()]);
    // The dropped answer can leave sales queued after the first round, and this second round
    // delivers them.
    await Promise.all([a.outbox.syncOutbox(), b.outbox.syncOutbox()]);
    expect(await a.outbox.outboxCount()).toBe(0);
    await expectDeliveredOnce(sales);
  });
});
