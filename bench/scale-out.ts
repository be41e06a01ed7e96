// The back office past one machine: one and then three server processes on one throwaway
// PostgreSQL database, 20 keep-alive clients (each a register of its own shop; then all on one
// register) sending 20,000 sales round-robin over them, 5 % of them with a clientId already
// sent, with EET off and on. Reports accepted sales per second for one and three instances
// beside a bare insert-or-ignore route on the same PostgreSQL in the same run, and checks that
// exactly the unique sales were stored, every answer for a clientId named one sale, and each
// sale's EET registration ran once across the instances.
// TILA_BENCH_DATABASE_URL (or TILA_TEST_DATABASE_URL) names a PostgreSQL to make the database
// in; without one a cluster of its own is started with .ci/postgres.sh where the machine has
// PostgreSQL, else the benchmark says so and reports nothing.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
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
} from '../server/test/processes';
import type { BenchResult } from './run';

const root = fileURLToPath(new URL('..', import.meta.url));
const bareScript = fileURLToPath(new URL('./scaleOut/bareServer.ts', import.meta.url));
const LOAD = { sales: 20_000, clients: 20, repeatEvery: 20 };
/** Sales per instance sent before the measured load. */
const WARM_UP = 600;
const EET_ON = JSON.stringify({ enabled: true, environment: 'PLAYGROUND', verifyOnly: false, unit: 1, eic: 'CZ12345678' });

const round = (x: number, d = 0) => Math.round(x * 10 ** d) / 10 ** d;
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;

/** A PostgreSQL server to make throwaway databases in, and how to stop it when it was started here. */
function postgres(): { url: string; stop(): void } | null {
  const given = process.env.TILA_BENCH_DATABASE_URL || process.env.TILA_TEST_DATABASE_URL;
  if (given) return { url: given, stop: () => undefined };
  // Only where PostgreSQL is installed: the script would otherwise install it.
  const installed =
    existsSync('/usr/lib/postgresql') && readdirSync('/usr/lib/postgresql').some((v) => existsSync(join('/usr/lib/postgresql', v, 'bin', 'initdb')));
  if (!installed) return null;
  const dir = mkdtempSync(join(tmpdir(), 'tila-bench-pg-'));
  const env = { ...process.env, TILA_CI_PG_DIR: dir };
  try {
    execFileSync('bash', ['.ci/postgres.sh', 'start'], { cwd: root, env, stdio: 'ignore' });
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  const url = readFileSync(join(dir, 'url'), 'utf8').trim();
  return {
    url,
    stop: () => {
      execFileSync('bash', ['.ci/postgres.sh', 'stop'], { cwd: root, env, stdio: 'ignore' });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

interface Figures {
  perSecond: number;
  seconds: number;
  p50: number;
  p99: number;
  requests: number;
  unique: number;
  stored: number;
  errors: number;
  /** Sales whose answers named another sale than the one stored. */
  mismatched: number;
  eetSales: number;
  /** EET registrations beyond one per sale (and registrations of no sale). */
  eetExtra: number;
}

/**
 * Sends the load to `count` instances of the back office on a database of its own: the sales
 * of `registers` shops' registers (one register each), taken in turn.
 */
async function instances(
  base: string,
  count: number,
  sales: number,
  registers: number,
  opts: { eet?: boolean; env?: Record<string, string> } = {},
): Promise<Figures> {
  const db = (await throwawayDatabase(base))!;
  const dirs: string[] = [];
  const eetLog = join(mkdtempSync(join(tmpdir(), 'tila-bench-eet-')), 'eet.log');
  writeFileSync(eetLog, '');
  dirs.push(join(eetLog, '..'));
  const env = { DATABASE_URL: db.url, TILA_JWT_SECRET: randomBytes(32).toString('hex'), TILA_TEST_EET_LOG: eetLog, ...opts.env };
  const servers: ServerProcess[] = [];
  const client = new pg.Client({ connectionString: db.url });
  try {
    for (let i = 0; i < count; i++) {
      const dir = mkdtempSync(join(tmpdir(), 'tila-bench-scale-'));
      dirs.push(dir);
      servers.push(await startProcess({ ...env, TILA_DATA_DIR: dir }));
    }
    await client.connect();
    const shops = await Promise.all(Array.from({ length: registers }, () => registerOver(servers[0].url)));
    // New companies start without EET: the runs with it switch it on for every shop, so each
    // cash and card sale is registered (in the playground) before or after its answer.
    if (opts.eet) await client.query('update companies set eet = $1 where id = any($2)', [EET_ON, shops.map((s) => s.companyId)]);
    const unique = Math.round(sales * (1 - 1 / LOAD.repeatEvery));
    const perShop = shops.map((shop, k) => saleBodies(shop.registerId, Math.ceil((unique - k) / registers)).map((b) => ({ ...b, token: shop.token })));
    const bodies = Array.from({ length: unique }, (_, i) => perShop[i % registers][Math.floor(i / registers)]);
    const order = withRepeats(bodies.length, LOAD.repeatEvery);
    const urls = servers.map((s) => s.url);
    // Each instance warmed up first on a shop of its own (as a server that has run a while),
    // so that three instances do not pay three compilations inside the measured time.
    const warm = await registerOver(servers[0].url);
    if (opts.eet) await client.query('update companies set eet = $1 where id = $2', [EET_ON, warm.companyId]);
    const warmBodies = saleBodies(warm.registerId, WARM_UP * count);
    await driveSales({ urls: () => urls, token: warm.token, bodies: warmBodies, order: warmBodies.map((_, i) => i), clients: LOAD.clients }).done;
    const started = performance.now();
    const run = driveSales({ urls: () => urls, token: shops[0].token, bodies, order, clients: LOAD.clients });
    await run.done;
    const seconds = (performance.now() - started) / 1000;
    const { rows } = await client.query<{ client_id: string; id: string }>('select client_id, id from sales where company_id <> $1', [warm.companyId]);
    const stored = new Map(rows.map((r) => [r.client_id, r.id]));
    await until(async () => (await client.query("select count(*)::int as n from jobs where state <> 'done'")).rows[0].n === 0, 60_000, 'the EET jobs');
    const eet = (await client.query<{ sale_id: string }>('select sale_id from eet_records where company_id <> $1', [warm.companyId])).rows.map(
      (r) => r.sale_id,
    );
    const warmSales = new Set((await client.query<{ id: string }>('select id from sales where company_id = $1', [warm.companyId])).rows.map((r) => r.id));
    const registered = readFileSync(eetLog, 'utf8')
      .split('\n')
      .filter((id) => id && !warmSales.has(id));
    const once = new Set(registered);
    const sorted = run.attempts.map((a) => a.ms).sort((x, y) => x - y);
    const acknowledged = run.attempts.filter((a) => a.status === 200).length;
    return {
      perSecond: acknowledged / seconds,
      seconds,
      p50: quantile(sorted, 0.5),
      p99: quantile(sorted, 0.99),
      requests: order.length,
      unique: bodies.length,
      stored: stored.size,
      errors: run.attempts.filter((a) => a.status !== 200).length,
      mismatched: checkAcknowledged(run.attempts, bodies, stored).length,
      eetSales: eet.length,
      eetExtra: registered.length - once.size + eet.filter((id) => !once.has(id)).length + [...once].filter((id) => !eet.includes(id)).length,
    };
  } finally {
    await Promise.all(servers.map((s) => stopProcess(s, 'SIGTERM')));
    await client.end().catch(() => undefined);
    await db.drop();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
}

/** The same load on the bare insert-or-ignore route, in a process of its own. */
async function bare(base: string, sales: number): Promise<Figures> {
  const db = (await throwawayDatabase(base))!;
  let server: ServerProcess | null = null;
  try {
    server = await startProcess({ DATABASE_URL: db.url }, bareScript);
    const bodies = saleBodies('bare', Math.round(sales * (1 - 1 / LOAD.repeatEvery)));
    const order = withRepeats(bodies.length, LOAD.repeatEvery);
    const url = server.url;
    const started = performance.now();
    const run = driveSales({ urls: () => [url], token: 'none', bodies, order, clients: LOAD.clients, path: '/bare' });
    await run.done;
    const seconds = (performance.now() - started) / 1000;
    const client = new pg.Client({ connectionString: db.url });
    await client.connect();
    const n = (await client.query('select count(*)::int as n from bare_sales')).rows[0].n as number;
    await client.end();
    const sorted = run.attempts.map((a) => a.ms).sort((x, y) => x - y);
    const errors = run.attempts.filter((a) => a.status !== 200).length;
    return {
      perSecond: (run.attempts.length - errors) / seconds,
      seconds,
      p50: quantile(sorted, 0.5),
      p99: quantile(sorted, 0.99),
      requests: order.length,
      unique: bodies.length,
      stored: n,
      errors,
      mismatched: 0,
      eetSales: 0,
      eetExtra: 0,
    };
  } finally {
    if (server) await stopProcess(server, 'SIGTERM');
    await db.drop();
  }
}

export async function run(): Promise<BenchResult[]> {
  const pgServer = postgres();
  if (!pgServer) {
    console.log('scale-out: this machine has no PostgreSQL (set TILA_BENCH_DATABASE_URL): skipped');
    return [];
  }
  try {
    const sales = Number(process.env.TILA_LOAD_SALES ?? LOAD.sales);
    // A short warm-up of the database and the page cache.
    await bare(pgServer.url, 1000);
    // Each run beside the bare route measured just before it: the machine's load moves.
    const beside = async (f: () => Promise<Figures>) => {
      const floor = await bare(pgServer.url, sales);
      return { ...(await f()), floor };
    };
    // Each client a register of its own shop, as registers send: one sale after another. Without
    // EET, then with it (the answer waiting for the code, as a register's receipt does), then with
    // it and no wait (the registers ask for the codes later).
    const one = await beside(() => instances(pgServer.url, 1, sales, LOAD.clients));
    const oneEet = await beside(() => instances(pgServer.url, 1, sales, LOAD.clients, { eet: true }));
    const oneEetLater = await beside(() => instances(pgServer.url, 1, sales, LOAD.clients, { eet: true, env: { TILA_EET_WAIT_MS: '0' } }));
    const three = await beside(() => instances(pgServer.url, 3, sales, LOAD.clients));
    const threeEet = await beside(() => instances(pgServer.url, 3, sales, LOAD.clients, { eet: true }));
    // All twenty clients on one register: its day's and hour's takings rows take one sale at a time.
    const oneRegister = await beside(() => instances(pgServer.url, 3, sales, 1));
    const exact = (f: Figures) => f.stored === f.unique && f.errors === 0 && f.mismatched === 0 && f.eetExtra === 0;
    type Beside = Figures & { floor: Figures };
    const detail = ({ floor, ...f }: Beside) =>
      `${f.requests} requests (${f.unique} unique) by ${LOAD.clients} clients in ${round(f.seconds, 2)} s, p50 ${round(f.p50, 2)} ms, p99 ${round(f.p99, 2)} ms; ` +
      `stored ${f.stored} (must be ${f.unique}), errors ${f.errors}, answers naming another sale ${f.mismatched}, ` +
      `EET: ${f.eetSales} sales, registrations beyond one each ${f.eetExtra}; ` +
      `bare route ${round(floor.perSecond)}/s (p50 ${round(floor.p50, 2)} ms, p99 ${round(floor.p99, 2)} ms, stored ${floor.stored})`;
    const vsBare = (f: Beside, name: string, least: number): BenchResult => ({
      name,
      value: round(f.perSecond),
      unit: 'sales/s',
      baseline: round(f.floor.perSecond),
      baselineName: 'bare insert-or-ignore route on the same PostgreSQL, just before',
      ratio: f.perSecond / f.floor.perSecond,
      target: `ratio ≥ ${least}, stored = unique, one EET registration each`,
      ok: exact(f) && f.floor.stored === f.floor.unique && f.perSecond / f.floor.perSecond >= least,
      detail: detail(f),
    });
    const ratio = (name: string, f: Beside, b: Beside, baselineName: string, least?: number): BenchResult => ({
      name,
      detail: `each against the bare route measured beside it: ${(f.perSecond / f.floor.perSecond / (b.perSecond / b.floor.perSecond)).toFixed(3)}`,
      value: round(f.perSecond),
      unit: 'sales/s',
      baseline: round(b.perSecond),
      baselineName,
      ratio: f.perSecond / b.perSecond,
      ...(least === undefined ? { target: 'ratio reported, no budget' } : { target: `ratio ≥ ${least}`, ok: f.perSecond / b.perSecond >= least }),
    });
    return [
      vsBare(one, 'sales per second, one instance on PostgreSQL (EET off)', 0.5),
      vsBare(oneEet, 'sales per second, one instance on PostgreSQL (EET on, answer waits for the code)', 0.5),
      vsBare(oneEetLater, 'sales per second, one instance on PostgreSQL (EET on, no wait)', 0.5),
      vsBare(three, 'sales per second, three instances on PostgreSQL (EET off)', 0.5),
      vsBare(threeEet, 'sales per second, three instances on PostgreSQL (EET on, answer waits)', 0.5),
      ratio('three instances / one instance (EET off)', three, one, 'one instance', 2.5),
      ratio('three instances / one instance (EET on)', threeEet, oneEet, 'one instance', 2.5),
      ratio('one instance, EET on / EET off', oneEet, one, 'EET off'),
      vsBare(oneRegister, 'sales per second, three instances, all clients on one register (EET off)', 0.2),
    ];
  } finally {
    pgServer.stop();
  }
}
