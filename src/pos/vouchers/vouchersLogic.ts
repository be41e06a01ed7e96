// The gift voucher sheet's rules without the screen: who sees and cancels, the row's badge, the
// voucher line a sale carries, and the calls behind it.
import { call } from '../../core/api';
import { hasPerm } from '../../core/bootstrap';
import { formatMoney } from '../../shared/money';
import type { Bootstrap, SaleLine } from '../../shared/records';
import type { Answer } from '../../shared/routes';

export type ListedVoucher = Answer<'vouchersList'>[number];

/** The list is the company's books: the owner or a manager, or who sees reports or every sale (absent counts as no here). */
export function mayListVouchers(b: Pick<Bootstrap, 'canConfigure' | 'perms'> | null): boolean {
  return !!b && (b.canConfigure || b.perms?.reports === true || b.perms?.history === true);
}

export function mayCancelVouchers(b: Pick<Bootstrap, 'perms'> | null): boolean {
  return hasPerm(b, 'storno');
}

export type VoucherBadge = { text: 'platný'; tone: 'green' } | { text: 'vyčerpán'; tone: 'neutral' } | { text: 'zrušen'; tone: 'neutral' };

export function voucherBadge(v: Pick<ListedVoucher, 'isActive' | 'balance'>): VoucherBadge {
  if (!v.isActive) return { text: 'zrušen', tone: 'neutral' };
  return v.balance > 0 ? { text: 'platný', tone: 'green' } : { text: 'vyčerpán', tone: 'neutral' };
}

/** Only an active voucher with something left can be cancelled, and only with the right. */
export function cancellable(v: Pick<ListedVoucher, 'isActive' | 'balance'>, right: boolean): boolean {
  return right && v.isActive && v.balance > 0;
}

export function cancelQuestion(v: Pick<ListedVoucher, 'code' | 'balance'>): string {
  return `Zrušit poukaz ${v.code}? Zůstatek ${formatMoney(v.balance)} propadne.`;
}

/** The cart line that sells a voucher: without VAT (a multi-purpose voucher), one piece at its value. */
export function voucherLine(code: string, value: number, validUntil: string | null, key: string): SaleLine {
  return {
    key,
    itemId: null,
    name: `Dárkový poukaz ${code}`,
    barcode: null,
    quantity: 1,
    unit: 'ks',
    unitPrice: value,
    vatRate: 0,
    discountPct: 0,
    voucher: { code, validUntil: validUntil || null },
  };
}

export const SELL_OFFLINE = 'Prodej poukazu potřebuje připojení k internetu';

export function soldToast(code: string, value: number): string {
  return `Poukaz ${code} na ${formatMoney(value)} je v nákupu — po zaplacení se vytiskne`;
}

export interface VoucherDeps {
  list(q: string): Promise<ListedVoucher[]>;
  newCode(): Promise<string>;
  deactivate(code: string): Promise<void>;
}

export const voucherCalls: VoucherDeps = {
  list: (q) => call('vouchersList', { query: q.trim() ? { q: q.trim() } : {} }),
  newCode: async () => (await call('voucherNewCode', {})).code,
  deactivate: async (code) => {
    await call('voucherDeactivate', { params: { code } });
  },
};
