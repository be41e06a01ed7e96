// @vitest-environment node
// The only back office process on an SQLite file, under load: killed with kill -9, it loses no
// sale it acknowledged, and a client that got no answer resends after the restart and gets the
// first answer; stopped with SIGTERM or SIGINT, it answers every request it took (no
// connection dropped without an answer), finishes its job batch and closes the database.
import { describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { checkAcknowledged, driveSales, registerOver, saleBodies, startProcess, stopProcess, until, withRepeats, type ServerProcess } from './processes';

/** One instance on a new data folder, a company, and a load that resends to the restarted instance. */
async function underLoad(sales: number, env: Record<string, string> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tila-stop-'));
  let server = await startProcess({ ...env, TILA_DATA_DIR: dataDir });
  const company = await registerOver(server.url);
  const bodies = saleBodies(company.registerId, sales);
  let restarted: Promise<ServerProcess> | null = null;
  const run = driveSales({
    urls: () => [server.url],
    token: company.token,
    bodies,
    order: withRepeats(bodies.length, 20),
    clients: 10,
    // A request that got no answer waits for the server to be back.
    resendWhen: async () => {
      await until(() => restarted !== null, 30_000, 'the restart');
      await restarted;
    },
  });
  return {
    dataDir,
    bodies,
    run,
    server: () => server,
    /** Starts the server again on the same data folder; the held resends then go to it. */
    async restart() {
      restarted = startProcess({ ...env, TILA_DATA_DIR: dataDir });
      server = await restarted;
    },
    stored() {
      const file = new SqliteDatabase(join(dataDir, 'tila.sqlite'), { readonly: true });
      try {
        const rows = file.prepare('select client_id, id from sales where company_id = ?').all(company.companyId) as { client_id: string; id: string }[];
        return new Map(rows.map((r) => [r.client_id, r.id]));
      } finally {
        file.close();
      }
    },
    async end() {
      await stopProcess(server);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

describe('the only instance on SQLite', () => {
  it('killed with kill -9 in the middle of the load, keeps every acknowledged sale once; resends get the first answer', async () => {
    const load = await underLoad(400);
    try {
      await until(() => load.run.answered() >= 120, 30_000, 'a part of the load');
      await stopProcess(load.server(), 'SIGKILL');
      await load.restart();
      await load.run.done;
      const stored = load.stored();
      expect(load.bodies.filter((b) => !stored.has(b.clientId))).toEqual([]);
      expect(stored.size).toBe(load.bodies.length);
      expect(checkAcknowledged(load.run.attempts, load.bodies, stored)).toEqual([]);
      expect(load.run.attempts.some((a) => a.error !== null)).toBe(true);
    } finally {
      await load.end();
    }
  }, 60_000);

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'stopped with %s under load, answers what it took, then closes the database',
    async (signal) => {
      // Half the sales answered without waiting for EET: their jobs are the loop's work when the stop comes.
      const load = await underLoad(400, {
        TILA_KEEP_ALIVE_TIMEOUT_MS: '3000',
        TILA_EET_WAIT_MS: signal === 'SIGTERM' ? '0' : '2000',
        TILA_TEST_EET_DELAY_MS: '20',
      });
      try {
        await until(() => load.run.answered() >= 120, 30_000, 'a part of the load');
        const exit = await stopProcess(load.server(), signal);
        expect({ exit, said: load.server().output().includes(`Tila se zastavuje (${signal})`) }).toEqual({ exit: { code: 0, signal: null }, said: true });
        // Every request either answered or refused before it was sent: no connection reset or
        // closed under a request.
        expect(load.run.attempts.filter((a) => a.error !== null && a.error !== 'ECONNREFUSED').map((a) => a.error)).toEqual([]);
        // Closed cleanly: the write-ahead log folded into the file, and no job left taken.
        expect(existsSync(join(load.dataDir, 'tila.sqlite-wal'))).toBe(false);
        const file = new SqliteDatabase(join(load.dataDir, 'tila.sqlite'), { readonly: true });
        const held = file.prepare("select count(*) as n from jobs where state = 'pending' and locked_until is not null").get() as { n: number };
        file.close();
        expect(held.n).toBe(0);
        await load.restart();
        await load.run.done;
        const stored = load.stored();
        expect(stored.size).toBe(load.bodies.length);
        expect(checkAcknowledged(load.run.attempts, load.bodies, stored)).toEqual([]);
      } finally {
        await load.end();
      }
    },
    60_000,
  );
});
