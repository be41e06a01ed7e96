// A manager's approval by PIN: a cashier without a right asks, someone who has it types their PIN
// on the same register. The approval allows one action on one record; only a hash of its token is
// kept, and whoever files the record is checked against it. The approver's right is the one held
// when the PIN was typed: a record approved then and sent later from the register's queue is
// not refused because the approver's role changed meanwhile.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import type { Ctx } from '../base/context';
import type { Body } from '../../../src/shared/routes';
import type { CompanyActor } from '../auth/guard';
import { giveBackAttempt, hitLimit } from '../auth/rateLimit';
import type { ApprovalTable, CashierTable, Database } from '../db/schema';
import { fail } from '../base/errors';
import { findCashierByPin, PIN_LOCKED, PIN_TRIES_PER_ADDRESS, PIN_TRIES_PER_DEVICE, PIN_WINDOW_MS, PIN_WRONG, pinAddressKey } from './cashiers';
import { permsFor } from './registerAccess';
import { ROLE_COLUMNS, roleRowPerms } from '../auth/roleRights';

/** An approval serves for this long: a storno it allows may wait in the register's queue meanwhile. */
export const APPROVAL_MS = 24 * 3600_000;

export type ApprovalAction = Body<'approve'>['action'];

const ACTION_TEXT: Record<ApprovalAction, string> = { storno: 'storno prodejky', discount: 'slevu' };

const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * What a filed record keeps of the approval it carried: the approval's id, never its token, so
 * that no answer that shows the record hands the token on.
 */
export const approvalRef = (token: string | null | undefined): string | null => (token ? tokenHash(token) : null);

/** The approving cashier as the rights see them: with the rights of her role as it is now. */
async function actorOf(db: Kysely<Database>, c: Pick<CashierTable, 'id' | 'name' | 'company_id' | 'role_id'>): Promise<CompanyActor> {
  const role = c.role_id
    ? await db.selectFrom('roles').select(ROLE_COLUMNS).where('id', '=', c.role_id).where('company_id', '=', c.company_id).executeTakeFirst()
    : undefined;
  return {
    kind: 'cashier',
    userId: c.id,
    name: c.name,
    email: '',
    companyId: c.company_id,
    role: 'cashier',
    tilaAccess: true,
    tokenVersion: 0,
    perms: role ? roleRowPerms(role) : {},
  };
}

/**
 * Checks the PIN among the company's active cashiers and gives a token for the action on the
 * target when its owner has the right. Every try counts against the PIN limits of the one who
 * asks and of the address, and is given back only when a PIN matched.
 */
export async function approve(ctx: Ctx, actor: CompanyActor, address: string, reply: FastifyReply, b: Body<'approve'>) {
  const now = ctx.now();
  const askerKey = `approve:${actor.companyId}:${actor.userId}`;
  const addressKey = pinAddressKey(actor.companyId, address);
  await hitLimit(ctx.db, askerKey, PIN_TRIES_PER_DEVICE, PIN_WINDOW_MS, now, reply, PIN_LOCKED);
  await hitLimit(ctx.db, addressKey, PIN_TRIES_PER_ADDRESS, PIN_WINDOW_MS, now, reply, PIN_LOCKED);
  if (!/^\d{6,8}$/.test(b.pin)) throw fail(400, 'PIN vedoucího má 6 až 8 číslic.', 'VALIDATION');
  const found = await findCashierByPin(ctx, actor.companyId, b.pin);
  if (!found) throw fail(401, PIN_WRONG, 'INVALID_PIN');
  await giveBackAttempt(ctx.db, askerKey);
  await giveBackAttempt(ctx.db, addressKey);
  if (!permsFor(await actorOf(ctx.db, found))[b.action]) {
    throw fail(403, `${found.name} nemá právo schválit ${ACTION_TEXT[b.action]} — PIN musí zadat vedoucí s tímto právem.`, 'APPROVER_FORBIDDEN');
  }
  const targetClientId = b.action === 'storno' ? (b.target.cancelOfClientId ?? null) : (b.target.clientId ?? null);
  const targetId = b.action === 'storno' ? (b.target.cancelOfId ?? null) : null;
  if (!targetClientId && !targetId) throw fail(400, 'Schválení musí říct, čeho se týká.', 'VALIDATION');
  const token = randomBytes(24).toString('base64url');
  const row: ApprovalTable = {
    id: tokenHash(token),
    company_id: actor.companyId,
    approver_id: found.id,
    approver_name: found.name,
    action: b.action,
    target_client_id: targetClientId,
    target_id: targetId,
    created_at: now.toISOString(),
    expires_at: new Date(now.getTime() + APPROVAL_MS).toISOString(),
  };
  await ctx.db.insertInto('approvals').values(row).execute();
  return { token, name: found.name };
}

/**
 * What the token says of the action on the record (its server id or clientId): `holds` when it
 * was issued in this company for it and has not expired, `expired` when it was issued for it but
 * its time is over, `none` otherwise (no token, another company's, another action or record). It
 * was issued only to an approver holding the right then.
 */
export async function approvalState(
  db: Kysely<Database>,
  companyId: string,
  token: string | null | undefined,
  action: ApprovalAction,
  target: { id: string | null; clientId: string },
  now: Date,
): Promise<'holds' | 'expired' | 'none'> {
  if (!token) return 'none';
  const a = await db.selectFrom('approvals').selectAll().where('id', '=', tokenHash(token)).where('company_id', '=', companyId).executeTakeFirst();
  if (!a || a.action !== action) return 'none';
  const forIt = a.target_id !== null ? a.target_id === target.id : a.target_client_id === target.clientId;
  if (!forIt) return 'none';
  return a.expires_at < now.toISOString() ? 'expired' : 'holds';
}

/** Whether the token approves the action on the record now (see approvalState). */
export async function approvalHolds(
  db: Kysely<Database>,
  companyId: string,
  token: string | null | undefined,
  action: ApprovalAction,
  target: { id: string; clientId: string },
  now: Date,
): Promise<boolean> {
  return (await approvalState(db, companyId, token, action, target, now)) === 'holds';
}
