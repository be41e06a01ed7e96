// Takings of a shift or a period, added up by the database: a handful of grouped queries over
// the sales of the scope, so a busy register's year costs no more memory than its first day.
// The payments, VAT recapitulation and lines are stored as the register sent them (JSON text);
// each dialect opens them with its own JSON functions.
import type { Ctx } from '../base/context';
import type { CompanyActor } from '../auth/guard';
import type { Query } from '../../../src/shared/routes';
import { fail } from '../base/errors';
import { isoOf } from './rows';
import type { Dialect } from '../db';
import { rawRead } from '../db';
import type { Static } from 'typebox';
import type { ShiftSummarySchema, SummaryReportSchema } from '../../../src/shared/schemas/shifts';
import { pragueDayHour } from '../../../src/shared/pragueDate';

/**
 * The report types are derived from the shared schemas, so a field changed in a schema shows up
 * here as a type error.
 */
export type ShiftSummary = Static<typeof ShiftSummarySchema>;
export type SummaryReport = Static<typeof SummaryReportSchema>;

/** Which sales count: always of one company, then of a shift, or of a register and a period. */
export interface Scope {
  /**
   * The one field that must be set. The optional ones narrow the scope only when they are not
   * undefined, and with a shift set the period is not applied at all (see `partsOf`).
   */
  companyId: string;
  shiftId?: string;
  registerId?: string;
  /** ISO texts, both inclusive. */
  from?: string;
  to?: string;
}

/**
 * Null and undefined count as 0 and numeric text is converted, so cents('19.999') gives 20 and
 * cents(null) gives 0. Sums are kept unrounded while they are added up and pass through here at
 * the end; rounding each part first could shift the result by a cent.
 */
const cents = (n: unknown) => Math.round(Number(n ?? 0) * 100) / 100;

/**
 * Builds the condition and its values side by side: each `?` is pushed together with its
 * parameter, because the two are matched by position alone. The company always comes first, so no
 * scope can reach across companies.
 */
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
  // Dates are compared as text, which follows time only while the bounds have the same ISO form as
  // the stored dates.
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
  // Joining the elements multiplies the sales: a sale paid by two methods gives two rows and one
  // with an empty array gives none. Columns of the sale itself must therefore not be summed over
  // this join. Field names go straight into the SQL text, so pass fixed names only.
  if (dialect === 'postgres') {
    return {
      from: `cross join lateral jsonb_array_elements(${column}::jsonb) as j(value)`,
      text: (f: string) => `(j.value->>'${f}')`,
      // A field missing from the element counts as 0, so one incomplete element does not turn a
      // product into null; `text` leaves it null.
      num: (f: string) => `coalesce((j.value->>'${f}')::float8, 0)`,
    };
  }
  return {
    from: `cross join json_each(${column}) as j`,
    text: (f: string) => `json_extract(j.value, '$.${f}')`,
    num: (f: string) => `coalesce(json_extract(j.value, '$.${f}'), 0)`,
  };
}

/**
 * `total`, `rounding`, `byMethod` and `vat` take in stornos as well as sales, while `count` leaves
 * stornos out; the two storno fields show their share separately.
 */
export interface Tally {
  count: number;
  total: number;
  stornoCount: number;
  stornoTotal: number;
  rounding: number;
  byMethod: Record<string, number>;
  vat: { rate: number; base: number; vat: number }[];
}

const METHOD_ORDER = ['CASH', 'CARD', 'QR', 'VOUCHER'];

/**
 * A method not in the list ranks 4, behind all the known ones; `tallyOf` then orders such methods
 * by name.
 */
function rank(method: string): number {
  const i = METHOD_ORDER.indexOf(method);
  return i < 0 ? METHOD_ORDER.length : i;
}

/**
 * A database sum or count can arrive as text, and a sum over no rows is null. Convert with Number
 * before adding, or + would join the texts instead.
 */
type Num = number | string | null;

/** Sums of one stretch of sales, before they are put together. */
interface Parts {
  /**
   * One row for each kind of sale, stornos among them. Several `Parts` can hold the same kind,
   * method or rate, so readers must add the rows up rather than take the first.
   */
  kinds: { kind: string; n: Num; total: Num; rounding: Num }[];
  /**
   * `h` is a UTC hour, the first 13 characters of an ISO text, and not yet an hour of the Prague
   * clock.
   */
  hours: { h: string; total: Num }[];
  cashiers: { name: string; n: Num; total: Num }[];
  registers: { id: string; n: Num; total: Num }[];
  methods: { method: string | null; amount: Num }[];
  vat: { rate: Num; base: Num; vat: Num }[];
  items: { name: string | null; unit: string | null; quantity: Num; total: Num }[];
}

/**
 * Counts sales without stornos. The total selected beside it still sums every kind, so a storno
 * changes a cashier's takings but not the number of sales.
 */
const SALES_ONLY = `sum(case when s.kind = 'STORNO' then 0 else 1 end)`;

/** Straight from the sales: for the edges of a period that do not fill an hour. */
async function rawParts(ctx: Ctx, scope: Scope, full: boolean): Promise<Parts> {
  const w = where(scope);
  // Every query gets the same parameters, so each must contain the scope's condition exactly once
  // and no other `?`.
  const q = <R>(text: string) => rawRead<R>(ctx.db, ctx.dialect, text, w.params);
  const pay = jsonRows(ctx.dialect, 's.payments');
  const rec = jsonRows(ctx.dialect, 's.recap');
  const line = jsonRows(ctx.dialect, 's.lines');
  // The line's value after its discount: 2 pieces at 50 with 10 % off give 2 * 50 * (1 - 10 /
  // 100.0) = 90. The 100.0 matters in SQLite, where 10 / 100 between whole numbers would be 0 and
  // the discount would vanish.
  const lineTotal = `${line.num('quantity')} * ${line.num('unitPrice')} * (1 - ${line.num('discountPct')} / 100.0)`;
  // These three groups are all a tally needs. VAT is taken only from sales marked as made by a VAT
  // payer. The results are unpacked by position, so the order of the queries must match the names.
  const [kinds, methods, vat] = await Promise.all([
    q<Parts['kinds'][number]>(
      `select s.kind as kind, count(*) as n, sum(s.total) as total, sum(s.rounding) as rounding from sales s where ${w.text} group by s.kind`,
    ),
    q<Parts['methods'][number]>(
      `select ${pay.text('method')} as method, sum(${pay.num('amount')}) as amount from sales s ${pay.from} where ${w.text} group by ${pay.text('method')}`,
    ),
    q<Parts['vat'][number]>(
      `select ${rec.num('rate')} as rate, sum(${rec.num('base')}) as base, sum(${rec.num('vat')}) as vat from sales s ${rec.from} where ${w.text} and s.vat_payer = 1 group by ${rec.num('rate')}`,
    ),
  ]);
  // A plain tally stops here and spares the four further queries; the empty lists keep the shape
  // the same for whoever adds the parts up.
  if (!full) return { kinds, methods, vat, hours: [], cashiers: [], registers: [], items: [] };
  const [hours, cashiers, registers, items] = await Promise.all([
    q<Parts['hours'][number]>(`select substr(s.date, 1, 13) as h, sum(s.total) as total from sales s where ${w.text} group by substr(s.date, 1, 13)`),
    q<Parts['cashiers'][number]>(
      `select s.cashier_name as name, ${SALES_ONLY} as n, sum(s.total) as total from sales s where ${w.text} group by s.cashier_name`,
    ),
    q<Parts['registers'][number]>(`select s.register_id as id, ${SALES_ONLY} as n, sum(s.total) as total from sales s where ${w.text} group by s.register_id`),
    q<Parts['items'][number]>(
      `select ${line.text('name')} as name, coalesce(${line.text('unit')}, 'ks') as unit, sum(${line.num('quantity')}) as quantity, sum(${lineTotal}) as total
         from sales s ${line.from} where ${w.text} group by ${line.text('name')}, coalesce(${line.text('unit')}, 'ks')`,
    ),
  ]);
  return { kinds, methods, vat, hours, cashiers, registers, items };
}

/**
 * Unlike `Scope`, the end is exclusive here: fromHour 11 with toHour 15 covers the buckets 11, 12,
 * 13 and 14.
 */
interface HourScope {
  companyId: string;
  shiftId?: string;
  registerId?: string;
  /** UTC hours as 'YYYY-MM-DDTHH', from inclusive, to exclusive. */
  fromHour?: string;
  toHour?: string;
}

/** From the hourly buckets the database keeps as sales are written. */
async function hourParts(ctx: Ctx, scope: HourScope, full: boolean): Promise<Parts> {
  const parts = ['b.company_id = ?'];
  const params: unknown[] = [scope.companyId];
  // As in `where`, a condition and its value are pushed together to keep the positions matched.
  if (scope.shiftId !== undefined) parts.push('b.shift_key = ?'), params.push(scope.shiftId);
  if (scope.registerId !== undefined) parts.push('b.register_id = ?'), params.push(scope.registerId);
  if (scope.fromHour !== undefined) parts.push('b.hour >= ?'), params.push(scope.fromHour);
  if (scope.toHour !== undefined) parts.push('b.hour < ?'), params.push(scope.toHour);
  const w = parts.join(' and ');
  // The one condition serves four bucket tables, each under the alias `b`, so company, shift,
  // register and hour must be columns of all of them.
  const q = <R>(text: string) => rawRead<R>(ctx.db, ctx.dialect, text, params);
  // A bucket row stands for `n` sales, so the counts are summed; counting rows would give the
  // number of buckets.
  const salesOnly = `sum(case when b.kind = 'STORNO' then 0 else b.n end)`;
  const [kinds, methods, vat] = await Promise.all([
    q<Parts['kinds'][number]>(
      `select b.kind as kind, sum(b.n) as n, sum(b.total) as total, sum(b.rounding) as rounding from sales_hour b where ${w} group by b.kind`,
    ),
    q<Parts['methods'][number]>(`select b.method as method, sum(b.amount) as amount from sales_hour_pay b where ${w} group by b.method`),
    q<Parts['vat'][number]>(`select b.rate as rate, sum(b.base) as base, sum(b.vat) as vat from sales_hour_vat b where ${w} group by b.rate`),
  ]);
  if (!full) return { kinds, methods, vat, hours: [], cashiers: [], registers: [], items: [] };
  const [hours, cashiers, registers, items] = await Promise.all([
    q<Parts['hours'][number]>(`select b.hour as h, sum(b.total) as total from sales_hour b where ${w} group by b.hour`),
    q<Parts['cashiers'][number]>(
      `select b.cashier_name as name, ${salesOnly} as n, sum(b.total) as total from sales_hour b where ${w} group by b.cashier_name`,
    ),
    q<Parts['registers'][number]>(`select b.register_id as id, ${salesOnly} as n, sum(b.total) as total from sales_hour b where ${w} group by b.register_id`),
    q<Parts['items'][number]>(
      `select b.name as name, b.unit as unit, sum(b.quantity) as quantity, sum(b.total) as total from sales_hour_item b where ${w} group by b.name, b.unit`,
    ),
  ]);
  return { kinds, methods, vat, hours, cashiers, registers, items };
}

const HOUR = 3_600_000;
const hourOf = (ms: number) => new Date(ms).toISOString().slice(0, 13);

/**
 * The parts of a scope: a shift from its buckets; a period from the buckets of the whole hours
 * it covers, and from the sales themselves at its two edges (less than an hour each).
 */
async function partsOf(ctx: Ctx, scope: Scope, full: boolean): Promise<Parts[]> {
  // A shift goes by its id alone, whatever from and to say, so its figures also hold sales dated
  // outside its opening hours.
  if (scope.shiftId !== undefined) return [await hourParts(ctx, { companyId: scope.companyId, shiftId: scope.shiftId, registerId: scope.registerId }, full)];
  // A period open at either end has no pair of edges to split at, so it is added up from the sales
  // directly.
  if (scope.from === undefined || scope.to === undefined) return [await rawParts(ctx, scope, full)];
  const from = Date.parse(scope.from);
  const to = Date.parse(scope.to);
  // The first whole hour starting at or after `from`. For 10:20:00.000 to 14:59:59.999 this is
  // 11:00, and `b` below is 15:00: the buckets give hours 11 to 14 and the sales give 10:20 to
  // 10:59:59.999.
  const a = Math.ceil(from / HOUR) * HOUR;
  // `to` is inclusive, so one millisecond is added to get an exclusive end. Without it a period
  // ending at 14:59:59.999 would not count hour 14 as whole.
  const b = Math.floor((to + 1) / HOUR) * HOUR;
  // No whole hour fits, as from 10:20 to 10:50, where `a` is 11:00 and `b` is 10:00. The negated
  // test also sends bounds that do not parse (NaN) this way, before `hourOf` could throw on them.
  if (!(a < b)) return [await rawParts(ctx, scope, full)];
  const out = [await hourParts(ctx, { companyId: scope.companyId, registerId: scope.registerId, fromHour: hourOf(a), toHour: hourOf(b) }, full)];
  // The edge ends one millisecond before the first bucket. The pieces must neither overlap nor
  // leave a gap, since `tallyOf` simply adds them.
  if (from < a) out.push(await rawParts(ctx, { ...scope, to: new Date(a - 1).toISOString() }, full));
  // Runs only when time is left after the last whole hour: with `to` at 14:30, `b` is 14:00 and
  // the sales from 14:00 to 14:30 are read here.
  if (b <= to) out.push(await rawParts(ctx, { ...scope, from: new Date(b).toISOString() }, full));
  return out;
}

/**
 * Adds the given fields to the entry of `key`. `init` must name every field that `values` may
 * carry, or the sum becomes NaN; it is copied, so entries never share one object.
 */
function add<K extends string>(map: Map<string, Record<K, number>>, key: string, init: Record<K, number>, values: Partial<Record<K, Num>>): void {
  const cur = map.get(key) ?? { ...init };
  for (const k of Object.keys(values) as K[]) cur[k] += Number(values[k] ?? 0);
  map.set(key, cur);
}

/**
 * Merges the pieces of a scope into one tally, rounding only after the last piece is added.
 */
function tallyOf(list: Parts[]): Tally {
  let count = 0;
  let total = 0;
  let stornoCount = 0;
  let stornoTotal = 0;
  let rounding = 0;
  const methods = new Map<string, { amount: number }>();
  const vat = new Map<string, { rate: number; base: number; vat: number }>();
  for (const p of list) {
    for (const k of p.kinds) {
      total += Number(k.total ?? 0);
      rounding += Number(k.rounding ?? 0);
      // Stornos are already in `total` and are noted here a second time on their own. A sale of
      // 500 and a storno stored as -100 give total 400, count 1, stornoCount 1 and stornoTotal
      // -100.
      if (k.kind === 'STORNO') {
        stornoCount += Number(k.n ?? 0);
        stornoTotal += Number(k.total ?? 0);
      } else count += Number(k.n ?? 0);
    }
    // Payments without a method are left out of this breakdown, though their sales stay in the
    // total.
    for (const m of p.methods) if (m.method) add(methods, m.method, { amount: 0 }, { amount: m.amount });
    // The rate goes through Number before it becomes the key, so '21.00' from one piece and 21
    // from another meet in one entry. It is assigned and not added: summed over two pieces, 21
    // would turn into 42.
    for (const v of p.vat)
      add(vat, String(Number(v.rate)), { rate: 0, base: 0, vat: 0 }, { base: v.base, vat: v.vat }), (vat.get(String(Number(v.rate)))!.rate = Number(v.rate));
  }
  const byMethod: Record<string, number> = {};
  // The order of insertion is the order in which the methods are listed, hence the sort before
  // filling the object.
  for (const m of [...methods.keys()].sort((a, b) => rank(a) - rank(b) || a.localeCompare(b))) byMethod[m] = cents(methods.get(m)!.amount);
  return {
    count,
    total: cents(total),
    stornoCount,
    stornoTotal: cents(stornoTotal),
    rounding: cents(rounding),
    byMethod,
    vat: [...vat.values()].sort((a, b) => b.rate - a.rate).map((v) => ({ rate: v.rate, base: cents(v.base), vat: cents(v.vat) })),
  };
}

/** The counts and sums of a scope (what the summary report and the shift figures show). */
export async function tally(ctx: Ctx, scope: Scope): Promise<Tally> {
  return tallyOf(await partsOf(ctx, scope, false));
}

/** The cash that should be in the drawer: the opening cash, cash takings (less cash stornos), deposits, less withdrawals. */
export function expectedCash(openingCash: number, cashTakings: number, deposits: number, withdrawals: number): number {
  // For example 1000 + 2500 + 300 - 800 = 3000. Withdrawals are passed as a positive sum, since
  // they are subtracted here.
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
  // A type with no rows gives 0; types other than the two asked for are ignored.
  const sum = (t: string) => cents(rows.find((r) => r.type === t)?.amount ?? 0);
  return { deposits: sum('DEPOSIT'), withdrawals: sum('WITHDRAWAL') };
}

export type AfterClosing = NonNullable<ShiftSummary['afterClosing']>;

/**
 * What reached the server only after the shift was closed (sales and cash movements of a device
 * that was offline at the closing): already in the shift's figures, and listed apart so that the
 * printed closing report plus these make the figures of today. None when nothing came late.
 */
export async function afterClosing(ctx: Ctx, companyId: string, shiftId: string, closedAt: string): Promise<AfterClosing | null> {
  const pay = jsonRows(ctx.dialect, 's.payments');
  // The first two queries have no grouping and so return exactly one row even when nothing
  // matches, with null sums; the third returns no rows at all in that case.
  const [[sales], [cash], ops] = await Promise.all([
    rawRead<{ n: Num; total: Num }>(
      ctx.db,
      ctx.dialect,
      'select count(*) as n, sum(s.total) as total from sales s where s.company_id = ? and s.shift_id = ? and s.created_at > ?',
      [companyId, shiftId, closedAt],
    ),
    rawRead<{ amount: Num }>(
      ctx.db,
      ctx.dialect,
      `select sum(${pay.num('amount')}) as amount from sales s ${pay.from} where s.company_id = ? and s.shift_id = ? and s.created_at > ? and ${pay.text('method')} = 'CASH'`,
      [companyId, shiftId, closedAt],
    ),
    rawRead<{ type: string; n: Num; amount: Num }>(
      ctx.db,
      ctx.dialect,
      'select type, count(*) as n, sum(amount) as amount from cash_ops where company_id = ? and shift_id = ? and created_at > ? group by type',
      [companyId, shiftId, closedAt],
    ),
  ]);
  // Counts every late record, stornos included, unlike `count` in a tally.
  const count = Number(sales?.n ?? 0);
  const opCount = ops.reduce((a, o) => a + Number(o.n ?? 0), 0);
  // Decided by the counts and not the amounts, so late movements that cancel out to 0 are still
  // reported.
  if (count === 0 && opCount === 0) return null;
  const sum = (t: string) => cents(ops.find((o) => o.type === t)?.amount ?? 0);
  const deposits = sum('DEPOSIT');
  const withdrawals = sum('WITHDRAWAL');
  const cashTakings = cents(cash?.amount ?? 0);
  // Here `expectedCash` is only the change to the drawer, without the opening cash: late cash
  // takings of 200 and a withdrawal of 50 give 150.
  return {
    count,
    total: cents(sales?.total ?? 0),
    cash: cashTakings,
    cashOps: opCount,
    deposits,
    withdrawals,
    expectedCash: cents(cashTakings + deposits - withdrawals),
  };
}

export async function shiftSummary(ctx: Ctx, companyId: string, shift: { id: string; opening_cash: number; closed_at?: string | null }): Promise<ShiftSummary> {
  // The tally and the cash sums already contain whatever came late, so `late` must never be added
  // to them. A shift still open has no closing time to compare with and skips that query.
  const [t, ops, late] = await Promise.all([
    tally(ctx, { companyId, shiftId: shift.id }),
    cashOpSums(ctx, companyId, shift.id),
    shift.closed_at ? afterClosing(ctx, companyId, shift.id, shift.closed_at) : null,
  ]);
  const openingCash = cents(shift.opening_cash);
  return {
    ...t,
    openingCash,
    deposits: ops.deposits,
    withdrawals: ops.withdrawals,
    expectedCash: expectedCash(openingCash, t.byMethod.CASH ?? 0, ops.deposits, ops.withdrawals),
    ...(late ? { afterClosing: late } : {}),
  };
}

// Prague keeps whole-hour offsets from UTC, so the sales of one UTC hour all fall in one hour
// of the Prague clock: the database adds up by UTC hour, and those (at most 24 a day) buckets
// are placed on Prague's calendar here (`pragueDayHour`), daylight-saving changes included.

export async function summaryReport(ctx: Ctx, scope: Scope): Promise<SummaryReport> {
  // Read once with all the groups, and used both for the tally and for the breakdowns below.
  const list = await partsOf(ctx, scope, true);
  const t = tallyOf(list);
  const days = new Map<string, number>();
  const hours = new Map<number, number>();
  const cashiers = new Map<string, { n: number; total: number }>();
  const registers = new Map<string, { n: number; total: number }>();
  const items = new Map<string, { name: string; unit: string; quantity: number; total: number }>();
  for (const p of list) {
    for (const b of p.hours) {
      const at = new Date(`${b.h}:00:00.000Z`);
      // An hour that cannot be read is missing from days and hours only; the report's total still
      // includes it.
      if (Number.isNaN(at.getTime())) continue;
      // The day can differ from the UTC one: 23 UTC in winter is hour 0 of the next day in Prague.
      const { day, hour } = pragueDayHour(at);
      days.set(day, (days.get(day) ?? 0) + Number(b.total ?? 0));
      // Keyed by the hour of the day alone, so a longer period adds the same hour of all its days
      // together.
      hours.set(hour, (hours.get(hour) ?? 0) + Number(b.total ?? 0));
    }
    // Keyed by name, so two cashiers with the same name share one row.
    for (const c of p.cashiers) add(cashiers, c.name, { n: 0, total: 0 }, { n: c.n, total: c.total });
    for (const r of p.registers) add(registers, r.id, { n: 0, total: 0 }, { n: r.n, total: r.total });
    for (const i of p.items) {
      if (!i.name) continue;
      // The separator keeps name and unit from running together, and the same name sold in two
      // units stays two items. The default unit matches the one in `rawParts`, so both sources
      // meet under one key.
      const key = `${i.name}\u0000${i.unit ?? 'ks'}`;
      const cur = items.get(key) ?? { name: i.name, unit: i.unit ?? 'ks', quantity: 0, total: 0 };
      cur.quantity += Number(i.quantity ?? 0);
      cur.total += Number(i.total ?? 0);
      items.set(key, cur);
    }
  }
  // Skipped without registers, as an empty `in ()` is not valid in every database. A register
  // whose name is not found is shown by its id.
  const names = registers.size
    ? await rawRead<{ id: string; name: string }>(
        ctx.db,
        ctx.dialect,
        `select id, name from registers where company_id = ? and id in (${[...registers.keys()].map(() => '?').join(', ')})`,
        [scope.companyId, ...registers.keys()],
      )
    : [];
  // The average divides the total, stornos included, by the number of sales without them: 500 +
  // 300 - 100 over 2 sales is 350. Top items rank by quantity and are cut to ten only here,
  // because an item's amounts may be spread over several pieces.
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
    cashiers: [...cashiers].sort((a, b) => b[1].total - a[1].total).map(([name, c]) => ({ name, count: c.n, total: cents(c.total) })),
    registers: [...registers]
      .map(([id, r]) => ({ id, name: names.find((x) => x.id === id)?.name ?? id, count: r.n, total: cents(r.total) }))
      .sort((a, b) => a.name.localeCompare(b.name, 'cs')),
    topItems: [...items.values()]
      .sort((a, b) => b.quantity - a.quantity || a.name.localeCompare(b.name, 'cs'))
      .slice(0, 10)
      .map((i) => ({ name: i.name, unit: i.unit, quantity: Math.round(i.quantity * 1000) / 1000, total: cents(i.total) })),
  };
}

/** The report the register asks for: of its open shift, or of a period (of one register or all). */
export async function reportForQuery(ctx: Ctx, actor: CompanyActor, q: Query<'reportSummary'>): Promise<SummaryReport> {
  // A shift takes precedence over any period in the query. Only its id and company are checked, so
  // a closed shift can be reported as well.
  if (q.shiftId) {
    const shift = await ctx.db.selectFrom('shifts').select('id').where('id', '=', q.shiftId).where('company_id', '=', actor.companyId).executeTakeFirst();
    if (!shift) throw fail(404, 'Směna nebyla nalezena.', 'SHIFT_NOT_FOUND');
    return summaryReport(ctx, { companyId: actor.companyId, shiftId: shift.id });
  }
  if (!q.from || !q.to) throw fail(400, 'Zadejte začátek i konec období.', 'VALIDATION');
  const from = isoOf(q.from);
  const to = isoOf(q.to);
  // Both bounds are ISO texts by now and compare as such; equal bounds pass, since the period
  // includes both ends.
  if (from > to) throw fail(400, 'Začátek období je až po jeho konci — zvolte období znovu.', 'PERIOD_REVERSED');
  // Without this check, a register of another company would yield an empty report instead of an
  // error.
  if (q.registerId) {
    const reg = await ctx.db.selectFrom('registers').select('id').where('id', '=', q.registerId).where('company_id', '=', actor.companyId).executeTakeFirst();
    if (!reg) throw fail(404, 'Pokladna nebyla nalezena.', 'REGISTER_NOT_FOUND');
  }
  // An empty register id becomes undefined, which means all registers; `where` would otherwise
  // filter by the empty text and find nothing.
  return summaryReport(ctx, { companyId: actor.companyId, registerId: q.registerId || undefined, from, to });
}
