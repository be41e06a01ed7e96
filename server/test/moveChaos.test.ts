// @vitest-environment node
// A device moving between two back offices on one database (the old address's and the new
// one's), with the answers of the stash, the status and the take lost at random and the page
// reloaded at random between steps: every carried sale arrives once, the counter is merged per
// year, and the move completes. Seeded, so a failing run is repeated with its seed.
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { SimulatedEet } from '../src/adapters/eet';
import { openDeviceStore, type DeviceStore } from '../../src/core/deviceStore';
import { createOutbox } from '../../src/core/outbox';
import type { Sale } from '../../src/core/records';
import { FakeBackOffice } from '../../src/core/testing/fakeBackOffice';
import { makeDevice, makeSale } from '../../src/core/testing/outboxKit';
import { createMover, type HttpAnswer, type MoveDeps } from '../../src/deploy/move';
import type { LocalStore } from '../../src/deploy/moveCarry';

// The device database of the side the device is on at the moment.
let deviceStore: DeviceStore;

const OLD = 'stara.tila.test';
const NEW = 'nova.tila.test';

/**
 * A generator with 32 bits of state: the same seed gives the same numbers. The shifts by 0 keep
 * the values unsigned and the division by 2 to the 32nd puts them in the range from 0 up to but
 * not including 1. Sales, reloads and lost answers draw from one sequence, so an added draw
 * changes what a seed does from there on.
 */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Stands in for the browser's local storage: a missing key reads as null, and keys returns a fresh
 * array, so entries may be removed while going through it.
 */
class Local implements LocalStore {
  readonly map = new Map<string, string>();
  keys = (p: string) => [...this.map.keys()].filter((k) => k.startsWith(p));
  get = (k: string) => this.map.get(k) ?? null;
  set = (k: string, v: string) => void this.map.set(k, v);
  remove = (k: string) => void this.map.delete(k);
}

/**
 * What outlasts a page load at one address: its storages, its device database and its location. A
 * mover is the page's own memory and is thrown away on a reload, while its Side is kept.
 */
interface Side {
  host: string;
  app: FastifyInstance;
  local: Local;
  win: Map<string, string>;
  idb: IDBFactory;
  url: string;
  referrer: string;
  replacedTo: string | null;
  reloaded: boolean;
}

describe('a device moves between two back offices, interrupted at random', () => {
  let dataDir: string;
  let a: FastifyInstance;
  let b: FastifyInstance;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tila-move-'));
    // Both apps get the same data folder, so a package stashed through one can be taken through
    // the other.
    const config = { port: 0, host: '127.0.0.1', dataDir, jobIntervalMs: 1000 };
    a = await buildApp(config, { eet: new SimulatedEet() });
    b = await buildApp(config, { eet: new SimulatedEet() });
  });
  afterAll(async () => {
    await a.close();
    await b.close();
    // Closed last of the three and with a question mark, since it stays unset when no test got as
    // far as opening it.
    deviceStore?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Calling this again for the same side is a page load: a new mover over the storage that was
  // left. The location is parsed here once, so side.url must already be a full address, and a hash
  // cleared later is gone for the next mover, not for this one.
  const moverFor = (side: Side, random: () => number, clock: { ms: number }, outbox: ReturnType<typeof createOutbox>) => {
    const u = new URL(side.url);
    const deps: MoveDeps = {
      links: [{ from: OLD, to: NEW, gated: false }],
      currentHost: NEW,
      page: {
        web: true,
        host: side.host,
        path: u.pathname,
        search: u.search,
        hash: u.hash,
        referrer: side.referrer,
        // Leaving the page is merely noted; the test reads the address from replacedTo and carries
        // on at the other side.
        replace: (url) => {
          side.replacedTo = url;
        },
        clearHash: () => {
          side.url = side.url.replace(/#.*$/, '');
        },
        reload: () => {
          side.reloaded = true;
        },
      },
      local: side.local,
      window: {
        stay: () => side.win.get('tilaStay') === '1',
        setStay: () => void side.win.set('tilaStay', '1'),
        movedIn: () => side.win.get('tilaMovedIn') === '1',
        setMovedIn: (on) => void (on ? side.win.set('tilaMovedIn', '1') : side.win.delete('tilaMovedIn')),
        // Kept as JSON text, so the mover gets a new object on each read, or null when no code is
        // stored.
        code: () => (side.win.has('tilaMigrate') ? JSON.parse(side.win.get('tilaMigrate')!) : null),
        setCode: (c) => void (c ? side.win.set('tilaMigrate', JSON.stringify(c)) : side.win.delete('tilaMigrate')),
      },
      movedAt: () => side.local.get('tilaMovedAt'),
      movedCode: () => side.local.get('tilaMovedCode'),
      // Code and time are written or removed as a pair: if either is missing, both go, so a
      // half-set mark cannot remain.
      setMoved: (code, at) => {
        if (code && at) {
          side.local.set('tilaMovedCode', code);
          side.local.set('tilaMovedAt', at);
        } else {
          side.local.remove('tilaMovedCode');
          side.local.remove('tilaMovedAt');
        }
      },
      async http(method, path, body): Promise<HttpAnswer | null> {
        // About 15 in 100 requests end here and leave the server unchanged. Of the other 85 the
        // next draw loses 30 in 100, so an answer arrives in 0.85 × 0.7, roughly 60 of 100 cases.
        if (random() < 0.15) return null; // lost before it reached the server
        const r = await side.app.inject({ method, url: path, payload: body as object, remoteAddress: '127.0.0.1' });
        // The harder loss: the stash or the take has happened, yet the device sees the same null
        // as for a request that was not delivered. It has to repeat the request, and the repeat
        // must do no harm.
        if (random() < 0.3) return null; // done on the server, the answer lost
        return { status: r.statusCode, body: r.json() };
      },
      online: () => true,
      // These listeners and the timer do nothing and hand back an empty unsubscribe, so no retry
      // happens unless the test asks for it. That keeps the order of draws, and with it the seed,
      // repeatable.
      onOnline: () => () => undefined,
      onMovedElsewhere: () => () => undefined,
      every: () => () => undefined,
      // The device's time, moved by hand. The two apps were built without this clock and do not
      // follow it.
      now: () => Date.parse('2027-01-04T10:00:00Z') + clock.ms,
      outboxCount: () => outbox.outboxCount(),
      syncOutbox: () => outbox.syncOutbox(),
      // Reads the shared variable at the moment of the call, so it follows the test when that
      // opens the other side's database.
      unsyncedSales: async () => (await deviceStore.all<Sale>('sales')).filter((s) => s.sync !== 'synced'),
      rejectedCash: async () => [],
      // One read-write transaction over the three stores, so an import interrupted midway does not
      // leave sales without their outbox entries.
      importTx: (step) => deviceStore.transaction(['sales', 'outbox', 'cache'], 'readwrite', step),
      storedToken: () => side.local.get('tila.token'),
      overlay: { show: () => undefined, hide: () => undefined },
      toast: () => undefined,
    };
    return createMover(deps);
  };

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('seed %i: every carried sale arrives once and the counter keeps the larger numbers', async (seed) => {
    const random = rng(seed);
    const clock = { ms: 0 };
    // Receives the synced sales from the outboxes of both addresses; the two apps serve just the
    // move itself.
    const server = new FakeBackOffice();
    const oldSide: Side = {
      host: OLD,
      app: a,
      local: new Local(),
      win: new Map(),
      idb: new IDBFactory(),
      url: `https://${OLD}/`,
      referrer: '',
      replacedTo: null,
      reloaded: false,
    };
    const newSide: Side = {
      host: NEW,
      app: b,
      local: new Local(),
      win: new Map(),
      idb: new IDBFactory(),
      url: '',
      referrer: `https://${OLD}/`,
      replacedTo: null,
      reloaded: false,
    };
    // The old address: a signed-in device with refused sales and its counter.
    oldSide.local.set('tila.token', 'tok');
    oldSide.local.set('tila.deviceToken', 'dev-old');
    oldSide.local.set('tila.counter.r1', JSON.stringify({ v: 2, years: { 2027: 41 }, since: 2027 }));
    // The previous seed's database is still open here, unless this is the first run.
    deviceStore?.close();
    deviceStore = openDeviceStore({ factory: oldSide.idb });
    // Between one and five sales: the floor gives 0 to 4. Being refused, they do not go out by
    // themselves and have to be carried.
    const sales = Array.from({ length: 1 + Math.floor(random() * 5) }, () => makeSale({ sync: 'failed', syncError: 'Odmítnuto' }));
    for (const s of sales) await deviceStore.set('sales', s.clientId, s);
    // The device gets a function and not the store, so the store is looked up when it is needed.
    const oldOutbox = createOutbox(makeDevice('tok', () => deviceStore).deps(server));

    let mover = moverFor(oldSide, random, clock, oldOutbox);
    expect(await mover.runMigrationGate()).toBe(null);
    // Refused sales hold the move back for review, which is why the loop below has to call
    // moveAnyway.
    expect(mover.status()).toMatchObject({ pending: true, reason: 'review' });
    // Goes on until the mover asks to leave the page. A lost answer to the stash costs a round;
    // forty rounds are the limit, after which the check below fails on null.
    for (let i = 0; i < 40 && !oldSide.replacedTo; i++) {
      if (random() < 0.3) mover = moverFor(oldSide, random, clock, oldOutbox); // a reload
      if (i === 0 || random() < 0.3) await mover.runMigrationGate();
      await mover.moveAnyway();
    }
    // The dots of the host are escaped to match literally, and the code has to travel in the
    // fragment.
    expect(oldSide.replacedTo).toMatch(new RegExp(`^https://${NEW.replace(/\./g, '\\.')}/#migrate=.+$`));

    // The new address, where the device had sold already under the same register.
    newSide.url = oldSide.replacedTo!;
    // 45 here against 41 in the package: the merge must not let the carried counter lower the one
    // already in use.
    newSide.local.set('tila.counter.r1', JSON.stringify({ v: 2, years: { 2027: 45 }, since: 2027 }));
    deviceStore.close();
    // From here the shared variable is the new address's database, which starts empty, so the
    // sales found later can have come only through the package.
    deviceStore = openDeviceStore({ factory: newSide.idb });
    const newOutbox = createOutbox(makeDevice('tok', () => deviceStore).deps(server));
    let answer = null;
    for (let i = 0; i < 40; i++) {
      // The new mover knows nothing of the earlier rounds beyond what the side's storage kept,
      // such as the code in its window storage.
      mover = moverFor(newSide, random, clock, newOutbox); // every round a (re)load of the page
      answer = await mover.runMigrationGate();
      if (answer === 'moved-in') break;
      // Until the move is done the gate must report a retry; null or another answer would mean the
      // page had given up on the data.
      expect(answer).toBe('move-retrying');
      clock.ms += 20000;
      // Plays the retry that the disabled timer would make, twenty seconds later and with the code
      // the window kept. If an earlier take was done but its answer lost, this one depends on the
      // server giving the same package again.
      if (await mover.takeTransfer(JSON.parse(newSide.win.get('tilaMigrate')!).code).then((r) => r === 'ok')) {
        answer = 'moved-in';
        break;
      }
    }
    expect(answer).toBe('moved-in');
    expect(newSide.local.get('tila.deviceToken')).toBe('dev-old');
    // The larger number wins for the year, so the register does not issue 42 to 45 a second time.
    expect(JSON.parse(newSide.local.get('tila.counter.r1')!).years).toEqual({ 2027: 45 });
    // The mark written by setMoved belongs to the address being left; at the new one it must be
    // absent.
    expect(newSide.local.get('tilaMovedAt')).toBeNull();
    // Checked before syncing: the carried sales wait in the new outbox in the same number as they
    // were made.
    expect(await newOutbox.waitingRecords()).toMatchObject({ sales: sales.length });
    await newOutbox.syncOutbox();
    // Both lists are sorted because the order of arrival does not matter, just that the same sales
    // are there.
    expect([...server.sales.keys()].sort()).toEqual(sales.map((s) => s.clientId).sort());
    expect(await newOutbox.waitingRecords()).toMatchObject({ sales: 0 });
  });
});
