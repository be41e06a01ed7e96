// Who is calling: every company route resolves the token to a person and checks that the
// person still belongs to the token's company before touching any record.
import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../base/context';
import { fail } from '../base/errors';
import { readTogether } from '../db/pgReadGroup';
import { rightsOf } from './rights';
import type { Permission } from '../../../src/shared/records';
import { ROLE_COLUMNS, roleRowPerms, type RoleRights } from './roleRights';

export interface Actor {
  /** A person with an e-mail account, or a cashier signed in by PIN (then `userId` is the cashier's id). */
  kind: 'user' | 'cashier';
  userId: string;
  name: string;
  email: string;
  /** Company the token is bound to (membership checked), or null. */
  companyId: string | null;
  role: string | null;
  tilaAccess: boolean;
  /** The person's current token version, for the tokens made for them now. */
  tokenVersion: number;
  /** For a cashier: the device she signed in on. */
  deviceId?: string;
  /** For a cashier: the rights of her role, read with her sign-in at every call. */
  perms?: Partial<Record<Permission, boolean>>;
  /**
   * For a cashier: since when her rights are as they are now (her role given, or a right of it
   * taken away); a record dated before may have been made while she still held more.
   */
  rightsSince?: string | null;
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

/** A person with an account (the account's own calls: company choice, deletion, new company). */
export async function requireUser(ctx: Ctx, req: FastifyRequest): Promise<Actor> {
  const actor = await requireActor(ctx, req);
  if (actor.kind !== 'user') throw fail(403, 'Pokladní tuto akci nemůže provést.', 'CASHIER');
  return actor;
}

/** Who a request is from, found once: the rights check before the handler and the handler ask alike. */
const actors = new WeakMap<FastifyRequest, Promise<Actor>>();

/**
 * A read started beside the sign-in read once the token's signature holds and names its
 * company, so that both reach the database in one wait. Only a read: nothing may be written
 * before the sign-in is checked.
 */
export type BesideSignIn = (companyId: string) => void;

/** A person or a cashier: a cashier's token holds while the cashier is active in its company. */
export function requireActor(ctx: Ctx, req: FastifyRequest, beside?: BesideSignIn): Promise<Actor> {
  let actor = actors.get(req);
  if (!actor) {
    actor = resolveActor(ctx, req, beside);
    actors.set(req, actor);
  }
  return actor;
}

async function resolveActor(ctx: Ctx, req: FastifyRequest, beside: BesideSignIn | undefined): Promise<Actor> {
  const token = bearer(req);
  if (!token) throw fail(401, 'Nejste přihlášeni.', 'UNAUTHORIZED');
  const claims = await ctx.tokens.verify(token);
  if (beside && claims?.org) beside(claims.org);
  if (claims?.kind === 'cashier' && claims.org) {
    // A cashier's sign-in holds while she is active, her token version is the token's (a PIN
    // change or a deactivation raises it) and the device it was made on is not revoked: the
    // cashier and her device in one indexed read.
    if (!claims.dev) throw SIGNED_OUT();
    const rows = await readTogether<
      {
        id: string;
        name: string;
        is_active: number;
        token_version: number;
        device_id: string | null;
        revoked_at: string | null;
        role_changed_at: string | null;
        rights_changed_at: string | null;
      } & RoleRights
    >(
      ctx.db,
      ctx.dialect,
      `select c.id, c.name, c.is_active, c.token_version, c.role_changed_at, d.device_id, d.revoked_at, ${ROLE_COLUMNS.map((col) => `r.${col}`).join(', ')}, r.rights_changed_at
       from cashiers c
       left join devices d on d.company_id = c.company_id and d.device_id = ?
       left join roles r on r.id = c.role_id and r.company_id = c.company_id
       where c.id = ? and c.company_id = ?`,
      [claims.dev, claims.sub, claims.org],
    );
    const cashier = rows[0];
    if (!cashier || Number(cashier.is_active) !== 1 || Number(cashier.token_version) !== (claims.ver ?? 0)) throw SIGNED_OUT();
    if (cashier.device_id === null || cashier.revoked_at !== null) throw SIGNED_OUT();
    const since = [cashier.role_changed_at, cashier.rights_changed_at].filter((t): t is string => !!t).sort();
    return {
      kind: 'cashier',
      userId: cashier.id,
      name: cashier.name,
      email: '',
      companyId: claims.org,
      role: 'cashier',
      tilaAccess: true,
      tokenVersion: Number(cashier.token_version),
      deviceId: claims.dev,
      perms: roleRowPerms(cashier),
      rightsSince: since[since.length - 1] ?? null,
    };
  }
  if (!claims || claims.kind !== 'user') throw SIGNED_OUT();
  // The person, their token version and their membership of the token's company in one
  // indexed read.
  const rows = await readTogether<{
    id: string;
    first_name: string;
    last_name: string;
    email: string;
    token_version: number;
    role: string | null;
    tila_access: number | null;
  }>(
    ctx.db,
    ctx.dialect,
    'select u.id, u.first_name, u.last_name, u.email, u.token_version, m.role, m.tila_access from users u left join memberships m on m.company_id = ? and m.user_id = u.id where u.id = ?',
    [claims.org, claims.sub],
  );
  const user = rows[0];
  // A token made before the person's last password change no longer signs them in.
  if (!user || (claims.ver ?? 0) !== Number(user.token_version)) throw SIGNED_OUT();
  let role: string | null = null;
  let tilaAccess = false;
  let companyId: string | null = null;
  if (claims.org) {
    if (user.role === null) throw fail(403, 'K této firmě už nemáte přístup.', 'NO_MEMBERSHIP');
    role = user.role;
    tilaAccess = user.tila_access === 1;
    companyId = claims.org;
  }
  return {
    kind: 'user',
    userId: user.id,
    name: `${user.first_name} ${user.last_name}`.trim(),
    email: user.email,
    companyId,
    role,
    tilaAccess,
    tokenVersion: Number(user.token_version),
  };
}

export async function requireCompany(ctx: Ctx, req: FastifyRequest, beside?: BesideSignIn): Promise<CompanyActor> {
  const actor = await requireActor(ctx, req, beside);
  if (!actor.companyId || !actor.role) throw fail(403, 'Nejdřív vyberte firmu.', 'NO_COMPANY');
  if (!actor.tilaAccess) throw fail(403, 'Nemáte přístup ke tile.', 'NO_ACCESS');
  return actor as CompanyActor;
}

/** Owners and managers administer the company. */
export const canConfigure = (a: CompanyActor) => rightsOf(a).configure;
