// Who may use a register: the rights a person brings to it, and the register itself, found only
// within the person's company.
import type { Ctx } from '../base/context';
import type { Permission } from '../../../src/shared/records';
import type { CompanyActor } from '../auth/guard';
import { rightsOf } from '../auth/rights';
import { fail } from '../base/errors';
import { toRegister } from './rows';

const ALL_PERMS: Permission[] = ['open', 'close', 'cash', 'storno', 'discount', 'items', 'history', 'reports', 'cashiers'];

/** The bootstrap's nine, read from the rights the back office checks the calls by. */
export function permsFor(actor: CompanyActor): Record<string, boolean> {
  const rights = rightsOf(actor);
  return Object.fromEntries(ALL_PERMS.map((p) => [p, rights[p]]));
}

export async function loadRegister(ctx: Ctx, actor: CompanyActor, registerId: string) {
  const reg = await ctx.db.selectFrom('registers').selectAll().where('id', '=', registerId).where('company_id', '=', actor.companyId).executeTakeFirst();
  // A register of another company is answered exactly like one that does not exist.
  if (!reg) throw fail(404, 'Pokladna nebyla nalezena.', 'REGISTER_NOT_FOUND');
  return reg;
}

export async function listRegisters(ctx: Ctx, actor: CompanyActor) {
  const rows = await ctx.db.selectFrom('registers').selectAll().where('company_id', '=', actor.companyId).orderBy('sort_order').orderBy('created_at').execute();
  return rows.map((r) => toRegister(r, true));
}

export type RegisterRow = Awaited<ReturnType<typeof loadRegister>>;

/** A cashier sells on the device she signed in on, and holds a register for that one alone. */
export function ownDeviceOnly(actor: CompanyActor, deviceId: string): void {
  if (actor.kind === 'cashier' && actor.deviceId !== deviceId) {
    throw fail(403, 'Pokladní může obsadit pokladnu jen na zařízení, na kterém se přihlásila.', 'FORBIDDEN');
  }
}
