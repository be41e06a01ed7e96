// The company's bank accounts: the one QR payments go to, and each account's bank API
// connection. Credentials are sealed with the server's key the moment they arrive and opened
// only to talk to the bank; no answer carries them. A connection confirms payments only once
// the bank said its credentials may read this very account, and one transfer confirms one sale.
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Ctx } from '../base/context';
import type { CompanyActor } from '../auth/guard';
import type { Answer, Body } from '../../../src/shared/routes';
import type { BankAccountTable } from '../db/schema';
import type { BankAccountRef, Register } from '../../../src/shared/records';
import { BANK_PROVIDERS, type BankProvider } from '../../../src/shared/schemas/company';
import { newAccount } from '../../../src/shared/bankAccount';
import { fail } from '../base/errors';
import { isUniqueViolation } from '../db';
import { bool, parseJson } from './rows';
import { MSG_NO_BANK_API, type BankCredentials, type IncomingTransfer } from '../adapters/bank';

export const PROVIDER_LABELS: Record<BankProvider, string> = {
  RB_PREMIUM: 'Raiffeisenbank (Premium API)',
  CSOB_BC: 'ČSOB (Business Connector)',
  FIO: 'Fio banka (token)',
};
export const CERTIFICATE_LIMIT_BYTES = 256 * 1024;
/** A Fio token: letters and digits only, white space removed before it is checked and kept. */
const TOKEN = /^[A-Za-z0-9]{40,100}$/;

export const MSG_TOKEN = 'Token má 64 znaků (písmena a číslice) — zkopírujte ho celý.';
export const MSG_ACCOUNT_ELSEWHERE = 'Token patří k jinému účtu nebo měně — vytvořte token k tomuto účtu.';
export const MSG_CERT_ACCOUNT_ELSEWHERE = 'Spojení funguje, ale účet mezi dostupnými účty není — zkontrolujte práva certifikátu.';
const MSG_NOT_FOUND = 'Bankovní účet nebyl nalezen.';
const MSG_UNVERIFIED = 'API banky tento účet nepotvrdilo — napojte ho znovu';

interface SealedCredentials {
  token?: string;
  certificate?: string;
  password?: string;
  contract?: string;
}

const purpose = (companyId: string, accountId: string) => `bank:${companyId}:${accountId}`;

function sealedOf(ctx: Ctx, row: BankAccountTable): SealedCredentials {
  if (!row.api_secret) return {};
  return JSON.parse(ctx.secrets.open(row.api_secret, purpose(row.company_id, row.id)).toString('utf8')) as SealedCredentials;
}

function credentialsOf(provider: BankProvider, s: SealedCredentials): BankCredentials {
  return {
    provider,
    token: s.token ?? null,
    certificate: s.certificate ? Buffer.from(s.certificate, 'base64') : null,
    password: s.password ?? null,
    contract: s.contract ?? null,
  };
}

function toAccount(ctx: Ctx, row: BankAccountTable): Answer<'bankAccounts'>[number] {
  let api: Answer<'bankAccounts'>[number]['api'] = null;
  if (row.api_provider) {
    const provider = row.api_provider as BankProvider;
    let held: SealedCredentials = {};
    try {
      held = sealedOf(ctx, row);
    } catch {
      // A credential sealed with another key is as good as none: the page asks for a new one.
    }
    api = {
      provider,
      providerLabel: PROVIDER_LABELS[provider] ?? provider,
      error: row.api_error,
      hasToken: !!held.token,
      hasCertificate: !!held.certificate,
    };
  }
  return {
    id: row.id,
    type: row.type,
    isActive: bool(row.is_active),
    name: row.name,
    accountNumber: row.account_number,
    iban: row.iban,
    currency: row.currency,
    isDefault: bool(row.is_default),
    api,
  };
}

function accountRows(ctx: Ctx, companyId: string) {
  return ctx.db.selectFrom('bank_accounts').selectAll().where('company_id', '=', companyId).orderBy('created_at').orderBy('id').execute();
}

export async function listAccounts(ctx: Ctx, actor: CompanyActor): Promise<Answer<'bankAccounts'>> {
  return (await accountRows(ctx, actor.companyId)).map((r) => toAccount(ctx, r));
}

/** The accounts a register may take QR payments into, as its bootstrap lists them. */
export async function bootstrapAccounts(ctx: Ctx, companyId: string): Promise<BankAccountRef[]> {
  const rows = (await accountRows(ctx, companyId)).filter((r) => bool(r.is_active) && r.type === 'BANK');
  return rows.map((r) => ({ id: r.id, name: r.name, accountNumber: r.account_number, iban: r.iban, isDefault: bool(r.is_default), currency: r.currency }));
}

async function loadAccount(ctx: Ctx, companyId: string, id: string): Promise<BankAccountTable> {
  const row = await ctx.db.selectFrom('bank_accounts').selectAll().where('id', '=', id).where('company_id', '=', companyId).executeTakeFirst();
  // Another company's account is answered exactly like one that does not exist.
  if (!row) throw fail(404, MSG_NOT_FOUND, 'NOT_FOUND');
  return row;
}

/**
 * Adds an account. The number is held to the banks' own check, so a mistyped digit never
 * reaches a QR code. The first account of the company becomes the default: the database lets
 * one default per company, so two first accounts added at once leave exactly one default.
 */
export async function createAccount(ctx: Ctx, actor: CompanyActor, b: Body<'bankAccountCreate'>): Promise<{ id: string }> {
  const made = newAccount(b.accountNumber);
  if ('problem' in made) throw fail(400, made.problem, 'INVALID_ACCOUNT');
  const id = randomUUID();
  const row = {
    id,
    company_id: actor.companyId,
    type: b.type,
    name: b.name.trim() || 'Bankovní účet',
    account_number: made.accountNumber,
    iban: made.iban,
    currency: b.currency,
    is_active: 1,
    api_provider: null,
    api_secret: null,
    api_error: null,
    api_verified: 0,
    created_at: ctx.now().toISOString(),
  };
  const hasDefault = await ctx.db
    .selectFrom('bank_accounts')
    .select('id')
    .where('company_id', '=', actor.companyId)
    .where('is_default', '=', 1)
    .executeTakeFirst();
  if (!hasDefault) {
    try {
      await ctx.db
        .insertInto('bank_accounts')
        .values({ ...row, is_default: 1 })
        .execute();
      await offerQrPayments(ctx, actor.companyId);
      return { id };
    } catch (e) {
      if (!isUniqueViolation(e)) throw e;
    }
  }
  await ctx.db
    .insertInto('bank_accounts')
    .values({ ...row, is_default: 0 })
    .execute();
  return { id };
}

/**
 * The company's first account makes QR payments possible: its registers offer them from now
 * on (without an account they could not take them). A register switched off later stays so.
 */
async function offerQrPayments(ctx: Ctx, companyId: string): Promise<void> {
  const regs = await ctx.db.selectFrom('registers').select(['id', 'settings']).where('company_id', '=', companyId).execute();
  for (const r of regs) {
    const settings = parseJson<Record<string, unknown>>(r.settings, {});
    if (settings.allowQr === true) continue;
    await ctx.db
      .updateTable('registers')
      .set({ settings: JSON.stringify({ ...settings, allowQr: true }) })
      .where('id', '=', r.id)
      .execute();
  }
}

export async function setDefault(ctx: Ctx, actor: CompanyActor, id: string): Promise<void> {
  const row = await loadAccount(ctx, actor.companyId, id);
  if (!bool(row.is_active)) throw fail(409, 'Vypnutý účet nemůže být účtem pro QR platby.', 'ACCOUNT_INACTIVE');
  await ctx.db.transaction().execute(async (trx) => {
    await trx.updateTable('bank_accounts').set({ is_default: 0 }).where('company_id', '=', actor.companyId).where('is_default', '=', 1).execute();
    await trx.updateTable('bank_accounts').set({ is_default: 1 }).where('id', '=', id).where('company_id', '=', actor.companyId).execute();
  });
}

/** The connection form as the route reads it. */
export interface ApiForm {
  provider: string;
  token: string | null;
  certificate: Buffer | null;
  password: string | null;
  contract: string | null;
}

/**
 * Stores the connection and tests it at once. What is kept is what was checked: the token
 * without any white space. A connection the bank refuses, or whose credentials cannot read
 * this account, is kept with its error (so the page can say so) but confirms no payment.
 */
export async function connectApi(ctx: Ctx, actor: CompanyActor, id: string, form: ApiForm): Promise<Answer<'bankAccountApi'>> {
  const row = await loadAccount(ctx, actor.companyId, id);
  if (!(BANK_PROVIDERS as readonly string[]).includes(form.provider)) throw fail(400, 'Neznámý poskytovatel API banky.', 'VALIDATION');
  const provider = form.provider as BankProvider;
  let held: SealedCredentials = {};
  if (row.api_provider === provider) {
    try {
      held = sealedOf(ctx, row);
    } catch {
      held = {};
    }
  }
  const next: SealedCredentials = {};
  if (provider === 'FIO') {
    const typed = form.token?.replace(/\s+/g, '') ?? '';
    if (typed && !TOKEN.test(typed)) throw fail(400, MSG_TOKEN, 'INVALID_TOKEN');
    next.token = typed || held.token;
    if (!next.token) throw fail(400, 'Vložte token z bankovnictví.', 'TOKEN_MISSING');
  } else {
    if (form.certificate && form.certificate.length > CERTIFICATE_LIMIT_BYTES) throw fail(413, 'Certifikát je příliš velký.', 'TOO_LARGE');
    const certificate = form.certificate?.length ? form.certificate.toString('base64') : held.certificate;
    if (!certificate) throw fail(400, 'Vyberte soubor s certifikátem.', 'CERT_MISSING');
    next.certificate = certificate;
    next.password = form.password ?? (form.certificate ? undefined : held.password);
    next.contract = form.contract?.trim() || held.contract;
  }
  const key = { iban: row.iban ?? '', accountNumber: row.account_number };
  let test: Answer<'bankAccountApi'>['test'];
  try {
    const t = await ctx.bank.test(key, credentialsOf(provider, next));
    test = { ok: t.ok, error: t.error, accountFound: t.accountFound };
  } catch (e) {
    test = { ok: false, error: e instanceof Error && e.message ? `Banka neodpověděla: ${e.message}` : 'Banka neodpověděla.', accountFound: false };
  }
  const error = !test.ok
    ? (test.error ?? 'Test spojení selhal.')
    : !test.accountFound
      ? provider === 'FIO'
        ? MSG_ACCOUNT_ELSEWHERE
        : MSG_CERT_ACCOUNT_ELSEWHERE
      : null;
  await ctx.db
    .updateTable('bank_accounts')
    .set({
      api_provider: provider,
      api_secret: ctx.secrets.seal(Buffer.from(JSON.stringify(next), 'utf8'), purpose(actor.companyId, id)),
      api_error: error,
      api_verified: test.ok && test.accountFound ? 1 : 0,
    })
    .where('id', '=', id)
    .where('company_id', '=', actor.companyId)
    .execute();
  return { test };
}

export async function disconnectApi(ctx: Ctx, actor: CompanyActor, id: string): Promise<void> {
  await loadAccount(ctx, actor.companyId, id);
  await ctx.db
    .updateTable('bank_accounts')
    .set({ api_provider: null, api_secret: null, api_error: null, api_verified: 0 })
    .where('id', '=', id)
    .where('company_id', '=', actor.companyId)
    .execute();
}

/**
 * The account a register's QR payments go to: the one it names, else the company's default,
 * else what the register kept from before accounts were listed. Its IBAN comes along, so an
 * account known by its IBAN alone never falls back to another account.
 */
export async function qrAccountOf(
  ctx: Ctx,
  companyId: string,
  register: Register,
): Promise<{ qrAccount: Register['qrAccount']; row: BankAccountTable | null }> {
  const rows = (await accountRows(ctx, companyId)).filter((r) => bool(r.is_active) && r.type === 'BANK');
  const row = (register.qrAccountId ? rows.find((r) => r.id === register.qrAccountId) : undefined) ?? rows.find((r) => bool(r.is_default)) ?? null;
  if (!row) return { qrAccount: register.qrAccount, row: null };
  return { qrAccount: { id: row.id, name: row.name, iban: row.iban, accountNumber: row.account_number }, row };
}

const WAIT_FRESH_MS = 30_000;

export interface QrQuestion {
  registerId: string;
  number: string;
  vs: string;
  amount: number;
  since: string;
}

/**
 * Whether the transfer paying this sale has arrived. Every register asking is noted as
 * waiting; a transfer that fits another sale waiting alike (the same variable symbol and
 * amount: numbers of two registers may share their digits) is no one's to take, and the
 * cashiers decide by the customers' phones. A transfer taken once is the payment of that sale
 * only, held by the database's key.
 */
export async function checkQrPayment(ctx: Ctx, actor: CompanyActor, row: BankAccountTable | null, q: QrQuestion): Promise<Answer<'qrCheck'>> {
  if (!row?.api_provider) return { supported: false, reason: MSG_NO_BANK_API };
  if (!row.api_verified) return { supported: false, reason: MSG_UNVERIFIED };
  const now = ctx.now();
  const nowIso = now.toISOString();
  await sql`insert into qr_waits (company_id, register_id, sale_number, vs, amount, since, seen_at) values (${actor.companyId}, ${q.registerId}, ${q.number}, ${q.vs}, ${q.amount}, ${q.since}, ${nowIso})
    on conflict (company_id, register_id, sale_number) do update set vs = excluded.vs, amount = excluded.amount, since = excluded.since, seen_at = excluded.seen_at`.execute(
    ctx.db,
  );
  let transfers: IncomingTransfer[];
  try {
    transfers = await ctx.bank.incoming(
      { iban: row.iban ?? '', accountNumber: row.account_number },
      credentialsOf(row.api_provider as BankProvider, sealedOf(ctx, row)),
      q.since,
    );
  } catch (e) {
    // The bank not answering is no refusal: the device keeps asking, the cashier may confirm by hand.
    return { supported: true, paid: false, counterName: null, error: e instanceof Error ? e.message : 'banka neodpověděla' };
  }
  const fitting = transfers.filter((t) => t.vs === q.vs && Math.abs(t.amount - q.amount) < 0.005 && t.at >= q.since).sort((a, b) => (a.at < b.at ? -1 : 1));
  for (const t of fitting) {
    const claim = await ctx.db
      .selectFrom('bank_transfer_claims')
      .select(['register_id', 'sale_number'])
      .where('company_id', '=', actor.companyId)
      .where('account_id', '=', row.id)
      .where('transfer_id', '=', t.id)
      .executeTakeFirst();
    if (claim) {
      if (claim.register_id === q.registerId && claim.sale_number === q.number) return paid(ctx, actor, q, t.counterName);
      continue;
    }
    const alike = await ctx.db
      .selectFrom('qr_waits')
      .select('amount')
      .where('company_id', '=', actor.companyId)
      .where('vs', '=', q.vs)
      .where('seen_at', '>=', new Date(now.getTime() - WAIT_FRESH_MS).toISOString())
      .where('since', '<=', t.at)
      .where((eb) => eb.or([eb('register_id', '!=', q.registerId), eb('sale_number', '!=', q.number)]))
      .execute();
    if (alike.some((w) => Math.abs(w.amount - q.amount) < 0.005)) return { supported: true, paid: false, counterName: null, error: null, ambiguous: true };
    try {
      await ctx.db
        .insertInto('bank_transfer_claims')
        .values({ company_id: actor.companyId, account_id: row.id, transfer_id: t.id, register_id: q.registerId, sale_number: q.number, claimed_at: nowIso })
        .execute();
      return paid(ctx, actor, q, t.counterName);
    } catch (e) {
      // Another register took it a moment earlier.
      if (!isUniqueViolation(e)) throw e;
    }
  }
  return { supported: true, paid: false, counterName: null, error: null };
}

async function paid(ctx: Ctx, actor: CompanyActor, q: QrQuestion, counterName: string | null): Promise<Answer<'qrCheck'>> {
  await ctx.db
    .deleteFrom('qr_waits')
    .where('company_id', '=', actor.companyId)
    .where('register_id', '=', q.registerId)
    .where('sale_number', '=', q.number)
    .execute();
  return { supported: true, paid: true, counterName, error: null };
}
