// The storno: a numbered negative sale that cancels a sold one and refunds the customer. It is
// stored and sent through the outbox like any sale, so a storno of a sale kept on the device
// works offline too. Plain functions and one flow over its effects, tested directly.
import type { FailureReporter } from '../core/failureLog';
import type { Payment, PaymentMethod } from '../shared/records';
import { round2 } from '../shared/money';
import { NetworkError } from '../core/apiErrors';
import type { Sale } from '../core/records';
import type { SubmitResult } from '../core/outboxTypes';
import { REFUND_LABELS } from './historyModel';
import { heldElsewhereText } from '../session/occupancyWatch';

export const LEAST_REFUND = 0.005;

export const isGiftPayment = (p: Payment) => p.method === 'VOUCHER' && (!!p.reference || p.gift === true);

export function giftSplit(sale: Pick<Sale, 'payments' | 'total'>): { gift: number; rest: number } {
  const gift = round2(sale.payments.filter(isGiftPayment).reduce((t, p) => t + Math.abs(p.amount), 0));
  return { gift, rest: round2(Math.max(0, sale.total - gift)) };
}

const ORDER: PaymentMethod[] = ['CASH', 'CARD', 'QR', 'VOUCHER'];

export function refundMethods(sale: Pick<Sale, 'payments'>): { methods: PaymentMethod[]; preferred: PaymentMethod } {
  const plain = sale.payments.filter((p) => !isGiftPayment(p));
  const methods = ORDER.filter((m) => m === 'CASH' || plain.some((p) => p.method === m));
  return { methods, preferred: plain[0]?.method ?? 'CASH' };
}

export const refundLabel = (m: PaymentMethod) => `Vrátit ${REFUND_LABELS[m]}`;

export function refundPayments(sale: Pick<Sale, 'payments' | 'total'>, method: PaymentMethod): Payment[] {
  const out: Payment[] = sale.payments.filter(isGiftPayment).map((p) => ({ method: 'VOUCHER', amount: -Math.abs(p.amount), reference: p.reference ?? null }));
  const { rest } = giftSplit(sale);
  if (rest >= LEAST_REFUND) out.push({ method, amount: -rest });
  return out;
}

export interface PreparedStorno {
  origId: string;
  clientId: string;
  number: string;
  date: string;
}

export interface StornoContext {
  registerId: string;
  shiftId: string | null;
  cashierName: string;
  approval: string | null;
}

export function buildStorno(sale: Sale, prepared: PreparedStorno, method: PaymentMethod, c: StornoContext, newKey: () => string): Sale {
  return {
    clientId: prepared.clientId,
    number: prepared.number,
    date: prepared.date,
    registerId: c.registerId,
    shiftId: c.shiftId,
    kind: 'STORNO',
    cancelOfClientId: sale.clientId,
    cancelOfId: sale.serverId ?? null,
    cancelOfNumber: sale.number,
    lines: sale.lines.map((l) => ({ ...l, key: newKey(), quantity: -l.quantity })),
    payments: refundPayments(sale, method),
    rounding: -sale.rounding,
    subtotal: -sale.subtotal,
    vatTotal: -sale.vatTotal,
    total: -sale.total,
    recap: sale.recap.map((r) => ({ rate: r.rate, base: -r.base, vat: -r.vat, total: -r.total })),
    vatPayer: sale.vatPayer,
    cashierName: c.cashierName,
    cashierId: null,
    partnerName: null,
    partnerIco: null,
    partnerDic: null,
    contactId: null,
    approval: c.approval,
    note: null,
    eet: null,
    sync: 'queued',
    syncError: null,
    serverId: null,
  };
}

export const sellsVoucher = (sale: Pick<Sale, 'lines'>) => sale.lines.some((l) => !!l.voucher);

export const MSG_ONLY_ONLINE = 'Prodejku, která není v zařízení, jde stornovat jen online';
export const MSG_NOWHERE = 'Prodejka není v zařízení ani na serveru';
export const MSG_BUSY = 'Storno se právě odesílá…';
export const MSG_GIFT_ONLY_ONLINE = 'Storno prodeje dárkového poukazu jde jen online (server ověří, že poukaz není čerpaný) — peníze nevracejte.';
export const MSG_GIFT_UNCERTAIN =
  'Storno prodeje dárkového poukazu čeká na odpověď serveru — peníze zatím nevracejte. Zkuste to znovu, odešle se totéž storno.';
export const alreadyCancelled = (number: string) => `Prodejka už je stornovaná (${number})`;

export interface StornoDeps {
  getSale(clientId: string): Promise<Sale | undefined>;
  updateSale(clientId: string, change: (s: Sale) => Sale | undefined): Promise<Sale | undefined>;
  submit(sale: Sale): Promise<SubmitResult>;
  discardSale(clientId: string): Promise<void>;
  nextNumber(): string;
  isOnline(): boolean;
  uuid(): string;
  now(): string;
  /** The server's copy of a sale not kept on the device. */
  serverSale(serverId: string): Promise<Sale>;
  /** Whether the server holds the record of this clientId; fails when it cannot tell. */
  serverHolds(clientId: string): Promise<boolean>;
  /**
   * The last look at the register's holder, as before a payment: the other device's name while
   * it holds the register, else null (also when the look fails: offline a storno still works).
   */
  heldElsewhere(): Promise<string | null>;
  /** Where failures the storno goes on past are kept for support. */
  failures?: FailureReporter;
  notify: {
    error(text: string, o?: { duration?: number }): void;
    success(text: string): void;
    warning(text: string): void;
    message(text: string): void;
  };
}

export type StornoResult =
  /** Done (or queued): the dialog closes; the storno is to be printed or shown. */
  | { kind: 'done'; storno: Sale }
  /** Refused for good or found cancelled: the dialog closes, nothing to print. */
  | { kind: 'closed' }
  /** Nothing changed for good: the dialog stays open with the same prepared storno. */
  | { kind: 'stay' };

/**
 * One storno attempt. `prepared` is the dialog's prepared storno (kept between attempts, so a
 * repeat sends the same clientId and number); the flow gives the new one back through `keep`.
 */
export async function performStorno(
  shown: Sale,
  method: PaymentMethod,
  c: StornoContext,
  deps: StornoDeps,
  prepared: { current: PreparedStorno | null },
): Promise<StornoResult> {
  let sale = await deps.getSale(shown.clientId);
  if (!sale) {
    if (!shown.serverId) {
      deps.notify.error(MSG_NOWHERE);
      return { kind: 'stay' };
    }
    try {
      sale = await deps.serverSale(shown.serverId);
    } catch (e) {
      deps.notify.error(e instanceof NetworkError ? MSG_ONLY_ONLINE : e instanceof Error ? e.message : String(e));
      return { kind: 'stay' };
    }
  }
  const cancelledBy = sale.stornoNumber ?? shown.stornoNumber;
  // The mark of this very storno, left while its answer is uncertain, is no other storno.
  const own = prepared.current?.origId === sale.clientId && cancelledBy === prepared.current.number;
  if (cancelledBy && !own) {
    deps.notify.error(alreadyCancelled(cancelledBy));
    prepared.current = null;
    return { kind: 'closed' };
  }
  const gift = sellsVoucher(sale);
  if (gift && !deps.isOnline()) {
    // Plainly offline: nothing is stored, the server must first check the voucher is unspent.
    deps.notify.error(MSG_GIFT_ONLY_ONLINE, { duration: 10_000 });
    return { kind: 'stay' };
  }
  // Two devices numbering one register would give one number twice: none is taken while another holds it.
  const holder = await deps.heldElsewhere().catch((e) => {
    deps.failures?.report('storno.holderCheck', e);
    return null;
  });
  if (holder) {
    deps.notify.error(heldElsewhereText(holder), { duration: 10_000 });
    return { kind: 'stay' };
  }
  if (!prepared.current || prepared.current.origId !== sale.clientId) {
    prepared.current = { origId: sale.clientId, clientId: deps.uuid(), number: deps.nextNumber(), date: deps.now() };
  }
  const storno = buildStorno(sale, prepared.current, method, c, deps.uuid);
  const r = await deps.submit(storno);
  switch (r.outcome) {
    case 'rejected':
      // Refused, it stays on the device as refused (never counted); the approval goes with it.
      prepared.current = null;
      deps.notify.error(`Storno server odmítl: ${r.error ?? ''}`, { duration: 10_000 });
      return { kind: 'closed' };
    case 'auth':
      await deps.discardSale(storno.clientId);
      deps.notify.error(`Storno se neuložilo, peníze nevracejte — přihlaste se znovu online (${r.error ?? ''})`, { duration: 10_000 });
      return { kind: 'stay' };
    case 'busy':
      deps.notify.message(MSG_BUSY);
      return { kind: 'stay' };
    default:
      break;
  }
  if (gift && r.outcome !== 'synced') {
    // The answer was lost or late: the server may hold the storno already. What the cashier is
    // told must be what counts, so the server is asked for this clientId first.
    let holds: boolean | null = null;
    try {
      holds = await deps.serverHolds(storno.clientId);
    } catch (e) {
      deps.failures?.report('storno.serverHolds', e);
      holds = null;
    }
    if (holds === false) {
      // Not filed: nothing stays to be filed later either (the dialog keeps the same storno).
      await deps.discardSale(storno.clientId);
      deps.notify.error(MSG_GIFT_ONLY_ONLINE, { duration: 10_000 });
      return { kind: 'stay' };
    }
    if (holds === null) {
      // Still unknown: the queue never files it, it only takes the server's answer or drops it;
      // the sale shows as cancelled meanwhile, so no second storno is started.
      await deps.updateSale(sale.clientId, (s) => ({ ...s, stornoNumber: storno.number }));
      deps.notify.error(MSG_GIFT_UNCERTAIN, { duration: 10_000 });
      return { kind: 'stay' };
    }
    // The server has it: the voucher is void and the refund is booked, so the money goes back now.
    await deps.updateSale(sale.clientId, (s) => ({ ...s, stornoNumber: storno.number }));
    prepared.current = null;
    deps.notify.success(`Stornováno prodejkou ${storno.number}`);
    return { kind: 'done', storno };
  }
  const number = r.sale.number;
  await deps.updateSale(sale.clientId, (s) => ({ ...s, stornoNumber: number }));
  prepared.current = null;
  if (r.outcome === 'synced') deps.notify.success(`Stornováno prodejkou ${number}`);
  else deps.notify.warning(`Stornováno prodejkou ${number} — odešle se na server po připojení`);
  return { kind: 'done', storno: r.sale };
}
