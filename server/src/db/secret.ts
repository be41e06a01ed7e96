// The key that signs sign-in tokens: TILA_JWT_SECRET when set, else one kept in the database,
// so every instance on one database signs and checks with the same key, and two instances
// starting at once on an empty database agree on it (the first insert wins, the others read
// it). A key an earlier version kept in the data folder is taken over, so sign-ins made before
// stay valid.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from './schema';
import { rawQuery, type Dialect } from '.';

const NAME = 'jwt';

export async function signingSecret(db: Kysely<Database>, dialect: Dialect, dataDir: string, configured?: string): Promise<Uint8Array> {
  if (configured) return new TextEncoder().encode(configured);
  const file = join(dataDir, 'jwt-secret');
  const earlier = existsSync(file) ? readFileSync(file, 'utf8').trim() : '';
  const seed = earlier.length >= 32 ? earlier : randomBytes(48).toString('base64url');
  await rawQuery(db, dialect, 'insert into server_secrets (name, value, created_at) values (?, ?, ?) on conflict (name) do nothing', [
    NAME,
    seed,
    new Date().toISOString(),
  ]);
  const { rows } = await rawQuery<{ value: string }>(db, dialect, 'select value from server_secrets where name = ?', [NAME]);
  return new TextEncoder().encode(rows[0].value);
}
