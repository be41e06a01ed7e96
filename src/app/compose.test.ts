/*
 * Checks that `composeApp` wires its parts to each other and to what it is given, instead of to
 * anything shared by the whole page. Most tests compose an app over in-memory settings, a fake
 * host, fetch, serial port or IndexedDB, act through one service and look for the effect in
 * another. Several compose a second app beside the first, to show that outbox, updates and sign-in
 * do not leak between them. Databases and update checks are closed in `finally`, so a failed
 * expectation does not leave them running.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Outbox } from '../core/outbox';
import { lazyOutbox } from '../core/outboxHandle';
import { openDeviceStore } from '../core/deviceStore';
import { memorySettings } from '../core/testing/memoryStorage';
import { sessionModules } from './modules';

describe('the app composition', () => {
  // A loader whose module lost or renamed its export would quietly leave the stand-in in place.
  it.each(
    Object.entries(
      sessionModules(
        lazyOutbox(() => Promise.reject(new Error('no outbox here'))),
        openDeviceStore({ factory: null }),
        memorySettings(),
      ),
    ),
  )('the on-demand module "%s" loads what the router expects', async (_name, load) => {
    // Calls the real loader, so a renamed file or export shows up here. The rejecting outbox and
    // the store without a database are enough, because loading a module must not need either of
    // them.
    const loaded = await load!();
    expect(loaded).toBeTruthy();
    // A module may be a component or an object of functions. The truthiness check has to stay as
    // well, since `typeof null` is also 'object'.
    expect(['function', 'object']).toContain(typeof loaded);
  });
});

describe('the outbox of the composition', () => {
  // An outbox with just the two methods these tests reach, answering a fixed count; the cast hides
  // that the rest is absent.
  const counting = (n: number) => ({ outboxCount: async () => n, purgeRegister: async () => {} }) as unknown as Outbox;

  it('is the one the start counts the waiting records through and the demonstration purges with', async () => {
    const { composeApp } = await import('./compose');
    const purged: string[] = [];
    // Records the purged register ids. `void` makes the promise resolve to nothing, not to the new
    // array length that `push` returns.
    const outbox = { ...counting(3), purgeRegister: async (id: string) => void purged.push(id) } as unknown as Outbox;
    const { modules } = composeApp({ settings: memorySettings(), host: null, outbox });
    // Two awaits for two steps: the first loads the counting function, the second runs it.
    expect(await (await modules.outboxCount())()).toBe(3);
    const demo = await modules.demo();
    // The start and the router reach one demonstration, which keeps its state in memory.
    expect(await modules.demo()).toBe(demo);
    // Ending is enough to trigger the purge; the demonstration was not started here.
    await demo.endDemo();
    expect(purged).toEqual(['demo-register']);
  });

  it('works on the device database of its composition', async () => {
    const { IDBFactory } = await import('fake-indexeddb');
    const { composeApp } = await import('./compose');
    // A fresh `IDBFactory` is a separate, empty set of databases, so nothing carries over from
    // other tests.
    const store = openDeviceStore({ factory: new IDBFactory() });
    try {
      // Written straight into the store before the app is composed, so a count of 1 can come only
      // from this database and not from anything the outbox remembers.
      await store.set('outbox', 'c-1', { type: 'sale', clientId: 'c-1', at: '2027-01-04T10:00:00.000Z', token: 't' });
      const { outbox, modules } = composeApp({ settings: memorySettings(), host: null, store });
      expect(await outbox.outboxCount()).toBe(1);
      expect(await (await modules.outboxCount())()).toBe(1);
      // The counterpart: an app over another empty factory counts 0, although the first database
      // still holds its record.
      expect(await composeApp({ settings: memorySettings(), host: null, store: openDeviceStore({ factory: new IDBFactory() }) }).outbox.outboxCount()).toBe(0);
    } finally {
      store.close();
    }
  });

  it('is each composition’s own', async () => {
    const { composeApp } = await import('./compose');
    const one = composeApp({ settings: memorySettings(), host: null, outbox: counting(1) });
    const other = composeApp({ settings: memorySettings(), host: null, outbox: counting(2) });
    // With the counts 1 and 2, a shared outbox would give the same number twice.
    expect([await (await one.modules.outboxCount())(), await (await other.modules.outboxCount())()]).toEqual([1, 2]);
    expect(one.outbox).not.toBe(other.outbox);
  });
});

describe('the update checks of the composition', () => {
  it('are each composition’s own: a new build seen by one is not reported by another', async () => {
    const { composeApp } = await import('./compose');
    const one = composeApp({ settings: memorySettings(), host: null, outbox: {} as Outbox });
    const other = composeApp({ settings: memorySettings(), host: null, outbox: {} as Outbox });
    // The running build is 'a' and the fetched answer names 'b', so the first check finds an
    // update. The timer functions do nothing, so no repeated check can interfere.
    const stop = one.updates.start({
      webAddress: true,
      buildId: 'a',
      fetch: async () => new Response('{"buildId":"b"}'),
      setInterval: () => 0,
      clearInterval: () => {},
    });
    try {
      // The checks' code loads first: wait for the answer of the first check itself.
      await new Promise<void>((seen) => {
        const off = one.updates.subscribe(() => {
          // Notifications that arrive before the first answer are passed over: until
          // `webCheckedAt` is set, `webUpdate` does not yet tell anything.
          if (one.updates.getSnapshot().webCheckedAt === undefined) return;
          off();
          seen();
        });
      });
      // Both snapshots are compared at the same moment; state shared between the compositions
      // would turn the second value true as well.
      expect([one.updates.getSnapshot().webUpdate, other.updates.getSnapshot().webUpdate]).toEqual([true, false]);
    } finally {
      stop();
    }
  });
});

describe('the support services of the composition', () => {
  it('keep failures in the local settings under the name of the running build', async () => {
    const { composeApp } = await import('./compose');
    const { BUILD_ID } = await import('../deploy/buildId');
    // The expected version joins the host's platform and version with the id of the web build, so
    // a stored failure tells both apart.
    const name = `android 1.4.0 · web ${BUILD_ID}`;
    const settings = memorySettings();
    const { support } = composeApp({
      settings,
      modules: {} as never,
      host: { platform: 'android', version: '1.4.0' } as never,
      // A fixed clock, which is why the stored entry below can be compared with an exact time.
      now: () => Date.UTC(2027, 0, 4),
    });
    expect(support.version).toBe(name);
    support.failures.report('print.receipt', new Error('Tiskárna neodpovídá'));
    // Parses the raw stored text to show that the failure really reached these settings. Matching
    // against an array also fixes its length, so exactly one entry is expected.
    expect(JSON.parse(settings.readRaw('tila.failures')!).entries).toMatchObject([
      { where: 'print.receipt', message: 'Tiskárna neodpovídá', version: name, at: '2027-01-04T00:00:00.000Z' },
    ]);
  });
});

describe('the host of the composition', () => {
  it('is the one its printing and cash drawer go to', async () => {
    const { composeApp } = await import('./compose');
    const { fakeDesktop } = await import('../platform/testing/hostFakes');
    const { setEscposSettings, setPrinter } = await import('../print/printers/printSettings');
    const { sale, org, register } = await import('../print/testing/fixtures');
    const settings = memorySettings();
    // The fake records each operation it is asked for in `calls`, which is how the test sees where
    // printing and the drawer went.
    const host = fakeDesktop({ escpos: true });
    const { printing } = composeApp({ settings, modules: {} as never, host });
    setPrinter(settings, 'receipt', 'XP-80');
    // `drawer: 'cash'` is what `drawerOnCash` reports below; it is set after composing, so
    // printing has to read the settings when asked.
    setEscposSettings(settings, host, { enabled: true, paper: 80, cut: true, drawer: 'cash' });
    expect(printing.drawerOnCash()).toBe(true);
    expect(await printing.openCashDrawer()).toBeUndefined();
    await printing.printSale({ sale, org, register }, 'receipt');
    // The whole list is compared, so the order counts and the drawer opens once, from the direct
    // call and not again with the receipt.
    expect(host.calls.map((c) => c.op)).toEqual(['openDrawer', 'escposPrint']);
  });
});

describe('the scale of the composition', () => {
  it('weighs on the serial ports handed to it, and is off without them', async () => {
    const { S } = await import('../core/settings');
    const { composeApp } = await import('./compose');
    const { MSG_NOT_PAIRED } = await import('../platform/scale');
    const settings = memorySettings();
    settings.write(S.scale, { enabled: true, baudRate: 9600, command: 'W' });
    const asked: string[] = [];
    const serial = {
      // The comma expression notes the call and then returns an empty list, meaning that no port
      // has been paired.
      getPorts: async () => (asked.push('getPorts'), []),
      requestPort: async () => Promise.reject(new Error('no chooser here')),
    };
    const { scale } = composeApp({ settings, modules: {} as never, host: null, serial });
    expect(scale.enabled()).toBe(true);
    // Weighing looks just at ports already granted. Had it opened the chooser, the rejection would
    // carry the text 'no chooser here' instead.
    await expect(scale.readWeight()).rejects.toThrow(MSG_NOT_PAIRED);
    expect(asked).toEqual(['getPorts']);
    // The same settings still say `enabled: true`, so the missing ports alone turn the scale off.
    expect(composeApp({ settings, modules: {} as never, host: null, serial: null }).scale.enabled()).toBe(false);
  });
});

describe('the back office of the composition', () => {
  // Runs a test over its own empty device database and fresh settings, and closes the database
  // even when the test throws.
  async function withDevice(run: (store: import('../core/deviceStore').DeviceStore, settings: import('../core/settings').Settings) => Promise<void>) {
    const { IDBFactory } = await import('fake-indexeddb');
    const store = openDeviceStore({ factory: new IDBFactory() });
    try {
      await run(store, memorySettings());
    } finally {
      store.close();
    }
  }
  const sale = async (over: Partial<import('../core/records').Sale>) => (await import('../core/testing/outboxKit')).makeSale(over);
  // The back office taking a sale, one or a batch of them.
  const salesAnswer = async (url: RequestInfo | URL, init?: RequestInit) => {
    // Answers by address: a URL ending in `/batch` gets one result per sale, matched by
    // `clientId`, and any other URL is treated as a single sale. The server id is made from the
    // client's, so c-1 becomes srv-c-1.
    const body = JSON.parse(String(init?.body ?? '{}'));
    const answer = (s: { clientId: string; number: string }) => ({ id: `srv-${s.clientId}`, number: s.number, eetRecords: [] });
    if (!String(url).endsWith('/batch')) return new Response(JSON.stringify(answer(body)), { status: 200 });
    const results = body.sales.map((s: { clientId: string; number: string }) => ({ clientId: s.clientId, answer: answer(s) }));
    return new Response(JSON.stringify({ results }), { status: 200 });
  };

  it('over the network: the outbox sends its sales through the page’s client, to its address', async () => {
    await withDevice(async (store, settings) => {
      const { composeApp } = await import('./compose');
      settings.writeRaw('tila.token', 'tok-1');
      const fetchSpy = vi.fn(salesAnswer);
      // The base address ends with a slash on purpose: the URL expected below has a single slash
      // before `api`, so joining must not double it.
      const app = composeApp({ settings, host: null, store, demo: false, fetch: fetchSpy as typeof fetch, baseUrl: 'http://127.0.0.1:9/' });
      const { outcome } = await app.outbox.submitSaleWithOutcome(await sale({}));
      expect(outcome).toBe('synced');
      // Comparing the full list also proves that the sale went out in one request and was not
      // repeated.
      expect(fetchSpy.mock.calls.map(([url]) => String(url))).toEqual(['http://127.0.0.1:9/api/pos/sales']);
    });
  });

  it('in the demonstration: its client and its outbox answer from the in-app server, which refuses once the demonstration ends', async () => {
    await withDevice(async (store, settings) => {
      const { composeApp } = await import('./compose');
      const { NetworkError } = await import('../core/apiErrors');
      const fetchSpy = vi.fn(salesAnswer);
      // The demonstration gets the same working `fetch` spy as the network test. A request that
      // slipped past the in-app server would therefore succeed quietly, and only the last
      // expectation would reveal it.
      const app = composeApp({ settings, host: null, store, demo: true, fetch: fetchSpy as typeof fetch, baseUrl: 'http://127.0.0.1:9' });
      const demo = await app.modules.demo();
      await demo.startDemo();
      expect((await app.api.apiRequest<{ organization: { id: string } }>('GET', '/auth/me')).organization.id).toBe('demo-org');
      // Placed on the demonstration's own register, without a shift and dated now, so that the
      // in-app server has a sale it can take.
      const { outcome } = await app.outbox.submitSaleWithOutcome(await sale({ registerId: 'demo-register', shiftId: null, date: new Date().toISOString() }));
      expect(outcome).toBe('synced');
      await demo.endDemo();
      // A late call of the page it ended in never reaches a real server with the placeholder sign-in.
      await expect(app.api.apiRequest('GET', '/auth/me')).rejects.toBeInstanceOf(NetworkError);
      expect(fetchSpy).not.toHaveBeenCalled();
    });
  });
});

describe('the settings of the composition', () => {
  it('are the ones the client signs in with, the demonstration flag is read from and the demonstration keeps its sign-in in', async () => {
    const { S } = await import('../core/settings');
    const { composeApp } = await import('./compose');
    // The authorization header of each network request in order, with `null` where a request
    // carried none.
    const sent: Array<string | null> = [];
    const fetch = (async (_url: string, init?: RequestInit) => {
      sent.push(new Headers(init?.headers).get('authorization'));
      return new Response('{}', { status: 200, headers: { 'content-type': 'application/json' } });
    }) as typeof globalThis.fetch;
    const settings = memorySettings();
    const app = composeApp({ settings, outbox: {} as Outbox, host: null, fetch, baseUrl: 'http://127.0.0.1:1' });
    expect(app.settings).toBe(settings);
    // Stored only after composing, so the client has to look the token up later than at its own
    // creation.
    settings.write(S.token, 'T-1');
    await app.api.api.get('/pos/x');
    // A second page over other stores keeps its own sign-in.
    await composeApp({ settings: memorySettings(), outbox: {} as Outbox, host: null, fetch, baseUrl: 'http://127.0.0.1:1' }).api.api.get('/pos/x');
    expect(sent).toEqual(['Bearer T-1', null]);

    // Starting switches the settings to the demonstration: its flag is set and the token it
    // returns replaces 'T-1'.
    const token = await (await app.modules.demo()).startDemo();
    expect([settings.read(S.demo), settings.read(S.token)]).toEqual([true, token]);
    // No `demo` option is given here, so the flag just written to `settings` is what makes this
    // composition answer from the in-app server.
    const demo = composeApp({ settings, outbox: {} as Outbox, host: null, fetch });
    expect(await demo.api.apiRequest<{ organization: { id: string } }>('GET', '/auth/me')).toMatchObject({ organization: { id: 'demo-org' } });
    // Still the two requests from before: the demonstration's `/auth/me` did not go through
    // `fetch`.
    expect(sent).toHaveLength(2);
  });
});
