// npm run backup: a checked copy of the running server's SQLite database into TILA_BACKUP_DIR
// (default: backups in the data folder), keeping the newest TILA_BACKUP_KEEP copies (default 14).
// On PostgreSQL (DATABASE_URL set) the database's own pg_dump makes the backup instead.
import { join, resolve } from 'node:path';
import { configFromEnv } from './base/config';
import { backupSqlite } from './db/backup';

process.umask(0o077);
const config = configFromEnv();
if (config.databaseUrl) {
  console.error('Databáze je PostgreSQL: zálohujte ji nástrojem pg_dump (obnova pg_restore), viz README, oddíl Zálohy.');
  process.exit(2);
}
const keep = Number(process.env.TILA_BACKUP_KEEP || 14);
if (!Number.isInteger(keep) || keep < 1) {
  console.error('TILA_BACKUP_KEEP musí být celé číslo alespoň 1.');
  process.exit(2);
}
try {
  const backupDir = resolve(process.env.TILA_BACKUP_DIR || join(config.dataDir, 'backups'));
  const r = await backupSqlite({ dataDir: config.dataDir, backupDir, keep });
  console.log(`Záloha uložena a zkontrolována: ${r.file}`);
  for (const f of r.removed) console.log(`Odstraněna starší záloha: ${f}`);
} catch (err) {
  console.error(`Zálohu se nepodařilo vytvořit: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
