// Attempt counters in the database, so several server instances share them. Every count is
// one statement (insert … on conflict do update … returning): parallel requests queue on the
// counter's row and each sees the count its own attempt made, so none slips past a limit.
import type { FastifyReply } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { fail } from '../base/errors';

/** Refuses with 429 and, given the reply, tells the client when to come back. */
function refuse(reply: FastifyReply | undefined, waitMs: number, message: string): never {
  reply?.header('retry-after', String(Math.max(1, Math.ceil(waitMs / 1000))));
  throw fail(429, message, 'RATE_LIMITED');
}

/**
 * Counts an attempt in a fixed window (`window_start` is the window's start) and refuses it
 * once the window holds more than `limit`.
 */
export async function hitLimit(
  db: Kysely<Database>,
  key: string,
  limit: number,
  windowMs: number,
  now: Date,
  reply?: FastifyReply,
  message = 'Příliš mnoho pokusů — zkuste to znovu za několik minut.',
): Promise<void> {
  const nowIso = now.toISOString();
  const stale = new Date(now.getTime() - windowMs).toISOString();
  const { rows } = await sql<{ count: number; window_start: string }>`
    insert into rate_limits ("key", window_start, "count") values (${key}, ${nowIso}, 1)
    on conflict ("key") do update set
      "count" = case when rate_limits.window_start <= ${stale} then 1 else rate_limits."count" + 1 end,
      window_start = case when rate_limits.window_start <= ${stale} then ${nowIso} else rate_limits.window_start end
    returning "count", window_start`.execute(db);
  const row = rows[0];
  if (row && Number(row.count) > limit) {
    refuse(reply, Date.parse(row.window_start) + windowMs - now.getTime(), message);
  }
}

/** Takes back one attempt counted by `hitLimit` (one that turned out not to be a failure). */
export async function giveBackAttempt(db: Kysely<Database>, key: string): Promise<void> {
  await sql`update rate_limits set "count" = "count" - 1 where "key" = ${key} and "count" > 0`.execute(db);
}

/**
 * A growing wait instead of a lock: the first `free` attempts go through at once; after that
 * each attempt must come at least `firstWaitMs`, doubling with every further attempt up to
 * `maxWaitMs`, after the last one counted. A refused attempt is not counted, so hammering
 * during the wait does not lengthen it. The count is forgotten `forgetMs` after the last
 * attempt, and cleared by `clearAttempts` (a sign-in that succeeds).
 */
export interface Backoff {
  free: number;
  firstWaitMs: number;
  maxWaitMs: number;
  forgetMs: number;
}

/** The wait a counter holding `count` attempts asks of the next one. */
export function backoffWait(policy: Backoff, count: number): number {
  if (count < policy.free) return 0;
  return Math.min(policy.maxWaitMs, policy.firstWaitMs * 2 ** (count - policy.free));
}

/**
 * Counts an attempt against a growing-wait counter (`window_start` is the last attempt
 * counted), or refuses it with the time still to wait. The allowance is decided inside the
 * same statement that counts, so parallel attempts can never all see room.
 */
export async function takeAttempt(
  db: Kysely<Database>,
  reply: FastifyReply,
  key: string,
  policy: Backoff,
  now: Date,
  message: (waitText: string) => string,
): Promise<void> {
  const t = now.getTime();
  const nowIso = now.toISOString();
  const stale = new Date(t - policy.forgetMs).toISOString();
  // For each count from `free` on, the latest last-attempt time that has waited long enough;
  // past the point where the wait reaches its cap, one time serves every count.
  const steps: [number, string][] = [];
  for (let c = policy.free; ; c++) {
    const wait = backoffWait(policy, c);
    steps.push([c, new Date(t - wait).toISOString()]);
    if (wait >= policy.maxWaitMs) break;
  }
  const capTime = steps[steps.length - 1][1];
  const waited =
    steps.length > 1
      ? sql`case rate_limits."count" ${sql.join(
          steps.slice(0, -1).map(([c, at]) => sql`when ${c} then ${at}`),
          sql` `,
        )} else ${capTime} end`
      : sql`${capTime}`;
  const { rows } = await sql<{ count: number }>`
    insert into rate_limits ("key", window_start, "count") values (${key}, ${nowIso}, 1)
    on conflict ("key") do update set
      "count" = case when rate_limits.window_start <= ${stale} then 1 else rate_limits."count" + 1 end,
      window_start = ${nowIso}
    where rate_limits.window_start <= ${stale}
       or rate_limits."count" < ${policy.free}
       or rate_limits.window_start <= ${waited}
    returning "count"`.execute(db);
  if (rows.length > 0) return;
  const cur = await db.selectFrom('rate_limits').select(['count', 'window_start']).where('key', '=', key).executeTakeFirst();
  const waitMs = cur ? Date.parse(cur.window_start) + backoffWait(policy, Number(cur.count)) - t : policy.firstWaitMs;
  const sec = Math.max(1, Math.ceil(waitMs / 1000));
  refuse(reply, waitMs, message(sec < 120 ? `${sec} s` : `${Math.ceil(sec / 60)} min`));
}

/** Forgets the counters named, and every counter whose key begins with one of `prefixes`. */
export async function clearAttempts(db: Kysely<Database>, keys: string[], prefixes: string[] = []): Promise<void> {
  await db
    .deleteFrom('rate_limits')
    .where((eb) => eb.or([...keys.map((k) => eb('key', '=', k)), ...prefixes.map((p) => eb(eb.fn('substr', ['key', eb.val(1), eb.val(p.length)]), '=', p))]))
    .execute();
}
