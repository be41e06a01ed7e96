// Cashiers: kept by the owner or a manager, signed in by PIN on an activated device. A PIN is
// found by a keyed lookup (HMAC of the company and the PIN under a key kept outside the
// database), so a sign-in costs one indexed read and one scrypt check however many cashiers
// the company has, and a copy of the database alone does not give the PINs away; the scrypt
// hash stays the verifier, so the database and the key together still cost a scrypt per guess.
// One PIN is one active cashier of a company, kept by a unique index. Every try counts against
// limits kept in the database (per device, and per company and address), so a PIN cannot be
// found by trying values, even across several server instances.
import { createHmac, randomInt, randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { Ctx } from '../base/context';
import type { Body } from '../../../src/shared/routes';
import { bearer, type CompanyActor } from '../auth/guard';
import { REFUSED, rightsOf } from '../auth/rights';
import { grantedBy, refuseBeyondOwn, roleForCashier } from './roles';
import { hashPassword, verifyPassword } from '../auth/password';
import { giveBackAttempt, hitLimit } from '../auth/rateLimit';
import { isUniqueViolation } from '../db';
import { fail } from '../base/errors';
import type { CashierTable } from '../db/schema';
import type { SecretBox } from '../base/secretBox';

/** Failed PIN tries allowed per device and per address in one window. */
export const PIN_TRIES_PER_DEVICE = 5;
export const PIN_TRIES_PER_ADDRESS = 20;
export const PIN_WINDOW_MS = 15 * 60_000;
export const PIN_LOCKED = 'Příliš mnoho chybných PINů — přihlášení na tomto zařízení je na 15 minut zablokované.';
export const PIN_WRONG = 'Neplatný PIN';
const PIN_FORM = 'PIN má 4 až 8 číslic.';
const CHOSEN_PIN_FORM = 'PIN má 6 až 8 číslic.';
const PIN_TAKEN = 'Tento PIN už má jiný pokladní — zvolte jiný.';
const PIN_TAKEN_MEANWHILE = 'Tento PIN mezitím dostal jiný pokladní — zapněte pokladní/ho s novým PINem.';
const PIN_NEEDED = 'Pokladní/ho zapnete znovu jen s novým PINem — zadejte ho nebo ho nechte vygenerovat.';
const DEVICE_GONE = 'Zařízení už není aktivované pro tuto firmu — vedoucí se musí přihlásit e-mailem.';

const toCashier = (r: CashierTable, roleName?: string | null) => ({
  id: r.id,
  name: r.name,
  roleId: r.role_id,
  role: { name: roleName ?? r.role_name },
  isActive: r.is_active === 1,
  lastLoginAt: r.last_login_at,
  pinVersion: Number(r.pin_version),
});

/** Owners and managers keep cashiers, and so does a cashier whose role gives the right. */
function requireManager(actor: CompanyActor): void {
  if (!rightsOf(actor).cashiers) throw fail(403, REFUSED.cashiers, 'NO_RIGHT');
}

/** The cashiers with the name of their role as it is now. */
function cashiersWithRole(ctx: Ctx, companyId: string) {
  return ctx.db
    .selectFrom('cashiers')
    .leftJoin('roles', (j) => j.onRef('roles.id', '=', 'cashiers.role_id').onRef('roles.company_id', '=', 'cashiers.company_id'))
    .selectAll('cashiers')
    .select('roles.name as current_role_name')
    .where('cashiers.company_id', '=', companyId);
}

export async function listCashiers(ctx: Ctx, actor: CompanyActor) {
  requireManager(actor);
  const rows = await cashiersWithRole(ctx, actor.companyId).orderBy('cashiers.name').execute();
  return rows.map((r) => toCashier(r, r.current_role_name));
}

/** A PIN chosen by the person saving: 6 to 8 digits. */
function checkChosenPin(pin: string | undefined): void {
  if (pin !== undefined && !/^\d{6,8}$/.test(pin)) throw fail(400, CHOSEN_PIN_FORM, 'VALIDATION');
}

const lookupKeys = new WeakMap<SecretBox, Buffer>();

/** The PIN's lookup within the company: keyed, so the database alone cannot be searched for PINs. */
export function pinLookup(ctx: Ctx, companyId: string, pin: string): string {
  let key = lookupKeys.get(ctx.secrets);
  if (!key) {
    key = ctx.secrets.subKey('cashier-pin-lookup');
    lookupKeys.set(ctx.secrets, key);
  }
  return createHmac('sha256', key).update(`${companyId}\n${pin}`).digest('hex');
}

/**
 * The active cashier of the company with this PIN, or null: the one row its lookup names,
 * checked against its scrypt hash. Cashiers kept before lookups existed are checked one by one
 * and get their lookup on a match, so that scan shrinks to nothing as they sign in.
 */
export async function findCashierByPin(ctx: Ctx, companyId: string, pin: string): Promise<CashierTable | null> {
  const lookup = pinLookup(ctx, companyId, pin);
  const hit = await ctx.db
    .selectFrom('cashiers')
    .selectAll()
    .where('company_id', '=', companyId)
    .where('pin_lookup', '=', lookup)
    .where('is_active', '=', 1)
    .executeTakeFirst();
  if (hit) return (await verifyPassword(pin, hit.pin_hash)) ? hit : null;
  const unmarked = await ctx.db
    .selectFrom('cashiers')
    .selectAll()
    .where('company_id', '=', companyId)
    .where('is_active', '=', 1)
    .where('pin_lookup', 'is', null)
    .execute();
  for (const r of unmarked) {
    if (!(await verifyPassword(pin, r.pin_hash))) continue;
    try {
      await ctx.db.updateTable('cashiers').set({ pin_lookup: lookup }).where('id', '=', r.id).where('pin_lookup', 'is', null).execute();
    } catch (err) {
      // Another active cashier got this PIN meanwhile: this one keeps signing in by the scan.
      if (!isUniqueViolation(err)) throw err;
    }
    return { ...r, pin_lookup: lookup };
  }
  return null;
}

/** Whether another active cashier of the company already signs in with this PIN. */
async function pinTaken(ctx: Ctx, companyId: string, pin: string, except: string | null): Promise<boolean> {
  const found = await findCashierByPin(ctx, companyId, pin);
  return found !== null && found.id !== except;
}

/** A PIN of the owner's choosing, or a new 6-digit one. */
function pinsToTry(b: { pin?: string; generatePin?: boolean }): { pins: () => string; generated: boolean; tries: number } | null {
  if (b.pin !== undefined) {
    const pin = b.pin;
    return { pins: () => pin, generated: false, tries: 1 };
  }
  if (!b.generatePin) return null;
  return { pins: () => String(randomInt(0, 1_000_000)).padStart(6, '0'), generated: true, tries: 20 };
}

/**
 * Stores a cashier with a PIN: the owner's own (refused when another active cashier has it), or
 * a generated one drawn again while taken. The unique index decides between calls made at once.
 */
async function withFreePin<T>(
  ctx: Ctx,
  companyId: string,
  source: { pins: () => string; generated: boolean; tries: number },
  except: string | null,
  store: (pin: string, hash: string, lookup: string) => Promise<T>,
): Promise<{ pin: string; result: T }> {
  for (let i = 0; i < source.tries; i++) {
    const pin = source.pins();
    if (await pinTaken(ctx, companyId, pin, except)) continue;
    try {
      return { pin, result: await store(pin, await hashPassword(pin), pinLookup(ctx, companyId, pin)) };
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
    }
  }
  throw source.generated ? fail(409, 'Nepodařilo se vybrat volný PIN — zkuste to znovu.', 'PIN_TAKEN') : fail(409, PIN_TAKEN, 'PIN_TAKEN');
}

export async function createCashier(ctx: Ctx, actor: CompanyActor, b: Body<'cashierCreate'>) {
  requireManager(actor);
  const name = b.name.trim();
  if (!name) throw fail(400, 'Zadejte jméno pokladní/ho.', 'VALIDATION');
  checkChosenPin(b.pin);
  const role = await roleForCashier(ctx, actor.companyId, b.roleId);
  if (role) refuseBeyondOwn(actor, grantedBy(role));
  const source = pinsToTry({ pin: b.pin, generatePin: b.generatePin ?? b.pin === undefined });
  if (!source) throw fail(400, 'Zadejte PIN nebo ho nechte vygenerovat.', 'VALIDATION');
  const { pin, result: row } = await withFreePin(ctx, actor.companyId, source, null, async (_pin, hash, lookup) => {
    const row: CashierTable = {
      id: randomUUID(),
      company_id: actor.companyId,
      name,
      role_id: role?.id ?? null,
      role_name: role?.name ?? 'Pokladní',
      pin_hash: hash,
      pin_version: 1,
      pin_lookup: lookup,
      token_version: 0,
      is_active: b.isActive === false ? 0 : 1,
      last_login_at: null,
      created_at: ctx.now().toISOString(),
      // nothing she made before she was here was made under other rights
      role_changed_at: null,
    };
    await ctx.db.insertInto('cashiers').values(row).execute();
    return row;
  });
  const warning = row.is_active === 1 ? await sameNameWarning(ctx, actor.companyId, row.id, name) : null;
  return { ...toCashier(row, role?.name), ...(source.generated ? { pin } : {}), ...(warning ? { warning } : {}) };
}

/**
 * Two active cashiers of one name are allowed (two Evas do work in one shop), but receipts and
 * the shift's figures name cashiers by name only, so the person saving is told.
 */
async function sameNameWarning(ctx: Ctx, companyId: string, cashierId: string, name: string): Promise<string | null> {
  const others = await ctx.db
    .selectFrom('cashiers')
    .select('name')
    .where('company_id', '=', companyId)
    .where('is_active', '=', 1)
    .where('id', '!=', cashierId)
    .execute();
  const same = (a: string) => a.trim().localeCompare(name, 'cs', { sensitivity: 'base' }) === 0;
  return others.some((o) => same(o.name))
    ? `Pokladní se jménem „${name}“ už je — na účtenkách a v přehledech je od sebe nerozlišíte. Doplňte třeba příjmení.`
    : null;
}

/**
 * Changes a cashier. A new PIN or a deactivation raises her token version, which ends every
 * sign-in she has; coming back active does not revive them. She comes back only onto a PIN no
 * other active cashier has (the unique index decides), and one kept from before lookups
 * existed, which cannot be compared, only with a new PIN.
 */
export async function patchCashier(ctx: Ctx, actor: CompanyActor, cashierId: string, b: Body<'cashierPatch'>) {
  requireManager(actor);
  const row = await ctx.db.selectFrom('cashiers').selectAll().where('id', '=', cashierId).where('company_id', '=', actor.companyId).executeTakeFirst();
  if (!row) throw fail(404, 'Pokladní nebyl(a) nalezen(a).', 'NOT_FOUND');
  const name = b.name === undefined ? row.name : b.name.trim();
  if (!name) throw fail(400, 'Zadejte jméno pokladní/ho.', 'VALIDATION');
  checkChosenPin(b.pin);
  // Someone who does not administer the company changes no cashier who holds more than she
  // does (a new PIN would let her approve with it), and gives no such role.
  const current = row.role_id
    ? await ctx.db.selectFrom('roles').selectAll().where('id', '=', row.role_id).where('company_id', '=', actor.companyId).executeTakeFirst()
    : undefined;
  if (current) refuseBeyondOwn(actor, grantedBy(current));
  const roleChange = b.roleId !== undefined && b.roleId !== row.role_id;
  const nextRole = roleChange ? await roleForCashier(ctx, actor.companyId, b.roleId) : (current ?? null);
  if (roleChange && nextRole) refuseBeyondOwn(actor, grantedBy(nextRole));
  const wasActive = row.is_active === 1;
  const isActive = b.isActive === undefined ? wasActive : b.isActive;
  const source = pinsToTry(b);
  if (isActive && !wasActive && !source && row.pin_lookup === null) throw fail(409, PIN_NEEDED, 'PIN_NEEDED');
  const endSignIns = source !== null || (wasActive && !isActive);
  const update = (extra: Partial<Pick<CashierTable, 'pin_hash' | 'pin_version' | 'pin_lookup'>>) =>
    ctx.db
      .updateTable('cashiers')
      .set({
        name,
        ...(roleChange ? { role_id: nextRole?.id ?? null, role_name: nextRole?.name ?? row.role_name, role_changed_at: ctx.now().toISOString() } : {}),
        is_active: isActive ? 1 : 0,
        ...extra,
        ...(endSignIns ? { token_version: sql<number>`token_version + 1` } : {}),
      })
      .where('id', '=', row.id)
      .execute();
  let generatedPin: string | null = null;
  if (source) {
    const done = await withFreePin(ctx, actor.companyId, source, row.id, (_pin, hash, lookup) =>
      update({ pin_hash: hash, pin_version: Number(row.pin_version) + 1, pin_lookup: lookup }),
    );
    if (source.generated) generatedPin = done.pin;
  } else {
    try {
      await update({});
    } catch (err) {
      if (isUniqueViolation(err)) throw fail(409, PIN_TAKEN_MEANWHILE, 'PIN_TAKEN');
      throw err;
    }
  }
  const next = await cashiersWithRole(ctx, actor.companyId).where('cashiers.id', '=', row.id).executeTakeFirstOrThrow();
  const warning = next.is_active === 1 && (name !== row.name || !wasActive) ? await sameNameWarning(ctx, actor.companyId, row.id, name) : null;
  return { ...toCashier(next, next.current_role_name), ...(generatedPin !== null ? { pin: generatedPin } : {}), ...(warning ? { warning } : {}) };
}

/** The counter of PIN tries from one address, kept per company. */
export const pinAddressKey = (companyId: string, address: string) => `pin-address:${companyId}:${address}`;

export interface DeviceActor {
  deviceId: string;
  companyId: string;
}

/** The activated device calling: its token, and the device not revoked since (checked on every call). */
export async function requireDevice(ctx: Ctx, req: FastifyRequest): Promise<DeviceActor> {
  const token = bearer(req);
  const claims = token ? await ctx.tokens.verify(token) : null;
  if (!claims || claims.kind !== 'device' || !claims.org) throw fail(401, DEVICE_GONE, 'DEVICE_REVOKED');
  const device = await ctx.db
    .selectFrom('devices')
    .select('revoked_at')
    .where('company_id', '=', claims.org)
    .where('device_id', '=', claims.sub)
    .executeTakeFirst();
  if (!device || device.revoked_at !== null) throw fail(401, DEVICE_GONE, 'DEVICE_REVOKED');
  return { deviceId: claims.sub, companyId: claims.org };
}

export async function deviceCashiers(ctx: Ctx, device: DeviceActor) {
  const rows = await cashiersWithRole(ctx, device.companyId).where('cashiers.is_active', '=', 1).orderBy('cashiers.name').execute();
  return { cashiers: rows.map((r) => ({ id: r.id, name: r.name, roleName: r.current_role_name ?? r.role_name, pinVersion: Number(r.pin_version) })) };
}

/**
 * Signs a cashier in by PIN. The try is counted before the PIN is looked at (one statement per
 * counter, so parallel tries cannot all find room) and given back only when it succeeds: every
 * wrong or malformed PIN stays counted.
 */
export async function pinLogin(ctx: Ctx, device: DeviceActor, address: string, reply: FastifyReply, b: Body<'pinLogin'>) {
  const now = ctx.now();
  const deviceKey = `pin-device:${device.companyId}:${device.deviceId}`;
  // Per company and address: a shared network (a shopping centre's) does not lock its neighbours.
  const addressKey = pinAddressKey(device.companyId, address);
  await hitLimit(ctx.db, deviceKey, PIN_TRIES_PER_DEVICE, PIN_WINDOW_MS, now, reply, PIN_LOCKED);
  await hitLimit(ctx.db, addressKey, PIN_TRIES_PER_ADDRESS, PIN_WINDOW_MS, now, reply, PIN_LOCKED);
  // Older PINs of 4 or 5 digits keep working; new ones are given 6 to 8.
  if (!/^\d{4,8}$/.test(b.pin)) throw fail(400, PIN_FORM, 'VALIDATION');
  const found = await findCashierByPin(ctx, device.companyId, b.pin);
  if (!found) throw fail(401, PIN_WRONG, 'INVALID_PIN');
  await giveBackAttempt(ctx.db, deviceKey);
  await giveBackAttempt(ctx.db, addressKey);
  await ctx.db.updateTable('cashiers').set({ last_login_at: now.toISOString() }).where('id', '=', found.id).execute();
  // Bound to this device and to her token version: a revocation, a PIN change or a
  // deactivation ends it.
  const token = await ctx.tokens.sign({ kind: 'cashier', sub: found.id, org: device.companyId, ver: Number(found.token_version), dev: device.deviceId });
  return { token, cashier: { id: found.id, name: found.name, pinVersion: Number(found.pin_version) } };
}
