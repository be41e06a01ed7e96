// Sign-in and accounts: registration, login, e-mail links, company choice and account deletion.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { fastifySchema, ROUTES } from '../../../src/shared/routes';
import type { Ctx } from '../base/context';
import { requireActor, requireUser } from '../auth/guard';
import * as users from '../domain/users';

/** The client's address (the socket's, or a trusted proxy's word for it) and the reply for its limits. */
const callerOf = (req: FastifyRequest, reply: FastifyReply): users.Caller => ({ address: req.ip || 'unknown', reply });

/**
 * Registers the account routes on the app. Handlers keep no state: each passes validated input to
 * one users function, and a rejection there becomes Fastify's error reply. Schema checks run
 * before the handler, so a malformed body is refused before any guard looks at the request.
 */
export async function authRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.post(ROUTES.authRegister.path, { schema: fastifySchema(ROUTES.authRegister) }, async (req, reply) =>
    users.registerAccount(ctx, callerOf(req, reply), req.body),
  );

  api.post(ROUTES.authLogin.path, { schema: fastifySchema(ROUTES.authLogin) }, async (req, reply) => users.login(ctx, callerOf(req, reply), req.body));

  // The one route here behind requireActor; the other signed-in routes use requireUser.
  api.get(ROUTES.authMe.path, { schema: fastifySchema(ROUTES.authMe) }, async (req) => users.me(ctx, await requireActor(ctx, req)));

  // The guard is awaited as an argument, so when it rejects, switchCompany is never called. The
  // body names only the target company; who is switching comes from the guard.
  api.post(ROUTES.authSwitch.path, { schema: fastifySchema(ROUTES.authSwitch) }, async (req) =>
    users.switchCompany(ctx, await requireUser(ctx, req), req.body.organizationId),
  );

  api.get(ROUTES.authPosRegisters.path, { schema: fastifySchema(ROUTES.authPosRegisters) }, async (req) =>
    users.posRegistersOf(ctx, await requireUser(ctx, req)),
  );

  // No guard here: the token in the body is all that verifyEmail receives from the request.
  api.post(ROUTES.authVerifyEmail.path, { schema: fastifySchema(ROUTES.authVerifyEmail) }, async (req) => users.verifyEmail(ctx, req.body.token));

  api.post(ROUTES.authPasswordForgot.path, { schema: fastifySchema(ROUTES.authPasswordForgot) }, async (req, reply) => {
    // The result is dropped, so the reply is the same ok for every email unless forgotPassword
    // throws.
    await users.forgotPassword(ctx, callerOf(req, reply), req.body.email);
    return { ok: true };
  });

  // Gets the token alone, without the caller that the reset below passes on.
  api.post(ROUTES.authPasswordCheck.path, { schema: fastifySchema(ROUTES.authPasswordCheck) }, async (req) => users.checkResetLink(ctx, req.body.token));

  api.post(ROUTES.authPasswordReset.path, { schema: fastifySchema(ROUTES.authPasswordReset) }, async (req, reply) => {
    await users.resetPassword(ctx, callerOf(req, reply), req.body);
    return { ok: true };
  });

  api.post(ROUTES.authAccessRequest.path, { schema: fastifySchema(ROUTES.authAccessRequest) }, async (req, reply) => {
    await users.requestAccess(ctx, callerOf(req, reply), req.body);
    return { ok: true };
  });

  api.post(ROUTES.authNewCompany.path, { schema: fastifySchema(ROUTES.authNewCompany) }, async (req) =>
    users.newCompany(ctx, await requireUser(ctx, req), req.body),
  );

  api.get(ROUTES.authDeleteCheck.path, { schema: fastifySchema(ROUTES.authDeleteCheck) }, async (req) => {
    const actor = await requireUser(ctx, req);
    // The user id comes from the guard, not from the request, so callers can ask only about their
    // own account.
    return users.deletionCheck(ctx.db, actor.userId);
  });

  api.post(ROUTES.authDelete.path, { schema: fastifySchema(ROUTES.authDelete) }, async (req) => {
    // Awaited before the reply, so ok is sent only once deleteAccount has finished without
    // throwing.
    await users.deleteAccount(ctx, await requireUser(ctx, req), req.body.password);
    return { ok: true };
  });
}
