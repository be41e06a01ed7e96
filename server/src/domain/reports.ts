// Takings of a shift or a period, added up by the database: a handful of grouped queries over
// the sales of the scope, so a busy register's year costs no more memory than its first day.
// The payments, VAT recapitulation and lines are stored as the register sent them (JSON text);
// each dialect opens them with its own JSON functions.
import type { Ctx } from '../context';
import type { CompanyActor } from '../auth/guard';
import type { Query } from '../../../src/shared/routes';
import { fail } from '../errors';
import { isoOf } from './rows';
import type { Dialect } from '../db';
import { rawRead } from '../db';
import type { Static } from 'typebox';
import type { ShiftSummarySchema, SummaryReportSchema } from '../../../src/shared/schemas/shifts';

export type ShiftSummary = Static<typeof ShiftSummarySchema>;
export type SummaryReport = Static<typeof SummaryReportSchema>;

/** Which sales count: always of one company, then of a shift, or of a register and a period. */
export interface Scope {
  companyId: string;
  shiftId?: string;
  registerId?: string;
  /** ISO texts, both inclusive. */
  from?: string;
  to?: string;
}

const cents = (n: unknown) => Math.round(Number(n ?? 0) * 100) / 100;

function where(scope: Scope, alias = 's'): { text: string; params: unknown[] } {
  const parts = [`${alias}.company_id = ?`];
  const params: unknown[] = [scope.companyId];
  if (scope.shiftId !== undefined) {
    parts.push(`${alias}.shift_id = ?`);
    params.push(scope.shiftId);
  }
  if (scope.registerId !== undefined) {
    parts.push(`${alias}.register_id = ?`);
    params.push(scope.registerId);
  }
  if (scope.from !== undefined) {
    parts.push(`${alias}.date >= ?`);
    params.push(scope.from);
  }
  if (scope.to !== undefined) {
    parts.push(`${alias}.date <= ?`);
    params.push(scope.to);
  }
  return { text: parts.join(' and '), params };
}

/** The elements of a JSON array column, as rows `j.value`, and how to read a field of one. */
function jsonRows(dialect: Dialect, column: string) {
  if (dialect === 'postgres') {
    return {
      from: `cross join lateral jsonb_array_elements(${column}::jsonb) as j(value)`,
      text: (f: string) => `(j.value->>'${f}')`,
      num: (f: string) => `coalesce((j.value->>'${f}')::float8, 0)`,
    };
  }
  return {
    from: `cross join json_each(${column}) as j`,
    text: (f: string) => `json_extract(j.value, '$.${f}')`,
    num: (f: string) => `coalesce(json_extract(j.value, '$.${f}'), 0)`,
  };
}

interface Tally {
  count: number;
  total: number;
  stornoCount: number;
  stornoTotal: number;
  rounding: number;
  byMethod: Record<string, number>;
  vat: { rate: number; base: number; vat: number }[];
}

const METHOD_ORDER = ['CASH', 'CARD', 'QR', 'VOUCHER'];

async function tally(ctx: Ctx, scope: Scope): Promise<Tally> {
  const w = where(scope);
  const kinds = await rawRead<{ kind: string; n: number | string; total: number | string | null; rounding: number | string | null }>(
    ctx.db,
    ctx.dialect,
    `select s.kind as kind, count(*) as n, sum(s.total) as total, sum(s.rounding) as rounding from sales s where ${w.text} group by s.kind`,
    w.params,
  );
  let count = 0;
  let total = 0;
  let stornoCount = 0;
  let stornoTotal = 0;
  let rounding = 0;
  for (const k of kinds) {
    total += Number(k.total ?? 0);
    rounding += Number(k.rounding ?? 0);
    if (k.kind === 'STORNO') {
      stornoCount += Number(k.n);
      stornoTotal += Number(k.total ?? 0);
    } else count += Number(k.n);
  }
  const pay = jsonRows(ctx.dialect, 's.payments');
  const methods = await rawRead<{ method: string | null; amount: number | string | null }>(
    ctx.db,
    ctx.dialect,
    `select ${pay.text('method')} as method, sum(${pay.num('amount')}) as amount from sales s ${pay.from} where ${w.text} group by ${pay.text('method')}`,
    w.params,
  );
  const byMethod: Record<string, number> = {};
  const sorted = methods
    .filter((m) => m.method)
    .sort((a, b) => rank(a.method as string) - rank(b.method as string) || String(a.method).localeCompare(String(b.method)));
  for (const m of sorted) byMethod[m.method as string] = cents(m.amount);
  const rec = jsonRows(ctx.dialect, 's.recap');
  const vatRows = await rawRead<{ rate: number | string; base: number | string | null; vat: number | string | null }>(
    ctx.db,
    ctx.dialect,
    `select ${rec.num('rate')} as rate, sum(${rec.num('base')}) as base, sum(${rec.num('vat')}) as vat from sales s ${rec.from} where ${w.text} and s.vat_payer = 1 group by ${rec.num('rate')} order by ${rec.num('rate')} desc`,
    w.params,
  );
  const vat = vatRows.map((r) => ({ rate: Number(r.rate), base: cents(r.base), vat: cents(r.vat) }));
  return { count, total: cents(total), stornoCount, stornoTotal: cents(stornoTotal), rounding: cents(rounding), byMethod, vat };
}

function rank(method: string): number {
  const i = METHOD_ORDER.indexOf(method);
  return i < 0 ? METHOD_ORDER.length : i;
}

/** The cash that should be in the drawer: the opening cash, cash takings (less cash stornos), deposits, less withdrawals. */
export function expectedCash(openingCash: number, cashTakings: number, deposits: number, withdrawals: number): number {
  return cents(openingCash + cashTakings + deposits - withdrawals);
}

/** The sums of a shift's deposits and withdrawals. */
export async function cashOpSums(ctx: Ctx, companyId: string, shiftId: string): Promise<{ deposits: number; withdrawals: number }> {
  const rows = await rawRead<{ type: string; amount: number | string | null }>(
    ctx.db,
    ctx.dialect,
    'select type, sum(amount) as amount from cash_ops where company_id = ? and shift_id = ? group by type',
    [companyId, shiftId],
  );
  const sum = (t: string) => cents(rows.find((r) => r.type === t)?.amount ?? 0);
  return { deposits: sum('DEPOSIT'), withdrawals: sum('WITHDRAWAL') };
}

export async function shiftSummary(ctx: Ctx, companyId: string, shift: { id: string; opening_cash: number }): Promise<ShiftSummary> {
  const [t, ops] = await Promise.all([tally(ctx, { companyId, shiftId: shift.id }), cashOpSums(ctx, companyId, shift.id)]);
  const openingCash = cents(shift.opening_cash);
  return {
    ...t,
    openingCash,
    deposits: ops.deposits,
    withdrawals: ops.withdrawals,
    expectedCash: expectedCash(openingCash, t.byMethod.CASH ?? 0, ops.deposits, ops.withdrawals),
  };
}

// Prague keeps whole-hour offsets from UTC, so the sales of one UTC hour all fall in one hour
// of the Prague clock: the database adds up by UTC hour, and those (at most 24 a day) buckets
// are placed on Prague's calendar here, daylight-saving changes included.
const PRAGUE_HOUR = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Prague', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', hourCycle: 'h23' });

/** The Prague calendar day (YYYY-MM-DD) and hour of a moment. */
export function pragueDayHour(d: Date): { day: string; hour: number } {
  const parts = Object.fromEntries(PRAGUE_HOUR.formatToParts(d).map((p) => [p.type, p.value]));
  return { day: `${parts.year}-${parts.month}-${parts.day}`, hour: Number(parts.hour) % 24 };
}

export async function summaryReport(ctx: Ctx, scope: Scope): Promise<SummaryReport> {
  const w = where(scope);
  const t = await tally(ctx, scope);
  // Stored dates are ISO texts in UTC ("2026-03-31T23:30:00.000Z"): the first 13 characters are the UTC hour.
  const buckets = await rawRead<{ h: string; total: number | string | null }>(
    ctx.db,
    ctx.dialect,
    `select substr(s.date, 1, 13) as h, sum(s.total) as total from sales s where ${w.text} group by substr(s.date, 1, 13) order by h`,
    w.params,
  );
  const days = new Map<string, number>();
  const hours = new Map<number, number>();
  for (const b of buckets) {
    const at = new Date(`${b.h}:00:00.000Z`);
    if (Number.isNaN(at.getTime())) continue;
    const { day, hour } = pragueDayHour(at);
    days.set(day, (days.get(day) ?? 0) + Number(b.total ?? 0));
    hours.set(hour, (hours.get(hour) ?? 0) + Number(b.total ?? 0));
  }
  const cashiers = await rawRead<{ name: string; n: number | string; total: number | string | null }>(
    ctx.db,
    ctx.dialect,
    `select s.cashier_name as name, sum(case when s.kind = 'STORNO' then 0 else 1 end) as n, sum(s.total) as total from sales s where ${w.text} group by s.cashier_name order by sum(s.total) desc`,
    w.params,
  );
  const registers = await rawRead<{ id: string; name: string; n: number | string; total: number | string | null }>(
    ctx.db,
    ctx.dialect,
    `select r.id as id, r.name as name, sum(case when s.kind = 'STORNO' then 0 else 1 end) as n, sum(s.total) as total from sales s join registers r on r.id = s.register_id where ${w.text} group by r.id, r.name order by r.name`,
    w.params,
  );
  const line = jsonRows(ctx.dialect, 's.lines');
  const lineTotal = `${line.num('quantity')} * ${line.num('unitPrice')} * (1 - ${line.num('discountPct')} / 100.0)`;
  const top = await rawRead<{ name: string; unit: string | null; quantity: number | string | null; total: number | string | null }>(
    ctx.db,
    ctx.dialect,
    `select ${line.text('name')} as name, coalesce(${line.text('unit')}, 'ks') as unit, sum(${line.num('quantity')}) as quantity, sum(${lineTotal}) as total
       from sales s ${line.from} where ${w.text}
       group by ${line.text('name')}, coalesce(${line.text('unit')}, 'ks') order by sum(${line.num('quantity')}) desc, ${line.text('name')} limit 10`,
    w.params,
  );
  return {
    total: t.total,
    count: t.count,
    average: t.count > 0 ? cents(t.total / t.count) : 0,
    stornoCount: t.stornoCount,
    stornoTotal: t.stornoTotal,
    days: [...days].sort((a, b) => (a[0] < b[0] ? -1 : 1)).map(([day, total]) => ({ day, total: cents(total) })),
    hours: [...hours].sort((a, b) => a[0] - b[0]).map(([hour, total]) => ({ hour, total: cents(total) })),
    byMethod: t.byMethod,
    vat: t.vat,
    cashiers: cashiers.map((c) => ({ name: c.name, count: Number(c.n), total: cents(c.total) })),
    registers: registers.map((r) => ({ id: r.id, name: r.name, count: Number(r.n), total: cents(r.total) })),
    topItems: top.filter((i) => i.name).map((i) => ({ name: i.name, unit: i.unit ?? 'ks', quantity: Math.round(Number(i.quantity ?? 0) * 1000) / 1000, total: cents(i.total) })),
  };
}

/** The report the register asks for: of its open shift, or of a period (of one register or all). */
export async function reportForQuery(ctx: Ctx, actor: CompanyActor, q: Query<'reportSummary'>): Promise<SummaryReport> {
  if (q.shiftId) {
    const shift = await ctx.db.selectFrom('shifts').select('id').where('id', '=', q.shiftId).where('company_id', '=', actor.companyId).executeTakeFirst();
    if (!shift) throw fail(404, 'Směna nebyla nalezena.', 'SHIFT_NOT_FOUND');
    return summaryReport(ctx, { companyId: actor.companyId, shiftId: shift.id });
  }
  if (!q.from || !q.to) throw fail(400, 'Zadejte začátek i konec období.', 'VALIDATION');
  const from = isoOf(q.from);
  const to = isoOf(q.to);
  if (from > to) throw fail(400, 'Začátek období je až po jeho konci — zvolte období znovu.', 'PERIOD_REVERSED');
  if (q.registerId) {
    const reg = await ctx.db.selectFrom('registers').select('id').where('id', '=', q.registerId).where('company_id', '=', actor.companyId).executeTakeFirst();
    if (!reg) throw fail(404, 'Pokladna nebyla nalezena.', 'REGISTER_NOT_FOUND');
  }
  return summaryReport(ctx, { companyId: actor.companyId, registerId: q.registerId || undefined, from, to });
}
