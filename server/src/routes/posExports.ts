// Exports for the accountant: the summary and the Pohoda codes as JSON, the files streamed.
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { fastifySchema, ROUTES } from '../../../src/shared/routes';
import type { Ctx } from '../base/context';
import { requireCompany } from '../auth/guard';
import { confirmPohodaExport, exportSummary, pohodaSettings, startCsv, startPohodaXml } from '../domain/exports';
import { EXPORT_ID_HEADER } from '../../../src/shared/routeList';
import { encodeCp1250, POHODA_ENCODING } from '../domain/exportFiles';

/**
 * Answers the accountant's exports, sending files piece by piece instead of building them whole in
 * memory. The start functions are awaited first and give a file name and an async body, which
 * sendFile wraps in a stream. Pohoda XML passes through the encoder on the way, while CSV text
 * goes out as it is. The XML answer also carries an export id in a header, and a separate call
 * confirms an export by its id.
 */
async function* encoded(text: AsyncIterable<string>): AsyncGenerator<Buffer> {
  for await (const t of text) yield encodeCp1250(t);
}

/**
 * Once the first piece is out, the status can no longer change, so whatever should be answered as
 * an ordinary error has to be thrown before this is called. fileName is put between the quotes
 * unescaped and must contain neither a quote nor a line break.
 */
function sendFile(reply: FastifyReply, type: string, fileName: string, body: AsyncIterable<string | Buffer>): FastifyReply {
  return reply
    .type(type)
    .header('Content-Disposition', `attachment; filename="${fileName}"`)
    .header('Cache-Control', 'private, no-store')
    .send(Readable.from(body));
}

export async function posExportRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get(ROUTES.exportSummary.path, { schema: fastifySchema(ROUTES.exportSummary) }, async (req) =>
    exportSummary(ctx, await requireCompany(ctx, req), req.query),
  );

  // as const keeps 'sales' and 'daily' as exact literals, which startCsv needs for its kind,
  // instead of widening them to string.
  for (const [route, kind] of [
    [ROUTES.exportSalesCsv, 'sales'],
    [ROUTES.exportDailyCsv, 'daily'],
  ] as const) {
    api.get(route.path, { schema: fastifySchema(route) }, async (req, reply) => {
      const file = await startCsv(ctx, await requireCompany(ctx, req), req.query, kind);
      return sendFile(reply, 'text/csv; charset=utf-8', file.fileName, file.body);
    });
  }

  api.get(ROUTES.pohodaSettings.path, { schema: fastifySchema(ROUTES.pohodaSettings) }, async (req) => pohodaSettings(ctx, await requireCompany(ctx, req)));

  api.post(ROUTES.pohodaXml.path, { schema: fastifySchema(ROUTES.pohodaXml) }, async (req, reply) => {
    const file = await startPohodaXml(ctx, await requireCompany(ctx, req), req.body);
    // The id has to be set before sendFile, because sending the reply fixes its headers.
    reply.header(EXPORT_ID_HEADER, file.exportId);
    // The declared charset and the bytes must agree. Plain strings in the stream would be written
    // as UTF-8, so the text is turned into buffers by encoded first.
    return sendFile(reply, `application/xml; charset=${POHODA_ENCODING}`, file.fileName, encoded(file.body));
  });

  api.post(ROUTES.pohodaConfirm.path, { schema: fastifySchema(ROUTES.pohodaConfirm) }, async (req) =>
    confirmPohodaExport(ctx, await requireCompany(ctx, req), req.params.id),
  );
}
