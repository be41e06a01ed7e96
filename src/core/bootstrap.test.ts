/*
 * Runs loadBootstrap against a device store on an in-memory IndexedDB, with the server's answer,
 * the signed-in person and the cashier's name supplied by the test. The usual path is to load
 * online so that a copy is stored, switch `reply` to `offline`, then load again and look at what
 * the copy gives. `token` and `reply` are shared variables that tests reassign between loads, so
 * the order of the statements matters. A new store before each test keeps copies from leaking into
 * the next one.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDeviceStore, type DeviceStore } from './deviceStore';
import { ApiError, NetworkError } from './apiErrors';
import { hasPerm, loadBootstrap, MSG_NO_COPY, prefetchBootstrapCopy, PREFETCH_KEEP_MS, type BootstrapDeps } from './bootstrap';
import type { Bootstrap } from '../shared/records';
import { cashierToken } from './testing/outboxKit';

let deviceStore: DeviceStore;

/**
 * Tokens of two different cashiers; the offline copy must tell these people apart.
 */
const jana = cashierToken('jana', 1);
const petr = cashierToken('petr', 1);

/**
 * `over` is spread last and only one level deep: passing perms { storno: false } replaces the
 * whole default object, so discount is then missing and not true.
 */
function boot(registerId: string, over: Partial<Bootstrap> = {}): Bootstrap {
  return {
    organization: { id: 'o1', name: 'Pekárna' } as Bootstrap['organization'],
    register: { id: registerId, name: `Pokladna ${registerId}` } as Bootstrap['register'],
    shift: null,
    items: [],
    categories: [],
    eet: { enabled: false, environment: 'PLAYGROUND', verifyOnly: false, unit: null },
    canConfigure: false,
    canEditItems: false,
    bankAccounts: [],
    perms: { storno: true, discount: true },
    actor: { kind: 'cashier', id: 'jana', name: 'Jana' },
    setupDone: true,
    ...over,
  };
}

let token: string | null;
/**
 * Stands for the server. A test must set it before its first load, since beforeEach resets only
 * the store and the token.
 */
let reply: (registerId: string) => Promise<unknown>;
/**
 * `token` and `reply` are read when loadBootstrap calls these functions, so a change takes effect
 * even on deps already built; the store is fixed when deps() runs.
 */
const deps = (): BootstrapDeps => ({
  fetchBootstrap: (id) => reply(id),
  store: deviceStore,
  storedToken: () => token,
  // Knows petr alone; for any other id the name is unknown.
  cashierName: async (id) => (id === 'petr' ? 'Petr' : null),
});
/**
 * A NetworkError is what lets loadBootstrap turn to the copy. It is a function so that each
 * request gets its own rejection and none lies unhandled.
 */
const offline = () => Promise.reject(new NetworkError('Server neodpověděl'));

beforeEach(() => {
  // A new factory starts with no databases, so each test begins without a copy.
  deviceStore = openDeviceStore({ factory: new IDBFactory() });
  token = jana;
});
afterEach(() => deviceStore.close());

describe('loadBootstrap', () => {
  it('online: gives the answer and keeps one copy per register; offline: gives the copy', async () => {
    reply = async (id) => boot(id);
    expect(await loadBootstrap('r1', deps())).toEqual({ data: boot('r1'), offline: false });
    await loadBootstrap('r2', deps());
    reply = offline;
    expect(await loadBootstrap('r1', deps())).toEqual({ data: boot('r1'), offline: true });
    // The second register was loaded after the first, and both copies are still there: one does
    // not overwrite the other.
    expect((await loadBootstrap('r2', deps())).data.register.name).toBe('Pokladna r2');
  });

  it("keeps the server's receipt base in the copy, so an offline register's QR codes still open on a phone", async () => {
    reply = async (id) => boot(id, { receiptBase: 'http://192.168.1.20:5190' });
    await loadBootstrap('r1', deps());
    reply = offline;
    expect((await loadBootstrap('r1', deps())).data.receiptBase).toBe('http://192.168.1.20:5190');
  });

  it('a later load replaces the copy', async () => {
    // The first copy is stored with no open shift, so the shift found offline can have come only
    // from the second load.
    reply = async (id) => boot(id, { shift: null });
    await loadBootstrap('r1', deps());
    const shift = { id: 's9', openedAt: '2025-01-01T08:00:00.000Z', openingCash: '1000', openedByName: 'Jana', closedAt: null };
    reply = async (id) => boot(id, { shift });
    await loadBootstrap('r1', deps());
    reply = offline;
    expect((await loadBootstrap('r1', deps())).data.shift).toEqual(shift);
  });

  it.each([
    ['a 500', new ApiError(500, 'Chyba 500')],
    ['a 403', new ApiError(403, 'Pokladna není přístupná')],
    ['a 404', new ApiError(404, 'Pokladna neexistuje')],
  ])('%s is passed on even with a copy cached', async (_l, err) => {
    // Storing a copy first is the point: without one, the test could not show that the copy is
    // passed over when the server itself answers with an error.
    reply = async (id) => boot(id);
    await loadBootstrap('r1', deps());
    reply = () => Promise.reject(err);
    // toBe asks for the same error object, so the status and the server's message reach the caller
    // untouched.
    await expect(loadBootstrap('r1', deps())).rejects.toBe(err);
  });

  it('offline without a copy fails with the plain message; a broken answer never replaces the copy', async () => {
    reply = offline;
    await expect(loadBootstrap('r1', deps())).rejects.toThrow(MSG_NO_COPY);
    reply = async (id) => boot(id);
    await loadBootstrap('r1', deps());
    // An answer without the register's data must be refused before anything is written; the
    // offline load below still finds r1 from the good answer.
    reply = async () => ({ nothing: 'here' });
    await expect(loadBootstrap('r1', deps())).rejects.toThrow('Server poslal neplatná data pokladny');
    reply = offline;
    expect((await loadBootstrap('r1', deps())).data.register.id).toBe('r1');
  });

  it('a database failure while caching fails the load', async () => {
    reply = async (id) => boot(id);
    // Only `update` is replaced, so the server's answer arrives and reading works; the failed
    // write alone must reject the load.
    const broken = { ...deps(), store: { ...deviceStore, update: () => Promise.reject(new Error('Zápis do zařízení se nepodařil (IndexedDB)')) } };
    await expect(loadBootstrap('r1', broken)).rejects.toThrow('Zápis do zařízení');
  });
});

describe('the catalogue is sent again only when it changed', () => {
  const item = (name: string) => ({ id: name, name }) as Bootstrap['items'][number];
  const category = { name: 'Pečivo' } as Bootstrap['categories'][number];
  // The catalogue version named in each request, in order; undefined means the whole catalogue was
  // asked for.
  let asked: (string | undefined)[];
  // Answers wait in a queue and each request takes the first one off, so a test lists as many as
  // the requests it expects.
  let answers: ((held: string | undefined) => Bootstrap)[];
  const depsAsking = (over: Partial<BootstrapDeps> = {}): BootstrapDeps => ({
    ...deps(),
    fetchBootstrap: async (_id, held) => {
      asked.push(held);
      return (answers.shift() ?? answers[0])(held);
    },
    ...over,
  });
  // The lists are empty on purpose: items seen after such an answer can have come only from the
  // stored copy.
  const unchanged = (version: string) => () => boot('r1', { catalogVersion: version, catalogUnchanged: true, items: [], categories: [], shift: null });
  beforeEach(() => {
    // `answers` is not reset here; each test sets its own before loading.
    asked = [];
  });

  it('names the version of its copy and keeps the copy’s items when the server says nothing changed', async () => {
    answers = [() => boot('r1', { catalogVersion: 'v1', items: [item('Rohlík')], categories: [category] }), unchanged('v1')];
    await loadBootstrap('r1', depsAsking());
    const second = await loadBootstrap('r1', depsAsking());
    // There is no copy at the first load, so no version is named; the second names the v1 it
    // stored.
    expect(asked).toEqual([undefined, 'v1']);
    expect(second.data.items).toEqual([item('Rohlík')]);
    expect(second.data.categories).toEqual([category]);
    // The flag belongs to the exchange with the server, so it is not passed on once the copy's
    // items are filled in.
    expect(second.data.catalogUnchanged).toBeUndefined();
    // the copy still holds the catalogue for the next start, also offline
    const off = await loadBootstrap('r1', { ...depsAsking(), fetchBootstrap: offline });
    // The short answer must not have been stored as it came, or its empty list would have wiped
    // the catalogue.
    expect(off.data.items).toEqual([item('Rohlík')]);
  });

  it('a changed catalogue replaces the copy’s; an answer that does not fit the copy asks for the whole bootstrap', async () => {
    answers = [() => boot('r1', { catalogVersion: 'v1', items: [item('Rohlík')] }), () => boot('r1', { catalogVersion: 'v2', items: [item('Chléb')] })];
    await loadBootstrap('r1', depsAsking());
    expect((await loadBootstrap('r1', depsAsking())).data.items).toEqual([item('Chléb')]);
    // "unchanged" of another version than the copy's: the copy is not taken for it
    answers = [unchanged('v3'), () => boot('r1', { catalogVersion: 'v3', items: [item('Koláč')] })];
    // Cleared so that the check below sees the requests of this one load.
    asked = [];
    expect((await loadBootstrap('r1', depsAsking())).data.items).toEqual([item('Koláč')]);
    // The copy holds v2 but the answer says v3 is unchanged, so one load makes two requests: the
    // first names v2, the second names nothing and gets the full v3.
    expect(asked).toEqual(['v2', undefined]);
  });

  it('a device database that cannot be read asks for the whole catalogue and still starts', async () => {
    answers = [() => boot('r1', { catalogVersion: 'v1', items: [item('Rohlík')] })];
    // Only reading fails here and writing still works. A failed read costs a full answer, while a
    // failed write, tested above, rejects the load.
    const broken = { get: () => Promise.reject(new Error('IndexedDB selhala')), update: deviceStore.update } as unknown as BootstrapDeps['store'];
    const res = await loadBootstrap('r1', depsAsking({ store: broken }));
    expect(asked).toEqual([undefined]);
    expect(res.data.items).toEqual([item('Rohlík')]);
  });
});

describe('the offline copy is tied to the person it was loaded for', () => {
  it('another cashier never gets the previous actor and rights; each gets their own', async () => {
    reply = async (id) =>
      boot(id, { perms: { storno: true, discount: true, reports: true }, canConfigure: true, actor: { kind: 'cashier', id: 'jana', name: 'Jana' } });
    await loadBootstrap('r1', deps());

    reply = offline;
    token = petr;
    // Petr has never loaded this register, so he gets the shared data, such as the organization,
    // but not the rights stored with Jana's copy.
    const stranger = (await loadBootstrap('r1', deps())).data;
    expect(stranger.actor).toEqual({ kind: 'cashier', id: 'petr', name: 'Petr' });
    expect(hasPerm(stranger, 'storno')).toBe(false);
    // hasPerm allows a right that is missing from perms, so merely emptying the object would grant
    // reports; an unknown person's rights must come out as refused.
    expect(hasPerm(stranger, 'reports')).toBe(false);
    expect(stranger.canConfigure).toBe(false);
    expect(stranger.organization.name).toBe('Pekárna');

    // With a token that names nobody, the load must still not fall back to the last known person.
    token = 'not-a-readable-token';
    const nobody = (await loadBootstrap('r1', deps())).data;
    expect(nobody.actor.id).not.toBe('jana');
    expect(hasPerm(nobody, 'discount')).toBe(false);

    // Petr now loads the same register online with his own rights. Jana's rights must survive
    // this, as the checks after it show.
    reply = async (id) => boot(id, { perms: { storno: false }, actor: { kind: 'cashier', id: 'petr', name: 'Petr' } });
    token = petr;
    await loadBootstrap('r1', deps());
    reply = offline;
    token = jana;
    const back = (await loadBootstrap('r1', deps())).data;
    expect(back.actor.name).toBe('Jana');
    expect(back.perms).toEqual({ storno: true, discount: true, reports: true });
    expect(back.canConfigure).toBe(true);
    // A differently made token for petr still finds his rights, so the copy is tied to the person
    // and not to the token's text.
    token = cashierToken('petr', 2);
    expect((await loadBootstrap('r1', deps())).data.perms).toEqual({ storno: false });
  });
});

describe('the start of a register without a network', () => {
  const counted = () => {
    // Passes each read on to the real store while counting it, so the tests can tell how often the
    // device database was read.
    const get = vi.fn(((name, key) => deviceStore.get(name, key)) as DeviceStore['get']);
    return { get, store: { ...deviceStore, get } as BootstrapDeps['store'] };
  };

  it('takes the copy at once, read once, on a device that knows it is offline or whose request fails', async () => {
    reply = async (id) => boot(id);
    await loadBootstrap('r1', deps());
    for (const way of ['offline device', 'failed request'] as const) {
      const { get, store } = counted();
      // On the offline device the server would have answered, so zero requests shows that `online`
      // alone decided it.
      const fetchBootstrap = vi.fn(way === 'failed request' ? offline : reply);
      const res = await loadBootstrap('r1', { ...deps(), store, fetchBootstrap, online: () => way !== 'offline device' });
      expect(res).toEqual({ data: boot('r1'), offline: true });
      expect(fetchBootstrap).toHaveBeenCalledTimes(way === 'offline device' ? 0 : 1);
      // One read covers both ways: after a failed request the copy is not fetched from the
      // database a second time.
      expect(get).toHaveBeenCalledTimes(1);
    }
  });

  it('takes the copy read at the page start for its first load only, and not after it was left waiting', async () => {
    reply = async (id) => boot(id);
    await loadBootstrap('r1', deps());
    const { get, store } = counted();
    // This makes read one, which the first load uses up. The second load has to read for itself,
    // giving two.
    prefetchBootstrapCopy('r1', store);
    reply = offline;
    await loadBootstrap('r1', { ...deps(), store });
    expect(get).toHaveBeenCalledTimes(1);
    await loadBootstrap('r1', { ...deps(), store });
    expect(get).toHaveBeenCalledTimes(2);
    vi.useFakeTimers();
    try {
      // Read three. Fake timers are already on, so its keep time can run out without waiting.
      prefetchBootstrapCopy('r1', store);
      vi.advanceTimersByTime(PREFETCH_KEEP_MS + 1);
    } finally {
      // Put back in a finally block, so the load below and later tests run on real time even if
      // the block throws.
      vi.useRealTimers();
    }
    await loadBootstrap('r1', { ...deps(), store });
    // The expired prefetch is not used, so this load reads again: one prefetch, one load, one
    // prefetch, one load make four.
    expect(get).toHaveBeenCalledTimes(4);
  });
});

describe('hasPerm', () => {
  // Only an explicit false refuses. Missing perms or a missing key allow, so { storno: false }
  // still permits reports.
  it.each([
    [undefined, 'storno', true],
    [{}, 'storno', true],
    [{ storno: true }, 'storno', true],
    [{ storno: false }, 'storno', false],
    [{ storno: false }, 'reports', true],
  ])('perms %j, %s → %s', (perms, key, allowed) => {
    expect(hasPerm({ perms }, key)).toBe(allowed);
  });
});
