// Catalogue editing from the selling screen: items and the category list.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { fastifySchema, ROUTES } from '../../../src/shared/routes';
import type { Ctx } from '../base/context';
import { requireCompany } from '../auth/guard';
import { createItem, deleteCategory, listCategories, listItems, orderCategories, patchItem, saveCategory } from '../domain/catalog';
import { importItems } from '../domain/catalogImport';
import { IMPORT_LIMITS } from '../../../src/shared/limits';

/**
 * Connects catalogue editing to the domain functions, which receive the caller resolved by
 * requireCompany. That call is awaited while the arguments are being built, so a refused caller
 * never reaches the catalogue code. The price list import sets a body limit of its own from the
 * shared limits; the other routes here keep the server's default.
 */
export async function posItemRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.post(ROUTES.itemCreate.path, { schema: fastifySchema(ROUTES.itemCreate) }, async (req) => createItem(ctx, await requireCompany(ctx, req), req.body));

  api.patch(ROUTES.itemPatch.path, { schema: fastifySchema(ROUTES.itemPatch) }, async (req) =>
    patchItem(ctx, await requireCompany(ctx, req), req.params.id, req.body),
  );

  api.get(ROUTES.categories.path, { schema: fastifySchema(ROUTES.categories) }, async (req) => {
    const actor = await requireCompany(ctx, req);
    // Only the company id is passed, not the actor, so the answer cannot differ by a person's
    // rights: everyone signed in to the company gets the same categories.
    return listCategories(ctx.db, actor.companyId, false);
  });

  api.post(ROUTES.categorySave.path, { schema: fastifySchema(ROUTES.categorySave) }, async (req) =>
    saveCategory(ctx, await requireCompany(ctx, req), req.body),
  );
  api.post(ROUTES.categoryOrder.path, { schema: fastifySchema(ROUTES.categoryOrder) }, async (req) =>
    orderCategories(ctx, await requireCompany(ctx, req), req.body),
  );
  // The category to delete is named in the body, as with saving and ordering; none of the three
  // handlers reads an id from the path.
  api.post(ROUTES.categoryDelete.path, { schema: fastifySchema(ROUTES.categoryDelete) }, async (req) =>
    deleteCategory(ctx, await requireCompany(ctx, req), req.body),
  );
  // The query is handed over whole and the actor goes with it, so filtering and any check of
  // rights belong to listItems, not to this route.
  api.get(ROUTES.itemsList.path, { schema: fastifySchema(ROUTES.itemsList) }, async (req) => listItems(ctx, await requireCompany(ctx, req), req.query));
  // A whole price list is one request, so that it is stored in one transaction.
  api.post(ROUTES.itemsImport.path, { schema: fastifySchema(ROUTES.itemsImport), bodyLimit: IMPORT_LIMITS.bodyBytes }, async (req) =>
    importItems(ctx, await requireCompany(ctx, req), req.body),
  );
}
