/*
 * Runs the demonstration with the real outbox, numbering and settings, over an in-memory database
 * and storage. Calls go through page(), which builds a client from what the device keeps at that
 * moment: while the demo flag is set the local handler answers, otherwise the fetch spy stands for
 * the server. An untouched spy therefore proves that nothing left the device. The tests cover
 * starting, reloading and leaving the demonstration, and a real sale that waits in the queue
 * meanwhile.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApiClient, type ApiClient } from '../core/api';
import { defaultOutboxDeps } from '../core/outboxContext';
import { getToken, isDemoMode } from '../core/tokens';
import { ApiError } from '../core/apiErrors';
import { openDeviceStore, type DeviceStore } from '../core/deviceStore';
import { MemoryStorage, memorySettings } from '../core/testing/memoryStorage';
import { mergeCounter, nextNumber, peekNumber } from '../core/numbering';
import { createOutbox, type Outbox } from '../core/outbox';
import type { OutboxEntry } from '../core/outboxTypes';
import type { Sale } from '../core/records';
import { S, type Settings } from '../core/settings';
import { createDemo, DEMO_TOKEN, type Demo } from './demo';

/**
 * Kept apart from `settings`, so a test can build new settings over the same stored values, as a
 * reload does.
 */
let local: MemoryStorage;
let demo: Demo;
let outbox: Outbox;
let store: DeviceStore;
/**
 * `outbox` is looked up when the purge runs, but `store` and `settings` are taken when this is
 * called. After replacing the settings a test must therefore call it again.
 */
const pageDemo = () => createDemo({ purgeRegister: (id) => outbox.purgeRegister(id), store, settings });
let session: MemoryStorage;
let settings: Settings;
const fetchSpy = vi.fn<typeof fetch>();

beforeEach(() => {
  local = new MemoryStorage();
  session = new MemoryStorage();
  settings = memorySettings(local, session);
  // A new factory gives each test an empty database.
  store = openDeviceStore({ factory: new IDBFactory() });
  fetchSpy.mockReset();
  fetchSpy.mockImplementation(async (url, init) => {
    const body = init?.body ? JSON.parse(String(init.body)) : {};
    // The 'srv-' prefix tells a sale booked by this fake server from one the demonstration booked
    // itself.
    const answer = (b: { clientId: string; number: string }) => ({ id: 'srv-' + b.clientId, number: b.number, eetRecords: [] });
    // The queue's batch intake: one result per sale.
    if (String(url).endsWith('/pos/sales/batch'))
      return new Response(
        JSON.stringify({ results: body.sales.map((b: { clientId: string; number: string }) => ({ clientId: b.clientId, answer: answer(b) })) }),
        { status: 200 },
      );
    // Any other address gets the single answer, including calls whose body is empty.
    return new Response(JSON.stringify(answer(body)), { status: 200 });
  });
  // The window's outbox sends through the page's client, as the composition builds it.
  outbox = createOutbox(defaultOutboxDeps({ apiRequest: (...args) => page().apiRequest(...args) }, store, settings));
  demo = pageDemo();
});

/** The client of a page built from what the device keeps: the demonstration's own while its flag is set. */
function page(): ApiClient {
  // Built anew for each call, because `handler` is chosen once, from the flag as it stands now.
  return createApiClient({
    fetch: fetchSpy,
    baseUrl: '',
    getToken: () => getToken(settings),
    isDemo: () => isDemoMode(settings),
    handler: isDemoMode(settings) ? demo.demoApiHandler : null,
  });
}

afterEach(async () => {
  // Runs before the store is closed, since ending the demonstration removes its records from
  // there. Tests that ended it themselves pass through here a second time.
  await demo.endDemo();
  store.close();
});

/**
 * The amounts fit together: 43.75 without VAT and 5.25 VAT at 12 % make 49, the price of one
 * coffee and the cash paid.
 */
function makeSale(over: Partial<Sale>): Sale {
  return {
    clientId: 'c-1',
    registerId: 'demo-register',
    shiftId: null,
    number: 'U-26000001',
    date: new Date().toISOString(),
    kind: 'SALE',
    lines: [{ key: 'k1', itemId: 'd1', name: 'Káva espresso', barcode: null, quantity: 1, unit: 'ks', unitPrice: 49, vatRate: 12, discountPct: 0 }],
    payments: [{ method: 'CASH', amount: 49 }],
    rounding: 0,
    subtotal: 43.75,
    vatTotal: 5.25,
    total: 49,
    recap: [],
    vatPayer: true,
    cashierName: 'Ukázka',
    cashierId: 'demo-user',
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

describe('starting and leaving the demonstration', () => {
  it('answers every call locally with the placeholder token, nothing reaches the network', async () => {
    const token = await demo.startDemo();
    expect(token).toBe(DEMO_TOKEN);
    expect(settings.readRaw('tila.demo')).toBe('1');
    // The placeholder takes the place of the sign-in token, so the rest of the program finds a
    // signed-in user.
    expect(settings.readRaw('tila.token')).toBe(DEMO_TOKEN);
    expect(settings.read(S.demo)).toBe(true);

    const me = await page().apiRequest<any>('GET', '/auth/me');
    expect(me.organization.id).toBe('demo-org');
    // A call the demonstration does not offer is refused locally with its own code, not passed on
    // to the network.
    await expect(page().apiRequest('GET', '/organization')).rejects.toMatchObject({ status: 403, code: 'DEMO' });
    // Downloads take another method of the client, so they are checked on their own.
    await expect(page().downloadFile('/finance/export.csv')).rejects.toBeInstanceOf(ApiError);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('keeps its state in the window store, so a reload goes on with it', async () => {
    await demo.startDemo();
    await page().apiRequest('POST', '/pos/items', { name: 'Čaj', price: 45 });
    // Read from the window store, not from the device's lasting settings.
    const stored = JSON.parse(settings.readRaw('tila.demoState', 'window')!);
    expect(stored.items.map((i: any) => i.name)).toContain('Čaj');

    // A reload: the page's memory is gone, the window store and the flag remain.
    settings = memorySettings(local, session);
    // Has to follow the new settings, because a demonstration holds those it was created with.
    demo = pageDemo();
    expect(isDemoMode(settings)).toBe(true);
    const b = await page().apiRequest<any>('GET', '/pos/registers/demo-register/bootstrap');
    // The new item can come only from the stored state, since this demonstration object has just
    // been created.
    expect(b.items.map((i: any) => i.name)).toContain('Čaj');
  });

  it('starts from fresh data even when an older state is stored', async () => {
    await demo.startDemo();
    const opened = await page().apiRequest<any>('POST', '/pos/shifts', { registerId: 'demo-register', openingCash: 5 });
    // Proves that the state really was changed, so that the original shift below can only come
    // from the second start.
    expect(opened.id).not.toBe('demo-shift');
    await demo.startDemo();
    const b = await page().apiRequest<any>('GET', '/pos/registers/demo-register/bootstrap');
    expect(b.shift?.id).toBe('demo-shift');
  });

  it('removes its keys, counter, sales and outbox entries when it ends, and gives calls back to the network', async () => {
    await demo.startDemo();
    settings.writeRaw('tila.me', '{"user":{}}');
    settings.writeRaw('tila.register', 'demo-register');
    settings.writeRaw('tila.registerOrg', 'demo-org');
    // Creates the counter whose removal is checked below.
    nextNumber(settings, 'demo-register', 'U-');
    const sold = await outbox.submitSaleWithOutcome(makeSale({}));
    expect(sold.outcome).toBe('synced');
    // The id comes from the demonstration, not from the fake server, which would give 'srv-'.
    expect(sold.sale.serverId).toMatch(/^demo-/);
    // A demonstration record left queued (its answer was lost) is removed as well.
    await store.set('sales', 'c-2', makeSale({ clientId: 'c-2' }));
    // Written to the store directly, since a sale submitted normally would be answered and leave
    // the queue.
    await store.set<OutboxEntry>('outbox', 'c-2', { type: 'sale', clientId: 'c-2', at: 'x', token: DEMO_TOKEN });
    // A cash entry names a shift and no register, unlike a sale.
    await store.set<OutboxEntry>('outbox', 'cash-1', {
      type: 'cash',
      clientId: 'cash-1',
      at: 'x',
      token: DEMO_TOKEN,
      shiftId: 'demo-shift',
      body: { type: 'DEPOSIT', amount: 1, note: null, date: 'x' },
    });

    await demo.endDemo();

    for (const key of ['tila.demo', 'tila.token', 'tila.me', 'tila.register', 'tila.registerOrg', 'tila.counter.demo-register']) {
      // The key is passed as the message, so a failure names the key that was left behind.
      expect(settings.readRaw(key), key).toBeNull();
    }
    expect(settings.readRaw('tila.demoState', 'window')).toBeNull();
    // The sale already booked goes as well, not just the queued one.
    expect(await store.all('sales')).toEqual([]);
    expect(await store.all('outbox')).toEqual([]);
    await page().apiRequest('GET', '/auth/me');
    // The call just above is the only one to reach the network; everything during the
    // demonstration stayed on the device.
    expect(fetchSpy).toHaveBeenCalledTimes(1);
  });

  it('takes the cart left in progress with it, so the next demonstration starts with an empty one', async () => {
    await demo.startDemo();
    // Both carts are in the window store under the register's id, so they need removing separately
    // from the lasting keys.
    settings.writeRaw('tila.cart.demo-register', '{"version":1}', 'window');
    settings.writeRaw('tila.cartAside.demo-register', '{"version":9}', 'window');
    await demo.endDemo();
    expect(settings.readRaw('tila.cart.demo-register', 'window')).toBeNull();
    expect(settings.readRaw('tila.cartAside.demo-register', 'window')).toBeNull();
  });
});

describe('the demonstration and the outbox', () => {
  it("does not send a real register's queued sale during the demonstration, and sends it after", async () => {
    // Queued before the demonstration starts, with a token of its own, as a sale made offline
    // would be.
    const real = makeSale({ clientId: 'real-1', registerId: 'reg-1', number: 'P-26000005' });
    await store.set('sales', real.clientId, real);
    await store.set<OutboxEntry>('outbox', real.clientId, { type: 'sale', clientId: real.clientId, at: real.date, token: 'real-token' });

    await demo.startDemo();
    const demoSale = makeSale({ clientId: 'demo-sale-1' });
    // The demonstration's own sale goes through at once, although an older one is waiting.
    expect((await outbox.submitSaleWithOutcome(demoSale)).outcome).toBe('synced');
    const run = await outbox.syncOutbox();
    expect(run.sent).toBe(0);
    // The count leaves the real sale out during the demonstration; the next check shows that its
    // entry is still stored.
    expect(await outbox.outboxCount()).toBe(0);
    expect(await store.get('outbox', real.clientId)).toBeDefined();
    expect((await store.get<Sale>('sales', real.clientId))?.sync).toBe('queued');
    // Even if something sent it directly, the local server refuses it as unreachable.
    await expect(page().apiRequest('POST', '/pos/sales', { ...real })).rejects.toMatchObject({ name: 'NetworkError' });
    expect(fetchSpy).not.toHaveBeenCalled();

    await demo.endDemo();
    const after = await outbox.syncOutbox();
    // The entry outlived the end of the demonstration, which removes only its own records.
    expect(after.sent).toBe(1);
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    const [url, init] = fetchSpy.mock.calls[0];
    expect(url).toBe('/api/pos/sales/batch');
    // The batch holds the real sale alone, so no demonstration sale reaches the server.
    expect(JSON.parse(String(init!.body)).sales.map((b: { clientId: string }) => b.clientId)).toEqual(['real-1']);
    expect((await store.get<Sale>('sales', real.clientId))?.serverId).toBe('srv-real-1');
  });

  it('lets a sale numbered 7 move the counter forward on the next claim', async () => {
    await demo.startDemo();
    const year = new Date().getFullYear();
    // Two digits of the year and six of the sequence: in 2026 this gives 'U-26000007'.
    const number = `U-${String(year).slice(2)}000007`;
    await outbox.submitSaleWithOutcome(makeSale({ clientId: 's7', number }));
    // Sets the device's counter back below the sale just booked, so the 8 expected below cannot
    // come from it: its own next number would be 3.
    settings.writeRaw('tila.counter.demo-register', JSON.stringify({ year, last: 2 }));
    const claim = await page().apiRequest<any>('POST', '/pos/registers/demo-register/claim', { deviceId: 'd', deviceName: 'x', force: false });
    // The claim's answer carries the last number the demonstration has seen; merging it lifts the
    // counter from 2 to 7, and the next number is 8.
    mergeCounter(settings, 'demo-register', claim);
    expect(peekNumber(settings, 'demo-register', 'U-').next).toBe(8);
  });

  it('books a demonstration cash movement at once', async () => {
    await demo.startDemo();
    // The outcome alone could hide an entry left behind, so the queue is checked as well.
    expect((await outbox.queueCashOp('demo-shift', { type: 'DEPOSIT', amount: 100, note: null })).outcome).toBe('synced');
    expect(await store.all('outbox')).toEqual([]);
  });
});
