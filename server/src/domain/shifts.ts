// Shifts: opening one on a register, and the cash movements of an open shift (idempotent by
// clientId, as they come from the register's outbox).
import { randomUUID } from 'node:crypto';
import type { Ctx } from '../context';
import type { Body } from '../../../src/shared/routes';
import type { CompanyActor } from '../auth/guard';
import { fail } from '../errors';
import { isUniqueViolation } from '../db';
import { permsFor } from './registers';
import { isoOf, toShift } from './rows';

export async function openShift(ctx: Ctx, actor: CompanyActor, b: Body<'shiftOpen'>) {
  if (!permsFor(actor).open) throw fail(403, 'Nemáte právo otevřít směnu.', 'FORBIDDEN');
  const reg = await ctx.db.selectFrom('registers').select('id').where('id', '=', b.registerId).where('company_id', '=', actor.companyId).executeTakeFirst();
  if (!reg) throw fail(404, 'Pokladna nebyla nalezena.', 'REGISTER_NOT_FOUND');
  const open = await ctx.db.selectFrom('shifts').select('id').where('register_id', '=', reg.id).where('closed_at', 'is', null).executeTakeFirst();
  if (open) throw fail(409, 'Na pokladně už je otevřená směna.', 'SHIFT_OPEN');
  const row = {
    id: randomUUID(),
    company_id: actor.companyId,
    register_id: reg.id,
    opened_at: ctx.now().toISOString(),
    opening_cash: Math.round((b.openingCash ?? 0) * 100) / 100,
    opened_by_name: actor.name,
    closed_at: null,
    counted_cash: null,
    note: null,
  };
  await ctx.db.insertInto('shifts').values(row).execute();
  return toShift(row);
}

/** Records a cash movement once: a repeated clientId answers with the first movement's id. */
export async function recordCashOp(ctx: Ctx, actor: CompanyActor, shiftId: string, b: Body<'cashOp'>): Promise<{ ok: true; id: string }> {
  const first = await ctx.db.selectFrom('cash_ops').select('id').where('company_id', '=', actor.companyId).where('client_id', '=', b.clientId).executeTakeFirst();
  if (first) return { ok: true, id: first.id };
  const shift = await ctx.db.selectFrom('shifts').selectAll().where('id', '=', shiftId).where('company_id', '=', actor.companyId).executeTakeFirst();
  if (!shift) throw fail(404, 'Směna nebyla nalezena.', 'SHIFT_NOT_FOUND');
  if (shift.closed_at) throw fail(422, 'Směna je už uzavřená — pohyb hotovosti do ní nejde zapsat.', 'SHIFT_CLOSED');
  const now = ctx.now().toISOString();
  const newId = randomUUID();
  try {
    const ins = await ctx.db
      .insertInto('cash_ops')
      .values({ id: newId, company_id: actor.companyId, shift_id: shift.id, client_id: b.clientId, type: b.type, amount: Math.round(b.amount * 100) / 100, note: b.note ?? null, date: b.date ? isoOf(b.date) : now, created_at: now })
      .onConflict((oc) => oc.columns(['company_id', 'client_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (ins) return { ok: true, id: ins.id };
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
  }
  const again = await ctx.db.selectFrom('cash_ops').select('id').where('company_id', '=', actor.companyId).where('client_id', '=', b.clientId).executeTakeFirstOrThrow();
  return { ok: true, id: again.id };
}
