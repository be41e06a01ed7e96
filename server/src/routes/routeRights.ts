// Puts the line of ROUTE_RIGHTS in front of every call as it is registered: the caller is checked
// before the body is validated or any record written (a call may read beside the sign-in, see
// `besideSignIn`), and a route without a line stops the start.
import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import type { Ctx } from '../base/context';
import { fail } from '../base/errors';
import { ROUTE_LIST, type RouteName } from '../../../src/shared/routeList';
import { type BesideSignIn, requireActor, requireCompany, requireUser } from '../auth/guard';
import { type Access, isRight, REFUSED, ROUTE_RIGHTS, rightsOf } from '../auth/rights';
import { requireDevice } from '../domain/cashiers';
import { madeUnderEarlierRights, markLapsed } from '../domain/lapsedRights';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * A read the call needs, started beside the caller's sign-in read with the company the
     * token names; the handler runs, and takes it, only once the check has passed.
     */
    besideSignIn?: (req: FastifyRequest, companyId: string) => void;
  }
}

const byAddress = new Map<string, RouteName>(Object.entries(ROUTE_LIST).map(([name, r]) => [`${r.method} ${r.path}`, name as RouteName]));

/** The call of the route table a registered route answers (its address without `prefix`), or null. */
export function routeNameOf(method: string, url: string, prefix: string): RouteName | null {
  const path = prefix && url.startsWith(prefix) ? url.slice(prefix.length) : url;
  return byAddress.get(`${method === 'HEAD' ? 'GET' : method} ${path}`) ?? null;
}

/** Rights of calls whose records come from the register's queue, dated when they were made. */
const FILED_AS_MADE = new Set<Access>(['cash']);

/** Whether the caller of a request may make a call that needs `access`; throws the refusal. */
export async function checkAccess(ctx: Ctx, req: FastifyRequest, access: Access, beside?: BesideSignIn): Promise<void> {
  switch (access) {
    case 'public':
      return;
    case 'device':
      await requireDevice(ctx, req);
      return;
    case 'signed-in':
      await requireActor(ctx, req, beside);
      return;
    case 'account':
      await requireUser(ctx, req);
      return;
    default: {
      const actor = await requireCompany(ctx, req, beside);
      if (!isRight(access) || rightsOf(actor)[access]) return;
      // A record of the register's queue made before the right was taken away is filed and flagged.
      if (FILED_AS_MADE.has(access) && madeUnderEarlierRights(actor, (req.body as { date?: unknown } | undefined)?.date)) {
        markLapsed(req, access);
        return;
      }
      throw fail(403, REFUSED[access], 'NO_RIGHT');
    }
  }
}

/** Installs the check on every route registered in `app` (and its children) from now on. */
export function installRouteRights(app: FastifyInstance, ctx: Ctx, prefix: string): void {
  app.addHook('onRoute', (route: RouteOptions) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const names = methods.map((m) => routeNameOf(m, route.url, prefix));
    const name = names[0];
    if (!name || names.some((n) => n !== name)) throw new Error(`${methods.join(',')} ${route.url} není v tabulce volání s jejich právy.`);
    const access = ROUTE_RIGHTS[name];
    const early = route.config?.besideSignIn;
    const check = async (req: FastifyRequest) => checkAccess(ctx, req, access, early && ((companyId) => early(req, companyId)));
    const own = route.preValidation;
    route.preValidation = [check, ...(own ? (Array.isArray(own) ? own : [own]) : [])];
  });
}
