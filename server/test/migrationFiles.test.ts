// @vitest-environment node
// The schema steps, one file per step in server/src/db/migrations/, named by the key each
// database records once the step has run: numbered from 001 without gaps or repeats, every one
// imported by name into the index's record in number order, and none importing code of the app,
// of the server or of its neighbours (a released step must not change when live code does).
// Imports are read from the parsed code (src/test/importGraph.ts).
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { importsIn } from '../../src/test/importGraph';
import { migrations } from '../src/db/migrations';

/**
 * Relative to the working directory, so the tests must be run from the root of the repository. The
 * dynamic import further down is resolved from this file instead.
 */
const DIR = 'server/src/db/migrations';
/**
 * Three digits, then lower-case words joined by single underscores: 004_a.ts fits, while 004_A.ts,
 * 004__a.ts and 04_a.ts do not.
 */
const STEP = /^(\d{3})_[a-z0-9]+(?:_[a-z0-9]+)*\.ts$/;

// Keys recorded by databases in use: a step keeps its key for good.
const RELEASED = [
  '001_initial',
  '002_gift_vouchers',
  '003_sale_client_lookup',
  '004_gift_voucher_uses',
  '005_sale_client_key',
  '006_user_token_version',
  '007_storno_once',
  '008_sales_by_hour',
  '009_sale_days',
  '010_cashiers_takeover',
  '011_outgoing_mail',
  '012_eet_settings',
  '013_pohoda_exports',
  '014_approvals_sold_vouchers',
  '015_shared_secret',
  '016_item_search',
  '017_cashier_pin_lookup',
  '018_printed_numbers',
  '019_exports_pending',
  '020_one_open_shift',
  '021_catalog_version',
  '022_item_code_key',
  '023_rollup_with_sale',
  '024_company_bank',
  '025_staff_roles',
  '026_voucher_codes',
  '027_tables_tabs',
  '028_customers',
  '029_migrate_stash',
  '030_setup_terminal',
];

/** What is wrong with a folder of steps (file name → text) and the keys of the index's record, in their order. */
function stepFaults(files: Record<string, string>, keys: string[]): string[] {
  // Faults are collected, not thrown, so one run shows them together. The tests compare the whole
  // list, which makes the order of the checks below part of the result.
  const faults: string[] = [];
  const names = Object.keys(files)
    .filter((f) => f !== 'index.ts')
    .sort();
  // A misnamed file is reported here and then left out of steps, so it does not raise further
  // faults about the record or the imports.
  for (const f of names) if (!STEP.test(f)) faults.push(`${f}: not named as a step (001_what.ts)`);
  // Cutting off ".ts" turns a file name into the key the record should hold: 001_initial.ts gives
  // 001_initial.
  const steps = names.filter((f) => STEP.test(f)).map((f) => f.slice(0, -3));

  const byNumber = new Map<number, string[]>();
  // Groups the keys by number, so 004_a and 004_b both end up under 4 and can be named together in
  // one fault.
  for (const s of steps) byNumber.set(Number(s.slice(0, 3)), [...(byNumber.get(Number(s.slice(0, 3))) ?? []), s]);
  // The leading 0 covers a folder without steps: Math.max of nothing is -Infinity, with it the
  // result is 0 and the loop does not run.
  const last = Math.max(0, ...byNumber.keys());
  // Runs up to the highest number found, so a missing last file is no gap here; it shows below as
  // a key without its file.
  for (let n = 1; n <= last; n++) {
    const at = byNumber.get(n) ?? [];
    const number = String(n).padStart(3, '0');
    if (at.length === 0) faults.push(`${number}: no step`);
    if (at.length > 1) faults.push(`${number}: ${at.length} steps (${at.join(', ')})`);
  }

  // The two directions are checked apart, so a renamed file gives two faults: its new name is not
  // in the record, and its old key has no file.
  for (const s of steps) if (!keys.includes(s)) faults.push(`${s}: not in the index's record`);
  for (const k of keys) if (!steps.includes(k)) faults.push(`${k}: in the index's record without its file`);
  // Keys without a file were reported just above; leaving them out keeps them from causing an
  // order fault too.
  const listed = keys.filter((k) => steps.includes(k));
  // Text order equals number order because the numbers have a fixed width of three digits. The
  // sort works on a copy, as sorting listed itself would make the message show the right order
  // instead of the wrong one found.
  if (listed.join() !== [...listed].sort().join()) faults.push(`the index's record is out of number order: ${listed.join(', ')}`);

  // Without an index the list is empty, so the steps are reported as not imported and the check
  // does not throw.
  const indexImports = files['index.ts'] === undefined ? [] : importsIn('index.ts', files['index.ts']).map((i) => i.specifier);
  for (const s of steps) if (!indexImports.includes(`./${s}`)) faults.push(`${s}: not imported by the index`);

  for (const s of steps) {
    const file = `${s}.ts`;
    try {
      for (const i of importsIn(file, files[file])) {
        // A specifier starting with a dot leads to a file of this repository; a package such as
        // kysely passes.
        if (i.specifier.startsWith('.')) faults.push(`${file}:${i.line} imports ${i.specifier}`);
      }
    } catch (e) {
      // A step that cannot be parsed becomes a fault of its own, and the remaining steps are still
      // checked.
      faults.push(`${file}: does not parse (${(e as Error).message})`);
    }
  }
  return faults;
}

/**
 * Imports from a package, so the sound folder also proves that such an import is allowed.
 */
const STEP_TEXT =
  "import { type Kysely, sql, type Migration } from 'kysely';\nexport const migration: Migration = { async up(db: Kysely<any>) { await sql`select 1`.execute(db); } };\n";
const indexOf = (...steps: string[]) => steps.map((s) => `import { migration as m${s.slice(0, 3)} } from './${s}';`).join('\n');
/**
 * The index imports exactly the given steps unless a test passes its own, as the case of the step
 * not imported does with two of three.
 */
const folder = (steps: string[], index = indexOf(...steps)): Record<string, string> =>
  Object.fromEntries([['index.ts', index], ...steps.map((s) => [`${s}.ts`, STEP_TEXT])]);
/**
 * Returns a copy, adding the file or replacing one of the same name; the folder passed in stays as
 * it was.
 */
const withStep = (files: Record<string, string>, name: string, text: string) => ({ ...files, [name]: text });
const THREE = ['001_initial', '002_gift_vouchers', '003_items'];

describe('the check of a folder of steps', () => {
  // Columns: title, files, keys of the record, expected faults. The sound folder comes first with
  // an empty list, which shows that the fixture adds no fault to the other cases.
  it.each<[string, Record<string, string>, string[], string[]]>([
    ['a sound folder', folder(THREE), THREE, []],
    ['a gap in the numbers', folder(['001_initial', '003_items']), ['001_initial', '003_items'], ['002: no step']],
    ['two steps of one number, as two branches add them', folder([...THREE, '004_a', '004_b']), [...THREE, '004_a', '004_b'], ['004: 2 steps (004_a, 004_b)']],
    [
      'a file not named as a step',
      withStep(folder(THREE), 'columns.ts', 'export const TEXT = "text";'),
      THREE,
      ['columns.ts: not named as a step (001_what.ts)'],
    ],
    ['a step left out of the record', folder(THREE), ['001_initial', '002_gift_vouchers'], ["003_items: not in the index's record"]],
    ['a key without its file', folder(THREE), [...THREE, '004_gone'], ["004_gone: in the index's record without its file"]],
    [
      'a file named otherwise than its key',
      folder(['001_initial', '002_vouchers']),
      ['001_initial', '002_gift_vouchers'],
      ["002_vouchers: not in the index's record", "002_gift_vouchers: in the index's record without its file"],
    ],
    [
      'the record out of order',
      folder(THREE),
      ['001_initial', '003_items', '002_gift_vouchers'],
      ["the index's record is out of number order: 001_initial, 003_items, 002_gift_vouchers"],
    ],
    ['a step the index does not import by name', folder(THREE, indexOf('001_initial', '002_gift_vouchers')), THREE, ['003_items: not imported by the index']],
  ])('%s', (_, files, keys, faults) => {
    expect(stepFaults(files, keys)).toEqual(faults);
  });

  it.each([
    ['live code of the app', "import { itemSearchKey } from '../../../../src/shared/search';", '../../../../src/shared/search'],
    ['a module of the server', "import { newId } from '../ids';", '../ids'],
    ['a neighbour in the folder', "import { TEXT } from './columns';", './columns'],
    ['types of the server', "import type { Database } from '../schema';", '../schema'],
    ['a module loaded when the step runs', "export const load = () => import('../rollups');", '../rollups'],
  ])('a step importing %s is found', (_, line, specifier) => {
    // Replaces a step that is properly named, recorded and imported, so the import is the one
    // fault left. The line goes in front of the step's text, hence the 1 in the expected message.
    const files = withStep(folder(THREE), '003_items.ts', `${line}\n${STEP_TEXT}`);
    expect(stepFaults(files, THREE)).toEqual([`003_items.ts:1 imports ${specifier}`]);
  });
});

describe('the schema steps', () => {
  // Read while the tests are being collected: a folder that cannot be read fails the whole file,
  // not a single test.
  const files = Object.fromEntries(readdirSync(DIR).map((f) => [f, readFileSync(join(DIR, f), 'utf8')]));

  it('are one file each, numbered without gaps or repeats, all in the index in order, importing no code of the app or the server', () => {
    // Object.keys keeps the order of writing, since keys like 001_initial are not integer keys,
    // which JavaScript would move to the front. That makes the order check meaningful.
    expect(stepFaults(files, Object.keys(migrations))).toEqual([]);
  });

  it('each file gives the step its key names', async () => {
    for (const f of Object.keys(files).filter((name) => STEP.test(name))) {
      const mod = await import(`../src/db/migrations/${f}`);
      // Compares identity, so two steps swapped in the index are found although both keys and both
      // files exist. The file name is passed along to appear in the failure.
      expect(migrations[f.slice(0, -3)], f).toBe(mod.migration);
    }
  });

  it('keep the keys databases have recorded', () => {
    // Compares just the first part of the record, so new steps can be added at the end without
    // touching the list. Renaming, removing or inserting one among the released keys fails.
    expect(Object.keys(migrations).slice(0, RELEASED.length)).toEqual(RELEASED);
  });
});
