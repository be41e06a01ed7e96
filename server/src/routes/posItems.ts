// Catalogue editing from the selling screen: items and the category list.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { fastifySchema, ROUTES } from '../../../src/shared/routes';
import type { Ctx } from '../context';
import { requireCompany } from '../auth/guard';
import { createItem, listCategories, patchItem } from '../domain/catalog';

export async function posItemRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.post(ROUTES.itemCreate.path, { schema: fastifySchema(ROUTES.itemCreate) }, async (req) => createItem(ctx, await requireCompany(ctx, req), req.body));

  api.patch(ROUTES.itemPatch.path, { schema: fastifySchema(ROUTES.itemPatch) }, async (req) =>
    patchItem(ctx, await requireCompany(ctx, req), req.params.id, req.body),
  );

  api.get(ROUTES.categories.path, { schema: fastifySchema(ROUTES.categories) }, async (req) => {
    const actor = await requireCompany(ctx, req);
    return listCategories(ctx.db, actor.companyId, false);
  });
}
