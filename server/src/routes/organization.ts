// The company page's calls (its record, the proposal from ARES, the logo), the logo served to
// receipts, and the two ARES searches: the registration's without sign-in, limited per client
// address, and the register's customer look-up. The logo comes as a multipart form read here
// under a body limit of its own.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { fastifySchema, ROUTES } from '../../../src/shared/routes';
import type { Ctx } from '../base/context';
import { requireCompany } from '../auth/guard';
import { hitLimit } from '../auth/rateLimit';
import { fail } from '../base/errors';
import { AresUnavailable } from '../adapters/ares';
import { getCompany, loadLogo, LOGO_LIMIT_BYTES, MSG_ARES_DOWN, MSG_LOGO_LARGE, patchCompany, proposeFromAres, storeLogo } from '../domain/company';

/** Searches of the registration form per client address and minute: a person types, a script floods. */
export const ARES_PUBLIC_PER_MINUTE = 30;
const ARES_ITEMS = 10;
const ARES_MIN_QUERY = 3;

/** The logo form as the route sees it; only the form parser makes one. */
class LogoForm {
  constructor(readonly file: Buffer | null) {}
  /** A logged request names the file's size, not its bytes. */
  toJSON() {
    return { file: this.file ? `${this.file.length} B` : null };
  }
}

async function readLogoForm(body: Buffer, contentType: string): Promise<LogoForm> {
  let form: FormData;
  try {
    form = await new Response(new Uint8Array(body), { headers: { 'content-type': contentType } }).formData();
  } catch {
    throw fail(400, 'Formulář s logem se nepodařilo přečíst — vyberte soubor znovu.', 'BAD_FORM');
  }
  const file = form.get('file');
  return new LogoForm(file && typeof file !== 'string' ? Buffer.from(await file.arrayBuffer()) : null);
}

export async function organizationRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  async function search(q: string) {
    const text = q.trim();
    if (text.length < ARES_MIN_QUERY) return { items: [] };
    try {
      return { items: await ctx.ares.search(text, ARES_ITEMS) };
    } catch (e) {
      if (e instanceof AresUnavailable) throw fail(503, MSG_ARES_DOWN, 'ARES_UNAVAILABLE');
      throw e;
    }
  }

  api.get(ROUTES.aresPublic.path, { schema: fastifySchema(ROUTES.aresPublic) }, async (req: FastifyRequest<{ Querystring: { q: string } }>, reply) => {
    await hitLimit(
      ctx.db,
      `ares:ip:${req.ip || 'unknown'}`,
      ARES_PUBLIC_PER_MINUTE,
      60_000,
      ctx.now(),
      reply,
      'Příliš mnoho hledání v ARES — zkuste to za minutu znovu.',
    );
    return search(req.query.q);
  });

  api.get(ROUTES.aresSearch.path, { schema: fastifySchema(ROUTES.aresSearch) }, async (req) => {
    await requireCompany(ctx, req);
    return search(req.query.q);
  });

  api.get(ROUTES.organization.path, { schema: fastifySchema(ROUTES.organization) }, async (req) => getCompany(ctx, await requireCompany(ctx, req)));

  api.patch(ROUTES.organizationPatch.path, { schema: fastifySchema(ROUTES.organizationPatch) }, async (req) =>
    patchCompany(ctx, await requireCompany(ctx, req), req.body),
  );

  api.post(ROUTES.organizationSyncAres.path, { schema: fastifySchema(ROUTES.organizationSyncAres) }, async (req) =>
    proposeFromAres(ctx, await requireCompany(ctx, req), req.body),
  );

  api.get(ROUTES.publicLogo.path, { schema: fastifySchema(ROUTES.publicLogo) }, async (req, reply) => {
    const logo = await loadLogo(ctx, req.params.id);
    // A new logo gets a new address, so this one never changes. Sent only as the image it was
    // checked to be, never to be read as a page.
    return reply
      .type(logo.type)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('content-disposition', 'inline; filename="logo"')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .send(logo.data);
  });

  // The form parser lives in this scope only.
  await app.register(async (scope) => {
    const limit = LOGO_LIMIT_BYTES + 64 * 1024;
    scope.addContentTypeParser(
      'multipart/form-data',
      { parseAs: 'buffer', bodyLimit: limit },
      async (req: { headers: Record<string, unknown> }, body: Buffer) => readLogoForm(body, String(req.headers['content-type'] ?? '')),
    );
    scope.post(
      ROUTES.organizationLogo.path,
      {
        schema: fastifySchema(ROUTES.organizationLogo),
        bodyLimit: limit,
        errorHandler: (err: FastifyError, _req, reply) => {
          if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return (reply as FastifyReply).code(413).send({ message: MSG_LOGO_LARGE, code: 'TOO_LARGE' });
          throw err;
        },
      },
      async (req) => {
        const actor = await requireCompany(ctx, req);
        if (!(req.body instanceof LogoForm)) throw fail(415, 'Logo se posílá jako formulář se souborem.', 'BAD_MEDIA_TYPE');
        return storeLogo(ctx, actor, req.body.file);
      },
    );
  });
}
