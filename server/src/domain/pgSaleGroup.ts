// New sales on PostgreSQL that arrive together go in as one statement, one commit: every sale
// with its takings, its EET record and its job. Each sale inserts itself or nothing (any unique
// index: a clientId already there, a number taken), and its other rows go in only when it did,
// so a conflict of one sale leaves the others stored and sends only that one to the careful way.
// The takings of the group are summed per bucket before they are written, so each bucket row
// is touched once, in one order (table, then key), and held only for that one statement.
// A statement that fails for any other reason is run again sale by sale, each in its own
// statement: a bad sale never takes the others down. Every caller hears back only after the
// statement carrying its sale has committed.
import type { Kysely } from 'kysely';
import type { Database, EetRecordTable, JobTable } from '../db/schema';
import { preparedQuery } from '../db/pgPrepared';
import { buckets, conflictOf, EET_COLUMNS, JOB_COLUMNS, SALE_COLUMNS, writeSale, type Bucket, type SaleWrite } from './saleWrite';

/** Sales per statement at most. */
const GROUP_MAX = 48;
/** Statements of one server in flight at once; sales arriving meanwhile wait and go together. */
const IN_FLIGHT = 2;

type Sql = 'text' | 'int' | 'float8';
type Cols = readonly (readonly [string, Sql])[];

const names = (cols: Cols) => cols.map(([c]) => c).join(', ');

/** The group's statement: one text for every group (each column one array), so it is prepared once. */
const SALE_KEY: Cols = [['sale_id', 'text']];
const shape = (() => {
  const arrays = (cols: Cols) => cols.map(([, t]) => `?::${t}[]`).join(', ');
  const parts = [
    `s as (insert into sales (${names(SALE_COLUMNS)}) select * from unnest(${arrays(SALE_COLUMNS)}) as v(${names(SALE_COLUMNS)}) on conflict do nothing returning id)`,
  ];
  // the buckets' columns are the same for every sale; their rows are the sale's own
  const tables = buckets({ key: ['', '', '', ''], day: '', hour: { kind: '', cashierName: '', total: 0, rounding: 0 }, pay: [], vat: [], items: [] });
  tables.forEach((b: Bucket, i) => {
    const key = b.cols.filter(([c]) => !b.sums.includes(c)).map(([c, t]) => ({ c, t }));
    const cols = [...SALE_KEY, ...b.cols];
    parts.push(
      `b${i} as (insert into ${b.table} (${names(b.cols)})` +
        ` select ${key.map(({ c }) => `v.${c}`).join(', ')}, ${b.sums.map((c) => `sum(v.${c})`).join(', ')}` +
        ` from unnest(${arrays(cols)}) as v(${names(cols)}) where v.sale_id in (select id from s)` +
        ` group by ${key.map(({ c }) => `v.${c}`).join(', ')} order by ${key.map(({ c, t }) => (t === 'text' ? `v.${c} collate "C"` : `v.${c}`)).join(', ')}` +
        ` ${conflictOf(b)})`,
    );
  });
  const alongside = (name: string, table: string, cols: Cols, saleColumn: string) =>
    parts.push(
      `${name} as (insert into ${table} (${names(cols)}) select * from unnest(${arrays(cols)}) as v(${names(cols)}) where v.${saleColumn} in (select id from s))`,
    );
  alongside('e', 'eet_records', EET_COLUMNS, 'sale_id');
  alongside('j', 'jobs', JOB_COLUMNS, 'ref_id');
  return { text: `with ${parts.join(', ')} select id from s`, tables };
})();

/** The statement writing every sale of the group and its parameters: it answers the id of each sale stored. */
export function groupStatement(group: readonly SaleWrite[]): { text: string; params: unknown[] } {
  const params: unknown[] = [];
  const columns = (cols: Cols, rows: readonly (readonly unknown[])[]) => {
    cols.forEach((_, i) => params.push(rows.map((r) => r[i])));
  };
  columns(
    SALE_COLUMNS,
    group.map((w) => SALE_COLUMNS.map(([c]) => w.row[c])),
  );
  const bucketsOf = group.map((w) => buckets(w.rollup));
  shape.tables.forEach((b, i) => {
    columns(
      [...SALE_KEY, ...b.cols],
      group.flatMap((w, k) => bucketsOf[k][i].rows.map((r) => [w.row.id, ...r])),
    );
  });
  columns(
    EET_COLUMNS,
    group.flatMap((w) => (w.eet ? [EET_COLUMNS.map(([c]) => w.eet![c as keyof EetRecordTable])] : [])),
  );
  columns(
    JOB_COLUMNS,
    group.flatMap((w) => (w.job ? [JOB_COLUMNS.map(([c]) => w.job![c as keyof JobTable])] : [])),
  );
  return { text: shape.text, params };
}

interface Waiting {
  w: SaleWrite;
  resolve(stored: boolean): void;
  reject(err: unknown): void;
}

class SaleGroup {
  private queue: Waiting[] = [];
  private inFlight = 0;
  private gathering = false;
  constructor(private db: Kysely<Database>) {}

  write(w: SaleWrite): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      this.queue.push({ w, resolve, reject });
      this.schedule();
    });
  }

  /**
   * One turn of the event loop lets the requests already read from the network reach their
   * write; while both statements are out, arrivals wait for the first to come back.
   */
  private schedule(): void {
    if (this.gathering || this.inFlight >= IN_FLIGHT || this.queue.length === 0) return;
    this.gathering = true;
    setImmediate(() => {
      this.gathering = false;
      while (this.inFlight < IN_FLIGHT && this.queue.length > 0) void this.flush(this.queue.splice(0, GROUP_MAX));
    });
  }

  private async flush(group: Waiting[]): Promise<void> {
    this.inFlight++;
    try {
      let stored: Set<string>;
      try {
        const { text, params } = groupStatement(group.map((g) => g.w));
        stored = new Set((await preparedQuery<{ id: string }>(this.db, text, params)).map((r) => r.id));
      } catch {
        // Nothing of the group was written: each sale goes again alone, and hears its own outcome.
        await Promise.all(group.map((g) => writeSale(this.db, 'postgres', g.w).then(g.resolve, g.reject)));
        return;
      }
      for (const g of group) g.resolve(stored.has(g.w.row.id));
    } finally {
      this.inFlight--;
      this.schedule();
    }
  }
}

const groups = new WeakMap<Kysely<Database>, SaleGroup>();

/**
 * Writes a new sale on PostgreSQL together with the others arriving meanwhile; true once it is
 * committed, false (nothing of it written) when its clientId or its number is already there.
 */
export function writeSaleGrouped(db: Kysely<Database>, w: SaleWrite): Promise<boolean> {
  let g = groups.get(db);
  if (!g) {
    g = new SaleGroup(db);
    groups.set(db, g);
  }
  return g.write(w);
}
