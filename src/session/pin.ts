// Cashier PIN sign-in on an activated device. Online the server checks the PIN; for every
// cashier who once signed in here the device keeps a salted PBKDF2 verifier of the PIN (never
// the PIN) and that cashier's last token, so the shop can open without a connection. A
// verifier made for an older PIN version is never accepted.

import type { ApiClient } from '../core/api';
import { ApiError, NetworkError } from '../core/apiErrors';
import type { DeviceStore } from '../core/deviceStore';
import { S, type Settings } from '../core/settings';
import { setToken } from '../core/tokens';
import { ROUTE_LIST } from '../shared/routeList';
import type { Answer } from '../shared/routes';
import { forgetDeps } from './pinForget';

export interface CashierListed {
  id: string;
  name: string;
  roleName: string;
  pinVersion: number;
}

export interface PinVerifier {
  salt: string;
  hash: string;
  iterations: number;
  pinVersion: number;
}

export const PIN_ITERATIONS = 600_000;
export const PIN_MIN = 4;
export const PIN_MAX = 8;
export const MSG_WRONG_PIN = 'Neplatný PIN';
export const MSG_OFFLINE_REFUSED = 'Neplatný PIN — offline se přihlásí jen pokladní, kteří se na tomto zařízení už přihlásili online';

export interface PinDeps {
  fetchCashiers(): Promise<{ cashiers?: unknown }>;
  login(pin: string): Promise<Answer<'pinLogin'>>;
  cache: Pick<DeviceStore, 'get' | 'set' | 'del' | 'update'>;
  cashierTokens: { read(): Record<string, string>; write(v: Record<string, string>): void; remove(): void };
  setToken(token: string): void;
  clearDeviceToken(): void;
  crypto: Crypto;
  iterations?: number;
}

const deviceCalls = (api: ApiClient, settings: Settings) => {
  let token: string | null = null;
  try {
    token = settings.read(S.deviceToken);
  } catch {
    token = null;
  }
  return api.withToken(token);
};

/** What the PIN sign-in keeps on the device: the settings and the device database `cache`. */
type LocalPinDeps = Omit<PinDeps, 'fetchCashiers' | 'login'>;

function localPinDeps(cache: PinDeps['cache'], settings: Settings): LocalPinDeps {
  return {
    cache,
    cashierTokens: {
      read: () => settings.read(S.cashierTokens),
      write: (v) => settings.write(S.cashierTokens, v),
      remove: () => settings.remove(S.cashierTokens),
    },
    setToken: (token) => setToken(settings, token),
    clearDeviceToken: forgetDeps(cache, settings).clearDeviceToken,
    crypto: globalThis.crypto,
  };
}

/** The PIN sign-in of this device, asking the back office over `api`, its cashiers kept in `cache`. */
export function defaultPinDeps(api: ApiClient, cache: PinDeps['cache'], settings: Settings): PinDeps {
  return {
    ...localPinDeps(cache, settings),
    fetchCashiers: () => deviceCalls(api, settings).get(ROUTE_LIST.deviceCashiers.path, ROUTE_LIST.deviceCashiers.timeoutMs),
    login: (pin) => deviceCalls(api, settings).post(ROUTE_LIST.pinLogin.path, { pin }, ROUTE_LIST.pinLogin.timeoutMs),
  };
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
function fromHex(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^(?:[0-9a-f]{2})+$/.test(text)) return null;
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return out;
}

async function pbkdf2(crypto: Crypto, pin: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<string> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, 256);
  return hex(new Uint8Array(bits));
}

/** Compares two texts in a time that does not depend on where they differ. */
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

export async function makeVerifier(crypto: Crypto, pin: string, pinVersion: number, iterations = PIN_ITERATIONS): Promise<PinVerifier> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  return { salt: hex(salt), hash: await pbkdf2(crypto, pin, salt, iterations), iterations, pinVersion };
}

/** Whether the PIN opens the verifier; a damaged verifier opens nothing. */
export async function checkVerifier(crypto: Crypto, pin: string, v: unknown): Promise<boolean> {
  if (!isVerifier(v)) return false;
  const salt = fromHex(v.salt);
  if (!salt || salt.length !== 16 || !/^[0-9a-f]{64}$/.test(v.hash)) return false;
  return sameText(await pbkdf2(crypto, pin, salt, v.iterations), v.hash);
}

function isVerifier(v: unknown): v is PinVerifier {
  const o = v as PinVerifier | null;
  return (
    !!o &&
    typeof o === 'object' &&
    typeof o.salt === 'string' &&
    typeof o.hash === 'string' &&
    Number.isSafeInteger(o.iterations) &&
    o.iterations > 0 &&
    o.iterations <= 10_000_000 &&
    typeof o.pinVersion === 'number'
  );
}

function cashiersFrom(v: unknown): CashierListed[] {
  const list = (v as { cashiers?: unknown } | null)?.cashiers;
  if (!Array.isArray(list)) return [];
  return list
    .filter((c): c is Record<string, unknown> => !!c && typeof c === 'object' && typeof (c as { id?: unknown }).id === 'string')
    .map((c) => ({
      id: String(c.id),
      name: typeof c.name === 'string' ? c.name : '',
      roleName: typeof c.roleName === 'string' ? c.roleName : '',
      pinVersion: typeof c.pinVersion === 'number' ? c.pinVersion : 0,
    }));
}

async function readVerifiers(deps: PinDeps): Promise<Record<string, unknown>> {
  const v = await deps.cache.get<unknown>('cache', 'pinVerifiers').catch(() => undefined);
  return v && typeof v === 'object' && !Array.isArray(v) ? { ...(v as Record<string, unknown>) } : {};
}

/** The company's cashiers; offline (or on any failure but a refused device) the last list kept. */
export async function loadCashiers(deps: PinDeps): Promise<{ cashiers: CashierListed[]; offline: boolean }> {
  try {
    const cashiers = cashiersFrom(await deps.fetchCashiers());
    await deps.cache.set('cache', 'cashiers', { cashiers }).catch(() => undefined);
    const verifiers = await readVerifiers(deps);
    let removed = false;
    for (const [id, v] of Object.entries(verifiers)) {
      const c = cashiers.find((x) => x.id === id);
      if (!c || !isVerifier(v) || v.pinVersion !== c.pinVersion) {
        delete verifiers[id];
        removed = true;
      }
    }
    if (removed) await deps.cache.set('cache', 'pinVerifiers', verifiers).catch(() => undefined);
    return { cashiers, offline: false };
  } catch (e) {
    if (e instanceof ApiError && e.status === 401) throw e;
    const cached = await deps.cache.get<unknown>('cache', 'cashiers').catch(() => undefined);
    return { cashiers: cashiersFrom(cached), offline: true };
  }
}

async function rememberVerifier(deps: PinDeps, cashierId: string, pin: string, pinVersion: number): Promise<void> {
  const verifier = await makeVerifier(deps.crypto, pin, pinVersion, deps.iterations);
  // In one transaction, so two cashiers signing in close together both keep theirs.
  await deps.cache.update<Record<string, unknown>>('cache', 'pinVerifiers', (all) => ({
    ...(all && typeof all === 'object' && !Array.isArray(all) ? all : {}),
    [cashierId]: verifier,
  }));
}

export interface PinSignIn {
  id: string;
  name: string;
  offline: boolean;
  token: string;
}

/** Signs a cashier in by PIN: with the server when it answers, else against the verifiers. */
export async function pinLogin(pin: string, deps: PinDeps): Promise<PinSignIn> {
  let answer: Answer<'pinLogin'>;
  try {
    answer = await deps.login(pin);
  } catch (e) {
    if (!(e instanceof NetworkError)) throw e;
    return offlineLogin(pin, deps);
  }
  const { token, cashier } = answer;
  try {
    deps.cashierTokens.write({ ...deps.cashierTokens.read(), [cashier.id]: token });
  } catch {
    /* offline sign-in of this cashier waits for the next online one */
  }
  deps.setToken(token);
  // Made in the background: a slow device does not keep the cashier waiting.
  void rememberVerifier(deps, cashier.id, pin, cashier.pinVersion ?? 0).catch(() => undefined);
  return { id: cashier.id, name: cashier.name, offline: false, token };
}

async function offlineLogin(pin: string, deps: PinDeps): Promise<PinSignIn> {
  const { cashiers } = await loadCashiers(deps);
  const verifiers = await readVerifiers(deps);
  for (const c of cashiers) {
    const v = verifiers[c.id];
    if (!isVerifier(v) || v.pinVersion !== c.pinVersion) continue;
    if (!(await checkVerifier(deps.crypto, pin, v))) continue;
    let tokens: Record<string, string> = {};
    try {
      tokens = deps.cashierTokens.read();
    } catch {
      tokens = {};
    }
    const token = tokens[c.id];
    if (!token) break;
    deps.setToken(token);
    return { id: c.id, name: c.name, offline: true, token };
  }
  throw new Error(MSG_OFFLINE_REFUSED);
}

export { forgetDevice } from './pinForget';

/** The digits typed so far, kept to at most eight. */
export function typedPin(text: string): string {
  return text.replace(/\D/g, '').slice(0, PIN_MAX);
}

/** The lock screen's clock: "09:07" and "čtvrtek 24. prosince" (day and month names are lower case in Czech). */
export function clockFaceText(d: Date): { time: string; date: string } {
  const two = (n: number) => String(n).padStart(2, '0');
  const weekday = new Intl.DateTimeFormat('cs-CZ', { weekday: 'long' }).format(d);
  const month = new Intl.DateTimeFormat('cs-CZ', { day: 'numeric', month: 'long' }).formatToParts(d).find((p) => p.type === 'month')?.value ?? '';
  return { time: `${two(d.getHours())}:${two(d.getMinutes())}`, date: `${weekday} ${d.getDate()}. ${month}` };
}

/** As many dots as digits typed, at least four; the typed ones filled. */
export function pinDots(typed: number): boolean[] {
  return Array.from({ length: Math.max(PIN_MIN, typed) }, (_, i) => i < typed);
}
