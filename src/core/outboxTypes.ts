// Records of the outbox: what waits to be delivered to the back office, and how an attempt ended.

import type { CashOpBody } from '../shared/records';
import type { Sale } from './records';

export interface OutboxEntry {
  type: 'sale' | 'cash';
  clientId: string;
  /** Sale: the sale's date; cash: the moment it was queued. Entries are sent in this order. */
  at: string;
  /** The sign-in token current when the record was queued. */
  token: string | null;
  shiftId?: string;
  body?: CashOpBody;
  /** After a failed attempt: waits for a new sign-in of the same person, or for another try. */
  blocked?: 'auth' | 'retry';
  error?: string;
  /** Server errors (5xx answers) in a row to this very body; any other answer ends the run. */
  serverErrors?: ServerErrorRun;
  /**
   * A storno of a sold gift voucher whose first attempt got no sure answer: the queue run never
   * files it, it asks the server whether it has it (then takes its answer) or drops it.
   */
  unsure?: true;
}

export interface ServerErrorRun {
  count: number;
  /** When the first of them came. */
  since: string;
  /** Fingerprint of the body they answered. */
  body: string;
}

export interface RejectedCashEntry extends OutboxEntry {
  error: string;
  rejectedAt: string;
}

export type SubmitOutcome = 'synced' | 'network' | 'rejected' | 'auth' | 'retry' | 'busy';

export interface SubmitResult {
  sale: Sale;
  outcome: SubmitOutcome;
  error?: string;
}

export interface CashResult {
  outcome: SubmitOutcome;
  error?: string;
}

export interface SyncResult {
  sent: number;
  /** Every refused record; of them, `rejectedCash` are cash movements (set only when there are). */
  rejected: number;
  rejectedCash?: number;
  authBlocked: number;
  left: number;
}

export interface WaitingRecords {
  /** Sales and stornos, with the backup copies the device database has not taken yet. */
  sales: number;
  /** Cash deposits and withdrawals. */
  cash: number;
}

export interface QueueStats {
  queued: number;
  authBlocked: number;
  failed: number;
  /** Cash movements the server refused, set aside for the shift dialog (set only when there are). */
  failedCash?: number;
  /** Of the queued: records a newer build of tila wrote, kept until this device has that build. */
  waitingUpdate?: number;
}

/** How keeping a sale ended after the device database refused it. */
export type RescueOutcome = { saved: true; where: 'backup' | 'device' } | { saved: false; message: string };

export const AUTH_WAIT_MSG = 'Neodeslané prodeje čekají — přihlaste se znovu online';
export const UPDATE_WAIT_MSG = 'Prodejku uložila novější verze tily — odešle se po aktualizaci aplikace';

// A sale the server keeps answering with its own error is not sent silently for ever: after
// this many such answers in a row to the same body, spread over at least this long (so a short
// outage of the server does not count), it is shown as refused for now. It stays on the device
// and is sent again when the user asks (requeueSale).
export const SERVER_ERROR_LIMIT = 5;
export const SERVER_ERROR_SPAN_MS = 5 * 60_000;

export function refusedForNowMessage(serverMessage: string): string {
  return `Server prodejku opakovaně nepřijal kvůli chybě na své straně (${serverMessage}). Prodejka zůstává v zařízení — odešlete ji znovu z přehledu prodejek, až bude server v pořádku.`;
}

export const DEMO_REGISTER = 'demo-register';
export const REJECTED_CASH_KEY = 'rejected.cash';

export function isDemoSale(sale: Pick<Sale, 'registerId'>): boolean {
  return sale.registerId === DEMO_REGISTER;
}

export function isDemoShift(shiftId: string | null | undefined): boolean {
  return typeof shiftId === 'string' && shiftId.startsWith('demo-');
}

export function unsavedMessage(sale: Pick<Sale, 'number'>): string {
  return `Prodejka ${sale.number} zatím NENÍ uložená — zařízení odmítá zápis. Nezavírejte okno, tila to zkouší znovu.`;
}

export function heldStornoMessage(cancelledNumber: string | null): string {
  return `Storno čeká na odeslání stornované prodejky${cancelledNumber ? ` ${cancelledNumber}` : ''}`;
}

export function saleEntry(sale: Sale, token: string | null): OutboxEntry {
  return { type: 'sale', clientId: sale.clientId, at: sale.date, token };
}

/** A storno of a sale that sold a gift voucher: it voids the voucher, so the cashier must know whether it counted. */
export function isGiftStorno(sale: Pick<Sale, 'kind' | 'lines'>): boolean {
  return sale.kind === 'STORNO' && sale.lines.some((l) => !!l.voucher);
}

/** The entry of a record completed just now; a gift storno waits for a sure answer before a queue run may file it. */
export function firstEntry(sale: Sale, token: string | null): OutboxEntry {
  return isGiftStorno(sale) ? { ...saleEntry(sale, token), unsure: true } : saleEntry(sale, token);
}
