/*
 * Runs the outbox against a scripted back office and an in-memory IndexedDB, and checks what the
 * device keeps and what the server registers. A test queues server behaviour in `nextFaults`,
 * `faultsFor` or `validTokens`, submits records or starts runs, then compares the outcome with the
 * stored sale, its outbox entry and the server's logs. Several outboxes made over the same device
 * stand for several windows: they share database, local copies, token and clock. Faults are used
 * up as requests arrive, so the number of submissions and runs between pushing a fault and the
 * assertion matters.
 */
import { IDBFactory, IDBObjectStore, IDBTransaction } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDeviceStore, type DeviceStore } from './deviceStore';
import { AUTH_WAIT_MSG, SERVER_ERROR_LIMIT, createOutbox, refusedForNowMessage, type OutboxEntry } from './outbox';
import type { Sale } from './records';
import { FakeBackOffice, type Fault } from './testing/fakeBackOffice';
import { cashierToken, makeDevice, makeSale, stornoOf, type Device } from './testing/outboxKit';

let deviceStore: DeviceStore;

/**
 * A1 and A2 belong to the same person, A2 being the newer sign-in; B is somebody else. Entries
 * blocked by sign-in depend on this difference.
 */
const tokenA1 = cashierToken('A', 1);
const tokenA2 = cashierToken('A', 2);
const tokenB = cashierToken('B', 1);

let server: FakeBackOffice;
let device: Device;

// A new IDBFactory gives every test an empty database, so a record left queued by one test cannot
// be sent by the next. The helpers below read these variables when called and so follow the
// reassignment.
beforeEach(() => {
  deviceStore = openDeviceStore({ factory: new IDBFactory() });
  server = new FakeBackOffice();
  device = makeDevice(tokenA1, () => deviceStore);
});
afterEach(() => deviceStore.close());

/**
 * Each call opens one more window on the same device: stored data, token and clock are shared,
 * while whatever an outbox holds in memory is its own.
 */
const win = () => createOutbox(device.deps(server));
const entry = (id: string) => deviceStore.get<OutboxEntry>('outbox', id);
const stored = (id: string) => deviceStore.get<Sale>('sales', id);

describe('submitSaleWithOutcome', () => {
  it('stores the sale and its outbox entry before the network call, then takes the answer', async () => {
    const sale = makeSale();
    let seenBefore: unknown[] = [];
    // The hook reads the database while the request is with the server. Finding the sale and its
    // entry there proves that a reload during the call would not lose the sale, and that the entry
    // already carries the token it was made under.
    server.onRequest = async (id) => {
      seenBefore = [(await stored(id))?.sync, (await entry(id))?.token];
    };
    const r = await win().submitSaleWithOutcome(sale);
    expect(seenBefore).toEqual(['queued', tokenA1]);
    expect(r.outcome).toBe('synced');
    expect(r.sale).toMatchObject({ sync: 'synced', serverId: 'srv-1', number: 'S-000001', eet: { status: 'SENT', pok: 'pok' } });
    expect(await stored(sale.clientId)).toEqual(r.sale);
    expect(await entry(sale.clientId)).toBeUndefined();
    expect(server.sales.get(sale.clientId)?.payload.offline).toBe(false);
  });

  it('sends nothing for a sale already synced, and keeps a stored stornoNumber on resubmission', async () => {
    const o = win();
    const done = (await o.submitSaleWithOutcome(makeSale())).sale;
    // The caller's object claims to be queued, yet the stored copy decides: the outcome is synced
    // and the server still has a single post.
    expect((await o.submitSaleWithOutcome({ ...done, sync: 'queued' })).outcome).toBe('synced');
    expect(server.posts).toHaveLength(1);

    const queued = makeSale();
    server.nextFaults.push(503);
    await o.submitSaleWithOutcome(queued);
    // Writes the number behind the caller's back. `queued` was made before it existed, so a
    // resubmission that simply overwrote the stored sale with the object handed in would lose it.
    await deviceStore.update<Sale>('sales', queued.clientId, (s) => s && { ...s, stornoNumber: 'U-25000099' });
    const again = await o.submitSaleWithOutcome(queued);
    expect(again.sale.stornoNumber).toBe('U-25000099');
  });

  it('a new sale is stored by one write it commits itself, reading nothing before it is kept', async () => {
    // The spies sit on the prototypes, so they count for whatever transaction or object store the
    // device database opens, without the outbox knowing.
    const commits = vi.spyOn(IDBTransaction.prototype, 'commit');
    const reads = vi.spyOn(IDBObjectStore.prototype, 'get');
    let readsWhenKept = -1;
    try {
      const sale = makeSale();
      // The read count is taken inside `onStored`, at the moment the sale is kept. Later reads,
      // such as those for recording the server's answer, do not matter.
      await win().submitSaleWithOutcome(sale, { onStored: () => (readsWhenKept = reads.mock.calls.length) });
      expect(readsWhenKept).toBe(0);
      // One explicit commit for the whole submission: only the write that stores the sale is
      // committed early, not the later one that records the answer.
      expect(commits).toHaveBeenCalledTimes(1);
      expect(await stored(sale.clientId)).toMatchObject({ sync: 'synced' });
    } finally {
      // Must run even when an expectation fails, because spies left on the shared prototypes would
      // keep counting in the following tests.
      vi.restoreAllMocks();
    }
  });

  it('a resubmitted synced sale leaves the stored sale and the empty queue as they were', async () => {
    const o = win();
    const done = (await o.submitSaleWithOutcome(makeSale())).sale;
    const before = await stored(done.clientId);
    // The changed total is a marker: if the resubmission wrote anything over the stored sale, the
    // comparison with `before` would show 999.
    await o.submitSaleWithOutcome({ ...done, sync: 'queued', total: 999 });
    expect(await stored(done.clientId)).toEqual(before);
    expect(await entry(done.clientId)).toBeUndefined();
    expect(await o.outboxCount()).toBe(0);
  });

  // The columns are the fault, the outcome, the sale's state, the entry's state and the error
  // text. 'gone' means the entry is deleted, 'kept' that it is exactly as first written, and other
  // values are its `blocked` reason. A 400 or 422 is final; sign-in and server errors keep the
  // entry but mark it; an unreachable server leaves no mark and no error text, since it says
  // nothing about the sale.
  it.each<[Fault, string, Sale['sync'], OutboxEntry['blocked'] | 'gone' | 'kept', string | null]>([
    [400, 'rejected', 'failed', 'gone', 'Odmítnuto (400)'],
    [422, 'rejected', 'failed', 'gone', 'Odmítnuto (422)'],
    [401, 'auth', 'queued', 'auth', `${AUTH_WAIT_MSG} (Přihlášení vypršelo)`],
    [403, 'auth', 'queued', 'auth', `${AUTH_WAIT_MSG} (Odmítnuto (403))`],
    [500, 'retry', 'queued', 'retry', 'Odmítnuto (500)'],
    ['garbage', 'retry', 'queued', 'retry', 'Server poslal neplatnou odpověď'],
    [503, 'network', 'queued', 'kept', null],
    ['drop', 'network', 'queued', 'kept', null],
    ['timeout', 'network', 'queued', 'kept', null],
  ])('a %s answer gives %s, the sale %s, the entry %s', async (fault, outcome, sync, entryState, syncError) => {
    // A 401 is produced by the token check instead of a pushed fault: the device still holds A1
    // while the server accepts only A2.
    if (fault === 401) server.validTokens = new Set([tokenA2]);
    else server.nextFaults.push(fault);
    const sale = makeSale();
    const r = await win().submitSaleWithOutcome(sale);
    expect(r.outcome).toBe(outcome);
    expect(await stored(sale.clientId)).toMatchObject({ sync, syncError });
    const e = await entry(sale.clientId);
    // The entry's `at` is the sale's own date, not the time of submission, and the queue order
    // follows from it.
    if (entryState === 'gone') expect(e).toBeUndefined();
    else if (entryState === 'kept') expect(e).toEqual({ type: 'sale', clientId: sale.clientId, at: sale.date, token: tokenA1 });
    else expect(e).toMatchObject({ blocked: entryState });
  });
});

describe('syncOutbox', () => {
  it('resends the same clientId after a lost answer; the server keeps one sale and the device its number', async () => {
    const o = win();
    const sale = makeSale();
    // With 'drop' the server registers the sale and only the answer gets lost, which is why it
    // already has one sale although the device reports a network failure.
    server.nextFaults.push('drop');
    expect((await o.submitSaleWithOutcome(sale)).outcome).toBe('network');
    expect(server.sales.size).toBe(1);
    expect(await o.syncOutbox()).toEqual({ sent: 1, rejected: 0, authBlocked: 0, left: 0 });
    expect(server.posts.map((p) => p.clientId)).toEqual([sale.clientId, sale.clientId]);
    expect(server.sales.size).toBe(1);
    expect(await stored(sale.clientId)).toMatchObject({ sync: 'synced', number: 'S-000001' });
    // The sale was registered while it was being submitted online, so it must not end up marked as
    // offline merely because the queue had to send it again.
    expect(server.sales.get(sale.clientId)?.payload.offline).toBe(false);
  });

  it('stops at an unreachable server after one request, keeping both entries in order', async () => {
    const o = win();
    const [a, b] = [makeSale(), makeSale()];
    server.nextFaults.push(503, 503);
    // Submitted in reverse on purpose: b goes first, but a was made earlier, and the run must list
    // a before b.
    await o.submitSaleWithOutcome(b);
    await o.submitSaleWithOutcome(a);
    server.nextFaults.push(503);
    expect(await o.syncOutbox()).toEqual({ sent: 0, rejected: 0, authBlocked: 0, left: 2 });
    // One call of the batch intake, the sales in queue order.
    expect(server.batches).toEqual([[a.clientId, b.clientId]]);
    // Two posts come from the submissions and two from the batch, where the sales are counted one
    // by one although they travel in a single call.
    expect(server.posts).toHaveLength(4);
  });

  it('an auth-blocked entry does not hold up others; it goes out under a newer token of the same person only', async () => {
    const o = win();
    const a = makeSale();
    // A1 is missing from the list, so a is blocked by sign-in, while B may send its own sales.
    server.validTokens = new Set([tokenA2, tokenB]);
    expect((await o.submitSaleWithOutcome(a)).outcome).toBe('auth');
    device.token.value = tokenB;
    const b = makeSale();
    // A fault tied to b's id keeps b waiting without a sign-in block, so the next run has one
    // entry it can send and one it must leave.
    server.faultsFor.set(b.clientId, [503]);
    await o.submitSaleWithOutcome(b);
    expect(await o.syncOutbox()).toEqual({ sent: 1, rejected: 0, authBlocked: 1, left: 1 });
    expect(server.sales.has(a.clientId)).toBe(false);
    // A sale goes out under the identity of the person who made it. Sending it with B's token
    // would register it for the wrong cashier.
    expect(server.posts.filter((p) => p.clientId === a.clientId).map((p) => p.token)).not.toContain(tokenB);
    // The blocked entry is counted in both numbers: `authBlocked` is a part of `queued`, not an
    // addition to it.
    expect(await o.queueStats('r1')).toEqual({ queued: 1, authBlocked: 1, failed: 0 });

    device.token.value = tokenA2;
    expect(await o.syncOutbox()).toMatchObject({ sent: 1, left: 0 });
    expect(server.sales.get(a.clientId)?.token).toBe(tokenA2);
  });

  it('malformed answers never crash the run and never drop the queued sale', async () => {
    const o = win();
    const sale = makeSale();
    server.nextFaults.push(503);
    await o.submitSaleWithOutcome(sale);
    server.nextFaults.push('garbage');
    // An entry with none of the expected fields. The run has to step over it, and `left: 1` shows
    // that only the real sale is counted.
    await deviceStore.set('outbox', 'junk', { nonsense: true });
    expect(await o.syncOutbox()).toEqual({ sent: 0, rejected: 0, authBlocked: 0, left: 1 });
    expect(await stored(sale.clientId)).toMatchObject({ sync: 'queued' });
    expect(await o.syncOutbox()).toMatchObject({ sent: 1, left: 0 });
  });

  it('one run at a time per window; two windows racing deliver every sale, none lost', async () => {
    server.latency = () => Math.floor(Math.random() * 3);
    const [w1, w2] = [win(), win()];
    const sales = Array.from({ length: 12 }, () => makeSale());
    // One 503 per sale uses up the twelve submissions, so the whole dozen is waiting when the two
    // windows start racing.
    server.nextFaults.push(...sales.map(() => 503 as const));
    for (const s of sales) await w1.submitSaleWithOutcome(s);
    server.nextFaults.push('drop', 'timeout', 'drop');
    const first = w1.syncOutbox();
    // A second call during a run returns the very same promise, so callers share one result and no
    // second run starts in that window.
    expect(w1.syncOutbox()).toBe(first);
    // The lost answers and the time-out can leave sales queued after a round, hence up to four
    // rounds.
    for (let i = 0; i < 4 && (await w1.outboxCount()) > 0; i++) await Promise.all([w1.syncOutbox(), w2.syncOutbox()]);
    await first;
    expect(await w1.outboxCount()).toBe(0);
    expect(new Set(server.order)).toEqual(new Set(sales.map((s) => s.clientId)));
    // The set above shows that none is missing; the length shows that none was registered twice,
    // even where both windows sent it or a dropped answer forced a resend.
    expect(server.order).toHaveLength(sales.length);
    for (const s of sales) {
      expect(await stored(s.clientId)).toMatchObject({ sync: 'synced', serverId: server.sales.get(s.clientId)?.id });
    }
  });
});

describe('a sale the server keeps failing on', () => {
  // Moves the device clock by hand. The refusal depends on the time between server errors as well
  // as on their number, so tests must control both.
  const minutes = (n: number) => {
    device.clock.ms += n * 60_000;
  };

  it('is shown as refused for now after five 500s in a row over five minutes, stays on the device and goes out once when sent again', async () => {
    const o = win();
    const sale = makeSale();
    // One 500 more than the limit: the first five lead to the refusal, and the sixth is still
    // waiting when the user sends the sale again.
    server.faultsFor.set(sale.clientId, Array(SERVER_ERROR_LIMIT + 1).fill(500));
    expect((await o.submitSaleWithOutcome(sale)).outcome).toBe('retry');
    // The submission was error number one, so the loop covers errors two to four, at 2, 4 and 6
    // minutes. The fifth comes at 8 minutes and meets both conditions, the count and the five
    // minutes.
    for (let i = 2; i < SERVER_ERROR_LIMIT; i++) {
      minutes(2);
      expect(await o.syncOutbox()).toEqual({ sent: 0, rejected: 0, authBlocked: 0, left: 1 });
      expect(await entry(sale.clientId)).toMatchObject({ blocked: 'retry', serverErrors: { count: i } });
    }
    minutes(2);
    // The refused sale is reported as rejected and leaves the queue, but its record stays in the
    // database as failed, so the user can still find it and send it again.
    expect(await o.syncOutbox()).toEqual({ sent: 0, rejected: 1, authBlocked: 0, left: 0 });
    expect(await stored(sale.clientId)).toMatchObject({ sync: 'failed', syncError: refusedForNowMessage('Odmítnuto (500)') });
    expect(await entry(sale.clientId)).toBeUndefined();
    expect(await o.queueStats('r1')).toEqual({ queued: 0, authBlocked: 0, failed: 1 });
    // Left alone now: the next runs do not send it.
    await o.syncOutbox();
    expect(server.posts).toHaveLength(SERVER_ERROR_LIMIT);

    // The user sends it again; the server's last failure is followed by success.
    expect(await o.requeueSale(sale.clientId)).toMatchObject({ sync: 'synced', syncError: null });
    expect(server.order).toEqual([sale.clientId]);
    expect(await o.queueStats('r1')).toEqual({ queued: 0, authBlocked: 0, failed: 0 });
  });

  it('a refusal in one window stands when another window gets a server error for the same sale meanwhile', async () => {
    const [w1, w2] = [win(), win()];
    const sale = makeSale();
    server.nextFaults.push(503);
    await w1.submitSaleWithOutcome(sale);
    // The delay keeps both requests in flight together, so the second window has already taken the
    // entry when the first one's answer removes it.
    server.latency = () => 5;
    // One window gets the 422 and the other the 500. The late server error must not put the sale
    // back to queued.
    server.faultsFor.set(sale.clientId, [422, 500]);
    await Promise.all([w1.syncOutbox(), w2.syncOutbox()]);
    expect(server.posts).toHaveLength(3);
    // Not "queued" without an entry, which nothing would ever send: refused, and shown so.
    expect(await stored(sale.clientId)).toMatchObject({ sync: 'failed', syncError: 'Odmítnuto (422)' });
    expect(await entry(sale.clientId)).toBeUndefined();
    expect(await w1.queueStats('r1')).toMatchObject({ failed: 1 });
  });

  // In the first row the fifth error comes 24 seconds after the first (four gaps of 0.1 minute),
  // so the count is reached but the time is not. In the second, seven 500s spread over 14 minutes,
  // yet 'garbage' restarts the count and only four follow it.
  it.each<[string, Fault[], number]>([
    // five errors within half a minute: a short outage, not a sale the server cannot take
    ['a short outage', Array(SERVER_ERROR_LIMIT).fill(500), 0.1],
    // a garbled answer ends the row; the four errors after it are not enough
    ['a row broken by another answer', [500, 500, 500, 'garbage', 500, 500, 500, 500], 2],
  ])('keeps retrying through %s, then delivers the sale once', async (_what, faults, gap) => {
    const o = win();
    const sale = makeSale();
    // Hands over a copy, because the loop and the final count below still need the full length of
    // `faults`.
    server.faultsFor.set(sale.clientId, [...faults]);
    await o.submitSaleWithOutcome(sale);
    // Starts at 1 since the submission has already used the first fault; after the loop the list
    // is empty and the next run delivers.
    for (let i = 1; i < faults.length; i++) {
      minutes(gap);
      expect(await o.syncOutbox()).toMatchObject({ sent: 0, rejected: 0, left: 1 });
    }
    expect(await stored(sale.clientId)).toMatchObject({ sync: 'queued' });
    minutes(gap);
    expect(await o.syncOutbox()).toMatchObject({ sent: 1, rejected: 0, left: 0 });
    expect(await stored(sale.clientId)).toMatchObject({ sync: 'synced', syncError: null });
    expect(server.order).toEqual([sale.clientId]);
    expect(server.posts).toHaveLength(faults.length + 1);
  });
});

describe('a storno never overtakes the sale it cancels', () => {
  it('waits while the cancelled sale is blocked by sign-in, then follows it', async () => {
    const o = win();
    server.validTokens = new Set([tokenA2]);
    const sale = makeSale();
    expect((await o.submitSaleWithOutcome(sale)).outcome).toBe('auth');
    const storno = stornoOf(sale);
    const r = await o.submitSaleWithOutcome(storno);
    // The storno takes over the reason that holds up its sale, without being sent itself. Had it
    // gone out, the server would be asked to cancel a sale it does not know.
    expect(r.outcome).toBe('auth');
    expect(server.posts.map((p) => p.clientId)).not.toContain(storno.clientId);
    expect(await o.syncOutbox()).toMatchObject({ sent: 0, authBlocked: 2 });
    expect(server.posts.map((p) => p.clientId)).not.toContain(storno.clientId);

    device.token.value = tokenA2;
    expect(await o.syncOutbox()).toMatchObject({ sent: 2, left: 0 });
    expect(server.order).toEqual([sale.clientId, storno.clientId]);
    // Once the storno is accepted, its number is also written to the cancelled sale on the device.
    expect(await stored(sale.clientId)).toMatchObject({ stornoNumber: server.sales.get(storno.clientId)?.number });
  });

  it('waits while the cancelled sale is retrying, even when the storno is older in the queue', async () => {
    const o = win();
    const sale = makeSale();
    // The earlier date puts the storno ahead of its sale in the queue, so date order alone would
    // send them the wrong way round.
    const storno = stornoOf(sale, { date: '2024-12-31T23:59:59.000Z' });
    // The three errors are used up by the two submissions and the first run, so the second run
    // delivers both.
    server.faultsFor.set(sale.clientId, [500, 500, 500]);
    expect((await o.submitSaleWithOutcome(sale)).outcome).toBe('retry');
    expect((await o.submitSaleWithOutcome(storno)).outcome).toBe('retry');
    expect(await o.syncOutbox()).toMatchObject({ sent: 0, left: 2 });
    expect(server.sales.size).toBe(0);
    await o.syncOutbox();
    expect(server.order).toEqual([sale.clientId, storno.clientId]);
    expect(await o.outboxCount()).toBe(0);
  });

  it('sends the cancelled sale first when the storno is submitted online', async () => {
    const o = win();
    const sale = makeSale();
    server.nextFaults.push(503);
    await o.submitSaleWithOutcome(sale);
    // The 503 was spent on the sale's own submission. Submitting the storno therefore has to
    // deliver the waiting sale first and then itself, within one call.
    expect((await o.submitSaleWithOutcome(stornoOf(sale))).outcome).toBe('synced');
    expect(server.order[0]).toBe(sale.clientId);
  });
});

describe('cash movements', () => {
  it('a 401 at once leaves nothing queued; a 422 in a run is set aside in rejected.cash', async () => {
    const o = win();
    server.validTokens = new Set([tokenB]);
    // Unlike a sale, a cash movement refused for sign-in is not kept: the user sees the error at
    // once, and a queued copy could book the money a second time when they repeat it.
    expect(await o.queueCashOp('s1', { type: 'DEPOSIT', amount: 100, note: null })).toEqual({ outcome: 'auth', error: 'Přihlášení vypršelo' });
    expect(await deviceStore.all('outbox')).toEqual([]);

    server.validTokens = null;
    server.nextFaults.push(503);
    expect((await o.queueCashOp('s1', { type: 'WITHDRAWAL', amount: 50, note: 'banka' }, 'cash-x')).outcome).toBe('network');
    server.nextFaults.push(422);
    // `rejectedCash` says how many of the `rejected` records are cash movements; the two are not
    // to be added up.
    expect(await o.syncOutbox()).toMatchObject({ rejected: 1, rejectedCash: 1, left: 0 });
    const rejected = await deviceStore.get<OutboxEntry[]>('cache', 'rejected.cash');
    expect(rejected).toMatchObject([{ clientId: 'cash-x', error: 'Odmítnuto (422)', body: { amount: 50, note: 'banka' } }]);
    expect(await entry('cash-x')).toBeUndefined();
    // Set aside where the shift dialog and the register's banner read it, until the user deals with it.
    expect(await o.rejectedCash()).toMatchObject([{ clientId: 'cash-x', shiftId: 's1', error: 'Odmítnuto (422)' }]);
    expect(await o.queueStats('r1')).toMatchObject({ failedCash: 1 });
    await o.dismissRejectedCash('cash-x');
    expect(await o.rejectedCash()).toEqual([]);
    // The field is absent when there is nothing to report, not zero, so exact comparisons of the
    // stats elsewhere need not list it.
    expect((await o.queueStats('r1')).failedCash).toBeUndefined();
  });

  it('the same form id is never booked twice', async () => {
    const o = win();
    const [a, b] = await Promise.all([
      o.queueCashOp('s1', { type: 'DEPOSIT', amount: 10, note: null }, 'form-1'),
      o.queueCashOp('s1', { type: 'DEPOSIT', amount: 10, note: null }, 'form-1'),
    ]);
    // Either call may win, hence the sort. The loser gets 'busy' and sends nothing, because the
    // form id serves as the record's identity.
    expect([a.outcome, b.outcome].sort()).toEqual(['busy', 'synced']);
    expect(server.cash.size).toBe(1);
    // The run a booked movement starts must end here, not send the next test's records.
    await o.syncOutbox();
  });
});

describe('waiting records', () => {
  it('counts queued sales with their backup copies and cash movements apart; a failing database is not "nothing waits"', async () => {
    const o = win();
    const [queued, demo] = [makeSale(), makeSale({ registerId: 'demo-register' })];
    // One 503 for each id keeps these three records waiting, whatever order the requests arrive
    // in.
    for (const id of [queued.clientId, demo.clientId, 'cash-w']) server.faultsFor.set(id, [503]);
    await o.submitSaleWithOutcome(queued);
    await o.queueCashOp('s1', { type: 'DEPOSIT', amount: 100, note: null }, 'cash-w');
    await o.rescueSale(makeSale());
    // The demonstration's records are not this device's business with the back office.
    await o.submitSaleWithOutcome(demo);
    // Two sales are one queued in the database and one that exists only as a backup copy; the
    // demonstration sale is left out.
    expect(await o.waitingRecords()).toEqual({ sales: 2, cash: 1 });
    const broken = createOutbox(
      device.deps(server, {
        ...deviceStore,
        transaction: () => Promise.reject(new Error('Úložiště zařízení (IndexedDB) nejde otevřít')),
      } as typeof deviceStore),
    );
    // The call must reject. Answering with zeros would tell the user that nothing waits while
    // sales may still lie in the unreadable database.
    await expect(broken.waitingRecords()).rejects.toThrow('nejde otevřít');
  });
});

describe('rescueSale', () => {
  // Makes the four writing methods reject and leaves the rest of the real store as it is, like a
  // device whose database can no longer take a record.
  function failingStore(): typeof deviceStore {
    const boom = () => Promise.reject(new Error('Zápis do zařízení se nepodařil (IndexedDB)'));
    return { ...deviceStore, transaction: boom, addNew: boom, set: boom, update: boom } as typeof deviceStore;
  }

  it('writes a backup copy that the next run restores and sends', async () => {
    const o = win();
    const sale = makeSale();
    expect(await o.rescueSale(sale)).toEqual({ saved: true, where: 'backup' });
    // The count includes backup copies, so the sale shows as waiting before any run has moved it
    // into the database.
    expect(await o.outboxCount()).toBe(1);
    expect(await o.syncOutbox()).toMatchObject({ sent: 1, left: 0 });
    expect(device.local.keys('tila.rescue.')).toEqual([]);
    expect(server.sales.get(sale.clientId)?.token).toBe(tokenA1);
  });

  it('when both the database and the backup fail, the sale is reported unsaved, kept in memory and stored later', async () => {
    const store = { current: failingStore() };
    const deps = device.deps(server);
    // The proxy looks up `store.current` on each access, so the database can be repaired later
    // under the same outbox. A new outbox would not do, since the sale is held only in this one's
    // memory.
    const o = createOutbox({ ...deps, store: new Proxy(deviceStore, { get: (_t, k) => (store.current as never)[k] }) });
    const sale = makeSale();
    device.local.failWrites = true;
    await expect(o.submitSaleWithOutcome(sale)).rejects.toThrow('Zápis do zařízení');
    const r = await o.rescueSale(sale);
    expect(r).toEqual({ saved: false, message: expect.stringContaining(`Prodejka ${sale.number} zatím NENÍ uložená`) });
    expect(await o.outboxCount()).toBe(1);
    expect((await o.unsavedSales()).map((s) => s.clientId)).toEqual([sale.clientId]);

    // Local writes still fail here, so the run has to take the sale from memory straight into the
    // database and then send it.
    store.current = deviceStore;
    expect(await o.syncOutbox()).toMatchObject({ sent: 1, left: 0 });
    expect(await o.unsavedSales()).toEqual([]);
    expect(await stored(sale.clientId)).toMatchObject({ sync: 'synced' });
  });
});

describe('a window that goes away before the device database commits', () => {
  // A reload aborts every transaction not yet committed; this store stands for that window.
  const goneStore = () =>
    ({ ...deviceStore, transaction: () => new Promise<never>(() => {}), addNew: () => new Promise<never>(() => {}) }) as typeof deviceStore;

  it('leaves a copy from the moment the submission is handed over, which the next window stores and sends once', async () => {
    const sale = makeSale();
    // Not awaited, as it would never finish.
    void createOutbox(device.deps(server, goneStore())).submitSaleWithOutcome(sale);
    // Nothing awaited: this is where the after-sale panel already shows the sale.
    const next = win();
    expect(await next.outboxCount()).toBe(1);
    expect(await next.syncOutbox()).toMatchObject({ sent: 1, left: 0 });
    // The second run proves that the copy was used up by the first and does not bring the sale
    // back.
    expect(await next.syncOutbox()).toMatchObject({ sent: 0, left: 0 });
    expect(server.posts.filter((p) => p.clientId === sale.clientId)).toHaveLength(1);
    expect(await stored(sale.clientId)).toMatchObject({ sync: 'synced', total: sale.total });
    expect(device.local.keys('tila.rescue.')).toEqual([]);
  });

  it('the copy goes once the sale is committed: nothing is left over in a normal sale, a refused one or a resubmitted one', async () => {
    const o = win();
    let during: string[] = [];
    server.onRequest = async () => {
      // Looks for copies while the request is with the server. By then the database has committed
      // the sale, and a remaining copy would be a second source of the same record.
      during = device.local.keys('tila.rescue.');
    };
    const sale = makeSale();
    await o.submitSaleWithOutcome(sale);
    expect(during).toEqual([]);
    await o.submitSaleWithOutcome({ ...sale, sync: 'queued' });
    server.nextFaults.push(422);
    expect((await o.submitSaleWithOutcome(makeSale())).sale.sync).toBe('failed');
    expect(device.local.keys('tila.rescue.')).toEqual([]);
    expect(await o.outboxCount()).toBe(0);
  });

  it('a database that refuses the sale leaves the copy as its backup', async () => {
    const refuse = () => Promise.reject(new Error('Zápis do zařízení se nepodařil (IndexedDB)'));
    const failing = { ...deviceStore, transaction: refuse, addNew: refuse } as typeof deviceStore;
    const o = createOutbox(device.deps(server, failing));
    const sale = makeSale();
    await expect(o.submitSaleWithOutcome(sale)).rejects.toThrow('Zápis do zařízení');
    // From here no new copy can be written, so `saved: true` rests on the one left by the failed
    // submission.
    device.local.failWrites = true;
    expect(await o.rescueSale(sale)).toEqual({ saved: true, where: 'backup' });
    device.local.failWrites = false;
    // A window with a working database picks the copy up, as after a reload.
    expect(await win().syncOutbox()).toMatchObject({ sent: 1, left: 0 });
    expect(device.local.keys('tila.rescue.')).toEqual([]);
  });
});

describe('queue housekeeping', () => {
  it('requeueSale sends a failed sale again and leaves a synced one alone', async () => {
    const o = win();
    const sale = makeSale();
    server.nextFaults.push(400);
    expect((await o.submitSaleWithOutcome(sale)).sale.sync).toBe('failed');
    expect(await o.queueStats('r1')).toEqual({ queued: 0, authBlocked: 0, failed: 1 });
    const again = await o.requeueSale(sale.clientId);
    expect(again).toMatchObject({ sync: 'synced' });
    const posts = server.posts.length;
    // For a synced sale the call returns the stored record and makes no request, so pressing the
    // button twice does no harm.
    expect(await o.requeueSale(sale.clientId)).toEqual(again);
    expect(server.posts).toHaveLength(posts);
    expect(await entry(sale.clientId)).toBeUndefined();
  });

  it('demonstration records stay out of a normal run and real ones out of a demonstration run', async () => {
    const o = win();
    const real = makeSale();
    server.nextFaults.push(503);
    await o.submitSaleWithOutcome(real);
    device.demo.value = true;
    // In demonstration mode the real sale is neither counted nor sent, yet its entry stays in the
    // database until the mode ends.
    expect(await o.outboxCount()).toBe(0);
    expect(await o.syncOutbox()).toEqual({ sent: 0, rejected: 0, authBlocked: 0, left: 0 });
    expect(await entry(real.clientId)).toBeDefined();
    device.demo.value = false;
    expect(await o.syncOutbox()).toMatchObject({ sent: 1 });
  });

  it('localSales lists newest first; discardSale and purgeRegister remove what they should', async () => {
    const o = win();
    const [a, b, c] = [makeSale(), makeSale(), makeSale({ registerId: 'r2' })];
    server.nextFaults.push(503, 503, 503);
    for (const s of [a, b, c]) await o.submitSaleWithOutcome(s);
    expect((await o.localSales('r1')).map((s) => s.clientId)).toEqual([b.clientId, a.clientId]);
    expect(await o.localSales('r1', 1)).toHaveLength(1);
    // A sale whose database write has not happened yet is kept aside; the register's list shows it once.
    const aside = makeSale({ clientId: 'aside-0001', date: '2099-01-01T10:00:00.000Z' });
    device.local.write('tila.rescue.aside-0001', JSON.stringify({ sale: aside, token: null }));
    // This copy duplicates a sale the database already has, so the list has to merge the two by
    // clientId.
    device.local.write(`tila.rescue.${a.clientId}`, JSON.stringify({ sale: a, token: null }));
    expect((await o.localSales('r1')).map((s) => s.clientId)).toEqual(['aside-0001', b.clientId, a.clientId]);
    device.local.remove('tila.rescue.aside-0001');
    device.local.remove(`tila.rescue.${a.clientId}`);
    await o.discardSale(b.clientId);
    expect(await stored(b.clientId)).toBeUndefined();
    expect(await entry(b.clientId)).toBeUndefined();
    // Together with the sales, these are the traces a register leaves: cached data, a number
    // counter and a backup copy. The purge must clear them for r1 and leave the sale and entry of
    // r2 in place.
    await deviceStore.set('cache', 'bootstrap.r1', { x: 1 });
    device.local.write('tila.counter.r1', '{"year":2025,"last":3}');
    device.local.write('tila.rescue.zz', JSON.stringify({ sale: makeSale({ clientId: 'zz' }), token: null }));
    await o.purgeRegister('r1');
    expect(await deviceStore.all<Sale>('sales')).toEqual([expect.objectContaining({ clientId: c.clientId })]);
    expect(await deviceStore.all<OutboxEntry>('outbox')).toEqual([expect.objectContaining({ clientId: c.clientId })]);
    expect(await deviceStore.get('cache', 'bootstrap.r1')).toBeUndefined();
    expect(device.local.map.size).toBe(0);
  });

  it('historySales reads the waiting sales of a register whatever their date, a date range with both ends, or given ids', async () => {
    const o = win();
    const at = (d: string) => `2026-03-05T${d}:00.000Z`;
    const old = makeSale({ date: '2026-02-01T08:00:00.000Z' });
    const [first, mid, last] = [makeSale({ date: at('08:00') }), makeSale({ date: at('09:00') }), makeSale({ date: at('10:00') })];
    const other = makeSale({ registerId: 'r2', date: at('09:00') });
    // The single 503 goes to `old`, which stays queued; the four sales after it are synced.
    server.nextFaults.push(503);
    await o.submitSaleWithOutcome(old);
    for (const s of [first, mid, last, other]) await o.submitSaleWithOutcome(s);
    server.nextFaults.push(422);
    const refused = makeSale({ date: '2026-01-01T08:00:00.000Z' });
    await o.submitSaleWithOutcome(refused);
    const ids = (list: Sale[]) => list.map((s) => s.clientId);
    expect((await stored(refused.clientId))?.sync).toBe('failed');
    // Waiting covers refused sales as well as queued ones, newest first, because both still need
    // attention.
    expect(ids(await o.historySales('r1', { waiting: true }))).toEqual([old.clientId, refused.clientId]);
    // Both ends belong to the range: the sales at exactly 08:00 and 09:00 are found, the one at
    // 10:00 is not.
    expect(ids(await o.historySales('r1', { from: at('08:00'), to: at('09:00') }))).toEqual([mid.clientId, first.clientId]);
    expect(ids(await o.historySales('r1', { from: at('09:00'), to: null }))).toEqual([last.clientId, mid.clientId]);
    // Asking by id still respects the register, so the r2 sale is left out, and an unknown id is
    // skipped without an error.
    expect(ids(await o.historySales('r1', { ids: [other.clientId, first.clientId, 'nikde'] }))).toEqual([first.clientId]);
    // A sale still waiting for its database write is listed where it belongs.
    const aside = makeSale({ clientId: 'aside-0002', date: at('09:30') });
    device.local.write('tila.rescue.aside-0002', JSON.stringify({ sale: aside, token: null }));
    expect(ids(await o.historySales('r1', { from: at('09:00'), to: at('09:59') }))).toEqual(['aside-0002', mid.clientId]);
    // The copy is listed by its own date in March, ahead of the sales from February and January,
    // instead of being appended at the end.
    expect(ids(await o.historySales('r1', { waiting: true }))).toEqual(['aside-0002', old.clientId, refused.clientId]);
    expect((await o.queueStats('r1')).failed).toBe(1);
  });
});
