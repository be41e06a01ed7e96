// The back office's summary of one register with 100,000 sales in the period (and a shift
// holding them), on SQLite and, when DATABASE_URL is set, on PostgreSQL. Reports the time per
// 10,000 sales and its ratio to a bare count(*) over the same rows in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../server/src/app';
import { rawQuery, rawRead } from '../server/src/db';
import { fillSaleRollups } from '../server/src/db/rollups';
import type { BenchResult } from './run';

const SALES = Number(process.env.TILA_BENCH_SUMMARY_SALES ?? 100_000);
const TARGET = 10;
/**
 * Odd, so the sorted times have a true middle: with 5 runs `measure` takes index 2.
 */
const RUNS = 5;

const ITEMS = [
  ['Rohlík', 3.5],
  ['Chléb kmínový', 42],
  ['Koláč', 18],
  ['Káva', 45],
  ['Minerálka', 22],
] as const;

/**
 * Calls `fn` once untimed, so the first call's one-off costs stay out of the figures, then times
 * RUNS calls one after another and gives the median in ms. One slow run therefore doesn't move the
 * result. An error from `fn` passes through and ends the benchmark.
 */
async function measure(fn: () => Promise<unknown>): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  // The comparator is needed: the default sort compares as text and would put 10.2 before 9.1.
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/**
 * Builds the app on its own temporary directory, registers a new company, fills its register with
 * SALES sales, checks that they can be counted, and only then measures. Both results share one
 * count(*) time as their baseline.
 */
async function one(backend: 'sqlite' | 'postgres'): Promise<BenchResult[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tila-bench-summary-'));
  const app = await buildApp({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    databaseUrl: backend === 'postgres' ? process.env.DATABASE_URL : undefined,
    jobIntervalMs: 60_000,
  });
  try {
    const ctx = app.tila;
    // The random part of the e-mail keeps registrations apart when the PostgreSQL database already
    // holds companies of earlier runs.
    const reg = await app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: {
        firstName: 'Jana',
        lastName: 'Nováková',
        email: `bench-${randomUUID().slice(0, 8)}@example.cz`,
        password: 'tajneheslo1',
        companyName: 'Měřená firma',
        product: 'tila',
      },
      remoteAddress: '127.0.0.9',
    });
    const { token } = reg.json() as { token: string };
    const headers = { authorization: `Bearer ${token}` };
    const [register] = (await app.inject({ method: 'GET', url: '/api/pos/registers', headers })).json() as { id: string }[];
    const boot = (await app.inject({ method: 'GET', url: `/api/pos/registers/${register.id}/bootstrap`, headers })).json() as {
      shift: { id: string };
      organization: { id: string };
    };
    const companyId = boot.organization.id;
    const shiftId = boot.shift.id;

    // The sales go in directly, in batches: what is measured is the reading.
    const from = Date.UTC(2026, 2, 1);
    // Thirty days in ms. Months count from 0 in `Date.UTC`, so the period runs from 1 March 2026
    // to 31 March, 00:00 UTC.
    const span = 30 * 86_400_000;
    // The values pushed for each row below must keep this order and number, since they are bound
    // by position.
    const cols = [
      'id',
      'company_id',
      'register_id',
      'shift_id',
      'client_id',
      'number',
      'requested_number',
      'renumbered',
      'year',
      'seq',
      'date',
      'kind',
      'lines',
      'payments',
      'recap',
      'rounding',
      'subtotal',
      'vat_total',
      'total',
      'vat_payer',
      'cashier_name',
      'cashier_id',
      'search_text',
      'created_at',
      'offline',
      'repeat_storno',
    ];
    // Databases cap the parameters of one statement (PostgreSQL at 65,535); 500 rows of 26 columns
    // bind 13,000.
    const batch = 500;
    // A PostgreSQL database may outlast the run: this run's sales get ids of their own.
    const run = randomUUID().slice(0, 8);
    for (let start = 0; start < SALES; start += batch) {
      const rows: unknown[] = [];
      // The last batch may be shorter: 1,200 sales go in as 500, 500 and 200.
      const n = Math.min(batch, SALES - start);
      for (let k = 0; k < n; k++) {
        const i = start + k;
        const [name, price] = ITEMS[i % ITEMS.length];
        const qty = 1 + (i % 3);
        const total = Math.round(qty * price * 100) / 100;
        // Prices include 12 % VAT, and the VAT is the remainder, so base and VAT add up to the
        // total. For i = 3: one Káva at 45 gives base 40.18 and VAT 4.82.
        const base = Math.round((total / 1.12) * 100) / 100;
        // The test by 4 comes first: 0 and 28 are CARD, 7 and 14 are QR, 5 is CASH.
        const method = i % 4 === 0 ? 'CARD' : i % 7 === 0 ? 'QR' : 'CASH';
        // Spreads the sales evenly in rising order, 25.92 s apart at 100,000. As i stays below
        // SALES, the last one falls before the period's end.
        const date = new Date(from + Math.floor((i / SALES) * span)).toISOString();
        rows.push(
          `b-${run}-${i}`,
          companyId,
          register.id,
          shiftId,
          randomUUID(),
          `P1-26${String(i + 1).padStart(6, '0')}`,
          `P1-26${String(i + 1).padStart(6, '0')}`,
          0,
          2026,
          i + 1,
          date,
          'SALE',
          JSON.stringify([{ name, quantity: qty, unit: 'ks', unitPrice: price, vatRate: 12, discountPct: 0 }]),
          JSON.stringify([{ method, amount: total }]),
          JSON.stringify([{ rate: 12, base, vat: Math.round((total - base) * 100) / 100, total }]),
          0,
          base,
          Math.round((total - base) * 100) / 100,
          total,
          1,
          'Jana Nováková',
          null,
          '',
          date,
          0,
          0,
        );
      }
      const one = `(${cols.map(() => '?').join(', ')})`;
      await rawQuery(ctx.db, ctx.dialect, `insert into sales (${cols.join(', ')}) values ${Array.from({ length: n }, () => one).join(', ')}`, rows);
    }
    // Written directly, past the server's sale write: their buckets are counted here at once.
    await fillSaleRollups(ctx.db);
    // Refreshes the planner's statistics after the bulk insert, so the timed queries are planned
    // for the filled table.
    if (ctx.dialect === 'postgres') await rawQuery(ctx.db, ctx.dialect, 'analyze sales', []);
    else await rawQuery(ctx.db, ctx.dialect, 'analyze', []);

    const fromIso = new Date(from).toISOString();
    const toIso = new Date(from + span).toISOString();
    // Goes straight to the database, while the two summaries pass through the app's routes, so
    // their ratios include the request handling.
    const count = () =>
      rawRead(ctx.db, ctx.dialect, 'select count(*) as n from sales where company_id = ? and register_id = ? and date >= ? and date <= ?', [
        companyId,
        register.id,
        fromIso,
        toIso,
      ]);
    // The count is checked on every call, timed ones included, so a summary that misses sales
    // fails instead of giving a time.
    const summary = async () => {
      const r = await app.inject({ method: 'GET', url: `/api/pos/reports/summary?from=${fromIso}&to=${toIso}&registerId=${register.id}`, headers });
      if (r.statusCode !== 200) throw new Error(r.body);
      const body = r.json() as { count: number };
      if (body.count !== SALES) throw new Error(`summary counted ${body.count} of ${SALES}`);
    };
    const shift = async () => {
      const r = await app.inject({ method: 'GET', url: `/api/pos/shifts/${shiftId}`, headers });
      if (r.statusCode !== 200) throw new Error(r.body);
    };
    const [nRow] = (await count()) as { n: number | string }[];
    // The count may arrive as a number or as text, hence the conversion.
    if (Number(nRow.n) !== SALES) throw new Error(`count(*) found ${nRow.n}`);
    const tCount = await measure(count);
    const tSummary = await measure(summary);
    const tShift = await measure(shift);
    // Scales to 10,000 sales with two decimals: 250 ms over 100,000 sales gives 25. The ratios
    // below use the unrounded times.
    const per = (ms: number) => Math.round((ms / SALES) * 10_000 * 100) / 100;
    return [
      {
        name: `period summary, ${backend}`,
        value: per(tSummary),
        unit: 'ms / 10 000 sales',
        baseline: per(tCount),
        baselineName: 'count(*) over the same rows',
        ratio: tSummary / tCount,
        ok: tSummary / tCount <= TARGET,
        target: `≤ ${TARGET}×`,
      },
      {
        name: `shift summary, ${backend}`,
        value: per(tShift),
        unit: 'ms / 10 000 sales',
        baseline: per(tCount),
        baselineName: 'count(*) over the same rows',
        ratio: tShift / tCount,
        ok: tShift / tCount <= TARGET,
        target: `≤ ${TARGET}×`,
      },
    ];
  } finally {
    // The app closes first, because its SQLite file lies in the directory removed next. Both steps
    // also run after a failed check.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchResult[]> {
  const out = await one('sqlite');
  // Runs after SQLite has finished, so the two backends don't compete for the machine.
  if (process.env.DATABASE_URL) out.push(...(await one('postgres')));
  return out;
}
