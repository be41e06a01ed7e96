// A database as an older server left it, for the tests of a migration step: an empty one (a new
// SQLite file, or a new database on the test PostgreSQL), brought up to the step before the one
// under test.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import { migrations } from '../src/db/migrations';

export async function emptyDatabase(backend: 'sqlite' | 'postgres'): Promise<{ db: Kysely<any>; done(): Promise<void> }> {
  if (backend === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'tila-migration-'));
    const db = new Kysely<any>({ dialect: new SqliteDialect({ database: new SqliteDatabase(join(dir, 'old.sqlite')) }) });
    return { db, done: async () => (await db.destroy(), rmSync(dir, { recursive: true, force: true })) };
  }
  const url = new URL((process.env.TILA_TEST_DATABASE_URL || process.env.DATABASE_URL)!);
  const name = `tila_migration_${randomUUID().replace(/-/g, '').slice(0, 12)}`;
  const admin = new pg.Client({ connectionString: url.href });
  await admin.connect();
  await admin.query(`create database ${name}`);
  url.pathname = `/${name}`;
  const db = new Kysely<any>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url.href, max: 2 }) }) });
  return {
    db,
    done: async () => {
      await db.destroy();
      await admin.query(`drop database ${name}`);
      await admin.end();
    },
  };
}

/** Runs every step named before `step` (e.g. '012'); the error of the run, if any. */
export async function migrateBefore(db: Kysely<any>, step: string): Promise<unknown> {
  const before = Object.keys(migrations).filter((n) => n < step);
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => Object.fromEntries(before.map((n) => [n, migrations[n]])) },
    migrationTableName: 'tila_migrations',
    migrationLockTableName: 'tila_migration_lock',
  });
  return (await migrator.migrateToLatest()).error;
}
