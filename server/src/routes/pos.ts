// Registers: the list, the bootstrap, and who holds a register (claim, heartbeat, status).
import type { FastifyInstance, FastifyReply } from 'fastify';
import { pipeline, Readable } from 'node:stream';
import { createGzip } from 'node:zlib';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { fastifySchema, ROUTES } from '../../../src/shared/routes';
import { Type } from '../../../src/shared/schemas/common';
import { BootstrapSchema } from '../../../src/shared/schemas/records';
import type { Ctx } from '../base/context';
import { requireCompany } from '../auth/guard';
import { bootstrapOf } from '../domain/bootstrap';
import { claimRegister, heartbeat, registerStatus, setDeviceName } from '../domain/occupancy';
import { listRegisters } from '../domain/registerAccess';
import { answerTakeover, pollTakeover, requestTakeover, withdrawTakeover } from '../domain/takeover';

/** Answers smaller than this go as they are: compressing them saves less than it costs. */
const COMPRESS_FROM_BYTES = 8 * 1024;
/** The bootstrap's schema without the catalogue, which is serialized once per version. */
const BOOTSTRAP_REST = Type.Omit(BootstrapSchema, ['items', 'categories']) as unknown as Record<string, unknown>;

/** Whether an Accept-Encoding header takes gzip (not refused with q=0). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name.trim() !== 'gzip' && name.trim() !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return !q || Number(q.slice(2)) > 0;
  });
}

export async function posRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get(ROUTES.registers.path, { schema: fastifySchema(ROUTES.registers) }, async (req) => listRegisters(ctx, await requireCompany(ctx, req)));

  api.get(ROUTES.bootstrap.path, { schema: fastifySchema(ROUTES.bootstrap) }, async (req, typed) => {
    const { rest, catalog } = await bootstrapOf(ctx, await requireCompany(ctx, req), req.params.id, req.query?.catalog);
    const reply = typed as FastifyReply;
    // the rest through its schema, which leaves out every field it does not name (a register's
    // secret settings); the catalogue's bytes as they were made, neither serialized nor copied again
    const head = String(reply.compileSerializationSchema(BOOTSTRAP_REST)(rest));
    const parts = [Buffer.from('{"items":'), catalog.items, Buffer.from(',"categories":'), catalog.categories, Buffer.from(`,${head.slice(1)}`)];
    reply.header('content-type', 'application/json; charset=utf-8').header('vary', 'accept-encoding');
    const length = parts.reduce((n, p) => n + p.length, 0);
    if (length < COMPRESS_FROM_BYTES || !acceptsGzip(req.headers['accept-encoding'])) {
      return reply.header('content-length', length).send(length < COMPRESS_FROM_BYTES ? Buffer.concat(parts) : Readable.from(parts, { objectMode: false }));
    }
    // compressed a piece at a time in the thread pool, so the answering thread goes on meanwhile
    return reply.header('content-encoding', 'gzip').send(pipeline(Readable.from(parts, { objectMode: false }), createGzip(), () => {}));
  });

  api.post(ROUTES.claim.path, { schema: fastifySchema(ROUTES.claim) }, async (req) =>
    claimRegister(ctx, await requireCompany(ctx, req), req.params.id, req.body),
  );

  api.post(ROUTES.heartbeat.path, { schema: fastifySchema(ROUTES.heartbeat) }, async (req) =>
    heartbeat(ctx, await requireCompany(ctx, req), req.params.id, req.body),
  );

  api.get(ROUTES.status.path, { schema: fastifySchema(ROUTES.status) }, async (req) =>
    registerStatus(ctx, await requireCompany(ctx, req), req.params.id, req.query?.numberYear),
  );

  api.post(ROUTES.deviceName.path, { schema: fastifySchema(ROUTES.deviceName) }, async (req) => {
    await setDeviceName(ctx, await requireCompany(ctx, req), req.params.id, req.body);
    return { ok: true };
  });

  api.post(ROUTES.takeover.path, { schema: fastifySchema(ROUTES.takeover) }, async (req) =>
    requestTakeover(ctx, await requireCompany(ctx, req), req.params.id, req.body),
  );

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
