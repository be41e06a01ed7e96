// Small records the selling screen holds besides the cart.
import type { Payment, SaleLine } from '../../shared/records';

/** Payment modes of the payment dialog; `SPLIT` is a mix of the others. */
export type PaymentMode = 'CASH' | 'CARD' | 'QR' | 'VOUCHER' | 'SPLIT';

/** The customer of the sale in progress. */
export interface Partner {
  name: string;
  ico: string | null;
  dic: string | null;
  contactId?: string;
  /** Standing discount of a saved customer, percent. */
  discountPct?: number;
}

/** A cart put aside on this register (kept in the local settings). */
export interface ParkedCart {
  id: string;
  at: string;
  label: string;
  cart: SaleLine[];
  partner: Partner | null;
  total: number;
  /** The rest of the cart's record (its approval and fields of newer builds) rides along. */
  [field: string]: unknown;
}

/** A table tab kept on the server. */
export interface TableTab {
  id: string;
  name: string;
  version: number | string;
  lines: SaleLine[];
  partner: Partner | null;
  sentKeys: string[];
  updatedAt: string;
  updatedByName: string;
  /** The manager's approval of the tab's discounts, kept with it. */
  approval?: { token: string; approvalId: string } | null;
  registerId?: string;
}

/** What the payment dialog reports as paid. */
export interface PaymentResult {
  payments: Payment[];
  rounding: number;
}
