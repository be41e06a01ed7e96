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
import { rawQuery } from '../db';
import { buckets, conflictOf, EET_COLUMNS, JOB_COLUMNS, SALE_COLUMNS, writeSale, type Bucket, type SaleWrite } from './saleWrite';

/** Sales per statement at most: a few thousand parameters, far below PostgreSQL's limit. */
const GROUP_MAX = 48;
/** Statements of one server in flight at once; sales arriving meanwhile wait and go together. */
const IN_FLIGHT = 2;

type Sql = 'text' | 'int' | 'float8';
type Cols = readonly (readonly [string, Sql])[];

const names = (cols: Cols) => cols.map(([c]) => c).join(', ');

/**
 * The statement writing every sale of the group: answers one row `k` (the sale's place in the
 * group) for each sale stored. Exported for its test.
 */
export function groupStatement(group: readonly SaleWrite[]): { text: string; params: unknown[] } {
  const params: unknown[] = [];
  const p = (value: unknown, type: Sql) => {
    params.push(value);
    return `?::${type}`;
  };
  const row = (k: number, cols: Cols, values: readonly unknown[]) => `(${k}, ${values.map((v, i) => p(v, cols[i][1])).join(', ')})`;
  const parts = group.map(
    (w, k) =>
      `s${k} as (insert into sales (${names(SALE_COLUMNS)}) values (${SALE_COLUMNS.map(([c, t]) => p(w.row[c], t)).join(', ')}) on conflict do nothing returning ${k} as k)`,
  );
  parts.push(`ins as (${group.map((_, k) => `select k from s${k}`).join(' union all ')})`);
  const bucketsOf = group.map((w) => buckets(w.rollup));
  bucketsOf[0].forEach((first: Bucket, i) => {
    const rows = group.flatMap((_, k) => bucketsOf[k][i].rows.map((r) => row(k, first.cols, r)));
    if (rows.length === 0) return;
    const key = first.cols.filter(([c]) => !first.sums.includes(c));
    const keyNames = key.map(([c, t]) => (t === 'text' ? `v.${c} collate "C"` : `v.${c}`));
    parts.push(
      `b${i} as (insert into ${first.table} (${names(first.cols)})` +
        ` select ${key.map(([c]) => `v.${c}`).join(', ')}, ${first.sums.map((c) => `sum(v.${c})`).join(', ')}` +
        ` from (values ${rows.join(', ')}) as v(k, ${names(first.cols)}) where v.k in (select k from ins)` +
        ` group by ${key.map(([c]) => `v.${c}`).join(', ')} order by ${keyNames.join(', ')} ${conflictOf(first)})`,
    );
  });
  const alongside = (name: string, table: string, cols: Cols, rows: string[]) => {
    if (rows.length > 0)
      parts.push(
        `${name} as (insert into ${table} (${names(cols)}) select ${cols.map(([c]) => `v.${c}`).join(', ')} from (values ${rows.join(', ')}) as v(k, ${names(cols)}) where v.k in (select k from ins))`,
      );
  };
  alongside(
    'e',
    'eet_records',
    EET_COLUMNS,
    group.flatMap((w, k) =>
      w.eet
        ? [
            row(
              k,
              EET_COLUMNS,
              EET_COLUMNS.map(([c]) => w.eet![c as keyof EetRecordTable]),
            ),
          ]
        : [],
    ),
  );
  alongside(
    'j',
    'jobs',
    JOB_COLUMNS,
    group.flatMap((w, k) =>
      w.job
        ? [
            row(
              k,
              JOB_COLUMNS,
              JOB_COLUMNS.map(([c]) => w.job![c as keyof JobTable]),
            ),
          ]
        : [],
    ),
  );
  return { text: `with ${parts.join(', ')} select k from ins`, params };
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
      if (group.length === 1) {
        await writeSale(this.db, 'postgres', group[0].w).then(group[0].resolve, group[0].reject);
        return;
      }
      let stored: Set<number>;
      try {
        const { text, params } = groupStatement(group.map((g) => g.w));
        stored = new Set((await rawQuery<{ k: number }>(this.db, 'postgres', text, params)).rows.map((r) => Number(r.k)));
      } catch {
        // Nothing of the group was written: each sale goes again alone, and hears its own outcome.
        await Promise.all(group.map((g) => writeSale(this.db, 'postgres', g.w).then(g.resolve, g.reject)));
        return;
      }
      group.forEach((g, k) => g.resolve(stored.has(k)));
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
