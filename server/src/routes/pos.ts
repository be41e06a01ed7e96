// Registers: the list, the bootstrap, and who holds a register (claim, heartbeat, status).
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { fastifySchema, ROUTES } from '../../../src/shared/routes';
import type { Ctx } from '../context';
import { requireCompany } from '../auth/guard';
import {
  answerTakeover,
  bootstrapOf,
  claimRegister,
  heartbeat,
  listRegisters,
  pollTakeover,
  registerStatus,
  requestTakeover,
  setDeviceName,
  withdrawTakeover,
} from '../domain/registers';

/**
 * Connects the register addresses to the domain functions and keeps no state of its own. In each
 * handler requireCompany is awaited as an argument, so a rejected sign-in ends the request before
 * the domain function starts. A takeover spans several calls: one device requests it, and polling,
 * withdrawing and answering then name that request by requestId next to the register id.
 */
export async function posRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get(ROUTES.registers.path, { schema: fastifySchema(ROUTES.registers) }, async (req) => listRegisters(ctx, await requireCompany(ctx, req)));

  api.get(ROUTES.bootstrap.path, { schema: fastifySchema(ROUTES.bootstrap) }, async (req) => bootstrapOf(ctx, await requireCompany(ctx, req), req.params.id));

  api.post(ROUTES.claim.path, { schema: fastifySchema(ROUTES.claim) }, async (req) =>
    claimRegister(ctx, await requireCompany(ctx, req), req.params.id, req.body),
  );

  api.post(ROUTES.heartbeat.path, { schema: fastifySchema(ROUTES.heartbeat) }, async (req) =>
    heartbeat(ctx, await requireCompany(ctx, req), req.params.id, req.body),
  );

  // numberYear is optional: without a query, registerStatus receives undefined.
  api.get(ROUTES.status.path, { schema: fastifySchema(ROUTES.status) }, async (req) =>
    registerStatus(ctx, await requireCompany(ctx, req), req.params.id, req.query?.numberYear),
  );

  api.post(ROUTES.deviceName.path, { schema: fastifySchema(ROUTES.deviceName) }, async (req) => {
    // The result is awaited but not sent on, so the fixed ok goes out only after the name was set;
    // a failure rejects the request instead.
    await setDeviceName(ctx, await requireCompany(ctx, req), req.params.id, req.body);
    return { ok: true };
  });

  api.post(ROUTES.takeover.path, { schema: fastifySchema(ROUTES.takeover) }, async (req) =>
    requestTakeover(ctx, await requireCompany(ctx, req), req.params.id, req.body),
  );

  // A GET has no body here, so the polling device names itself in the query.
  api.get(ROUTES.takeoverPoll.path, { schema: fastifySchema(ROUTES.takeoverPoll) }, async (req) =>
    pollTakeover(ctx, await requireCompany(ctx, req), req.params.id, req.params.requestId, req.query.deviceId),
  );

  api.delete(ROUTES.takeoverWithdraw.path, { schema: fastifySchema(ROUTES.takeoverWithdraw) }, async (req) =>
    withdrawTakeover(ctx, await requireCompany(ctx, req), req.params.id, req.params.requestId),
  );

  api.post(ROUTES.takeoverAnswer.path, { schema: fastifySchema(ROUTES.takeoverAnswer) }, async (req) =>
    answerTakeover(ctx, await requireCompany(ctx, req), req.params.id, req.params.requestId, req.body),
  );
}
