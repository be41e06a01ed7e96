// People and their sign-in: registration, login, e-mail links, company choice, access requests
// and account deletion.
import type { FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import { randomUUID } from 'node:crypto';
import type { Ctx } from '../base/context';
import type { Body } from '../../../src/shared/routes';
import type { Actor } from '../auth/guard';
import { hashPassword, verifyPassword, verifyPasswordOf } from '../auth/password';
import { hashLinkToken, newLinkToken } from '../base/tokens';
import { clearAttempts, hitLimit, takeAttempt, type Backoff } from '../auth/rateLimit';
import { fail } from '../base/errors';
import { isUniqueViolation } from '../db';
import type { Database } from '../db/schema';
import { createCompany } from './companies';
import { AresUnavailable, type AresCompany } from '../adapters/ares';
import { icoChecksumOk, MSG_ICO_CHECKSUM } from '../../../src/shared/ico';
import { bool } from './rows';

/** Who is asking, for the limits: the client's address, and the reply that tells when to come back. */
export interface Caller {
  /** The socket's address, or a trusted proxy's word for it (TILA_TRUST_PROXY). */
  address: string;
  reply: FastifyReply;
}

const EMAIL_RE = /^\S+@\S+\.\S+$/;
const MIN_PASSWORD = 8;
/**
 * Seven days, 604,800,000 ms; a reset link gets one hour, and the reset mail's text in sendLink
 * states that hour in words, so the two change together.
 */
const VERIFY_TTL_MS = 7 * 24 * 3600_000;
const RESET_TTL_MS = 3600_000;
const MINUTE = 60_000;
/** Reset mails per e-mail and hour. */
export const FORGOT_PER_EMAIL_HOUR = 5;

function normEmail(raw: string): string {
  const email = raw.trim().toLowerCase();
  if (!EMAIL_RE.test(email)) throw fail(400, 'Zadejte platný e-mail.', 'INVALID_EMAIL');
  return email;
}

/**
 * Length is the only rule, counted on the password as typed, without trimming: seven characters
 * are refused, eight pass.
 */
function checkPassword(pw: string): void {
  if (pw.length < MIN_PASSWORD) throw fail(400, `Heslo musí mít aspoň ${MIN_PASSWORD} znaků.`, 'WEAK_PASSWORD');
}

/** IČO as eight digits; a shorter one gets leading zeros. */
function normIco(raw: string): string {
  // White space goes first, so "123 456" is read as 123456 and returned as "00123456". Companies
  // are looked up by this padded form; five digits or any letter are refused.
  const digits = raw.replace(/\s+/g, '');
  if (!/^\d{6,8}$/.test(digits)) throw fail(400, 'IČO má 6 až 8 číslic.', 'INVALID_ICO');
  return digits.padStart(8, '0');
}

/**
 * Sign-in attempts wait instead of locking the account. Wrong passwords are counted per
 * e-mail and address together, so one address guessing at one account is slowed soon and
 * hard, while other people behind the same address (a shop's router, a proxy) are not
 * touched. Per e-mail over all addresses the wait starts later and stays short, so a guesser
 * spread over many addresses is slowed too, and the owner, from wherever they are, gets in
 * with the right password after at most a minute. A sign-in that succeeds, and a new
 * password, clear the counts.
 */
export const LOGIN_BACKOFF: { pair: Backoff; email: Backoff } = {
  pair: { free: 5, firstWaitMs: 1000, maxWaitMs: 15 * MINUTE, forgetMs: 24 * 60 * MINUTE },
  email: { free: 10, firstWaitMs: 1000, maxWaitMs: MINUTE, forgetMs: 24 * 60 * MINUTE },
};
/** New accounts per address and hour: a shop founds one now and then, a script hundreds. */
export const REGISTRATIONS_PER_HOUR = 30;

// A pair's key ends with the address, which holds no white space: no two pairs share a key.
const loginEmailKey = (email: string) => `login:email:${email}`;
const loginPairPrefix = (email: string) => `login:pair:${email} `;
const loginTooSoon = (wait: string) => `Příliš mnoho nepovedených přihlášení — další pokus bude možný za ${wait}.`;

/**
 * Stores a new password hash and ends every sign-in made with the old one: the person's token
 * version goes up, and the sign-in counters of the e-mail are forgotten.
 */
async function setPassword(db: Kysely<Database>, userId: string, email: string, hash: string): Promise<void> {
  // The version is raised by the database from the stored value, not from one read earlier, so two
  // password changes at once raise it twice. Tokens carry the version as `ver`, which is how older
  // ones are told apart.
  await db
    .updateTable('users')
    .set((eb) => ({ password_hash: hash, token_version: eb('token_version', '+', 1) }))
    .where('id', '=', userId)
    .execute();
  // Runs on the connection passed in, so within resetPassword's transaction the counters and the
  // new hash are kept or dropped together.
  await clearAttempts(db, [loginEmailKey(email)], [loginPairPrefix(email)]);
}

/**
 * Oldest membership first, and login relies on that order when it falls back to the first company.
 * tila_access comes as the database stores it; callers put it through bool() before use.
 */
function companiesOf(db: Kysely<Database>, userId: string) {
  return db
    .selectFrom('memberships')
    .innerJoin('companies', 'companies.id', 'memberships.company_id')
    .select(['companies.id', 'companies.name', 'memberships.role', 'memberships.tila_access', 'memberships.created_at'])
    .where('memberships.user_id', '=', userId)
    .orderBy('memberships.created_at')
    .execute();
}

/**
 * Stores the token's hash and mails the token itself, so the table alone cannot rebuild a link.
 * The row is written before the mail goes out, so the link works as soon as it arrives. Earlier
 * links of the person are left as they are: several may be valid at once.
 */
async function sendLink(ctx: Ctx, userId: string, email: string, kind: 'verify' | 'reset'): Promise<void> {
  const { token, hash } = newLinkToken();
  const now = ctx.now();
  const ttl = kind === 'verify' ? VERIFY_TTL_MS : RESET_TTL_MS;
  await ctx.db
    .insertInto('email_tokens')
    .values({ token_hash: hash, user_id: userId, kind, expires_at: new Date(now.getTime() + ttl).toISOString(), used_at: null, created_at: now.toISOString() })
    .execute();
  // The token stands after the #, a part of the address that browsers do not send to the server,
  // which keeps it out of request logs. The page has to read it and pass it on itself.
  const link = `${ctx.publicUrl}/${kind === 'verify' ? 'overit-email' : 'obnova-hesla'}#t=${token}`;
  const message =
    kind === 'verify'
      ? {
          to: email,
          subject: 'Ověřte svůj e-mail pro Tilu',
          text: `Dobrý den,\n\npro ověření e-mailu otevřete tento odkaz:\n${link}\n\nTým Tily`,
          links: [link],
        }
      : {
          to: email,
          subject: 'Nové heslo do Tily',
          text: `Dobrý den,\n\nnové heslo nastavíte na tomto odkazu (platí 1 hodinu):\n${link}\n\nPokud jste o změnu nežádali, zprávu ignorujte.\n\nTým Tily`,
          links: [link],
        };
  // A mail that cannot go out must not undo the registration or reveal anything.
  await ctx.mail.send(message).catch(() => undefined);
}

/**
 * The link's row and its account. The password screen takes a reset link and an invitation
 * alike (an invitation sets the first password); both serve once.
 */
async function readLink(ctx: Ctx, token: string, kind: 'verify' | 'reset') {
  const kinds = kind === 'reset' ? ['reset', 'invite'] : ['verify'];
  const row = await ctx.db.selectFrom('email_tokens').selectAll().where('token_hash', '=', hashLinkToken(token)).where('kind', 'in', kinds).executeTakeFirst();
  const expired = !row || Date.parse(row.expires_at) <= ctx.now().getTime();
  if (expired || (kind === 'reset' && row.used_at)) throw fail(400, 'Odkaz je neplatný nebo už vypršel — požádejte o nový.', 'INVALID_TOKEN');
  const user = await ctx.db.selectFrom('users').select(['id', 'email', 'email_verified_at']).where('id', '=', row.user_id).executeTakeFirst();
  if (!user) throw fail(400, 'Odkaz je neplatný nebo už vypršel — požádejte o nový.', 'INVALID_TOKEN');
  return { row, user };
}

/**
 * What ARES says of a new company's IČO, to found it with its name, VAT number and address.
 * ARES not knowing it, or not answering, founds the company anyway: the owner completes it
 * on the company page.
 */
async function aresFill(ctx: Ctx, ico: string | null): Promise<AresCompany | null> {
  if (!ico) return null;
  try {
    return await ctx.ares.byIco(ico);
  } catch (e) {
    if (e instanceof AresUnavailable) return null;
    throw e;
  }
}

const fromAres = (a: AresCompany | null) => (a ? { dic: a.dic, isVatPayer: a.isVatPayer, street: a.street, city: a.city, zip: a.zip } : {});

async function companyExists(db: Kysely<Database>, ico: string): Promise<boolean> {
  return !!(await db.selectFrom('companies').select('id').where('ico', '=', ico).executeTakeFirst());
}

export async function registerAccount(ctx: Ctx, caller: Caller, b: Body<'authRegister'>) {
  const db = ctx.db;
  await hitLimit(db, `register:ip:${caller.address}`, ctx.config.registrationsPerHour ?? REGISTRATIONS_PER_HOUR, 60 * MINUTE, ctx.now(), caller.reply);
  const firstName = b.firstName.trim();
  const lastName = b.lastName.trim();
  if (!firstName || !lastName) throw fail(400, 'Vyplňte jméno a příjmení.', 'VALIDATION');
  const email = normEmail(b.email);
  checkPassword(b.password);
  const ico = b.ico?.trim() ? normIco(b.ico) : null;
  if (ico && !icoChecksumOk(ico)) throw fail(400, MSG_ICO_CHECKSUM, 'INVALID_ICO');
  if (!b.companyName?.trim() && !ico) throw fail(400, 'Vyplňte firmu — IČO nebo název.', 'VALIDATION');
  if (await db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst()) {
    throw fail(409, 'Účet s tímto e-mailem už existuje.', 'EMAIL_EXISTS');
  }
  if (ico && (await companyExists(db, ico))) throw fail(409, 'Firma s tímto IČO už u nás je.', 'COMPANY_EXISTS');
  const ares = await aresFill(ctx, ico);
  const companyName = b.companyName?.trim() || ares?.name || `Firma IČO ${ico}`;
  const hash = await hashPassword(b.password);
  const now = ctx.now();
  const userId = randomUUID();
  const phone = b.phone?.trim() ? `${b.phonePrefix ?? ''}${b.phone.trim()}`.replace(/\s+/g, ' ') : null;
  let companyId: string;
  try {
    ({ companyId } = await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('users')
        .values({
          id: userId,
          email,
          password_hash: hash,
          first_name: firstName,
          last_name: lastName,
          phone,
          email_verified_at: null,
          last_company_id: null,
          created_at: now.toISOString(),
          token_version: 0,
        })
        .execute();
      const made = await createCompany(trx, {
        name: companyName,
        ico,
        ...fromAres(ares),
        ownerUserId: userId,
        ownerName: `${firstName} ${lastName}`,
        now,
        openingCash: b.openingCash,
      });
      await trx.updateTable('users').set({ last_company_id: made.companyId }).where('id', '=', userId).execute();
      return made;
    }));
  } catch (err) {
    if (isUniqueViolation(err)) throw fail(409, 'Účet s tímto e-mailem už existuje.', 'EMAIL_EXISTS');
    throw err;
  }
  await sendLink(ctx, userId, email, 'verify');
  const token = await ctx.tokens.sign({ kind: 'user', sub: userId, org: companyId, ver: 0 });
  return { token, user: { id: userId, name: `${firstName} ${lastName}`, email }, organization: { id: companyId, name: companyName } };
}

export async function login(ctx: Ctx, caller: Caller, b: Body<'authLogin'>) {
  const db = ctx.db;
  // normEmail is not used here, so a malformed address ends in the same 401 as an unknown one
  // instead of a separate 400.
  const email = b.email.trim().toLowerCase();
  const now = ctx.now();
  // Each attempt is counted before its password is checked (a success clears the count),
  // so parallel guesses cannot all pass while none has failed yet.
  const pairKey = `${loginPairPrefix(email)}${caller.address}`;
  // The results are not read, so a refusal has to come as a throw. With the pair first, a refusal
  // there leaves the e-mail's shared count untouched, and one address kept waiting does not
  // lengthen the wait of others.
  await takeAttempt(db, caller.reply, pairKey, LOGIN_BACKOFF.pair, now, loginTooSoon);
  await takeAttempt(db, caller.reply, loginEmailKey(email), LOGIN_BACKOFF.email, now, loginTooSoon);
  const user = await db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
  // An unknown e-mail costs a password check as well, so the time does not tell.
  const ok = await verifyPasswordOf(user?.password_hash, b.password);
  if (!user || !ok) throw fail(401, 'Nesprávný e-mail nebo heslo.', 'INVALID_CREDENTIALS');
  // Clears this address's pair and the e-mail's count; pairs of the same e-mail with other
  // addresses keep theirs, unlike after a new password.
  await clearAttempts(db, [pairKey, loginEmailKey(email)]);
  const orgs = await companiesOf(db, user.id);
  // The company used last, if the person is still a member; otherwise the one joined first, or
  // null with no membership. The token's company can therefore differ from lastOrganizationId,
  // which returns the saved id unchanged.
  const last = orgs.find((o) => o.id === user.last_company_id) ?? orgs[0] ?? null;
  const token = await ctx.tokens.sign({ kind: 'user', sub: user.id, org: last?.id ?? null, ver: Number(user.token_version) });
  return {
    token,
    user: { id: user.id, name: `${user.first_name} ${user.last_name}`, email: user.email },
    organizations: orgs.map((o) => ({ id: o.id, name: o.name })),
    lastOrganizationId: user.last_company_id,
  };
}

export async function me(ctx: Ctx, actor: Actor) {
  // A cashier is answered from the actor and its single company, without reading users or
  // memberships; the e-mail is blank and register access is granted outright.
  if (actor.kind === 'cashier' && actor.companyId) {
    const company = await ctx.db.selectFrom('companies').select(['id', 'name']).where('id', '=', actor.companyId).executeTakeFirstOrThrow();
    return {
      user: { id: actor.userId, name: actor.name, email: '' },
      organization: company,
      organizations: [company],
      permissions: { tila: true },
      role: 'cashier',
      cashier: true,
    };
  }
  const orgs = await companiesOf(ctx.db, actor.userId);
  // Memberships are read afresh, so a company left since the token was signed is not found here.
  // Organization and role are then null while permissions.tila is true; with a company, the
  // membership's tila_access decides.
  const current = orgs.find((o) => o.id === actor.companyId);
  const user = await ctx.db.selectFrom('users').select('email_verified_at').where('id', '=', actor.userId).executeTakeFirstOrThrow();
  return {
    user: { id: actor.userId, name: actor.name, email: actor.email, emailVerified: !!user.email_verified_at },
    organization: current ? { id: current.id, name: current.name } : null,
    organizations: orgs.map((o) => ({ id: o.id, name: o.name })),
    permissions: { tila: current ? bool(current.tila_access) : true },
    role: current?.role ?? null,
  };
}

/**
 * The company is part of the token, so switching means a new token, and the client has to use it
 * from then on. The choice is also saved for the next login. A company that does not exist is
 * refused like one the person does not belong to.
 */
export async function switchCompany(ctx: Ctx, actor: Actor, organizationId: string) {
  const orgs = await companiesOf(ctx.db, actor.userId);
  const target = orgs.find((o) => o.id === organizationId);
  if (!target) throw fail(403, 'K této firmě nemáte přístup.', 'NO_MEMBERSHIP');
  await ctx.db.updateTable('users').set({ last_company_id: target.id }).where('id', '=', actor.userId).execute();
  // Keeps the version of the current sign-in instead of reading the newest, so switching does not
  // renew a sign-in that a password change has ended.
  const token = await ctx.tokens.sign({ kind: 'user', sub: actor.userId, org: target.id, ver: actor.tokenVersion });
  return { token, organization: { id: target.id, name: target.name } };
}

/** The person's companies with the register access, each with its registers. */
export async function posRegistersOf(ctx: Ctx, actor: Actor) {
  const orgs = (await companiesOf(ctx.db, actor.userId)).filter((o) => bool(o.tila_access));
  if (orgs.length === 0) return [];
  const regs = await ctx.db
    .selectFrom('registers')
    .selectAll()
    .where(
      'company_id',
      'in',
      orgs.map((o) => o.id),
    )
    .orderBy('sort_order')
    .orderBy('created_at')
    .execute();
  return orgs.map((o) => ({
    id: o.id,
    name: o.name,
    registers: regs
      .filter((r) => r.company_id === o.id)
      .map((r) => {
        const s = JSON.parse(r.settings || '{}') as { warehouse?: Record<string, unknown> | null };
        return {
          id: r.id,
          name: r.name,
          isActive: bool(r.is_active),
          eetDeviceId: r.eet_device_id,
          activeDeviceId: r.active_device_id,
          activeDeviceName: r.active_device_name,
          warehouse: s.warehouse ?? null,
        };
      }),
  }));
}

export async function verifyEmail(ctx: Ctx, token: string) {
  const { row, user } = await readLink(ctx, token, 'verify');
  const at = ctx.now().toISOString();
  // Both writes happen only the first time, so the stored moments are those of the first click
  // even if the link is opened again or a second link is used.
  if (!user.email_verified_at) await ctx.db.updateTable('users').set({ email_verified_at: at }).where('id', '=', user.id).execute();
  if (!row.used_at) await ctx.db.updateTable('email_tokens').set({ used_at: at }).where('token_hash', '=', row.token_hash).execute();
  return { email: user.email };
}

export async function forgotPassword(ctx: Ctx, caller: Caller, rawEmail: string): Promise<void> {
  const email = normEmail(rawEmail);
  const now = ctx.now();
  // Both limits are counted before the account is looked up, so a refusal for too many requests
  // says nothing about whether the account exists.
  await hitLimit(ctx.db, `forgot:ip:${caller.address}`, 50, 60 * MINUTE, now, caller.reply);
  await hitLimit(ctx.db, `forgot:email:${email}`, FORGOT_PER_EMAIL_HOUR, 60 * MINUTE, now, caller.reply);
  const user = await ctx.db.selectFrom('users').select(['id', 'email']).where('email', '=', email).executeTakeFirst();
  // The answer is the same whether the account exists or not.
  if (user) await sendLink(ctx, user.id, user.email, 'reset');
}

/**
 * Reads the link without spending it, so resetPassword still accepts the same token afterwards.
 */
export async function checkResetLink(ctx: Ctx, token: string) {
  const { user } = await readLink(ctx, token, 'reset');
  return { email: user.email };
}

export async function resetPassword(ctx: Ctx, caller: Caller, b: Body<'authPasswordReset'>): Promise<void> {
  await hitLimit(ctx.db, `reset:ip:${caller.address}`, 30, 60 * MINUTE, ctx.now(), caller.reply);
  const { row, user } = await readLink(ctx, b.token, 'reset');
  checkPassword(b.password);
  const hash = await hashPassword(b.password);
  const at = ctx.now().toISOString();
  const spent = await ctx.db.transaction().execute(async (trx) => {
    // Every reset link and invitation of the account is spent, not only this one; the link is
    // taken in the same statement, so two uses of it at once set one password.
    const taken = await trx
      .updateTable('email_tokens')
      .set({ used_at: at })
      .where('token_hash', '=', row.token_hash)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) return false;
    await setPassword(trx, user.id, user.email, hash);
    await trx
      .updateTable('email_tokens')
      .set({ used_at: at })
      .where('user_id', '=', user.id)
      .where('kind', 'in', ['reset', 'invite'])
      .where('used_at', 'is', null)
      .execute();
    // The invitation came to this address: following it confirms the address.
    if (row.kind === 'invite' && !user.email_verified_at) await trx.updateTable('users').set({ email_verified_at: at }).where('id', '=', user.id).execute();
    return true;
  });
  if (!spent) throw fail(400, 'Odkaz je neplatný nebo už vypršel — požádejte o nový.', 'INVALID_TOKEN');
}

export async function requestAccess(ctx: Ctx, caller: Caller, b: Body<'authAccessRequest'>): Promise<void> {
  const db = ctx.db;
  const ico = normIco(b.ico);
  const email = normEmail(b.email);
  const name = b.name.trim();
  if (!name) throw fail(400, 'Vyplňte své jméno.', 'VALIDATION');
  // Comes after the field checks, so a form refused for a bad IČO, e-mail or name uses up none of
  // the ten requests per hour.
  await hitLimit(db, `access:ip:${caller.address}`, 10, 60 * MINUTE, ctx.now(), caller.reply);
  const company = await db.selectFrom('companies').select(['id', 'name']).where('ico', '=', ico).executeTakeFirst();
  // The request is kept even when no company has this IČO, with company_id null. Nothing is
  // returned in either case, so the asker does not learn whether the company is here.
  await db
    .insertInto('access_requests')
    .values({ id: randomUUID(), ico, email, name, message: b.message?.trim() || null, company_id: company?.id ?? null, created_at: ctx.now().toISOString() })
    .execute();
  if (company) {
    const owners = await db
      .selectFrom('memberships')
      .innerJoin('users', 'users.id', 'memberships.user_id')
      .select('users.email')
      .where('memberships.company_id', '=', company.id)
      .where('memberships.role', '=', 'owner')
      .execute();
    for (const o of owners) {
      // Each owner's mail has its own catch, so one failed delivery neither stops the rest nor
      // fails the request, which is already stored.
      await ctx.mail
        .send({
          to: o.email,
          subject: `Žádost o přístup do firmy ${company.name}`,
          text: `Dobrý den,\n\n${name} (${email}) žádá o přístup do firmy ${company.name}.${b.message?.trim() ? `\n\nZpráva: ${b.message.trim()}` : ''}\n\nPřidat ho můžete v Tile → Nastavení → Lidé.\n\nTým Tily`,
        })
        .catch(() => undefined);
    }
  }
}

export async function newCompany(ctx: Ctx, actor: Actor, b: Body<'authNewCompany'>) {
  const ico = normIco(b.ico);
  if (!icoChecksumOk(ico)) throw fail(400, MSG_ICO_CHECKSUM, 'INVALID_ICO');
  if (await companyExists(ctx.db, ico)) throw fail(409, 'Firma s tímto IČO už u nás je — požádejte jejího vlastníka o přístup.', 'COMPANY_EXISTS');
  const ares = await aresFill(ctx, ico);
  const name = b.name?.trim() || ares?.name || `Firma IČO ${ico}`;
  const made = await ctx.db
    .transaction()
    .execute((trx) => createCompany(trx, { name, ico, ...fromAres(ares), ownerUserId: actor.userId, ownerName: actor.name, now: ctx.now() }));
  await ctx.db.updateTable('users').set({ last_company_id: made.companyId }).where('id', '=', actor.userId).execute();
  const token = await ctx.tokens.sign({ kind: 'user', sub: actor.userId, org: made.companyId, ver: actor.tokenVersion });
  return { token, organization: { id: made.companyId, name } };
}

/** Companies that would block the deletion (the person is their last owner) or be left without anyone. */
export async function deletionCheck(db: Kysely<Database>, userId: string) {
  const orgs = await companiesOf(db, userId);
  const blocked: { id: string; name: string }[] = [];
  const orphaned: { id: string; name: string }[] = [];
  for (const o of orgs) {
    const members = await db.selectFrom('memberships').select(['user_id', 'role']).where('company_id', '=', o.id).execute();
    // Examples: alone in the company, it is orphaned; sole owner beside a cashier, it is blocked;
    // one of two owners, it is in neither list.
    const others = members.filter((m) => m.user_id !== userId);
    // Being alone is tested first, so an owner without colleagues is not blocked: there is nobody
    // to hand the company to.
    if (others.length === 0) orphaned.push({ id: o.id, name: o.name });
    else if (o.role === 'owner' && !others.some((m) => m.role === 'owner')) blocked.push({ id: o.id, name: o.name });
  }
  return { blocked, orphaned };
}

export async function deleteAccount(ctx: Ctx, actor: Actor, password: string): Promise<void> {
  const db = ctx.db;
  const user = await db.selectFrom('users').selectAll().where('id', '=', actor.userId).executeTakeFirstOrThrow();
  // A valid sign-in is not enough for deletion; the current password is asked for again.
  if (!(await verifyPassword(password, user.password_hash))) throw fail(400, 'Nesprávné heslo.', 'WRONG_PASSWORD');
  // Only blocked companies stop the deletion; orphaned ones do not, and are not looked at here.
  const { blocked } = await deletionCheck(db, actor.userId);
  if (blocked.length) throw fail(409, 'Nejdřív předejte vlastnictví firmy, pak účet smažte.', 'ACCOUNT_BLOCKED');
  // Sales keep the cashier's name as printed; the account and its personal data go.
  await db.transaction().execute(async (trx) => {
    // Rows that point to the user go before the user row itself, and the transaction keeps a
    // failure from leaving an account without its memberships.
    await trx.deleteFrom('memberships').where('user_id', '=', actor.userId).execute();
    await trx.deleteFrom('email_tokens').where('user_id', '=', actor.userId).execute();
    await trx.deleteFrom('users').where('id', '=', actor.userId).execute();
  });
}
