import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { openDatabase, rawRead, writeTransaction, type Db } from '../src/db';
import { buildApp } from '../src/app';
import { SimulatedEet, type EetAdapter } from '../src/adapters/eet';
import { auth, registerCompany, salePayload, switchEetOn } from './harness';

const dirs: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'tila-group-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function withDb(fn: (db: Db) => Promise<void>) {
  const db = await openDatabase({ dataDir: tempDir() });
  try {
    await fn(db);
  } finally {
    await db.close();
  }
}

describe('write transactions on SQLite', () => {
  it('commits writes that arrive together once, undoes only the failing one and keeps acknowledged writes on disk', () =>
    withDb(async ({ db, dialect }) => {
      await sql`create table notes (id text primary key)`.execute(db);
      const write = (id: string, failAfter = false) =>
        writeTransaction(db, dialect, async (conn) => {
          await sql`insert into notes (id) values (${id})`.execute(conn);
          if (failAfter) throw new Error(`nelze ${id}`);
          return id;
        });
      const results = await Promise.allSettled([write('a'), write('b', true), write('c'), write('a')]);
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'rejected']);
      expect((results[1] as PromiseRejectedResult).reason.message).toBe('nelze b');
      // The read connection sees exactly what was committed.
      expect((await rawRead<{ id: string }>(db, dialect, 'select id from notes order by id', [])).map((r) => r.id)).toEqual(['a', 'c']);
      const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
      expect(rows[0].synchronous).toBe(2);
    }));
});

describe('a sale with EET and the wait switched off', () => {
  it('is answered at once with the waiting state and registered by the job loop afterwards', async () => {
    // The tax authority answers only when the test lets it: an answer that waited for it never comes.
    let letEetAnswer!: () => void;
    const held = new Promise<void>((r) => (letEetAnswer = r));
    const simulated = new SimulatedEet();
    const eet: EetAdapter = { name: simulated.name, register: async (req) => (await held, simulated.register(req)) };
    const app = await buildApp({ port: 0, host: '127.0.0.1', dataDir: tempDir(), jobIntervalMs: 5000, eetWaitMs: 0 }, { eet });
    try {
      const c = await registerCompany(app);
      await switchEetOn(app, c.companyId);
      const res = await app.inject({ method: 'POST', url: '/api/pos/sales', headers: auth(c.token), payload: salePayload(c.registerId) });
      const ans = res.json();
      expect(ans.eetRecords).toEqual([{ status: 'PENDING', pok: null, test: true, lastError: null }]);
      letEetAnswer();
      await vi.waitFor(
        async () => {
          const got = (await app.inject({ url: `/api/pos/sales/${ans.id}`, headers: auth(c.token) })).json();
          expect(got.eetRecords[0]).toMatchObject({ status: 'SENT', lastError: null });
        },
        { timeout: 15_000, interval: 50 },
      );
    } finally {
      letEetAnswer();
      await app.close();
    }
  });
});
