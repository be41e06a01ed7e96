// Bank accounts and their bank API connections. The connection comes as a multipart form
// (the token, or the certificate file with its password and contract number) read here under
// a body limit of its own; the parsed body names its parts so that a logged request shows none.
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { fastifySchema, ROUTES } from '../../../src/shared/routes';
import type { Ctx } from '../base/context';
import { requireCompany } from '../auth/guard';
import { fail } from '../base/errors';
import { CERTIFICATE_LIMIT_BYTES, connectApi, createAccount, disconnectApi, listAccounts, setDefault, type ApiForm } from '../domain/bankAccounts';

/** The connection form; only the form parser makes one, so a JSON body cannot pass for it. */
class ConnectionForm {
  constructor(readonly form: ApiForm) {}
  toJSON() {
    return { provider: this.form.provider };
  }
}

async function readConnectionForm(body: Buffer, contentType: string): Promise<ConnectionForm> {
  let form: FormData;
  try {
    form = await new Response(new Uint8Array(body), { headers: { 'content-type': contentType } }).formData();
  } catch {
    throw fail(400, 'Formulář napojení banky se nepodařilo přečíst — zkuste to znovu.', 'BAD_FORM');
  }
  const text = (name: string) => {
    const v = form.get(name);
    return typeof v === 'string' && v !== '' ? v : null;
  };
  const cert = form.get('cert');
  return new ConnectionForm({
    provider: text('provider') ?? '',
    // A token pasted across lines is taken without its white space, which it never holds.
    token: text('token')?.replace(/\s+/g, '') || null,
    certificate: cert && typeof cert !== 'string' ? Buffer.from(await cert.arrayBuffer()) : null,
    password: text('password'),
    contract: text('clientId'),
  });
}

export async function financeRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get(ROUTES.bankAccounts.path, { schema: fastifySchema(ROUTES.bankAccounts) }, async (req) => listAccounts(ctx, await requireCompany(ctx, req)));

  api.post(ROUTES.bankAccountCreate.path, { schema: fastifySchema(ROUTES.bankAccountCreate) }, async (req) =>
    createAccount(ctx, await requireCompany(ctx, req), req.body),
  );

  api.put(ROUTES.bankAccountDefault.path, { schema: fastifySchema(ROUTES.bankAccountDefault) }, async (req) => {
    await setDefault(ctx, await requireCompany(ctx, req), req.params.id);
    return { ok: true };
  });

  api.delete(ROUTES.bankAccountApiDelete.path, { schema: fastifySchema(ROUTES.bankAccountApiDelete) }, async (req) => {
    await disconnectApi(ctx, await requireCompany(ctx, req), req.params.id);
    return { ok: true };
  });

  await app.register(async (scope) => {
    const limit = CERTIFICATE_LIMIT_BYTES + 64 * 1024;
    scope.addContentTypeParser(
      'multipart/form-data',
      { parseAs: 'buffer', bodyLimit: limit },
      async (req: { headers: Record<string, unknown> }, body: Buffer) => readConnectionForm(body, String(req.headers['content-type'] ?? '')),
    );
    scope.withTypeProvider<TypeBoxTypeProvider>().put(
      ROUTES.bankAccountApi.path,
      {
        schema: fastifySchema(ROUTES.bankAccountApi),
        bodyLimit: limit,
        errorHandler: (err: FastifyError, _req, reply) => {
          if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
            return (reply as FastifyReply).code(413).send({ message: 'Certifikát je příliš velký.', code: 'TOO_LARGE' });
          throw err;
        },
      },
      async (req) => {
        const actor = await requireCompany(ctx, req);
        if (!(req.body instanceof ConnectionForm)) throw fail(415, 'Napojení banky se posílá jako formulář.', 'BAD_MEDIA_TYPE');
        return connectApi(ctx, actor, req.params.id, req.body.form);
      },
    );
  });
}
