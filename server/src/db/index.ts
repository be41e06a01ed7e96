// Opens the database: an SQLite file under the data folder by default, PostgreSQL when a
// connection address is configured. Both run the same numbered migrations at start.
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase as KyselySqliteDatabase,
  type SqliteDialectConfig,
} from 'kysely';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { join } from 'node:path';
import { chmodSync, mkdirSync } from 'node:fs';
import type { Database } from './schema';
import { migrateToLatest, migrations } from './migrations';

export type Dialect = 'sqlite' | 'postgres';

export interface Db {
  db: Kysely<Database>;
  dialect: Dialect;
  close(): Promise<void>;
}

export interface DbOptions {
  dataDir: string;
  databaseUrl?: string;
  /** SQLite file name inside the data folder. */
  fileName?: string;
  /** How long an SQLite write waits for another process's write lock before giving up. */
  busyTimeoutMs?: number;
  /** Told the text of every statement sent through the query builder's connections (PostgreSQL's round trips). */
  onQuery?: (text: string, ms: number) => void;
}

export async function openDatabase(opts: DbOptions): Promise<Db> {
  let db: Kysely<Database>;
  let dialect: Dialect;
  if (opts.databaseUrl) {
    // Counts and sums come back as texts from PostgreSQL's bigint/numeric; read them as numbers.
    pg.types.setTypeParser(20, (v) => Number(v));
    pg.types.setTypeParser(1700, (v) => Number(v));
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10 });
    const onQuery = opts.onQuery;
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log: onQuery ? (e) => onQuery(e.query.sql, e.queryDurationMillis) : undefined });
    pgPools.set(db, { pool, onQuery });
    dialect = 'postgres';
  } else {
    mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 });
    const path = join(opts.dataDir, opts.fileName ?? 'tila.sqlite');
    const file = new SqliteDatabase(path);
    // Owner only; SQLite gives its write-ahead log and shared-memory file the same mode. A file
    // system without modes (some mounted volumes) refuses this, and the data stays usable.
    try {
      chmodSync(path, 0o600);
    } catch {
      // the folder itself is made private where that is possible
    }
    file.pragma('journal_mode = WAL');
    // Said outright: this driver's build would otherwise drop to NORMAL in WAL mode, where a
    // power cut can take back a sale the register was already told is stored.
    file.pragma('synchronous = FULL');
    file.pragma('foreign_keys = ON');
    const busyTimeout = Math.max(0, Math.floor(opts.busyTimeoutMs ?? 5000));
    file.pragma(`busy_timeout = ${busyTimeout}`);
    // The log is copied into the file less often (about 40 MB apart instead of 4): the pages a
    // busy hour of sales touches are mostly the same ones, so a copy costs hardly more, and
    // far fewer sales are held up behind one.
    file.pragma(`wal_autocheckpoint = ${WAL_CHECKPOINT_PAGES}`);
    const writer = new StatementCache(file);
    db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: writer }) });
    writers.set(db, writer);
    dialect = 'sqlite';
    await migrateToLatest(db);
    // Reads that need no write lock (who is calling, a repeated sale) go to a connection of
    // their own: they see only committed data and never wait behind a commit in progress.
    const reader = new StatementCache(new SqliteDatabase(path, { readonly: true }));
    reader.pragma(`busy_timeout = ${busyTimeout}`);
    readers.set(db, reader);
    return {
      db,
      dialect,
      close: async () => {
        readers.delete(db);
        writers.delete(db);
        reader.close();
        await db.destroy();
      },
    };
  }
  await migrateToLatest(db);
  return { db, dialect, close: () => db.destroy() };
}

/**
 * SQLite as the query builder sees it, except that every transaction takes the write lock at
 * its start (BEGIN IMMEDIATE) and waits for it up to the busy time-out. A transaction begun
 * plainly reads first and asks for the lock only at its first write; when another process
 * wrote in between, SQLite cannot wait and fails it at once (SQLITE_BUSY).
 */
class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings);
  }
}

class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

const pgPools = new WeakMap<Kysely<Database>, { pool: pg.Pool; onQuery?: (text: string, ms: number) => void }>();

/** PostgreSQL's connection pool behind `db` (for statements prepared once per connection), or null. */
export function pgPoolOf(db: Kysely<Database>): { pool: pg.Pool; onQuery?: (text: string, ms: number) => void } | null {
  return pgPools.get(db) ?? null;
}

/** Pages of write-ahead log between automatic copies into the database file. */
export const WAL_CHECKPOINT_PAGES = 10_000;

const readers = new WeakMap<Kysely<Database>, StatementCache>();
const writers = new WeakMap<Kysely<Database>, StatementCache>();

/** A statement run at once on SQLite's write connection: its rows (when it returns any) and changes. */
export type SyncStatement = (text: string, params: readonly unknown[]) => { rows: unknown[]; changes: number };

/**
 * On SQLite, the write connection's statements run at once, without a turn of the event loop
 * per statement: only for work inside a write transaction of `db` (`writeTransaction`), which
 * holds that one connection. Null on PostgreSQL.
 */
export function sqliteWriter(db: Kysely<Database>): SyncStatement | null {
  const writer = writers.get(db);
  if (!writer) return null;
  return (text, params) => {
    const st = writer.prepare(text);
    if (st.reader) return { rows: st.all(params as unknown[]) as unknown[], changes: 0 };
    return { rows: [], changes: st.run(params as unknown[]).changes };
  };
}

/**
 * A read of committed data in plain SQL with `?` placeholders: on SQLite from the read
 * connection, without queueing behind writes; elsewhere an ordinary query.
 */
export async function rawRead<R>(db: Kysely<Database>, dialect: Dialect, text: string, params: readonly unknown[]): Promise<R[]> {
  const reader = readers.get(db);
  if (reader) return reader.prepare(text).all(params as unknown[]) as R[];
  return (await rawQuery<R>(db, dialect, text, params)).rows;
}

/**
 * The SQLite file as the query builder sees it, with each SQL text prepared once: preparing
 * costs more than running the small statements of a sale. Bounded, oldest dropped first.
 */
class StatementCache implements KyselySqliteDatabase {
  private statements = new Map<string, ReturnType<SqliteDatabase.Database['prepare']>>();
  constructor(
    private file: SqliteDatabase.Database,
    private max = 500,
  ) {}

  pragma(text: string): unknown {
    return this.file.pragma(text);
  }

  get inTransaction(): boolean {
    return this.file.inTransaction;
  }

  prepare(sql: string) {
    let st = this.statements.get(sql);
    if (st) return st;
    st = this.file.prepare(sql);
    if (this.statements.size >= this.max) this.statements.delete(this.statements.keys().next().value as string);
    this.statements.set(sql, st);
    return st;
  }

  close(): void {
    this.statements.clear();
    this.file.close();
  }
}

/** A row-returning or writing statement in plain SQL with `?` placeholders, on either database. */
export async function rawQuery<R>(db: Kysely<Database>, dialect: Dialect, text: string, params: readonly unknown[]): Promise<{ rows: R[]; changes: number }> {
  let n = 0;
  const sqlText = dialect === 'postgres' ? text.replace(/\?/g, () => `$${++n}`) : text;
  const res = await db.executeQuery<R>(CompiledQuery.raw(sqlText, params as unknown[]));
  return { rows: res.rows, changes: Number(res.numAffectedRows ?? 0) };
}

/**
 * Runs `fn` in a write transaction on one connection; `fn` does database work only, through
 * the connection it is given. SQLite takes the write lock at the start (BEGIN IMMEDIATE), so
 * two writers never both read and then fight over the upgrade.
 */
export async function writeTransaction<T>(db: Kysely<Database>, dialect: Dialect, fn: (conn: Kysely<Database>) => Promise<T>): Promise<T> {
  if (dialect === 'sqlite') return commitGroup(db).run(fn);
  return db.connection().execute(async (conn) => {
    await conn.executeQuery(CompiledQuery.raw('begin'));
    try {
      const out = await fn(conn);
      await conn.executeQuery(CompiledQuery.raw('commit'));
      return out;
    } catch (err) {
      await conn.executeQuery(CompiledQuery.raw('rollback')).catch(() => undefined);
      throw err;
    }
  });
}

/** Turns of the event loop a commit waits at most for more writers. */
const GATHER_TURNS = 3;

interface Waiting {
  fn: (conn: Kysely<Database>) => Promise<unknown>;
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

/**
 * SQLite has one writer and every durable commit waits for the disk. Write transactions that
 * arrive together therefore share one commit: each runs in a savepoint of its own (a failing
 * one is undone alone, the others are kept), and every caller hears back only after the
 * common commit is on disk, so nothing is answered before it is durable.
 */
class CommitGroup {
  private queue: Waiting[] = [];
  private busy = false;
  constructor(private db: Kysely<Database>) {}

  run<T>(fn: (conn: Kysely<Database>) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ fn, resolve: resolve as (v: unknown) => void, reject });
      if (!this.busy) {
        this.busy = true;
        this.gather();
      }
    });
  }

  /**
   * Starts the commit once writers stop arriving: each turn of the event loop lets the requests
   * already read from the network reach their write; while a turn brings more, a few more turns
   * are given (a commit costs the same disk wait for one sale as for thirty).
   */
  private gather(): void {
    let seen = this.queue.length;
    let turns = 0;
    const step = () => {
      if (this.queue.length > seen && turns < GATHER_TURNS) {
        seen = this.queue.length;
        turns++;
        setImmediate(step);
      } else void this.flush();
    };
    setImmediate(step);
  }

  private async flush(): Promise<void> {
    const group = this.queue;
    this.queue = [];
    try {
      const writer = writers.get(this.db);
      const outcomes = await this.db.connection().execute(async (conn) => {
        // The group's own statements straight on the file's connection, which this holds.
        const exec = async (text: string) => {
          if (writer) writer.prepare(text).run([]);
          else await conn.executeQuery(CompiledQuery.raw(text));
        };
        const out: { ok: boolean; value: unknown }[] = [];
        await exec('begin immediate');
        try {
          for (const w of group) {
            await exec('savepoint tila_write');
            try {
              const value = await w.fn(conn);
              await exec('release tila_write');
              out.push({ ok: true, value });
            } catch (err) {
              // When this fails too, the transaction is gone and the whole group fails below.
              await exec('rollback to tila_write');
              await exec('release tila_write');
              out.push({ ok: false, value: err });
            }
          }
          await exec('commit');
        } catch (err) {
          await exec('rollback').catch(() => undefined);
          throw err;
        }
        return out;
      });
      outcomes.forEach((o, i) => (o.ok ? group[i].resolve(o.value) : group[i].reject(o.value)));
    } catch (err) {
      for (const w of group) w.reject(err);
    } finally {
      if (this.queue.length > 0) this.gather();
      else this.busy = false;
    }
  }
}

const groups = new WeakMap<Kysely<Database>, CommitGroup>();
function commitGroup(db: Kysely<Database>): CommitGroup {
  let g = groups.get(db);
  if (!g) {
    g = new CommitGroup(db);
    groups.set(db, g);
  }
  return g;
}

/** True when the error is a broken unique index, on either database. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string } | null;
  if (!e) return false;
  return e.code === '23505' || e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * True when the database could not take the work now (another writer held the lock past the
 * busy time-out, a deadlock or serialisation conflict, no free connection): worth repeating.
 */
export function isBusyDatabase(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  return code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED') || ['40001', '40P01', '55P03', '53300', '57P03'].includes(code);
}

const MIGRATION_NAMES = Object.keys(migrations);

/**
 * Why the database cannot serve now (unreachable, or migrations of this build not applied), or
 * null. One small read of the migration table.
 */
export async function databaseProblem(db: Kysely<Database>, dialect: Dialect): Promise<string | null> {
  try {
    const rows = await rawRead<{ name: string }>(db, dialect, 'select name from tila_migrations', []);
    const applied = new Set(rows.map((r) => r.name));
    const missing = MIGRATION_NAMES.filter((n) => !applied.has(n));
    return missing.length ? `Databáze nemá provedené migrace: ${missing.join(', ')}.` : null;
  } catch {
    return 'Databáze není dostupná.';
  }
}
