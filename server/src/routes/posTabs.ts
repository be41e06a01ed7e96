// Table tabs shared by the company's registers.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { fastifySchema, ROUTES } from '../../../src/shared/routes';
import type { Ctx } from '../base/context';
import { requireCompany } from '../auth/guard';
import { createTab, listTabs, removeTab, saveTab } from '../domain/tabs';

/**
 * Registers the tab calls on `app`. In each handler `requireCompany` is awaited as an argument, so
 * the domain function starts only once the caller is resolved; a rejection there ends the call
 * with no tab read or changed. The domain functions get the resolved caller, never a company id
 * picked out of the request here.
 */
export async function posTabRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get(ROUTES.tabs.path, { schema: fastifySchema(ROUTES.tabs) }, async (req) => listTabs(ctx, await requireCompany(ctx, req)));
  api.post(ROUTES.tabCreate.path, { schema: fastifySchema(ROUTES.tabCreate) }, async (req) => createTab(ctx, await requireCompany(ctx, req), req.body));
  api.put(ROUTES.tabSave.path, { schema: fastifySchema(ROUTES.tabSave) }, async (req) => saveTab(ctx, await requireCompany(ctx, req), req.params.id, req.body));
  // The only call here that hands on `req.query`: whatever a removal needs besides the tab's id
  // travels in the address, not in a body.
  api.delete(ROUTES.tabRemove.path, { schema: fastifySchema(ROUTES.tabRemove) }, async (req) =>
    removeTab(ctx, await requireCompany(ctx, req), req.params.id, req.query),
  );
}
