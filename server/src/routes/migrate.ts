// Moving a device's data to a new web address, and the switch that allows the gated move.
// Without sign-in: the device's sign-ins travel inside the package, and the one-time code is
// the only key to it.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { fastifySchema, ROUTES } from '../../../src/shared/routes';
import type { Ctx } from '../base/context';
import * as move from '../domain/move';

export async function migrateRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get(ROUTES.authConfig.path, { schema: fastifySchema(ROUTES.authConfig) }, async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return { domainMove: { orvela: ctx.config.domainMove === true } };
  });

  // A package is at most 250000 bytes: nobody parks more than that here without signing in.
  api.post(ROUTES.migrateStash.path, { schema: fastifySchema(ROUTES.migrateStash), bodyLimit: 260_000 }, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    return move.stash(ctx, req.ip || 'unknown', reply, req.body.data);
  });

  api.post(ROUTES.migrateTake.path, { schema: fastifySchema(ROUTES.migrateTake) }, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    return move.take(ctx, req.ip || 'unknown', reply, req.body.code);
  });

  api.get(ROUTES.migrateStatus.path, { schema: fastifySchema(ROUTES.migrateStatus) }, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    return move.status(ctx, req.ip || 'unknown', reply, req.params.code);
  });
}
