// A record made on the register while its cashier held a right, and sent from the register's
// queue after the right was taken away, happened all the same (the cash left the drawer, the
// customer got the money back): it is filed, and flagged for the owner, rather than refused. A
// record dated after the cashier's rights changed is refused as any other. The date is the
// register's word, so the flag is what keeps a backdated record from passing unseen.
import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../base/context';
import type { Actor } from '../auth/guard';
import type { Right } from '../auth/rights';

/** Whether the record, dated `madeAt`, was made before the cashier's rights were last cut. */
export function madeUnderEarlierRights(actor: Actor, madeAt: unknown): boolean {
  if (actor.kind !== 'cashier' || !actor.rightsSince || typeof madeAt !== 'string') return false;
  const at = Date.parse(madeAt);
  return Number.isFinite(at) && at < Date.parse(actor.rightsSince);
}

const lapsed = new WeakMap<FastifyRequest, Right>();

/** The rights check let this request through on a right it had when the record was made. */
export const markLapsed = (req: FastifyRequest, right: Right) => lapsed.set(req, right);
export const lapsedRightOf = (req: FastifyRequest): Right | undefined => lapsed.get(req);

/** Notes the filed record as made under a right since taken away (once per record). */
export async function flagLapsedRight(
  ctx: Ctx,
  actor: Actor & { companyId: string },
  record: { kind: 'SALE' | 'CASH'; id: string; registerId: string | null; madeAt: string },
  right: Right,
): Promise<void> {
  await ctx.db
    .insertInto('right_flags')
    .values({
      id: randomUUID(),
      company_id: actor.companyId,
      register_id: record.registerId,
      record_kind: record.kind,
      record_id: record.id,
      cashier_id: actor.userId,
      cashier_name: actor.name,
      right_name: right,
      made_at: record.madeAt,
      rights_since: actor.rightsSince ?? record.madeAt,
      created_at: ctx.now().toISOString(),
    })
    .onConflict((oc) => oc.columns(['company_id', 'record_kind', 'record_id']).doNothing())
    .execute();
}
