// The company's own record as its page edits it: the identification numbers checked as the
// tax office and the register of companies write them, ARES filling a proposal (saved only
// when the page saves it), and the logo kept in the database and served under its own type.
import { randomUUID } from 'node:crypto';
import type { Ctx } from '../base/context';
import type { CompanyActor } from '../auth/guard';
import type { Answer, Body } from '../../../src/shared/routes';
import type { CompanyTable } from '../db/schema';
import { fail } from '../base/errors';
import { icoProblem, normalIco } from '../../../src/shared/ico';
import { dicProblem, normalDic } from '../../../src/shared/dic';
import { AresUnavailable, type AresCompany } from '../adapters/ares';
import { loadCompany } from './companies';
import { flag, parseJson, toOrganization, type CompanyProfile } from './rows';

export type CompanyRecord = Answer<'organization'>;

/** Where a stored logo is served: its own random id, without sign-in (receipts show it as an image). */
export const LOGO_PATH = '/api/public/logo/';
export const LOGO_LIMIT_BYTES = 1024 * 1024;

export const MSG_ARES_DOWN = 'ARES teď neodpovídá — zkuste to za chvíli, nebo údaje vyplňte ručně.';
export const MSG_LOGO_TYPE = 'Logo musí být obrázek PNG, JPEG nebo WebP.';
export const MSG_LOGO_LARGE = `Logo je příliš velké — nahrajte obrázek do ${LOGO_LIMIT_BYTES / 1024 / 1024} MB.`;
export const MSG_LOGO_MISSING = 'Vyberte soubor s logem.';

export function toCompanyRecord(row: CompanyTable): CompanyRecord {
  const org = toOrganization(row);
  return { ...org, logoPath: org.logo };
}

export async function getCompany(ctx: Ctx, actor: CompanyActor): Promise<CompanyRecord> {
  return toCompanyRecord(await loadCompany(ctx.db, actor.companyId));
}

const blankToNull = (v: string | null | undefined) => {
  const t = (v ?? '').trim();
  return t === '' ? null : t;
};

/** The record with ARES's data for the company, as the company page shows it before saving. */
export function withAres(record: CompanyRecord, a: AresCompany): CompanyRecord {
  return { ...record, name: a.name, ico: a.ico, dic: a.dic, isVatPayer: a.isVatPayer, street: a.street, zip: a.zip, city: a.city };
}

const EMAIL = /^\S+@\S+\.\S+$/;

export async function patchCompany(ctx: Ctx, actor: CompanyActor, b: Body<'organizationPatch'>): Promise<CompanyRecord> {
  const name = b.name.trim();
  if (!name) throw fail(400, 'Vyplňte název firmy nebo jméno podnikatele.', 'VALIDATION');
  const icoText = blankToNull(b.ico);
  let ico: string | null = null;
  if (icoText) {
    const problem = icoProblem(icoText);
    if (problem) throw fail(400, problem, 'INVALID_ICO');
    ico = normalIco(icoText);
    const other = await ctx.db.selectFrom('companies').select('id').where('ico', '=', ico).where('id', '!=', actor.companyId).executeTakeFirst();
    if (other) throw fail(409, 'Firma s tímto IČO už u nás je.', 'COMPANY_EXISTS');
  }
  const dicText = blankToNull(b.dic);
  let dic: string | null = null;
  if (dicText) {
    const problem = dicProblem(dicText);
    if (problem) throw fail(400, problem, 'INVALID_DIC');
    dic = normalDic(dicText);
  }
  if (b.isVatPayer && !dic) throw fail(400, 'Plátce DPH má DIČ — doplňte ho, vytiskne se na účtenku.', 'DIC_MISSING');
  const email = blankToNull(b.email);
  if (email && !EMAIL.test(email)) throw fail(400, 'Zadejte platný e-mail na účtenku.', 'INVALID_EMAIL');
  const zipText = blankToNull(b.zip);
  const zip = zipText ? zipText.replace(/\s+/g, '') : null;
  if (zip && !/^\d{5}$/.test(zip)) throw fail(400, 'PSČ má 5 číslic.', 'INVALID_ZIP');
  const row = await loadCompany(ctx.db, actor.companyId);
  const profile: CompanyProfile = {
    ...parseJson<CompanyProfile>(row.profile, {}),
    email,
    phone: blankToNull(b.phone),
    web: blankToNull(b.web),
    footerNote: blankToNull(b.footerNote),
  };
  await ctx.db
    .updateTable('companies')
    .set({
      name,
      ico,
      dic,
      is_vat_payer: flag(b.isVatPayer),
      street: blankToNull(b.street),
      city: blankToNull(b.city),
      zip,
      profile: JSON.stringify(profile),
    })
    .where('id', '=', actor.companyId)
    .execute();
  return getCompany(ctx, actor);
}

/** The company in ARES by a typed IČO; the reasons it cannot be had are plain Czech answers. */
export async function aresCompanyOf(ctx: Ctx, typed: string): Promise<AresCompany> {
  const problem = icoProblem(typed);
  if (problem) throw fail(400, problem, 'INVALID_ICO');
  const ico = normalIco(typed) as string;
  let found: AresCompany | null;
  try {
    found = await ctx.ares.byIco(ico);
  } catch (e) {
    if (e instanceof AresUnavailable) throw fail(503, MSG_ARES_DOWN, 'ARES_UNAVAILABLE');
    throw e;
  }
  if (!found) throw fail(404, `Firma s IČO ${ico} v ARES není.`, 'ARES_NOT_FOUND');
  return found;
}

/** ARES's data for the typed IČO (else the saved one) over the saved record; nothing is stored. */
export async function proposeFromAres(ctx: Ctx, actor: CompanyActor, b: Body<'organizationSyncAres'>): Promise<CompanyRecord> {
  const record = await getCompany(ctx, actor);
  const typed = b.ico?.trim() || record.ico;
  if (!typed) throw fail(400, 'Vyplňte IČO, podle kterého údaje načteme.', 'INVALID_ICO');
  return withAres(record, await aresCompanyOf(ctx, typed));
}

/** The image kind by its first bytes: what the file is, whatever its name or the browser says. */
export function imageTypeOf(b: Buffer): 'image/png' | 'image/jpeg' | 'image/webp' | null {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return 'image/webp';
  return null;
}

export async function storeLogo(ctx: Ctx, actor: CompanyActor, file: Buffer | null): Promise<CompanyRecord> {
  if (!file || file.length === 0) throw fail(400, MSG_LOGO_MISSING, 'LOGO_MISSING');
  if (file.length > LOGO_LIMIT_BYTES) throw fail(413, MSG_LOGO_LARGE, 'TOO_LARGE');
  const type = imageTypeOf(file);
  if (!type) throw fail(415, MSG_LOGO_TYPE, 'LOGO_TYPE');
  const id = randomUUID().replace(/-/g, '');
  await ctx.db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('companies').select('profile').where('id', '=', actor.companyId).executeTakeFirstOrThrow();
    await trx.deleteFrom('company_logos').where('company_id', '=', actor.companyId).execute();
    await trx
      .insertInto('company_logos')
      .values({ id, company_id: actor.companyId, content_type: type, data: file.toString('base64'), created_at: ctx.now().toISOString() })
      .execute();
    const profile = { ...parseJson<CompanyProfile>(row.profile, {}), logo: `${LOGO_PATH}${id}` };
    await trx
      .updateTable('companies')
      .set({ profile: JSON.stringify(profile) })
      .where('id', '=', actor.companyId)
      .execute();
  });
  return getCompany(ctx, actor);
}

export async function loadLogo(ctx: Ctx, id: string): Promise<{ type: string; data: Buffer }> {
  const row = await ctx.db.selectFrom('company_logos').select(['content_type', 'data']).where('id', '=', id).executeTakeFirst();
  if (!row) throw fail(404, 'Logo nebylo nalezeno.', 'NOT_FOUND');
  return { type: row.content_type, data: Buffer.from(row.data, 'base64') };
}
