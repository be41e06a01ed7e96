// A role's rights as its row holds them: one 0/1 column per right, read with the cashier's
// sign-in in the guard's one query and by the approval of a PIN.
import type { Permission } from '../../../src/shared/records';
import { STAFF_PERMS } from '../../../src/shared/staffPerms';
import type { RoleTable } from '../db/schema';

export type RoleColumn = 'p_open' | 'p_close' | 'p_cash' | 'p_storno' | 'p_discount' | 'p_items' | 'p_history' | 'p_reports' | 'p_cashiers';

export const columnOf = (perm: Permission): RoleColumn => `p_${perm}` as RoleColumn;

export const ROLE_COLUMNS: readonly RoleColumn[] = STAFF_PERMS.map((p) => columnOf(p.perm));

/** The columns as a query of a left join gives them: null when the cashier has no role. */
export type RoleRights = { [C in RoleColumn]: number | string | null };

/** The rights a role's columns give; a role that is not there gives none. */
export function roleRowPerms(row: RoleRights | Pick<RoleTable, RoleColumn>): Partial<Record<Permission, boolean>> {
  return Object.fromEntries(STAFF_PERMS.map((p) => [p.perm, Number(row[columnOf(p.perm)] ?? 0) === 1]));
}
