// A sale's discounts as the back office holds them (the rules in src/shared/discounts.ts): within
// their bounds, and given by someone allowed to. A discounted line needs the discount right of the
// one who files the sale, or a manager's approval of this very sale (its token issued for the
// sale's clientId). The standing discount of the sale's saved customer needs neither. A sale made
// while its approval held, or while its cashier held the right, and sent later from the
// register's queue is filed and flagged rather than refused. A sale without a discount or a
// saved customer reads nothing here.
import type { SalePayload } from '../../../src/shared/records';
import { hasDiscount, needsDiscountRight, saleDiscountProblem, type SentLine } from '../../../src/shared/discounts';
import type { Ctx } from '../base/context';
import type { CompanyActor } from '../auth/guard';
import { fail } from '../base/errors';
import { approvalState } from './approvals';
import { standingDiscountOf } from './customers';
import { madeUnderEarlierRights } from './lapsedRights';
import { permsFor } from './registerAccess';

export const MSG_DISCOUNT_FORBIDDEN = 'Slevu smí dát jen pokladní s právem na slevy, nebo ji musí schválit vedoucí svým PIN.';
export const MSG_FOREIGN_CUSTOMER = 'Odběratel nepatří k firmě, do které jste přihlášeni.';

/** What the check found: whether the sale is filed on a right or an approval that has lapsed since. */
export interface DiscountCheck {
  lapsed: boolean;
}

type Sent = Pick<SalePayload, 'clientId' | 'date' | 'contactId' | 'approval'> & { lines: readonly SentLine[] };

/** Refuses what nobody may file; says whether the sale is filed on a lapsed approval or right. */
export async function checkSaleDiscounts(ctx: Ctx, actor: CompanyActor, p: Sent): Promise<DiscountCheck> {
  const problem = saleDiscountProblem(p.lines);
  if (problem) throw fail(400, problem, 'SALE_DISCOUNT');
  if (!p.contactId && !hasDiscount(p.lines)) return { lapsed: false };
  const standing = p.contactId ? await standingDiscountOf(ctx, actor.companyId, p.contactId) : 0;
  if (standing === undefined) throw fail(400, MSG_FOREIGN_CUSTOMER, 'CUSTOMER_FORBIDDEN');
  if (!needsDiscountRight(p.lines, standing) || permsFor(actor).discount) return { lapsed: false };
  const approval = await approvalState(ctx.db, actor.companyId, p.approval, 'discount', { id: null, clientId: p.clientId }, ctx.now());
  if (approval === 'holds') return { lapsed: false };
  if (approval === 'expired' || madeUnderEarlierRights(actor, p.date)) return { lapsed: true };
  throw fail(403, MSG_DISCOUNT_FORBIDDEN, 'DISCOUNT_FORBIDDEN');
}
