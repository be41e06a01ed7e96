// A price list of 50,000 rows. On the device's side (run in Node, not in the browser): the
// bytes decoded and read into checked import rows, as the preview needs them, against a bare
// papaparse parse of the same text. On the back office (SQLite and, when DATABASE_URL is set,
// PostgreSQL): the import call of all rows into an empty catalogue, against a bare batched
// insert of the same rows in one transaction. Ratios of the same run; no budget.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import Papa from 'papaparse';
import { buildApp } from '../server/src/app';
import { writeTransaction } from '../server/src/db';
import type { ItemTable } from '../server/src/db/schema';
import { itemSearchKey } from '../src/shared/search';
import { decodePriceList, parsePriceList, type ImportRow } from '../src/admin/items/priceList';
import type { BenchResult } from './run';

const ROWS = Number(process.env.TILA_BENCH_IMPORT_ROWS ?? 50_000);
/**
 * Used as it is on the back office; the device side adds two, as its runs are cheap.
 */
const RUNS = 3;

/**
 * The same n gives the same text. Names and barcodes carry i and so never repeat, which the import
 * check in serverSide relies on: a repeated item could be matched instead of created.
 */
function priceListText(n: number): string {
  const cats = ['Pečivo', 'Mléčné výrobky', 'Ovoce a zelenina', 'Nápoje', 'Drogerie'];
  const lines = ['Název;Cena s DPH;DPH;Jednotka;Kategorie;EAN'];
  for (let i = 0; i < n; i++) {
    // every tenth name is quoted with the delimiter inside, as spreadsheet programs write it
    const name = i % 10 === 0 ? `"Zboží ${i}; balení"` : `Zboží ${i} žluté`;
    // Row 1 reads: Zboží 1 žluté;1,10 Kč;12 %;ks;Mléčné výrobky;8590000000001. Prices have a
    // decimal comma and a currency, and rates a percent sign, so the parser has to clean the cells
    // and not just split them.
    lines.push(`${name};${i % 997},${i % 10}0 Kč;${[21, 12, 0][i % 3]} %;ks;${cats[i % cats.length]};859${String(i).padStart(10, '0')}`);
  }
  return `${lines.join('\r\n')}\r\n`;
}

/**
 * Takes plain and async functions alike, as awaiting a plain value just continues. There is no
 * warm-up in here; callers who want one run the work beforehand.
 */
async function median(runs: number, fn: () => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const ms = (v: number) => Math.round(v * 10) / 10;

async function deviceSide(text: string): Promise<BenchResult> {
  const bytes = new TextEncoder().encode(text);
  let rows = 0;
  // One untimed pass, matched by the one before the papaparse series, so neither median starts on
  // cold code.
  parsePriceList(decodePriceList(bytes));
  const ours = await median(RUNS + 2, () => {
    rows = parsePriceList(decodePriceList(bytes)).rows.length;
  });
  Papa.parse(text, { delimiter: ';' });
  // Naming the delimiter spares papaparse from guessing it, and the greedy option drops the empty
  // row that the final line break would give. The text is already a string, so decoding weighs on
  // our side only.
  const bare = await median(RUNS + 2, () => Papa.parse<string[]>(text, { delimiter: ';', skipEmptyLines: 'greedy' }));
  return {
    name: `decode + parse + check ${ROWS.toLocaleString('cs-CZ')} rows (Node)`,
    value: ms(ours),
    unit: 'ms',
    baseline: ms(bare),
    baselineName: 'bare papaparse of the same text',
    ratio: ours / bare,
    detail: `${rows} rows taken`,
  };
}

/**
 * Builds an app of its own per backend and gives both series the same rows, alternating nothing:
 * all imports first, then all bare inserts.
 */
async function serverSide(backend: 'sqlite' | 'postgres', rows: ImportRow[]): Promise<BenchResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tila-bench-import-'));
  const app = await buildApp({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    databaseUrl: backend === 'postgres' ? process.env.DATABASE_URL : undefined,
    jobIntervalMs: 60_000,
  });
  try {
    // Shared by all calls of company(), so the three imports and three bare inserts get companies
    // 1 to 6, each with its own name and remote address.
    let n = 0;
    const company = async () => {
      const reg = await app.inject({
        method: 'POST',
        url: '/api/auth/register',
        payload: {
          firstName: 'Jana',
          lastName: 'Nováková',
          email: `bench-import-${randomUUID().slice(0, 8)}@example.cz`,
          password: 'tajneheslo1',
          companyName: `Velkoobchod ${++n}`,
          product: 'tila',
        },
        remoteAddress: `127.0.1.${n}`,
      });
      const { token, organization } = reg.json() as { token: string; organization: { id: string } };
      const headers = { authorization: `Bearer ${token}` };
      const [register] = (await app.inject({ method: 'GET', url: '/api/pos/registers', headers })).json() as { id: string }[];
      return { headers, registerId: register.id, companyId: organization.id };
    };
    const payload = (registerId: string) => JSON.stringify({ registerId, mode: 'update', items: rows });

    // each run fills an empty catalogue of a company of its own
    const imported: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const c = await company();
      // Serialised before the clock starts; the timed call covers the server's reading of the
      // body, not the making of it.
      const body = payload(c.registerId);
      const t = performance.now();
      const res = await app.inject({
        method: 'POST',
        url: '/api/pos/items/import',
        headers: { ...c.headers, 'content-type': 'application/json' },
        payload: body,
      });
      imported.push(performance.now() - t);
      // Checked after the time is taken. Every row must have been created: a single one updated or
      // skipped would mean less work than the baseline's, so the run stops.
      if (res.statusCode !== 200 || res.json().created !== rows.length) throw new Error(`import failed: ${res.statusCode} ${res.body.slice(0, 200)}`);
    }
    const bare: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const c = await company();
      const at = new Date().toISOString();
      // The clock starts before the rows are mapped, so the baseline also pays for the ids, the
      // barcode JSON and the search keys, not for the inserts alone.
      const t = performance.now();
      // Missing cells get a unit of ks and a rate of 21. The ?? keeps a rate of 0, which a third
      // of the generated rows have; || would turn it into 21.
      const table: ItemTable[] = rows.map((r) => ({
        id: randomUUID(),
        company_id: c.companyId,
        name: r.name,
        code: null,
        code_key: null,
        unit: r.unit ?? 'ks',
        vat_rate: r.vatRate ?? 21,
        price: r.price,
        track_stock: 0,
        stock: null,
        category: r.category ?? null,
        pos_favorite: 0,
        ask_price: 0,
        barcodes: JSON.stringify(r.barcode ? [{ code: r.barcode, quantity: '1' }] : []),
        deposit_item_id: null,
        is_active: 1,
        created_at: at,
        updated_at: at,
        search_key: itemSearchKey(r.name, null, r.barcode ? [{ code: r.barcode }] : []),
      }));
      // 200 rows of 19 columns make 3,800 values an insert, within the parameter limits of both
      // databases; 50,000 rows take 250 inserts.
      await writeTransaction(app.tila.db, app.tila.dialect, async (db) => {
        for (let k = 0; k < table.length; k += 200)
          await db
            .insertInto('items')
            .values(table.slice(k, k + 200))
            .execute();
      });
      bare.push(performance.now() - t);
    }
    const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const ours = mid(imported);
    const base = mid(bare);
    return {
      name: `import call of ${ROWS.toLocaleString('cs-CZ')} rows (${backend})`,
      value: ms(ours),
      unit: 'ms',
      baseline: ms(base),
      baselineName: 'bare batched insert of the same rows',
      ratio: ours / base,
      detail: 'the call includes the JSON body, its validation and the matching by code and name',
    };
  } finally {
    // The app closes before its directory goes. Only that directory is removed here: with
    // PostgreSQL, this clean-up does not delete the companies and items written to the
    // DATABASE_URL database.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchResult[]> {
  const text = priceListText(ROWS);
  const results = [await deviceSide(text)];
  const { rows, errors } = parsePriceList(text);
  // A row the parser rejects would shrink the work while the result still names ROWS, so a
  // shortfall stops the run and shows the first three errors. Both backends then import these same
  // parsed rows.
  if (rows.length !== ROWS) throw new Error(`the generated price list gave ${rows.length} rows: ${errors.slice(0, 3).join(' · ')}`);
  results.push(await serverSide('sqlite', rows));
  if (process.env.DATABASE_URL) results.push(await serverSide('postgres', rows));
  return results;
}
