// Turning a paid cart into a `Sale`: the checks that keep a bad payment report from
// becoming a stored sale, and the record itself. Pure.
import { buildSalePayload } from '../../core/salePayload';
import { round3, vatRecap } from '../../shared/money';
import { saleShapeProblem } from '../../shared/saleCheck';
import { saleDiscountProblem } from '../../shared/discounts';
import { paymentsMatch, saleMoneyProblem } from '../../shared/saleMoney';
import type { Bootstrap, Item, Payment, PaymentMethod, SaleLine } from '../../shared/records';
import type { Sale } from '../../core/records';
import type { Approval } from '../screen/saleScreenState';
import type { Partner, PaymentResult } from '../screen/saleTypes';

export const MAX_LINE_NAME = 200;

export const MSG_BAD_PAYMENT = 'Platba nesouhlasí s částkou nákupu — prodej se nedokončil, zkuste platbu znovu';
export const MSG_BAD_CART = 'Nákup obsahuje neplatnou položku — prodej se nedokončil';

const METHODS: readonly PaymentMethod[] = ['CASH', 'CARD', 'QR', 'VOUCHER'];

/** The name a line gets on the sale: its note folded in, at most 200 characters. */
export function saleLineOf(line: SaleLine): SaleLine {
  if (!line.note) return line;
  const { note, ...rest } = line;
  return { ...rest, note, name: `${line.name} – ${note}`.slice(0, MAX_LINE_NAME) };
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Why the paid report cannot become a sale, or null when it can. Checked before the number
 * is taken, so a refused report leaves neither a stored sale nor a gap in the series.
 */
export function paidProblem(cart: readonly SaleLine[], paid: PaymentResult | null | undefined, vatPayer: boolean): string | null {
  if (cart.some((l) => !finite(l.quantity) || !finite(l.unitPrice) || !finite(l.vatRate) || !finite(l.discountPct ?? 0))) return MSG_BAD_CART;
  if (!paid || !Array.isArray(paid.payments) || paid.payments.length === 0 || !finite(paid.rounding)) return MSG_BAD_PAYMENT;
  for (const p of paid.payments) {
    if (!p || !METHODS.includes(p.method) || !finite(p.amount)) return MSG_BAD_PAYMENT;
    if (p.tendered !== undefined && !finite(p.tendered)) return MSG_BAD_PAYMENT;
    if (p.change !== undefined && (!finite(p.change) || p.change < 0)) return MSG_BAD_PAYMENT;
  }
  return paymentsMatch(vatRecap(cart, vatPayer, paid.rounding).total, paid.payments) ? null : MSG_BAD_PAYMENT;
}

export function notCompletedText(problem: string): string {
  return `Prodej se nedokončil: ${problem} Nákup zůstává v košíku — opravte ho a zaplaťte znovu.`;
}

/**
 * Why the back office would refuse the sale the input makes, or null. Checked before the sale
 * takes its number (a probe of the same length stands in for it), so a refused sale leaves no
 * gap in the series and is never printed.
 */
export function saleProblemBeforeNumber(input: SaleInput): string | null {
  const probe = buildSale({ ...input, number: `${input.bootstrap.register.numberPrefix}00000001` });
  const payload = buildSalePayload(probe, false);
  return saleShapeProblem(payload) ?? saleDiscountProblem(payload.lines) ?? saleMoneyProblem(probe, probe.vatPayer);
}

export interface SaleInput {
  clientId: string;
  number: string;
  /** ms since the epoch */
  at: number;
  bootstrap: Bootstrap;
  shiftId: string | null;
  cart: readonly SaleLine[];
  paid: PaymentResult;
  cashierName: string;
  partner: Partner | null;
  approval: Approval | null;
  /** The table tab the cart came from: the back office closes it when the sale arrives. */
  tabId?: string | null;
}

export function buildSale(input: SaleInput): Sale {
  const vatPayer = input.bootstrap.organization?.isVatPayer ?? false;
  const totals = vatRecap(input.cart, vatPayer, input.paid.rounding);
  const p = input.partner;
  return {
    clientId: input.clientId,
    registerId: input.bootstrap.register.id,
    shiftId: input.shiftId,
    number: input.number,
    date: new Date(input.at).toISOString(),
    kind: 'SALE',
    lines: input.cart.map(saleLineOf),
    payments: input.paid.payments.map((x): Payment => ({ ...x })),
    rounding: totals.rounding,
    subtotal: totals.subtotal,
    vatTotal: totals.vatTotal,
    total: totals.total,
    recap: totals.recap,
    vatPayer,
    cashierName: input.cashierName,
    cashierId: input.bootstrap.actor?.id ?? null,
    partnerName: p?.name ?? null,
    partnerIco: p?.ico ?? null,
    partnerDic: p?.dic ?? null,
    contactId: p?.contactId ?? null,
    approval: input.approval?.token ?? null,
    ...(input.tabId ? { tabId: input.tabId } : {}),
    note: null,
    cancelOfClientId: null,
    cancelOfId: null,
    cancelOfNumber: null,
    sync: 'queued',
    syncError: null,
    serverId: null,
    eet: null,
  };
}

/** The items with their known stock lowered by what the lines sold (returns add back). */
export function lowerStock(items: readonly Item[], lines: readonly SaleLine[]): Item[] {
  const sold = new Map<string, number>();
  for (const l of lines) if (l.itemId) sold.set(l.itemId, (sold.get(l.itemId) ?? 0) + l.quantity);
  if (sold.size === 0) return items as Item[];
  return items.map((it) => {
    const q = sold.get(it.id);
    if (q === undefined || !finite(it.stock)) return it;
    return { ...it, stock: round3(it.stock - q) };
  });
}
