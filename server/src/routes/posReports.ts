// The sales summary of a period or a shift, for one register or the whole company.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { fastifySchema, ROUTES } from '../../../src/shared/routes';
import type { Ctx } from '../base/context';
import { requireCompany } from '../auth/guard';
import { reportForQuery } from '../domain/reports';

export async function posReportRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get(ROUTES.reportSummary.path, { schema: fastifySchema(ROUTES.reportSummary) }, async (req) =>
    reportForQuery(ctx, await requireCompany(ctx, req), req.query),
  );
}
