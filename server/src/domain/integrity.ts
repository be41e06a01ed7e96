// The numbering report of a register's yearly series: renumbered sales, holes in the
// sequence, pairs that look like one purchase entered twice, sales whose figures do not add
// up, sales that reached the server after their shift was closed, and gift voucher payments that could not be booked as the device sent them. Every part
// is found by the database (window functions over the series index), so a year of sales is
// never read into memory.
import { randomUUID } from 'node:crypto';
import type { Ctx } from '../base/context';
import { rawRead } from '../db';
import { pragueYear } from './rows';
import { voucherFindings } from './vouchers';

const TWIN_MS = 5 * 60_000;
/** A sale dated further than this from the moment it reached the server is listed. */
const DATE_DRIFT_MS = 366 * 86_400_000;
/** No shop takes this much in one sale: a total beyond it is a fault of the device. */
export const TOTAL_BEYOND_REASON = 10_000_000;

type N = number | string | null;
const money = (n: N) => Number(n ?? 0).toFixed(2);

export async function integrityReport(ctx: Ctx, companyId: string, registerId: string, registerName: string, now: Date) {
  const year = pragueYear(now);
  const q = <R>(text: string, params: unknown[]) => rawRead<R>(ctx.db, ctx.dialect, text, params);
  const series = 'company_id = ? and register_id = ? and year = ?';
  const p = [companyId, registerId, year];
  const [head] = await q<{ n: N; last: N }>(`select count(*) as n, max(seq) as last from sales where ${series}`, p);
  const renumbered = (
    await q<{ id: string; requested_number: string; number: string; date: string; cashier_name: string; total: N }>(
      `select id, requested_number, number, date, cashier_name, total from sales where ${series} and renumbered = 1 order by seq`,
      p,
    )
  ).map((r) => ({ id: r.id, requestedNumber: r.requested_number, number: r.number, date: r.date, cashierName: r.cashier_name, total: money(r.total) }));
  const gaps = (
    await q<{ after: N; seq: N }>(
      `select prev as after, seq from (select seq, lag(seq, 1, 0) over (order by seq) as prev from sales where ${series}) t where seq > prev + 1 order by seq`,
      p,
    )
  ).map((g) => ({ from: Number(g.after) + 1, to: Number(g.seq) - 1 }));
  // Neighbours in time with the same lines and total; how close in time is checked here, on the few pairs found.
  const twins = await q<{ number: string; date: string; total: N; pnumber: string; pdate: string }>(
    `select number, date, total, pnumber, pdate from (
       select number, date, total, lines,
         lag(number) over w as pnumber, lag(date) over w as pdate, lag(total) over w as ptotal, lag(lines) over w as plines
       from sales where ${series} and kind = 'SALE' window w as (order by date, id)) t
     where ptotal = total and plines = lines order by date`,
    p,
  );
  const suspects = twins
    .filter((t) => Date.parse(t.date) - Date.parse(t.pdate) <= TWIN_MS)
    .map((t) => ({ a: { number: t.pnumber, date: t.pdate }, b: { number: t.number, date: t.date }, total: money(t.total) }));
  const anomalies = await anomaliesOf(ctx, companyId, registerId, year, now);
  const vouchers = await voucherFindings(ctx.db, companyId, registerId, year);
  return { registerId, registerName, year, count: Number(head?.n ?? 0), last: Number(head?.last ?? 0), renumbered, gaps, suspects, anomalies, vouchers };
}

/**
 * Sales accepted as they came (a finished sale is a fiscal fact, never refused for its figures)
 * that do not add up: payments that differ from the total in this year's series, and, among
 * the sales that reached the server in the last year, dates far from that moment and totals beyond reason.
 */
async function anomaliesOf(ctx: Ctx, companyId: string, registerId: string, year: number, now: Date) {
  const paid =
    ctx.dialect === 'postgres'
      ? `coalesce((select sum((j.value->>'amount')::float8) from jsonb_array_elements(s.payments::jsonb) as j(value)), 0)`
      : `coalesce((select sum(json_extract(j.value, '$.amount')) from json_each(s.payments) as j), 0)`;
  const rows = await rawRead<{ id: string; number: string; date: string; total: N; paid: N; created_at: string; seq: N }>(
    ctx.db,
    ctx.dialect,
    `select id, number, date, total, paid, created_at, seq from (
       select s.id, s.number, s.date, s.total, ${paid} as paid, s.created_at, s.seq from sales s
       where s.company_id = ? and s.register_id = ? and s.year = ?) t
     where abs(paid - total) > 0.005
     union
     select s.id, s.number, s.date, s.total, ${paid} as paid, s.created_at, s.seq from sales s
     where s.company_id = ? and s.register_id = ? and s.created_at >= ? and (s.date < ? or s.date > ? or abs(s.total) > ?)`,
    [
      companyId,
      registerId,
      year,
      companyId,
      registerId,
      new Date(now.getTime() - DATE_DRIFT_MS).toISOString(),
      new Date(now.getTime() - DATE_DRIFT_MS).toISOString(),
      new Date(now.getTime() + 86_400_000).toISOString(),
      TOTAL_BEYOND_REASON,
    ],
  );
  const out: {
    id: string;
    number: string;
    date: string;
    total: string;
    problem: 'PAYMENTS' | 'DATE' | 'TOTAL' | 'REPEAT' | 'LATE' | 'RIGHT';
    paid?: string;
    shiftClosedAt?: string;
    rightsSince?: string;
  }[] = [];
  for (const r of rows.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))) {
    const total = Number(r.total ?? 0);
    const drift = Math.abs(Date.parse(r.date) - Date.parse(r.created_at));
    if (Math.abs(total) > TOTAL_BEYOND_REASON) out.push({ id: r.id, number: r.number, date: r.date, total: money(total), problem: 'TOTAL' });
    if (!(drift <= DATE_DRIFT_MS)) out.push({ id: r.id, number: r.number, date: r.date, total: money(total), problem: 'DATE' });
    if (Math.abs(Number(r.paid ?? 0) - total) > 0.005)
      out.push({ id: r.id, number: r.number, date: r.date, total: money(total), problem: 'PAYMENTS', paid: money(r.paid) });
  }
  const repeats = await rawRead<{ id: string; number: string; date: string; total: N }>(
    ctx.db,
    ctx.dialect,
    `select distinct s.id, s.number, s.date, s.total from sale_repeats r join sales s on s.id = r.sale_id
      where r.company_id = ? and r.register_id = ? and r.received_at >= ? order by s.date`,
    [companyId, registerId, new Date(now.getTime() - DATE_DRIFT_MS).toISOString()],
  );
  for (const r of repeats) out.push({ id: r.id, number: r.number, date: r.date, total: money(r.total), problem: 'REPEAT' });
  // Kept in the shift they were sold in, but missing from its printed closing.
  const late = await rawRead<{ id: string; number: string; date: string; total: N; closed_at: string }>(
    ctx.db,
    ctx.dialect,
    `select s.id, s.number, s.date, s.total, sh.closed_at from sales s join shifts sh on sh.id = s.shift_id and sh.company_id = s.company_id
      where s.company_id = ? and s.register_id = ? and s.year = ? and sh.closed_at is not null and s.created_at > sh.closed_at order by s.date`,
    [companyId, registerId, year],
  );
  for (const r of late) out.push({ id: r.id, number: r.number, date: r.date, total: money(r.total), problem: 'LATE', shiftClosedAt: r.closed_at });
  // Filed although the cashier had lost the right meanwhile (see lapsedRights.ts).
  const lapsed = await rawRead<{ id: string; number: string; date: string; total: N; rights_since: string }>(
    ctx.db,
    ctx.dialect,
    `select s.id, s.number, s.date, s.total, f.rights_since from right_flags f join sales s on s.id = f.record_id and s.company_id = f.company_id
      where f.company_id = ? and f.register_id = ? and f.record_kind = 'SALE' and s.year = ? order by s.date`,
    [companyId, registerId, year],
  );
  for (const r of lapsed) out.push({ id: r.id, number: r.number, date: r.date, total: money(r.total), problem: 'RIGHT', rightsSince: r.rights_since });
  return out;
}

/**
 * A sale sent again under its clientId is answered with the stored sale; when the lines or
 * payments differ from it, the repeat is kept for the report. Never a reason to fail the answer.
 */
export async function noteRepeat(ctx: Ctx, companyId: string, p: { clientId: string; lines: unknown; payments: unknown }): Promise<void> {
  try {
    const [stored] = await rawRead<{ id: string; register_id: string; lines: string; payments: string }>(
      ctx.db,
      ctx.dialect,
      'select id, register_id, lines, payments from sales where company_id = ? and client_id = ?',
      [companyId, p.clientId],
    );
    if (!stored) return;
    const lines = JSON.stringify(p.lines);
    const payments = JSON.stringify(p.payments);
    if (lines === stored.lines && payments === stored.payments) return;
    await ctx.db
      .insertInto('sale_repeats')
      .values({
        id: randomUUID(),
        company_id: companyId,
        register_id: stored.register_id,
        sale_id: stored.id,
        lines,
        payments,
        received_at: ctx.now().toISOString(),
      })
      .execute();
  } catch {
    // the answer matters more than the note
  }
}

/** The report of every register of the company, or of the one asked for. */
export async function integrityReports(ctx: Ctx, companyId: string, registerId: string | undefined, now: Date) {
  let q = ctx.db.selectFrom('registers').select(['id', 'name']).where('company_id', '=', companyId);
  if (registerId) q = q.where('id', '=', registerId);
  const regs = await q.orderBy('sort_order').execute();
  return Promise.all(regs.map((r) => integrityReport(ctx, companyId, r.id, r.name, now)));
}
