// Background jobs: rows written in the same transaction as the record that needs them (a sale
// needing EET registration) and worked by a loop. A job is taken by a conditional update, so
// several server instances on one database never work the same job twice. The loop works
// jobs in batches: one short write transaction takes a batch, the slow outside calls run with
// no lock held, and one more short transaction records every result, so the loop's writes
// hardly delay the sales being recorded meanwhile.
//
// A request that waits for its job (a sale's answer waiting for its EET registration) writes
// the job already taken by this runner, in its own transaction, and hands it over once that
// is committed: the runner works every job handed over in one turn as one batch at once, and
// the request hears back when the batch's results are committed (on SQLite: once they are
// known, the write joining the next commit), or after its bound. No lock
// is held and nothing blocks while it waits; a job whose wait ran out is still finished.
import type { Kysely } from 'kysely';
import type { Database, JobTable } from '../db/schema';
import { rawQuery, rawRead, sqliteWriter, writeTransaction, type Dialect } from '../db';
import { timeOrderedId } from '../db/ids';

/** One statement in plain SQL with `?` placeholders. */
export interface JobStatement {
  text: string;
  params: unknown[];
}

/**
 * What a finished job keeps beside it; written with the job's own state. A statement (rather
 * than a function) lets a batch's results go to PostgreSQL as one statement.
 */
export type JobWrite = ((trx: Kysely<Database>) => Promise<void>) | JobStatement;

/**
 * A handler does the slow part and hands back what to write, or nothing. `known` is what the
 * request that handed the job over already had (see `workHeld`); jobs taken by the loop have none.
 */
export type JobHandler = (job: JobTable, known?: unknown) => Promise<JobWrite | void>;

/** Thrown by a handler when the job should be tried again later. */
export class RetryLater extends Error {
  constructor(
    message: string,
    readonly write?: JobWrite,
  ) {
    super(message);
  }
}

/** Thrown by a handler when the job failed for good; `write` keeps the reason beside it. */
export class JobFailed extends Error {
  constructor(
    message: string,
    readonly write?: JobWrite,
  ) {
    super(message);
  }
}

const LOCK_MS = 60_000;
const MAX_ATTEMPTS = 30;
/** Jobs taken per look at the due list. */
const BATCH = 20;
/** A woken loop waits this long, so the jobs of a burst of sales are taken in one pass. */
const WAKE_DELAY_MS = 10;

const INSERT_JOB =
  "insert into jobs (id, kind, ref_id, company_id, state, attempts, run_at, locked_until, last_error, created_at) values (?, ?, ?, ?, 'pending', 0, ?, null, null, ?)";
const INSERT_HELD_JOB =
  "insert into jobs (id, kind, ref_id, company_id, state, attempts, run_at, locked_until, last_error, created_at) values (?, ?, ?, ?, 'pending', 1, ?, ?, null, ?)";

const yieldToRequests = () => new Promise<void>((r) => setImmediate(r));

interface Result {
  job: JobTable;
  write?: JobWrite;
  error: unknown;
}

export class JobRunner {
  private handlers = new Map<string, JobHandler>();
  private timer: NodeJS.Timeout | null = null;
  private wakeTimer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  /** Woken while a pass was running: look at the due list once more. */
  private again = false;
  /** Jobs handed over by the requests waiting for them, worked together in the next turn. */
  private handed: JobTable[] = [];
  private handedTurn: NodeJS.Immediate | null = null;
  private batches = new Set<Promise<void>>();
  /** Job id → the requests waiting for its attempt to be recorded. */
  private waiters = new Map<string, ((recorded: boolean) => void)[]>();
  /** Id → what the request that handed it over knew, for its handler. */
  private known = new Map<string, unknown>();
  /** Writes of results whose waiters were already answered (SQLite). */
  private recording = new Set<Promise<void>>();

  constructor(
    private db: Kysely<Database>,
    private now: () => Date,
    private dialect: Dialect = 'sqlite',
  ) {}

  on(kind: string, handler: JobHandler): void {
    this.handlers.set(kind, handler);
  }

  async enqueue(trx: Kysely<Database>, kind: string, refId: string, companyId: string): Promise<string> {
    const id = timeOrderedId();
    const at = this.now().toISOString();
    await rawQuery(trx, this.dialect, INSERT_JOB, [id, kind, refId, companyId, at, at]);
    return id;
  }

  /**
   * Writes a job taken by this runner from the start (attempts 1, locked), for a request that
   * waits for it: hand it over with `workHeld` once the transaction is committed. Should this
   * server stop first, the lock runs out and the loop works the job like any other.
   */
  async enqueueHeld(trx: Kysely<Database>, kind: string, refId: string, companyId: string): Promise<JobTable> {
    const job = this.newJob(kind, refId, companyId, true);
    await rawQuery(trx, this.dialect, INSERT_HELD_JOB, [job.id, kind, refId, companyId, job.run_at, job.locked_until, job.created_at]);
    return job;
  }

  /**
   * The row of a new job, for a caller that writes it with its own statement: `held` as
   * `enqueueHeld` writes it (then hand it over with `workHeld`), else as `enqueue` (then `wake`).
   */
  newJob(kind: string, refId: string, companyId: string, held: boolean): JobTable {
    const now = this.now();
    const at = now.toISOString();
    return {
      id: timeOrderedId(),
      kind,
      ref_id: refId,
      company_id: companyId,
      state: 'pending',
      attempts: held ? 1 : 0,
      run_at: at,
      locked_until: held ? new Date(now.getTime() + LOCK_MS).toISOString() : null,
      last_error: null,
      created_at: at,
    };
  }

  /**
   * Works a committed job of `enqueueHeld` in the next batch, which starts in the next turn of
   * the event loop with every job handed over meanwhile. Answers true once its attempt is
   * recorded (on SQLite once its result is known, written with the next commit), false when `waitMs` passed first (the job is finished all the same) or the
   * runner is stopped. `known` goes to the handler, which then need not read it again.
   */
  workHeld(job: JobTable, waitMs: number, known?: unknown): Promise<boolean> {
    if (!this.timer) return Promise.resolve(false);
    if (known !== undefined) this.known.set(job.id, known);
    const recorded = new Promise<boolean>((resolve) => {
      let timer: NodeJS.Timeout | undefined;
      const settle = (value: boolean) => {
        clearTimeout(timer);
        const list = this.waiters.get(job.id);
        const rest = list?.filter((w) => w !== settle) ?? [];
        if (rest.length > 0) this.waiters.set(job.id, rest);
        else this.waiters.delete(job.id);
        resolve(value);
      };
      this.waiters.set(job.id, [...(this.waiters.get(job.id) ?? []), settle]);
      timer = setTimeout(() => settle(false), Math.max(0, waitMs));
    });
    this.handed.push(job);
    this.handedTurn ??= setImmediate(() => {
      this.handedTurn = null;
      const jobs = this.handed;
      this.handed = [];
      // Beside any pass in progress: these jobs are held by this runner and no pass takes them.
      const batch = this.work(jobs)
        .catch(() => jobs.forEach((j) => this.settle(j.id, false)))
        .finally(() => this.batches.delete(batch));
      this.batches.add(batch);
    });
    return recorded;
  }

  /**
   * Resolves once every result already handed to a waiter is written (or its write failed): a
   * read after it sees at least what the answers said.
   */
  async recorded(): Promise<void> {
    await Promise.all([...this.recording]);
  }

  private settle(id: string, recorded: boolean): void {
    for (const w of this.waiters.get(id) ?? []) w(recorded);
  }

  /** Takes the jobs nobody holds, by one conditional update; those done, not due or held elsewhere are left out. */
  private async take(ids: string[]): Promise<JobTable[]> {
    if (ids.length === 0) return [];
    const now = this.now();
    const nowIso = now.toISOString();
    const lockedUntil = new Date(now.getTime() + LOCK_MS).toISOString();
    const text = `update jobs set locked_until = ?, attempts = attempts + 1 where id in (${ids.map(() => '?').join(', ')}) and state = 'pending' and run_at <= ? and (locked_until is null or locked_until < ?) returning *`;
    return writeTransaction(
      this.db,
      this.dialect,
      async (trx) => (await rawQuery<JobTable>(trx, this.dialect, text, [lockedUntil, ...ids, nowIso, nowIso])).rows,
    );
  }

  /** Runs the handlers side by side, then records every result in one transaction. */
  private async work(jobs: JobTable[]): Promise<void> {
    if (jobs.length === 0) return;
    const results: Result[] = await Promise.all(
      jobs.map(async (job): Promise<Result> => {
        const handler = this.handlers.get(job.kind);
        const known = this.known.get(job.id);
        this.known.delete(job.id);
        try {
          if (!handler) throw new Error(`Neznámý druh úlohy ${job.kind}`);
          return { job, write: (await handler(job, known)) ?? undefined, error: null };
        } catch (err) {
          const write = err instanceof RetryLater || err instanceof JobFailed ? err.write : undefined;
          return { job, write, error: err };
        }
      }),
    );
    if (this.dialect === 'sqlite') {
      // The file's commits go one after another, each waiting for the disk: the results join
      // the next commit with the sales arriving meanwhile, and the waiting answers go out now
      // rather than a commit later. Should that write not happen (the process stopped, the file
      // busy), each job's lock runs out and the loop works it again under the same sale, whose
      // registration gives the same answer again; the one record of the sale is then written.
      for (const { job } of results) this.settle(job.id, true);
      const write = this.record(results);
      const tracked: Promise<void> = write.catch(() => undefined).finally(() => this.recording.delete(tracked));
      this.recording.add(tracked);
      await write;
      return;
    }
    await this.record(results);
    for (const { job } of results) this.settle(job.id, true);
  }

  /**
   * Writes every result of a batch with its job's new state, all or nothing. On PostgreSQL,
   * when every result is a statement, the batch is one statement (its own transaction).
   */
  private async record(results: Result[]): Promise<void> {
    const statements: JobStatement[] = [];
    const done = results.filter((r) => r.error === null).map((r) => r.job.id);
    if (done.length > 0) {
      statements.push({
        text: `update jobs set state = 'done', locked_until = null, last_error = null where id in (${done.map(() => '?').join(', ')})`,
        params: done,
      });
    }
    for (const { job, error } of results) {
      if (error === null) continue;
      const message = error instanceof Error ? error.message : String(error);
      const final = !(error instanceof RetryLater) || job.attempts >= MAX_ATTEMPTS;
      // Back off: 5 s, 10 s, 20 s … at most 10 minutes.
      const delay = Math.min(600_000, 5000 * 2 ** Math.max(0, job.attempts - 1));
      statements.push({
        text: 'update jobs set state = ?, locked_until = null, last_error = ?, run_at = ? where id = ?',
        params: [final ? 'failed' : 'pending', message, new Date(this.now().getTime() + delay).toISOString(), job.id],
      });
    }
    const writes = results.flatMap((r) => (r.write ? [r.write] : []));
    const asStatements = writes.every((w) => typeof w !== 'function');
    // Two results for one record would write one row twice in one statement.
    const refs = new Set(results.map((r) => `${r.job.kind} ${r.job.ref_id}`));
    if (this.dialect === 'postgres' && asStatements && refs.size === results.length) {
      const all = [...(writes as JobStatement[]), ...statements];
      await rawQuery(
        this.db,
        this.dialect,
        `with ${all.map((w, i) => `w${i} as (${w.text})`).join(', ')} select 1 as one`,
        all.flatMap((w) => w.params),
      );
      return;
    }
    const now = sqliteWriter(this.db);
    await writeTransaction(this.db, this.dialect, async (trx) => {
      for (const w of writes) {
        if (typeof w === 'function') await w(trx);
        else if (now) now(w.text, w.params);
        else await rawQuery(trx, this.dialect, w.text, w.params);
      }
      for (const w of statements) {
        if (now) now(w.text, w.params);
        else await rawQuery(trx, this.dialect, w.text, w.params);
      }
    });
  }

  /** One batch of the due jobs; answers how many were taken. */
  async runDue(limit = BATCH): Promise<number> {
    const nowIso = this.now().toISOString();
    // Only kinds this server can work: another instance sharing the database (one with a mail
    // server set, say) works the rest instead of seeing them failed here.
    const kinds = [...this.handlers.keys()];
    if (kinds.length === 0) return 0;
    // Jobs held right now (by a batch of this or another server) are left out before any write.
    const due = await rawRead<{ id: string }>(
      this.db,
      this.dialect,
      `select id from jobs where state = 'pending' and kind in (${kinds.map(() => '?').join(', ')}) and run_at <= ? and (locked_until is null or locked_until < ?) order by run_at limit ?`,
      [...kinds, nowIso, nowIso, limit],
    );
    const jobs = await this.take(due.map((d) => d.id));
    await this.work(jobs);
    return jobs.length;
  }

  /** A pass over everything due, batch after batch; passes never overlap. */
  private pass(): void {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = (async () => {
      do {
        this.again = false;
        while (this.timer && (await this.runDue(BATCH)) === BATCH) await yieldToRequests();
      } while (this.again && this.timer);
    })()
      .catch(() => undefined)
      .finally(() => {
        this.running = null;
      });
  }

  start(intervalMs: number): void {
    if (this.timer) return;
    this.timer = setInterval(() => this.pass(), intervalMs);
    this.timer.unref();
  }

  /** A job was just written: work it soon, outside the request that wrote it. */
  wake(): void {
    if (!this.timer || this.wakeTimer) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.wakeTimer = setTimeout(() => {
      this.wakeTimer = null;
      this.pass();
    }, WAKE_DELAY_MS);
    this.wakeTimer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    if (this.wakeTimer) clearTimeout(this.wakeTimer);
    if (this.handedTurn) clearImmediate(this.handedTurn);
    this.timer = null;
    this.wakeTimer = null;
    this.handedTurn = null;
    // Jobs handed over but not started keep their lock; the loop works them once it runs out.
    for (const job of this.handed) this.settle(job.id, false);
    for (const job of this.handed) this.known.delete(job.id);
    this.handed = [];
    await Promise.all([this.running, ...this.batches]);
  }
}
