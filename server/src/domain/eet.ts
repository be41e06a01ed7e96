// The company's EET configuration as the settings page edits it: environment and taxpayer
// number, the establishments, the signing certificate (kept sealed, never answered back) and
// the connection test through the EET adapter.
import { randomUUID } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { Ctx } from '../base/context';
import type { Answer, Body } from '../../../src/shared/routes';
import { canConfigure, type CompanyActor } from '../auth/guard';
import { fail } from '../base/errors';
import { PRODUCTION_REFUSED } from '../adapters/eet';
import { SealError } from '../base/secretBox';
import { hitLimit } from '../auth/rateLimit';
import { checkPkcs12, Pkcs12Error, readPkcs12, type Pkcs12Problem } from '../adapters/pkcs12';
import { parseJson, toEetConfig } from './rows';

/** Certificates sent in a form: a .p12 has a few kilobytes. */
export const CERTIFICATE_LIMIT_BYTES = 256 * 1024;
/**
 * The size in this text is written by hand, so it has to change together with
 * CERTIFICATE_LIMIT_BYTES (256 * 1024 = 262,144 bytes).
 */
export const MSG_CERT_TOO_LARGE = 'Soubor je na certifikát příliš velký (nejvýš 256 kB) — vyberte soubor .p12 z portálu MOJE daně.';

/**
 * Keyed by the whole problem type, so a problem added there does not compile until it has a
 * message here. storeCertificate throws these texts, testEet answers with them.
 */
const PKCS12_MESSAGES: Record<Pkcs12Problem, string> = {
  NOT_PKCS12: 'Soubor není certifikát PKCS#12 (.p12 nebo .pfx).',
  WRONG_PASSWORD: 'Heslo k certifikátu nesedí.',
  UNSUPPORTED: 'Certifikát používá šifrování, které server neumí otevřít — vytvořte v MOJE daně nový certifikát.',
  BUSY: 'Server právě otevírá jiné certifikáty — zkuste to prosím za chvíli znovu.',
};

export const MSG_EET_NEEDS_EIC = 'Pro zapnutí EET vyplňte DIČ poplatníka (EIČ).';
export const MSG_EET_NEEDS_CERTIFICATE = 'Pro zapnutí EET nejdřív nahrajte certifikát (krok 1).';
/**
 * Certificate uploads per company in ten minutes: a shop uploads one a year, with a wrong password
 * or two; each upload costs the server a file opened in a process of its own.
 */
export const CERTIFICATE_UPLOADS_PER_10_MIN = 6;
/** Connection tests per company in ten minutes: each opens the stored certificate the same way. */
export const EET_TESTS_PER_10_MIN = 20;
/**
 * One window length for both limits; the counters stay apart because each call of hitLimit has its
 * own key prefix.
 */
const TEN_MIN_MS = 600_000;
export const MSG_CERT_UPLOADS_LIMITED = 'Certifikát se nahrával příliš často — zkuste to prosím znovu za několik minut.';
export const MSG_EET_TESTS_LIMITED = 'Spojení se zkoušelo příliš často — zkuste to prosím znovu za několik minut.';

const DAY_MS = 86_400_000;
const EXPIRING_MS = 30 * DAY_MS;

/**
 * The JSON kept in companies.eet. Every field is optional because a company that has saved nothing
 * reads as an empty object; saveEet carries over what its form does not send, such as unit.
 */
interface StoredEet {
  enabled?: boolean;
  environment?: string;
  verifyOnly?: boolean;
  unit?: number | null;
  eic?: string | null;
}

/**
 * Called first in each exported function here that takes an actor, so a refused user causes no
 * query and uses up no attempt of the limits.
 */
function requireAdmin(actor: CompanyActor): void {
  if (!canConfigure(actor)) throw fail(403, 'Nastavení EET mění vlastník nebo vedoucí.', 'FORBIDDEN');
}

/**
 * Sealing in storeCertificate and opening in testEet must pass the same text, so both build it
 * here. The company and the kind are part of it: the certificate and the password of one company
 * get different texts, and so do two companies.
 */
const purpose = (companyId: string, what: 'certificate' | 'password') => `eet-${what}:${companyId}`;

/**
 * The zone is fixed so that the day does not depend on the server's own: 2026-03-05T23:30Z is
 * already 6 March in Prague.
 */
const czechDate = (iso: string) => new Date(iso).toLocaleDateString('cs-CZ', { timeZone: 'Europe/Prague' });

/** A warning for a certificate that runs out within 30 days or already has. */
export function expiryWarning(validTo: string | null, now: Date): string | undefined {
  // Without a known end date there is nothing to warn about.
  if (!validTo) return undefined;
  const left = Date.parse(validTo) - now.getTime();
  // The very moment of expiry counts as expired. Twelve hours left falls to the next check and
  // warns; exactly 30 days left gives no warning yet.
  if (left <= 0) return `Certifikát už neplatí (platil do ${czechDate(validTo)}) — vytvořte nový v MOJE daně.`;
  if (left < EXPIRING_MS) return `Certifikát platí jen do ${czechDate(validTo)} — vytvořte včas nový v MOJE daně.`;
  return undefined;
}

/**
 * Throws when the company row does not exist. The row is returned beside the parsed settings
 * because callers also need its dic and hand it to toEetConfig.
 */
async function loadCompanyEet(ctx: Ctx, companyId: string) {
  const company = await ctx.db.selectFrom('companies').select(['eet', 'dic']).where('id', '=', companyId).executeTakeFirstOrThrow();
  return { company, stored: parseJson<StoredEet>(company.eet, {}) };
}

export async function eetOverview(ctx: Ctx, actor: CompanyActor): Promise<Answer<'eetOverview'>> {
  requireAdmin(actor);
  const { company, stored } = await loadCompanyEet(ctx, actor.companyId);
  const cert = await ctx.db.selectFrom('eet_certificates').select(['subject', 'valid_to']).where('company_id', '=', actor.companyId).executeTakeFirst();
  const units = await ctx.db.selectFrom('eet_units').selectAll().where('company_id', '=', actor.companyId).orderBy('code').execute();
  const dayAgo = new Date(ctx.now().getTime() - DAY_MS).toISOString();
  // Counts the company's records in one status, optionally only those created before a moment. The
  // bound is exclusive and in the same ISO form as the other stamps written here.
  const count = async (status: string, before?: string) => {
    let q = ctx.db
      .selectFrom('eet_records')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('company_id', '=', actor.companyId)
      .where('status', '=', status);
    if (before) q = q.where('created_at', '<', before);
    // A database driver may hand a count back as text, hence the conversion.
    return Number((await q.executeTakeFirstOrThrow()).n);
  };
  // The switches come from the normalised config, but eic is answered as stored: an unset one
  // stays null, and the company's dic goes out separately as a suggestion.
  const config = toEetConfig(company);
  return {
    config: {
      enabled: config.enabled,
      environment: config.environment,
      verifyOnly: config.verifyOnly,
      eic: stored.eic ?? null,
      hasCertificate: !!cert,
      certSubject: cert?.subject ?? null,
      certValidTo: cert?.valid_to ?? null,
    },
    suggestedEic: stored.eic ? null : company.dic?.trim() || null,
    units: units.map((u) => ({ id: u.id, code: u.code, name: u.name, isActive: u.is_active === 1 })),
    alerts: { pending: await count('PENDING'), errors: await count('ERROR'), overdue24h: await count('PENDING', dayAgo) },
  };
}

export async function saveEet(ctx: Ctx, actor: CompanyActor, b: Body<'eetSave'>): Promise<Answer<'eetSave'>> {
  requireAdmin(actor);
  // Blank input becomes null, anything else is trimmed and upper-cased: " cz123 " is kept as
  // "CZ123".
  const eic = b.eic?.trim().toUpperCase() || null;
  // Checked whether or not EET is being switched on, so the production environment cannot even be
  // saved when the adapter does not offer it.
  if (b.environment === 'PRODUCTION' && !ctx.eet.production) throw fail(422, PRODUCTION_REFUSED, 'EET_PRODUCTION');
  const { company, stored } = await loadCompanyEet(ctx, actor.companyId);
  // A blank EIČ passes if the company has a dic to fall back on. The stored eic does not help,
  // since this save overwrites it.
  if (b.enabled && !eic && !company.dic?.trim()) throw fail(422, MSG_EET_NEEDS_EIC, 'EET_EIC');
  // Switching on needs the certificate too; a company that already has EET on keeps it.
  if (b.enabled && stored.enabled !== true) {
    const cert = await ctx.db.selectFrom('eet_certificates').select('company_id').where('company_id', '=', actor.companyId).executeTakeFirst();
    if (!cert) throw fail(422, MSG_EET_NEEDS_CERTIFICATE, 'EET_CERT');
  }
  // The spread comes first so that the form's values win while other stored keys survive. A null
  // eic deliberately replaces the old one, which is how the field gets cleared.
  const next: StoredEet = { ...stored, enabled: b.enabled, environment: b.environment, verifyOnly: b.verifyOnly, eic };
  await ctx.db
    .updateTable('companies')
    .set({ eet: JSON.stringify(next) })
    .where('id', '=', actor.companyId)
    .execute();
  if (!b.enabled) return {};
  // Read after saving, because a company that already had EET on skipped the certificate check
  // above. A missing or expiring certificate only adds a warning here; the settings are already
  // stored.
  const cert = await ctx.db.selectFrom('eet_certificates').select('valid_to').where('company_id', '=', actor.companyId).executeTakeFirst();
  if (!cert) return { warning: 'EET je zapnuté, ale chybí certifikát — nahrajte ho v kroku 1.' };
  const warning = expiryWarning(cert.valid_to, ctx.now());
  return warning ? { warning } : {};
}

/** Checks the file and its password, then keeps both sealed in one row: a refused upload stores nothing. */
export async function storeCertificate(
  ctx: Ctx,
  actor: CompanyActor,
  pfx: Buffer | null,
  password: string,
  reply?: FastifyReply,
): Promise<Answer<'eetCertificate'>> {
  requireAdmin(actor);
  if (!pfx || pfx.length === 0) throw fail(400, 'Vyberte soubor s certifikátem (.p12).', 'EET_CERT_MISSING');
  if (!password) throw fail(400, 'Zadejte heslo k certifikátu.', 'EET_CERT_PASSWORD');
  // Comes after the checks for a missing file or password, so those do not use up an attempt, and
  // before the file is opened, so a wrong password does.
  await hitLimit(ctx.db, `eet-certificate:${actor.companyId}`, CERTIFICATE_UPLOADS_PER_10_MIN, TEN_MIN_MS, ctx.now(), reply, MSG_CERT_UPLOADS_LIMITED);
  let info: Awaited<ReturnType<typeof readPkcs12>>;
  try {
    info = await readPkcs12(pfx, password, actor.companyId);
  } catch (err) {
    // BUSY is temporary and answers 503, so the same file may be tried again; the other problems
    // lie in the upload and answer 422. WRONG_PASSWORD goes out with the code
    // EET_CERT_WRONG_PASSWORD.
    if (err instanceof Pkcs12Error) throw fail(err.problem === 'BUSY' ? 503 : 422, PKCS12_MESSAGES[err.problem], `EET_CERT_${err.problem}`);
    throw err;
  }
  // Subject and end date are stored unsealed, so eetOverview and saveEet can show them and warn
  // without opening the certificate.
  const row = {
    company_id: actor.companyId,
    certificate: ctx.secrets.seal(pfx, purpose(actor.companyId, 'certificate')),
    password: ctx.secrets.seal(Buffer.from(password, 'utf8'), purpose(actor.companyId, 'password')),
    subject: info.subject,
    valid_to: info.validTo,
    uploaded_at: ctx.now().toISOString(),
  };
  // A company has one row, and a new upload replaces it. File and password change in a single
  // statement, so a new file is never paired with the old password.
  await ctx.db
    .insertInto('eet_certificates')
    .values(row)
    .onConflict((oc) =>
      oc
        .column('company_id')
        .doUpdateSet({ certificate: row.certificate, password: row.password, subject: row.subject, valid_to: row.valid_to, uploaded_at: row.uploaded_at }),
    )
    .execute();
  const warning = expiryWarning(info.validTo, ctx.now());
  return { validTo: info.validTo ?? '', ...(warning ? { warning } : {}) };
}

export async function createUnit(ctx: Ctx, actor: CompanyActor, b: Body<'eetUnitCreate'>): Promise<Answer<'eetUnitCreate'>> {
  requireAdmin(actor);
  // A blank name falls back to the number: code 11 becomes "Provozovna 11".
  const name = b.name.trim() || `Provozovna ${b.code}`;
  const taken = await ctx.db.selectFrom('eet_units').select('id').where('company_id', '=', actor.companyId).where('code', '=', b.code).executeTakeFirst();
  // A function, because the same refusal is thrown from two places and the error is built only
  // when needed.
  const exists = () => fail(409, `Provozovna s číslem ${b.code} už existuje.`, 'EET_UNIT_EXISTS');
  if (taken) throw exists();
  const id = randomUUID();
  // Two of one code at the same moment: the unique index keeps the first, the other hears why.
  const made = await ctx.db
    .insertInto('eet_units')
    .values({ id, company_id: actor.companyId, code: b.code, name, is_active: 1, created_at: ctx.now().toISOString() })
    .onConflict((oc) => oc.columns(['company_id', 'code']).doNothing())
    .returning('id')
    .executeTakeFirst();
  // When the conflict made the insert do nothing, no id is returned, and that is how the later of
  // two simultaneous requests is recognised.
  if (!made) throw exists();
  return { id };
}

/**
 * Obstacles the user can clear up are answered as ok: false with a message; a missing right, the
 * rate limit and unexpected errors are thrown.
 */
export async function testEet(ctx: Ctx, actor: CompanyActor, b: Body<'eetTest'>, reply?: FastifyReply): Promise<Answer<'eetTest'>> {
  requireAdmin(actor);
  const { company, stored } = await loadCompanyEet(ctx, actor.companyId);
  // The environment is the saved one, not one from the form, so a changed choice has to be saved
  // before it can be tested.
  const environment = toEetConfig(company).environment;
  if (environment === 'PRODUCTION' && !ctx.eet.production) return { ok: false, message: PRODUCTION_REFUSED };
  // The form's value goes first, so an EIČ can be tried before it is saved. Blank values fall
  // through to the stored one and then to the company's dic.
  const eic = b.eic?.trim().toUpperCase() || stored.eic?.trim() || company.dic?.trim();
  if (!eic) return { ok: false, message: 'Chybí DIČ poplatníka (EIČ) — vyplňte ho a zapněte EET.' };
  const row = await ctx.db.selectFrom('eet_certificates').select(['certificate', 'password']).where('company_id', '=', actor.companyId).executeTakeFirst();
  if (!row) return { ok: false, message: 'Nejdřív nahrajte certifikát.' };
  let certificate: { pfx: Buffer; password: string };
  try {
    certificate = {
      pfx: ctx.secrets.open(row.certificate, purpose(actor.companyId, 'certificate')),
      password: ctx.secrets.open(row.password, purpose(actor.companyId, 'password')).toString('utf8'),
    };
  } catch (err) {
    // Only a failure to unseal becomes an answer; anything else is passed on.
    if (!(err instanceof SealError)) throw err;
    return { ok: false, message: 'Uložený certifikát nejde otevřít (jiný klíč serveru nebo poškozená data) — nahrajte ho prosím znovu.' };
  }
  if (!ctx.eet.testConnection) return { ok: false, message: 'Tento adaptér EET test spojení neumí.' };
  // Placed after the checks that can already answer, so a test refused for a missing EIČ or
  // certificate does not count towards the limit.
  await hitLimit(ctx.db, `eet-test:${actor.companyId}`, EET_TESTS_PER_10_MIN, TEN_MIN_MS, ctx.now(), reply, MSG_EET_TESTS_LIMITED);
  // A file stored before its rounds were bounded is checked again before anything opens it.
  try {
    await checkPkcs12(certificate.pfx, certificate.password);
  } catch (err) {
    if (!(err instanceof Pkcs12Error)) throw err;
    return { ok: false, message: PKCS12_MESSAGES[err.problem] };
  }
  // Outside the try above, so errors from the connection itself are not mistaken for problems with
  // the certificate.
  return ctx.eet.testConnection({ environment, eic, certificate, owner: actor.companyId });
}
