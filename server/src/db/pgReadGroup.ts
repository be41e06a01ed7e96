// Reads of one row that many requests make at the same moment (who is calling, what a new sale
// needs to know) go to PostgreSQL together: the reads of one text asked in one turn of the
// event loop become one statement, each read a branch of its own numbered `k`, prepared once per
// connection and size of group. A round trip costs the server more than the small read itself.
// SQLite reads from its own connection and is not touched.
import type { Kysely } from 'kysely';
import type { Database } from './schema';
import { rawRead, type Dialect } from './index';
import { preparedQuery } from './pgPrepared';

/** Reads per statement at most. */
const GROUP_MAX = 64;

interface Waiting {
  params: readonly unknown[];
  resolve(rows: unknown[]): void;
  reject(err: unknown): void;
}

class ReadGroup {
  private waiting = new Map<string, Waiting[]>();
  private turn: NodeJS.Immediate | null = null;
  constructor(private db: Kysely<Database>) {}

  read(text: string, params: readonly unknown[]): Promise<unknown[]> {
    return new Promise((resolve, reject) => {
      const list = this.waiting.get(text);
      if (list) list.push({ params, resolve, reject });
      else this.waiting.set(text, [{ params, resolve, reject }]);
      this.turn ??= setImmediate(() => {
        this.turn = null;
        const all = this.waiting;
        this.waiting = new Map();
        for (const [t, reads] of all) for (let i = 0; i < reads.length; i += GROUP_MAX) void this.run(t, reads.slice(i, i + GROUP_MAX));
      });
    });
  }

  private async run(text: string, reads: Waiting[]): Promise<void> {
    const alone = (r: Waiting) => preparedQuery(this.db, text, r.params).then(r.resolve, r.reject);
    if (reads.length === 1) return alone(reads[0]);
    let rows: { tila_k: number }[];
    try {
      const union = reads.map((_, k) => `select ${k} as tila_k, q.* from (${text}) q`).join(' union all ');
      rows = await preparedQuery<{ tila_k: number }>(
        this.db,
        union,
        reads.flatMap((r) => r.params),
      );
    } catch {
      await Promise.all(reads.map(alone));
      return;
    }
    const by = reads.map((): unknown[] => []);
    for (const { tila_k, ...row } of rows) by[Number(tila_k)].push(row);
    reads.forEach((r, k) => r.resolve(by[k]));
  }
}

const groups = new WeakMap<Kysely<Database>, ReadGroup>();

/**
 * A read of committed data (at most one row) in plain SQL with `?` placeholders, as `rawRead`;
 * on PostgreSQL sent together with the same reads of other requests in this turn.
 */
export async function readTogether<R>(db: Kysely<Database>, dialect: Dialect, text: string, params: readonly unknown[]): Promise<R[]> {
  if (dialect !== 'postgres') return rawRead<R>(db, dialect, text, params);
  let g = groups.get(db);
  if (!g) {
    g = new ReadGroup(db);
    groups.set(db, g);
  }
  return (await g.read(text, params)) as R[];
}
