// The history's listing on the back office: a page of 50 out of 100,000 sales of one register,
// newest first, and the page after a keyset (date, id) deep in the list, against a bare route
// that reads the same 50 rows by one indexed `select … limit 50` from the same SQLite file, both
// answered through Fastify in the same run. Medians of repeated requests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import Fastify from 'fastify';
import SqliteDatabase from 'better-sqlite3';
import { buildApp } from '../server/src/app';
import { fillSaleDays } from '../server/src/db/rollups';
import type { BenchResult } from './run';

/**
 * At five minutes a sale the default 100,000 span about 347 days; more than 105,120 would run past
 * 2025, which the rows below carry as a fixed year. Fewer than 50 cannot fill a page, so the
 * checks in run() would throw.
 */
const SALES = Number(process.env.TILA_BENCH_HISTORY_SALES ?? 100_000);
const PAGE = 50;
const RUNS = 200;
const RATIO_TARGET = 2;

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count the upper middle is
 * taken: of 200 times, index 100, the 101st smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * Keeps d decimals: 1.23456 becomes 1235 / 1000 = 1.235.
 */
const round = (x: number, d = 3) => Math.round(x * 10 ** d) / 10 ** d;

/**
 * Awaits each call before the next starts, so a time holds one request alone, without queueing
 * behind others.
 */
async function timed(work: () => Promise<unknown>): Promise<number> {
  // Twenty calls go untimed first, so that one-off costs such as compiling hot code and filling
  // caches stay out of the median.
  for (let i = 0; i < 20; i++) await work();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await work();
    times.push(performance.now() - t);
  }
  return median(times);
}

export async function run(): Promise<BenchResult[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tila-history-bench-'));
  const app = await buildApp({ port: 0, host: '127.0.0.1', dataDir, log: { level: 'warn', file: join(dataDir, 'server.log') } });
  const bare = Fastify({ logger: false });
  // Declared outside the try so that the finally block can close it; it stays null when a step
  // before the opening throws.
  let file: SqliteDatabase.Database | null = null;
  try {
    const reg = await app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: {
        firstName: 'Historie',
        lastName: 'Test',
        email: `history-${randomUUID().slice(0, 8)}@example.cz`,
        password: 'heslo-historie-1',
        companyName: 'Historická s.r.o.',
      },
    });
    const { token, organization } = reg.json() as { token: string; organization: { id: string } };
    const headers = { authorization: `Bearer ${token}` };
    const registerId = (await app.inject({ url: '/api/pos/registers', headers })).json()[0].id as string;

    // 100,000 sales of the register over a year, filed directly.
    const start = Date.UTC(2025, 0, 1);
    // The amounts agree with each other and with the total columns below: 2 × 5 = 10, which at 12
    // % splits into a base of 8.93 and VAT of 1.07.
    const lines = JSON.stringify([{ itemId: null, name: 'Rohlík', barcode: null, quantity: 2, unit: 'ks', unitPrice: 5, vatRate: 12, discountPct: 0 }]);
    const payments = JSON.stringify([{ method: 'CASH', amount: 10 }]);
    const recap = JSON.stringify([{ rate: 12, base: 8.93, vat: 1.07, total: 10 }]);
    // Each batch is a transaction of its own. With 33 columns a row, 250 rows come to 8,250 values
    // in one insert, and SQLite caps the bound parameters of a statement, so widen the batch with
    // care.
    for (let from = 0; from < SALES; from += 250) {
      await app.tila.db.transaction().execute(async (trx) => {
        // The minimum cuts the last batch short when SALES is no multiple of 250: with 300 sales
        // the second batch holds 50.
        const rows = Array.from({ length: Math.min(250, SALES - from) }, (_, k) => {
          const i = from + k;
          // Every sale gets a date of its own, rising with i. ISO strings in UTC have one fixed
          // width here, so comparing them as text, as the bare query does, orders them by time.
          const date = new Date(start + i * 300_000).toISOString();
          const number = `P1-25${String(i + 1).padStart(6, '0')}`;
          return {
            id: `s${String(i).padStart(8, '0')}`,
            company_id: organization.id,
            register_id: registerId,
            shift_id: null,
            client_id: randomUUID(),
            number,
            requested_number: number,
            renumbered: 0,
            year: 2025,
            seq: i + 1,
            date,
            kind: 'SALE',
            lines,
            payments,
            recap,
            rounding: 0,
            subtotal: 8.93,
            vat_total: 1.07,
            total: 10,
            vat_payer: 1,
            cashier_name: 'Historie Test',
            cashier_id: null,
            partner_name: null,
            partner_ico: null,
            partner_dic: null,
            contact_id: null,
            approval: null,
            note: null,
            cancel_of_id: null,
            cancel_of_client_id: null,
            offline: 0,
            search_text: `${number.toLowerCase()}\nrohlik`,
            created_at: date,
          };
        });
        await trx.insertInto('sales').values(rows).execute();
      });
    }

    // Written directly, so counted into their days as the migration counts a database's sales.
    await fillSaleDays(app.tila.db);

    // qs is appended as it stands, so it has to start with & and have its values encoded already.
    const list = (qs: string) => app.inject({ url: `/api/pos/sales?view=tila&limit=${PAGE}&registerId=${registerId}${qs}`, headers });
    const firstPage = (await list('')).json() as { rows: { id: string; date: string }[]; count: number };
    // Besides a full page, the count has to cover every inserted sale; otherwise the timings would
    // describe a shorter list than the result names.
    if (firstPage.rows.length !== PAGE || firstPage.count !== SALES) throw new Error(`listing gave ${firstPage.rows.length} rows of ${firstPage.count}`);
    const deep = firstPage.rows[PAGE - 1];
    // For 100,000 sales the cut falls on the date of sale 50,000, about 174 days after the start.
    // The id s99999999 sorts after the generated ones, which begin at s00000000.
    const deepQs = `&before=${encodeURIComponent(new Date(start + (SALES / 2) * 300_000).toISOString())}&beforeId=s99999999`;

    // A second, read-only connection to the file the app still holds open. It is opened after the
    // inserts have committed, so it sees all the sales.
    file = new SqliteDatabase(join(dataDir, 'tila.sqlite'), { readonly: true });
    const stmt = file.prepare('select * from sales where company_id = ? and register_id = ? and date < ? order by date desc, id desc limit ?');
    // Without a before parameter the bound '9999' sorts after every date text filed above, so the
    // one statement serves the newest page as well as the deep one.
    bare.get<{ Querystring: { before?: string } }>('/bare', async (req) => ({ rows: stmt.all(organization.id, registerId, req.query.before ?? '9999', PAGE) }));
    await bare.ready();
    const bareRows = (await bare.inject({ url: '/bare' })).json() as { rows: unknown[] };
    if (bareRows.rows.length !== PAGE) throw new Error('bare route read no rows');

    // The four series run one after another, never side by side, so they don't compete for the
    // processor. inject passes requests through Fastify in-process, so neither side's time
    // includes a network socket.
    const served = await timed(() => list(''));
    const servedDeep = await timed(() => list(deepQs));
    const floor = await timed(() => bare.inject({ url: '/bare' }));
    // Uses the same cut-off date as deepQs, so both sides start reading at the middle of the list.
    const floorDeep = await timed(() => bare.inject({ url: `/bare?before=${encodeURIComponent(new Date(start + (SALES / 2) * 300_000).toISOString())}` }));
    void deep;
    // Ratios and verdicts use the unrounded medians: 0.9004 against 0.4501 prints as 0.9 and 0.45,
    // yet its ratio of 2.0004 misses the target.
    return [
      {
        name: `listing page of ${PAGE} of ${SALES} sales (median)`,
        value: round(served),
        unit: 'ms',
        baseline: round(floor),
        baselineName: 'bare indexed select … limit 50 route',
        ratio: served / floor,
        ok: served / floor <= RATIO_TARGET,
        target: `ratio ≤ ${RATIO_TARGET}`,
      },
      {
        name: `listing page after a keyset half way down (median)`,
        value: round(servedDeep),
        unit: 'ms',
        baseline: round(floorDeep),
        baselineName: 'bare indexed select … limit 50 route',
        ratio: servedDeep / floorDeep,
        ok: servedDeep / floorDeep <= RATIO_TARGET,
        target: `ratio ≤ ${RATIO_TARGET}`,
      },
    ];
  } finally {
    // The directory goes last, since the database and the log live in it and some systems refuse
    // to delete open files.
    file?.close();
    await bare.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
