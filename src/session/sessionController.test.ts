/*
 * Drives SessionController through sign-in, register, company and demonstration changes against
 * faked server calls and stored keys. The setup helper builds the controller, starts it, and hands
 * back the stored data and the list of calls made, so a test can compare memory, storage and
 * traffic. Server answers arrive through promises, so tests that depend on them let pending work
 * finish before checking; purely local actions are checked at once. The storage tests swap the
 * plain fake keys for real session keys over a size-limited store, and several tests pass the
 * state to chooseScreen to check what the user would see.
 */
import { describe, expect, it, vi } from 'vitest';
import { handlerClient } from '../core/testing/apiFakes';
import { ApiError, NetworkError } from '../core/apiErrors';
import { MemoryStorage, memorySettings } from '../core/testing/memoryStorage';
import { peekNumber } from '../core/numbering';
import { claimRegister } from './occupancy';
import { chooseScreen } from './routing';
import { sessionKeysOf } from './sessionKeys';
import { openDeviceStore } from '../core/deviceStore';
import { SessionController, type SessionDeps } from './sessionController';
import type { MeRecord } from './routing';
import type { SessionKeys, StoredSession } from './sessionKeys';

const A = { id: 'org-a', name: 'Pekárna A' };
const B = { id: 'org-b', name: 'Kavárna B' };
/**
 * Belongs to both companies, because companySwitchTarget gives a target only when the wanted
 * company is among the person's organizations.
 */
const meA: MeRecord = { user: { id: 'u1', name: 'Jana', email: 'j@a.cz' }, organization: A, organizations: [A, B], permissions: { tila: true } };
const meB: MeRecord = { ...meA, organization: B };

type Handler = (path: string, body?: unknown) => unknown;

/**
 * Routes are keyed by method and path, such as "POST /auth/switch". The extra dependencies are
 * spread last, so they replace the defaults, including the stored keys.
 */
function setup(stored: Partial<StoredSession>, routes: Record<string, Handler>, extra: Partial<SessionDeps> = {}) {
  const data: StoredSession & { fresh: boolean; forgotten: boolean } = {
    demo: false,
    token: null,
    me: null,
    registerId: null,
    registerOrg: null,
    deviceOrg: null,
    deviceToken: null,
    fresh: false,
    forgotten: false,
    ...stored,
  };
  // Writes go to data while load gives a copy, so a change in the controller's state reaches data
  // only through one of these setters.
  const keys: SessionKeys = {
    load: () => ({ ...data }),
    setToken: (t) => void (data.token = t),
    setMe: (m) => void (data.me = m),
    setRegister: (r, o) => void ((data.registerId = r), (data.registerOrg = o)),
    // Without a company the earlier one stays, as in the controller's own patch for a device
    // token.
    setDeviceToken: (t, o) => void ((data.deviceToken = t), (data.deviceOrg = o ?? data.deviceOrg)),
    removeDeviceOrg: () => void (data.deviceOrg = null),
    freshOrg: () => data.fresh,
    setFreshOrg: (on) => void (data.fresh = on),
    // Leaves deviceOrg alone; the controller clears it with a separate removeDeviceOrg call, and
    // the sign-out test checks both effects.
    forgetDevice: () => void ((data.deviceToken = null), (data.forgotten = true)),
  };
  const calls: string[] = [];
  const answer = async (method: string, path: string, body?: unknown) => {
    calls.push(`${method} ${path}`);
    const h = routes[`${method} ${path}`];
    // A call without a route fails as unreachable, so an empty route table means offline. The call
    // is recorded first, so failed attempts count in calls too.
    if (!h) throw new NetworkError('Server je nedostupný');
    return h(path, body);
  };
  const env: SessionDeps = {
    keys,
    get: (p) => answer('GET', p) as never,
    post: (p, b) => answer('POST', p, b) as never,
    deviceId: () => 'dev-1',
    deviceName: () => 'Linux · Chrome',
    claim: (id, name) => answer('POST', `/pos/registers/${id}/claim`, { deviceId: 'dev-1', deviceName: name }) as never,
    resolveDeviceName: async () => 'Linux · Chrome',
    outboxCount: async () => 0,
    startDemo: async () => 'demo-token',
    endDemo: async () => undefined,
    showError: vi.fn(),
    recompose: vi.fn(),
    ...extra,
  };
  const c = new SessionController(env, null);
  // The effects run synchronously up to their first await, so with a stored token GET /auth/me is
  // already in calls when setup returns.
  c.start();
  return { c, data, calls, env };
}

/**
 * A zero-delay timer fires only after the queued promise callbacks have run, so a chain of already
 * answered calls gets through. It needs real timers.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('session controller', () => {
  // On a 401 loadMe calls signOut, which only locks here because both a device token and a
  // register are present. Any other failure would keep the token.
  it('a refused token locks an activated device, keeping its activation', async () => {
    const { c, data } = setup(
      { token: 't1', me: meA, registerId: 'r1', registerOrg: 'org-a', deviceToken: 'dt' },
      {
        'GET /auth/me': () => {
          throw new ApiError(401, 'Přihlášení vypršelo');
        },
      },
    );
    await settle();
    expect(c.getState()).toMatchObject({ token: null, me: null, deviceToken: 'dt', registerId: 'r1' });
    expect(data.token).toBeNull();
    expect(data.me).toBeNull();
  });

  it('offline, the stored answer stands in for /auth/me', async () => {
    const { c } = setup({ token: 't1', me: meA, registerId: 'r1', registerOrg: 'org-a', deviceToken: 'dt' }, {});
    await settle();
    expect(c.getState()).toMatchObject({ token: 't1', me: meA, registerId: 'r1' });
  });

  // No signed-in record is stored, so the claim cannot start before /auth/me answers:
  // wantsBackgroundClaim needs the record and its company.
  it('a manager on a device with a register but no device token activates it in the background', async () => {
    const claim = vi.fn((_body: unknown) => ({ deviceToken: 'new-dt' }));
    const { c, data } = setup(
      { token: 't1', registerId: 'r1', registerOrg: 'org-a' },
      {
        'GET /auth/me': () => meA,
        'POST /pos/registers/r1/claim': (_p, b) => claim(b as never),
        'POST /pos/registers/r1/device-name': () => ({ ok: true }),
      },
    );
    await settle();
    await settle();
    expect(claim).toHaveBeenCalledWith({ deviceId: 'dev-1', deviceName: 'Linux · Chrome' });
    // The claim's answer names no company; org-a is the signed-in record's company, passed on with
    // the device token.
    expect(data).toMatchObject({ deviceToken: 'new-dt', deviceOrg: 'org-a', me: meA });
    expect(c.getState().deviceToken).toBe('new-dt');
  });

  it('the background claim brings the number counter up to the server’s', async () => {
    const settings = memorySettings();
    const api = handlerClient(async () => ({ numberYear: new Date().getFullYear(), lastNumber: 41, deviceToken: 'new-dt' }));
    const { data } = setup(
      { token: 't1', registerId: 'r1', registerOrg: 'org-a' },
      {
        'GET /auth/me': () => meA,
        'POST /pos/registers/r1/device-name': () => ({ ok: true }),
      },
      { claim: (id, name) => claimRegister(api, settings, id, name) },
    );
    // The claim given in the extras bypasses the route table, which is why no claim route is
    // listed.
    await settle();
    await settle();
    expect(data.deviceToken).toBe('new-dt');
    // The claim reported 41 as the last number used, so the next one is 42.
    expect(peekNumber(settings, 'r1', 'U-').next).toBe(42);
  });

  it('a cashier token never claims in the background nor switches company', async () => {
    const cashier: MeRecord = { ...meA, cashier: { id: 'c1' } };
    // The register belongs to org-b and there is no device token, so a manager's token would lead
    // to a company switch. Only the cashier mark stops it. The device name is not reported either,
    // since the register's company differs from the token's.
    const { calls } = setup({ token: 't1', me: cashier, registerId: 'r1', registerOrg: 'org-b' }, { 'GET /auth/me': () => cashier });
    await settle();
    await settle();
    expect(calls).toEqual(['GET /auth/me']);
  });

  it('switches the token to the register’s company and reloads who is signed in', async () => {
    const { c, data, calls } = setup(
      { token: 't-a', me: meA, registerId: 'r1', registerOrg: 'org-b', deviceToken: 'dt' },
      {
        'GET /auth/me': () => (data.token === 't-b' ? meB : meA),
        'POST /auth/switch': (_p, b) => ((b as { organizationId: string }).organizationId === 'org-b' ? { token: 't-b' } : null),
        'POST /pos/registers/r1/device-name': () => ({ ok: true }),
      },
    );
    // The switch is held back while /auth/me for the current token is still open, so right after
    // the start it is not yet running.
    expect(c.getState().switching).toBe(false);
    for (let i = 0; i < 5; i++) await settle();
    // While the new token's record is loading, the old one still points to org-b; the switching
    // flag prevents a second request. Once the record names org-b there is no target left.
    expect(calls.filter((x) => x === 'POST /auth/switch')).toHaveLength(1);
    expect(c.getState()).toMatchObject({ token: 't-b', me: meB, switching: false, registerId: 'r1' });
  });

  it('a refused company switch drops the register choice', async () => {
    const { c, data } = setup(
      { token: 't-a', me: meA, registerId: 'r1', registerOrg: 'org-b', deviceToken: 'dt' },
      {
        'GET /auth/me': () => meA,
        'POST /auth/switch': () => {
          throw new ApiError(403, 'Nejste členem firmy');
        },
      },
    );
    for (let i = 0; i < 4; i++) await settle();
    // An ApiError counts as a refusal and drops the register; with no register there is no switch
    // target, so the request is not repeated. The token stays, because only the switch was
    // refused.
    expect(c.getState()).toMatchObject({ registerId: null, registerOrg: null, switching: false, token: 't-a' });
    expect(data.registerId).toBeNull();
  });

  it.each([
    ['activated device with a register only locks', { deviceToken: 'dt', registerId: 'r1' }, { deviceToken: 'dt', registerId: 'r1', forgotten: false }],
    [
      'device without activation is forgotten',
      { registerId: 'r1', deviceOrg: 'org-a' },
      { deviceToken: null, registerId: null, deviceOrg: null, forgotten: true },
    ],
  ])('sign out: %s', async (_n, stored, expected) => {
    const { c, data } = setup({ token: 't1', me: meA, registerOrg: 'org-a', ...stored }, { 'GET /auth/me': () => meA });
    // Needs no waiting: signOut changes keys and state synchronously, and a late /auth/me answer
    // is ignored because the token no longer matches.
    c.signOut();
    expect(data).toMatchObject({ token: null, me: null, ...expected });
    expect(c.getState().token).toBeNull();
  });

  it('refuses the demonstration while a record waits to be sent', async () => {
    const startDemo = vi.fn(async () => 'demo-token');
    const { c, env } = setup({}, {}, { outboxCount: async () => 1, startDemo });
    await c.startDemo();
    expect(startDemo).not.toHaveBeenCalled();
    // One waiting record gives the singular wording; two would give the plural form with the count
    // in brackets. The second argument is the display time in milliseconds.
    expect(env.showError).toHaveBeenCalledWith(expect.stringContaining('čeká 1 neodeslaný záznam'), 10000);
    expect(c.getState().demo).toBe(false);
  });

  it('enters and leaves the demonstration by building the page anew, its sign-in keys stored or cleared first', async () => {
    const order: string[] = [];
    const { c, data, env } = setup(
      { token: 't1', me: meA, registerId: 'r1', registerOrg: 'org-a' },
      { 'GET /auth/me': () => meA },
      { recompose: vi.fn((hash?: string) => void order.push(`recompose ${hash ?? ''}|${data.token}`)) },
    );
    await c.startDemo();
    expect(order).toEqual(['recompose |demo-token']);
    // The page's own screens stay as they are until the new page is built.
    expect(c.getState()).toMatchObject({ demo: false, token: 't1' });
    await c.leaveDemo('registrace');
    expect(order).toEqual(['recompose |demo-token', 'recompose registrace|null']);
    expect(data).toMatchObject({ token: null, registerId: null, registerOrg: null });
    expect(env.recompose).toHaveBeenCalledTimes(2);
  });

  it('after a registration the fresh flag is set and the register left', () => {
    const { c, data } = setup({ registerId: 'r1', registerOrg: 'org-a' }, {});
    c.registered();
    expect(data).toMatchObject({ fresh: true, registerId: null, registerOrg: null });
    // Picking clears the fresh flag along with storing the register, so the automatic choice
    // applies once per registration.
    c.pickRegister('r2', 'org-b');
    expect(data).toMatchObject({ fresh: false, registerId: 'r2', registerOrg: 'org-b' });
  });
});

describe('coming back online', () => {
  it('asks again who is signed in after an offline start without a stored answer', async () => {
    let online = false;
    const { c } = setup(
      { token: 't1', registerId: 'r1', registerOrg: 'org-a' },
      {
        'GET /auth/me': () => {
          if (!online) throw new NetworkError('Server je nedostupný');
          return meA;
        },
      },
    );
    await settle();
    expect(c.getState().me).toBeNull();
    online = true;
    // The state change alone would not ask again, since this token was already tried. retryMe
    // calls loadMe directly, which also cancels the waiting retry timer.
    c.retryMe();
    await settle();
    expect(c.getState().me).toEqual(meA);
  });

  it('asks again by itself, less and less often, while the server cannot be reached and no answer is stored', async () => {
    // The device's own connection stays up (no "online" event comes): the server, or the way to it, is down.
    vi.useFakeTimers();
    // Fake timers must be in place before setup, because the controller schedules its first retry
    // as soon as the first request fails.
    try {
      let unreachable = 4;
      const { c, calls } = setup(
        { token: 't1', registerId: 'r1', registerOrg: 'org-a' },
        {
          'GET /auth/me': () => {
            // Four requests fail and the fifth is answered.
            if (unreachable-- > 0) throw new NetworkError('Server je nedostupný');
            return meA;
          },
        },
      );
      const asked = () => calls.filter((x) => x === 'GET /auth/me').length;
      const seen: number[] = [];
      for (const ms of [0, 999, 1, 2000, 4000, 7999, 1]) {
        await vi.advanceTimersByTimeAsync(ms);
        seen.push(asked());
      }
      // Requests come after waits of 1000, 2000, 4000 and 8000 ms. The steps of 999 and 7999 ms
      // stop just short of a retry, so the count stands still at 1 and 4.
      expect(seen).toEqual([1, 1, 2, 3, 4, 4, 5]);
      expect(chooseScreen(c.getState()).kind).toBe('selling');
      // Two minutes is far beyond the longest retry delay of 15 seconds, so an unchanged count
      // shows that no timer is left running.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(asked()).toBe(5);
    } finally {
      // Restored even when a check fails; otherwise settle would hang in later tests.
      vi.useRealTimers();
    }
  });
});

/** Local settings with little room left: a write that does not fit fails as a full browser store does. */
class FullStorage extends MemoryStorage {
  /**
   * Counted in characters of keys and values together; public so that a test can make room midway.
   */
  constructor(public room: number) {
    super();
  }
  setItem(key: string, value: string): void {
    let used = key.length + value.length;
    // The old value under the same key is not counted, because the write replaces it.
    for (const [k, v] of this.map) if (k !== key) used += k.length + v.length;
    // Thrown before anything is stored, so the earlier value survives. storageProblemOf recognises
    // the error name and reports "full".
    if (used > this.room) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    super.setItem(key, value);
  }
}

describe('local settings too full for the sign-in', () => {
  let local: FullStorage;
  const start = () => {
    // The two keys below take 12 and 15 characters, 27 of 40, so the 13 left cannot hold the
    // signed-in record.
    local = new FullStorage(40);
    local.setItem('tila.token', 't1');
    local.setItem('tila.register', 'r1');
    return setup(
      {},
      { 'GET /auth/me': () => meA, 'POST /pos/registers/r1/claim': () => ({}) },
      { keys: sessionKeysOf(openDeviceStore({ factory: null }), memorySettings(local)) },
    );
  };

  it('shows the storage error with the way out instead of waiting for good, and goes on once there is room', async () => {
    const { c, calls } = start();
    await settle();
    expect(chooseScreen(c.getState())).toEqual({ kind: 'storage', problem: 'full' });
    // While the storage problem stands runEffects returns at once, so neither the claim nor the
    // name report goes out.
    expect(calls).toEqual(['GET /auth/me']);
    c.retryStorage();
    expect(chooseScreen(c.getState()).kind).toBe('storage');
    local.room = 10_000;
    // The refused write and its change were kept, so the record is applied at once without another
    // /auth/me.
    c.retryStorage();
    expect(c.getState().me).toEqual(meA);
    expect(JSON.parse(local.getItem('tila.me')!)).toEqual(meA);
    expect(chooseScreen(c.getState()).kind).toBe('selling');
  });

  it('goes on without saving when the user chooses so, and a later refused key no longer stops it', async () => {
    const { c } = start();
    await settle();
    c.continueWithoutSaving();
    expect(chooseScreen(c.getState()).kind).toBe('selling');
    expect(local.getItem('tila.me')).toBeNull();
    // After the user's choice persist applies a change even when its write throws, so the storage
    // screen does not return.
    c.pickRegister('r2', 'org-a');
    expect(c.getState()).toMatchObject({ registerId: 'r2', storageProblem: null });
  });

  it('signing out leaves the storage error for the sign-in', async () => {
    const { c } = start();
    await settle();
    // The storage problem is cleared before the token, as chooseScreen tests it first and would
    // otherwise keep showing the error.
    c.signOut();
    expect(chooseScreen(c.getState()).kind).toBe('email');
  });
});

describe('PIN sign-in after a lock', () => {
  it('reaches the selling screen offline, as the cashier who signed in, without waiting for /auth/me', async () => {
    const { c, data } = setup({ token: 't1', me: meA, registerId: 'r1', registerOrg: 'org-a', deviceToken: 'dt' }, {});
    await settle();
    c.lock();
    expect(chooseScreen(c.getState()).kind).toBe('pin');
    // The lock removed the signed-in record, so the company is built from the register's company
    // id with an empty name. The failed /auth/me then leaves this record in place.
    c.unlock('t-eva', { id: 'eva', name: 'Eva' });
    await settle();
    expect(chooseScreen(c.getState())).toMatchObject({
      kind: 'selling',
      registerId: 'r1',
      cashierName: 'Eva',
      isCashier: true,
      canLeave: false,
      canForget: false,
    });
    // Stored, so a reload offline lands on the selling screen again.
    expect(data.me).toMatchObject({ user: { id: 'eva', name: 'Eva' }, organization: { id: 'org-a' }, cashier: true });
    expect(data.token).toBe('t-eva');
  });

  it('takes the server’s answer once it comes', async () => {
    const meEva: MeRecord = {
      user: { id: 'eva', name: 'Eva Nová', email: '' },
      organization: A,
      organizations: [A],
      permissions: { tila: true },
      cashier: true,
    };
    const { c } = setup({ registerId: 'r1', registerOrg: 'org-a', deviceToken: 'dt' }, { 'GET /auth/me': () => meEva });
    // The longer name in the server's record tells the two apart: unlock first sets the short one,
    // and the answer replaces the whole record.
    c.unlock('t-eva', { id: 'eva', name: 'Eva' });
    await settle();
    expect(c.getState().me).toEqual(meEva);
  });
});
