/*
 * Checks the dialog's controller against hand-made dependencies, and the pruning of device sales
 * against a real outbox and a fake back office. The controller groups build everything through
 * setup, whose defaults answer quietly or fail as an unreachable server would, and each test
 * overrides only what it is about. Search delays are fired by hand and answers can be held back,
 * so a test chooses the order in which things arrive. The pruning group runs on a device store
 * opened anew for each test and shares one scenario, a server restored from a backup that lost two
 * of three records.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDeviceStore, type DeviceStore } from '../core/deviceStore';
import { createOutbox } from '../core/outbox';
import { FakeBackOffice } from '../core/testing/fakeBackOffice';
import { ApiError, NetworkError } from '../core/apiErrors';
import type { Sale } from '../core/records';
import { makeDevice, makeSale, stornoOf } from '../core/testing/outboxKit';
import type { Bootstrap } from '../shared/records';
import type { Answer } from '../shared/routes';
import { createHistory, type HistoryDeps } from './historyController';
import { pruneDeletedSales, resentText } from './historyCalls';

/**
 * Reassigned before each pruning test. makeDevice is given a function that reads this variable, so
 * it must hold an open store before an outbox is used.
 */
let deviceStore: DeviceStore;

type ListAnswer = Answer<'salesList'>;
/**
 * No rows is less than a full page, so a listing that gets this default answer ends with more set
 * to false.
 */
const empty: ListAnswer = { rows: [], count: 0, total: 0 };

/**
 * A promise settled from outside, to choose which of several running requests answers first. The
 * executor runs synchronously, so both functions are assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

/**
 * A permission left out counts as granted: tests with empty perms expect the unrestricted range
 * from midnight, and the storno test has to pass storno: false to lose the right. The double cast
 * lets the object carry only the fields these tests need.
 */
const bootstrap = (perms: Record<string, boolean> = {}) =>
  ({
    register: { id: 'r1', name: 'Pult', numberPrefix: 'U-' },
    perms,
    actor: { kind: 'user', id: 'A', name: 'Jana' },
    eet: { enabled: false },
  }) as unknown as Bootstrap;

/** The device's reads over a plain list, as the store's indexes answer them. */
function readsOf(sales: readonly Sale[]): HistoryDeps['historySales'] {
  // The kind of read is told by which key the query has: waiting, ids, or a date range. Both ends
  // of the range are inclusive and null leaves an end open. Dates are ISO texts, so comparing them
  // as text orders them in time. The filter makes a new array, so sorting leaves the caller's list
  // as it was.
  return async (registerId, q) =>
    sales
      .filter(
        (s) =>
          s.registerId === registerId &&
          ('waiting' in q
            ? s.sync !== 'synced'
            : 'ids' in q
              ? q.ids.includes(s.clientId)
              : (q.from === null || s.date >= q.from) && (q.to === null || s.date <= q.to)),
      )
      .sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
}

/**
 * The overrides are spread last and so replace the defaults one by one. The same sales list feeds
 * historySales and getSale, and nothing here writes to it, so a sale keeps its starting state
 * however often it is sent.
 */
function setup(over: Partial<HistoryDeps> = {}, sales: Sale[] = []) {
  let online = true;
  let onlineCb: ((on: boolean) => void) | null = null;
  const toasts: string[] = [];
  const timers: (() => void)[] = [];
  const deps: HistoryDeps = {
    registerId: 'r1',
    bootstrap: bootstrap(),
    cashierName: 'Jana',
    shiftId: null,
    isOnline: () => online,
    isDemo: () => false,
    // Keeps the controller's callback for setOnline and gives back an unsubscribe that clears it,
    // so after close a change of connection reaches nobody.
    watchOnline: (cb) => ((onlineCb = cb), () => (onlineCb = null)),
    historySales: readsOf(sales),
    getSale: async (id) => sales.find((s) => s.clientId === id),
    updateSale: async () => undefined,
    discardSale: async () => undefined,
    submitSale: async (s) => ({ sale: s, outcome: 'synced' }),
    requeueSale: async () => undefined,
    syncOutbox: async () => ({ sent: 0, rejected: 0, authBlocked: 0, left: 0 }),
    nextNumber: () => 'U-26000009',
    serverSales: async () => empty,
    // Fails unless a test overrides it, which is what the test of a storno for a server-only sale
    // relies on.
    serverSaleView: async () => {
      throw new NetworkError('Server je nedostupný');
    },
    heldElsewhere: async () => null,
    serverHolds: async () => {
      throw new NetworkError('Server je nedostupný');
    },
    approve: async () => {
      throw new ApiError(401, 'Neplatný PIN');
    },
    pruneDeleted: async () => ({ resent: 0, removed: 0 }),
    refreshEet: async (s) => s,
    print: () => undefined,
    printStorno: () => undefined,
    qrOnly: () => false,
    notify: {
      error: (t) => void toasts.push(t),
      success: (t) => void toasts.push(t),
      warning: (t) => void toasts.push(t),
      message: (t) => void toasts.push(t),
    },
    uuid: () => 'u',
    // Noon on 5 March 2026 in local time, as months count from zero. Sales the tests date that
    // morning therefore fall into the default range 'today'.
    now: () => new Date(2026, 2, 5, 12).getTime(),
    // The callback is only stored, and the array's new length serves as the handle. A test runs
    // the search delay by taking the callback out and calling it.
    setTimeout: (fn) => timers.push(fn),
    clearTimeout: () => undefined,
    onQueueChanged: () => undefined,
    ...over,
  };
  const h = createHistory(deps);
  // The flag changes before the callback runs, because loadServer asks isOnline again and would
  // otherwise see the old state.
  return { h, toasts, timers, setOnline: (on: boolean) => ((online = on), onlineCb?.(on)) };
}

describe('the server listing in the dialog', () => {
  it('only the latest request changes the dialog; going offline disowns the running one', async () => {
    const calls: { q: Record<string, unknown>; d: ReturnType<typeof deferred<ListAnswer>> }[] = [];
    const { h, timers, setOnline } = setup({
      serverSales: (q) => {
        const d = deferred<ListAnswer>();
        calls.push({ q, d });
        return d.promise;
      },
    });
    // This returns although the first listing is still unanswered: open waits for the device read
    // and the pruning check, not for the server.
    await h.open();
    h.setSearch('káva');
    timers.shift()!();
    expect(calls.map((c) => c.q.q)).toEqual([undefined, 'káva']);
    // The newer request answers first and the older one after it. If the late answer were
    // accepted, the count would read 99 instead of 7.
    calls[1].d.resolve({ rows: [], count: 7, total: 70 });
    calls[0].d.resolve({ rows: [], count: 99, total: 990 });
    // Gives the code waiting on both answers its turn before the count is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(h.view().count).toBe(7);

    // Starts a third request, which is still running when the connection drops. Its answer must
    // not bring back a listing or the online state.
    h.setRange('week');
    setOnline(false);
    calls[2].d.resolve({ rows: [], count: 1, total: 1 });
    await Promise.resolve();
    expect(h.get()).toMatchObject({ server: null, serverState: 'offline' });
    setOnline(true);
    // One request each from opening, the search, the range and the reconnection.
    expect(calls).toHaveLength(4);
    expect(calls[3].q).toMatchObject({ registerId: 'r1', limit: '100' });
  });

  // A network failure counts as being offline and carries no message, while an answer refusing the
  // request is an error whose text is kept. In both cases server stays null, so the entries come
  // from the device.
  it.each([
    ['unreachable', new NetworkError('Server je nedostupný'), 'offline', null],
    ['refused', new ApiError(500, 'Databáze neodpovídá'), 'error', 'Databáze neodpovídá'],
  ] as const)('a listing that fails (%s) leaves the device sales listed, with state %s', async (_w, failure, state, error) => {
    const sale = makeSale({ date: new Date(2026, 2, 5, 10).toISOString(), sync: 'synced' });
    const { h } = setup({ serverSales: async () => Promise.reject(failure) }, [sale]);
    await h.open();
    await vi.waitFor(() => expect(h.get().loading).toBe(false));
    expect(h.get()).toMatchObject({ serverState: state, serverError: error });
    expect(h.view().entries.map((e) => e.clientId)).toEqual([sale.clientId]);
  });

  it('"Načíst další" asks for the rows before the last one shown and appends only new ones', async () => {
    const row = (id: string, date: string) => ({
      id,
      clientId: `c-${id}`,
      number: id,
      date,
      kind: 'SALE',
      total: '1.00',
      payments: [],
      lines: [],
      registerId: 'r1',
      register: { name: 'Pult' },
      cashierName: 'Jana',
      cashierId: 'A',
      partnerName: null,
      eetRecords: [],
      cancelOf: null,
      cancelledBy: null,
    });
    // Ids run from s200 down to s101, and the minutes repeat after sixty rows. The last row, s101,
    // has 10:20 (59 - 39), the same as s161, so a date alone would not mark where the next page
    // starts and the id has to go with it.
    const first = Array.from({ length: 100 }, (_, i) => row(`s${200 - i}`, `2026-03-05T10:${String(59 - (i % 60)).padStart(2, '0')}:00.000Z`));
    const asked: Record<string, unknown>[] = [];
    const { h } = setup({
      serverSales: async (q) => {
        asked.push(q);
        // The second page repeats s101 and adds s1, so the controller has to drop the repeat by
        // itself.
        return q.before ? { rows: [first[99], row('s1', '2026-03-05T08:00:00.000Z')], count: 101, total: 101 } : { rows: first, count: 101, total: 101 };
      },
    });
    await h.open();
    // A full page of 100 rows for a limit of 100 means there may be more.
    await vi.waitFor(() => expect(h.get().server?.more).toBe(true));
    await h.loadMore();
    expect(asked[1]).toMatchObject({ before: first[99].date, beforeId: first[99].id });
    expect(
      h
        .get()
        .server!.rows.map((r) => r.id)
        .slice(-2),
    ).toEqual(['s101', 's1']);
    // The second answer held two rows, fewer than the limit, so the listing is at its end.
    expect(h.get().server!.more).toBe(false);
  });
});

describe('actions', () => {
  it('"Odeslat znovu" sends a refused sale again and tells how it went', async () => {
    const refused = makeSale({ sync: 'failed', syncError: 'Neplatná sazba', date: new Date(2026, 2, 5, 10).toISOString() });
    const results: (Sale | undefined)[] = [
      { ...refused, sync: 'synced', syncError: null },
      { ...refused, sync: 'failed', syncError: 'Pořád neplatná' },
      { ...refused, sync: 'queued', syncError: null },
    ];
    // Each call takes the next result, so three presses meet a success, a refusal and a sale still
    // waiting. The failing listing keeps the dialog on the device's sales, where the sale stays
    // selected.
    const { h, toasts } = setup({ requeueSale: async () => results.shift(), serverSales: async () => Promise.reject(new NetworkError('x')) }, [refused]);
    await h.open();
    h.select(refused.clientId);
    // The calls are awaited one by one, since an action started while another runs is ignored.
    for (let i = 0; i < 3; i++) await h.sendAgain();
    expect(toasts).toEqual([
      `Prodejka ${refused.number} odeslána`,
      'Server prodejku znovu odmítl: Pořád neplatná',
      'Prodejka čeká ve frontě — odešle se po připojení',
    ]);
  });

  it('without the storno right the storno waits for a manager’s approval, then carries its token', async () => {
    const sale = makeSale({ sync: 'queued', date: new Date(2026, 2, 5, 10).toISOString() });
    const submitted: Sale[] = [];
    const { h } = setup(
      { bootstrap: bootstrap({ storno: false }), submitSale: async (s) => (submitted.push(s), { sale: { ...s, sync: 'synced' }, outcome: 'synced' }) },
      [sale],
    );
    await h.open();
    h.select(sale.clientId);
    expect(h.canStorno(sale.clientId)).toBe(false);
    // Without the right this only opens the approval request; no sale is submitted yet.
    await h.startStorno();
    expect(h.get()).toMatchObject({ stornoOf: null, approvalFor: { clientId: sale.clientId, serverId: null } });
    expect(submitted).toEqual([]);
    // The sale is still selected, so the approval goes straight on to open its storno.
    await h.approved('schvaleno-1');
    expect(h.get().approvalFor).toBeNull();
    expect(h.canStorno(sale.clientId)).toBe(true);
    expect(h.get().stornoOf?.clientId).toBe(sale.clientId);
    await h.confirmStorno('CASH');
    expect(submitted.map((s) => [s.kind, s.cancelOfClientId, s.approval])).toEqual([['STORNO', sale.clientId, 'schvaleno-1']]);
    // The approval served its one storno.
    expect(h.get().approvals).toEqual({});
  });

  it('a storno of a sale only on the server, while offline, is refused with the Czech message', async () => {
    const row = {
      id: 's9',
      clientId: 'far',
      number: 'U-26000003',
      date: new Date(2026, 2, 5, 10).toISOString(),
      kind: 'SALE',
      total: '10.00',
      payments: [],
      lines: [],
      registerId: 'r1',
      register: { name: 'Pult' },
      cashierName: 'Jana',
      cashierId: 'A',
      partnerName: null,
      eetRecords: [],
      cancelOf: null,
      cancelledBy: null,
    };
    // The row's clientId has no device copy, so the storno depends on the server's view. The
    // connection flag stays true throughout; only the failing view tells that the server cannot be
    // reached.
    const { h, toasts } = setup({ serverSales: async () => ({ rows: [row], count: 1, total: 10 }) });
    await h.open();
    await vi.waitFor(() => expect(h.get().server).not.toBeNull());
    h.select('far');
    // Selecting the row already tries to load its view. The storno then tries once more and turns
    // the same failure into its own message.
    await vi.waitFor(() => expect(h.get().views.far?.status).toBe('error'));
    await h.startStorno();
    expect(toasts).toEqual(['Prodejku, která není v zařízení, jde stornovat jen online']);
    expect(h.get().stornoOf).toBeNull();
  });
});

describe('what the dialog reads from the device', () => {
  it('online it reads the waiting sales and the copies of the listed rows; offline the range', async () => {
    // Both sales are on the device and in today's range, but the server lists just the first. The
    // second may therefore appear only once the listing is gone.
    const listed = makeSale({ date: new Date(2026, 2, 5, 9).toISOString(), sync: 'synced', serverId: 's1' });
    const unlisted = makeSale({ date: new Date(2026, 2, 5, 8).toISOString(), sync: 'synced', serverId: 's0' });
    const row = {
      id: 's1',
      clientId: listed.clientId,
      number: listed.number,
      date: listed.date,
      kind: 'SALE',
      total: '10.00',
      payments: [],
      lines: [],
      registerId: 'r1',
      register: { name: 'Pult' },
      cashierName: 'Jana',
      cashierId: 'A',
      partnerName: null,
      eetRecords: [],
      cancelOf: null,
      cancelledBy: null,
    };
    const reads: unknown[] = [];
    const sales = [listed, unlisted];
    const base = readsOf(sales);
    const { h, setOnline } = setup({
      serverSales: async () => ({ rows: [row], count: 1, total: 10 }),
      // Notes each query before answering it, so the test can tell what was asked of the device as
      // well as what was shown.
      historySales: (reg, q) => (reads.push(q), base(reg, q)),
    });
    await h.open();
    await vi.waitFor(() => expect(h.view().entries[0]?.local?.clientId).toBe(listed.clientId));
    expect(reads).toContainEqual({ ids: [listed.clientId] });
    expect(h.get().sales.map((s) => s.clientId)).toEqual([listed.clientId]);
    // Empties the same array the dependency writes to, leaving only the reads made after the
    // connection drops.
    reads.length = 0;
    setOnline(false);
    await vi.waitFor(() => expect(h.view().entries.map((e) => e.clientId)).toEqual([listed.clientId, unlisted.clientId]));
    expect(reads).toContainEqual({ from: new Date(2026, 2, 5).toISOString(), to: null });
    expect(reads).not.toContainEqual(expect.objectContaining({ ids: expect.anything() }));
  });
});

describe('opening after the server lost sales', () => {
  it('tells the cashier the sales go again and sends the queue', async () => {
    const sync = vi.fn(async () => ({ sent: 2, rejected: 0, authBlocked: 0, left: 0 }));
    const { h, toasts } = setup({ pruneDeleted: async () => ({ resent: 2, removed: 0 }), syncOutbox: sync });
    await h.open();
    expect(toasts).toContain(resentText(2));
    // Waited for because open starts the sending without waiting for it to end.
    await vi.waitFor(() => expect(sync).toHaveBeenCalledTimes(1));
  });
});

describe('pruneDeletedSales', () => {
  // A new factory means an empty database, so no sale or queue entry carries over between tests.
  beforeEach(() => (deviceStore = openDeviceStore({ factory: new IDBFactory() })));
  afterEach(() => deviceStore.close());

  /** A device whose sales and storno reached a server that was then restored from a backup taken before them. */
  async function restoredDevice() {
    const before = new FakeBackOffice();
    const device = makeDevice('t', () => deviceStore);
    const old = createOutbox(device.deps(before));
    const sale = (await old.submitSaleWithOutcome(makeSale())).sale;
    // The storno is made from the sale as it came back from sending, which is how it has the old
    // server's id in cancelOfId.
    const storno = (await old.submitSaleWithOutcome(stornoOf(sale))).sale;
    const kept = (await old.submitSaleWithOutcome(makeSale())).sale;
    expect([sale.sync, storno.sync, kept.sync, storno.cancelOfId]).toEqual(['synced', 'synced', 'synced', sale.serverId]);
    // The backup held only `kept`; the server's ids run anew from there.
    const server = new FakeBackOffice();
    // The payload goes straight to the new server, past the device, whose three copies still say
    // synced with the old server's ids.
    await server.request('POST', '/pos/sales', before.sales.get(kept.clientId)?.payload, 1000, 't');
    const outbox = createOutbox(device.deps(server));
    const deps = (online = true) => ({
      isDemo: () => false,
      isOnline: () => online,
      localSales: outbox.localSales,
      missing: (ids: string[]) => server.request('POST', '/pos/sales/missing', { clientIds: ids }, 1000, 't') as Promise<Answer<'salesMissing'>>,
      resend: (ids: string[]) => outbox.resendUnknown(ids),
      forget: (ids: string[]) => outbox.forgetDeleted(ids),
    });
    return { server, outbox, deps, sale, storno, kept };
  }

  it('sends a sale the restored server lacks again under its clientId instead of deleting the only copy', async () => {
    const { server, outbox, deps, sale, storno, kept } = await restoredDevice();
    // Offline the check ends before asking. The single entry in lookups below confirms that this
    // call sent nothing.
    expect(await pruneDeletedSales('r1', deps(false))).toEqual({ resent: 0, removed: 0 });
    expect(await pruneDeletedSales('r1', deps())).toEqual({ resent: 2, removed: 0 });
    // All three sent records are asked about in one call, newest first.
    expect(server.lookups).toEqual([[kept.clientId, storno.clientId, sale.clientId]]);
    expect(await outbox.getSale(sale.clientId)).toMatchObject({ sync: 'queued', serverId: null });
    expect(await outbox.getSale(kept.clientId)).toMatchObject({ sync: 'synced' });
    expect(await outbox.outboxCount()).toBe(2);

    expect(await outbox.syncOutbox()).toMatchObject({ sent: 2, rejected: 0, left: 0 });
    // The storno names its sale by clientId, so it finds the sale under its new server id.
    expect(server.sales.get(storno.clientId)?.cancels).toBe(sale.clientId);
    // The sale goes out ahead of its storno, although the lookup named them the other way round.
    expect(server.order).toEqual([kept.clientId, sale.clientId, storno.clientId]);
    expect(await outbox.getSale(storno.clientId)).toMatchObject({ sync: 'synced', serverId: server.sales.get(storno.clientId)?.id });
    // Once everything is back on the server, a second check finds nothing to do.
    expect(await pruneDeletedSales('r1', deps())).toEqual({ resent: 0, removed: 0 });
  });

  it('drops only what the server deleted on purpose, and never a copy that waits to be sent', async () => {
    const { server, outbox, deps, sale, kept } = await restoredDevice();
    server.deleted.add(kept.clientId);
    server.deleted.add(sale.clientId);
    // `sale` waits in the queue again (another path queued it): its copy stays.
    await outbox.updateSale(sale.clientId, (s) => s);
    // Written straight into the queue while the sale's own state stays synced. The check therefore
    // still asks about it, and it is the outbox's forget that has to spare it.
    await deviceStore.set('outbox', sale.clientId, { type: 'sale', clientId: sale.clientId, at: sale.date, token: 't' });
    const r = await pruneDeletedSales('r1', deps());
    // The server calls two records deleted but one is dropped, as the count comes from what forget
    // really removed.
    expect(r.removed).toBe(1);
    expect(await outbox.getSale(kept.clientId)).toBeUndefined();
    expect(await outbox.getSale(sale.clientId)).toBeDefined();
  });

  it('gives nothing and changes nothing on a failed check or an answer of another shape', async () => {
    const { server, outbox, deps, sale } = await restoredDevice();
    // Makes the next lookup fail, which the check must turn into an empty result rather than an
    // exception.
    server.lookupFaults.push('drop');
    expect(await pruneDeletedSales('r1', deps())).toEqual({ resent: 0, removed: 0 });
    // The answer an older back office gave (server ids under `missing`) drops nothing.
    expect(await pruneDeletedSales('r1', { ...deps(), missing: async () => ({ missing: [sale.serverId] }) as unknown as Answer<'salesMissing'> })).toEqual({
      resent: 0,
      removed: 0,
    });
    // Still synced, so neither of the two attempts queued it or dropped it.
    expect(await outbox.getSale(sale.clientId)).toMatchObject({ sync: 'synced' });
  });
});
