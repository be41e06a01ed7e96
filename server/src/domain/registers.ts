// Registers: the list, the bootstrap a register starts from, and who holds a register (claim,
// heartbeat, status, the device's name).
import type { Ctx } from '../context';
import type { Bootstrap, Permission } from '../../../src/shared/records';
import type { Body } from '../../../src/shared/routes';
import { canConfigure, type CompanyActor } from '../auth/guard';
import { rightsOf } from '../auth/rights';
import { fail } from '../errors';
import { askedNumberYear, counterInfo } from './sales';
import { catalogCacheOf, catalogVersion, type CatalogJson } from './catalogVersion';
import { toEetConfig, toOrganization, toRegister, toShift, bool } from './rows';
import { receiptBaseOf } from '../publicAddress';

/** A holder not heard from for this long is not online. */
export const ONLINE_MS = 30_000;
/** A holder whose user has not touched it for this long may be replaced without asking. */
export const IDLE_FREE_SEC = 300;
/** A holder silent for this long has gone away; the register is free. */
export const GONE_MS = 10 * 60_000;

const ALL_PERMS: Permission[] = ['open', 'close', 'cash', 'storno', 'discount', 'items', 'history', 'reports', 'cashiers'];

/** The bootstrap's nine, read from the rights the back office checks the calls by. */
export function permsFor(actor: CompanyActor): Record<string, boolean> {
  const rights = rightsOf(actor);
  return Object.fromEntries(ALL_PERMS.map((p) => [p, rights[p]]));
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

/** A bootstrap apart from its catalogue, and the catalogue as the JSON made once for its version. */
export interface BootstrapParts {
  rest: Omit<Bootstrap, 'items' | 'categories'>;
  catalog: CatalogJson;
}

/**
 * The bootstrap in two parts. `held` is the catalogue version of the register's copy: when it is
 * still the stored one, the answer says so (`catalogUnchanged`) and carries no items or categories.
 */
export async function bootstrapOf(ctx: Ctx, actor: CompanyActor, registerId: string, held?: string): Promise<BootstrapParts> {
  const reg = await loadRegister(ctx, actor, registerId);
  // the version is read before the catalogue: a change in between makes the copy look older, never newer
  const version = await catalogVersion(ctx.db, actor.companyId);
  const company = await ctx.db.selectFrom('companies').selectAll().where('id', '=', actor.companyId).executeTakeFirstOrThrow();
  const shift = await ctx.db
    .selectFrom('shifts')
    .selectAll()
    .where('register_id', '=', reg.id)
    .where('company_id', '=', actor.companyId)
    .where('closed_at', 'is', null)
    .orderBy('opened_at', 'desc')
    .executeTakeFirst();
  const unchanged = held !== undefined && held === version;
  const catalog: CatalogJson = unchanged
    ? { items: Buffer.from('[]'), categories: Buffer.from('[]') }
    : await catalogCacheOf(ctx.db).get(ctx.db, actor.companyId, version);
  const admin = canConfigure(actor);
  const register = toRegister(reg);
  const eet = toEetConfig(company);
  const rest: Omit<Bootstrap, 'items' | 'categories'> = {
    organization: toOrganization(company),
    register,
    shift: shift ? toShift(shift) : null,
    // the establishment this register registers under: its own, else the company's
    eet: { ...eet, unit: register.eetUnit?.code ?? eet.unit },
    canConfigure: admin,
    // a cashier whose role keeps the items edits them from the selling screen too
    canEditItems: admin || rightsOf(actor).items,
    bankAccounts: [],
    // Beyond the nine of a role: whether the person sells here and gets the accountant's files.
    perms: { ...permsFor(actor), sell: rightsOf(actor).sell, export: rightsOf(actor).export },
    actor: { kind: actor.kind, id: actor.userId, name: actor.name },
    setupDone: bool(company.setup_done),
    receiptBase: receiptBaseOf(ctx),
    catalogVersion: version,
    ...(unchanged ? { catalogUnchanged: true } : {}),
  };
  return { rest, catalog };
}

/** A takeover request not answered within this time has expired. */
export const TAKEOVER_TTL_MS = 60_000;

type RegisterRow = Awaited<ReturnType<typeof loadRegister>>;
type HolderState = 'none' | 'self' | 'gone' | 'offline' | 'idle' | 'working';

/** What the holder of a register is to a device asking for it now. */
function holderState(reg: RegisterRow, deviceId: string, now: number): HolderState {
  const holder = reg.active_device_id;
  if (!holder) return 'none';
  if (holder === deviceId) return 'self';
  const seenAgo = reg.active_device_at ? now - Date.parse(reg.active_device_at) : Infinity;
  if (!(seenAgo <= GONE_MS)) return 'gone';
  if (seenAgo > ONLINE_MS) return 'offline';
  const lastTouch = Date.parse(reg.active_idle_from ?? reg.active_device_at ?? '');
  return now - lastTouch >= IDLE_FREE_SEC * 1000 ? 'idle' : 'working';
}

const holderNameOf = (reg: RegisterRow) => reg.active_device_name || 'jiné zařízení';

/** A cashier sells on the device she signed in on, and holds a register for that one alone. */
function ownDeviceOnly(actor: CompanyActor, deviceId: string): void {
  if (actor.kind === 'cashier' && actor.deviceId !== deviceId) {
    throw fail(403, 'Pokladní může obsadit pokladnu jen na zařízení, na kterém se přihlásila.', 'FORBIDDEN');
  }
}

/**
 * Claims the register for the device. Whether it may is decided inside the one update statement
 * that takes it (the holder's state as the database holds it at that moment), so of two devices
 * claiming at once exactly one wins, on either database; the loser is told who holds it.
 */
export async function claimRegister(ctx: Ctx, actor: CompanyActor, registerId: string, b: Body<'claim'>) {
  const { deviceId, force = false } = b;
  // A cashier sells on the device she signed in on, and claims for that one alone.
  if (actor.kind === 'cashier' && actor.deviceId !== deviceId)
    throw fail(403, 'Pokladní může obsadit pokladnu jen na zařízení, na kterém se přihlásila.', 'FORBIDDEN');
  const deviceName = b.deviceName?.trim() || null;
  for (let round = 0; ; round++) {
    const reg = await loadRegister(ctx, actor, registerId);
    if (!bool(reg.is_active)) throw fail(409, 'Pokladna je vypnutá.', 'REGISTER_INACTIVE');
    const now = ctx.now();
    const t = now.getTime();
    const state = holderState(reg, deviceId, t);
    if (state === 'offline' && !force) throw fail(409, `Pokladnu drží „${holderNameOf(reg)}“, které teď není online.`, 'REGISTER_OFFLINE');
    if (state === 'working') throw fail(409, `Na pokladně teď pracuje „${holderNameOf(reg)}“.`, 'REGISTER_ACTIVE');
    const nowIso = now.toISOString();
    const goneCut = new Date(t - GONE_MS).toISOString();
    const onlineCut = new Date(t - ONLINE_MS).toISOString();
    const idleCut = new Date(t - IDLE_FREE_SEC * 1000).toISOString();
    const res = await ctx.db
      .updateTable('registers')
      .set({ active_device_id: deviceId, active_device_name: deviceName, active_device_at: nowIso, active_idle_sec: 0, active_idle_from: nowIso })
      .where('id', '=', reg.id)
      .where('is_active', '=', 1)
      .where((eb) =>
        eb.or([
          eb('active_device_id', 'is', null),
          eb('active_device_id', '=', deviceId),
          eb('active_device_at', 'is', null),
          eb('active_device_at', '<', goneCut),
          ...(force ? [eb('active_device_at', '<', onlineCut)] : []),
          eb.and([eb('active_device_at', '>=', onlineCut), eb(eb.fn.coalesce('active_idle_from', 'active_device_at'), '<=', idleCut)]),
        ]),
      )
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) {
      // Someone took it between the look and the claim: look again and say who (or try once more).
      if (round < 2) continue;
      throw fail(409, 'Pokladnu právě obsadilo jiné zařízení.', 'REGISTER_ACTIVE');
    }
    const tookOverFrom = state === 'gone' || state === 'idle' || state === 'offline' ? holderNameOf(reg) : null;
    const deviceToken = await activateDevice(ctx, actor, reg.id, deviceId, deviceName, nowIso);
    return {
      registerId: reg.id,
      numberPrefix: reg.number_prefix,
      ...(await counterInfo(ctx.db, reg.id, askedNumberYear(b.numberYear, now))),
      deviceToken,
      tookOverFrom,
    };
  }
}

/**
 * The device token a claim hands out: only to an owner's or a manager's e-mail sign-in, and
 * never for a revoked device (a claim does not lift a revocation; the device stays revoked).
 * Anyone else's claim holds the register without activating the device.
 */
async function activateDevice(
  ctx: Ctx,
  actor: CompanyActor,
  registerId: string,
  deviceId: string,
  deviceName: string | null,
  nowIso: string,
): Promise<string | null> {
  if (actor.kind !== 'user' || !canConfigure(actor)) return null;
  const device = await ctx.db
    .insertInto('devices')
    .values({
      company_id: actor.companyId,
      device_id: deviceId,
      name: deviceName,
      revoked_at: null,
      created_at: nowIso,
      last_seen_at: nowIso,
      activated_by_id: actor.userId,
      activated_by_name: actor.name,
      register_id: registerId,
    })
    .onConflict((oc) => oc.columns(['company_id', 'device_id']).doUpdateSet({ name: deviceName, last_seen_at: nowIso }))
    .returning('revoked_at')
    .executeTakeFirstOrThrow();
  if (device.revoked_at !== null) return null;
  return ctx.tokens.sign({ kind: 'device', sub: deviceId, org: actor.companyId });
}

/** The request waiting for the holder's answer, if one is still alive. */
async function pendingRequest(ctx: Ctx, registerId: string, holderId: string, now: number) {
  return ctx.db
    .selectFrom('takeover_requests')
    .select(['id', 'device_name'])
    .where('register_id', '=', registerId)
    .where('holder_id', '=', holderId)
    .where('status', '=', 'PENDING')
    .where('created_at', '>', new Date(now - TAKEOVER_TTL_MS).toISOString())
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
}

export async function heartbeat(ctx: Ctx, actor: CompanyActor, registerId: string, b: Body<'heartbeat'>) {
  ownDeviceOnly(actor, b.deviceId);
  let reg = await loadRegister(ctx, actor, registerId);
  const now = ctx.now();
  const { deviceId } = b;
  const idle = Math.floor(b.idleSec ?? 0);
  if (reg.active_device_id === deviceId || reg.active_device_id === null) {
    const device = await ctx.db
      .selectFrom('devices')
      .select('name')
      .where('company_id', '=', actor.companyId)
      .where('device_id', '=', deviceId)
      .executeTakeFirst();
    await ctx.db
      .updateTable('registers')
      .set({
        active_device_id: deviceId,
        active_device_name: reg.active_device_name ?? device?.name ?? null,
        active_device_at: now.toISOString(),
        active_idle_sec: idle,
        active_idle_from: new Date(now.getTime() - idle * 1000).toISOString(),
      })
      .where('id', '=', reg.id)
      .where((eb) => eb.or([eb('active_device_id', 'is', null), eb('active_device_id', '=', deviceId)]))
      .execute();
    reg = await loadRegister(ctx, actor, reg.id);
  }
  // Only the holder is asked; a device that lost the register learns the new holder instead.
  const pending = reg.active_device_id === deviceId ? await pendingRequest(ctx, reg.id, deviceId, now.getTime()) : undefined;
  return {
    activeDeviceId: reg.active_device_id,
    activeDeviceName: reg.active_device_name,
    ...(await counterInfo(ctx.db, reg.id, askedNumberYear(b.numberYear, now))),
    isActive: bool(reg.is_active),
    request: pending ? { id: pending.id, name: pending.device_name || 'jiné zařízení' } : null,
  };
}

/** Asks the holder to hand the register over; a register nobody works on is simply free. */
export async function requestTakeover(ctx: Ctx, actor: CompanyActor, registerId: string, b: Body<'takeover'>) {
  const reg = await loadRegister(ctx, actor, registerId);
  const now = ctx.now();
  const state = holderState(reg, b.deviceId, now.getTime());
  const holder = reg.active_device_id ? holderNameOf(reg) : null;
  if (state === 'offline') return { status: 'OFFLINE', id: null, holder };
  if (state !== 'working') return { status: 'FREE', id: null, holder };
  const id = crypto.randomUUID();
  await ctx.db.transaction().execute(async (trx) => {
    // One open request per asking device and register: asking again replaces the earlier one.
    await trx
      .updateTable('takeover_requests')
      .set({ status: 'WITHDRAWN', answered_at: now.toISOString() })
      .where('register_id', '=', reg.id)
      .where('device_id', '=', b.deviceId)
      .where('status', '=', 'PENDING')
      .execute();
    await trx
      .insertInto('takeover_requests')
      .values({
        id,
        company_id: actor.companyId,
        register_id: reg.id,
        device_id: b.deviceId,
        device_name: b.deviceName?.trim() || null,
        holder_id: reg.active_device_id as string,
        status: 'PENDING',
        created_at: now.toISOString(),
        answered_at: null,
      })
      .execute();
  });
  return { status: 'PENDING', id, holder };
}

async function loadRequest(ctx: Ctx, actor: CompanyActor, registerId: string, requestId: string) {
  const req = await ctx.db
    .selectFrom('takeover_requests')
    .selectAll()
    .where('id', '=', requestId)
    .where('register_id', '=', registerId)
    .where('company_id', '=', actor.companyId)
    .executeTakeFirst();
  if (!req) throw fail(404, 'Žádost o převzetí nebyla nalezena.', 'NOT_FOUND');
  return req;
}

/** How the asking device's request stands. */
export async function pollTakeover(ctx: Ctx, actor: CompanyActor, registerId: string, requestId: string, deviceId: string) {
  const reg = await loadRegister(ctx, actor, registerId);
  const req = await loadRequest(ctx, actor, reg.id, requestId);
  if (req.device_id !== deviceId) throw fail(404, 'Žádost o převzetí nebyla nalezena.', 'NOT_FOUND');
  const now = ctx.now().getTime();
  if (req.status === 'APPROVED') return { status: 'APPROVED' };
  if (req.status === 'DENIED') return { status: 'DENIED' };
  if (req.status !== 'PENDING') return { status: 'EXPIRED' };
  const state = holderState(reg, deviceId, now);
  if (state === 'offline') return { status: 'OFFLINE' };
  if (state !== 'working') return { status: 'FREE' };
  if (now - Date.parse(req.created_at) >= TAKEOVER_TTL_MS) return { status: 'EXPIRED' };
  return { status: 'PENDING' };
}

export async function withdrawTakeover(ctx: Ctx, actor: CompanyActor, registerId: string, requestId: string) {
  const req = await loadRequest(ctx, actor, registerId, requestId);
  await ctx.db
    .updateTable('takeover_requests')
    .set({ status: 'WITHDRAWN', answered_at: ctx.now().toISOString() })
    .where('id', '=', req.id)
    .where('status', '=', 'PENDING')
    .execute();
  return { ok: true };
}

const REQUEST_GONE = 'Žádost o převzetí už neplatí — druhé zařízení ji zrušilo nebo vypršela.';

/**
 * The holder's answer. An approval hands the register to the asking device in the same
 * statement that checks this device still holds it, so the handover cannot cross a claim.
 */
export async function answerTakeover(ctx: Ctx, actor: CompanyActor, registerId: string, requestId: string, b: Body<'takeoverAnswer'>) {
  const reg = await loadRegister(ctx, actor, registerId);
  const req = await loadRequest(ctx, actor, reg.id, requestId);
  const now = ctx.now();
  const nowIso = now.toISOString();
  if (req.holder_id !== b.deviceId) throw fail(409, 'Na žádost odpovídá jen zařízení, které pokladnu drží.', 'NOT_HOLDER');
  const alive = new Date(now.getTime() - TAKEOVER_TTL_MS).toISOString();
  await ctx.db.transaction().execute(async (trx) => {
    const marked = await trx
      .updateTable('takeover_requests')
      .set({ status: b.approve ? 'APPROVED' : 'DENIED', answered_at: nowIso })
      .where('id', '=', req.id)
      .where('status', '=', 'PENDING')
      .where('created_at', '>', alive)
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) !== 1) throw fail(409, REQUEST_GONE, 'TAKEOVER_GONE');
    if (!b.approve) return;
    const handed = await trx
      .updateTable('registers')
      .set({ active_device_id: req.device_id, active_device_name: req.device_name, active_device_at: nowIso, active_idle_sec: 0, active_idle_from: nowIso })
      .where('id', '=', reg.id)
      .where('active_device_id', '=', b.deviceId)
      .executeTakeFirst();
    if (Number(handed.numUpdatedRows) !== 1) throw fail(409, 'Pokladnu už toto zařízení nedrží.', 'NOT_HOLDER');
  });
  return { ok: true };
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
