// EET settings. The certificate comes as a multipart form (`file`, `password`) read here with the
// runtime's own form parser, under a body limit of its own; the parsed body names its parts so
// that a logged request shows neither.
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { fastifySchema, ROUTES } from '../../../src/shared/routes';
import type { Ctx } from '../base/context';
import { requireCompany } from '../auth/guard';
import { fail } from '../base/errors';
import { CERTIFICATE_LIMIT_BYTES, MSG_CERT_TOO_LARGE, createUnit, eetOverview, saveEet, storeCertificate, testEet } from '../domain/eet';

/**
 * The certificate form as the route sees it: the file in base64 (a text the body rules read
 * fast). Only the form parser makes one, so a JSON body cannot pass for a form.
 */
class CertificateForm {
  constructor(
    readonly pfx: string | null,
    readonly password: string,
  ) {}
}

async function readForm(body: Buffer, contentType: string): Promise<CertificateForm> {
  let form: FormData;
  try {
    form = await new Response(new Uint8Array(body), { headers: { 'content-type': contentType } }).formData();
  } catch {
    throw fail(400, 'Formulář s certifikátem se nepodařilo přečíst — vyberte soubor znovu.', 'BAD_FORM');
  }
  const file = form.get('file');
  const password = form.get('password');
  return new CertificateForm(
    file && typeof file !== 'string' ? Buffer.from(await file.arrayBuffer()).toString('base64') : null,
    typeof password === 'string' ? password : '',
  );
}

export async function posEetRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get(ROUTES.eetOverview.path, { schema: fastifySchema(ROUTES.eetOverview) }, async (req) => eetOverview(ctx, await requireCompany(ctx, req)));

  api.put(ROUTES.eetSave.path, { schema: fastifySchema(ROUTES.eetSave) }, async (req) => saveEet(ctx, await requireCompany(ctx, req), req.body));

  api.post(ROUTES.eetUnitCreate.path, { schema: fastifySchema(ROUTES.eetUnitCreate) }, async (req) =>
    createUnit(ctx, await requireCompany(ctx, req), req.body),
  );

  api.post(ROUTES.eetTest.path, { schema: fastifySchema(ROUTES.eetTest) }, async (req, reply) => testEet(ctx, await requireCompany(ctx, req), req.body, reply));

  // The form parser lives in this scope only: no other route takes multipart bodies.
  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'multipart/form-data',
      { parseAs: 'buffer', bodyLimit: CERTIFICATE_LIMIT_BYTES },
      async (req: { headers: Record<string, unknown> }, body: Buffer) => readForm(body, String(req.headers['content-type'] ?? '')),
    );
    scope.post(
      ROUTES.eetCertificate.path,
      {
        schema: fastifySchema(ROUTES.eetCertificate),
        bodyLimit: CERTIFICATE_LIMIT_BYTES,
        errorHandler: (err: FastifyError, _req, reply) => {
          if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return (reply as FastifyReply).code(413).send({ message: MSG_CERT_TOO_LARGE, code: 'TOO_LARGE' });
          throw err;
        },
      },
      async (req, reply) => {
        const actor = await requireCompany(ctx, req);
        const form = req.body;
        if (!(form instanceof CertificateForm)) throw fail(415, 'Certifikát se posílá jako formulář se souborem a heslem.', 'BAD_MEDIA_TYPE');
        return storeCertificate(ctx, actor, form.pfx ? Buffer.from(form.pfx, 'base64') : null, form.password, reply);
      },
    );
  });
}
