// The customer's electronic receipt, found without sign-in by the sale's random clientId: only
// what the printed receipt shows, and the mail that sends its links.
import type { Ctx } from '../base/context';
import type { EetState, Payment, PublicReceipt, Register, SaleKind, SaleLine, VatRecapRow } from '../../../src/shared/records';
import { fail } from '../base/errors';
import { hitLimit } from '../auth/rateLimit';
import { parseJson, toEetState, toOrganization, toRegister } from './rows';
import { receiptMail } from '../pdf/receiptMail';
import { receiptBaseOf } from '../base/publicAddress';

/** The same ids the application routes to its public page. */
export const CLIENT_ID = /^[A-Za-z0-9_-]{20,64}$/;
const HOUR = 3_600_000;

export const MSG_RECEIPT_MISSING = 'Účtenka nebyla nalezena. Možná ji pokladna ještě neodeslala na server.';
export const MSG_BAD_EMAIL = 'Zadejte platný e-mail';

/** What an e-mail address must look like before anything is sent to it. */
export function validEmail(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const to = text.trim();
  // One address only: no blanks, no control characters, no second at sign, no header tricks.
  if (to.length > 254 || !/^[^\s@<>,;"'()\\\x00-\x1f\x7f]+@[^\s@<>,;"'()\\\x00-\x1f\x7f]+\.[^\s@<>,;"'()\\\x00-\x1f\x7f]+$/.test(to)) return null;
  return to;
}

function publicLine(l: Partial<SaleLine>, i: number): SaleLine {
  return {
    key: String(i),
    itemId: null,
    name: String(l.name ?? ''),
    barcode: null,
    quantity: Number(l.quantity ?? 0),
    unit: String(l.unit ?? ''),
    unitPrice: Number(l.unitPrice ?? 0),
    vatRate: (l.vatRate ?? 0) as SaleLine['vatRate'],
    discountPct: Number(l.discountPct ?? 0),
  };
}

function publicPayment(p: Partial<Payment>): Payment {
  const out: Payment = { method: (p.method ?? 'CASH') as Payment['method'], amount: Number(p.amount ?? 0) };
  if (typeof p.tendered === 'number') out.tendered = p.tendered;
  if (typeof p.change === 'number') out.change = p.change;
  return out;
}

function publicEet(e: EetState | undefined): EetState | null {
  return e ? { status: e.status, pok: e.pok, test: e.test, lastError: null } : null;
}

/** The receipt of one sale, or null when no sale has this clientId. */
export async function loadPublicReceipt(ctx: Ctx, clientId: string): Promise<PublicReceipt | null> {
  if (!CLIENT_ID.test(clientId)) return null;
  // clientIds are unique per company; should two companies ever share one, the first sale keeps it.
  const sale = await ctx.db
    .selectFrom('sales')
    .selectAll()
    .where('client_id', '=', clientId)
    .orderBy('created_at', 'asc')
    .orderBy('id', 'asc')
    .executeTakeFirst();
  if (!sale) return null;
  const [company, register, eet, cancelled, cancelledBy] = await Promise.all([
    ctx.db.selectFrom('companies').selectAll().where('id', '=', sale.company_id).executeTakeFirst(),
    ctx.db.selectFrom('registers').selectAll().where('id', '=', sale.register_id).where('company_id', '=', sale.company_id).executeTakeFirst(),
    ctx.db.selectFrom('eet_records').selectAll().where('sale_id', '=', sale.id).orderBy('created_at', 'desc').executeTakeFirst(),
    sale.cancel_of_id
      ? ctx.db.selectFrom('sales').select('number').where('id', '=', sale.cancel_of_id).where('company_id', '=', sale.company_id).executeTakeFirst()
      : Promise.resolve(undefined),
    // A cancelled sale is no valid receipt any more: the page names the storno that cancelled it.
    sale.kind === 'SALE'
      ? ctx.db
          .selectFrom('sales')
          .select('number')
          .where('cancel_of_id', '=', sale.id)
          .where('company_id', '=', sale.company_id)
          .where('kind', '=', 'STORNO')
          .orderBy('created_at', 'asc')
          .executeTakeFirst()
      : Promise.resolve(undefined),
  ]);
  if (!company || !register) return null;
  const org = toOrganization(company);
  const reg = toRegister(register);
  return {
    clientId: sale.client_id,
    number: sale.number,
    kind: sale.kind as SaleKind,
    cancelOfNumber: cancelled?.number ?? null,
    cancelledByNumber: cancelledBy?.number ?? null,
    date: sale.date,
    cashierName: sale.cashier_name,
    partnerName: sale.partner_name,
    partnerIco: sale.partner_ico,
    partnerDic: sale.partner_dic,
    lines: parseJson<Partial<SaleLine>[]>(sale.lines, []).map(publicLine),
    vatPayer: sale.vat_payer === 1,
    rounding: sale.rounding,
    subtotal: sale.subtotal,
    vatTotal: sale.vat_total,
    total: sale.total,
    payments: parseJson<Partial<Payment>[]>(sale.payments, []).map(publicPayment),
    recap: parseJson<VatRecapRow[]>(sale.recap, []).map((r) => ({ rate: r.rate, base: r.base, vat: r.vat, total: r.total })),
    eet: publicEet(eet ? toEetState(eet) : undefined),
    organization: {
      name: org.name,
      street: org.street,
      zip: org.zip,
      city: org.city,
      ico: org.ico,
      dic: org.dic,
      phone: org.phone,
      web: org.web,
      isVatPayer: org.isVatPayer,
      registry: org.registry,
      logo: org.logo,
    },
    register: {
      paperWidth: reg.paperWidth,
      name: reg.name,
      eetUnit: reg.eetUnit ? ({ code: reg.eetUnit.code, name: reg.eetUnit.name } as Register['eetUnit']) : null,
      eetDeviceId: reg.eetDeviceId,
      receiptFooter: reg.receiptFooter,
    },
  };
}

/** File name of the PDF: only letters, digits and a few safe signs from the sale number. */
export function pdfFileName(number: string): string {
  const safe = number.replace(/[^A-Za-z0-9_-]/g, '');
  return safe ? `Uctenka-${safe}.pdf` : 'Uctenka.pdf';
}

/** The receipt of this clientId, or the plain Czech 404. */
export async function needPublicReceipt(ctx: Ctx, clientId: string): Promise<PublicReceipt> {
  const receipt = await loadPublicReceipt(ctx, clientId);
  if (!receipt) throw fail(404, MSG_RECEIPT_MISSING, 'RECEIPT_NOT_FOUND');
  return receipt;
}

/** Sends the receipt's page and PDF links to one address, within the hourly limits. */
export async function mailPublicReceipt(ctx: Ctx, clientId: string, rawTo: unknown, address: string): Promise<void> {
  const to = validEmail(rawTo);
  if (!to) throw fail(400, MSG_BAD_EMAIL, 'VALIDATION');
  const receipt = await needPublicReceipt(ctx, clientId);
  const now = ctx.now();
  // Nobody turns one receipt, or one address, into a mail cannon.
  await hitLimit(ctx.db, `receipt-mail:ip:${address}`, 30, HOUR, now);
  await hitLimit(ctx.db, `receipt-mail:sale:${receipt.clientId}`, 5, HOUR, now);
  await hitLimit(ctx.db, `receipt-mail:to:${to.toLowerCase()}`, 10, HOUR, now);
  const base = receiptBaseOf(ctx);
  const page = `${base}/u/${encodeURIComponent(receipt.clientId)}`;
  const pdf = `${base}/api/public/receipt/${encodeURIComponent(receipt.clientId)}/pdf`;
  try {
    await ctx.mail.send({ to, ...receiptMail(receipt, { page, pdf }), links: [page, pdf] });
  } catch (err) {
    throw Object.assign(fail(500, 'E-mail se nepodařilo odeslat — zkuste to prosím později.', 'MAIL_FAILED'), { cause: err });
  }
}
