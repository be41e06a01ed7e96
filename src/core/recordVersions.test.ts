/*
 * Checks how versioned records are read and written at three levels: the bare functions on an
 * invented kind of record, records in the device database, and JSON values in the local settings.
 * The database tests play a change of release by opening the same fake factory again with
 * different `records`, so what one handle wrote is read through the next. The settings tests put
 * raw text into a memory store and read it through typed settings. The frozen JSON files supply
 * stored shapes of a given version.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDeviceStore, type DeviceStore } from './deviceStore';
import { MemoryStorage } from './testing/memoryStorage';
import { nextNumber, peekNumber, readCounter } from './numbering';
import { isNewer, readVersioned, recordVersions, versionOf, withVersion } from './recordVersions';
import { createSettings, S, type Settings, WEIGHED_DEFAULTS } from './settings';
import counterV1 from './testing/frozen/counter.v1.json';
import counterV2 from './testing/frozen/counter.v2.json';
import saleV1 from './testing/frozen/sale.v1.json';

let db: DeviceStore;

// A record kind of three versions, the way a real one grows: 1 → 2 renames a field, 2 → 3 adds one.
const note = recordVersions('note', [({ text, ...r }) => ({ ...r, body: text }), (r) => ({ ...r, pinned: false })]);

describe('reading a versioned record', () => {
  // With two steps the current version is 3. The first row has no `v`, so it counts as version 1:
  // step 1 turns `text` into `body`, step 2 adds `pinned`, and `v: 3` is set at the end. `extra`
  // survives because both steps spread the rest of the record. A list is not an object record, so
  // it comes back without any step.
  it.each<[string, unknown, unknown]>([
    ['version 1 (no field) through both steps', { text: 'a', extra: 1 }, { body: 'a', extra: 1, pinned: false, v: 3 }],
    ['version 2 through the last step', { v: 2, body: 'b', extra: 2 }, { v: 3, body: 'b', extra: 2, pinned: false }],
    ['version 3 as it is', { v: 3, body: 'c', pinned: true, extra: 3 }, { v: 3, body: 'c', pinned: true, extra: 3 }],
    ['a list (version 1)', [1, 2], [1, 2]],
  ])('%s, keeping the fields it does not know', (_name, stored, expected) => {
    expect(readVersioned(note, stored)).toEqual({ state: 'current', record: expected });
  });

  it('sets aside a record of a newer build, and a damaged version field is no version', () => {
    expect(readVersioned(note, { v: 4, whatever: 1 })).toEqual({ state: 'newer', version: 4 });
    expect(isNewer(note, { v: 4 })).toBe(true);
    expect(isNewer(note, { v: 3 })).toBe(false);
    // A missing field means version 1, but a field that is there and is not a whole number from 1
    // up gives null, which `readVersioned` reports as damaged.
    expect(versionOf({ v: 'x' })).toBeNull();
    expect(readVersioned(note, { v: 0 })).toEqual({ state: 'damaged' });
  });

  it('writes version 1 as today and later versions with the field; a newer record is put back unchanged', () => {
    const v1 = recordVersions('sale');
    // `toBe` asks for the very same object: a kind without steps is at version 1, and its records
    // are stored with no field added.
    expect(withVersion(v1, saleV1)).toBe(saleV1);
    // Writing only stamps the version and runs no upgrade step, which is why `pinned` does not
    // appear here.
    expect(withVersion(note, { body: 'x' })).toEqual({ body: 'x', v: 3 });
    expect(withVersion(note, { v: 5, body: 'x' })).toEqual({ v: 5, body: 'x' });
  });
});

describe('records in the device database', () => {
  let factory: IDBFactory;
  beforeEach(() => {
    // One factory keeps its databases across reopenings within a test, and a new one gives the
    // next test an empty device.
    factory = new IDBFactory();
    db = openDeviceStore({ factory });
  });
  afterEach(() => db.close());

  const salesV2 = recordVersions('sale', [(r) => ({ ...r, channel: 'pos' })]);

  it('a sale stored by the current release opens unchanged, and a build with a new step reads it upgraded and writes its version', async () => {
    await db.set('sales', saleV1.clientId, saleV1);
    expect(await db.get('sales', saleV1.clientId)).toEqual(saleV1);

    db = openDeviceStore({ factory, records: { sales: salesV2 } });
    expect(await db.get('sales', saleV1.clientId)).toEqual({ ...saleV1, channel: 'pos', v: 2 });
    // The callback spreads the record it is given, so the upgraded `channel` is stored along with
    // the new `sync`.
    await db.update<Record<string, unknown>>('sales', saleV1.clientId, (s) => ({ ...s, sync: 'synced' }));
    db = openDeviceStore({ factory });
    const raw = await db.get<Record<string, unknown>>('sales', saleV1.clientId);
    expect(raw).toMatchObject({ v: 2, channel: 'pos', sync: 'synced' });
    // Back on the older build that record is a newer build's.
    expect(db.fromNewerBuild('sales', raw)).toBe(true);
  });

  // A list has no place for a version field of its own and always counts as version 1, so the
  // entries must carry it. The step changes nothing; its presence alone raises the current version
  // to 2.
  it('a list in the cache keeps the version in each of its records', async () => {
    db = openDeviceStore({ factory, records: { cache: recordVersions('cache copy', [(r) => r]) } });
    await db.set('cache', 'rejected.cash', [{ clientId: 'a' }]);
    db = openDeviceStore({ factory });
    expect(await db.get('cache', 'rejected.cash')).toEqual([{ clientId: 'a', v: 2 }]);
  });
});

describe('JSON values in the local settings', () => {
  let settings: Settings;
  beforeEach(() => {
    settings = createSettings({ local: new MemoryStorage(), session: new MemoryStorage(), events: new EventTarget() });
  });

  it.each<[string, unknown, unknown]>([
    ['version 1 {year, last}', counterV1, { v: 2, years: { 2025: 41 }, since: 2025 }],
    ['version 2', counterV2, counterV2],
  ])('a number counter of %s goes on after its last number', (_name, frozen, expected) => {
    settings.writeRaw('tila.counter.r1', JSON.stringify(frozen));
    expect(readCounter(settings, 'r1')).toEqual(expected);
    // Month 5 is June. The last sequence of 2025 is 41, so the next is 42, printed as the prefix,
    // the two-digit year 25 and six digits.
    expect(nextNumber(settings, 'r1', 'U-', new Date(2025, 5, 1))).toBe('U-25000042');
    expect(JSON.parse(settings.readRaw('tila.counter.r1')!)).toMatchObject({ v: 2, years: { 2025: 42 } });
  });

  it('a counter of a newer build is never written over, and this window still repeats no number', () => {
    const newer = JSON.stringify({ v: 3, years: { 2025: 41 }, since: 2025, shape: 'later' });
    settings.writeRaw('tila.counter.r1', newer);
    const d = new Date(2025, 5, 1);
    expect(peekNumber(settings, 'r1', 'U-', d).number).toBe('U-25000042');
    // Peeking used nothing up, so 42 is still the first number given. The stored text stays at 41,
    // yet the second call must go on to 43 and not repeat 42.
    expect([nextNumber(settings, 'r1', 'U-', d), nextNumber(settings, 'r1', 'U-', d)]).toEqual(['U-25000042', 'U-25000043']);
    expect(settings.readRaw('tila.counter.r1')).toBe(newer);
  });

  it('a preference of a newer build reads as the default; a backup copy of a newer build is kept as it is', () => {
    settings.writeRaw('tila.weighed', JSON.stringify({ v: 2, enabled: false, prefixes: '21', value: 'price' }));
    // `S.weighed` has no reader for newer values, so decoding raises `NewerRecordError` and `read`
    // answers with the fallback.
    expect(settings.read(S.weighed)).toEqual(WEIGHED_DEFAULTS);

    const copy = JSON.stringify({ v: 2, sale: saleV1, token: null });
    settings.writeRaw('tila.rescue.x', copy);
    expect(settings.read(S.rescue('x'))).toBeNull();
    // The rescue setting is unguarded, but keeping a newer value is not a store failure: `write`
    // returns without an error and leaves the text alone.
    settings.write(S.rescue('x'), { sale: saleV1, token: 't' });
    expect(settings.readRaw('tila.rescue.x')).toBe(copy);
  });
});
