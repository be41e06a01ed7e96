// Cashiers: kept by the owner or a manager, signed in by PIN on an activated device. PINs are
// stored only as scrypt hashes; a PIN is matched among the device's company's cashiers alone,
// and every try counts against limits kept in the database (per device and per address), so a
// PIN cannot be found by trying values, even across several server instances.
import { randomInt, randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import type { Body } from '../../../src/shared/routes';
import { bearer, canConfigure, type CompanyActor } from '../auth/guard';
import { hashPassword, verifyPassword } from '../auth/password';
import { giveBackAttempt, hitLimit } from '../auth/rateLimit';
import { fail } from '../errors';
import type { CashierTable } from '../db/schema';

/** Failed PIN tries allowed per device and per address in one window. */
export const PIN_TRIES_PER_DEVICE = 5;
export const PIN_TRIES_PER_ADDRESS = 20;
export const PIN_WINDOW_MS = 15 * 60_000;
export const PIN_LOCKED = 'Příliš mnoho chybných PINů — přihlášení na tomto zařízení je na 15 minut zablokované.';
export const PIN_WRONG = 'Neplatný PIN';
const PIN_FORM = 'PIN má 4 až 8 číslic.';
const DEVICE_GONE = 'Zařízení už není aktivované pro tuto firmu — vedoucí se musí přihlásit e-mailem.';

const toCashier = (r: CashierTable) => ({
  id: r.id,
  name: r.name,
  roleId: r.role_id,
  role: { name: r.role_name },
  isActive: r.is_active === 1,
  lastLoginAt: r.last_login_at,
  pinVersion: Number(r.pin_version),
});

function requireManager(actor: CompanyActor): void {
  if (!canConfigure(actor)) throw fail(403, 'Pokladní spravuje vlastník nebo vedoucí.', 'FORBIDDEN');
}

export async function listCashiers(ctx: Ctx, actor: CompanyActor) {
  requireManager(actor);
  const rows = await ctx.db.selectFrom('cashiers').selectAll().where('company_id', '=', actor.companyId).orderBy('name').execute();
  return rows.map(toCashier);
}

/** Whether another active cashier of the company already signs in with this PIN. */
async function pinTaken(ctx: Ctx, companyId: string, pin: string, except: string | null): Promise<boolean> {
  const rows = await ctx.db.selectFrom('cashiers').select(['id', 'pin_hash']).where('company_id', '=', companyId).where('is_active', '=', 1).execute();
  for (const r of rows) if (r.id !== except && (await verifyPassword(pin, r.pin_hash))) return true;
  return false;
}

/** The PIN to set: the owner's own (refused when another cashier has it) or a new 6-digit one. */
async function choosePin(
  ctx: Ctx,
  companyId: string,
  b: { pin?: string; generatePin?: boolean },
  except: string | null,
): Promise<{ pin: string; generated: boolean } | null> {
  if (b.pin !== undefined) {
    if (await pinTaken(ctx, companyId, b.pin, except)) throw fail(409, 'Tento PIN už má jiný pokladní — zvolte jiný.', 'PIN_TAKEN');
    return { pin: b.pin, generated: false };
  }
  if (!b.generatePin) return null;
  for (let i = 0; i < 20; i++) {
    const pin = String(randomInt(0, 1_000_000)).padStart(6, '0');
    if (!(await pinTaken(ctx, companyId, pin, except))) return { pin, generated: true };
  }
  throw fail(409, 'Nepodařilo se vybrat volný PIN — zkuste to znovu.', 'PIN_TAKEN');
}

export async function createCashier(ctx: Ctx, actor: CompanyActor, b: Body<'cashierCreate'>) {
  requireManager(actor);
  const name = b.name.trim();
  if (!name) throw fail(400, 'Zadejte jméno pokladní/ho.', 'VALIDATION');
  const chosen = await choosePin(ctx, actor.companyId, { pin: b.pin, generatePin: b.generatePin ?? b.pin === undefined }, null);
  if (!chosen) throw fail(400, 'Zadejte PIN nebo ho nechte vygenerovat.', 'VALIDATION');
  const row: CashierTable = {
    id: randomUUID(),
    company_id: actor.companyId,
    name,
    role_id: b.roleId ?? null,
    role_name: 'Pokladní',
    pin_hash: await hashPassword(chosen.pin),
    pin_version: 1,
    is_active: b.isActive === false ? 0 : 1,
    last_login_at: null,
    created_at: ctx.now().toISOString(),
  };
  await ctx.db.insertInto('cashiers').values(row).execute();
  return { ...toCashier(row), ...(chosen.generated ? { pin: chosen.pin } : {}) };
}

export async function patchCashier(ctx: Ctx, actor: CompanyActor, cashierId: string, b: Body<'cashierPatch'>) {
  requireManager(actor);
  const row = await ctx.db.selectFrom('cashiers').selectAll().where('id', '=', cashierId).where('company_id', '=', actor.companyId).executeTakeFirst();
  if (!row) throw fail(404, 'Pokladní nebyl(a) nalezen(a).', 'NOT_FOUND');
  const name = b.name === undefined ? row.name : b.name.trim();
  if (!name) throw fail(400, 'Zadejte jméno pokladní/ho.', 'VALIDATION');
  const chosen = await choosePin(ctx, actor.companyId, b, row.id);
  const next: CashierTable = {
    ...row,
    name,
    role_id: b.roleId === undefined ? row.role_id : b.roleId,
    is_active: b.isActive === undefined ? row.is_active : b.isActive ? 1 : 0,
    ...(chosen ? { pin_hash: await hashPassword(chosen.pin), pin_version: Number(row.pin_version) + 1 } : {}),
  };
  await ctx.db
    .updateTable('cashiers')
    .set({ name: next.name, role_id: next.role_id, is_active: next.is_active, pin_hash: next.pin_hash, pin_version: next.pin_version })
    .where('id', '=', row.id)
    .execute();
  return { ...toCashier(next), ...(chosen?.generated ? { pin: chosen.pin } : {}) };
}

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
  const rows = await ctx.db
    .selectFrom('cashiers')
    .select(['id', 'name', 'role_name', 'pin_version'])
    .where('company_id', '=', device.companyId)
    .where('is_active', '=', 1)
    .orderBy('name')
    .execute();
  return { cashiers: rows.map((r) => ({ id: r.id, name: r.name, roleName: r.role_name, pinVersion: Number(r.pin_version) })) };
}

/**
 * Signs a cashier in by PIN. The try is counted before the PIN is looked at (one statement per
 * counter, so parallel tries cannot all find room) and given back only when it succeeds: every
 * wrong or malformed PIN stays counted.
 */
export async function pinLogin(ctx: Ctx, device: DeviceActor, address: string, reply: FastifyReply, b: Body<'pinLogin'>) {
  const now = ctx.now();
  const deviceKey = `pin-device:${device.companyId}:${device.deviceId}`;
  const addressKey = `pin-address:${address}`;
  await hitLimit(ctx.db, deviceKey, PIN_TRIES_PER_DEVICE, PIN_WINDOW_MS, now, reply, PIN_LOCKED);
  await hitLimit(ctx.db, addressKey, PIN_TRIES_PER_ADDRESS, PIN_WINDOW_MS, now, reply, PIN_LOCKED);
  // Older PINs of 4 or 5 digits keep working; new ones are given 6 to 8.
  if (!/^\d{4,8}$/.test(b.pin)) throw fail(400, PIN_FORM, 'VALIDATION');
  const rows = await ctx.db.selectFrom('cashiers').selectAll().where('company_id', '=', device.companyId).where('is_active', '=', 1).execute();
  let found: CashierTable | null = null;
  for (const r of rows) {
    if (await verifyPassword(b.pin, r.pin_hash)) {
      found = r;
      break;
    }
  }
  if (!found) throw fail(401, PIN_WRONG, 'INVALID_PIN');
  await giveBackAttempt(ctx.db, deviceKey);
  await giveBackAttempt(ctx.db, addressKey);
  await ctx.db.updateTable('cashiers').set({ last_login_at: now.toISOString() }).where('id', '=', found.id).execute();
  const token = await ctx.tokens.sign({ kind: 'cashier', sub: found.id, org: device.companyId });
  return { token, cashier: { id: found.id, name: found.name, pinVersion: Number(found.pin_version) } };
}
