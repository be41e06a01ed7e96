// Load on the back office over loopback: 20 keep-alive clients post sales, 5 % of them with a
// clientId already sent (a retry after a lost answer), against SQLite. Reports accepted sales
// per second and latency, checks that exactly the unique sales were stored, and compares the
// rate with a bare insert-or-ignore route on the same SQLite settings measured in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import Fastify, { type FastifyInstance } from 'fastify';
import SqliteDatabase from 'better-sqlite3';
import { Pool } from 'undici';
import { buildApp } from '../server/src/app';
import { createEetAdapter, type EetAdapter } from '../server/src/adapters/eet';
import { WAL_CHECKPOINT_PAGES } from '../server/src/db';
import type { BenchResult } from './run';

export interface LoadOptions {
  sales: number;
  clients: number;
  /** Every n-th request repeats the clientId of an earlier one. */
  repeatEvery: number;
  seed?: number;
  /** The server's bound on a sale's wait for its EET registration; the server's default when unset. */
  eetWaitMs?: number;
  /** The company registers its cash and card sales in EET (the test environment); on unless false. */
  eet?: boolean;
}

export interface LoadFigures {
  requests: number;
  unique: number;
  repeats: number;
  /** Requests answered 200, per second of the whole run. */
  perSecond: number;
  p50: number;
  p99: number;
  /** Every request's time, ms, in the order sent. */
  latencies: number[];
  seconds: number;
  /** Requests not answered 200. */
  errors: number;
  /** Sales in the database after the run. */
  stored: number;
  /** Repeated clientIds whose answer named another sale than the first answer. */
  mismatched: number;
  /** Answers of sales registered in EET (cash and card) … */
  eetAnswers: number;
  /** … of which carried the EET code. */
  eetWithCode: number;
  /** Sales the EET adapter answered (registered) … */
  eetRegistered: number;
  /** … and of those, sales it answered more than once. */
  eetTwice: number;
}

function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
const round = (x: number, d = 2) => Math.round(x * 10 ** d) / 10 ** d;

/** The order of requests: indexes into the unique bodies, every n-th one a repeat of an earlier one. */
function schedule(opts: LoadOptions): { order: number[]; unique: number } {
  const rnd = rng(opts.seed ?? 7);
  const order: number[] = [];
  let next = 0;
  for (let i = 0; i < opts.sales; i++) {
    if (next > 0 && (i + 1) % opts.repeatEvery === 0) order.push(Math.floor(rnd() * next));
    else order.push(next++);
  }
  return { order, unique: next };
}

/** Drives `count` POSTs through a keep-alive pool with `clients` requests in flight. */
async function drive(url: string, path: string, headers: Record<string, string>, bodies: string[], order: number[], clients: number) {
  const pool = new Pool(url, { connections: clients, pipelining: 1, keepAliveTimeout: 30_000 });
  const latencies: number[] = new Array(order.length);
  const answers: (string | null)[] = new Array(order.length);
  let cursor = 0;
  let errors = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      for (let i = cursor++; i < order.length; i = cursor++) {
        const t0 = performance.now();
        const res = await pool.request({ path, method: 'POST', headers, body: bodies[order[i]] });
        const text = await res.body.text();
        latencies[i] = performance.now() - t0;
        if (res.statusCode === 200) answers[i] = text;
        else {
          errors++;
          answers[i] = null;
        }
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  await pool.close();
  const sorted = [...latencies].sort((x, y) => x - y);
  return { seconds, errors, answers, latencies, p50: quantile(sorted, 0.5), p99: quantile(sorted, 0.99), perSecond: (order.length - errors) / seconds };
}

function salePayloads(registerId: string, count: number): { bodies: string[] } {
  // Dates and numbers of one year's series (the current one), so that every sale keeps its own
  // number as a register's sales do.
  const year = new Date().getUTCFullYear();
  const yy = String(year % 100).padStart(2, '0');
  const methods = ['CASH', 'CARD', 'QR'] as const;
  const bodies: string[] = [];
  for (let i = 0; i < count; i++) {
    const clientId = randomUUID();
    const amount = 33 + (i % 50);
    bodies.push(
      JSON.stringify({
        clientId,
        registerId,
        shiftId: null,
        number: `P1-${yy}${String(i + 1).padStart(6, '0')}`,
        date: new Date(Date.UTC(year, 0, 2) + i * 1000).toISOString(),
        lines: [{ itemId: null, name: 'Rohlík', barcode: null, quantity: 1, unit: 'ks', unitPrice: amount, vatRate: 12, discountPct: 0 }],
        contactId: null,
        payments: [{ method: methods[i % 3], amount }],
        rounding: 0,
        note: null,
        partnerName: null,
        partnerIco: null,
        partnerDic: null,
        offline: false,
        cancelOfId: null,
        cancelOfClientId: null,
        approval: null,
      }),
    );
  }
  return { bodies };
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  if (!addr || typeof addr === 'string') throw new Error('no address');
  return `http://127.0.0.1:${addr.port}`;
}

/** The back office under load. */
export async function runSalesLoad(opts: LoadOptions): Promise<LoadFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tila-load-'));
  // The server's own adapter (the test environment, now and then late), counting the sales it
  // answered: each is to be registered once.
  const adapter = createEetAdapter(undefined);
  const registered = new Map<string, number>();
  const eet: EetAdapter = {
    name: adapter.name,
    register: async (req) => {
      const res = await adapter.register(req);
      registered.set(req.saleId, (registered.get(req.saleId) ?? 0) + 1);
      return res;
    },
  };
  // With the request log on, written to a file as a production server writes it.
  const app = await buildApp(
    { port: 0, host: '127.0.0.1', dataDir, eetWaitMs: opts.eetWaitMs, log: { level: 'info', file: join(dataDir, 'server.log') } },
    { eet },
  );
  try {
    const url = await listen(app);
    const reg = await app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: {
        firstName: 'Zátěž',
        lastName: 'Test',
        email: `load-${randomUUID().slice(0, 8)}@example.cz`,
        password: 'heslo-zateze-1',
        companyName: 'Zátěžová s.r.o.',
      },
    });
    const { token, organization } = reg.json() as { token: string; organization: { id: string } };
    const registerId = (await app.inject({ url: '/api/pos/registers', headers: { authorization: `Bearer ${token}` } })).json()[0].id as string;
    // EET set up as its owner sets it up (a new company starts with it off).
    if (opts.eet !== false)
      await app.tila.db
        .updateTable('companies')
        .set({ eet: JSON.stringify({ enabled: true, environment: 'PLAYGROUND', verifyOnly: false, unit: 1, eic: 'CZ12345678' }) })
        .where('id', '=', organization.id)
        .execute();
    const { order, unique } = schedule(opts);
    const { bodies } = salePayloads(registerId, unique);
    const r = await drive(url, '/api/pos/sales', { 'content-type': 'application/json', authorization: `Bearer ${token}` }, bodies, order, opts.clients);
    // Every answer for one clientId names the same sale.
    const firstId = new Map<number, string>();
    let mismatched = 0;
    let eetAnswers = 0;
    let eetWithCode = 0;
    order.forEach((u, i) => {
      const a = r.answers[i];
      if (!a) return;
      const { id, eetRecords } = JSON.parse(a) as { id: string; clientId: string; eetRecords?: { pok: string | null }[] };
      if (eetRecords?.length) {
        eetAnswers++;
        if (eetRecords[0].pok) eetWithCode++;
      }
      const seen = firstId.get(u);
      if (seen === undefined) firstId.set(u, id);
      else if (seen !== id) mismatched++;
    });
    const stored = await app.tila.db
      .selectFrom('sales')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('company_id', '=', organization.id)
      .executeTakeFirstOrThrow();
    return {
      requests: order.length,
      unique,
      repeats: order.length - unique,
      perSecond: r.perSecond,
      p50: r.p50,
      latencies: r.latencies,
      p99: r.p99,
      seconds: r.seconds,
      errors: r.errors,
      stored: Number(stored.n),
      mismatched,
      eetAnswers,
      eetWithCode,
      eetRegistered: registered.size,
      eetTwice: [...registered.values()].filter((n) => n > 1).length,
    };
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The floor: a route that only does insert-or-ignore on SQLite with the server's settings. */
export async function runBareLoad(opts: LoadOptions): Promise<LoadFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tila-bare-'));
  const file = new SqliteDatabase(join(dataDir, 'bare.sqlite'));
  file.pragma('journal_mode = WAL');
  // As the server: every acknowledged write is on disk (the driver's build would drop to NORMAL).
  file.pragma('synchronous = FULL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  file.pragma(`wal_autocheckpoint = ${WAL_CHECKPOINT_PAGES}`);
  file.exec('create table sales (client_id text primary key, body text not null)');
  const insert = file.prepare('insert or ignore into sales (client_id, body) values (?, ?)');
  const app = Fastify({ logger: false, bodyLimit: 5 * 1024 * 1024 });
  app.post<{ Body: { clientId: string } }>('/bare', async (req) => {
    insert.run(req.body.clientId, JSON.stringify(req.body));
    return { id: req.body.clientId };
  });
  try {
    const url = await listen(app);
    const { order, unique } = schedule(opts);
    const { bodies } = salePayloads('bare', unique);
    const r = await drive(url, '/bare', { 'content-type': 'application/json' }, bodies, order, opts.clients);
    const stored = file.prepare('select count(*) as n from sales').get() as { n: number };
    return {
      requests: order.length,
      unique,
      repeats: order.length - unique,
      perSecond: r.perSecond,
      p50: r.p50,
      latencies: r.latencies,
      p99: r.p99,
      seconds: r.seconds,
      errors: r.errors,
      stored: stored.n,
      mismatched: 0,
      eetAnswers: 0,
      eetWithCode: 0,
      eetRegistered: 0,
      eetTwice: 0,
    };
  } finally {
    await app.close();
    file.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export const LOAD = { sales: 20_000, clients: 20, repeatEvery: 20 } satisfies LoadOptions;
const RATIO_TARGET = 0.9;
const P99_RATIO_TARGET = 1.2;
/** Rounds each measurement is split into, alternating with the bare route's. */
const ROUNDS = 4;

/** The rounds of one measurement as one: counts added, the rate over their summed time, latencies pooled. */
function pooled(rounds: LoadFigures[]): LoadFigures {
  const sum = (k: keyof LoadFigures) => rounds.reduce((n, r) => n + (r[k] as number), 0);
  const latencies = rounds.flatMap((r) => r.latencies);
  const sorted = [...latencies].sort((x, y) => x - y);
  const seconds = sum('seconds');
  return {
    requests: sum('requests'),
    unique: sum('unique'),
    repeats: sum('repeats'),
    perSecond: (sum('requests') - sum('errors')) / seconds,
    p50: quantile(sorted, 0.5),
    p99: quantile(sorted, 0.99),
    latencies,
    seconds,
    errors: sum('errors'),
    stored: sum('stored'),
    mismatched: sum('mismatched'),
    eetAnswers: sum('eetAnswers'),
    eetWithCode: sum('eetWithCode'),
    eetRegistered: sum('eetRegistered'),
    eetTwice: sum('eetTwice'),
  };
}

export async function run(): Promise<BenchResult[]> {
  // TILA_EET_WAIT_MS sets the bound of the run with the EET wait on (the server's default otherwise).
  const wait = process.env.TILA_EET_WAIT_MS;
  const opts = { ...LOAD, sales: Number(process.env.TILA_LOAD_SALES ?? LOAD.sales), eetWaitMs: wait ? Number(wait) : undefined };
  // A short warm-up of both, so neither pays for the first compilation.
  await runBareLoad({ ...opts, sales: 1000 });
  await runSalesLoad({ ...opts, sales: 1000 });
  // Measured in turns, each round of the server beside a round of the bare route of its own
  // moment (which goes first alternates): the machine's load moves, and a shared disk's
  // flushes with it.
  const paired = async (o: LoadOptions) => {
    const bares: LoadFigures[] = [];
    const runs: LoadFigures[] = [];
    const part = { ...o, sales: Math.ceil(o.sales / ROUNDS) };
    for (let i = 0; i < ROUNDS; i++) {
      const seeded = { ...part, seed: i + 1 };
      if (i % 2 === 0) bares.push(await runBareLoad(seeded));
      runs.push(await runSalesLoad(seeded));
      if (i % 2 === 1) bares.push(await runBareLoad(seeded));
    }
    return { sales: pooled(runs), bare: pooled(bares) };
  };
  const { sales, bare } = await paired(opts);
  const { sales: off, bare: bareOff } = await paired({ ...opts, eetWaitMs: 0 });
  const exact = (f: LoadFigures) => f.stored === f.unique && f.errors === 0 && f.mismatched === 0 && f.eetTwice === 0;
  const detail = (f: LoadFigures, b: LoadFigures) =>
    `${f.requests} requests (${f.unique} unique, ${f.repeats} repeated clientIds) by ${opts.clients} clients on one register in ${ROUNDS} rounds, ${round(f.seconds)} s; ` +
    `stored ${f.stored} (must be ${f.unique}), errors ${f.errors}, mismatched repeats ${f.mismatched}; ` +
    `bare route ${round(b.perSecond, 0)}/s, p50 ${round(b.p50)} ms, p99 ${round(b.p99)} ms`;
  const rate = (f: LoadFigures, b: LoadFigures, what: string): BenchResult => ({
    name: `sales accepted per second, ${what}`,
    value: round(f.perSecond, 0),
    unit: 'sales/s',
    baseline: round(b.perSecond, 0),
    baselineName: 'bare insert-or-ignore route',
    ratio: f.perSecond / b.perSecond,
    target: `ratio ≥ ${RATIO_TARGET}, stored = unique, EET once`,
    ok: f.perSecond / b.perSecond >= RATIO_TARGET && exact(f),
    detail: detail(f, b),
  });
  const p99 = (f: LoadFigures, b: LoadFigures, what: string): BenchResult => ({
    name: `sale latency p99, ${what}`,
    value: round(f.p99),
    unit: 'ms',
    baseline: round(b.p99),
    baselineName: 'bare route p99',
    ratio: f.p99 / b.p99,
    target: `ratio ≤ ${P99_RATIO_TARGET}`,
    ok: f.p99 / b.p99 <= P99_RATIO_TARGET,
    detail:
      `p50 ${round(f.p50)} ms (bare ${round(b.p50)} ms); ${f.eetWithCode} of ${f.eetAnswers} answers of EET sales carried the EET code; ` +
      `${f.eetRegistered} sales registered, ${f.eetTwice} of them twice`,
  });
  return [
    rate(sales, bare, 'EET wait on'),
    p99(sales, bare, 'EET wait on'),
    rate(off, bareOff, 'EET wait off'),
    p99(off, bareOff, 'EET wait off'),
    {
      name: 'EET wait on / off',
      value: round(sales.perSecond, 0),
      unit: 'sales/s',
      baseline: round(off.perSecond, 0),
      baselineName: 'EET wait off',
      ratio: sales.perSecond / off.perSecond,
      target: 'ratio reported, no budget',
    },
  ];
}
