// Handing a register over: a device asks the holder, the holder answers, the asking device
// polls or withdraws; an approval moves the register in the statement that checks the holder.
import type { Ctx } from '../base/context';
import type { Body } from '../../../src/shared/routes';
import type { CompanyActor } from '../auth/guard';
import { fail } from '../base/errors';
import { holderNameOf, holderState } from './holder';
import { loadRegister } from './registerAccess';

/** A takeover request not answered within this time has expired. */
export const TAKEOVER_TTL_MS = 60_000;

/** The request waiting for the holder's answer, if one is still alive. */
export async function pendingRequest(ctx: Ctx, registerId: string, holderId: string, now: number) {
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
