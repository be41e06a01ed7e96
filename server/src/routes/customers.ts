// The register's saved customers: the list for the customer sheet and saving one.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { fastifySchema, ROUTES } from '../../../src/shared/routes';
import type { Ctx } from '../base/context';
import { requireCompany } from '../auth/guard';
import { createCustomer, listCustomers } from '../domain/customers';

/**
 * Lists and creates customers for the company that requireCompany resolves from the request. Both
 * handlers await that guard before calling the domain function, so a rejected request never
 * reaches customer data.
 */
export async function customerRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get(ROUTES.customers.path, { schema: fastifySchema(ROUTES.customers) }, async (req) => listCustomers(ctx, await requireCompany(ctx, req), req.query.q));
  // The company comes from the guard's result, passed separately from the body.
  api.post(ROUTES.customerCreate.path, { schema: fastifySchema(ROUTES.customerCreate) }, async (req) =>
    createCustomer(ctx, await requireCompany(ctx, req), req.body),
  );
}
