// The company's people with an e-mail account: owners, managers and accountants. An owner
// invites one by e-mail (a new account sets its password from the link, which holds for a week
// and serves once), changes a person's role and removes a person. Every call reads the
// membership (see auth/guard), so a removed person's sign-ins end at once on every device. A
// company always keeps an owner: the last one can neither leave nor be made anything else.
import { randomUUID } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import type { Ctx } from '../base/context';
import type { Body } from '../../../src/shared/routes';
import type { CompanyActor } from '../auth/guard';
import { newLinkToken } from '../base/tokens';
import { isUniqueViolation } from '../db';
import type { Database } from '../db/schema';
import { fail } from '../base/errors';

/** An invitation link holds this long. */
export const INVITE_TTL_MS = 7 * 24 * 3600_000;
const EMAIL_RE = /^\S+@\S+\.\S+$/;
const LAST_OWNER = 'Firma musí mít aspoň jednoho vlastníka — nejdřív přidejte dalšího.';
const NOT_MEMBER = 'Tento člověk ve firmě není.';

/** Our roles of a membership and the names the people page speaks of. */
const TO_PAGE: Record<string, string> = { owner: 'OWNER', manager: 'MEMBER', accountant: 'ACCOUNTANT' };
const FROM_PAGE: Record<string, string> = { OWNER: 'owner', MEMBER: 'manager', ACCOUNTANT: 'accountant' };

export async function listUsers(ctx: Ctx, actor: CompanyActor) {
  const rows = await ctx.db
    .selectFrom('memberships')
    .innerJoin('users', 'users.id', 'memberships.user_id')
    .select(['users.id', 'users.first_name', 'users.last_name', 'users.email', 'users.password_hash', 'memberships.role'])
    .where('memberships.company_id', '=', actor.companyId)
    .orderBy('memberships.created_at')
    .orderBy('users.email')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    name: `${r.first_name} ${r.last_name}`.trim(),
    email: r.email,
    role: TO_PAGE[r.role] ?? r.role,
    managedByFirm: null,
    ...(r.password_hash === '' ? { invited: true } : {}),
  }));
}

async function invitationLink(ctx: Ctx, userId: string): Promise<string> {
  const { token, hash } = newLinkToken();
  const now = ctx.now();
  await ctx.db
    .insertInto('email_tokens')
    .values({
      token_hash: hash,
      user_id: userId,
      kind: 'invite',
      expires_at: new Date(now.getTime() + INVITE_TTL_MS).toISOString(),
      used_at: null,
      created_at: now.toISOString(),
    })
    .execute();
  // The password-set screen of the sign-in takes it like a reset link.
  return `${ctx.publicUrl}/obnova-hesla#t=${token}`;
}

/**
 * Invites a person: a new account without a password (none can sign in with it until the link
 * sets one), or an existing account made a member. Refused for one who is already a member.
 */
export async function inviteUser(ctx: Ctx, actor: CompanyActor, b: Body<'userInvite'>) {
  const email = b.email.trim().toLowerCase();
  if (!EMAIL_RE.test(email)) throw fail(400, 'Zadejte platný e-mail.', 'INVALID_EMAIL');
  const firstName = b.firstName.trim();
  const lastName = b.lastName.trim();
  const role = FROM_PAGE[b.role];
  const company = await ctx.db.selectFrom('companies').select('name').where('id', '=', actor.companyId).executeTakeFirstOrThrow();
  const at = ctx.now().toISOString();
  let user = await ctx.db.selectFrom('users').select(['id', 'password_hash']).where('email', '=', email).executeTakeFirst();
  try {
    await ctx.db.transaction().execute(async (trx) => {
      if (!user) {
        user = { id: randomUUID(), password_hash: '' };
        await trx
          .insertInto('users')
          .values({
            id: user.id,
            email,
            password_hash: '',
            first_name: firstName,
            last_name: lastName,
            phone: null,
            email_verified_at: null,
            last_company_id: actor.companyId,
            created_at: at,
            token_version: 0,
          })
          .execute();
      }
      await trx.insertInto('memberships').values({ company_id: actor.companyId, user_id: user.id, role, tila_access: 1, created_at: at }).execute();
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw fail(409, 'Tento člověk už ve firmě je.', 'ALREADY_MEMBER');
    throw err;
  }
  if (!user) throw new Error('invited user missing');
  const roleText = b.role === 'ACCOUNTANT' ? 'účetní' : 'vedoucí';
  if (user.password_hash === '') {
    const link = await invitationLink(ctx, user.id);
    await ctx.mail
      .send({
        to: email,
        subject: `Pozvánka do Tily — ${company.name}`,
        text: `Dobrý den,\n\n${actor.name} vás zve do firmy ${company.name} v Tile jako ${roleText}.\nHeslo si nastavíte na tomto odkazu (platí 7 dní a jen jednou):\n${link}\n\nTým Tily`,
        links: [link],
      })
      .catch(() => undefined);
  } else {
    const link = `${ctx.publicUrl}/`;
    await ctx.mail
      .send({
        to: email,
        subject: `Přístup do firmy ${company.name} v Tile`,
        text: `Dobrý den,\n\n${actor.name} vás přidal(a) do firmy ${company.name} v Tile jako ${roleText}.\nPřihlaste se svým účtem:\n${link}\n\nTým Tily`,
        links: [link],
      })
      .catch(() => undefined);
  }
  return listUsers(ctx, actor);
}

/** Whether the company keeps an owner other than this person. */
async function otherOwner(db: Kysely<Database>, companyId: string, userId: string): Promise<boolean> {
  const r = await db
    .selectFrom('memberships')
    .select('user_id')
    .where('company_id', '=', companyId)
    .where('role', '=', 'owner')
    .where('user_id', '!=', userId)
    .executeTakeFirst();
  return !!r;
}

/**
 * Changes or ends a membership while another owner stays. The check and the change are one
 * statement, so two owners taking each other's ownership at once cannot both succeed.
 */
async function changeMembership(ctx: Ctx, actor: CompanyActor, userId: string, role: string | null) {
  const m = await ctx.db.selectFrom('memberships').select('role').where('company_id', '=', actor.companyId).where('user_id', '=', userId).executeTakeFirst();
  if (!m) throw fail(404, NOT_MEMBER, 'NOT_FOUND');
  const leavesOwners = m.role === 'owner' && role !== 'owner';
  if (leavesOwners && !(await otherOwner(ctx.db, actor.companyId, userId))) throw fail(409, LAST_OWNER, 'LAST_OWNER');
  const stillOwned = sql<boolean>`exists (select 1 from memberships o where o.company_id = ${actor.companyId} and o.role = 'owner' and o.user_id <> ${userId})`;
  const always = sql<boolean>`1 = 1`;
  const keep = leavesOwners ? stillOwned : always;
  const res =
    role === null
      ? await ctx.db.deleteFrom('memberships').where('company_id', '=', actor.companyId).where('user_id', '=', userId).where(keep).executeTakeFirst()
      : await ctx.db
          .updateTable('memberships')
          .set({ role })
          .where('company_id', '=', actor.companyId)
          .where('user_id', '=', userId)
          .where(keep)
          .executeTakeFirst();
  const changed = Number('numDeletedRows' in res ? res.numDeletedRows : res.numUpdatedRows);
  if (changed !== 1) throw fail(409, LAST_OWNER, 'LAST_OWNER');
}

export async function setUserRole(ctx: Ctx, actor: CompanyActor, userId: string, b: Body<'userRole'>) {
  await changeMembership(ctx, actor, userId, FROM_PAGE[b.role]);
  return listUsers(ctx, actor);
}

export async function removeUser(ctx: Ctx, actor: CompanyActor, userId: string) {
  await changeMembership(ctx, actor, userId, null);
  // An invitation not yet taken up no longer leads here: an account that never set a password
  // and belongs nowhere now is gone with its links.
  const rest = await ctx.db.selectFrom('memberships').select('company_id').where('user_id', '=', userId).executeTakeFirst();
  const user = await ctx.db.selectFrom('users').select('password_hash').where('id', '=', userId).executeTakeFirst();
  if (!rest && user?.password_hash === '') {
    await ctx.db.deleteFrom('email_tokens').where('user_id', '=', userId).execute();
    await ctx.db.deleteFrom('users').where('id', '=', userId).where('password_hash', '=', '').execute();
  }
  return { ok: true };
}
