// Gift voucher balances follow the sales that pay with them. A sale reaches the server after
// the device has completed it, so it is never refused here for a voucher's sake: what cannot be
// booked in full (unknown or cancelled code, more than is left) is booked as far as it goes and
// kept as a finding for the register's integrity report.
import { randomBytes, randomUUID } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import type { Payment, SalePayloadLine } from '../../../src/shared/records';
import { lineTotal, round2 } from '../../../src/shared/money';
import type { Database, GiftVoucherTable } from '../db/schema';
import { makeVoucherCode, normalizeVoucherCode } from '../../../src/shared/voucherCode';
import { fail } from '../base/errors';
import { bool } from './rows';
import { pragueDate } from '../../../src/shared/pragueDate';

export type VoucherProblem = 'OVER_BALANCE' | 'UNKNOWN' | 'INACTIVE' | 'EXPIRED' | 'OVER_RETURN' | 'NOT_ISSUED';

export interface VoucherBooking {
  companyId: string;
  registerId: string;
  saleId: string;
  /** The sale a storno cancels: a give-back is limited to what that sale took from the voucher. */
  cancelOfId: string | null;
  saleDate: Date;
  payments: Payment[];
  at: string;
}

/** The amount per voucher code of a sale's VOUCHER payments that name a code. */
export function voucherAmounts(payments: Payment[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const p of payments) {
    if (p.method !== 'VOUCHER') continue;
    const code = (p.reference ?? '').trim().toUpperCase();
    if (!code || !Number.isFinite(p.amount)) continue;
    out.set(code, round2((out.get(code) ?? 0) + p.amount));
  }
  return out;
}

/** Books a just-inserted sale's voucher payments; runs inside the transaction of the insert. */
export async function bookVoucherPayments(trx: Kysely<Database>, b: VoucherBooking): Promise<void> {
  for (const [code, amount] of voucherAmounts(b.payments)) {
    if (amount === 0) continue;
    // A no-op write first, so that two sales paying with one voucher take turns on its row.
    await trx
      .updateTable('gift_vouchers')
      .set((eb) => ({ balance: eb.ref('balance') }))
      .where('company_id', '=', b.companyId)
      .where('code', '=', code)
      .execute();
    const v = await trx.selectFrom('gift_vouchers').selectAll().where('company_id', '=', b.companyId).where('code', '=', code).executeTakeFirst();
    let applied = 0;
    let problem: VoucherProblem | null = null;
    if (!v) {
      problem = 'UNKNOWN';
    } else if (amount > 0) {
      if (!bool(v.is_active)) {
        problem = 'INACTIVE';
      } else {
        applied = round2(Math.min(amount, Math.max(0, v.balance)));
        if (applied < amount) problem = 'OVER_BALANCE';
        else if (v.valid_until && v.valid_until.slice(0, 10) < pragueDate(b.saleDate)) problem = 'EXPIRED';
      }
    } else {
      const limit = b.cancelOfId ? await takenBySale(trx, b.cancelOfId, v.id) : round2(v.amount - v.balance);
      applied = -round2(Math.min(-amount, Math.max(0, limit)));
      if (applied > amount) problem = 'OVER_RETURN';
      else if (!bool(v.is_active)) problem = 'INACTIVE';
    }
    if (v && applied !== 0) {
      await trx
        .updateTable('gift_vouchers')
        .set({ balance: round2(v.balance - applied) })
        .where('id', '=', v.id)
        .execute();
    }
    await trx
      .insertInto('gift_voucher_uses')
      .values({
        id: randomUUID(),
        company_id: b.companyId,
        register_id: b.registerId,
        sale_id: b.saleId,
        voucher_id: v?.id ?? null,
        code,
        amount,
        applied,
        problem,
        created_at: b.at,
      })
      .execute();
  }
}

async function takenBySale(trx: Kysely<Database>, saleId: string, voucherId: string): Promise<number> {
  const row = await trx
    .selectFrom('gift_voucher_uses')
    .select((eb) => eb.fn.sum<number>('applied').as('taken'))
    .where('sale_id', '=', saleId)
    .where('voucher_id', '=', voucherId)
    .executeTakeFirst();
  return round2(Number(row?.taken ?? 0));
}

/** Voucher payments of a register's sales of the year that could not be booked as sent. */
export async function voucherFindings(db: Kysely<Database>, companyId: string, registerId: string, year: number) {
  const rows = await db
    .selectFrom('gift_voucher_uses as u')
    .innerJoin('sales as s', 's.id', 'u.sale_id')
    .select(['s.id as saleId', 's.number', 's.date', 'u.code', 'u.amount', 'u.applied', 'u.problem'])
    .where('u.company_id', '=', companyId)
    .where('u.register_id', '=', registerId)
    .where('s.year', '=', year)
    .where('u.problem', 'is not', null)
    .orderBy('s.date')
    .execute();
  return rows.map((r) => ({
    saleId: r.saleId,
    number: r.number,
    date: r.date,
    code: r.code,
    amount: r.amount.toFixed(2),
    applied: r.applied.toFixed(2),
    problem: r.problem as VoucherProblem,
  }));
}

function czechDate(iso: string): string {
  const [y, m, d] = iso.slice(0, 10).split('-').map(Number);
  return `${d}. ${m}. ${y}`;
}

/** The voucher a payment is about to use: an unknown, cancelled or expired one is refused. */
export async function findVoucher(db: Kysely<Database>, companyId: string, rawCode: string, now: Date): Promise<VoucherView> {
  const code = rawCode.trim().toUpperCase();
  const v = await db.selectFrom('gift_vouchers').selectAll().where('company_id', '=', companyId).where('code', '=', code).executeTakeFirst();
  if (!v) throw fail(404, 'Poukaz s tímto kódem neexistuje.', 'VOUCHER_NOT_FOUND');
  // A cancelled or expired voucher must not pay for anything.
  if (!bool(v.is_active)) throw fail(409, `Poukaz ${v.code} je zrušený.`, 'VOUCHER_INACTIVE');
  if (v.valid_until && v.valid_until.slice(0, 10) < pragueDate(now)) {
    throw fail(409, `Poukaz ${v.code} platil do ${czechDate(v.valid_until)}.`, 'VOUCHER_EXPIRED');
  }
  return view(v);
}

const czk = (v: number) => `${v.toFixed(2).replace('.', ',')} Kč`;

/** A voucher as the registers see it. */
export interface VoucherView {
  id: string;
  code: string;
  amount: number;
  balance: number;
  isActive: boolean;
  createdAt: string;
  validUntil: string | null;
}

function view(v: GiftVoucherRow): VoucherView {
  return {
    id: v.id,
    code: v.code,
    amount: v.amount,
    balance: v.balance,
    isActive: bool(v.is_active),
    createdAt: v.created_at,
    validUntil: v.valid_until,
  };
}

type GiftVoucherRow = Selectable<GiftVoucherTable>;

/** How many vouchers the sheet lists at most, newest first. */
export const VOUCHER_LIST_MAX = 200;

/** The company's vouchers, newest first; `q` finds codes containing it (blanks and hyphens aside). */
export async function listVouchers(db: Kysely<Database>, companyId: string, q: string | undefined): Promise<VoucherView[]> {
  const text = normalizeVoucherCode(q ?? '');
  let query = db.selectFrom('gift_vouchers').selectAll().where('company_id', '=', companyId);
  if (text) query = query.where('code', 'like', `%${text.replace(/[\\%_]/g, '')}%`);
  const rows = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(VOUCHER_LIST_MAX).execute();
  return rows.map(view);
}

/** How many times a fresh random code is drawn before giving up (a clash is all but impossible). */
const CODE_ATTEMPTS = 5;

/**
 * A new code for a voucher a register is selling: random, with its check character, reserved
 * for the company. Only a reserved code issues a voucher when its sale arrives.
 */
export async function reserveVoucherCode(
  db: Kysely<Database>,
  companyId: string,
  actorId: string,
  now: Date,
  random = defaultRandom,
): Promise<{ code: string }> {
  for (let i = 0; i < CODE_ATTEMPTS; i++) {
    const code = makeVoucherCode(random);
    const taken = await db.selectFrom('gift_vouchers').select('id').where('code', '=', code).executeTakeFirst();
    if (taken) continue;
    const res = await db
      .insertInto('gift_voucher_codes')
      .values({ code, company_id: companyId, reserved_at: now.toISOString(), reserved_by: actorId, used_by_sale_id: null })
      .onConflict((oc) => oc.column('code').doNothing())
      .executeTakeFirst();
    if (Number(res.numInsertedOrUpdatedRows ?? 0) === 1) return { code };
  }
  throw fail(503, 'Nový kód poukazu se nepodařilo vytvořit, zkuste to znovu.', 'VOUCHER_CODE');
}

function defaultRandom(n: number): Uint8Array {
  return new Uint8Array(randomBytes(n));
}

/**
 * Cancels a voucher of the company: it pays for nothing from now on, its balance is forfeited
 * (kept on the record to show what was lost). Cancelling a cancelled voucher changes nothing.
 */
export async function deactivateVoucher(db: Kysely<Database>, companyId: string, rawCode: string): Promise<void> {
  const code = rawCode.trim().toUpperCase();
  const res = await db.updateTable('gift_vouchers').set({ is_active: 0 }).where('company_id', '=', companyId).where('code', '=', code).executeTakeFirst();
  if (Number(res.numUpdatedRows) === 0) throw fail(404, 'Poukaz nebyl nalezen.', 'VOUCHER_NOT_FOUND');
}

/**
 * The vouchers a sale sells, issued with it in its transaction: each line with a voucher makes
 * one worth what the line was paid. A voucher is issued only under a code the back office
 * reserved for the company and no other sale has used; any other code issues nothing, and the
 * line is kept as a finding for the register's integrity report (the sale itself is kept: it
 * was completed on the register).
 */
export async function issueSoldVouchers(
  trx: Kysely<Database>,
  b: { companyId: string; registerId: string; saleId: string; lines: readonly SalePayloadLine[]; at: string },
): Promise<void> {
  for (const l of b.lines) {
    if (!l.voucher) continue;
    // what the line was paid: a voucher sold at a discount is worth what it cost, never more
    const amount = lineTotal({ quantity: l.quantity, unitPrice: l.unitPrice, discountPct: l.discountPct ?? 0 });
    if (!(amount > 0)) continue;
    const code = normalizeVoucherCode(l.voucher.code);
    const claimed = await trx
      .updateTable('gift_voucher_codes')
      .set({ used_by_sale_id: b.saleId })
      .where('code', '=', code)
      .where('company_id', '=', b.companyId)
      .where('used_by_sale_id', 'is', null)
      .executeTakeFirst();
    const inserted =
      Number(claimed.numUpdatedRows) === 1
        ? await trx
            .insertInto('gift_vouchers')
            .values({
              id: randomUUID(),
              company_id: b.companyId,
              code,
              amount,
              balance: amount,
              is_active: 1,
              created_at: b.at,
              valid_until: l.voucher.validUntil ?? null,
              sold_by_sale_id: b.saleId,
            })
            .onConflict((oc) => oc.columns(['company_id', 'code']).doNothing())
            .executeTakeFirst()
        : null;
    if (inserted && Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) continue;
    await trx
      .insertInto('gift_voucher_uses')
      .values({
        id: randomUUID(),
        company_id: b.companyId,
        register_id: b.registerId,
        sale_id: b.saleId,
        voucher_id: null,
        code,
        amount,
        applied: 0,
        problem: 'NOT_ISSUED',
        created_at: b.at,
      })
      .execute();
  }
}

/**
 * A storno of a sale that sold vouchers is refused when any of them has been spent, wholly or in
 * part: the money paid for it has bought goods already. Each voucher's row is written first, so a
 * payment with it and the storno take turns.
 */
export async function refuseSpentVouchers(trx: Kysely<Database>, companyId: string, saleId: string): Promise<void> {
  await trx
    .updateTable('gift_vouchers')
    .set((eb) => ({ balance: eb.ref('balance') }))
    .where('company_id', '=', companyId)
    .where('sold_by_sale_id', '=', saleId)
    .execute();
  const sold = await trx.selectFrom('gift_vouchers').selectAll().where('company_id', '=', companyId).where('sold_by_sale_id', '=', saleId).execute();
  for (const v of sold) {
    if (round2(v.balance) < round2(v.amount)) {
      throw fail(422, `Poukaz ${v.code} je už čerpaný (zbývá ${czk(v.balance)} z ${czk(v.amount)}) — prodej poukazu nejde stornovat.`, 'VOUCHER_SPENT');
    }
  }
}

/** The vouchers of a cancelled sale can pay for nothing any more. */
export async function cancelSoldVouchers(trx: Kysely<Database>, companyId: string, saleId: string): Promise<void> {
  await trx.updateTable('gift_vouchers').set({ is_active: 0, balance: 0 }).where('company_id', '=', companyId).where('sold_by_sale_id', '=', saleId).execute();
}
