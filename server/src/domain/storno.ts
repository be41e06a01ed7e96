// What a storno must be before it is filed: of a sale of this company that the server has, not
// of another storno, by someone with the right to cancel, and giving back exactly what the sale
// took. A storno already filed twice is refused inside the insert's transaction (sales.ts), where
// the unique index among stornos decides between two at once.
import type { Payment } from '../../../src/shared/records';
import type { CompanyActor } from '../auth/guard';
import { fail } from '../base/errors';
import { permsFor } from './registerAccess';

export interface StornoTarget {
  id: string;
  client_id: string;
  kind: string;
  number: string;
  total: number;
}

/**
 * Halves of a haléř round toward +∞, so negated amounts may land a haléř off the sale's
 * (−1.005 → −1.00 against 1.005 → 1.01) — on each line's base and VAT, and on the rounding:
 * that is the only difference let through.
 */
const tolerance = (lines: number) => 0.0101 + 0.02 * lines;

const czk = (v: number) => `${v.toFixed(2).replace('.', ',')} Kč`;

/** Refuses a storno that may not be filed; its total is the one the server computed from its lines. */
export function checkStorno(
  actor: CompanyActor,
  target: StornoTarget | undefined,
  stornoTotal: number,
  payments: readonly Payment[],
  lines: number,
  /** A manager's approval of this very storno holds (approvals.ts). */
  approved = false,
): StornoTarget {
  const TOLERANCE = tolerance(lines);
  if (!permsFor(actor).storno && !approved) throw fail(403, 'Nemáte právo stornovat prodejky — storno musí udělat vedoucí.', 'FORBIDDEN');
  // A sale of another company is answered exactly like one the server never received.
  if (!target) throw fail(422, 'Stornovaná prodejka na serveru není.', 'CANCEL_NOT_FOUND');
  if (target.kind === 'STORNO') throw fail(422, 'Storno nejde stornovat.', 'CANCEL_OF_STORNO');
  if (Math.abs(stornoTotal + target.total) > TOLERANCE) {
    throw fail(422, `Storno musí vrátit celou částku prodejky ${target.number} (${czk(-target.total)}), ne ${czk(stornoTotal)}.`, 'STORNO_AMOUNT');
  }
  const refunded = payments.reduce((sum, p) => sum + p.amount, 0);
  if (payments.some((p) => p.amount > 0) || Math.abs(refunded - stornoTotal) > TOLERANCE) {
    throw fail(422, `Vrácené platby storna (${czk(refunded)}) nesedí s částkou storna (${czk(stornoTotal)}).`, 'STORNO_REFUND');
  }
  return target;
}
