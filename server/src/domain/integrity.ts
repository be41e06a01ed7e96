// The numbering report of a register's yearly series: renumbered sales, holes in the
// sequence, pairs that look like one purchase entered twice, and gift voucher payments that
// could not be booked as the device sent them.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { pragueYear } from './rows';
import { voucherFindings } from './vouchers';

const TWIN_MS = 5 * 60_000;

export async function integrityReport(db: Kysely<Database>, companyId: string, registerId: string, registerName: string, now: Date) {
  const year = pragueYear(now);
  const rows = await db
    .selectFrom('sales')
    .select(['id', 'number', 'requested_number', 'renumbered', 'seq', 'date', 'total', 'lines', 'cashier_name', 'kind'])
    .where('company_id', '=', companyId)
    .where('register_id', '=', registerId)
    .where('year', '=', year)
    .orderBy('seq')
    .execute();
  const renumbered = rows
    .filter((r) => r.renumbered === 1)
    .map((r) => ({ id: r.id, requestedNumber: r.requested_number, number: r.number, date: r.date, cashierName: r.cashier_name, total: r.total.toFixed(2) }));
  const gaps: { from: number; to: number }[] = [];
  let prev = 0;
  for (const r of rows) {
    if (r.seq > prev + 1) gaps.push({ from: prev + 1, to: r.seq - 1 });
    prev = Math.max(prev, r.seq);
  }
  const byDate = rows.filter((r) => r.kind === 'SALE').sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  const suspects: { a: { number: string; date: string }; b: { number: string; date: string }; total: string }[] = [];
  for (let i = 1; i < byDate.length; i++) {
    const a = byDate[i - 1];
    const b = byDate[i];
    if (a.total === b.total && a.lines === b.lines && Date.parse(b.date) - Date.parse(a.date) <= TWIN_MS) {
      suspects.push({ a: { number: a.number, date: a.date }, b: { number: b.number, date: b.date }, total: a.total.toFixed(2) });
    }
  }
  const vouchers = await voucherFindings(db, companyId, registerId, year);
  return { registerId, registerName, year, count: rows.length, last: prev, renumbered, gaps, suspects, vouchers };
}

/** The report of every register of the company, or of the one asked for. */
export async function integrityReports(db: Kysely<Database>, companyId: string, registerId: string | undefined, now: Date) {
  let q = db.selectFrom('registers').select(['id', 'name']).where('company_id', '=', companyId);
  if (registerId) q = q.where('id', '=', registerId);
  const regs = await q.orderBy('sort_order').execute();
  return Promise.all(regs.map((r) => integrityReport(db, companyId, r.id, r.name, now)));
}
