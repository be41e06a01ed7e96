// The rules of the register pages, apart from the drawing: the proposal of a further register,
// the EET mark as it may be typed, the bodies of the register calls, and the payment settings
// form with its checks.
import type { BankAccountRef, Register } from '../../shared/records';
import type { Body } from '../../shared/routes';

type Named = Pick<Register, 'name' | 'eetDeviceId' | 'numberPrefix'>;

export interface RegisterDraft {
  name: string;
  eetDeviceId: string;
  numberPrefix: string;
}

const same = (a: string, b: string) => a.trim().toUpperCase() === b.trim().toUpperCase();

/**
 * The further register proposed: the first number whose name, EET mark and number prefix no
 * register has yet, inactive ones included (sale numbers are unique per register only, so a
 * repeated prefix would print the same numbers on two registers).
 */
export function proposeRegister(registers: readonly Named[]): RegisterDraft {
  for (let n = 1; ; n++) {
    const d = { name: `Pokladna ${n}`, eetDeviceId: `TILA${n}`, numberPrefix: `T${n}-` };
    const taken = registers.some((r) => same(r.name, d.name) || same(r.eetDeviceId, d.eetDeviceId) || same(r.numberPrefix, d.numberPrefix));
    if (!taken) return d;
  }
}

/** The EET mark as typed: upper case, only A–Z, 0–9 and . , : ; / # - _ kept. */
export function filterEetMark(typed: string): string {
  return typed.toUpperCase().replace(/[^A-Z0-9.,:;/#_-]/g, '');
}

export function canCreate(d: RegisterDraft): boolean {
  return d.name.trim() !== '' && d.eetDeviceId.trim() !== '';
}

export function createBody(d: RegisterDraft, current: Pick<Register, 'eetUnit'>): Body<'registerCreate'> {
  return { name: d.name.trim(), eetDeviceId: d.eetDeviceId.trim(), numberPrefix: d.numberPrefix.trim(), eetUnitId: current.eetUnit?.id ?? null };
}

export interface RegisterEdit extends RegisterDraft {
  isActive: boolean;
}

export function editBody(e: RegisterEdit): Body<'registerPatch'> {
  return { name: e.name.trim(), numberPrefix: e.numberPrefix, eetDeviceId: e.eetDeviceId, isActive: e.isActive };
}

/** The card's second line: EET mark, number prefix and establishment. */
export function registerLine(r: Register): string {
  const unit = r.eetUnit ? `provozovna ${r.eetUnit.code}` : 'bez provozovny EET';
  return `EET ${r.eetDeviceId} · čísla ${r.numberPrefix || '—'}… · ${unit}`;
}

export interface PaymentForm {
  calcLabel: string;
  allowCash: boolean;
  allowCard: boolean;
  allowQr: boolean;
  allowVoucher: boolean;
  roundCash: boolean;
  cardTerminal: 'manual' | 'sumup';
  qrAccountId: string;
}

export const METHODS = [
  { key: 'allowCash', label: 'Hotově' },
  { key: 'allowCard', label: 'Kartou' },
  { key: 'allowQr', label: 'QR platba' },
  { key: 'allowVoucher', label: 'Stravenky / poukaz' },
] as const;

export type MethodKey = (typeof METHODS)[number]['key'];

export const MSG_NO_METHOD_LINE = 'Povolte alespoň jeden způsob platby.';
export const MSG_NO_METHOD_TOAST = 'Povolte alespoň jeden způsob platby';
export const MSG_PAIR_FIRST = 'Nejdřív propojte SumUp a spárujte čtečku níže';
export const CALC_LABEL_MAX = 40;

export const terminalOf = (r: Pick<Register, 'cardTerminal'>): 'manual' | 'sumup' => (r.cardTerminal === 'sumup' ? 'sumup' : 'manual');

export function paymentFormOf(r: Register): PaymentForm {
  return {
    calcLabel: r.calcLabel ?? '',
    allowCash: r.allowCash,
    allowCard: r.allowCard,
    allowQr: r.allowQr,
    allowVoucher: r.allowVoucher !== false,
    roundCash: r.roundCash,
    cardTerminal: terminalOf(r),
    qrAccountId: r.qrAccountId ?? '',
  };
}

export const anyMethod = (f: Pick<PaymentForm, MethodKey>): boolean => f.allowCash || f.allowCard || f.allowQr || f.allowVoucher;

export function paymentBody(f: PaymentForm): Body<'registerPatch'> {
  return {
    calcLabel: f.calcLabel.trim() || null,
    allowCash: f.allowCash,
    allowCard: f.allowCard,
    allowQr: f.allowQr,
    allowVoucher: f.allowVoucher,
    roundCash: f.roundCash,
    cardTerminal: f.cardTerminal,
    qrAccountId: f.qrAccountId || null,
  };
}

/** The register's paired reader, without which "SumUp Solo" cannot be chosen. */
export const hasReader = (r: Pick<Register, 'sumup'>): boolean => !!r.sumup?.readerId;

type Account = Pick<BankAccountRef, 'id' | 'name' | 'accountNumber' | 'currency' | 'isDefault'> & { iban?: string | null };

export function defaultAccount<A extends Account>(accounts: readonly A[]): A | null {
  return accounts.find((a) => a.isDefault && a.currency === 'CZK') ?? null;
}

/** The choices of the QR account: the default first (value ""), then every account. */
export function qrChoices(accounts: readonly Account[]): { value: string; label: string }[] {
  const d = defaultAccount(accounts);
  const first = `Výchozí účet z Banky${d ? ` — ${d.name} (${d.accountNumber ?? ''})` : ' (účet firmy)'}`;
  return [{ value: '', label: first }, ...accounts.map((a) => ({ value: a.id, label: `${a.name} — ${a.accountNumber ?? ''} (${a.currency})` }))];
}

/** The QR dialog reads the account from the register: one left without it gets the default account. */
export function withQrAccount(r: Register, accounts: readonly Account[]): Register {
  if (r.qrAccount) return r;
  const d = defaultAccount(accounts);
  return d ? { ...r, qrAccount: { id: d.id, name: d.name, iban: d.iban ?? null, accountNumber: d.accountNumber } } : r;
}
