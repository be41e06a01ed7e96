// Background jobs: rows written in the same transaction as the record that needs them (a sale
// needing EET registration) and worked by a loop. A job is taken by a conditional update, so
// several server instances on one database never work the same job twice.
import { randomUUID } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database, JobTable } from './db/schema';

export type JobHandler = (job: JobTable) => Promise<void>;

/** Thrown by a handler when the job should be tried again later. */
export class RetryLater extends Error {}

const LOCK_MS = 60_000;
const MAX_ATTEMPTS = 30;

export class JobRunner {
  private handlers = new Map<string, JobHandler>();
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;

  constructor(
    private db: Kysely<Database>,
    private now: () => Date,
  ) {}

  on(kind: string, handler: JobHandler): void {
    this.handlers.set(kind, handler);
  }

  async enqueue(trx: Transaction<Database> | Kysely<Database>, kind: string, refId: string, companyId: string): Promise<string> {
    const id = randomUUID();
    const at = this.now().toISOString();
    await trx.insertInto('jobs').values({ id, kind, ref_id: refId, company_id: companyId, state: 'pending', attempts: 0, run_at: at, locked_until: null, last_error: null, created_at: at }).execute();
    return id;
  }

  /** Takes the job if nobody holds it; false when it is done, not due or held elsewhere. */
  private async take(id: string): Promise<JobTable | null> {
    const now = this.now();
    const nowIso = now.toISOString();
    const res = await this.db
      .updateTable('jobs')
      .set((eb) => ({ locked_until: new Date(now.getTime() + LOCK_MS).toISOString(), attempts: eb('attempts', '+', 1) }))
      .where('id', '=', id)
      .where('state', '=', 'pending')
      .where('run_at', '<=', nowIso)
      .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<', nowIso)]))
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) return null;
    return (await this.db.selectFrom('jobs').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
  }

  /** Works one job now if it is free (used right after a sale is committed). */
  async runNow(id: string): Promise<void> {
    const job = await this.take(id);
    if (job) await this.work(job);
  }

  private async work(job: JobTable): Promise<void> {
    const handler = this.handlers.get(job.kind);
    try {
      if (!handler) throw new Error(`Neznámý druh úlohy ${job.kind}`);
      await handler(job);
      await this.db.updateTable('jobs').set({ state: 'done', locked_until: null, last_error: null }).where('id', '=', job.id).execute();
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      const final = !(err instanceof RetryLater) || job.attempts >= MAX_ATTEMPTS;
      // Back off: 5 s, 10 s, 20 s … at most 10 minutes.
      const delay = Math.min(600_000, 5000 * 2 ** Math.max(0, job.attempts - 1));
      await this.db
        .updateTable('jobs')
        .set({ state: final ? 'failed' : 'pending', locked_until: null, last_error: message, run_at: new Date(this.now().getTime() + delay).toISOString() })
        .where('id', '=', job.id)
        .execute();
    }
  }

  /** One pass over the due jobs. */
  async runDue(limit = 20): Promise<number> {
    const nowIso = this.now().toISOString();
    const due = await this.db
      .selectFrom('jobs')
      .select('id')
      .where('state', '=', 'pending')
      .where('run_at', '<=', nowIso)
      .orderBy('run_at')
      .limit(limit)
      .execute();
    let done = 0;
    for (const { id } of due) {
      const job = await this.take(id);
      if (!job) continue;
      await this.work(job);
      done++;
    }
    return done;
  }

  start(intervalMs: number): void {
    if (this.timer) return;
    this.timer = setInterval(() => {
      if (this.running) return;
      this.running = this.runDue()
        .then(() => undefined, () => undefined)
        .finally(() => {
          this.running = null;
        });
    }, intervalMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }
}
