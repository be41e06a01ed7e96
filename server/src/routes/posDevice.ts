// Cashiers: the owner's list and editing, and the activated device's cashier list and PIN sign-in.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { fastifySchema, ROUTES } from '../../../src/shared/routes';
import type { Ctx } from '../base/context';
import { requireCompany } from '../auth/guard';
import { createCashier, deviceCashiers, listCashiers, patchCashier, pinLogin, requireDevice } from '../domain/cashiers';
import { approve } from '../domain/approvals';

/**
 * Connects the cashier calls to their domain functions for two kinds of caller. Editing the list
 * and approving need a signed-in company member from requireCompany, while the device's cashier
 * list and the PIN sign-in accept the device itself through requireDevice, since nobody has to be
 * signed in yet at that point.
 */
export async function posDeviceRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get(ROUTES.cashiers.path, { schema: fastifySchema(ROUTES.cashiers) }, async (req) => listCashiers(ctx, await requireCompany(ctx, req)));

  api.post(ROUTES.cashierCreate.path, { schema: fastifySchema(ROUTES.cashierCreate) }, async (req) =>
    createCashier(ctx, await requireCompany(ctx, req), req.body),
  );

  api.patch(ROUTES.cashierPatch.path, { schema: fastifySchema(ROUTES.cashierPatch) }, async (req) =>
    patchCashier(ctx, await requireCompany(ctx, req), req.params.id, req.body),
  );

  api.get(ROUTES.deviceCashiers.path, { schema: fastifySchema(ROUTES.deviceCashiers) }, async (req) => deviceCashiers(ctx, await requireDevice(ctx, req)));

  // The client address and the reply go along with the PIN. Requests without an address all share
  // the value 'unknown', so whatever is kept per address treats them as one client.
  api.post(ROUTES.pinLogin.path, { schema: fastifySchema(ROUTES.pinLogin) }, async (req, reply) =>
    pinLogin(ctx, await requireDevice(ctx, req), req.ip || 'unknown', reply, req.body),
  );

  // Unlike the PIN sign-in, an approval needs somebody already signed in: it runs on top of that
  // person's session and does not replace it.
  api.post(ROUTES.approve.path, { schema: fastifySchema(ROUTES.approve) }, async (req, reply) =>
    approve(ctx, await requireCompany(ctx, req), req.ip || 'unknown', reply, req.body),
  );
}
