// Everything the selling screen needs about one register, from the server or — when the server
// cannot be reached — from the device's last copy. The copy remembers whose sign-in each set of
// rights was loaded for, so a later person on the same device never inherits another's name
// and permissions offline.

import type { DeviceStore } from './deviceStore';
import type { ApiClient } from './api';
import { NetworkError } from './apiErrors';
import { getToken, tokenIdentity } from './tokens';
import type { Settings } from './settings';
import type { Actor, Bootstrap, Permission } from '../shared/records';

export interface BootstrapResult {
  data: Bootstrap;
  offline: boolean;
}

export const BOOTSTRAP_TIMEOUT = 8000;
export const MSG_NO_COPY = 'Server je nedostupný a v zařízení zatím nejsou data pokladny. Připojte se k internetu.';
export const MSG_BAD_BOOTSTRAP = 'Server poslal neplatná data pokladny';
export const UNKNOWN_PERSON = 'Neověřená obsluha';
const MSG_DEVICE_OFFLINE = 'Zařízení není připojené k síti';

/** The rights part of a bootstrap: what belongs to the person, not to the register. */
interface PersonalPart {
  actor: Actor;
  perms: Bootstrap['perms'];
  canConfigure: boolean;
  canEditItems: boolean;
}

/** The device copy: the last bootstrap, plus each signed-in person's own rights by identity. */
export interface CachedBootstrap extends Bootstrap {
  cachedFor: string | null;
  people: Record<string, PersonalPart>;
}

export const ALL_PERMISSIONS: readonly Permission[] = ['open', 'close', 'cash', 'storno', 'discount', 'items', 'history', 'reports', 'cashiers'];

export interface BootstrapDeps {
  /** `heldCatalog`: the catalogue version of the device's copy, so an unchanged catalogue is not sent again. */
  fetchBootstrap: (registerId: string, heldCatalog?: string) => Promise<unknown>;
  store: Pick<DeviceStore, 'get' | 'update'>;
  storedToken: () => string | null;
  /** Name of a cashier by id from the device's cashier list, when known. */
  cashierName: (cashierId: string) => Promise<string | null>;
  /** False when the device knows it has no network: the copy is used without asking the server. */
  online?: () => boolean;
}

export const cacheKey = (registerId: string) => `bootstrap.${registerId}`;

function isObj(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function looksLikeBootstrap(v: unknown): v is Bootstrap {
  return isObj(v) && isObj(v.organization) && isObj(v.register);
}

function personalPart(b: Bootstrap): PersonalPart {
  return { actor: b.actor, perms: b.perms, canConfigure: !!b.canConfigure, canEditItems: !!b.canEditItems };
}

function stripCache(c: CachedBootstrap): Bootstrap {
  const { cachedFor: _f, people: _p, ...rest } = c;
  return rest;
}

/** Rights for someone the copy was never loaded for: sells under their own name, nothing more. */
async function strangerPart(identity: string | null, deps: BootstrapDeps): Promise<PersonalPart> {
  const [kind, id] = identity ? identity.split(':') : ['', ''];
  const name = kind === 'c' && id ? await deps.cashierName(id).catch(() => null) : null;
  const perms: Record<string, boolean> = {};
  for (const p of ALL_PERMISSIONS) perms[p] = false;
  return {
    actor: { kind: kind === 'c' ? 'cashier' : 'user', id: id ?? '', name: name ?? UNKNOWN_PERSON },
    perms,
    canConfigure: false,
    canEditItems: false,
  };
}

/** How long a copy read at the page's start waits to be taken by the register's first load. */
export const PREFETCH_KEEP_MS = 2000;

const prefetched = new Map<string, { store: BootstrapDeps['store']; copy: Promise<unknown> }>();

/**
 * Reads a register's device copy now, at the page's start, beside the loading of the selling
 * screen's code; its first load takes this read instead of waiting for one of its own. A read
 * not taken soon (the register opens later, behind a PIN) is dropped, so no load takes an old one.
 */
export function prefetchBootstrapCopy(registerId: string, store: BootstrapDeps['store']): void {
  const entry = { store, copy: store.get('cache', cacheKey(registerId)) };
  entry.copy.catch(() => undefined);
  prefetched.set(registerId, entry);
  setTimeout(() => {
    if (prefetched.get(registerId) === entry) prefetched.delete(registerId);
  }, PREFETCH_KEEP_MS);
}

function readCopy(registerId: string, deps: BootstrapDeps): Promise<CachedBootstrap | undefined> {
  const early = prefetched.get(registerId);
  prefetched.delete(registerId);
  if (early && early.store === deps.store) return early.copy as Promise<CachedBootstrap | undefined>;
  return deps.store.get<CachedBootstrap>('cache', cacheKey(registerId));
}

/** The register's data from the back office over `api`, its copy kept in `store`, the sign-in read from `settings`. */
export function defaultBootstrapDeps(api: Pick<ApiClient, 'call'>, store: Pick<DeviceStore, 'get' | 'update'>, settings: Settings): BootstrapDeps {
  return {
    online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
    fetchBootstrap: (registerId, heldCatalog) =>
      api.call('bootstrap', { params: { id: registerId }, query: heldCatalog ? { catalog: heldCatalog } : undefined, timeoutMs: BOOTSTRAP_TIMEOUT }),
    store,
    storedToken: () => getToken(settings),
    cashierName: async (cashierId) => {
      const cached = await store.get<{ cashiers?: { id: string; name: string }[] }>('cache', 'cashiers');
      const hit = cached?.cashiers?.find((c) => c && c.id === cashierId);
      return hit && typeof hit.name === 'string' ? hit.name : null;
    },
  };
}

/** The catalogue version of a copy whose items and categories can stand in for an unchanged catalogue. */
function heldCatalogOf(copy: unknown): string | undefined {
  if (!looksLikeBootstrap(copy) || !Array.isArray(copy.items) || !Array.isArray(copy.categories)) return undefined;
  return typeof copy.catalogVersion === 'string' && copy.catalogVersion ? copy.catalogVersion : undefined;
}

/**
 * The server's answer with its catalogue: an answer saying the catalogue is unchanged takes the
 * items and categories of the copy it was asked with; when that copy no longer fits (changed or
 * gone meanwhile), the whole bootstrap is asked for again.
 */
async function withCatalog(registerId: string, answer: unknown, copy: CachedBootstrap | null, held: string | undefined, deps: BootstrapDeps): Promise<unknown> {
  if (!looksLikeBootstrap(answer) || !answer.catalogUnchanged) return answer;
  const { catalogUnchanged: _u, ...rest } = answer;
  if (held && copy && answer.catalogVersion === held) return { ...rest, items: copy.items, categories: copy.categories };
  const whole = await deps.fetchBootstrap(registerId);
  return looksLikeBootstrap(whole) && whole.catalogUnchanged ? null : whole;
}

export async function loadBootstrap(registerId: string, deps: BootstrapDeps): Promise<BootstrapResult> {
  // The identity is taken with the request, so a sign-in changing meanwhile cannot mislabel the copy.
  const identity = tokenIdentity(deps.storedToken());
  // A device database that cannot be read only costs the catalogue being sent whole.
  const held = await readCopy(registerId, deps).then(
    (copy) => ({ copy: copy ?? null, version: heldCatalogOf(copy) }),
    () => ({ copy: null, version: undefined }),
  );
  let answer: unknown;
  try {
    // A device without a network does not wait for a request that cannot go out.
    if (deps.online && !deps.online()) throw new NetworkError(MSG_DEVICE_OFFLINE);
    answer = await withCatalog(registerId, await deps.fetchBootstrap(registerId, held.version), held.copy, held.version, deps);
  } catch (e) {
    if (!(e instanceof NetworkError)) throw e;
    // The copy read with the request stands (read again only when that read found none).
    const copy = held.copy ?? (await deps.store.get<CachedBootstrap>('cache', cacheKey(registerId)));
    if (!looksLikeBootstrap(copy)) throw new Error(MSG_NO_COPY);
    const people = isObj(copy.people) ? copy.people : {};
    const own = identity !== null ? people[identity] : undefined;
    const part = own ?? (await strangerPart(identity, deps));
    return { data: { ...stripCache(copy), ...part }, offline: true };
  }
  if (!looksLikeBootstrap(answer)) throw new Error(MSG_BAD_BOOTSTRAP);
  const data = answer;
  await deps.store.update<CachedBootstrap>('cache', cacheKey(registerId), (prev) => {
    const people: Record<string, PersonalPart> = isObj(prev?.people) ? { ...prev.people } : {};
    if (identity !== null) people[identity] = personalPart(data);
    return { ...data, cachedFor: identity, people };
  });
  return { data, offline: false };
}

/** A missing permission map, or a missing key, counts as allowed. */
export function hasPerm(bootstrap: Pick<Bootstrap, 'perms'> | null | undefined, key: Permission | string): boolean {
  const perms = bootstrap?.perms;
  if (!perms || typeof perms !== 'object') return true;
  const v = perms[key];
  return v === undefined || v === null ? true : v === true;
}
