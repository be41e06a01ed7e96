// The back office's bounds applied to the cart as the cashier builds it: a line that the server
// would refuse never gets into the cart, and a cart that could not be paid in one payment never
// starts a payment. The numbers are the server's own (src/shared/limits.ts). Pure.
import { lineTotal, vatRecap } from '../../shared/money';
import type { SaleLine } from '../../shared/records';
import { SALE_LIMITS, groupDigits, textProblem } from '../../shared/limits';
import { lineTotalProblem, saleTotalProblem } from '../../shared/saleMoney';
import { lineShapeProblem } from '../../shared/saleCheck';
import { saleLineOf } from '../completion/completionSale';
import type { Partner } from '../screen/saleTypes';

export { lineTotalProblem };

/** Why the server would refuse the line as it goes on the sale, or null. */
export function lineProblem(line: SaleLine): string | null {
  const sent = saleLineOf(line);
  // On the device a discount line names the line it discounts; the sale's body says only which kind it is.
  const shape = lineShapeProblem({ ...sent, discountOf: sent.discountOf == null ? undefined : sent.discountOf === 'cart' ? 'cart' : 'line' });
  if (shape) return shape;
  return lineTotalProblem(line.name, lineTotal(line));
}

export const tooManyLines = (n: number) => `Nákup smí mít nejvýš ${groupDigits(SALE_LIMITS.lines)} řádků (měl by ${groupDigits(n)}).`;

/** Why the cart may not change from `before` to `after`; only new or changed lines are looked at. */
export function cartChangeProblem(before: readonly SaleLine[], after: readonly SaleLine[]): string | null {
  if (after.length > SALE_LIMITS.lines && after.length > before.length) return tooManyLines(after.length);
  const old = new Set(before);
  for (const line of after) {
    if (old.has(line)) continue;
    const problem = lineProblem(line);
    if (problem) return problem;
  }
  return null;
}

/** Why the cart cannot go to payment, or null: each line, their number, the total and the customer. */
export function paymentStartProblem(cart: readonly SaleLine[], vatPayer: boolean, partner: Partner | null): string | null {
  if (cart.length > SALE_LIMITS.lines) return tooManyLines(cart.length);
  for (const line of cart) {
    const problem = lineProblem(line);
    if (problem) return problem;
  }
  const total = saleTotalProblem(vatRecap(cart, vatPayer).total);
  if (total) return total;
  if (!partner) return null;
  return (
    textProblem('Jméno zákazníka', partner.name ?? '', SALE_LIMITS.partnerName) ??
    textProblem('IČO zákazníka', partner.ico ?? '', SALE_LIMITS.partnerIco) ??
    textProblem('DIČ zákazníka', partner.dic ?? '', SALE_LIMITS.partnerDic)
  );
}
