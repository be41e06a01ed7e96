// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { webcrypto } from 'node:crypto';
import { ApiError, NetworkError } from '../core/apiErrors';
import {
  checkVerifier,
  clockFaceText,
  forgetDevice,
  pinDots,
  loadCashiers,
  makeVerifier,
  MSG_OFFLINE_REFUSED,
  PIN_ITERATIONS,
  pinLogin,
  typedPin,
  type PinDeps,
} from './pin';

/**
 * Node types webcrypto separately from the DOM, so the cast gives it the Crypto type that PinDeps
 * and makeVerifier ask for.
 */
const crypto = webcrypto as unknown as Crypto;

/** A device with an in-memory cache and settings, and a server that answers (or not). */
function device(server: { online: boolean; cashiers: { id: string; name: string; pinVersion: number }[]; pins: Record<string, string> }) {
  // One map stands for the whole device database. The fakes below ignore the store name and go by
  // key alone, so a test can read or damage an entry such as pinVerifiers directly.
  const cache = new Map<string, unknown>();
  let tokens: Record<string, string> = {};
  const state = { token: null as string | null, deviceToken: 'dev' as string | null };
  const deps: PinDeps = {
    fetchCashiers: async () => {
      if (!server.online) throw new NetworkError('offline');
      return { cashiers: server.cashiers.map((c) => ({ ...c, roleName: 'Pokladní' })) };
    },
    login: async (pin) => {
      if (!server.online) throw new NetworkError('offline');
      // Looks the cashier up backwards, from PIN to id. An unknown PIN gives an undefined id,
      // which matches no cashier and ends in the 401 below.
      const id = Object.keys(server.pins).find((k) => server.pins[k] === pin);
      const c = server.cashiers.find((x) => x.id === id);
      if (!c) throw new ApiError(401, 'Neplatný PIN');
      // The random part makes repeated sign-ins of one cashier give different tokens.
      return { token: `t-${c.id}-${Math.random()}`, cashier: c };
    },
    cache: {
      get: async <T>(_s: string, k: string) => cache.get(k) as T,
      set: async (_s: string, k: string, v: unknown) => void cache.set(k, structuredClone(v)),
      del: async (_s: string, k: string) => void cache.delete(k),
      // Nothing is awaited between the read and the write, so two verifiers finishing close
      // together cannot overwrite each other. A change that returns undefined leaves the entry as
      // it was.
      update: async <T>(_s: string, k: string, change: (v: T | undefined) => T | undefined) => {
        const next = change(cache.get(k) as T | undefined);
        if (next !== undefined) cache.set(k, structuredClone(next));
        return next;
      },
    } as PinDeps['cache'],
    cashierTokens: { read: () => tokens, write: (v) => (tokens = v), remove: () => (tokens = {}) },
    setToken: (t) => (state.token = t),
    clearDeviceToken: () => (state.deviceToken = null),
    crypto,
    iterations: 1000,
  };
  /** Waits until the verifier made in the background is stored. */
  const verifierStored = async (id: string) => {
    // pinLogin returns before its verifier is written, so a test must wait here before it relies
    // on that verifier offline. The loop polls up to 200 times, 5 ms apart, so about a second,
    // then returns without an error and leaves the failure to the test's own expectations.
    for (let i = 0; i < 200 && !(cache.get('pinVerifiers') as Record<string, unknown> | undefined)?.[id]; i++) await new Promise((r) => setTimeout(r, 5));
  };
  // Handed out as a function because write and remove replace the tokens object; a plain value
  // would stay the empty one from the start.
  return { deps, cache, state, verifierStored, tokens: () => tokens };
}

describe('PIN verifiers', () => {
  it('are PBKDF2-SHA-256 of 600 000 rounds with a fresh salt: the same PIN twice gives two verifiers, both opening it', async () => {
    const a = await makeVerifier(crypto, '482915', 3);
    const b = await makeVerifier(crypto, '482915', 3);
    expect(a).toMatchObject({ iterations: PIN_ITERATIONS, pinVersion: 3 });
    // The 16 random salt bytes print as 32 hex digits, the 256 derived bits as 64.
    expect(a.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(a.hash).toMatch(/^[0-9a-f]{64}$/);
    expect(a.salt).not.toBe(b.salt);
    expect(a.hash).not.toBe(b.hash);
    expect(await checkVerifier(crypto, '482915', a)).toBe(true);
    expect(await checkVerifier(crypto, '482915', b)).toBe(true);
    expect(await checkVerifier(crypto, '482916', a)).toBe(false);
  });

  // The first two and the last two cases fail the shape check, which wants an object and 1 to 10
  // 000 000 rounds. The bad salt and the short hash pass it and are stopped by the hex and length
  // checks. All six are refused before any key is derived, so 1e12 rounds cannot hang the device.
  it.each([
    ['nothing', undefined],
    ['a text', 'x'],
    ['a salt that is not hex', { salt: 'zz'.repeat(16), hash: '0'.repeat(64), iterations: 1000, pinVersion: 1 }],
    ['a short hash', { salt: '0'.repeat(32), hash: 'abc', iterations: 1000, pinVersion: 1 }],
    ['no rounds', { salt: '0'.repeat(32), hash: '0'.repeat(64), iterations: 0, pinVersion: 1 }],
    ['absurd rounds', { salt: '0'.repeat(32), hash: '0'.repeat(64), iterations: 1e12, pinVersion: 1 }],
  ])('a damaged verifier (%s) opens nothing and does not throw', async (_, v) => {
    expect(await checkVerifier(crypto, '1234', v)).toBe(false);
  });

  it('keeps only digits, at most eight', () => {
    // Dropping the non-digits leaves 123456789, and the cut at PIN_MAX takes off the 9.
    expect(typedPin('12a3 4567 89')).toBe('12345678');
  });
});

describe('PIN sign-in on the device', () => {
  // Built anew for each test, because the tests switch the server off and change its PINs and
  // versions in place.
  const shop = () => ({
    online: true,
    cashiers: [
      { id: 'eva', name: 'Eva', pinVersion: 1 },
      { id: 'petr', name: 'Petr', pinVersion: 1 },
    ],
    pins: { eva: '482915', petr: '135792' },
  });

  it('lets a cashier in offline after one online sign-in, with that cashier’s own token', async () => {
    const server = shop();
    const d = device(server);
    // Offline sign-in walks the cached cashier list, and pinLogin does not write that list itself;
    // without this load no cashier would be found later.
    await loadCashiers(d.deps); // the PIN screen loads the list on opening
    const online = await pinLogin('482915', d.deps);
    expect(online).toMatchObject({ id: 'eva', name: 'Eva', offline: false });
    expect(JSON.stringify(d.cache.get('pinVerifiers') ?? {})).not.toContain('482915');
    await pinLogin('135792', d.deps);
    await d.verifierStored('eva');
    await d.verifierStored('petr');
    server.online = false;
    // Cleared so that the token checked below can only come from the offline sign-in.
    d.state.token = null;
    const offline = await pinLogin('482915', d.deps);
    expect(offline).toMatchObject({ id: 'eva', name: 'Eva', offline: true });
    expect(d.state.token).toBe(d.tokens().eva);
    // The next person gets their own token, never the one before.
    expect((await pinLogin('135792', d.deps)).id).toBe('petr');
    expect(d.state.token).toBe(d.tokens().petr);
    await expect(pinLogin('000000', d.deps)).rejects.toThrow(MSG_OFFLINE_REFUSED);
  });

  it('refuses offline a cashier who never signed in here, or whose verifier has no stored token', async () => {
    const server = shop();
    const d = device(server);
    await pinLogin('482915', d.deps);
    await d.verifierStored('eva');
    await loadCashiers(d.deps); // keeps the list for offline use
    server.online = false;
    await expect(pinLogin('135792', d.deps)).rejects.toThrow(MSG_OFFLINE_REFUSED);
    // Eva's verifier still matches her PIN here; the missing token alone causes the refusal, with
    // the same message as a wrong PIN.
    d.deps.cashierTokens.write({});
    await expect(pinLogin('482915', d.deps)).rejects.toThrow(MSG_OFFLINE_REFUSED);
  });

  it('drops the verifier once the server reports a new PIN version, so the old PIN no longer opens offline', async () => {
    const server = shop();
    const d = device(server);
    await pinLogin('482915', d.deps);
    await d.verifierStored('eva');
    // The stored verifier carries version 1, so the next online load finds 1 against 2, deletes it
    // and writes back an empty record.
    server.cashiers[0].pinVersion = 2;
    server.pins.eva = '777888';
    expect((await loadCashiers(d.deps)).offline).toBe(false);
    expect(d.cache.get('pinVerifiers')).toEqual({});
    server.online = false;
    await expect(pinLogin('482915', d.deps)).rejects.toThrow(MSG_OFFLINE_REFUSED);
  });

  it('refuses offline a verifier of an older PIN version even while the list was not reloaded online', async () => {
    const server = shop();
    const d = device(server);
    await loadCashiers(d.deps);
    // Written straight into the cache with version 0, while the cached list says 1. The PIN and a
    // token are both in place, so the version is the one thing that can refuse.
    d.cache.set('pinVerifiers', { eva: await makeVerifier(crypto, '482915', 0, 1000) });
    d.deps.cashierTokens.write({ eva: 'old' });
    server.online = false;
    await expect(pinLogin('482915', d.deps)).rejects.toThrow(MSG_OFFLINE_REFUSED);
  });

  it('survives a damaged cache: the list and the verifiers read as none', async () => {
    const server = shop();
    const d = device(server);
    // A text has no cashiers array and an array is not a record of verifiers, so both read as
    // empty instead of throwing.
    d.cache.set('cashiers', 'rozbité');
    d.cache.set('pinVerifiers', [1, 2]);
    server.online = false;
    expect(await loadCashiers(d.deps)).toEqual({ cashiers: [], offline: true });
    await expect(pinLogin('482915', d.deps)).rejects.toThrow(MSG_OFFLINE_REFUSED);
  });

  it('passes on a wrong PIN and a revoked device from the server, and forgets the activation', async () => {
    const d = device(shop());
    // Only a NetworkError leads to the offline check; the server's own 401 is passed on, so a PIN
    // it refused is not tried against the verifiers.
    await expect(pinLogin('000000', d.deps)).rejects.toMatchObject({ status: 401, message: 'Neplatný PIN' });
    d.deps.fetchCashiers = async () => {
      throw new ApiError(401, 'Zařízení už není aktivované');
    };
    // A 401 is the one failure loadCashiers rethrows; others fall back to the cached list.
    await expect(loadCashiers(d.deps)).rejects.toMatchObject({ status: 401 });
    d.cache.set('cashiers', { cashiers: [] });
    d.cache.set('pinVerifiers', {});
    d.deps.cashierTokens.write({ eva: 't' });
    forgetDevice(d.deps);
    // forgetDevice does not wait for its cache deletions, so one timer turn lets them settle.
    await new Promise((r) => setTimeout(r, 0));
    expect([d.state.deviceToken, d.tokens(), d.cache.has('cashiers'), d.cache.has('pinVerifiers')]).toEqual([null, {}, false, false]);
  });
});

describe('the PIN screen’s pieces', () => {
  it('shows the clock in Czech with every word capitalised, and at least four dots', () => {
    // Months count from 0, so 11 is December. Hours and minutes are padded to two digits, the day
    // is not, as the 4 in the next case shows.
    expect(clockFaceText(new Date(2026, 11, 24, 9, 7))).toEqual({ time: '09:07', date: 'čtvrtek 24. prosince' });
    expect(clockFaceText(new Date(2027, 0, 4, 18, 30)).date).toBe('pondělí 4. ledna');
    // The row has max(4, typed) dots: none typed gives four empty ones, six typed gives six
    // filled.
    expect(pinDots(0)).toEqual([false, false, false, false]);
    expect(pinDots(6)).toEqual([true, true, true, true, true, true]);
  });
});
