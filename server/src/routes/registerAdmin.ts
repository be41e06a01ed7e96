// The registers as the settings edit them, each register's card terminal account and readers,
// and the company's set-up status. Every change answers the whole register.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { fastifySchema, ROUTES } from '../../../src/shared/routes';
import type { Ctx } from '../base/context';
import type { CardTerminalAdapter } from '../base/services';
import { requireCompany } from '../auth/guard';
import { createRegister, patchRegister } from '../domain/registerAdmin';
import { chooseReader, connectTerminal, disconnectTerminal, listReaders, pairReader, unpairReader } from '../domain/terminalAccounts';
import { markSetupDone, setupStatus } from '../domain/setup';

/**
 * Registers the calls on `app`; `terminal` is the one adapter shared by the handlers that are
 * given it. Each handler awaits `requireCompany` while building the arguments, so a refused caller
 * never reaches the domain function or, through it, the adapter. Paths and schemas come from the
 * same `ROUTES` entry, and both must name the same call.
 */
export async function registerAdminRoutes(app: FastifyInstance, ctx: Ctx, terminal: CardTerminalAdapter): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.post(ROUTES.registerCreate.path, { schema: fastifySchema(ROUTES.registerCreate) }, async (req) =>
    createRegister(ctx, await requireCompany(ctx, req), req.body),
  );
  api.patch(ROUTES.registerPatch.path, { schema: fastifySchema(ROUTES.registerPatch) }, async (req) =>
    patchRegister(ctx, await requireCompany(ctx, req), req.params.id, req.body),
  );

  // Connecting is given the adapter as well as the body, unlike the plain register edits above.
  api.put(ROUTES.terminalConnect.path, { schema: fastifySchema(ROUTES.terminalConnect) }, async (req) =>
    connectTerminal(ctx, terminal, await requireCompany(ctx, req), req.params.id, req.body),
  );
  // No adapter is passed here: disconnecting has to manage with `ctx`, the caller and the
  // register's id alone.
  api.delete(ROUTES.terminalDisconnect.path, { schema: fastifySchema(ROUTES.terminalDisconnect) }, async (req) =>
    disconnectTerminal(ctx, await requireCompany(ctx, req), req.params.id),
  );
  api.get(ROUTES.terminalReaders.path, { schema: fastifySchema(ROUTES.terminalReaders) }, async (req) =>
    listReaders(ctx, terminal, await requireCompany(ctx, req), req.params.id),
  );
  api.post(ROUTES.terminalPair.path, { schema: fastifySchema(ROUTES.terminalPair) }, async (req) =>
    pairReader(ctx, terminal, await requireCompany(ctx, req), req.params.id, req.body),
  );
  // The reader to use comes in the body, while the id in the path is still the register's.
  api.put(ROUTES.terminalChoose.path, { schema: fastifySchema(ROUTES.terminalChoose) }, async (req) =>
    chooseReader(ctx, terminal, await requireCompany(ctx, req), req.params.id, req.body),
  );
  // Two ids come from the path, and their order in the call matters: `id` is the register and
  // `readerId` the reader to unpair from it.
  api.delete(ROUTES.terminalUnpair.path, { schema: fastifySchema(ROUTES.terminalUnpair) }, async (req) =>
    unpairReader(ctx, terminal, await requireCompany(ctx, req), req.params.id, req.params.readerId),
  );

  // The set-up calls take no id from the path: the caller from `requireCompany` is all that tells
  // whose status is read or marked.
  api.get(ROUTES.setup.path, { schema: fastifySchema(ROUTES.setup) }, async (req) => setupStatus(ctx, await requireCompany(ctx, req)));
  api.post(ROUTES.setupDone.path, { schema: fastifySchema(ROUTES.setupDone) }, async (req) => markSetupDone(ctx, await requireCompany(ctx, req), req.body));
}
