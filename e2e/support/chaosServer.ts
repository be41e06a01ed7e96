// A back office of its own for a test that must control the network: the real server on a
// fresh SQLite folder, serving the built app, with a signed-in company made through its API.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { BrowserContext, Page } from '@playwright/test';
import { buildApp } from '../../server/src/app';

/**
 * What a test needs to act as the new company: the bearer token for API calls, the ids that
 * signInContext writes into the browser, and the items as they were posted.
 */
export interface ChaosCompany {
  token: string;
  companyId: string;
  registerId: string;
  items: { id: string; name: string; price: number }[];
}

/**
 * The caller owns the running server and must call close(), which also deletes its data folder.
 */
export interface OwnServer {
  app: FastifyInstance;
  port: number;
  company: ChaosCompany;
  close(): Promise<void>;
}

const ITEMS = [
  { name: 'Chléb kváskový', price: 45 },
  { name: 'Rohlík tukový', price: 3 },
  { name: 'Káva s sebou', price: 49 },
  { name: 'Koláč tvarohový', price: 27.5 },
];

/**
 * Builds the server, then fills it through in-process inject() calls, so the set-up requests don't
 * travel over the network. Order matters: registration yields the token that the later calls send,
 * and the register id must be known before its settings and the items are written.
 */
export async function startOwnServer(): Promise<OwnServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tila-chaos-'));
  const app = await buildApp({ port: 0, host: '127.0.0.1', dataDir, staticDir: resolve(process.env.TILA_E2E_DIST ?? 'dist'), eetWaitMs: 300 });
  // Port 0 lets the system choose a free port, so several servers can run side by side. The number
  // actually given is read from address() below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  // address() gives null when the server isn't listening and a string for a pipe; only the object
  // form carries a port.
  if (!addr || typeof addr === 'string') throw new Error('no address');

  const reg = await app.inject({
    method: 'POST',
    url: '/api/auth/register',
    payload: {
      firstName: 'Eva',
      lastName: 'Chaotická',
      email: `chaos-${randomUUID().slice(0, 8)}@pekarna.test`,
      password: 'chaos-heslo-1',
      companyName: 'Pekárna Chaos',
    },
  });
  const { token, user, organization } = reg.json() as { token: string; user: { id: string }; organization: { id: string } };
  // No mailed link is followed here, so the address is marked verified straight in the database.
  await app.tila.db.updateTable('users').set({ email_verified_at: new Date().toISOString() }).where('id', '=', user.id).execute();
  const headers = { authorization: `Bearer ${token}` };
  // set up already: the register opens without the set-up wizard over it
  const setupDone = await app.inject({ method: 'POST', url: '/api/pos/setup/done', headers, payload: { done: true } });
  if (setupDone.statusCode !== 200) throw new Error(`set-up not marked done: ${setupDone.statusCode} ${setupDone.body}`);
  // No register is created here. The first one listed is used, so the company must already have
  // one at this point.
  const registerId = (await app.inject({ url: '/api/pos/registers', headers })).json()[0].id as string;
  // The register takes QR payments into the company's account.
  const row = await app.tila.db.selectFrom('registers').select('settings').where('id', '=', registerId).executeTakeFirstOrThrow();
  // Stored settings are spread first, so their other keys survive while the QR keys below win. A
  // null or empty column counts as an empty object. qrAccountId must equal the id inside
  // qrAccount.
  const settings = {
    ...JSON.parse(row.settings || '{}'),
    allowQr: true,
    qrAccount: { id: 'acc-1', name: 'Běžný účet', iban: 'CZ6508000000192000145399', accountNumber: '19-2000145399/0800' },
    qrAccountId: 'acc-1',
  };
  await app.tila.db
    .updateTable('registers')
    .set({ settings: JSON.stringify(settings) })
    .where('id', '=', registerId)
    .execute();
  const items = [];
  // Items are posted one after another, so company.items keeps the order of ITEMS. Only the id
  // comes from the answer; name and price are the values sent.
  for (const it of ITEMS) {
    const res = await app.inject({ method: 'POST', url: '/api/pos/items', headers, payload: { ...it, vatRate: 12, registerId } });
    items.push({ id: res.json().id as string, ...it });
  }
  return {
    app,
    port: addr.port,
    company: { token, companyId: organization.id, registerId, items },
    async close() {
      // The server stops before its folder is removed, so nothing is deleted under a running
      // database.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Signs the context in on the register the way a restored session starts. */
export async function signInContext(context: BrowserContext, c: ChaosCompany): Promise<void> {
  await context.addInitScript(
    ({ token, registerId, companyId }) => {
      // Init scripts run again on each page load. Leaving early when a token exists keeps whatever
      // the app has stored since, such as another chosen register, across a reload.
      if (localStorage.getItem('tila.token')) return;
      localStorage.setItem('tila.token', token);
      localStorage.setItem('tila.register', registerId);
      localStorage.setItem('tila.registerOrg', companyId);
    },
    { token: c.token, registerId: c.registerId, companyId: c.companyId },
  );
}

export interface DeviceSale {
  clientId: string;
  number: string;
  total: number;
  sync: string;
  payments: { method: string; amount: number }[];
  kind?: 'SALE' | 'STORNO';
  /** On a cancelled sale, the number of its storno. */
  stornoNumber?: string;
}

/** The device's sales, outbox entries and rescue copies. */
export function deviceState(page: Page): Promise<{ sales: DeviceSale[]; outbox: number; rescue: number }> {
  return page.evaluate(
    () =>
      new Promise<{ sales: DeviceSale[]; outbox: number; rescue: number }>((done, fail) => {
        const rescue = Object.keys(localStorage).filter((k) => k.startsWith('tila.rescue.')).length;
        const open = indexedDB.open('tila');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Opening a database that doesn't exist yet creates an empty one, and a transaction on a
          // missing store throws. With either store absent, the answer is no sales and no outbox
          // entries, but the rescue count still stands.
          const names = ['sales', 'outbox'].filter((n) => db.objectStoreNames.contains(n));
          if (names.length < 2) return done({ sales: [], outbox: 0, rescue });
          // One transaction covers both stores, so the sales and the outbox count belong to the
          // same moment.
          const tx = db.transaction(names);
          const sales = tx.objectStore('sales').getAll();
          const outbox = tx.objectStore('outbox').count();
          tx.oncomplete = () => {
            db.close();
            done({ sales: sales.result as DeviceSale[], outbox: outbox.result, rescue });
          };
          tx.onerror = () => fail(tx.error);
        };
      }),
  );
}
