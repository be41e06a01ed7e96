// Unsent records living through an app update: what the current release stored is sent as it
// was, and what a newer build stored waits untouched until this device runs a build that knows it.

import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDeviceStore, type DeviceStore, type StoreName } from './deviceStore';
import { createOutbox, type OutboxEntry } from './outbox';
import { recordVersions } from './recordVersions';
import type { Sale } from './records';
import { FakeBackOffice } from './testing/fakeBackOffice';
import { cashierToken, makeDevice, type Device } from './testing/outboxKit';
import cashV1 from './testing/frozen/outbox-cash.v1.json';
import entryV1 from './testing/frozen/outbox-sale.v1.json';
import rescueV1 from './testing/frozen/rescue.v1.json';
import payloadV1 from './testing/frozen/sale.v1.payload.json';
import saleV1 from './testing/frozen/sale.v1.json';

/**
 * laterBuild reassigns this variable, so makeDevice is given a getter rather than the store
 * itself.
 */
let deviceStore: DeviceStore;

/**
 * One in-memory database per test. Every store of a test opens on this same factory, which is how
 * records written before laterBuild are still there after it.
 */
let factory: IDBFactory;
let server: FakeBackOffice;
let device: Device;

beforeEach(() => {
  factory = new IDBFactory();
  deviceStore = openDeviceStore({ factory });
  server = new FakeBackOffice();
  // A newer sign-in of the same cashier than the one the frozen entry was queued under.
  device = makeDevice(cashierToken('A', 2), () => deviceStore);
});
afterEach(() => deviceStore.close());

/**
 * Each call makes an outbox with its own busy set, like a newly opened window. Call it again after
 * laterBuild, so that the outbox is built over the reopened store.
 */
const win = () => createOutbox(device.deps(server));
/**
 * Loosely typed, so that fields the Sale type does not declare, such as channel, can be compared
 * too.
 */
const raw = (store: StoreName, key: string) => deviceStore.get<Record<string, unknown>>(store, key);
/** A later build: sales gain a step (a field this build's server body does not carry). */
const laterBuild = () => (deviceStore = openDeviceStore({ factory, records: { sales: recordVersions('sale', [(r) => ({ ...r, channel: 'pos' })]) } }));

describe('records stored by the current release', () => {
  // The second item runs after the records are stored and before the outbox is created, so both
  // cases start from the same stored data.
  const cases: [string, () => void][] = [
    ['by this build', () => undefined],
    ['by a build with a new sale step', laterBuild],
  ];
  it.each(cases)('a queued sale and its blocked entry are sent unchanged %s: same clientId, same body', async (_name, build) => {
    await deviceStore.set('sales', saleV1.clientId, saleV1);
    await deviceStore.set('outbox', entryV1.clientId, entryV1);
    await deviceStore.set('outbox', cashV1.clientId, cashV1);
    build();
    // Two deliveries: the sale and the cash movement. The blocked entry goes out as well, because
    // the device holds a newer sign-in of the same cashier.
    expect(await win().syncOutbox()).toEqual({ sent: 2, rejected: 0, authBlocked: 0, left: 0 });
    expect(server.order).toEqual([saleV1.clientId]);
    // In the second case the stored sale gains channel, yet the body sent must still equal the
    // frozen one.
    expect(server.sales.get(saleV1.clientId)!.payload).toEqual(payloadV1);
    expect(server.cash.get(cashV1.clientId)).toEqual({ clientId: cashV1.clientId, ...cashV1.body });
    // A partial match, since the later build may add its own field to the stored sale.
    expect(await raw('sales', saleV1.clientId)).toMatchObject({ sync: 'synced', serverId: 'srv-1', number: 'S-000001', lines: saleV1.lines });
  });

  it('a backup copy of the current release is restored and sent once', async () => {
    // Only the backup copy exists here. The database holds neither sale nor entry, so the run has
    // to restore them before it can send.
    device.local.write(`tila.rescue.${saleV1.clientId}`, JSON.stringify(rescueV1));
    laterBuild();
    expect(await win().syncOutbox()).toMatchObject({ sent: 1, left: 0 });
    expect(server.sales.get(saleV1.clientId)!.payload).toEqual(payloadV1);
    expect(device.local.keys('tila.rescue.')).toEqual([]);
  });
});

describe('records of a newer build', () => {
  // Version 2 is what laterBuild's single extra step produces, so the default build sees this sale
  // as newer and the later build sees it as its own.
  const newerSale = { ...saleV1, v: 2, channel: 'pos' };

  it('a sale is kept in place, not sent, counted as waiting for the update, and sent once the build knows it', async () => {
    await deviceStore.set('sales', newerSale.clientId, newerSale);
    await deviceStore.set('outbox', entryV1.clientId, entryV1);
    const o = win();
    expect(await o.syncOutbox()).toEqual({ sent: 0, rejected: 0, authBlocked: 0, left: 1 });
    // The entry itself is blocked for sign-in, but queueStats counts a block only on entries that
    // are not newer. The one record therefore shows as queued 1 and waitingUpdate 1, with
    // authBlocked 0.
    expect(await o.queueStats('r1')).toEqual({ queued: 1, authBlocked: 0, failed: 0, waitingUpdate: 1 });
    expect(await o.outboxCount()).toBe(1);
    // Nothing of this build reads it as its own or writes over it.
    expect(await o.getSale(saleV1.clientId)).toBeUndefined();
    expect(await o.localSales('r1')).toEqual([]);
    // The callback is never run for a newer sale, so the note cannot reach the store.
    expect(await o.updateSale(saleV1.clientId, (s) => ({ ...s, note: 'x' }))).toBeUndefined();
    expect(await o.requeueSale(saleV1.clientId)).toBeUndefined();
    // The id is taken, so readAndCorrect decides: it writes this sale and a first entry, finds the
    // newer record, puts both originals back in the same transaction and gives null, which becomes
    // retry.
    const resubmitted = await o.submitSaleWithOutcome(saleV1 as Sale);
    expect(resubmitted.outcome).toBe('retry');
    // The purge skips newer sales before deleting anything, so the outbox entry under the same id
    // stays too.
    await o.purgeRegister('r1');
    expect(server.posts).toEqual([]);
    // Full equality on both records shows that none of the calls above left a trace, including the
    // overwrite that was put back.
    expect(await raw('sales', saleV1.clientId)).toEqual(newerSale);
    expect(await raw('outbox', entryV1.clientId)).toEqual(entryV1);

    laterBuild();
    expect(await win().syncOutbox()).toMatchObject({ sent: 1, left: 0 });
    expect(server.order).toEqual([saleV1.clientId]);
    expect(server.sales.get(saleV1.clientId)!.payload).toEqual(payloadV1);
    expect(await raw('sales', saleV1.clientId)).toMatchObject({ v: 2, channel: 'pos', sync: 'synced' });
  });

  it('an outbox entry is not sent and not changed, and does not hold up the records behind it', async () => {
    // Here the entry carries the newer version, while the sale queued beside it is one this build
    // can read and send.
    const entry = { ...cashV1, v: 3, at: '2025-03-05T07:00:00.000Z' };
    await deviceStore.set('outbox', entry.clientId, entry);
    await deviceStore.set('sales', saleV1.clientId, saleV1);
    await deviceStore.set('outbox', entryV1.clientId, entryV1);
    const o = win();
    expect(await o.syncOutbox()).toEqual({ sent: 1, rejected: 0, authBlocked: 0, left: 1 });
    expect(server.cash.size).toBe(0);
    expect(await raw('outbox', entry.clientId)).toEqual(entry);
    expect(await o.queueStats('r1')).toMatchObject({ queued: 1, waitingUpdate: 1 });
  });

  it('a backup copy is neither restored nor removed, and counts as waiting', async () => {
    const copy = JSON.stringify({ ...rescueV1, v: 2 });
    device.local.write(`tila.rescue.${saleV1.clientId}`, copy);
    const o = win();
    expect(await o.syncOutbox()).toMatchObject({ sent: 0 });
    // One backup copy and no outbox entries: outboxCount adds the two, giving 1.
    expect(await o.outboxCount()).toBe(1);
    expect(await raw('sales', saleV1.clientId)).toBeUndefined();
    // Compares the stored text itself, so even parsing and rewriting the copy in another form
    // would fail.
    expect(device.local.read(`tila.rescue.${saleV1.clientId}`)).toBe(copy);
  });

  it("a storno waits behind the newer build's sale it cancels", async () => {
    await deviceStore.set('sales', newerSale.clientId, newerSale);
    await deviceStore.set('outbox', entryV1.clientId, entryV1);
    // cancelOfClientId ties the storno to the newer sale, whose entry is still in the outbox.
    const storno = {
      ...saleV1,
      clientId: 'storno-1',
      kind: 'STORNO',
      number: 'U-25000042',
      date: '2025-03-05T09:00:00.000Z',
      cancelOfClientId: saleV1.clientId,
      cancelOfNumber: saleV1.number,
      syncError: null,
    } as Sale;
    const o = win();
    // Held like the sale it cancels, whose entry waits for a new sign-in.
    expect((await o.submitSaleWithOutcome(storno)).outcome).toBe('auth');
    expect(await o.syncOutbox()).toMatchObject({ sent: 0 });
    expect(server.posts).toEqual([]);
    expect(await deviceStore.get<OutboxEntry>('outbox', 'storno-1')).toMatchObject({ blocked: 'auth' });
  });
});
