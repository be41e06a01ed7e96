// Sales: accepting them (idempotent by clientId), the history listing, one sale, and the
// cash movements of a shift.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { fastifySchema, ROUTES, type Body } from '../../../src/shared/routes';
import { sql } from 'kysely';
import { randomUUID } from 'node:crypto';
import type { Ctx } from '../context';
import type { Payment, SalePayload } from '../../../src/shared/records';
import { requireCompany } from '../auth/guard';
import { fail } from '../errors';
import { acceptSale, answerFor, fold } from '../domain/sales';
import { integrityReport } from '../domain/integrity';
import { permsFor } from './pos';
import { bool, parseJson, toEetState, toRegister, toShift } from '../domain/rows';
import type { SaleTable } from '../db/schema';
import { isUniqueViolation } from '../db';

function normalizePayload(b: Body<'saleCreate'>): SalePayload {
  return {
    clientId: b.clientId,
    registerId: b.registerId,
    shiftId: b.shiftId ?? null,
    number: b.number,
    date: b.date,
    lines: b.lines.map((l) => ({
      itemId: l.itemId ?? null,
      name: l.name,
      barcode: l.barcode ?? null,
      quantity: l.quantity,
      unit: l.unit ?? 'ks',
      unitPrice: l.unitPrice,
      vatRate: l.vatRate,
      discountPct: l.discountPct ?? 0,
      ...(l.voucher ? { voucher: l.voucher } : {}),
    })),
    contactId: b.contactId ?? null,
    // The schema takes any terminal name; the register sends only its own.
    payments: b.payments as Payment[],
    rounding: b.rounding ?? 0,
    note: b.note ?? null,
    partnerName: b.partnerName ?? null,
    partnerIco: b.partnerIco ?? null,
    partnerDic: b.partnerDic ?? null,
    offline: b.offline ?? false,
    cancelOfId: b.cancelOfId ?? null,
    cancelOfClientId: b.cancelOfId ? null : (b.cancelOfClientId ?? null),
    approval: b.approval ?? null,
  };
}

/** Bounds of an amount typed into the history search, or null when the text is no amount. */
export function amountBounds(q: string): [number, number] | null {
  const t = q.replace(/kč|kc|czk|,-|\.-/gi, '').replace(/\s+/g, '').replace(/^[+\-−]/, '');
  const m = /^(\d+)(?:[.,](\d{1,2}))?$/.exec(t);
  if (!m) return null;
  const value = Number(`${m[1]}.${m[2] ?? '0'}`);
  if (!Number.isFinite(value) || value <= 0 || value >= 1e11) return null;
  return m[2] ? [value - 0.005, value + 0.005] : [value - 0.5, value + 0.99];
}

const isoOf = (t: string) => {
  const d = new Date(t);
  if (Number.isNaN(d.getTime())) throw fail(400, 'Neplatné datum v dotazu.', 'VALIDATION');
  return d.toISOString();
};

export async function posSalesRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // Sales and cash movements come from the register's outbox: a field this server does not
  // know (an older or newer register build) is dropped, never a reason to refuse the record.
  api.post(ROUTES.saleCreate.path, { schema: fastifySchema(ROUTES.saleCreate), config: { unknownFields: 'drop' } }, async (req) => {
    const actor = await requireCompany(ctx, req);
    const { answer } = await acceptSale(ctx, actor, normalizePayload(req.body));
    return answer;
  });

  api.get(
    ROUTES.salesList.path, { schema: fastifySchema(ROUTES.salesList) },
    async (req) => {
      const actor = await requireCompany(ctx, req);
      const qs = req.query;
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
      const sums = await base.select((eb) => [eb.fn.countAll().as('count'), eb.fn.sum<number>('total').as('total')]).executeTakeFirst();
      let page = base.selectAll();
      if (qs.before) {
        const before = isoOf(qs.before);
        page = page.where((eb) => (qs.beforeId ? eb.or([eb('date', '<', before), eb.and([eb('date', '=', before), eb('id', '<', qs.beforeId)])]) : eb('date', '<', before)));
      }
      const rows = await page.orderBy('date', 'desc').orderBy('id', 'desc').limit(limit).execute();
      return { rows: await listRows(ctx, rows), count: Number(sums?.count ?? 0), total: Math.round(Number(sums?.total ?? 0) * 100) / 100 };
    },
  );

  api.post(
    ROUTES.salesMissing.path, { schema: fastifySchema(ROUTES.salesMissing) },
    async (req) => {
      const actor = await requireCompany(ctx, req);
      const ids = [...new Set(req.body.ids)];
      if (ids.length === 0) return { missing: [] };
      const found = await ctx.db.selectFrom('sales').select('id').where('company_id', '=', actor.companyId).where('id', 'in', ids).execute();
      const have = new Set(found.map((r) => r.id));
      return { missing: ids.filter((i) => !have.has(i)) };
    },
  );

  api.get(ROUTES.sale.path, { schema: fastifySchema(ROUTES.sale) }, async (req) => {
    const actor = await requireCompany(ctx, req);
    const sale = await loadSale(ctx, actor.companyId, req.params.id);
    return answerFor(ctx.db, sale);
  });

  api.get(ROUTES.saleView.path, { schema: fastifySchema(ROUTES.saleView) }, async (req) => {
    const actor = await requireCompany(ctx, req);
    const sale = await loadSale(ctx, actor.companyId, req.params.id);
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
  });

  api.get(
    ROUTES.integrity.path, { schema: fastifySchema(ROUTES.integrity) },
    async (req) => {
      const actor = await requireCompany(ctx, req);
      let q = ctx.db.selectFrom('registers').select(['id', 'name']).where('company_id', '=', actor.companyId);
      if (req.query.registerId) q = q.where('id', '=', req.query.registerId);
      const regs = await q.orderBy('sort_order').execute();
      return Promise.all(regs.map((r) => integrityReport(ctx.db, actor.companyId, r.id, r.name, ctx.now())));
    },
  );

  api.post(
    ROUTES.shiftOpen.path, { schema: fastifySchema(ROUTES.shiftOpen) },
    async (req) => {
      const actor = await requireCompany(ctx, req);
      if (!permsFor(actor).open) throw fail(403, 'Nemáte právo otevřít směnu.', 'FORBIDDEN');
      const reg = await ctx.db.selectFrom('registers').select('id').where('id', '=', req.body.registerId).where('company_id', '=', actor.companyId).executeTakeFirst();
      if (!reg) throw fail(404, 'Pokladna nebyla nalezena.', 'REGISTER_NOT_FOUND');
      const open = await ctx.db.selectFrom('shifts').select('id').where('register_id', '=', reg.id).where('closed_at', 'is', null).executeTakeFirst();
      if (open) throw fail(409, 'Na pokladně už je otevřená směna.', 'SHIFT_OPEN');
      const row = {
        id: randomUUID(),
        company_id: actor.companyId,
        register_id: reg.id,
        opened_at: ctx.now().toISOString(),
        opening_cash: Math.round((req.body.openingCash ?? 0) * 100) / 100,
        opened_by_name: actor.name,
        closed_at: null,
        counted_cash: null,
        note: null,
      };
      await ctx.db.insertInto('shifts').values(row).execute();
      return toShift(row);
    },
  );

  api.post(
    ROUTES.cashOp.path, { schema: fastifySchema(ROUTES.cashOp), config: { unknownFields: 'drop' } },
    async (req) => {
      const actor = await requireCompany(ctx, req);
      const b = req.body;
      const first = await ctx.db.selectFrom('cash_ops').select('id').where('company_id', '=', actor.companyId).where('client_id', '=', b.clientId).executeTakeFirst();
      if (first) return { ok: true, id: first.id };
      const shift = await ctx.db.selectFrom('shifts').selectAll().where('id', '=', req.params.id).where('company_id', '=', actor.companyId).executeTakeFirst();
      if (!shift) throw fail(404, 'Směna nebyla nalezena.', 'SHIFT_NOT_FOUND');
      if (shift.closed_at) throw fail(422, 'Směna je už uzavřená — pohyb hotovosti do ní nejde zapsat.', 'SHIFT_CLOSED');
      const now = ctx.now().toISOString();
      const newId = randomUUID();
      try {
        const ins = await ctx.db
          .insertInto('cash_ops')
          .values({ id: newId, company_id: actor.companyId, shift_id: shift.id, client_id: b.clientId, type: b.type, amount: Math.round(b.amount * 100) / 100, note: b.note ?? null, date: b.date ? isoOf(b.date) : now, created_at: now })
          .onConflict((oc) => oc.columns(['company_id', 'client_id']).doNothing())
          .returning('id')
          .executeTakeFirst();
        if (ins) return { ok: true, id: ins.id };
      } catch (err) {
        if (!isUniqueViolation(err)) throw err;
      }
      const again = await ctx.db.selectFrom('cash_ops').select('id').where('company_id', '=', actor.companyId).where('client_id', '=', b.clientId).executeTakeFirstOrThrow();
      return { ok: true, id: again.id };
    },
  );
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
