// The company's activated devices: the list with who activated each, and the revocation of a
// lost or sold one. A revocation ends the device's token and every cashier sign-in made on it
// (both are checked against the device's row at each call) and frees the registers it holds; the
// sales it has not sent stay on it, and go out once an owner or a manager signs in there again.
import type { Ctx } from '../base/context';
import type { CompanyActor } from '../auth/guard';
import { fail } from '../base/errors';
import { GONE_MS } from './holder';

export async function listDevices(ctx: Ctx, actor: CompanyActor) {
  const rows = await ctx.db
    .selectFrom('devices')
    .leftJoin('registers', (j) => j.onRef('registers.id', '=', 'devices.register_id').onRef('registers.company_id', '=', 'devices.company_id'))
    .select([
      'devices.device_id',
      'devices.name',
      'devices.created_at',
      'devices.last_seen_at',
      'devices.revoked_at',
      'devices.activated_by_name',
      'registers.name as register_name',
    ])
    .where('devices.company_id', '=', actor.companyId)
    .orderBy('devices.created_at', 'desc')
    .execute();
  const goneCut = new Date(ctx.now().getTime() - GONE_MS).toISOString();
  const held = await ctx.db
    .selectFrom('registers')
    .select(['name', 'active_device_id'])
    .where('company_id', '=', actor.companyId)
    .where('active_device_id', 'is not', null)
    .where('active_device_at', '>=', goneCut)
    .orderBy('sort_order')
    .execute();
  return rows.map((d) => ({
    id: d.device_id,
    name: d.name ?? '',
    register: d.register_name ?? '',
    activatedByName: d.activated_by_name ?? '',
    activatedAt: d.created_at,
    lastSeenAt: d.last_seen_at ?? '',
    holds: d.revoked_at ? [] : held.filter((r) => r.active_device_id === d.device_id).map((r) => r.name),
    revokedAt: d.revoked_at ?? '',
  }));
}

/** Revokes the device (a second revocation keeps the first moment) and frees its registers. */
export async function revokeDevice(ctx: Ctx, actor: CompanyActor, deviceId: string) {
  const at = ctx.now().toISOString();
  const device = await ctx.db
    .selectFrom('devices')
    .select('device_id')
    .where('company_id', '=', actor.companyId)
    .where('device_id', '=', deviceId)
    .executeTakeFirst();
  if (!device) throw fail(404, 'Zařízení nebylo nalezeno.', 'NOT_FOUND');
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('devices')
      .set({ revoked_at: at })
      .where('company_id', '=', actor.companyId)
      .where('device_id', '=', deviceId)
      .where('revoked_at', 'is', null)
      .execute();
    await trx
      .updateTable('registers')
      .set({ active_device_id: null, active_device_name: null, active_device_at: null, active_idle_sec: 0, active_idle_from: null })
      .where('company_id', '=', actor.companyId)
      .where('active_device_id', '=', deviceId)
      .execute();
  });
  return { ok: true };
}
