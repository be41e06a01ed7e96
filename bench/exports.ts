// The accountant's exports of a year on the back office: 100,000 sales of one register as the
// sales CSV and as the Pohoda XML, fetched over a real connection and read to the end, against
// a plain read of the same rows (the same batched, indexed query, nothing formatted) in the same
// run: the time per 10,000 sales, and the server's peak heap during the export against its heap
// at rest, which stays flat because the files are streamed. Medians of a few runs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { execFile } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { buildApp } from '../server/src/app';
import { exportPeriod, salesOf } from '../server/src/domain/exports';
import type { BenchResult } from './run';

/**
 * The sales lie five minutes apart from 1 January, so 100,000 of them cover about 347 days. A
 * value above roughly 105,000 would run past the end of 2025, and the count check in the plain
 * read would then throw.
 */
const SALES = Number(process.env.TILA_BENCH_EXPORT_SALES ?? 100_000);
const RUNS = 3;
const PER = 10_000;

/**
 * Sorts a copy, so the caller's array keeps its order. With three runs it takes index 1; an even
 * count would give the upper of the two middle values, not their mean.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const round = (x: number, d = 1) => Math.round(x * 10 ** d) / 10 ** d;
const mb = (bytes: number) => round(bytes / 1024 / 1024);

// The flag must be set before the new context is made: a context gets its gc function when it is
// created, so the global object already running would not gain one.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** Heap and buffers in use now (what the export itself holds; the file's bytes are buffers). */
const used = () => {
  // heapUsed leaves out the memory behind buffers, so the sum counts nothing twice.
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
};

/**
 * Samples memory every 5 ms while the work runs. The timer fires only when the work yields to the
 * event loop, so peaks between two samples go unseen. Because peak starts at rest, the growth is
 * never negative.
 */
async function measured(work: () => Promise<number>): Promise<{ ms: number; peak: number; rest: number; bytes: number }> {
  gc();
  await new Promise((r) => setTimeout(r, 50));
  gc();
  const rest = used();
  let peak = rest;
  const timer = setInterval(() => {
    peak = Math.max(peak, used());
  }, 5);
  const t = performance.now();
  const bytes = await work();
  const ms = performance.now() - t;
  clearInterval(timer);
  // One last sample catches what was allocated after the final tick, or by work that ended before
  // the first.
  peak = Math.max(peak, used());
  return { ms, peak, rest, bytes };
}

export async function run(): Promise<BenchResult[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tila-exports-bench-'));
  const app = await buildApp({ port: 0, host: '127.0.0.1', dataDir, log: { level: 'warn', file: join(dataDir, 'server.log') } });
  try {
    const reg = await app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: {
        firstName: 'Účetní',
        lastName: 'Test',
        email: `exports-${randomUUID().slice(0, 8)}@example.cz`,
        password: 'heslo-exporty-1',
        companyName: 'Exportní s.r.o.',
      },
    });
    const { token, organization } = reg.json() as { token: string; organization: { id: string } };
    const headers = { authorization: `Bearer ${token}` };
    // Taking the first register relies on the registration above having created one.
    const registerId = (await app.inject({ url: '/api/pos/registers', headers })).json()[0].id as string;
    // Matches the vat_payer flag and the VAT recap written on every sale below.
    await app.tila.db.updateTable('companies').set({ is_vat_payer: 1 }).where('id', '=', organization.id).execute();

    // A year of sales every five minutes: two VAT rates, cash (rounded) or card.
    const start = Date.UTC(2025, 0, 1);
    const lines = JSON.stringify([
      { itemId: null, name: 'Chléb', barcode: null, quantity: 1, unit: 'ks', unitPrice: 45.6, vatRate: 12, discountPct: 0 },
      { itemId: null, name: 'Káva', barcode: null, quantity: 2, unit: 'ks', unitPrice: 60.5, vatRate: 21, discountPct: 0 },
    ]);
    // The recap follows from the lines: 2 × 60.50 = 121 at 21 % and 45.60 at 12 %. The bases add
    // up to 140.71 and the tax to 25.89, together 166.60, which cash rounds up by 0.40 to 167.
    const recap = JSON.stringify([
      { rate: 21, base: 100, vat: 21, total: 121 },
      { rate: 12, base: 40.71, vat: 4.89, total: 45.6 },
    ]);
    const cash = JSON.stringify([{ method: 'CASH', amount: 167 }]);
    const card = JSON.stringify([{ method: 'CARD', amount: 166.6 }]);
    // One transaction per 250 rows avoids a commit for each sale, and keeps a single insert to
    // about 8,000 bound values, a number SQLite limits.
    for (let from = 0; from < SALES; from += 250) {
      await app.tila.db.transaction().execute(async (trx) => {
        // The last batch may be shorter. Some rows carry a partner name with &, < and quotes or a
        // note starting with =, so the exports also meet characters that XML and CSV treat
        // specially.
        const rows = Array.from({ length: Math.min(250, SALES - from) }, (_, k) => {
          const i = from + k;
          const date = new Date(start + i * 300_000).toISOString();
          const number = `P1-25${String(i + 1).padStart(6, '0')}`;
          const byCard = i % 3 === 0;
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
            payments: byCard ? card : cash,
            recap,
            rounding: byCard ? 0 : 0.4,
            subtotal: 140.71,
            vat_total: 25.89,
            total: byCard ? 166.6 : 167,
            vat_payer: 1,
            cashier_name: 'Účetní Test',
            cashier_id: null,
            partner_name: i % 50 === 0 ? 'Firma & <Syn> "A"' : null,
            partner_ico: null,
            partner_dic: null,
            contact_id: null,
            approval: null,
            note: i % 100 === 0 ? '=1+1' : null,
            cancel_of_id: null,
            cancel_of_client_id: null,
            offline: 0,
            search_text: number.toLowerCase(),
            created_at: date,
          };
        });
        await trx.insertInto('sales').values(rows).execute();
      });
    }

    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    // The same dates as in the two export requests below, so the baseline covers the same rows.
    const period = exportPeriod('2025-01-01', '2025-12-31');
    // The file is read by another process, so the memory measured is the server's alone.
    const drain = (path: string, body?: unknown) =>
      new Promise<number>((resolve, reject) => {
        // The child counts bytes chunk by chunk and prints only the total, which is parsed from
        // its stdout. A failed request makes it exit with 1, which rejects the promise. With a
        // body it sends a POST, without one a GET.
        const child = execFile(
          process.execPath,
          [
            '-e',
            `const [url, auth, body] = process.argv.slice(1);
             fetch(url, body ? { method: 'POST', headers: { authorization: auth, 'content-type': 'application/json' }, body } : { headers: { authorization: auth } })
               .then(async (res) => { if (!res.ok) throw new Error('export answered ' + res.status); let n = 0; for await (const c of res.body) n += c.byteLength; console.log(n); })
               .catch((e) => { console.error(String(e)); process.exit(1); });`,
            `${address}/api${path}`,
            headers.authorization,
            ...(body === undefined ? [] : [JSON.stringify(body)]),
          ],
          (err, stdout) => (err ? reject(err) : resolve(Number(stdout.trim()))),
        );
        child.stdin?.end();
      });
    const plain = async () => {
      let n = 0;
      for await (const batch of salesOf(app.tila, organization.id, period)) n += batch.length;
      // A baseline over fewer rows would distort every ratio, so a wrong count stops the run.
      if (n !== SALES) throw new Error(`plain read gave ${n} of ${SALES} sales`);
      return n;
    };
    const csv = () => drain('/pos/export/sales.csv?from=2025-01-01&to=2025-12-31');
    const xml = () => drain('/pos/export/pohoda.xml', { from: '2025-01-01', to: '2025-12-31', includeExported: true, cashCode: 'HP', accounting: {} });

    // Uncounted passes, so the first measured read and CSV export do not start cold.
    await plain();
    await csv();
    const reads: Awaited<ReturnType<typeof measured>>[] = [];
    const csvRuns: Awaited<ReturnType<typeof measured>>[] = [];
    const xmlRuns: Awaited<ReturnType<typeof measured>>[] = [];
    // Taking the three in turn spreads any drift of the machine over all of them.
    for (let i = 0; i < RUNS; i++) {
      reads.push(await measured(plain));
      csvRuns.push(await measured(csv));
      xmlRuns.push(await measured(xml));
    }
    // For example, 2,500 ms for 100,000 sales gives 250 ms per 10,000.
    const per = (ms: number) => round((ms / SALES) * PER);
    const read = median(reads.map((r) => r.ms));
    const readGrowth = Math.max(...reads.map((r) => r.peak - r.rest));
    const results: BenchResult[] = [];
    for (const [label, runs] of [
      ['sales CSV', csvRuns],
      ['Pohoda XML', xmlRuns],
    ] as const) {
      const ms = median(runs.map((r) => r.ms));
      // This is growth over rest, and the worst run counts, while times use the median.
      const peak = Math.max(...runs.map((r) => r.peak - r.rest));
      const rest = median(runs.map((r) => r.rest));
      // Neither result sets ok or a target: the figures are reported without a verdict.
      results.push({
        name: `${label} of ${SALES} sales, per ${PER} (median)`,
        value: per(ms),
        unit: 'ms',
        baseline: per(read),
        baselineName: 'plain batched read of the same rows',
        ratio: ms / read,
        detail: `file ${mb(runs[0].bytes)} MB`,
      });
      // Growth is added back to the resting heap: 60 MB at rest growing by 15 gives 75 MB and a
      // ratio of 1.25.
      results.push({
        name: `${label}: server heap at its peak during the export`,
        value: mb(rest + peak),
        unit: 'MB',
        baseline: mb(rest),
        baselineName: 'heap at rest before it',
        ratio: (rest + peak) / rest,
        detail: `grew by ${mb(peak)} MB for a ${mb(runs[0].bytes)} MB file; the plain read alone grew by ${mb(readGrowth)} MB`,
      });
    }
    return results;
  } finally {
    // The app closes first, because its log and database files lie in the folder removed next.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
