// Holding a register: the claim, the holder's heartbeat, the status a payment is gated by, and
// the device's name.
import type { Ctx } from '../base/context';
import type { Body } from '../../../src/shared/routes';
import { canConfigure, type CompanyActor } from '../auth/guard';
import { fail } from '../base/errors';
import { GONE_MS, holderNameOf, holderState, IDLE_FREE_SEC, ONLINE_MS } from './holder';
import { askedNumberYear, counterInfo } from './numbering';
import { loadRegister, ownDeviceOnly } from './registerAccess';
import { bool } from './rows';
import { pendingRequest } from './takeover';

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
