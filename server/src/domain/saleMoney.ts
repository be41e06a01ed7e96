// A sale is stored only when its money adds up as the register checks it (src/shared/saleMoney.ts):
// the same rules, so a sale the register completes is taken and a forged or broken one is not.
import { saleMoneyProblem } from '../../../src/shared/saleMoney';
import type { SalePayload } from '../../../src/shared/records';
import { fail } from '../base/errors';

export function refuseBadMoney(p: Pick<SalePayload, 'lines' | 'payments' | 'rounding'>, storno: boolean, vatPayer: boolean): void {
  const problem = saleMoneyProblem({ kind: storno ? 'STORNO' : 'SALE', lines: p.lines, payments: p.payments, rounding: p.rounding }, vatPayer);
  if (problem) throw fail(400, problem, 'SALE_MONEY');
}
