// Shifts: opening one on a register, and the cash movements of an open shift (idempotent by
// clientId, as they come from the register's outbox).
import { randomUUID } from 'node:crypto';
import type { Ctx } from '../base/context';
import type { Body } from '../../../src/shared/routes';
import type { CompanyActor } from '../auth/guard';
import { fail } from '../base/errors';
import type { Kysely } from 'kysely';
import { isUniqueViolation, rawQuery, rawRead, writeTransaction } from '../db';
import type { Database, ShiftTable } from '../db/schema';
import { permsFor } from './registerAccess';
import { shiftSummary } from './reports';
import { isoOf, money, toShift } from './rows';

const MSG_SHIFT_OPEN = 'Na pokladně už je otevřená směna.';

export async function openShift(ctx: Ctx, actor: CompanyActor, b: Body<'shiftOpen'>) {
  if (!permsFor(actor).open) throw fail(403, 'Nemáte právo otevřít směnu.', 'FORBIDDEN');
  const reg = await ctx.db.selectFrom('registers').select('id').where('id', '=', b.registerId).where('company_id', '=', actor.companyId).executeTakeFirst();
  if (!reg) throw fail(404, 'Pokladna nebyla nalezena.', 'REGISTER_NOT_FOUND');
  const open = await ctx.db.selectFrom('shifts').select('id').where('register_id', '=', reg.id).where('closed_at', 'is', null).executeTakeFirst();
  if (open) throw fail(409, MSG_SHIFT_OPEN, 'SHIFT_OPEN');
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
  try {
    await ctx.db.insertInto('shifts').values(row).execute();
  } catch (err) {
    // Another opening of the same moment won: the index of open shifts holds one per register.
    if (isUniqueViolation(err)) throw fail(409, MSG_SHIFT_OPEN, 'SHIFT_OPEN');
    throw err;
  }
  return toShift(row);
}

/** Records a cash movement once: a repeated clientId answers with the first movement's id. */
export async function recordCashOp(ctx: Ctx, actor: CompanyActor, shiftId: string, b: Body<'cashOp'>): Promise<{ ok: true; id: string }> {
  const first = await ctx.db
    .selectFrom('cash_ops')
    .select('id')
    .where('company_id', '=', actor.companyId)
    .where('client_id', '=', b.clientId)
    .executeTakeFirst();
  if (first) return { ok: true, id: first.id };
  const now = ctx.now().toISOString();
  const newId = randomUUID();
  const amount = Math.round(b.amount * 100) / 100;
  try {
    const id = await writeTransaction(ctx.db, ctx.dialect, async (trx) => {
      // The shift's row is held for the check and the write, so that a closing or another
      // withdrawal of the same moment waits for this one.
      const [shift] = await rawRead<ShiftTable>(
        trx,
        ctx.dialect,
        `select * from shifts where id = ? and company_id = ?${ctx.dialect === 'postgres' ? ' for update' : ''}`,
        [shiftId, actor.companyId],
      );
      if (!shift) throw fail(404, 'Směna nebyla nalezena.', 'SHIFT_NOT_FOUND');
      // A movement of a shift closed meanwhile (another device's, sent once it got online)
      // happened at the drawer all the same: it is kept, and its arrival after the closing
      // sets it apart in the shift's figures. The drawer was counted already, so no check.
      if (b.type === 'WITHDRAWAL' && !shift.closed_at) {
        const inDrawer = await drawerCash(ctx, trx, actor.companyId, shift);
        if (amount > inDrawer + 0.001) {
          throw fail(422, `Výběr ${czk(amount)} je vyšší než hotovost v pokladně (${czk(inDrawer)}).`, 'CASH_SHORT');
        }
      }
      const ins = await trx
        .insertInto('cash_ops')
        .values({
          id: newId,
          company_id: actor.companyId,
          shift_id: shift.id,
          client_id: b.clientId,
          type: b.type,
          amount,
          note: b.note ?? null,
          date: b.date ? isoOf(b.date) : now,
          created_at: now,
        })
        .onConflict((oc) => oc.columns(['company_id', 'client_id']).doNothing())
        .returning('id')
        .executeTakeFirst();
      return ins?.id ?? null;
    });
    if (id) return { ok: true, id };
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
  }
  const again = await ctx.db
    .selectFrom('cash_ops')
    .select('id')
    .where('company_id', '=', actor.companyId)
    .where('client_id', '=', b.clientId)
    .executeTakeFirstOrThrow();
  return { ok: true, id: again.id };
}

const czk = (n: number) => `${n.toFixed(2).replace('.', ',')} Kč`;

/** The cash the drawer should hold now, read on the given connection (inside the writer's transaction). */
async function drawerCash(ctx: Ctx, conn: Kysely<Database>, companyId: string, shift: ShiftTable): Promise<number> {
  const summary = await shiftSummary({ ...ctx, db: conn }, companyId, shift);
  return summary.expectedCash;
}

async function loadShift(ctx: Ctx, actor: CompanyActor, shiftId: string): Promise<ShiftTable> {
  const shift = await ctx.db.selectFrom('shifts').selectAll().where('id', '=', shiftId).where('company_id', '=', actor.companyId).executeTakeFirst();
  if (!shift) throw fail(404, 'Směna nebyla nalezena.', 'SHIFT_NOT_FOUND');
  return shift;
}

/** A shift with its figures as they stand now. */
export async function viewShift(ctx: Ctx, actor: CompanyActor, shiftId: string) {
  const shift = await loadShift(ctx, actor, shiftId);
  return { shift: toShift(shift), summary: await shiftSummary(ctx, actor.companyId, shift) };
}

/**
 * Closes a shift with the counted cash. Only the first closing counts: the update takes the
 * shift only while it is still open, so a second window or device gets a plain refusal.
 */
export async function closeShift(ctx: Ctx, actor: CompanyActor, shiftId: string, b: Body<'shiftClose'>) {
  if (!permsFor(actor).close) throw fail(403, 'Nemáte právo uzavřít směnu.', 'FORBIDDEN');
  const shift = await loadShift(ctx, actor, shiftId);
  if (shift.closed_at) throw fail(409, 'Směna už je uzavřená — uzávěrku udělal někdo jiný.', 'SHIFT_CLOSED');
  const counted = Math.round(b.countedCash * 100) / 100;
  const note = b.note?.trim() ? b.note.trim() : null;
  const closedAt = ctx.now().toISOString();
  const done = await rawQuery(
    ctx.db,
    ctx.dialect,
    'update shifts set closed_at = ?, counted_cash = ?, note = ? where id = ? and company_id = ? and closed_at is null',
    [closedAt, counted, note, shift.id, actor.companyId],
  );
  if (done.changes === 0) throw fail(409, 'Směna už je uzavřená — uzávěrku udělal někdo jiný.', 'SHIFT_CLOSED');
  const closed: ShiftTable = { ...shift, closed_at: closedAt, counted_cash: counted, note };
  return { ...toShift(closed), totals: await shiftSummary(ctx, actor.companyId, closed), countedCash: money(counted) };
}
