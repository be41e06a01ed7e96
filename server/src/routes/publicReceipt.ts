// The customer's electronic receipt, reached without sign-in through the sale's random clientId.
// An answer carries only what the printed receipt shows: no internal ids, no other sales, no
// company data beyond the receipt's header. Anything unknown or malformed is a plain Czech 404.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { fastifySchema, ROUTES } from '../../../src/shared/routes';
import type { Ctx } from '../base/context';
import { fail } from '../base/errors';
import { PdfBusy, PdfRenderer } from '../pdf/renderer';
import { LocalLimit } from '../auth/localLimit';
import { CLIENT_ID, MSG_RECEIPT_MISSING, mailPublicReceipt, needPublicReceipt, pdfFileName } from '../domain/publicReceipt';

const MINUTE = 60_000;

export const MSG_PDF_LIMIT = 'Příliš mnoho žádostí o PDF účtenky — zkuste to prosím za chvíli znovu.';
export const MSG_PDF_BUSY = 'PDF účtenky se teď nedá připravit — zkuste to prosím za chvíli znovu.';

const clientKey = (req: FastifyRequest) => req.ip || 'unknown';

function privateAnswer(reply: FastifyReply): FastifyReply {
  // A receipt is the customer's own: no shared caches, no search engines.
  return reply.header('Cache-Control', 'private, no-store').header('X-Robots-Tag', 'noindex, nofollow').header('Referrer-Policy', 'no-referrer');
}

export async function publicReceiptRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get(ROUTES.publicReceipt.path, { schema: fastifySchema(ROUTES.publicReceipt) }, async (req, reply) => {
    const receipt = await needPublicReceipt(ctx, req.params.clientId);
    privateAnswer(reply);
    return receipt;
  });

  // Drawing a PDF costs real work, and the page needs no sign-in: a client address and a
  // receipt get a few a minute each, drawn off the request thread and kept until the sale changes.
  const renderer = new PdfRenderer();
  app.addHook('onClose', () => renderer.close());
  const perAddress = new LocalLimit(ctx.config.pdfPerAddressPerMinute ?? 30, MINUTE);
  const perReceipt = new LocalLimit(ctx.config.pdfPerReceiptPerMinute ?? 10, MINUTE);

  api.get(ROUTES.publicReceiptPdf.path, { schema: fastifySchema(ROUTES.publicReceiptPdf) }, async (req, reply) => {
    const clientId = req.params.clientId;
    if (!CLIENT_ID.test(clientId)) throw fail(404, MSG_RECEIPT_MISSING, 'RECEIPT_NOT_FOUND');
    const at = Date.now();
    const wait = Math.max(perAddress.hit(clientKey(req), at), perReceipt.hit(clientId, at));
    if (wait > 0) throw fail(429, MSG_PDF_LIMIT, 'RATE_LIMITED', wait);
    const receipt = await needPublicReceipt(ctx, clientId);
    let pdf: Buffer;
    try {
      pdf = await renderer.pdf(receipt);
    } catch (err) {
      if (err instanceof PdfBusy) throw fail(503, MSG_PDF_BUSY, 'BUSY');
      throw err;
    }
    privateAnswer(reply)
      .type('application/pdf')
      .header('Content-Disposition', `attachment; filename="${pdfFileName(receipt.number)}"`);
    return reply.send(pdf);
  });

  api.post(ROUTES.publicReceiptEmail.path, { schema: fastifySchema(ROUTES.publicReceiptEmail) }, async (req, reply) => {
    const body: { to?: unknown } = req.body && typeof req.body === 'object' ? req.body : {};
    await mailPublicReceipt(ctx, req.params.clientId, body.to, clientKey(req));
    privateAnswer(reply);
    return { ok: true };
  });
}
