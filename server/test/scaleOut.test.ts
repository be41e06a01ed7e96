// @vitest-environment node
// Three back office processes on one throwaway PostgreSQL database, sales sent round-robin over
// them: exactly the unique clientIds are stored, one clientId sent to two instances at once is
// one sale with one answer, each sale's EET registration runs once across the instances, a
// sign-in limit counts the attempts made at all of them, and kill -9 of one instance in the
// middle of the load loses no acknowledged sale. The full load is bench/scale-out.ts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { EET_SET_UP } from './harness';
import {
  checkAcknowledged,
  driveSales,
  registerOver,
  saleBodies,
  startProcess,
  stopProcess,
  throwawayDatabase,
  until,
  withRepeats,
  type ServerProcess,
} from './processes';

const hasPostgres = Boolean(process.env.TILA_TEST_DATABASE_URL || process.env.DATABASE_URL);

describe.skipIf(!hasPostgres)('three instances on one PostgreSQL database', () => {
  let db: { url: string; drop(): Promise<void> };
  let client: pg.Client;
  const dirs: string[] = [];
  let servers: ServerProcess[] = [];
  let eetLog: string;
  let env: Record<string, string>;
  let company: Awaited<ReturnType<typeof registerOver>>;
  let numbered = 0;

  const storedSales = async () => {
    const { rows } = await client.query<{ client_id: string; id: string }>('select client_id, id from sales where company_id = $1', [company.companyId]);
    return new Map(rows.map((r) => [r.client_id, r.id]));
  };
  const start = (more: Record<string, string> = {}) => {
    const dir = mkdtempSync(join(tmpdir(), 'tila-scale-'));
    dirs.push(dir);
    return startProcess({ ...env, ...more, TILA_DATA_DIR: dir });
  };

  beforeAll(async () => {
    db = (await throwawayDatabase())!;
    eetLog = join(mkdtempSync(join(tmpdir(), 'tila-eet-')), 'eet.log');
    writeFileSync(eetLog, '');
    // Slow registrations and quick job loops: every loop looks at jobs other instances are working.
    // No TILA_JWT_SECRET and a data folder each: a token one instance signed is taken by the
    // others all the same, through the key kept in the database.
    env = {
      DATABASE_URL: db.url,
      TILA_JWT_SECRET: '',
      TILA_TEST_EET_LOG: eetLog,
      TILA_TEST_EET_DELAY_MS: '40',
      TILA_TEST_JOB_INTERVAL_MS: '10',
    };
    // The third answers its sales without waiting for EET: their jobs are left to all three loops.
    servers = await Promise.all([start(), start(), start({ TILA_EET_WAIT_MS: '0' })]);
    client = new pg.Client({ connectionString: db.url });
    await client.connect();
    company = await registerOver(servers[0].url);
    await client.query('update companies set eet = $1 where id = $2', [EET_SET_UP, company.companyId]);
  }, 60_000);
  afterAll(async () => {
    await Promise.all(servers.map((s) => stopProcess(s)));
    await client?.end();
    await db?.drop();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it('stores exactly the unique clientIds of sales spread over the instances, and registers each in EET once', async () => {
    const bodies = saleBodies(company.registerId, 300, numbered + 1);
    numbered += 300;
    const order = withRepeats(bodies.length, 20);
    const urls = servers.map((s) => s.url);
    const run = driveSales({ urls: () => urls, token: company.token, bodies, order, clients: 12 });
    await run.done;
    expect(run.attempts.filter((a) => a.status !== 200).map((a) => `${a.status} ${a.error}`)).toEqual([]);
    const stored = await storedSales();
    expect(stored.size).toBe(bodies.length);
    expect(checkAcknowledged(run.attempts, bodies, stored)).toEqual([]);

    // Every EET job finished, each by one attempt at one instance.
    await until(
      async () => {
        const { rows } = await client.query("select count(*)::int as n from jobs where company_id = $1 and state <> 'done'", [company.companyId]);
        return rows[0].n === 0;
      },
      30_000,
      'the EET jobs to finish',
    );
    const { rows } = await client.query<{ sale_id: string }>('select sale_id from eet_records where company_id = $1', [company.companyId]);
    const registered = readFileSync(eetLog, 'utf8').split('\n').filter(Boolean);
    expect(rows.length).toBeGreaterThan(150);
    expect(registered.sort()).toEqual(rows.map((r) => r.sale_id).sort());
  }, 60_000);

  it('gives one sale and one answer for a clientId sent to two instances at once', async () => {
    const bodies = saleBodies(company.registerId, 40, numbered + 1);
    numbered += 40;
    const headers = { 'content-type': 'application/json', authorization: `Bearer ${company.token}` };
    const post = (url: string, body: string) =>
      fetch(`${url}/api/pos/sales`, { method: 'POST', headers, body }).then(async (r) => ({ status: r.status, body: await r.json() }));
    const pairs = await Promise.all(bodies.map((b, i) => Promise.all([post(servers[i % 3].url, b.body), post(servers[(i + 1) % 3].url, b.body)])));
    const answer = (r: { status: number; body: Record<string, unknown> }) => [r.status, r.body.id, r.body.number, r.body.total, r.body.kind];
    expect(pairs.filter(([a, b]) => JSON.stringify(answer(a)) !== JSON.stringify(answer(b)) || a.status !== 200)).toEqual([]);
    const stored = await storedSales();
    expect(bodies.map((b, i) => stored.get(b.clientId) === pairs[i][0].body.id)).toEqual(bodies.map(() => true));
  });

  it('counts the sign-in attempts made at every instance against one limit', async () => {
    const login = (i: number) =>
      fetch(`${servers[i % 3].url}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: company.email, password: 'spatneheslo' }),
      }).then((r) => r.status);
    // Five wrong passwords go through at once; the sixth, at an instance that saw only one of them, waits.
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) statuses.push(await login(i));
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
  });

  it('loses no acknowledged sale when one instance is killed in the middle of the load', async () => {
    const bodies = saleBodies(company.registerId, 300, numbered + 1);
    numbered += 300;
    const order = withRepeats(bodies.length, 20, 5);
    let urls = servers.map((s) => s.url);
    const run = driveSales({ urls: () => urls, token: company.token, bodies, order, clients: 12 });
    await until(() => run.answered() >= 100, 30_000, 'a third of the load');
    const victim = servers[1];
    await stopProcess(victim, 'SIGKILL');
    urls = [servers[0].url, servers[2].url];
    await run.done;
    // The killed instance back on the same database, as a supervisor restarts it.
    servers[1] = await start();
    const stored = await storedSales();
    for (const b of bodies) expect(stored.has(b.clientId)).toBe(true);
    expect(checkAcknowledged(run.attempts, bodies, stored)).toEqual([]);
    // Resent after no answer, each got the answer of the sale first stored.
    expect(run.attempts.some((a) => a.resent && a.status === 200)).toBe(true);
  }, 60_000);
});

describe.skipIf(hasPostgres)('several instances (this machine has no PostgreSQL)', () => {
  it.skip('skipped: set TILA_TEST_DATABASE_URL to a PostgreSQL database (.ci/run starts one)', () => {});
});
