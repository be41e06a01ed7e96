// Sales: accepting them (idempotent by clientId), the history listing, one sale, and the
// numbering report.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { fastifySchema, ROUTES, type Answer } from '../../../src/shared/routes';
import type { Ctx } from '../base/context';
import { filledSale } from '../../../src/shared/saleDefaults';
import { requireCompany } from '../auth/guard';
import { failureOf } from '../base/errors';
import { failedRequest } from '../base/logging';
import { acceptSale, type EarlyFacts, readSaleFactsEarly } from '../domain/sales';
import { listSales, missingSales, saleAnswer, saleView } from '../domain/history';
import { integrityReports } from '../domain/integrity';

export async function posSalesRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // Sales come from the register's outbox: a field this server does not know (an older or
  // newer register build) is dropped, never a reason to refuse the record.
  // Its facts are read beside the caller's sign-in: one wait on the database instead of two.
  const early = new WeakMap<object, EarlyFacts>();
  const besideSignIn = (req: object & { body?: unknown }, companyId: string) => {
    const facts = readSaleFactsEarly(ctx, companyId, req.body);
    if (facts) early.set(req, facts);
  };
  api.post(ROUTES.saleCreate.path, { schema: fastifySchema(ROUTES.saleCreate), config: { unknownFields: 'drop', besideSignIn } }, async (req) => {
    const actor = await requireCompany(ctx, req);
    const { answer } = await acceptSale(ctx, actor, filledSale(req.body), { facts: early.get(req) });
    return answer;
  });

  // The queue's batch: each sale its own idempotent intake, in the order sent, one result each.
  // Its answer does not wait for EET registrations: the receipts of queued sales are printed
  // already, and the register asks for the codes later.
  api.post(ROUTES.saleBatch.path, { schema: fastifySchema(ROUTES.saleBatch), config: { unknownFields: 'drop' } }, async (req) => {
    const actor = await requireCompany(ctx, req);
    const results: Answer<'saleBatch'>['results'] = [];
    for (const body of req.body.sales) {
      try {
        const { answer } = await acceptSale(ctx, actor, filledSale(body), { eetWaitMs: 0 });
        results.push({ clientId: body.clientId, answer });
      } catch (err) {
        const error = failureOf(err);
        if (error.status >= 500 && error.status !== 503) req.log.error({ err, req, request: failedRequest(req) }, 'batch sale failed');
        results.push({ clientId: body.clientId, error });
      }
    }
    return { results };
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
