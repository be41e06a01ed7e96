// @vitest-environment node
// Two back offices on one database (two processes on one SQLite file, or two instances on one
// PostgreSQL): sign-in, forgotten passwords and sales through both at once never end in a
// server error. A busy database is answered 503 with Retry-After, anything else as usual.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Worker } from 'node:worker_threads';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Pool } from 'undici';
import SqliteDatabase from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { SimulatedEet } from '../src/adapters/eet';
import type { ServerConfig } from '../src/base/config';
import { backends, registerCompany, salePayload } from './harness';

/**
 * An empty variable counts as not set, because || passes over it to the next one.
 */
const postgresUrl = process.env.TILA_TEST_DATABASE_URL || process.env.DATABASE_URL;
const yy = String(new Date().getFullYear() % 100).padStart(2, '0');

describe.each(backends)('two servers on one %s database', (backend) => {
  let dataDir: string;
  let first: FastifyInstance;
  let second: Worker;
  const pools: Pool[] = [];

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tila-two-'));
    // Both servers get this same object, and with it the same directory or database address, which
    // is what puts them on one database. Port 0 lets the system choose a free port for each.
    const config: ServerConfig = { port: 0, host: '127.0.0.1', dataDir, databaseUrl: backend === 'postgres' ? postgresUrl : undefined, jobIntervalMs: 50 };
    first = await buildApp(config, { eet: new SimulatedEet() });
    await first.listen({ port: 0, host: '127.0.0.1' });
    // The second server runs in a thread of its own, with its own modules and database connection,
    // so the two meet only in the database. workerData is copied into the thread, hence the plain
    // config and the entry address as text.
    second = new Worker(new URL('../src/workerEntry.mjs', import.meta.url), {
      workerData: { entry: new URL('./serverThread.ts', import.meta.url).href, config },
    });
    // The first message from the thread carries its port. An error before it rejects the promise,
    // so a failed start is reported at once and does not hang until the hook times out.
    const secondPort = await new Promise<number>((resolve, reject) => {
      second.once('message', (m: { port: number }) => resolve(m.port));
      second.once('error', reject);
    });
    const firstPort = (first.server.address() as { port: number }).port;
    // From an address of its own on loopback: the sign-in attempt counters of 127.0.0.1, which
    // the other test files share on a PostgreSQL database, stay untouched.
    const from = `127.${1 + Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}.${2 + Math.floor(Math.random() * 250)}`;
    // The order matters to the test: pools[0] leads to the first server and pools[1] to the
    // second. Up to 16 connections each let requests really overlap.
    for (const port of [firstPort, secondPort]) pools.push(new Pool(`http://127.0.0.1:${port}`, { connections: 16, localAddress: from }));
  });
  // Taken down from the outside in: clients first, then the servers, and the directory last, when
  // neither server has its files open any more.
  afterAll(async () => {
    await Promise.all(pools.map((p) => p.close()));
    if (second) {
      // The thread is asked to stop and its reply awaited before terminate, which would otherwise
      // cut it off in the middle of its work. The listener is added in the same turn as the
      // request, so the reply cannot slip past it.
      second.postMessage({ stop: true });
      await new Promise((r) => second.once('message', r));
      await second.terminate();
    }
    await first?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers sign-in, forgotten password and sales through both at once with no server error', async () => {
    const c = await registerCompany(first);
    // Addresses without an account; the random part keeps them apart from those of earlier runs on
    // a kept database.
    const others = Array.from({ length: 6 }, (_, i) => `nikdo-${i}-${randomUUID().slice(0, 6)}@example.cz`);
    const call = async (pool: Pool, path: string, body: unknown, token?: string) => {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (token) headers.authorization = `Bearer ${token}`;
      const res = await pool.request({ path, method: 'POST', headers, body: JSON.stringify(body) });
      // The body is read to its end even when only the status matters, because undici frees the
      // connection for the next request only then.
      const text = await res.body.text();
      return { status: res.statusCode, retryAfter: res.headers['retry-after'], path, text };
    };
    const calls: Promise<Awaited<ReturnType<typeof call>>>[] = [];
    // The remainders are linked: i % 4 = 0 is even, so the 60 sign-ins go to the first server, and
    // the 60 forgotten passwords (i % 4 = 1) go to the second. The 120 sales (2 and 3) are split,
    // 60 to each.
    for (let i = 0; i < 240; i++) {
      const pool = pools[i % 2];
      switch (i % 4) {
        case 0:
          // Half the sign-ins are good: i = 0, 8, 16 use the company's own password, while i = 4,
          // 12, 20 use an unknown address with a wrong one.
          calls.push(
            call(pool, '/api/auth/login', { email: i % 8 === 0 ? c.email : others[i % others.length], password: i % 8 === 0 ? c.password : 'spatneheslo' }),
          );
          break;
        case 1:
          calls.push(call(pool, '/api/auth/password/forgot', { email: others[i % others.length] }));
          break;
        default:
          // The number comes from i, so it is unique across both servers: i = 2 gives 000003 and i
          // = 3 gives 000004.
          calls.push(call(pool, '/api/pos/sales', salePayload(c.registerId, { number: `P1-${yy}${String(i + 1).padStart(6, '0')}` }), c.token));
      }
    }
    const answers = await Promise.all(calls);
    // A 503 passes only with a positive Retry-After; when the header is missing, Number gives NaN,
    // the comparison is false and the answer counts as bad.
    const bad = answers.filter((a) => !(a.status < 500 || (a.status === 503 && Number(a.retryAfter) > 0)));
    // Compared as texts, so a failure prints the path, the status and the start of the body, not
    // just a count.
    expect(bad.map((a) => `${a.path} ${a.status} ${a.text.slice(0, 120)}`)).toEqual([]);
    // Each answer is one the route gives when it works: sign-ins are checked (the attempt
    // counters of the loopback address may be spent by earlier runs on a kept database), and
    // sales are stored by both servers.
    const statuses = (path: string) => new Set(answers.filter((a) => a.path === path).map((a) => a.status));
    expect([...statuses('/api/auth/login')].every((st) => [200, 401, 429, 503].includes(st))).toBe(true);
    expect([...statuses('/api/auth/password/forgot')].every((st) => [200, 429, 503].includes(st))).toBe(true);
    // Promise.all keeps the order of the calls, so an odd index still means the second server.
    // More than half of its 60 sales must be stored; the others may have been answered busy.
    expect(answers.filter((a, i) => a.path === '/api/pos/sales' && a.status === 200 && i % 2 === 1).length).toBeGreaterThan(30);
    expect(answers.filter((a, i) => a.path === '/api/pos/sales' && a.status === 200 && i % 2 === 0).length).toBeGreaterThan(30);
  }, 60_000);
});

describe('an SQLite file another process holds for writing', () => {
  it('answers writes 503 with Retry-After and a Czech message while held, and as usual after', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tila-busy-'));
    // No databaseUrl is given, so the data goes into the directory where the raw connection below
    // opens the SQLite file.
    const app = await buildApp({ port: 0, host: '127.0.0.1', dataDir, dbBusyTimeoutMs: 50, jobIntervalMs: 60_000 }, { eet: new SimulatedEet() });
    const other = new SqliteDatabase(join(dataDir, 'tila.sqlite'));
    try {
      // Registered before the lock is taken, since creating a company is itself a write.
      const c = await registerCompany(app);
      // A function, because inject sends its request when called: each use makes three new
      // requests, first against the held file and later against the free one.
      const writes = () => [
        app.inject({ method: 'POST', url: '/api/auth/password/forgot', payload: { email: c.email } }),
        app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: c.email, password: c.password } }),
        app.inject({
          method: 'POST',
          url: '/api/pos/sales',
          headers: { authorization: `Bearer ${c.token}` },
          payload: salePayload(c.registerId, { number: `P1-${yy}000001` }),
        }),
      ];
      // Takes the write lock at once; a plain begin would wait for the first write and hold up
      // nobody.
      other.exec('begin immediate');
      // All three answers are in before the rollback, so none of them can owe its result to the
      // lock being released.
      const held = await Promise.all(writes());
      other.exec('rollback');
      expect(held.map((r) => [r.statusCode, r.headers['retry-after'], r.json().code])).toEqual(Array(3).fill([503, '2', 'BUSY']));
      expect(held[0].json().message).toBe('Server je právě vytížený — zkuste to prosím za chvíli znovu.');
      // The sale goes in under the same number as before, which works because the busy attempt
      // stored nothing.
      expect((await Promise.all(writes())).map((r) => r.statusCode)).toEqual([200, 200, 200]);
    } finally {
      other.close();
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
