// @vitest-environment node
// The hourly and daily takings: sales already stored are counted in by the step that starts
// them, and every sale the server writes afterwards adds its share as it is written, the same
// share that counting the stored sale anew from its lines, payments and recapitulation gives.
import { describe, expect, it } from 'vitest';
import { type Kysely, sql } from 'kysely';
import { emptyDatabase, migrateBefore } from './oldDatabase';
import { backends } from './harness';
import { migrateToLatest, migrations } from '../src/db/migrations';
import { fillSaleRollups } from '../src/db/rollups';
import { saleRollup, writeSale } from '../src/domain/saleWrite';
import type { SaleTable } from '../src/db/schema';

/**
 * One created_at for everything stored here. It stays at ten o'clock even for the sale dated
 * 11:05, which is still expected in the eleven o'clock bucket, so the buckets have to follow a
 * sale's date and not its time of creation.
 */
const AT = '2026-01-05T10:00:00.000Z';
/**
 * The step is found by the end of its name, so its leading number may change without touching this
 * test. The name must keep this ending: the exclamation mark only quiets the type check and would
 * let undefined through.
 */
const ROLLUP_STEP = Object.keys(migrations).find((n) => n.endsWith('_rollup_with_sale'))!;

/**
 * Plain SQL with named columns, because it runs against two schemas: the one before step 008 and
 * the latest. A column added here must exist in both. The ids c and r are the ones saleRow and
 * insertDirect refer to.
 */
async function company(db: Kysely<any>) {
  await sql`insert into companies (id, name, created_at) values ('c', 'Firma', ${AT})`.execute(db);
  await sql`insert into registers (id, company_id, name, eet_device_id, number_prefix, created_at) values ('r', 'c', 'Pokladna', 'P1', 'P1-', ${AT})`.execute(
    db,
  );
}

interface Line {
  name: string;
  quantity: number;
  unit?: string;
  unitPrice: number;
  vatRate: number;
  discountPct: number;
}

/**
 * Builds a whole sales row whose total and recapitulation follow from its lines. The
 * recapitulation has a single entry at 12 %, whatever rates the lines carry, so lines given here
 * should use 12. Payments are stored as passed and have to add up to the total by the caller's
 * care.
 */
function saleRow(seq: number, date: string, lines: Line[], payments: unknown[], over: Partial<SaleTable> = {}): SaleTable {
  // The sequence is padded to six digits, so seq 4 becomes P1-26000004.
  const number = `P1-26${String(seq).padStart(6, '0')}`;
  // Discounts apply per line and the sum is rounded once, to hundredths. For 2 × 1, 3 × 1 less 10
  // % and 0.5 × 59.90 that is 2 + 2.70 + 29.95 = 34.65.
  const total = Math.round(lines.reduce((s, l) => s + l.quantity * l.unitPrice * (1 - l.discountPct / 100), 0) * 100) / 100;
  // Base and VAT are rounded each on its own from the total with VAT: 34.65 gives 30.94 and 3.71,
  // which add up to 34.65 again.
  const recap = [{ rate: 12, base: Math.round((total / 1.12) * 100) / 100, vat: Math.round((total - total / 1.12) * 100) / 100, total }];
  // The overrides are spread last, so they win over every default. Total and recapitulation are
  // worked out before them: overriding the rounding or vat_payer does not change the amounts.
  return {
    id: `s${seq}`,
    company_id: 'c',
    register_id: 'r',
    shift_id: 'sh',
    client_id: `client-${seq}`,
    number,
    requested_number: number,
    renumbered: 0,
    year: 2026,
    seq,
    date,
    kind: 'SALE',
    lines: JSON.stringify(lines),
    payments: JSON.stringify(payments),
    recap: JSON.stringify(recap),
    rounding: 0,
    subtotal: recap[0].base,
    vat_total: recap[0].vat,
    total,
    vat_payer: 1,
    cashier_name: 'Jana',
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
    search_text: '',
    created_at: AT,
    ...over,
  } as SaleTable;
}

/** Stores the row directly, past the server's sale write (as older servers and their trigger did). */
const insertDirect = (db: Kysely<any>, row: SaleTable) =>
  sql`insert into sales (id, company_id, register_id, shift_id, client_id, number, requested_number, year, seq, date, kind, lines, payments, recap, rounding, subtotal, vat_total, total, vat_payer, cashier_name, created_at)
      values (${row.id}, 'c', 'r', ${row.shift_id}, ${row.client_id}, ${row.number}, ${row.number}, 2026, ${row.seq}, ${row.date}, ${row.kind}, ${row.lines}, ${row.payments}, ${row.recap}, ${row.rounding}, ${row.subtotal}, ${row.vat_total}, ${row.total}, ${row.vat_payer}, ${row.cashier_name}, ${AT})`.execute(
    db,
  );

/** Writes the row as the server does, its buckets with it. */
const write = (db: Kysely<any>, backend: 'sqlite' | 'postgres', row: SaleTable) =>
  writeSale(db, backend, { row, rollup: saleRollup(row, JSON.parse(row.lines), JSON.parse(row.payments), JSON.parse(row.recap)), eet: null, job: null });

/**
 * Makes rows of both databases comparable. A driver may hand a number over as text, so
 * numeric-looking text becomes a number too, and six decimals cut off floating-point noise. Hours
 * such as 2026-01-05T10, days and the empty shift key do not match the pattern and stay text; a
 * name made only of digits would be converted.
 */
const rounded = (rows: Record<string, unknown>[]) =>
  rows.map((r) =>
    Object.fromEntries(
      Object.entries(r).map(([k, v]) => [
        k,
        typeof v === 'number' || (typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v)) ? Math.round(Number(v) * 1e6) / 1e6 : v,
      ]),
    ),
  );

/**
 * Takes a snapshot of the five bucket tables. Each query sorts its rows, so two snapshots can be
 * compared with toEqual whatever order the database stores them in. There is no filter by company:
 * each test works on a database of its own with one company.
 */
async function buckets(db: Kysely<any>) {
  const all = async (q: string) => rounded((await sql.raw<Record<string, unknown>>(q).execute(db)).rows);
  return {
    hour: await all('select hour, shift_key, kind, cashier_name, n, total, rounding from sales_hour order by hour, shift_key, kind, cashier_name'),
    pay: await all('select hour, shift_key, method, amount from sales_hour_pay order by hour, shift_key, method'),
    vat: await all('select hour, shift_key, rate, base, vat from sales_hour_vat order by hour, shift_key, rate'),
    items: await all('select hour, shift_key, name, unit, quantity, total from sales_hour_item order by hour, shift_key, name, unit'),
    days: await all('select register_id, day, count, total from sale_days order by register_id, day'),
  };
}

/**
 * At a unit price of 1 and no discount the quantity is also the total, so rohlik(10) is a sale of
 * 10 and the sums below can be checked by head.
 */
const rohlik = (quantity: number): Line => ({ name: 'Rohlík', quantity, unit: 'ks', unitPrice: 1, vatRate: 12, discountPct: 0 });

describe.each(backends)('hourly and daily takings on %s', (backend) => {
  // Follows one day through three ways of counting: 10 and 30 stored before step 008, 5 stored
  // between the steps, and 7 written by the server after the last one. The takings must go 45,
  // then 52, with no sale counted twice or left out.
  it('counts the sales stored before the steps, and from the last step each sale the server writes', async () => {
    const { db, done } = await emptyDatabase(backend);
    try {
      expect(await migrateBefore(db, '008')).toBeUndefined();
      await company(db);
      // These two go in before step 008 has run, so their share can reach the buckets only through
      // a later step that reads the stored sales.
      await insertDirect(db, saleRow(1, '2026-01-05T10:10:00.000Z', [rohlik(10)], [{ method: 'CASH', amount: 10 }]));
      await insertDirect(
        db,
        saleRow(
          2,
          '2026-01-05T10:20:00.000Z',
          [rohlik(30)],
          [
            { method: 'CARD', amount: 20 },
            { method: 'CASH', amount: 10 },
          ],
        ),
      );
      // Stored while the database itself kept the buckets.
      expect(await migrateBefore(db, ROLLUP_STEP)).toBeUndefined();
      // The hour buckets of this sale come from the database, but its day does not, hence the
      // update by hand below. That update needs no condition, as both earlier sales fall on one
      // day and sale_days holds a single row.
      await insertDirect(db, saleRow(3, '2026-01-05T10:50:00.000Z', [rohlik(5)], [{ method: 'CASH', amount: 5 }]));
      // … and the server counted its day beside it
      await sql`update sale_days set count = count + 1, total = total + 5`.execute(db);

      await migrateToLatest(db);
      // The old days add up as before.
      const before = await buckets(db);
      // 10 + 30 + 5. All three share hour, shift, kind and cashier, so they make one row. A step
      // that counted the stored sales on top of the buckets already kept would show more than 3
      // and 45 here.
      expect(before.hour).toEqual([{ hour: '2026-01-05T10', shift_key: 'sh', kind: 'SALE', cashier_name: 'Jana', n: 3, total: 45, rounding: 0 }]);
      expect(before.days).toEqual([{ register_id: 'r', day: '2026-01-05', count: 3, total: 45 }]);
      expect(
        await write(
          db,
          backend,
          saleRow(
            4,
            '2026-01-05T11:05:00.000Z',
            [rohlik(7)],
            [
              { method: 'CASH', amount: 3 },
              { method: 'CASH', amount: 4 },
            ],
            { shift_id: null },
          ),
        ),
      ).toBe(true);

      const after = await buckets(db);
      // The sale without a shift is expected under an empty shift key, as a row of its own in the
      // next hour; the older hour keeps its 45.
      expect(after.hour.map((r) => [r.hour, r.shift_key, r.n, r.total])).toEqual([
        ['2026-01-05T10', 'sh', 3, 45],
        ['2026-01-05T11', '', 1, 7],
      ]);
      // Payments are added up per method within an hour: cash at ten is 10 + 10 + 5 = 25, and the
      // two cash payments 3 and 4 of the last sale become one row of 7.
      expect(after.pay.map((r) => [r.hour, r.method, r.amount])).toEqual([
        ['2026-01-05T10', 'CARD', 20],
        ['2026-01-05T10', 'CASH', 25],
        ['2026-01-05T11', 'CASH', 7],
      ]);
      // Quantities 10 + 30 + 5 + 7, the same 52 as the day's takings because each piece costs 1.
      expect(after.items.reduce((s, r) => s + Number(r.quantity), 0)).toBe(52);
      expect(after.days).toEqual([{ register_id: 'r', day: '2026-01-05', count: 4, total: 52 }]);
      // A repeated clientId writes nothing, its buckets included.
      expect(await write(db, backend, saleRow(5, '2026-01-05T11:06:00.000Z', [rohlik(9)], [{ method: 'CASH', amount: 9 }], { client_id: 'client-4' }))).toBe(
        false,
      );
      // All five tables are compared, so a repeated sale that added to just one of them, say 9 to
      // the eleven o'clock cash, would show up.
      expect(await buckets(db)).toEqual(after);
    } finally {
      await done();
    }
  });

  // Two routes to the same figures: the share added as each sale is written, and a count made from
  // the stored rows afterwards. The sales are picked so that grouping, discounts, VAT, kind,
  // rounding and the turn of a day all take part.
  it('adds each written sale as counting the stored sales anew does', async () => {
    const { db, done } = await emptyDatabase(backend);
    try {
      // The steps run while there are no sales, so whatever the buckets hold later was added by
      // writeSale alone.
      await migrateToLatest(db);
      await company(db);
      const sales = [
        // one item on two lines, a discount, two payments of one method
        saleRow(
          1,
          '2026-01-05T10:10:00.000Z',
          [rohlik(2), { ...rohlik(3), discountPct: 10 }, { name: 'Chléb', quantity: 0.5, unit: 'kg', unitPrice: 59.9, vatRate: 12, discountPct: 0 }],
          [
            { method: 'CASH', amount: 3 },
            { method: 'CASH', amount: 31.65 },
          ],
        ),
        // a shop that does not pay VAT: no VAT bucket
        saleRow(2, '2026-01-05T10:40:00.000Z', [rohlik(4)], [{ method: 'CARD', amount: 4 }], { vat_payer: 0, cashier_name: 'Petr' }),
        // a storno in another hour, without a shift, a line without its unit
        saleRow(
          3,
          '2026-01-05T23:59:59.000Z',
          [{ name: 'Rohlík', quantity: -2, unitPrice: 1, vatRate: 12, discountPct: 0 }],
          [{ method: 'CASH', amount: -2 }],
          {
            kind: 'STORNO',
            shift_id: null,
          },
        ),
        saleRow(4, '2026-01-06T00:00:00.000Z', [rohlik(1)], [{ method: 'QR', amount: 1 }], { rounding: 0.4 }),
      ];
      for (const row of sales) expect(await write(db, backend, row)).toBe(true);
      // This snapshot has to be taken before the fill, which works on the same tables. They can
      // only be equal if the fill replaces the buckets: were it to add to them, the totals would
      // double.
      const written = await buckets(db);
      await fillSaleRollups(db);
      expect(written).toEqual(await buckets(db));
      // Two empty lists would be equal as well. This makes sure that the VAT buckets had something
      // to compare.
      expect(written.vat.length).toBeGreaterThan(0);
      // The day changes at midnight UTC: 23:59:59 still belongs to the fifth and 00:00:00 to the
      // sixth. The storno counts as one more document of its day, which makes 3.
      expect(written.days.map((d) => [d.day, d.count])).toEqual([
        ['2026-01-05', 3],
        ['2026-01-06', 1],
      ]);
    } finally {
      await done();
    }
  });
});
