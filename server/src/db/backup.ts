// A consistent copy of the SQLite database while the server runs: SQLite's online backup reads
// one snapshot (writers carry on meanwhile), the copy is checked with PRAGMA integrity_check
// before it is kept, and only the newest `keep` copies stay. Copying the file itself is no
// backup: a copy taken while the server writes can miss the write-ahead log or half of a commit.
import { chmodSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';

export interface BackupOptions {
  dataDir: string;
  /** Where the copies go. */
  backupDir: string;
  /** Copies kept, the newest; older ones are removed. */
  keep: number;
  fileName?: string;
  now?: Date;
}

export interface BackupResult {
  file: string;
  /** Older copies removed to keep `keep`. */
  removed: string[];
}

const COPY = /^tila-\d{8}-\d{6}-\d{3}\.sqlite$/;

const stamp = (d: Date) => d.toISOString().replace(/[-:]/g, '').replace('T', '-').replace('.', '-').replace('Z', '');

export async function backupSqlite(opts: BackupOptions): Promise<BackupResult> {
  mkdirSync(opts.backupDir, { recursive: true, mode: 0o700 });
  const name = `tila-${stamp(opts.now ?? new Date())}.sqlite`;
  const file = join(opts.backupDir, name);
  const partial = `${file}.partial`;
  const source = new SqliteDatabase(join(opts.dataDir, opts.fileName ?? 'tila.sqlite'), { readonly: true, fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    // All pages in one step, so in one read of one snapshot: copied in many steps, every write
    // of the running server in between would start the copy over.
    await source.backup(partial, { progress: ({ totalPages }) => Math.max(totalPages, 1) * 2 });
  } catch (err) {
    rmSync(partial, { force: true });
    throw err;
  } finally {
    source.close();
  }
  const copy = new SqliteDatabase(partial);
  let verdict: string;
  try {
    verdict = (copy.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check).join('; ');
    // One self-contained file, without a write-ahead log beside it.
    if (verdict === 'ok') copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
  if (verdict !== 'ok') {
    rmSync(partial, { force: true });
    throw new Error(`Záloha neprošla kontrolou (integrity_check): ${verdict}`);
  }
  chmodSync(partial, 0o600);
  renameSync(partial, file);
  const copies = readdirSync(opts.backupDir)
    .filter((f) => COPY.test(f))
    .sort();
  const removed = copies.slice(0, Math.max(0, copies.length - Math.max(1, opts.keep)));
  for (const f of removed) rmSync(join(opts.backupDir, f), { force: true });
  return { file, removed: removed.map((f) => join(opts.backupDir, f)) };
}
