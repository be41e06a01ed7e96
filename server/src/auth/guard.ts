// Who is calling: every company route resolves the token to a person and checks that the
// person still belongs to the token's company before touching any record.
import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { fail } from '../errors';

export interface Actor {
  kind: 'user';
  userId: string;
  name: string;
  email: string;
  /** Company the token is bound to (membership checked), or null. */
  companyId: string | null;
  role: string | null;
  tilaAccess: boolean;
}

export interface CompanyActor extends Actor {
  companyId: string;
  role: string;
}

export function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (!h || !h.startsWith('Bearer ')) return null;
  const t = h.slice(7).trim();
  return t || null;
}

const SIGNED_OUT = () => fail(401, 'Přihlášení vypršelo — přihlaste se prosím znovu.', 'UNAUTHORIZED');

export async function requireUser(ctx: Ctx, req: FastifyRequest): Promise<Actor> {
  const token = bearer(req);
  if (!token) throw fail(401, 'Nejste přihlášeni.', 'UNAUTHORIZED');
  const claims = await ctx.tokens.verify(token);
  if (!claims || claims.kind !== 'user') throw SIGNED_OUT();
  const user = await ctx.db.selectFrom('users').select(['id', 'first_name', 'last_name', 'email']).where('id', '=', claims.sub).executeTakeFirst();
  if (!user) throw SIGNED_OUT();
  let role: string | null = null;
  let tilaAccess = false;
  let companyId: string | null = null;
  if (claims.org) {
    const m = await ctx.db
      .selectFrom('memberships')
      .select(['role', 'tila_access'])
      .where('company_id', '=', claims.org)
      .where('user_id', '=', user.id)
      .executeTakeFirst();
    if (!m) throw fail(403, 'K této firmě už nemáte přístup.', 'NO_MEMBERSHIP');
    role = m.role;
    tilaAccess = m.tila_access === 1;
    companyId = claims.org;
  }
  return { kind: 'user', userId: user.id, name: `${user.first_name} ${user.last_name}`.trim(), email: user.email, companyId, role, tilaAccess };
}

export async function requireCompany(ctx: Ctx, req: FastifyRequest): Promise<CompanyActor> {
  const actor = await requireUser(ctx, req);
  if (!actor.companyId || !actor.role) throw fail(403, 'Nejdřív vyberte firmu.', 'NO_COMPANY');
  if (!actor.tilaAccess) throw fail(403, 'Nemáte přístup ke tile.', 'NO_ACCESS');
  return actor as CompanyActor;
}

/** Owners and managers administer the company. */
export const canConfigure = (a: CompanyActor) => a.role === 'owner' || a.role === 'manager';
