// How far a company's first set-up has come: which areas a register needs are done, and whether
// the set-up wizard is finished (then the register no longer offers it).
import type { Ctx } from '../base/context';
import type { Answer, Body } from '../../../src/shared/routes';
import { canConfigure, type CompanyActor } from '../auth/guard';
import { fail } from '../base/errors';
import { loadCompany } from './companies';
import { bool, toEetConfig } from './rows';
import { settingsOf } from './registerAdmin';

const filled = (v: string | null | undefined) => !!v?.trim();

export async function setupStatus(ctx: Ctx, actor: CompanyActor): Promise<Answer<'setup'>> {
  if (!canConfigure(actor)) throw fail(403, 'Nastavení dělá vlastník nebo vedoucí.', 'FORBIDDEN');
  const company = await loadCompany(ctx.db, actor.companyId);
  const accounts = await ctx.db.selectFrom('bank_accounts').select('id').where('company_id', '=', actor.companyId).where('is_active', '=', 1).execute();
  const registers = await ctx.db.selectFrom('registers').selectAll().where('company_id', '=', actor.companyId).where('is_active', '=', 1).execute();
  const item = await ctx.db.selectFrom('items').select('id').where('company_id', '=', actor.companyId).where('is_active', '=', 1).limit(1).executeTakeFirst();
  return {
    done: bool(company.setup_done),
    steps: {
      // what the receipt must name
      company: filled(company.name) && filled(company.ico) && filled(company.street) && filled(company.city),
      eet: toEetConfig(company).enabled,
      // beyond cash: QR payments into an account of the company, or cards sent to a paired reader
      payments: accounts.length > 0 || registers.some((r) => !!settingsOf(r).sumup?.readerId),
      items: !!item,
    },
  };
}

export async function markSetupDone(ctx: Ctx, actor: CompanyActor, b: Body<'setupDone'>): Promise<Answer<'setupDone'>> {
  if (!canConfigure(actor)) throw fail(403, 'Nastavení dělá vlastník nebo vedoucí.', 'FORBIDDEN');
  await ctx.db
    .updateTable('companies')
    .set({ setup_done: b.done ? 1 : 0 })
    .where('id', '=', actor.companyId)
    .execute();
  return { ok: true };
}
