// Registers: the list, the bootstrap a register starts from, and who holds a register (claim,
// heartbeat, status, the device's name).
import type { Ctx } from '../context';
import type { Bootstrap, Permission } from '../../../src/shared/records';
import type { Body } from '../../../src/shared/routes';
import { canConfigure, type CompanyActor } from '../auth/guard';
import { fail } from '../errors';
import { askedNumberYear, counterInfo } from './sales';
import { listCategories } from './catalog';
import { toEetConfig, toItem, toOrganization, toRegister, toShift, bool } from './rows';
import { receiptBaseOf } from '../publicAddress';

/** A holder not heard from for this long is not online. */
export const ONLINE_MS = 30_000;
/** A holder whose user has not touched it for this long may be replaced without asking. */
export const IDLE_FREE_SEC = 300;
/** A holder silent for this long has gone away; the register is free. */
export const GONE_MS = 10 * 60_000;

const ALL_PERMS: Permission[] = ['open', 'close', 'cash', 'storno', 'discount', 'items', 'history', 'reports', 'cashiers'];

export function permsFor(actor: CompanyActor): Record<string, boolean> {
  const admin = canConfigure(actor);
  const perms: Record<string, boolean> = {};
  for (const p of ALL_PERMS) perms[p] = admin || p === 'history' || p === 'reports';
  return perms;
}

export async function loadRegister(ctx: Ctx, actor: CompanyActor, registerId: string) {
  const reg = await ctx.db.selectFrom('registers').selectAll().where('id', '=', registerId).where('company_id', '=', actor.companyId).executeTakeFirst();
  // A register of another company is answered exactly like one that does not exist.
  if (!reg) throw fail(404, 'Pokladna nebyla nalezena.', 'REGISTER_NOT_FOUND');
  return reg;
}

export async function listRegisters(ctx: Ctx, actor: CompanyActor) {
  const rows = await ctx.db.selectFrom('registers').selectAll().where('company_id', '=', actor.companyId).orderBy('sort_order').orderBy('created_at').execute();
  return rows.map((r) => toRegister(r, true));
}

export async function bootstrapOf(ctx: Ctx, actor: CompanyActor, registerId: string): Promise<Bootstrap> {
  const reg = await loadRegister(ctx, actor, registerId);
  const company = await ctx.db.selectFrom('companies').selectAll().where('id', '=', actor.companyId).executeTakeFirstOrThrow();
  const shift = await ctx.db
    .selectFrom('shifts')
    .selectAll()
    .where('register_id', '=', reg.id)
    .where('company_id', '=', actor.companyId)
    .where('closed_at', 'is', null)
    .orderBy('opened_at', 'desc')
    .executeTakeFirst();
  const items = await ctx.db.selectFrom('items').selectAll().where('company_id', '=', actor.companyId).where('is_active', '=', 1).orderBy('name').execute();
  const categories = await listCategories(ctx.db, actor.companyId, true);
  const admin = canConfigure(actor);
  return {
    organization: toOrganization(company),
    register: toRegister(reg),
    shift: shift ? toShift(shift) : null,
    items: items.map(toItem),
    categories: categories.map(({ items: _n, ...c }) => ({ ...c, vatRate: c.vatRate ?? 21 })),
    eet: toEetConfig(company),
    canConfigure: admin,
    canEditItems: admin,
    bankAccounts: [],
    perms: permsFor(actor),
    actor: { kind: 'user', id: actor.userId, name: actor.name },
    setupDone: bool(company.setup_done),
    receiptBase: receiptBaseOf(ctx),
  };
}

export async function claimRegister(ctx: Ctx, actor: CompanyActor, registerId: string, b: Body<'claim'>) {
  const reg = await loadRegister(ctx, actor, registerId);
  if (!bool(reg.is_active)) throw fail(409, 'Pokladna je vypnutá.', 'REGISTER_INACTIVE');
  const { deviceId, force = false } = b;
  const deviceName = b.deviceName?.trim() || null;
  const now = ctx.now();
  let tookOverFrom: string | null = null;
  const holder = reg.active_device_id;
  if (holder && holder !== deviceId) {
    const seenAgo = reg.active_device_at ? now.getTime() - Date.parse(reg.active_device_at) : Infinity;
    const idleSec = reg.active_idle_sec + Math.max(0, seenAgo) / 1000;
    const holderName = reg.active_device_name || 'jiné zařízení';
    if (seenAgo > GONE_MS) {
      tookOverFrom = holderName;
    } else if (seenAgo > ONLINE_MS) {
      if (!force) throw fail(409, `Pokladnu drží „${holderName}“, které teď není online.`, 'REGISTER_OFFLINE');
    } else if (idleSec >= IDLE_FREE_SEC) {
      tookOverFrom = holderName;
    } else {
      throw fail(409, `Na pokladně teď pracuje „${holderName}“.`, 'REGISTER_ACTIVE');
    }
  }
  // Taken only if nobody else took it since it was read.
  const res = await ctx.db
    .updateTable('registers')
    .set({ active_device_id: deviceId, active_device_name: deviceName, active_device_at: now.toISOString(), active_idle_sec: 0 })
    .where('id', '=', reg.id)
    .where((eb) => (holder === null ? eb('active_device_id', 'is', null) : eb('active_device_id', '=', holder)))
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw fail(409, 'Pokladnu právě obsadilo jiné zařízení.', 'REGISTER_ACTIVE');
  await ctx.db
    .insertInto('devices')
    .values({ company_id: actor.companyId, device_id: deviceId, name: deviceName, revoked_at: null, created_at: now.toISOString(), last_seen_at: now.toISOString() })
    .onConflict((oc) => oc.columns(['company_id', 'device_id']).doUpdateSet({ name: deviceName, last_seen_at: now.toISOString(), revoked_at: null }))
    .execute();
  const deviceToken = await ctx.tokens.sign({ kind: 'device', sub: deviceId, org: actor.companyId });
  return { registerId: reg.id, numberPrefix: reg.number_prefix, ...(await counterInfo(ctx.db, reg.id, askedNumberYear(b.numberYear, now))), deviceToken, tookOverFrom };
}

export async function heartbeat(ctx: Ctx, actor: CompanyActor, registerId: string, b: Body<'heartbeat'>) {
  let reg = await loadRegister(ctx, actor, registerId);
  const now = ctx.now();
  const { deviceId } = b;
  const idle = Math.floor(b.idleSec ?? 0);
  if (reg.active_device_id === deviceId || reg.active_device_id === null) {
    const device = await ctx.db.selectFrom('devices').select('name').where('company_id', '=', actor.companyId).where('device_id', '=', deviceId).executeTakeFirst();
    await ctx.db
      .updateTable('registers')
      .set({ active_device_id: deviceId, active_device_name: reg.active_device_name ?? device?.name ?? null, active_device_at: now.toISOString(), active_idle_sec: idle })
      .where('id', '=', reg.id)
      .where((eb) => eb.or([eb('active_device_id', 'is', null), eb('active_device_id', '=', deviceId)]))
      .execute();
    reg = await loadRegister(ctx, actor, reg.id);
  }
  return {
    activeDeviceId: reg.active_device_id,
    activeDeviceName: reg.active_device_name,
    ...(await counterInfo(ctx.db, reg.id, askedNumberYear(b.numberYear, now))),
    isActive: bool(reg.is_active),
    request: null,
  };
}

/** Gates a payment: an unusable year asks about the server's own, never fails it. */
export async function registerStatus(ctx: Ctx, actor: CompanyActor, registerId: string, numberYear: unknown) {
  const reg = await loadRegister(ctx, actor, registerId);
  return {
    activeDeviceId: reg.active_device_id,
    activeDeviceName: reg.active_device_name,
    activeDeviceAt: reg.active_device_at,
    ...(await counterInfo(ctx.db, reg.id, askedNumberYear(numberYear, ctx.now()))),
    isActive: bool(reg.is_active),
  };
}

export async function setDeviceName(ctx: Ctx, actor: CompanyActor, registerId: string, b: Body<'deviceName'>): Promise<void> {
  const reg = await loadRegister(ctx, actor, registerId);
  const name = b.deviceName?.trim() || null;
  const at = ctx.now().toISOString();
  await ctx.db
    .insertInto('devices')
    .values({ company_id: actor.companyId, device_id: b.deviceId, name, revoked_at: null, created_at: at, last_seen_at: at })
    .onConflict((oc) => oc.columns(['company_id', 'device_id']).doUpdateSet({ name, last_seen_at: at }))
    .execute();
  if (reg.active_device_id === b.deviceId) {
    await ctx.db.updateTable('registers').set({ active_device_name: name }).where('id', '=', reg.id).execute();
  }
}
