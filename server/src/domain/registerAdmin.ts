// The company's registers as the settings edit them: a further register, and the register's
// own fields and payment methods. Sale numbers are unique per register only, so two registers
// never share a number prefix (nor an EET mark, which tells them apart at the tax authority);
// a register always keeps a way to take a payment, and its QR payments go to an account of the
// company.
import { randomUUID } from 'node:crypto';
import type { Ctx } from '../base/context';
import type { Body } from '../../../src/shared/routes';
import type { Register } from '../../../src/shared/records';
import type { RegisterTable } from '../db/schema';
import { EET_MARK_PATTERN } from '../../../src/shared/schemas/registers';
import { canConfigure, type CompanyActor } from '../auth/guard';
import { fail } from '../base/errors';
import { loadRegister } from './registerAccess';
import { DEFAULT_REGISTER_SETTINGS, parseJson, toRegister, type RegisterSettings } from './rows';
import { qrAccountOf } from './bankAccounts';

export const MSG_NO_METHOD = 'Povolte alespoň jeden způsob platby.';
export const MSG_EMPTY_NAME = 'Vyplňte název pokladny.';
export const MSG_EMPTY_MARK = 'Vyplňte označení pokladny pro EET.';
export const MSG_BAD_MARK = 'Označení pro EET smí mít jen písmena A–Z, číslice a znaky . , : ; / # - _';
export const MSG_QR_ACCOUNT = 'Účet pro QR platby musí být aktivní bankovní účet firmy.';
export const MSG_NO_READER = 'Nejdřív propojte SumUp a spárujte čtečku.';
export const msgPrefixTaken = (prefix: string, other: string) => `Prefix „${prefix}“ už má pokladna „${other}“ — čísla prodejek by se opakovala. Zvolte jiný.`;
export const msgMarkTaken = (mark: string, other: string) => `Označení pro EET „${mark}“ už má pokladna „${other}“. Zvolte jiné.`;

type Settings = RegisterSettings & Record<string, unknown>;

function mayConfigure(actor: CompanyActor): void {
  if (!canConfigure(actor)) throw fail(403, 'Pokladny nastavuje vlastník nebo vedoucí.', 'FORBIDDEN');
}

/** The register as every settings call answers it: with the account its QR payments go to. */
export async function registerAnswer(ctx: Ctx, companyId: string, row: RegisterTable): Promise<Register> {
  const register = toRegister(row);
  register.qrAccount = (await qrAccountOf(ctx, companyId, register)).qrAccount;
  return register;
}

function cleanMark(raw: string): string {
  const mark = raw.trim().toUpperCase();
  if (!mark) throw fail(400, MSG_EMPTY_MARK, 'EET_MARK_EMPTY');
  if (!new RegExp(EET_MARK_PATTERN).test(mark)) throw fail(400, MSG_BAD_MARK, 'EET_MARK_INVALID');
  return mark;
}

/** Refuses a prefix or EET mark another register of the company has (letter case aside: the receipts would not tell them apart). */
async function holdUnique(ctx: Ctx, companyId: string, self: string | null, mark: string | undefined, prefix: string | undefined): Promise<void> {
  const others = (
    await ctx.db.selectFrom('registers').select(['id', 'name', 'eet_device_id', 'number_prefix']).where('company_id', '=', companyId).execute()
  ).filter((r) => r.id !== self);
  if (prefix !== undefined) {
    const hit = others.find((r) => r.number_prefix.trim().toUpperCase() === prefix.trim().toUpperCase());
    if (hit) throw fail(409, msgPrefixTaken(prefix, hit.name), 'PREFIX_TAKEN');
  }
  if (mark !== undefined) {
    const hit = others.find((r) => r.eet_device_id.toUpperCase() === mark);
    if (hit) throw fail(409, msgMarkTaken(mark, hit.name), 'EET_MARK_TAKEN');
  }
}

async function unitOf(ctx: Ctx, companyId: string, eetUnitId: string | null): Promise<Register['eetUnit']> {
  if (eetUnitId === null) return null;
  const unit = await ctx.db
    .selectFrom('eet_units')
    .selectAll()
    .where('id', '=', eetUnitId)
    .where('company_id', '=', companyId)
    .where('is_active', '=', 1)
    .executeTakeFirst();
  if (!unit) throw fail(404, 'Provozovna nebyla nalezena.', 'EET_UNIT_NOT_FOUND');
  return { id: unit.id, code: unit.code, name: unit.name };
}

async function companyAccounts(ctx: Ctx, companyId: string) {
  return ctx.db.selectFrom('bank_accounts').select(['id']).where('company_id', '=', companyId).where('is_active', '=', 1).where('type', '=', 'BANK').execute();
}

export async function createRegister(ctx: Ctx, actor: CompanyActor, b: Body<'registerCreate'>): Promise<Register> {
  mayConfigure(actor);
  const name = b.name.trim();
  if (!name) throw fail(400, MSG_EMPTY_NAME, 'NAME_EMPTY');
  const mark = cleanMark(b.eetDeviceId);
  const prefix = b.numberPrefix.trim();
  await holdUnique(ctx, actor.companyId, null, mark, prefix);
  const eetUnit = b.eetUnitId === undefined ? null : await unitOf(ctx, actor.companyId, b.eetUnitId);
  const last = await ctx.db
    .selectFrom('registers')
    .select((e) => e.fn.max('sort_order').as('top'))
    .where('company_id', '=', actor.companyId)
    .executeTakeFirst();
  // A company with an account takes QR payments at a new register as at its first one.
  const allowQr = (await companyAccounts(ctx, actor.companyId)).length > 0;
  const row: RegisterTable = {
    id: randomUUID(),
    company_id: actor.companyId,
    name,
    eet_device_id: mark,
    number_prefix: prefix,
    is_active: 1,
    settings: JSON.stringify({ ...DEFAULT_REGISTER_SETTINGS, allowQr, eetUnit }),
    active_device_id: null,
    active_device_name: null,
    active_device_at: null,
    active_idle_sec: 0,
    active_idle_from: null,
    sort_order: Number(last?.top ?? 0) + 1,
    created_at: ctx.now().toISOString(),
  };
  await ctx.db.insertInto('registers').values(row).execute();
  return registerAnswer(ctx, actor.companyId, row);
}

/** Changes the fields the body names and answers the whole register; a refused change stores nothing. */
export async function patchRegister(ctx: Ctx, actor: CompanyActor, registerId: string, b: Body<'registerPatch'>): Promise<Register> {
  mayConfigure(actor);
  const reg = await loadRegister(ctx, actor, registerId);
  const settings: Settings = { ...DEFAULT_REGISTER_SETTINGS, ...parseJson<Partial<Settings>>(reg.settings, {}) };
  const columns: Partial<Pick<RegisterTable, 'name' | 'eet_device_id' | 'number_prefix' | 'is_active'>> = {};

  if (b.name !== undefined) {
    const name = b.name.trim();
    if (!name) throw fail(400, MSG_EMPTY_NAME, 'NAME_EMPTY');
    columns.name = name;
  }
  if (b.eetDeviceId !== undefined) columns.eet_device_id = cleanMark(b.eetDeviceId);
  if (b.numberPrefix !== undefined) columns.number_prefix = b.numberPrefix;
  if (b.isActive !== undefined) columns.is_active = b.isActive ? 1 : 0;
  await holdUnique(
    ctx,
    actor.companyId,
    reg.id,
    columns.eet_device_id !== undefined && columns.eet_device_id !== reg.eet_device_id ? columns.eet_device_id : undefined,
    columns.number_prefix !== undefined && columns.number_prefix !== reg.number_prefix ? columns.number_prefix : undefined,
  );

  if (b.eetUnitId !== undefined) settings.eetUnit = await unitOf(ctx, actor.companyId, b.eetUnitId);
  if (b.calcLabel !== undefined) settings.calcLabel = b.calcLabel?.trim() || null;
  for (const k of ['allowCash', 'allowCard', 'allowQr', 'allowVoucher', 'roundCash'] as const) {
    const v = b[k];
    if (v !== undefined) settings[k] = v;
  }
  if (!settings.allowCash && !settings.allowCard && !settings.allowQr && settings.allowVoucher === false) {
    throw fail(400, MSG_NO_METHOD, 'NO_PAYMENT_METHOD');
  }
  if (b.cardTerminal !== undefined) {
    if (b.cardTerminal === 'sumup' && !settings.sumup?.readerId) throw fail(409, MSG_NO_READER, 'NO_READER');
    settings.cardTerminal = b.cardTerminal;
  }
  if (b.qrAccountId !== undefined) {
    if (b.qrAccountId !== null && !(await companyAccounts(ctx, actor.companyId)).some((a) => a.id === b.qrAccountId)) {
      throw fail(400, MSG_QR_ACCOUNT, 'QR_ACCOUNT_INVALID');
    }
    settings.qrAccountId = b.qrAccountId;
    // the account is decided by the server at every answer, never kept as a copy
    settings.qrAccount = null;
  }

  const next: Partial<RegisterTable> = { ...columns, settings: JSON.stringify(settings) };
  await ctx.db.updateTable('registers').set(next).where('id', '=', reg.id).where('company_id', '=', actor.companyId).execute();
  return registerAnswer(ctx, actor.companyId, { ...reg, ...next });
}

/** The register's settings record with every field in place. */
export function settingsOf(row: RegisterTable): Settings {
  return { ...DEFAULT_REGISTER_SETTINGS, ...parseJson<Partial<Settings>>(row.settings, {}) };
}
