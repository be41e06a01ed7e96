// Reading sales back: the history listing (search by text or amount, paged by date), which of a
// device's sales the server lacks, one sale's answer and its full view.
import { sql } from 'kysely';
import { amountQueryBounds } from '../../../src/shared/amountQuery';
import type { Ctx } from '../base/context';
import type { Query } from '../../../src/shared/routes';
import type { CompanyActor } from '../auth/guard';
import type { SaleTable } from '../db/schema';
import { fail } from '../base/errors';
import { answerFor } from './sales';
import { bool, isoOf, parseJson, toEetState, toRegister } from './rows';
import { rightsOf } from '../auth/rights';
import { foldSearch } from '../../../src/shared/search';

/** How far back a member without `history` sees their own sales. */
export const OWN_HISTORY_MS = 86_400_000;

/**
 * A member without `history` gets what the register shows them: their own sales of the last
 * 24 hours, own by the cashier's id where the sale has one, else by the cashier's name.
 */
function ownRecent(ctx: Ctx, actor: CompanyActor) {
  if (rightsOf(actor).history) return null;
  return { since: new Date(ctx.now().getTime() - OWN_HISTORY_MS).toISOString(), id: actor.userId, name: actor.name };
}

export async function listSales(ctx: Ctx, actor: CompanyActor, qs: Query<'salesList'>) {
  const limit = Math.min(500, Math.max(1, Number(qs.limit ?? 100)));
  let base = ctx.db.selectFrom('sales').where('company_id', '=', actor.companyId);
  const own = ownRecent(ctx, actor);
  if (own) {
    base = base
      .where('date', '>', own.since)
      .where((eb) => eb.or([eb('cashier_id', '=', own.id), eb.and([eb('cashier_id', 'is', null), eb('cashier_name', '=', own.name)])]));
  }
  if (qs.registerId) base = base.where('register_id', '=', qs.registerId);
  if (qs.from) base = base.where('date', '>=', isoOf(qs.from));
  if (qs.to) base = base.where('date', '<=', isoOf(qs.to));
  const text = qs.q?.trim();
  if (text) {
    const pattern = `%${foldSearch(text).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    const bounds = amountQueryBounds(text);
    base = base.where((eb) => {
      const like = sql<boolean>`search_text like ${pattern} escape '\\'`;
      return bounds ? eb.or([like, eb.between(sql`abs(total)`, bounds[0], bounds[1])]) : like;
    });
  }
  // The daily figures are the whole company's: an own list is counted from its sales.
  const sums =
    text || own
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

/**
 * A table of ready sums per time unit: `unit` is its length in ms, and `keyOf` turns a unit's
 * start into the key stored in the table.
 */
interface Level {
  table: 'sale_days';
  key: 'day';
  unit: number;
  keyOf(ms: number): string;
}

/**
 * Ordered from coarse to fine. Multiples of 86 400 000 ms since the epoch are UTC midnights, so
 * the keys are UTC days, not Prague ones.
 */
const LEVELS: Level[] = [{ table: 'sale_days', key: 'day', unit: 86_400_000, keyOf: (ms) => new Date(ms).toISOString().slice(0, 10) }];

interface Sums {
  count: number;
  total: number;
}

/**
 * Count and takings of the sales in a range without a search: whole days from the daily
 * figures, the part-days at its ends from the sales themselves.
 */
function rangeSums(ctx: Ctx, companyId: string, qs: Query<'salesList'>): Promise<Sums> {
  const from = qs.from ? Date.parse(isoOf(qs.from)) : null;
  const to = qs.to ? Date.parse(isoOf(qs.to)) : null;
  return sumsOf(ctx, companyId, qs.registerId, from, to, 0);
}

/** Sums of the sales dated from `a` to `b` (ms, both included; null: open), at a level and finer. */
async function sumsOf(ctx: Ctx, companyId: string, registerId: string | undefined, a: number | null, b: number | null, level: number): Promise<Sums> {
  const l = LEVELS[level];
  // Past the last level the sales themselves are summed, which ends the recursion.
  if (!l) {
    let part = ctx.db.selectFrom('sales').where('company_id', '=', companyId);
    if (registerId) part = part.where('register_id', '=', registerId);
    if (a !== null) part = part.where('date', '>=', new Date(a).toISOString());
    if (b !== null) part = part.where('date', '<=', new Date(b).toISOString());
    const r = await part.select((eb) => [eb.fn.countAll().as('count'), eb.fn.sum<number>('total').as('total')]).executeTakeFirst();
    return { count: Number(r?.count ?? 0), total: Number(r?.total ?? 0) };
  }
  // Whole units: [first, end) by their start.
  const first = a === null ? null : Math.ceil(a / l.unit) * l.unit;
  // `b` is included, so b + 1 is the exclusive end: a range ending at 23:59:59.999 UTC counts that
  // day as whole.
  const end = b === null ? null : Math.floor((b + 1) / l.unit) * l.unit;
  // No whole unit fits, as from 10:00 to 15:00 of one day, so the undivided range goes to the
  // finer level. An open side never gets here.
  if (first !== null && end !== null && first >= end) return sumsOf(ctx, companyId, registerId, a, b, level + 1);
  let whole = ctx.db.selectFrom(l.table).where('company_id', '=', companyId);
  if (registerId) whole = whole.where('register_id', '=', registerId);
  if (first !== null) whole = whole.where(l.key, '>=', l.keyOf(first));
  if (end !== null) whole = whole.where(l.key, '<', l.keyOf(end));
  const w = await whole.select((eb) => [eb.fn.sum<number>('count').as('count'), eb.fn.sum<number>('total').as('total')]).executeTakeFirst();
  const sums = { count: Number(w?.count ?? 0), total: Number(w?.total ?? 0) };
  // From 2 May 10:00 to 5 May 15:00 UTC, the 3rd and 4th come from the daily table, and the rest
  // of the 2nd and the start of the 5th from the sales. The pieces never overlap, so no sale
  // counts twice.
  const ends: [number, number][] = [];
  if (a !== null && first !== null && a < first) ends.push([a, first - 1]);
  // When `b` is the last millisecond of a unit, `end` is b + 1 and nothing is left over.
  if (b !== null && end !== null && b >= end) ends.push([end, b]);
  for (const [x, y] of ends) {
    const part = await sumsOf(ctx, companyId, registerId, x, y, level + 1);
    sums.count += part.count;
    sums.total += part.total;
  }
  return sums;
}

/**
 * Which of these sales (by the device's clientIds) the company does not have. A sale is a tax
 * document: the back office deletes none, so every one it lacks is `unknown` (never received,
 * or lost with a restore from a backup) and the device sends it again; `deleted` stays empty
 * until a deletion on purpose exists, which then must name its sales here.
 */
export async function missingSales(ctx: Ctx, actor: CompanyActor, asked: string[]): Promise<{ unknown: string[]; deleted: string[] }> {
  const ids = [...new Set(asked)];
  if (ids.length === 0) return { unknown: [], deleted: [] };
  const found = await ctx.db.selectFrom('sales').select('client_id').where('company_id', '=', actor.companyId).where('client_id', 'in', ids).execute();
  const have = new Set(found.map((r) => r.client_id));
  return { unknown: ids.filter((i) => !have.has(i)), deleted: [] };
}

export async function saleAnswer(ctx: Ctx, actor: CompanyActor, saleId: string) {
  return answerFor(ctx.db, await loadSale(ctx, actor.companyId, saleId));
}

export async function saleView(ctx: Ctx, actor: CompanyActor, saleId: string) {
  const sale = await loadSale(ctx, actor.companyId, saleId);
  const own = ownRecent(ctx, actor);
  // Another's sale, or an older one, is answered like one that is not there.
  if (own && !(sale.date > own.since && (sale.cashier_id ? sale.cashier_id === own.id : sale.cashier_name === own.name))) {
    throw fail(404, 'Prodejka nebyla nalezena.', 'SALE_NOT_FOUND');
  }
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
  // The company is part of the lookup, so another company's sale gives the same 404 as one that
  // does not exist.
  const sale = await ctx.db.selectFrom('sales').selectAll().where('id', '=', saleId).where('company_id', '=', companyId).executeTakeFirst();
  if (!sale) throw fail(404, 'Prodejka nebyla nalezena.', 'SALE_NOT_FOUND');
  return sale;
}

/** History rows with their EET states, register names and storno links. */
async function listRows(ctx: Ctx, rows: SaleTable[]) {
  // Related rows are fetched once for the whole page and matched in memory, so the number of
  // queries does not grow with the rows. An empty page returns before any id list is built.
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  // Newest first; the filter per sale below keeps that order.
  const eet = await ctx.db.selectFrom('eet_records').selectAll().where('sale_id', 'in', ids).orderBy('created_at', 'desc').execute();
  const regIds = [...new Set(rows.map((r) => r.register_id))];
  const regs = await ctx.db.selectFrom('registers').select(['id', 'name']).where('id', 'in', regIds).execute();
  const cancelIds = rows.map((r) => r.cancel_of_id).filter((x): x is string => !!x);
  const cancelled = cancelIds.length ? await ctx.db.selectFrom('sales').select(['id', 'number']).where('id', 'in', cancelIds).execute() : [];
  // The opposite direction of the link: sales that cancel one on this page, even when they are not
  // on the page themselves.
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
