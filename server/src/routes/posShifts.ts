// Shifts: opening one, its figures, its cash movements and its closing.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { fastifySchema, ROUTES } from '../../../src/shared/routes';
import type { Ctx } from '../base/context';
import { requireCompany } from '../auth/guard';
import { closeShift, openShift, recordCashOp, viewShift } from '../domain/shifts';
import { flagLapsedRight, lapsedRightOf } from '../domain/lapsedRights';

export async function posShiftRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.post(ROUTES.shiftOpen.path, { schema: fastifySchema(ROUTES.shiftOpen) }, async (req) => openShift(ctx, await requireCompany(ctx, req), req.body));
  api.get(ROUTES.shift.path, { schema: fastifySchema(ROUTES.shift) }, async (req) => viewShift(ctx, await requireCompany(ctx, req), req.params.id));
  api.post(ROUTES.shiftClose.path, { schema: fastifySchema(ROUTES.shiftClose) }, async (req) =>
    closeShift(ctx, await requireCompany(ctx, req), req.params.id, req.body),
  );

  // Cash movements come from the register's outbox: a field this server does not know (an older
  // or newer register build) is dropped, never a reason to refuse the record.
  api.post(ROUTES.cashOp.path, { schema: fastifySchema(ROUTES.cashOp), config: { unknownFields: 'drop' } }, async (req) => {
    const actor = await requireCompany(ctx, req);
    const done = await recordCashOp(ctx, actor, req.params.id, req.body);
    const lapsed = lapsedRightOf(req);
    if (lapsed) await flagLapsedRight(ctx, actor, { kind: 'CASH', id: done.id, registerId: null, madeAt: req.body.date ?? '' }, lapsed);
    return done;
  });
}
