/*
 * Checks the settings merge, the packing and the import of carried records. Settings run against a
 * store backed by a Map, while the import writes to an in-memory IndexedDB and a real outbox sends
 * from there to a fake back office. The last group follows sales the whole way: packed, imported,
 * synced, then imported again as after a lost answer. What the back office received is the proof
 * that nothing is sent twice.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceStoreError, openDeviceStore, type DeviceStore, type TxAccess } from '../core/deviceStore';
import { createOutbox } from '../core/outbox';
import type { Sale } from '../core/records';
import { FakeBackOffice } from '../core/testing/fakeBackOffice';
import { makeDevice, makeSale } from '../core/testing/outboxKit';
import { CARRIED_SALE_ERROR, carriedPart, chunkRecords, importCarriedRecords, mergeCounterText, mergeTransferSettings, type LocalStore } from './moveCarry';

/**
 * Shared by the last group, which opens a new one before each test and closes it after; the
 * helpers there read it when called, so they get the current one.
 */
let deviceStore: DeviceStore;

class Local implements LocalStore {
  constructor(readonly map = new Map<string, string>()) {}
  /**
   * Returns a copied array, so the merge can remove keys while it loops over them.
   */
  keys = (p: string) => [...this.map.keys()].filter((k) => k.startsWith(p));
  get = (k: string) => this.map.get(k) ?? null;
  set = (k: string, v: string) => void this.map.set(k, v);
  remove = (k: string) => void this.map.delete(k);
}

const counter = (years: Record<string, number>, since = 0) => JSON.stringify({ v: 2, years, since });
const yearsOf = (text: string) => JSON.parse(text).years;

describe('number counters merge per year by the larger number', () => {
  // Each row gives the local text, the carried text and the expected years. In the first, 2027 has
  // 12 here and 9 carried, so 12 stays and the next number cannot repeat one already used here.
  it.each([
    ['both version 2, same year: the device that sold here keeps its higher number', counter({ 2027: 12 }), counter({ 2027: 9 }), { 2027: 12 }],
    ['both version 2, the carried one higher', counter({ 2027: 3 }), counter({ 2027: 57, 2026: 80 }), { 2027: 57, 2026: 80 }],
    ['a first-version carried counter joins its year', counter({ 2027: 3 }), JSON.stringify({ year: 2026, last: 57 }), { 2027: 3, 2026: 57 }],
    ['no local counter', null, counter({ 2027: 5 }), { 2027: 5 }],
    ['an unreadable carried counter leaves the local one', counter({ 2027: 5 }), '{oops', { 2027: 5 }],
  ])('%s', (_, local, carried, years) => {
    expect(yearsOf(mergeCounterText(local, carried))).toEqual(years);
  });

  it('an activated device keeps its identity and only adds what it lacks; counters merged', () => {
    const local = new Local(
      new Map([
        ['tila.deviceToken', 'dev-new'],
        ['tila.token', 'tok-new'],
        ['tila.register', 'r-new'],
        ['tila.counter.r1', counter({ 2027: 20 })],
      ]),
    );
    // The local device token is what selects 'merge'. The counter of r1 is merged although this
    // device uses r-new, giving the larger of 20 and 14.
    const result = mergeTransferSettings(
      { 'tila.deviceToken': 'dev-old', 'tila.token': 'tok-old', 'tila.register': 'r1', 'tila.autoPrint': '0', 'tila.counter.r1': counter({ 2027: 14 }) },
      local,
    );
    expect(result).toBe('merge');
    expect(Object.fromEntries(local.map)).toMatchObject({
      'tila.deviceToken': 'dev-new',
      'tila.token': 'tok-new',
      'tila.register': 'r-new',
      'tila.autoPrint': '0',
    });
    expect(yearsOf(local.get('tila.counter.r1')!)).toEqual({ 2027: 20 });
  });

  it('a device not activated here takes the package but keeps counters the package lacks', () => {
    const local = new Local(
      new Map([
        ['tila.theme', 'dark'],
        ['tila.counter.r9', counter({ 2027: 4 })],
        ['tila.counter.r1', counter({ 2027: 30 })],
      ]),
    );
    expect(mergeTransferSettings({ 'tila.deviceToken': 'dev-old', 'tila.counter.r1': counter({ 2027: 14 }) }, local)).toBe('full');
    // Without a local device token the package replaces the settings, so a theme it lacks is
    // removed. Counters are exempt: r9 stays though the package has none, and r1 keeps 30 over 14.
    expect(local.get('tila.theme')).toBeNull();
    expect(local.get('tila.deviceToken')).toBe('dev-old');
    expect(yearsOf(local.get('tila.counter.r9')!)).toEqual({ 2027: 4 });
    expect(yearsOf(local.get('tila.counter.r1')!)).toEqual({ 2027: 30 });
  });
});

describe('packing', () => {
  it('chunks stay under the limit; a record too long for one chunk fails the packing', () => {
    // Each record is 26 or 27 characters as JSON. Three fit within 100 with commas and brackets, a
    // fourth would not, so the 30 records make ten chunks.
    const recs = Array.from({ length: 30 }, (_, i) => ({ i, pad: 'x'.repeat(10) }));
    const chunks = chunkRecords(recs, 100)!;
    expect(chunks.every((c) => c.length <= 100)).toBe(true);
    expect(chunks.flatMap((c) => JSON.parse(c))).toEqual(recs);
    // The text is exactly 60000 characters: 59992 plus 8 for the key, quotes and braces. The two
    // array brackets leave room for 59998, so it fails.
    expect(chunkRecords([{ s: 'x'.repeat(59992) }])).toBeNull();
    expect(chunkRecords([])).toEqual([]);
  });
});

describe('carried sales arrive at the back office exactly once', () => {
  let server: FakeBackOffice;
  beforeEach(() => {
    deviceStore = openDeviceStore({ factory: new IDBFactory() });
    server = new FakeBackOffice();
  });
  afterEach(() => deviceStore.close());

  // Names the three stores importCarriedRecords touches; they share one transaction, so a sale
  // cannot be stored without its outbox entry.
  const tx = (step: (t: TxAccess) => Promise<void>) => deviceStore.transaction(['sales', 'outbox', 'cache'], 'readwrite', step);

  it('imported into the outbox (waiting), sent once, a repeated import of the same package adds nothing', async () => {
    const failed = [makeSale({ sync: 'failed', syncError: 'Odmítnuto' }), makeSale({ sync: 'failed', syncError: null })];
    const part = carriedPart(failed, [])!;
    const device = makeDevice('tok', () => deviceStore);
    const outbox = createOutbox(device.deps(server));
    expect(await importCarriedRecords(part, tx, 'tok')).toBe(2);
    expect(await outbox.waitingRecords()).toMatchObject({ sales: 2 });
    // The second sale came without an error text and gets the carried one; the first would keep
    // its own.
    expect((await deviceStore.get<Sale>('sales', failed[1].clientId))?.syncError).toBe(CARRIED_SALE_ERROR);
    await outbox.syncOutbox();
    // The answer of the take was lost and the same package is taken and imported again.
    await importCarriedRecords(part, tx, 'tok');
    await outbox.syncOutbox();
    // Comparing full sorted lists also catches a duplicate: a third post would make them differ.
    // The repeated import finds both clientIds among the stored sales and queues nothing.
    expect(server.posts.map((p) => p.clientId).sort()).toEqual(failed.map((s) => s.clientId).sort());
    expect(await outbox.waitingRecords()).toMatchObject({ sales: 0 });
  });

  it('a device database that refuses the write throws, so the package is kept for another take', async () => {
    const part = carriedPart([makeSale({ sync: 'failed' })], [])!;
    const broken = async () => {
      throw new DeviceStoreError('full');
    };
    // The rejection must reach the caller, because takeTransfer answers 'retry' on it and keeps
    // the code.
    await expect(importCarriedRecords(part, broken, 'tok')).rejects.toThrow();
  });
});
