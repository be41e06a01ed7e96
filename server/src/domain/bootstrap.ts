// The bootstrap a register starts from: the company, the register, its open shift, the rights
// and the catalogue of the version the register does not hold yet.
import type { Ctx } from '../base/context';
import type { Bootstrap } from '../../../src/shared/records';
import { canConfigure, type CompanyActor } from '../auth/guard';
import { rightsOf } from '../auth/rights';
import { receiptBaseOf } from '../base/publicAddress';
import { catalogCacheOf, catalogVersion, type CatalogJson } from './catalogVersion';
import { loadRegister, permsFor } from './registerAccess';
import { bool, toEetConfig, toOrganization, toShift, toRegister } from './rows';
import { bootstrapAccounts, qrAccountOf } from './bankAccounts';

/** A bootstrap apart from its catalogue, and the catalogue as the JSON made once for its version. */
export interface BootstrapParts {
  rest: Omit<Bootstrap, 'items' | 'categories'>;
  catalog: CatalogJson;
}

/**
 * The bootstrap in two parts. `held` is the catalogue version of the register's copy: when it is
 * still the stored one, the answer says so (`catalogUnchanged`) and carries no items or categories.
 */
export async function bootstrapOf(ctx: Ctx, actor: CompanyActor, registerId: string, held?: string): Promise<BootstrapParts> {
  const reg = await loadRegister(ctx, actor, registerId);
  // the version is read before the catalogue: a change in between makes the copy look older, never newer
  const version = await catalogVersion(ctx.db, actor.companyId);
  const company = await ctx.db.selectFrom('companies').selectAll().where('id', '=', actor.companyId).executeTakeFirstOrThrow();
  const shift = await ctx.db
    .selectFrom('shifts')
    .selectAll()
    .where('register_id', '=', reg.id)
    .where('company_id', '=', actor.companyId)
    .where('closed_at', 'is', null)
    .orderBy('opened_at', 'desc')
    .executeTakeFirst();
  const unchanged = held !== undefined && held === version;
  const catalog: CatalogJson = unchanged
    ? { items: Buffer.from('[]'), categories: Buffer.from('[]') }
    : await catalogCacheOf(ctx.db).get(ctx.db, actor.companyId, version);
  const admin = canConfigure(actor);
  const register = toRegister(reg);
  // The account QR payments go to is decided here, with its IBAN: the register only shows it.
  register.qrAccount = (await qrAccountOf(ctx, actor.companyId, register)).qrAccount;
  const eet = toEetConfig(company);
  const rest: Omit<Bootstrap, 'items' | 'categories'> = {
    organization: toOrganization(company),
    register,
    shift: shift ? toShift(shift) : null,
    // the establishment this register registers under: its own, else the company's
    eet: { ...eet, unit: register.eetUnit?.code ?? eet.unit },
    canConfigure: admin,
    // a cashier whose role keeps the items edits them from the selling screen too
    canEditItems: admin || rightsOf(actor).items,
    bankAccounts: await bootstrapAccounts(ctx, actor.companyId),
    // Beyond the nine of a role: whether the person sells here and gets the accountant's files.
    perms: { ...permsFor(actor), sell: rightsOf(actor).sell, export: rightsOf(actor).export },
    actor: { kind: actor.kind, id: actor.userId, name: actor.name },
    setupDone: bool(company.setup_done),
    receiptBase: receiptBaseOf(ctx),
    catalogVersion: version,
    ...(unchanged ? { catalogUnchanged: true } : {}),
  };
  return { rest, catalog };
}
