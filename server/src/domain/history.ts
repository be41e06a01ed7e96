// Reading sales back: the history listing (search by text or amount, paged by date), which of a
// device's sales the server lacks, one sale's answer and its full view.
import { sql } from 'kysely';
import type { Ctx } from '../context';
import type { Query } from '../../../src/shared/routes';
import type { CompanyActor } from '../auth/guard';
import type { SaleTable } from '../db/schema';
import { fail } from '../errors';
import { answerFor, fold } from './sales';
import { bool, isoOf, parseJson, toEetState, toRegister } from './rows';

/** Bounds of an amount typed into the history search, or null when the text is no amount. */
export function amountBounds(q: string): [number, number] | null {
  const t = q
    .replace(/kč|kc|czk|,-|\.-/gi, '')
    .replace(/\s+/g, '')
    .replace(/^[+\-−]/, '');
  const m = /^(\d+)(?:[.,](\d{1,2}))?$/.exec(t);
  if (!m) return null;
  const value = Number(`${m[1]}.${m[2] ?? '0'}`);
  if (!Number.isFinite(value) || value <= 0 || value >= 1e11) return null;
  return m[2] ? [value - 0.005, value + 0.005] : [value - 0.5, value + 0.99];
}

export async function listSales(ctx: Ctx, actor: CompanyActor, qs: Query<'salesList'>) {
  const limit = Math.min(500, Math.max(1, Number(qs.limit ?? 100)));
  let base = ctx.db.selectFrom('sales').where('company_id', '=', actor.companyId);
  if (qs.registerId) base = base.where('register_id', '=', qs.registerId);
  if (qs.from) base = base.where('date', '>=', isoOf(qs.from));
  if (qs.to) base = base.where('date', '<=', isoOf(qs.to));
  const text = qs.q?.trim();
  if (text) {
    const pattern = `%${fold(text).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    const bounds = amountBounds(text);
    base = base.where((eb) => {
      const like = sql<boolean>`search_text like ${pattern} escape '\\'`;
      return bounds ? eb.or([like, eb.between(sql`abs(total)`, bounds[0], bounds[1])]) : like;
    });
  }
  const sums = text
    ? await base.select((eb) => [eb.fn.countAll().as('count'), eb.fn.sum<number>('total').as('total')]).executeTakeFirst()
    : await rangeSums(ctx, actor.companyId, qs);
  let page = base.selectAll();
  if (qs.before) {
    const before = isoOf(qs.before);
    // One row-value bound, so the (date, id) index is read backwards from it.
    const beforeId = qs.beforeId;
    page = beforeId ? page.where(sql<boolean>`(date, id) < (${before}, ${beforeId})`) : page.where('date', '<', before);
  }
  const rows = await page.orderBy('date', 'desc').orderBy('id', 'desc').limit(limit).execute();
  return { rows: await listRows(ctx, rows), count: Number(sums?.count ?? 0), total: Math.round(Number(sums?.total ?? 0) * 100) / 100 };
}

const HOUR_MS = 3_600_000;
const hourKey = (ms: number) => new Date(ms).toISOString().slice(0, 13);

/**
 * Count and takings of the sales in a range without a search: whole hours from the hourly
 * figures, the parts of an hour at either end from the sales themselves.
 */
async function rangeSums(ctx: Ctx, companyId: string, qs: Query<'salesList'>): Promise<{ count: number; total: number }> {
  const from = qs.from ? Date.parse(isoOf(qs.from)) : null;
  const to = qs.to ? Date.parse(isoOf(qs.to)) : null;
  // Whole hours: [firstHour, endHour) by their start.
  const firstHour = from === null ? null : Math.ceil(from / HOUR_MS) * HOUR_MS;
  const endHour = to === null ? null : Math.floor((to + 1) / HOUR_MS) * HOUR_MS;
  let hours = ctx.db.selectFrom('sale_hours').where('company_id', '=', companyId);
  if (qs.registerId) hours = hours.where('register_id', '=', qs.registerId);
  const edges: [number, number][] = [];
  if (firstHour !== null && endHour !== null && firstHour >= endHour) {
    edges.push([from as number, to as number]);
  } else {
    if (firstHour !== null) {
      hours = hours.where('hour', '>=', hourKey(firstHour));
      if (from !== null && from < firstHour) edges.push([from, firstHour - 1]);
    }
    if (endHour !== null) {
      hours = hours.where('hour', '<', hourKey(endHour));
      if (to !== null && to >= endHour) edges.push([endHour, to]);
    }
  }
  const whole =
    firstHour !== null && endHour !== null && firstHour >= endHour
      ? null
      : await hours.select((eb) => [eb.fn.sum<number>('count').as('count'), eb.fn.sum<number>('total').as('total')]).executeTakeFirst();
  let count = Number(whole?.count ?? 0);
  let total = Number(whole?.total ?? 0);
  for (const [a, b] of edges) {
    let part = ctx.db.selectFrom('sales').where('company_id', '=', companyId);
    if (qs.registerId) part = part.where('register_id', '=', qs.registerId);
    const r = await part
      .where('date', '>=', new Date(a).toISOString())
      .where('date', '<=', new Date(b).toISOString())
      .select((eb) => [eb.fn.countAll().as('count'), eb.fn.sum<number>('total').as('total')])
      .executeTakeFirst();
    count += Number(r?.count ?? 0);
    total += Number(r?.total ?? 0);
  }
  return { count, total };
}

/** Which of these sale ids the company does not have. */
export async function missingSales(ctx: Ctx, actor: CompanyActor, asked: string[]): Promise<{ missing: string[] }> {
  const ids = [...new Set(asked)];
  if (ids.length === 0) return { missing: [] };
  const found = await ctx.db.selectFrom('sales').select('id').where('company_id', '=', actor.companyId).where('id', 'in', ids).execute();
  const have = new Set(found.map((r) => r.id));
  return { missing: ids.filter((i) => !have.has(i)) };
}

export async function saleAnswer(ctx: Ctx, actor: CompanyActor, saleId: string) {
  return answerFor(ctx.db, await loadSale(ctx, actor.companyId, saleId));
}

export async function saleView(ctx: Ctx, actor: CompanyActor, saleId: string) {
  const sale = await loadSale(ctx, actor.companyId, saleId);
  const [row] = await listRows(ctx, [sale]);
  const reg = await ctx.db.selectFrom('registers').selectAll().where('id', '=', sale.register_id).executeTakeFirstOrThrow();
  const r = toRegister(reg);
  return {
    ...row,
    shiftId: sale.shift_id,
    lines: parseJson<object[]>(sale.lines, []).map((l, i) => ({ key: `${sale.id}-${i}`, discountPct: 0, ...l })),
    payments: parseJson(sale.payments, []),
    rounding: sale.rounding,
    subtotal: sale.subtotal,
    vatTotal: sale.vat_total,
    total: sale.total,
    recap: parseJson(sale.recap, []),
    vatPayer: bool(sale.vat_payer),
    partnerIco: sale.partner_ico,
    partnerDic: sale.partner_dic,
    contactId: sale.contact_id,
    approval: sale.approval,
    note: sale.note,
    cancelOfClientId: sale.cancel_of_client_id,
    cancelOfId: sale.cancel_of_id,
    cancelOfNumber: row.cancelOf?.number ?? null,
    stornoNumber: row.cancelledBy?.number,
    register: { id: r.id, name: r.name, eetDeviceId: r.eetDeviceId, receiptFooter: r.receiptFooter, eetUnit: r.eetUnit },
  };
}

async function loadSale(ctx: Ctx, companyId: string, saleId: string): Promise<SaleTable> {
  const sale = await ctx.db.selectFrom('sales').selectAll().where('id', '=', saleId).where('company_id', '=', companyId).executeTakeFirst();
  if (!sale) throw fail(404, 'Prodejka nebyla nalezena.', 'SALE_NOT_FOUND');
  return sale;
}

/** History rows with their EET states, register names and storno links. */
async function listRows(ctx: Ctx, rows: SaleTable[]) {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const eet = await ctx.db.selectFrom('eet_records').selectAll().where('sale_id', 'in', ids).orderBy('created_at', 'desc').execute();
  const regIds = [...new Set(rows.map((r) => r.register_id))];
  const regs = await ctx.db.selectFrom('registers').select(['id', 'name']).where('id', 'in', regIds).execute();
  const cancelIds = rows.map((r) => r.cancel_of_id).filter((x): x is string => !!x);
  const cancelled = cancelIds.length ? await ctx.db.selectFrom('sales').select(['id', 'number']).where('id', 'in', cancelIds).execute() : [];
  const stornos = await ctx.db.selectFrom('sales').select(['id', 'number', 'cancel_of_id']).where('cancel_of_id', 'in', ids).execute();
  const regName = new Map(regs.map((r) => [r.id, r.name]));
  return rows.map((s) => {
    const of = cancelled.find((c) => c.id === s.cancel_of_id);
    const by = stornos.find((c) => c.cancel_of_id === s.id);
    return {
      id: s.id,
      clientId: s.client_id,
      number: s.number,
      requestedNumber: s.requested_number,
      renumbered: bool(s.renumbered),
      date: s.date,
      kind: s.kind,
      total: s.total.toFixed(2),
      payments: parseJson<{ amount: number }[]>(s.payments, []).map((p) => ({ ...p, amount: p.amount.toFixed(2) })),
      lines: parseJson<{ name: string }[]>(s.lines, []).map((l) => ({ ...l })),
      registerId: s.register_id,
      register: { id: s.register_id, name: regName.get(s.register_id) ?? '' },
      cashierName: s.cashier_name,
      cashierId: s.cashier_id,
      partnerName: s.partner_name,
      eetRecords: eet.filter((e) => e.sale_id === s.id).map(toEetState),
      cancelOf: of ? { id: of.id, number: of.number } : null,
      cancelledBy: by ? { id: by.id, number: by.number } : null,
    };
  });
}
