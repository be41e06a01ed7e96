// Cashiers' roles. A role is a set of rights on top of selling; the rights are columns of its
// row, so a change names only the rights it changes and two changes made at once keep each
// other. A cashier's rights are read from her role at every call (see auth/guard), so a change
// holds at once. Whoever holds the `cashiers` right without administering the company (a
// cashier whose role gives it) can give no right she does not hold herself.
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Ctx } from '../base/context';
import type { Body } from '../../../src/shared/routes';
import type { Permission } from '../../../src/shared/records';
import { STAFF_PERMS, type RolePermKey, type RolePerms } from '../../../src/shared/staffPerms';
import { canConfigure, type CompanyActor } from '../auth/guard';
import { rightsOf } from '../auth/rights';
import { isUniqueViolation } from '../db';
import type { RoleTable } from '../db/schema';
import { fail } from '../base/errors';
import { columnOf, type RoleColumn } from '../auth/roleRights';

const NAME_NEEDED = 'Zadejte název role.';
const NAME_TAKEN = 'Role s tímto názvem už je.';
const ROLE_GONE = 'Role nebyla nalezena.';
const ROLE_IN_USE = 'Roli mají pokladní — nejdřív jim dejte jinou.';
export const BEYOND_OWN = 'Můžete dát jen práva, která máte sami.';

const permOf = new Map<RolePermKey, Permission>(STAFF_PERMS.map((p) => [p.key, p.perm]));

function toRole(r: RoleTable, cashiers: number) {
  const perms: RolePerms = {};
  for (const p of STAFF_PERMS) perms[p.key] = Number(r[columnOf(p.perm)]) === 1;
  return { id: r.id, name: r.name, perms, _count: { cashiers } };
}

/** Refuses rights the caller would give beyond her own, unless she administers the company. */
export function refuseBeyondOwn(actor: CompanyActor, granted: Iterable<Permission>): void {
  if (canConfigure(actor)) return;
  const own = rightsOf(actor);
  for (const p of granted) if (!own[p]) throw fail(403, BEYOND_OWN, 'BEYOND_OWN_RIGHTS');
}

/** The role's granted rights, for the check above. */
export function grantedBy(r: Pick<RoleTable, RoleColumn>): Permission[] {
  return STAFF_PERMS.filter((p) => Number(r[columnOf(p.perm)]) === 1).map((p) => p.perm);
}

export async function listRoles(ctx: Ctx, actor: CompanyActor) {
  const rows = await ctx.db.selectFrom('roles').selectAll().where('company_id', '=', actor.companyId).orderBy('created_at').orderBy('id').execute();
  const counts = await ctx.db
    .selectFrom('cashiers')
    .select(['role_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('company_id', '=', actor.companyId)
    .groupBy('role_id')
    .execute();
  const byRole = new Map(counts.map((c) => [c.role_id, Number(c.n)]));
  return rows.map((r) => toRole(r, byRole.get(r.id) ?? 0));
}

async function oneRole(ctx: Ctx, companyId: string, roleId: string) {
  const r = await ctx.db.selectFrom('roles').selectAll().where('id', '=', roleId).where('company_id', '=', companyId).executeTakeFirst();
  if (!r) throw fail(404, ROLE_GONE, 'NOT_FOUND');
  return r;
}

function roleName(raw: string): string {
  const name = raw.trim();
  if (!name) throw fail(400, NAME_NEEDED, 'VALIDATION');
  return name;
}

/** The columns a perms record sets, and the rights it grants. */
function columnsOf(perms: RolePerms | undefined): { set: Partial<Record<RoleColumn, number>>; granted: Permission[]; removed: boolean } {
  const set: Partial<Record<RoleColumn, number>> = {};
  const granted: Permission[] = [];
  let removed = false;
  for (const [key, value] of Object.entries(perms ?? {}) as [RolePermKey, boolean | undefined][]) {
    const perm = permOf.get(key);
    if (!perm || value === undefined) continue;
    set[columnOf(perm)] = value ? 1 : 0;
    if (value) granted.push(perm);
    else removed = true;
  }
  return { set, granted, removed };
}

/** A new role: by default it may open shifts and nothing else. */
export async function createRole(ctx: Ctx, actor: CompanyActor, b: Body<'roleCreate'>) {
  const name = roleName(b.name);
  const { set, granted } = columnsOf(b.perms ?? { posOpen: true });
  refuseBeyondOwn(actor, granted);
  const row: RoleTable = {
    id: randomUUID(),
    company_id: actor.companyId,
    name,
    p_open: 0,
    p_close: 0,
    p_cash: 0,
    p_storno: 0,
    p_discount: 0,
    p_items: 0,
    p_history: 0,
    p_reports: 0,
    p_cashiers: 0,
    ...set,
    rights_changed_at: null,
    created_at: ctx.now().toISOString(),
  };
  try {
    await ctx.db.insertInto('roles').values(row).execute();
  } catch (err) {
    if (isUniqueViolation(err)) throw fail(409, NAME_TAKEN, 'ROLE_EXISTS');
    throw err;
  }
  return toRole(row, 0);
}

/**
 * Renames a role and sets the rights named in `perms`, each one its own column: a change of
 * another right made meanwhile stays. Taking a right away notes the moment, so a record made
 * offline before it is filed (and flagged) rather than refused.
 */
export async function patchRole(ctx: Ctx, actor: CompanyActor, roleId: string, b: Body<'rolePatch'>) {
  await oneRole(ctx, actor.companyId, roleId);
  const name = b.name === undefined ? undefined : roleName(b.name);
  const { set, granted, removed } = columnsOf(b.perms);
  refuseBeyondOwn(actor, granted);
  if (name !== undefined || Object.keys(set).length > 0) {
    try {
      await ctx.db
        .updateTable('roles')
        .set({ ...(name !== undefined ? { name } : {}), ...set, ...(removed ? { rights_changed_at: ctx.now().toISOString() } : {}) })
        .where('id', '=', roleId)
        .where('company_id', '=', actor.companyId)
        .execute();
    } catch (err) {
      if (isUniqueViolation(err)) throw fail(409, NAME_TAKEN, 'ROLE_EXISTS');
      throw err;
    }
  }
  const r = await oneRole(ctx, actor.companyId, roleId);
  const [count] = await ctx.db
    .selectFrom('cashiers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('company_id', '=', actor.companyId)
    .where('role_id', '=', roleId)
    .execute();
  return toRole(r, Number(count?.n ?? 0));
}

/** Deletes a role no cashier has: the check and the delete are one statement. */
export async function deleteRole(ctx: Ctx, actor: CompanyActor, roleId: string) {
  await oneRole(ctx, actor.companyId, roleId);
  const res = await ctx.db
    .deleteFrom('roles')
    .where('id', '=', roleId)
    .where('company_id', '=', actor.companyId)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('cashiers').select(sql`1`.as('one')).where('cashiers.role_id', '=', roleId))))
    .executeTakeFirst();
  if (Number(res.numDeletedRows) !== 1) throw fail(409, ROLE_IN_USE, 'ROLE_IN_USE');
  return { ok: true };
}

/** The role a cashier is given: the one asked for (of this company), or the company's first. */
export async function roleForCashier(ctx: Ctx, companyId: string, roleId: string | null | undefined): Promise<RoleTable | null> {
  if (roleId) {
    const r = await ctx.db.selectFrom('roles').selectAll().where('id', '=', roleId).where('company_id', '=', companyId).executeTakeFirst();
    if (!r) throw fail(400, ROLE_GONE, 'VALIDATION');
    return r;
  }
  return (
    (await ctx.db.selectFrom('roles').selectAll().where('company_id', '=', companyId).orderBy('created_at').orderBy('id').limit(1).executeTakeFirst()) ?? null
  );
}
