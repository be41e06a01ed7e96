// Test server on a temporary SQLite file, and also on PostgreSQL when TILA_TEST_DATABASE_URL
// (or DATABASE_URL) names one; the first keeps the browser tests' own server on SQLite.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomInt, randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppDeps } from '../src/app';
import type { ServerConfig } from '../src/base/config';
import { SimulatedEet } from '../src/adapters/eet';

/**
 * `||` rather than `??` makes an empty string count as unset, so an empty TILA_TEST_DATABASE_URL
 * still falls back to DATABASE_URL.
 */
const postgresUrl = process.env.TILA_TEST_DATABASE_URL || process.env.DATABASE_URL;
export const backends: ('sqlite' | 'postgres')[] = postgresUrl ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * The spreads come last, so a caller's `config` and `deps` win over the defaults, `eet` included.
 * A fresh folder per call keeps the SQLite files of different servers apart.
 */
export async function startServer(backend: 'sqlite' | 'postgres', deps: AppDeps = {}, config: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tila-server-'));
  const app = await buildApp(
    {
      port: 0,
      host: '127.0.0.1',
      dataDir,
      databaseUrl: backend === 'postgres' ? postgresUrl : undefined,
      eetWaitMs: 2000,
      jobIntervalMs: 50,
      ...config,
    },
    { eet: new SimulatedEet(), ...deps },
  );
  return {
    app,
    dataDir,
    async close() {
      // The app closes before its folder goes, since SQLite keeps files open there; `force`
      // tolerates a folder that is already gone.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Company {
  token: string;
  userId: string;
  companyId: string;
  registerId: string;
  email: string;
  password: string;
}

/**
 * A client address of its own: the attempt counters live in the database, which on PostgreSQL
 * outlasts a run and is shared by the test files running at once.
 */
export const freshAddress = () => `10.${randomInt(256)}.${randomInt(256)}.${randomInt(1, 255)}`;

export async function registerCompany(app: FastifyInstance, name = 'Pekárna'): Promise<Company> {
  const email = `owner-${randomUUID().slice(0, 8)}@example.cz`;
  const password = 'tajneheslo1';
  const res = await app.inject({
    method: 'POST',
    url: '/api/auth/register',
    payload: { firstName: 'Jana', lastName: 'Nováková', email, password, companyName: name, product: 'tila' },
    remoteAddress: freshAddress(),
  });
  if (res.statusCode !== 200) throw new Error(`register failed: ${res.body}`);
  const body = res.json();
  const regs = await app.inject({ method: 'GET', url: '/api/pos/registers', headers: auth(body.token) });
  return { token: body.token, userId: body.user.id, companyId: body.organization.id, registerId: regs.json()[0].id, email, password };
}

/** The stored EET setting of a company whose owner has set EET up (certificate, tax number, switched on). */
export const EET_SET_UP = JSON.stringify({ enabled: true, environment: 'PLAYGROUND', verifyOnly: false, unit: 1, eic: 'CZ12345678' });

/** EET switched on as after its setup: a new company starts with it off. */
export async function switchEetOn(app: FastifyInstance, companyId: string): Promise<void> {
  await app.tila.db.updateTable('companies').set({ eet: EET_SET_UP }).where('id', '=', companyId).execute();
}

export const auth = (token: string) => ({ authorization: `Bearer ${token}` });

/**
 * The amounts fit together: 3 × 33.33 = 99.99, less 10 % is 89.99, and the rounding of 0.01 makes
 * the 90 paid; 100 tendered leaves 10 change. `over` replaces whole top-level fields, so new lines
 * need payments and rounding to match.
 */
export function salePayload(registerId: string, over: Record<string, unknown> = {}) {
  return {
    clientId: randomUUID(),
    registerId,
    shiftId: null,
    number: `P1-${String(new Date().getFullYear() % 100).padStart(2, '0')}000001`,
    date: new Date().toISOString(),
    lines: [{ itemId: null, name: 'Rohlík', barcode: null, quantity: 3, unit: 'ks', unitPrice: 33.33, vatRate: 21, discountPct: 10 }],
    contactId: null,
    payments: [{ method: 'CASH', amount: 90, tendered: 100, change: 10 }],
    rounding: 0.01,
    note: null,
    partnerName: null,
    partnerIco: null,
    partnerDic: null,
    offline: false,
    cancelOfId: null,
    cancelOfClientId: null,
    approval: null,
    ...over,
  };
}

/**
 * The parts of a sale without a discount, for a cashier whose role gives no discount right
 * (the default sale's line is at 10 % off).
 */
export const UNDISCOUNTED = {
  lines: [{ itemId: null, name: 'Rohlík', barcode: null, quantity: 3, unit: 'ks', unitPrice: 30, vatRate: 21, discountPct: 0 }],
  payments: [{ method: 'CASH', amount: 90, tendered: 100, change: 10 }],
  rounding: 0,
};

/**
 * A cashier's sign-in as the PIN sign-in makes it (bound to an activated device and to her
 * token version), for tests whose point is what a cashier may do rather than how she signs in.
 */
export async function cashierTokenFor(app: FastifyInstance, companyId: string, cashierId: string): Promise<string> {
  const deviceId = `dev-${randomUUID().slice(0, 8)}`;
  const at = new Date().toISOString();
  await app.tila.db
    .insertInto('devices')
    .values({ company_id: companyId, device_id: deviceId, name: null, revoked_at: null, created_at: at, last_seen_at: at })
    .execute();
  const row = await app.tila.db.selectFrom('cashiers').select('token_version').where('id', '=', cashierId).executeTakeFirstOrThrow();
  return app.tila.tokens.sign({ kind: 'cashier', sub: cashierId, org: companyId, ver: Number(row.token_version), dev: deviceId });
}
