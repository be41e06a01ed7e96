// A device's data on its way to a new web address. The old address stashes the package and
// gets a one-time code; the new address takes it with that code. The code is 32 random bytes
// (too long to guess) and only its hash is stored; the package is sealed, bound to that hash.
// A take whose answer was lost is repeated by the device with the same code: within a short
// grace the same package is given again, after it the package is gone. Every stash expires.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { Ctx } from '../base/context';
import { fail } from '../base/errors';
import { hitLimit } from '../auth/rateLimit';

/** How long a stashed package waits for its take (the device gives up after 6 minutes). */
export const STASH_LIFETIME_MS = 15 * 60_000;
/** How long after the first take the same code gives the package again (the new address retries a lost answer for 6 minutes). */
export const TAKE_GRACE_MS = 7 * 60_000;
/** How long the old address may still learn that its package was taken. */
const TAKEN_KEPT_MS = 24 * 60 * 60_000;
const MINUTE = 60_000;

export type MoveState = 'pending' | 'taken' | 'unknown';

const hashOf = (code: string) => createHash('sha256').update(code, 'utf8').digest('hex');
const purposeOf = (hash: string) => `move:${hash}`;

async function sweep(ctx: Ctx, now: Date): Promise<void> {
  const iso = now.toISOString();
  await ctx.db.deleteFrom('move_stash').where('expires_at', '<=', iso).execute();
  const graceOver = new Date(now.getTime() - TAKE_GRACE_MS).toISOString();
  await ctx.db.updateTable('move_stash').set({ sealed: null }).where('taken_at', '<=', graceOver).where('sealed', 'is not', null).execute();
}

export async function stash(ctx: Ctx, address: string, reply: FastifyReply | undefined, data: Record<string, string>): Promise<{ code: string }> {
  const now = ctx.now();
  await hitLimit(ctx.db, `move-stash:ip:${address}`, 30, 60 * MINUTE, now, reply);
  await sweep(ctx, now);
  const code = randomBytes(32).toString('base64url');
  const hash = hashOf(code);
  const sealed = ctx.secrets.seal(Buffer.from(JSON.stringify(data), 'utf8'), purposeOf(hash));
  await ctx.db
    .insertInto('move_stash')
    .values({ code_hash: hash, sealed, created_at: now.toISOString(), expires_at: new Date(now.getTime() + STASH_LIFETIME_MS).toISOString(), taken_at: null })
    .execute();
  return { code };
}

export async function take(ctx: Ctx, address: string, reply: FastifyReply | undefined, code: string): Promise<{ data: Record<string, string> }> {
  const now = ctx.now();
  // Wrong codes are what guessing looks like; a device retries a lost answer only every 20 s.
  await hitLimit(ctx.db, `move-take:ip:${address}`, 60, 10 * MINUTE, now, reply);
  const hash = hashOf(code);
  const nowIso = now.toISOString();
  // The first take marks the moment; a repeat within the grace reads the same package.
  // The row then stays a day, so the old address learns the package arrived.
  await ctx.db
    .updateTable('move_stash')
    .set({ taken_at: nowIso, expires_at: new Date(now.getTime() + TAKEN_KEPT_MS).toISOString() })
    .where('code_hash', '=', hash)
    .where('taken_at', 'is', null)
    .where('expires_at', '>', nowIso)
    .execute();
  const row = await ctx.db.selectFrom('move_stash').selectAll().where('code_hash', '=', hash).executeTakeFirst();
  const gone = () => fail(410, 'Přenos už není k dispozici.', 'MOVE_GONE');
  if (!row || row.sealed === null || row.expires_at <= nowIso || !row.taken_at) throw gone();
  if (Date.parse(row.taken_at) + TAKE_GRACE_MS <= now.getTime()) {
    await ctx.db.updateTable('move_stash').set({ sealed: null }).where('code_hash', '=', hash).execute();
    throw gone();
  }
  const data = JSON.parse(ctx.secrets.open(row.sealed, purposeOf(hash)).toString('utf8')) as Record<string, string>;
  return { data };
}

export async function status(ctx: Ctx, address: string, reply: FastifyReply | undefined, code: string): Promise<{ state: MoveState }> {
  const now = ctx.now();
  await hitLimit(ctx.db, `move-status:ip:${address}`, 120, 10 * MINUTE, now, reply);
  const row = await ctx.db.selectFrom('move_stash').select(['expires_at', 'taken_at']).where('code_hash', '=', hashOf(code)).executeTakeFirst();
  if (!row) return { state: 'unknown' };
  if (row.expires_at <= now.toISOString()) return { state: 'unknown' };
  return { state: row.taken_at ? 'taken' : 'pending' };
}
