// Sales: accepting them (idempotent by clientId), the history listing, one sale, and the
// numbering report.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { fastifySchema, ROUTES, type Body } from '../../../src/shared/routes';
import type { Ctx } from '../base/context';
import type { Payment, SalePayload } from '../../../src/shared/records';
import { requireCompany } from '../auth/guard';
import { acceptSale } from '../domain/sales';
import { listSales, missingSales, saleAnswer, saleView } from '../domain/history';
import { integrityReports } from '../domain/integrity';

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
      ...(l.discountOf ? { discountOf: l.discountOf } : {}),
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
    printedThrough: b.printedThrough ?? null,
  };
}

export async function posSalesRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // Sales come from the register's outbox: a field this server does not know (an older or
  // newer register build) is dropped, never a reason to refuse the record.
  api.post(ROUTES.saleCreate.path, { schema: fastifySchema(ROUTES.saleCreate), config: { unknownFields: 'drop' } }, async (req) => {
    const actor = await requireCompany(ctx, req);
    const { answer } = await acceptSale(ctx, actor, normalizePayload(req.body));
    return answer;
  });

  api.get(ROUTES.salesList.path, { schema: fastifySchema(ROUTES.salesList) }, async (req) => listSales(ctx, await requireCompany(ctx, req), req.query));

  api.post(ROUTES.salesMissing.path, { schema: fastifySchema(ROUTES.salesMissing) }, async (req) =>
    missingSales(ctx, await requireCompany(ctx, req), req.body.clientIds),
  );

  api.get(ROUTES.sale.path, { schema: fastifySchema(ROUTES.sale) }, async (req) => saleAnswer(ctx, await requireCompany(ctx, req), req.params.id));

  api.get(ROUTES.saleView.path, { schema: fastifySchema(ROUTES.saleView) }, async (req) => saleView(ctx, await requireCompany(ctx, req), req.params.id));

  api.get(ROUTES.integrity.path, { schema: fastifySchema(ROUTES.integrity) }, async (req) => {
    const actor = await requireCompany(ctx, req);
    return integrityReports(ctx, actor.companyId, req.query.registerId, ctx.now());
  });
}
