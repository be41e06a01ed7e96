// The records that travel between the register and the back office; the device's own records
// (a stored sale with its sending state) extend them in src/core/records.ts.
// Plain JSON-shaped data: money in crowns (rounded by round2), quantities to 3 decimals,
// timestamps as ISO-8601 UTC texts with milliseconds.
// What the back office answers and takes is described once, by the call schemas: the types
// here are read from them (type-only imports, so no schema code loads with them).
import type { Static } from 'typebox';
import type * as R from './schemas/records';
import type * as S from './schemas/sales';

export type VatRate = number;

export type Item = Static<typeof R.ItemSchema>;
export type ItemBarcode = Item['barcodes'][number];
export type Category = Static<typeof R.CategorySchema>;
export type Organization = Static<typeof R.OrganizationSchema>;
export type Register = Static<typeof R.RegisterSchema>;
/** The card terminal vendor's account connected to a register (its key stays on the server), with the reader it sends payments to. */
export type TerminalAccount = NonNullable<Register['sumup']>;
export type Shift = Static<typeof R.ShiftSchema>;

/** A gift voucher sold on a line: its code and the ISO date (year-month-day) it holds until. */
export type GiftVoucherLine = NonNullable<Static<typeof S.saleLineSchema>['voucher']>;

export interface SaleLine {
  key: string;
  itemId: string | null;
  name: string;
  barcode: string | null;
  quantity: number;
  unit: string;
  unitPrice: number;
  vatRate: VatRate;
  discountPct: number;
  note?: string;
  discountOf?: string;
  addonOf?: string;
  voucher?: GiftVoucherLine;
}

type PaymentBody = Static<typeof S.paymentSchema>;
export type PaymentMethod = PaymentBody['method'];

/** A payment as the register makes it: the back office takes any terminal name, the register writes only its own. */
export type Payment = Omit<PaymentBody, 'terminal'> & { terminal?: 'sumup' | 'manual' };

/** `status`: "SENT", "VERIFIED", "ERROR"; anything else means still waiting. */
export type EetState = Static<typeof R.EetStateSchema>;

export type SaleKind = 'SALE' | 'STORNO';

export type VatRecapRow = Static<typeof R.VatRecapRowSchema>;

export interface VatRecap {
  recap: VatRecapRow[];
  subtotal: number;
  vatTotal: number;
  exact: number;
  rounding: number;
  total: number;
}

/** A completed sale as the register keeps it and the back office shows it back. */
export interface SaleRecord {
  clientId: string;
  registerId: string;
  shiftId: string | null;
  number: string;
  date: string;
  kind: SaleKind;
  lines: SaleLine[];
  payments: Payment[];
  rounding: number;
  subtotal: number;
  vatTotal: number;
  total: number;
  recap: VatRecapRow[];
  vatPayer: boolean;
  cashierName: string;
  cashierId: string | null;
  partnerName: string | null;
  partnerIco: string | null;
  partnerDic: string | null;
  contactId: string | null;
  approval: string | null;
  note: string | null;
  cancelOfClientId: string | null;
  cancelOfId: string | null;
  cancelOfNumber: string | null;
  stornoNumber?: string;
  /** The table tab the sale paid. */
  tabId?: string | null;
  eet: EetState | null;
}

/** A cash movement as the register keeps it queued; its clientId travels beside it. */
export type CashOpBody = { [K in 'type' | 'amount' | 'note' | 'date']-?: Exclude<Static<typeof S.cashOpSchema>[K], undefined> };

type SaleBody = Static<typeof S.salePayloadSchema>;
type SaleBodyLine = Static<typeof S.saleLineSchema>;
/** Every field given: what the body may leave out is filled in (shared/saleDefaults.ts). */
type Filled<T, Kept extends keyof T = never> = { [K in Exclude<keyof T, Kept>]-?: Exclude<T[K], undefined> } & { [K in Kept]?: T[K] };

export type SalePayloadLine = Filled<SaleBodyLine, 'voucher' | 'discountOf'>;

/**
 * Body of POST /pos/sales with its defaults filled in, as the register sends it and the back
 * office files it; totals, recapitulation, kind and cashier are derived by the server.
 * `printedThrough`: the device's last number of this sale's series when it sends it (missing or null: not known).
 */
export type SalePayload = Omit<Filled<SaleBody, 'printedThrough' | 'tabId'>, 'lines' | 'payments'> & { lines: SalePayloadLine[]; payments: Payment[] };

/** The back office's answer to a sale: its id and the number it is filed under (with that number's year and sequence). */
export type SaleAnswer = Static<typeof R.SaleAnswerSchema>;

export type Permission = 'open' | 'close' | 'cash' | 'storno' | 'discount' | 'items' | 'history' | 'reports' | 'cashiers';

export type EetConfig = Static<typeof R.EetConfigSchema>;

/** Everything the selling screen needs about one register, in one answer. */
export type Bootstrap = Static<typeof R.BootstrapSchema>;
export type BankAccountRef = Bootstrap['bankAccounts'][number];
export type Actor = Bootstrap['actor'];

/** What the public receipt page gets for one sale: only what the printed receipt shows, with its company and register. */
export type PublicReceipt = Static<typeof R.PublicReceiptSchema>;
