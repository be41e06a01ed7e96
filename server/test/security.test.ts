// @vitest-environment node
// Tenant isolation by a table of routes, markup on the public receipt, and no secret in any
// answer, mail or log line.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash, randomUUID } from 'node:crypto';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../src/app';
import { SimulatedEet } from '../src/adapters/eet';
import { ROUTES, type RouteDef } from '../../src/shared/routes';
import { auth, cashierTokenFor, registerCompany, salePayload, type Company } from './harness';
import { listRoutes } from './routeTable';

/**
 * Random for each run, so finding it in an answer, mail or log line can only mean that the server
 * let it out.
 */
const JWT_SECRET = `tajny-klic-${randomUUID()}`;
const MARKUP = '<img src=x onerror="alert(1)"><script>alert(2)</script>';

/**
 * The tests share this state and run in the order written. beforeAll fills it once with two
 * companies, and the later tests rely on what the earlier ones sent and received, so a test picked
 * out alone may lack the requests it looks for.
 */
let app: FastifyInstance;
let dataDir: string;
let a: Company;
let b: Company;
/**
 * The ids of company B's records, empty until the end of beforeAll. The keys matter where they
 * equal a route parameter, as the sign-in test fills addresses by them, and the values are what
 * the check of id fields searches the sent requests for.
 */
const B: Record<string, string> = {};
/** A's own item, to name B's records in its changes. */
let itemA: string;
let tabOfA: { id: string; version: number };
/** A's own cashier, to give her B's role. */
let cashierA: string;
/** Every answer of the run, to look for secrets in. */
const answers: LightMyRequestResponse[] = [];
const logged: string[] = [];
/** Every request of the run with the token it carried, to tell which ids of B were tried where. */
const sent: { method: string; url: string; payload: unknown; token?: string }[] = [];

/**
 * The one way requests are to be made in this file. It notes the request before sending and the
 * answer after; a request made past it would be invisible to the check of id fields and to the
 * search for secrets at the end.
 */
async function call(opts: InjectOptions & { token?: string }): Promise<LightMyRequestResponse> {
  const { token, ...rest } = opts;
  sent.push({ method: String(rest.method ?? 'GET'), url: String(rest.url), payload: rest.payload, token });
  const res = await app.inject({ ...rest, headers: { ...(rest.headers ?? {}), ...(token ? auth(token) : {}) } });
  answers.push(res);
  return res;
}

// The output is tapped before the server is built, so its start-up lines are caught too. Then B
// gets one record of each kind a route can name, partly through the API and partly straight in the
// database, and A gets the few records needed to put B's ids into.
beforeAll(async () => {
  // Whatever the server or its libraries write goes through these.
  for (const stream of [process.stdout, process.stderr]) {
    // The original has to be taken before the spy replaces it; the replacement calls it, so the
    // output still appears and the caller gets the real return value.
    const orig = stream.write.bind(stream);
    vi.spyOn(stream, 'write').mockImplementation(((chunk: string | Uint8Array, ...rest: unknown[]) => {
      logged.push(String(chunk));
      return (orig as (...x: unknown[]) => boolean)(chunk, ...rest);
    }) as typeof stream.write);
  }
  // Console calls are caught on their own as well, so a line is noted even where the console does
  // not write through the two streams above.
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    const orig = console[level].bind(console);
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logged.push(args.map(String).join(' '));
      orig(...args);
    });
  }
  dataDir = mkdtempSync(join(tmpdir(), 'tila-security-'));
  // EET is simulated, and the wait for it and the job interval are short, so a sale is answered
  // quickly and background jobs run, and log, while the tests go on.
  app = await buildApp({ port: 0, host: '127.0.0.1', dataDir, jwtSecret: JWT_SECRET, eetWaitMs: 500, jobIntervalMs: 50 }, { eet: new SimulatedEet() });
  a = await registerCompany(app, 'Firma A');
  b = await registerCompany(app, 'Firma B');
  // B's sale carries the markup as the name of its only line. The public receipt tests read this
  // same sale, and the search in the listings looks for a word of that name.
  const sale = salePayload(b.registerId, {
    lines: [{ itemId: null, name: MARKUP, barcode: null, quantity: 1, unit: 'ks', unitPrice: 50, vatRate: 21, discountPct: 0 }],
    payments: [{ method: 'CASH', amount: 50 }],
    rounding: 0,
  });
  const made = (await call({ method: 'POST', url: '/api/pos/sales', token: b.token, payload: sale })).json();
  // A new company starts with its register's shift open: that is B's shift.
  const shift = (await call({ url: `/api/pos/registers/${b.registerId}/bootstrap`, token: b.token })).json().shift;
  // Without this check a missing id would end up as the word undefined in the addresses, and the
  // refusals below would pass without having named a record of B. The same goes for the checks of
  // reader, export and tabs further down.
  if (!shift?.id) throw new Error('company B has no open shift');
  const item = (
    await call({ method: 'POST', url: '/api/pos/items', token: b.token, payload: { name: 'Tajná položka B', price: 10, category: 'Tajné B' } })
  ).json();
  await app.tila.db
    .insertInto('gift_vouchers')
    .values({
      id: randomUUID(),
      company_id: b.companyId,
      code: 'BPOUKAZ',
      amount: 500,
      balance: 500,
      is_active: 1,
      created_at: new Date().toISOString(),
      valid_until: null,
    })
    .execute();
  const cashier = (await call({ method: 'POST', url: '/api/pos/cashiers', token: b.token, payload: { name: 'Pokladní B', pin: '482915' } })).json();
  itemA = (await call({ method: 'POST', url: '/api/pos/items', token: a.token, payload: { name: 'Položka A', price: 5 } })).json().id;
  cashierA = (await call({ method: 'POST', url: '/api/pos/cashiers', token: a.token, payload: { name: 'Pokladní A0', pin: '604213' } })).json().id;
  // The role is one that came with the registration of the company. The isolation test later
  // expects it still under its own name and without the right to storno.
  const roleB = await app.tila.db.selectFrom('roles').select('id').where('company_id', '=', b.companyId).executeTakeFirstOrThrow();
  const at = new Date().toISOString();
  await app.tila.db
    .insertInto('devices')
    .values({ company_id: b.companyId, device_id: 'dev-b-telefon', name: 'Telefon B', revoked_at: null, created_at: at, last_seen_at: at })
    .execute();
  // The id is made here and not taken from an answer, because the row goes straight into the
  // database.
  const eetUnitId = randomUUID();
  await app.tila.db
    .insertInto('eet_units')
    .values({ id: eetUnitId, company_id: b.companyId, code: 7, name: 'Provozovna B', is_active: 1, created_at: new Date().toISOString() })
    .execute();
  const bankAccountId = (
    await call({
      method: 'POST',
      url: '/api/finance/accounts',
      token: b.token,
      payload: { type: 'BANK', name: 'Účet B', accountNumber: '19-2000145399/0800', currency: 'CZK' },
    })
  ).json().id;
  // B's register with its card vendor account and reader; A's with an account of its own.
  const regB = `/api/pos/registers/${b.registerId}/terminal`;
  await call({ method: 'PUT', url: `${regB}/sumup`, token: b.token, payload: { apiKey: 'sup_sk_FirmaB12345' } });
  // The answer describes the register's terminal settings, and the id of the paired reader is
  // taken from there. It is later tried on B's register and on A's own.
  const readerId = (await call({ method: 'POST', url: `${regB}/readers`, token: b.token, payload: { pairingCode: 'BREAD1', name: 'Čtečka B' } })).json().sumup
    ?.readerId;
  if (!readerId) throw new Error('company B has no reader');
  await call({ method: 'PUT', url: `/api/pos/registers/${a.registerId}/terminal/sumup`, token: a.token, payload: { apiKey: 'sup_sk_FirmaA12345' } });
  const requestId = randomUUID();
  // A request still waiting for its answer: only a pending one can show whether A's attempt to
  // approve or withdraw it had any effect.
  await app.tila.db
    .insertInto('takeover_requests')
    .values({
      id: requestId,
      company_id: b.companyId,
      register_id: b.registerId,
      device_id: 'dev-b2',
      device_name: 'Tablet B',
      holder_id: 'dev-b',
      status: 'PENDING',
      created_at: new Date().toISOString(),
      answered_at: null,
    })
    .execute();
  // A date n days from now in UTC. The export spans yesterday to tomorrow, so the sale just made
  // falls inside it also when the local date differs from the UTC one.
  const day = (n: number) => new Date(Date.now() + n * 86_400_000).toISOString().slice(0, 10);
  const pohoda = await call({
    method: 'POST',
    url: '/api/pos/export/pohoda.xml',
    token: b.token,
    payload: { from: day(-1), to: day(1), includeExported: true, cashCode: 'HP', accounting: {} },
  });
  // The export answers a file, so its id comes in a header. Without that id the confirm route
  // could not be tried.
  if (!pohoda.headers['x-tila-export-id']) throw new Error(`company B has no Pohoda export: ${pohoda.body}`);
  const tabLine = { key: 'l1', itemId: null, name: 'Káva', barcode: null, quantity: 1, unit: 'ks', unitPrice: 45, vatRate: 21, discountPct: 0 };
  const tabB = await call({
    method: 'POST',
    url: '/api/pos/tabs',
    token: b.token,
    payload: { name: 'Stůl B', registerId: b.registerId, lines: [tabLine], partner: null },
  });
  if (tabB.statusCode !== 200) throw new Error(`company B has no tab: ${tabB.body}`);
  const tabA = await call({
    method: 'POST',
    url: '/api/pos/tabs',
    token: a.token,
    payload: { name: 'Stůl A', registerId: a.registerId, lines: [tabLine], partner: null },
  });
  if (tabA.statusCode !== 200) throw new Error(`company A has no tab: ${tabA.body}`);
  // Kept with its version, so that saving A's own tab with B's register in it can be refused for
  // the register and not for an outdated version.
  tabOfA = tabA.json();
  // The object is filled and not replaced, as B is a constant the helpers already refer to. From
  // here on tenantTable gives real addresses.
  Object.assign(B, {
    tabId: tabB.json().id,
    exportId: String(pohoda.headers['x-tila-export-id']),
    cashierId: cashier.id,
    eetUnitId,
    bankAccountId,
    readerId,
    requestId,
    registerId: b.registerId,
    saleId: made.id,
    clientId: sale.clientId,
    shiftId: shift.id,
    itemId: item.id,
    companyId: b.companyId,
    voucher: 'BPOUKAZ',
    roleId: roleB.id,
    deviceId: 'dev-b-telefon',
    userId: b.userId,
  });
});

// The real output functions come back first, so what is written while the server closes no longer
// passes through the spies. The checks for undefined let the clean-up run when beforeAll failed
// halfway.
afterAll(async () => {
  vi.restoreAllMocks();
  await app?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The device A acts as. It differs from the device ids stored for B, so a claim or takeover that
 * went through would leave a name that belongs to A.
 */
const dev = { deviceId: 'dev-a', deviceName: 'Pult A' };
// [method, route as registered, url with B's ids, body]
const tenantTable = (): [string, string, string, unknown][] => [
  ['GET', '/api/pos/registers/:id/bootstrap', `/api/pos/registers/${B.registerId}/bootstrap`, undefined],
  ['POST', '/api/pos/registers/:id/claim', `/api/pos/registers/${B.registerId}/claim`, dev],
  ['POST', '/api/pos/registers/:id/heartbeat', `/api/pos/registers/${B.registerId}/heartbeat`, { deviceId: dev.deviceId, idleSec: 3 }],
  ['GET', '/api/pos/registers/:id/status', `/api/pos/registers/${B.registerId}/status`, undefined],
  ['POST', '/api/pos/registers/:id/device-name', `/api/pos/registers/${B.registerId}/device-name`, dev],
  [
    'POST',
    '/api/pos/registers/:id/terminal/checkout',
    `/api/pos/registers/${B.registerId}/terminal/checkout`,
    { amount: 10, reference: 'X', idempotencyKey: 'klic-12345678' },
  ],
  ['GET', '/api/pos/registers/:id/terminal/checkout/:checkoutId', `/api/pos/registers/${B.registerId}/terminal/checkout/abc`, undefined],
  ['POST', '/api/pos/registers/:id/terminal/cancel', `/api/pos/registers/${B.registerId}/terminal/cancel`, { id: 'abc' }],
  ['POST', '/api/pos/registers/:id/qr-check', `/api/pos/registers/${B.registerId}/qr-check`, { amount: 50, vs: '1', since: '2026-01-01T00:00:00.000Z' }],
  ['GET', '/api/pos/sales/:id', `/api/pos/sales/${B.saleId}`, undefined],
  ['GET', '/api/pos/sales/:id/view', `/api/pos/sales/${B.saleId}/view`, undefined],
  ['POST', '/api/pos/shifts/:id/cash', `/api/pos/shifts/${B.shiftId}/cash`, { clientId: randomUUID(), type: 'DEPOSIT', amount: 10 }],
  ['GET', '/api/pos/shifts/:id', `/api/pos/shifts/${B.shiftId}`, undefined],
  ['POST', '/api/pos/shifts/:id/close', `/api/pos/shifts/${B.shiftId}/close`, { countedCash: 0 }],
  ['GET', '/api/pos/reports/summary', `/api/pos/reports/summary?shiftId=${B.shiftId}`, undefined],
  ['GET', '/api/pos/reports/summary', `/api/pos/reports/summary?registerId=${B.registerId}&from=2026-01-01T00:00:00Z&to=2030-01-01T00:00:00Z`, undefined],
  ['PATCH', '/api/pos/items/:id', `/api/pos/items/${B.itemId}`, { name: 'Ukradeno' }],
  ['PATCH', '/api/pos/items/:id', `/api/pos/items/${itemA}#registerId`, { registerId: B.registerId }],
  ['PATCH', '/api/pos/items/:id', `/api/pos/items/${itemA}#depositItemId`, { depositItemId: B.itemId }],
  ['GET', '/api/pos/vouchers/:code', `/api/pos/vouchers/${B.voucher}`, undefined],
  ['POST', '/api/pos/vouchers/:code/deactivate', `/api/pos/vouchers/${B.voucher}/deactivate`, {}],
  ['PUT', '/api/pos/tabs/:id', `/api/pos/tabs/${B.tabId}`, { version: 1, registerId: a.registerId, lines: [], partner: null }],
  ['DELETE', '/api/pos/tabs/:id', `/api/pos/tabs/${B.tabId}`, undefined],
  ['POST', '/api/pos/tabs', '/api/pos/tabs', { name: 'Cizí stůl', registerId: B.registerId, lines: [], partner: null }],
  ['PUT', '/api/pos/tabs/:id', `/api/pos/tabs/${tabOfA?.id}#registerId`, { version: tabOfA?.version ?? 1, registerId: B.registerId, lines: [], partner: null }],
  ['POST', '/api/pos/sales', '/api/pos/sales', salePayload(B.registerId)],
  ['POST', '/api/pos/sales', '/api/pos/sales#cancelOfId', salePayload(a.registerId, { cancelOfId: B.saleId })],
  ['POST', '/api/pos/sales', '/api/pos/sales#cancelOfClientId', salePayload(a.registerId, { cancelOfClientId: B.clientId })],
  ['POST', '/api/pos/shifts', '/api/pos/shifts', { registerId: B.registerId }],
  ['POST', '/api/pos/items', '/api/pos/items', { name: 'X', price: 1, registerId: B.registerId }],
  ['POST', '/api/pos/items', '/api/pos/items#deposit', { name: 'X', price: 1, depositItemId: B.itemId }],
  ['POST', '/api/auth/switch', '/api/auth/switch', { organizationId: B.companyId }],
  ['POST', '/api/pos/registers/:id/takeover', `/api/pos/registers/${B.registerId}/takeover`, dev],
  ['GET', '/api/pos/registers/:id/takeover/:requestId', `/api/pos/registers/${B.registerId}/takeover/${B.requestId}?deviceId=dev-b2`, undefined],
  ['DELETE', '/api/pos/registers/:id/takeover/:requestId', `/api/pos/registers/${B.registerId}/takeover/${B.requestId}`, undefined],
  [
    'POST',
    '/api/pos/registers/:id/takeover/:requestId/answer',
    `/api/pos/registers/${B.registerId}/takeover/${B.requestId}/answer`,
    { deviceId: 'dev-b', approve: true },
  ],
  ['PATCH', '/api/pos/cashiers/:id', `/api/pos/cashiers/${B.cashierId}`, { name: 'Ukradeno', pin: '111111' }],
  ['PATCH', '/api/pos/registers/:id', `/api/pos/registers/${B.registerId}`, { eetUnitId: null }],
  ['PATCH', '/api/pos/registers/:id', `/api/pos/registers/${a.registerId}#eetUnitId`, { eetUnitId: B.eetUnitId }],
  ['PATCH', '/api/pos/registers/:id', `/api/pos/registers/${a.registerId}#qrAccountId`, { qrAccountId: B.bankAccountId }],
  ['POST', '/api/pos/registers', '/api/pos/registers#eetUnitId', { name: 'Cizí', eetDeviceId: 'CIZI1', numberPrefix: 'C1-', eetUnitId: B.eetUnitId }],
  ['PUT', '/api/pos/registers/:id/terminal/sumup', `/api/pos/registers/${B.registerId}/terminal/sumup`, { apiKey: 'sup_sk_Utocnik12345' }],
  ['DELETE', '/api/pos/registers/:id/terminal/sumup', `/api/pos/registers/${B.registerId}/terminal/sumup`, undefined],
  ['GET', '/api/pos/registers/:id/terminal/readers', `/api/pos/registers/${B.registerId}/terminal/readers`, undefined],
  ['POST', '/api/pos/registers/:id/terminal/readers', `/api/pos/registers/${B.registerId}/terminal/readers`, { pairingCode: 'ZLODEJ1', name: 'X' }],
  ['PUT', '/api/pos/registers/:id/terminal/reader', `/api/pos/registers/${B.registerId}/terminal/reader`, { readerId: B.readerId, name: 'X' }],
  ['PUT', '/api/pos/registers/:id/terminal/reader', `/api/pos/registers/${a.registerId}/terminal/reader#readerId`, { readerId: B.readerId, name: 'X' }],
  ['DELETE', '/api/pos/registers/:id/terminal/readers/:readerId', `/api/pos/registers/${B.registerId}/terminal/readers/${B.readerId}`, undefined],
  ['DELETE', '/api/pos/registers/:id/terminal/readers/:readerId', `/api/pos/registers/${a.registerId}/terminal/readers/${B.readerId}`, undefined],
  ['POST', '/api/pos/items/import', '/api/pos/items/import', { registerId: B.registerId, mode: 'update', items: [{ name: 'Tajná položka B', price: 1 }] }],
  ['POST', '/api/pos/categories/delete', '/api/pos/categories/delete', { name: 'Tajné B' }],
  ['POST', '/api/pos/export/pohoda/:id/confirm', `/api/pos/export/pohoda/${B.exportId}/confirm`, {}],
  ['PUT', '/api/finance/accounts/:id/default', `/api/finance/accounts/${B.bankAccountId}/default`, {}],
  ['DELETE', '/api/finance/accounts/:id/api', `/api/finance/accounts/${B.bankAccountId}/api`, undefined],
  // A form, not JSON: refused as such here; the company check of the form is in companyBank.test.
  ['PUT', '/api/finance/accounts/:id/api', `/api/finance/accounts/${B.bankAccountId}/api`, {}],
  ['PATCH', '/api/pos/roles/:id', `/api/pos/roles/${B.roleId}`, { name: 'Ukradeno', perms: { posStorno: true } }],
  ['DELETE', '/api/pos/roles/:id', `/api/pos/roles/${B.roleId}`, undefined],
  ['POST', '/api/pos/cashiers', '/api/pos/cashiers#roleId', { name: 'Cizí role', pin: '918273', roleId: B.roleId }],
  ['PATCH', '/api/pos/cashiers/:id', `/api/pos/cashiers/${cashierA}#roleId`, { roleId: B.roleId }],
  ['POST', '/api/pos/devices/:id/revoke', `/api/pos/devices/${B.deviceId}/revoke`, {}],
  ['PATCH', '/api/organization/users/:id', `/api/organization/users/${B.userId}`, { role: 'MEMBER' }],
  ['DELETE', '/api/organization/users/:id', `/api/organization/users/${B.userId}`, undefined],
];

describe('tenant isolation: a token of company A against company B', () => {
  // The table is a function because it reads B and the ids of A, which do not exist yet when the
  // file is loaded and the describe blocks are collected.
  const table = tenantTable;

  it('refuses every route that names a record of B', async () => {
    const got: string[] = [];
    for (const [method, , url, payload] of table()) {
      // The part after # only tells apart rows of one route in the failure message, for instance
      // which field carries B's id. It is cut off before sending.
      const res = await call({ method: method as 'GET', url: url.replace(/#.*$/, ''), token: a.token, payload: payload as object });
      // Any 4xx counts as a refusal; a success as well as a 5xx is collected. Gathering them shows
      // all failing routes in one run and not just the first.
      if (res.statusCode < 400 || res.statusCode >= 500) got.push(`${method} ${url} → ${res.statusCode} ${res.body.slice(0, 120)}`);
      // A refusal never tells whether B's record exists by quoting it.
      expect(res.body).not.toContain('Tajná položka B');
    }
    expect(got).toEqual([]);
    // Nothing of B changed.
    const item = await app.tila.db.selectFrom('items').select(['name', 'price', 'category']).where('id', '=', B.itemId).executeTakeFirstOrThrow();
    // From here on the database is asked, since a refused call could still have written something
    // first. Each check belongs to rows of the table: here the change of name, the import over the
    // same name and the deletion of the category.
    expect(item).toEqual({ name: 'Tajná položka B', price: 10, category: 'Tajné B' });
    const cashierB = await app.tila.db.selectFrom('cashiers').select(['name', 'pin_version']).where('id', '=', B.cashierId).executeTakeFirstOrThrow();
    // The refused change carried a new PIN as well as a name. The PIN version still at 1 shows
    // that the PIN was not set either.
    expect(cashierB).toEqual({ name: 'Pokladní B', pin_version: 1 });
    const requestB = await app.tila.db.selectFrom('takeover_requests').select('status').where('id', '=', B.requestId).executeTakeFirstOrThrow();
    expect(requestB.status).toBe('PENDING');
    const regB = await app.tila.db.selectFrom('registers').select(['active_device_id', 'settings']).where('id', '=', B.registerId).executeTakeFirstOrThrow();
    // A claim that took effect would have put A's device here.
    expect(regB.active_device_id).toBeNull();
    // A tried to disconnect B's card vendor account, to connect another one, and to choose and
    // remove the reader. The stored reader must be the one paired in beforeAll.
    expect(JSON.parse(regB.settings).sumup).toMatchObject({ readerId: B.readerId });
    const regA = await app.tila.db.selectFrom('registers').select('settings').where('id', '=', a.registerId).executeTakeFirstOrThrow();
    expect(regA.settings ?? '').not.toContain(B.eetUnitId);
    const ownItem = await app.tila.db.selectFrom('items').select('deposit_item_id').where('id', '=', itemA).executeTakeFirstOrThrow();
    // The other direction: A's own item must not have picked up a link to B's item from the
    // refused change.
    expect(ownItem.deposit_item_id).toBeNull();
    expect(await app.tila.db.selectFrom('cash_ops').select('id').where('shift_id', '=', B.shiftId).execute()).toEqual([]);
    expect((await app.tila.db.selectFrom('shifts').select('closed_at').where('id', '=', B.shiftId).executeTakeFirstOrThrow()).closed_at).toBeNull();
    const roleB = await app.tila.db.selectFrom('roles').select(['name', 'p_storno']).where('id', '=', B.roleId).executeTakeFirstOrThrow();
    expect(roleB).toEqual({ name: 'Pokladní', p_storno: 0 });
    const deviceB = await app.tila.db.selectFrom('devices').select('revoked_at').where('device_id', '=', B.deviceId).executeTakeFirstOrThrow();
    expect(deviceB.revoked_at).toBeNull();
    const ownerB = await app.tila.db
      .selectFrom('memberships')
      .select('role')
      .where('company_id', '=', b.companyId)
      .where('user_id', '=', B.userId)
      .executeTakeFirstOrThrow();
    expect(ownerB.role).toBe('owner');
    const ownCashier = await app.tila.db.selectFrom('cashiers').select('role_id').where('id', '=', cashierA).executeTakeFirstOrThrow();
    // Likewise A's cashier must not hold B's role, and the line below makes sure that no cashier
    // was created with it.
    expect(ownCashier.role_id).not.toBe(B.roleId);
    expect(await app.tila.db.selectFrom('cashiers').select('id').where('name', '=', 'Cizí role').execute()).toEqual([]);
  });

  it('covers every route that takes an id', async () => {
    // The key is the route as registered, not the address sent, which is why each row of the table
    // names both.
    const covered = new Set(table().map(([m, route]) => `${m} ${route}`));
    // The public receipt and a device's move name no company's record: their key is the code.
    const withIds = (await listRoutes(app)).filter((r) => r.path.includes('/:') && !/^\/api\/(public|migrate)\//.test(r.path));
    // Compares the table with the routes the server really has. A new route with an id in its path
    // fails here until it gets a row in the table.
    expect(withIds.map((r) => `${r.method} ${r.path}`).filter((k) => !covered.has(k))).toEqual([]);
  });

  // Listings answer 200 where the single records are refused, so here the content counts: asking
  // for B's register or words must give the same empty result as asking for something that does
  // not exist.
  it('shows none of B in listings, look-ups and searches', async () => {
    const list = (await call({ url: `/api/pos/sales?registerId=${B.registerId}`, token: a.token })).json();
    expect(list).toMatchObject({ rows: [], count: 0 });
    // The word img stands in the item name on B's sale, so a search that reached over to B would
    // have something to find.
    const search = (await call({ url: `/api/pos/sales?q=${encodeURIComponent('img')}`, token: a.token })).json();
    expect(search.rows).toEqual([]);
    // B's clientId is reported as unknown, just like one never used, so the answer does not give
    // away that another company has it.
    expect((await call({ method: 'POST', url: '/api/pos/sales/missing', token: a.token, payload: { clientIds: [B.clientId] } })).json()).toEqual({
      unknown: [B.clientId],
      deleted: [],
    });
    expect((await call({ url: `/api/pos/integrity?registerId=${B.registerId}`, token: a.token })).json()).toEqual([]);
    const regs = (await call({ url: '/api/pos/registers', token: a.token })).json() as { id: string }[];
    expect(regs.map((r) => r.id)).not.toContain(B.registerId);
    const orgs = (await call({ url: '/api/auth/pos-registers', token: a.token })).json() as { id: string }[];
    // The whole list is compared and not only the lack of B: A sees exactly its own company.
    expect(orgs.map((o) => o.id)).toEqual([a.companyId]);
    const boot = (await call({ url: `/api/pos/registers/${a.registerId}/bootstrap`, token: a.token })).json();
    expect(boot.items.map((i: { id: string }) => i.id)).not.toContain(B.itemId);
    // The word without its accent matches the start of B's item name; the total has to be 0 too,
    // or the number would tell what the list leaves out.
    const listed = (await call({ url: `/api/pos/items?q=${encodeURIComponent('tajna')}`, token: a.token })).json();
    expect(listed).toEqual({ items: [], total: 0 });
  });

  it("a clientId already used by B makes A's own sale, never B's answer", async () => {
    const res = await call({ method: 'POST', url: '/api/pos/sales', token: a.token, payload: salePayload(a.registerId, { clientId: B.clientId }) });
    expect(res.statusCode).toBe(200);
    expect(res.json().id).not.toBe(B.saleId);
    // Deliberately asked without a company: the clientId is unique only within one, so two rows
    // are right, one for each. Both sides are sorted because the query sets no order.
    const rows = await app.tila.db.selectFrom('sales').select(['company_id']).where('client_id', '=', B.clientId).execute();
    expect(rows.map((r) => r.company_id).sort()).toEqual([a.companyId, b.companyId].sort());
  });

  // Unlike a foreign register, a foreign shift does not refuse the sale. The sale is kept and the
  // shift is dropped, so takings already made are not lost over it.
  it("a shift of B named on A's sale is not taken: the sale files without a shift", async () => {
    const sale = salePayload(a.registerId, { shiftId: B.shiftId });
    expect((await call({ method: 'POST', url: '/api/pos/sales', token: a.token, payload: sale })).statusCode).toBe(200);
    const row = await app.tila.db.selectFrom('sales').select('shift_id').where('client_id', '=', sale.clientId).executeTakeFirstOrThrow();
    expect(row.shift_id).toBeNull();
  });

  it("a batch of A's naming B's register, shift, sales or clientId files nothing of B's and touches none of them", async () => {
    const own = salePayload(a.registerId, { clientId: B.clientId });
    const shifted = salePayload(a.registerId, { shiftId: B.shiftId });
    // The order counts, as the results are read by position: the first three must be refused, for
    // B's register and for the storno of B's sale by either of its ids, and the last two must be
    // filed as A's own.
    const sales = [
      salePayload(B.registerId),
      salePayload(a.registerId, { cancelOfId: B.saleId }),
      salePayload(a.registerId, { cancelOfClientId: B.clientId }),
      own,
      shifted,
    ];
    const ofB = async () => (await app.tila.db.selectFrom('sales').select('id').where('company_id', '=', b.companyId).execute()).length;
    const before = await ofB();
    const res = await call({ method: 'POST', url: '/api/pos/sales/batch', token: a.token, payload: { sales } });
    expect(res.statusCode).toBe(200);
    const results = res.json().results as { answer?: { id: string; kind: string }; error?: { status: number } }[];
    // A batch answers 200 as a whole and reports each refusal in its place, so the status of every
    // refused sale is checked inside the results.
    for (const r of results.slice(0, 3)) {
      expect(r.answer).toBeUndefined();
      expect(r.error!.status).toBeGreaterThanOrEqual(400);
      expect(r.error!.status).toBeLessThan(500);
    }
    // A already holds a sale under this clientId from the test further up, so the answer may be
    // that sale or a new one. It only must not be B's.
    expect(results[3].answer!.id).not.toBe(B.saleId);
    expect(results[4].answer).toBeDefined();
    expect(await ofB()).toBe(before);
    const filed = await app.tila.db.selectFrom('sales').select('shift_id').where('client_id', '=', shifted.clientId).executeTakeFirstOrThrow();
    expect(filed.shift_id).toBeNull();
    const bSale = await app.tila.db.selectFrom('sales').select(['id', 'kind']).where('id', '=', B.saleId).executeTakeFirstOrThrow();
    expect(bSale.kind).toBe('SALE');
    // A storno that slipped through would point to B's sale from whichever company it was filed
    // in, so the search is not limited to one.
    expect(await app.tila.db.selectFrom('sales').select('id').where('cancel_of_id', '=', B.saleId).execute()).toEqual([]);
  });

  it("a sale of A naming B's tab files as A's own and leaves B's tab open", async () => {
    // The tab id is tried both on a single sale and in a batch. B's tab was created at version 1,
    // and after both it must still be open at that version: paying a tab would close it.
    const sale = salePayload(a.registerId, { tabId: B.tabId });
    expect((await call({ method: 'POST', url: '/api/pos/sales', token: a.token, payload: sale })).statusCode).toBe(200);
    const batch = await call({
      method: 'POST',
      url: '/api/pos/sales/batch',
      token: a.token,
      payload: { sales: [salePayload(a.registerId, { tabId: B.tabId })] },
    });
    expect(batch.json().results[0].answer).toBeDefined();
    const tab = await app.tila.db.selectFrom('tabs').select(['closed_at', 'version']).where('id', '=', B.tabId).executeTakeFirstOrThrow();
    expect(tab).toEqual({ closed_at: null, version: 1 });
  });

  it('a token signed with another secret, or altered, is refused', async () => {
    const [h, p, s] = a.token.split('.');
    const claims = JSON.parse(Buffer.from(p, 'base64url').toString());
    // Takes A's valid token, puts B's company into its claims and keeps the old signature. The
    // signature no longer fits the content, so the token must be refused before the company in it
    // is used.
    const forged = `${h}.${Buffer.from(JSON.stringify({ ...claims, org: B.companyId })).toString('base64url')}.${s}`;
    expect((await call({ url: '/api/pos/registers', token: forged })).statusCode).toBe(401);
    // Here the content is untouched and only the end of the signature is changed.
    expect((await call({ url: '/api/pos/registers', token: `${h}.${p}.${s.slice(0, -2)}xx` })).statusCode).toBe(401);
  });
});

/** Id-named fields of a request schema, as `part.field` (`body.lines[].itemId`). */
function idFields(schema: unknown, at: string, out: string[], all = false): string[] {
  // Walks a request schema downwards. The parts it knows are properties, items and the three ways
  // to combine schemas; anything else ends the branch.
  const s = schema as { properties?: Record<string, unknown>; items?: unknown; anyOf?: unknown[]; oneOf?: unknown[]; allOf?: unknown[] } | undefined;
  if (!s || typeof s !== 'object') return out;
  for (const [k, v] of Object.entries(s.properties ?? {})) {
    // Takes id, ids and names ending in Id or Ids, such as clientIds; a name like paid does not
    // match because the capital is required. With all set, every name on this level counts, which
    // is meant for path parameters such as code.
    if (all || /^ids?$|Ids?$/.test(k)) out.push(`${at}.${k}`);
    // The all flag is not handed down to the fields below, where only names that look like ids
    // count again.
    idFields(v, `${at}.${k}`, out);
  }
  // Alternatives describe the same value, so the path stays as it is. A field present in several
  // of them may be listed more than once, which does no harm in the comparisons.
  for (const v of [...(s.anyOf ?? []), ...(s.oneOf ?? []), ...(s.allOf ?? [])]) idFields(v, at, out, all);
  if (s.items) idFields(s.items, `${at}[]`, out);
  return out;
}

/** Where in a request a value of `values` stands, as `part.field`. */
function valuesAt(value: unknown, at: string, values: Set<string>, out: Set<string>): Set<string> {
  // The closing brackets are cut off so that both walks name a list alike: an id found inside
  // clientIds is noted as body.clientIds, as idFields calls it. Brackets in the middle of a path,
  // as in lines[].itemId, stay.
  if (typeof value === 'string' && values.has(value)) out.add(at.replace(/\[\]$/, ''));
  else if (Array.isArray(value)) for (const v of value) valuesAt(v, `${at}[]`, values, out);
  else if (value && typeof value === 'object') for (const [k, v] of Object.entries(value)) valuesAt(v, `${at}.${k}`, values, out);
  return out;
}

/**
 * Id fields that name no record another company could own, each with why. Every other id a
 * request can carry is tried with one of B's by a test of this file.
 */
const NOT_A_RECORD_OF_ANOTHER: Record<string, string> = {
  'migrateStatus params.code': 'the one-time code of a device’s move belongs to no company',
  'claim body.deviceId': 'a device names itself',
  'heartbeat body.deviceId': 'a device names itself',
  'deviceName body.deviceId': 'a device names itself',
  'takeover body.deviceId': 'a device names itself',
  'takeoverPoll query.deviceId': 'a device names itself',
  'takeoverAnswer body.deviceId': 'a device names itself',
  'terminalStatus params.checkoutId': "the terminal looks the checkout up under the path's register, checked first",
  'terminalCancel body.id': "the terminal looks the checkout up under the path's register, checked first",
  'registerCreate body.eetDeviceId': "the new register's own EET mark, held unique within the asker's company",
  'registerPatch body.eetDeviceId': "the register's own EET mark, held unique within the asker's company",
  'terminalConnect body.affiliateAppId': "the vendor's app id, handed to the vendor as typed",
  'saleCreate body.clientId': "the new sale's own id; one B already uses has its test above",
  'cashOp body.clientId': "the new movement's own id, made by the device",
  'saleCreate body.lines[].itemId': 'kept on the line as sent; name, price and rate come from the line',
  'saleCreate body.contactId': 'the server keeps no customers: the id is stored as given',
  'saleBatch body.sales[].lines[].itemId': 'kept on the line as sent; name, price and rate come from the line',
  'saleBatch body.sales[].contactId': 'the server keeps no customers: the id is stored as given',
  'salesList query.beforeId': "a paging cursor compared with the company's own rows, never looked up",
  'approve body.target.clientId': "an approval is kept in the asker's company and holds only for that company's sales",
  'approve body.target.cancelOfClientId': "an approval is kept in the asker's company and holds only for that company's sales",
  'approve body.target.cancelOfId': "an approval is kept in the asker's company and holds only for that company's sales",
  'tabCreate body.lines[].itemId': 'kept on the line as sent; name, price and rate come from the line',
  'tabSave body.lines[].itemId': 'kept on the line as sent; name, price and rate come from the line',
  'tabCreate body.approval.approvalId': "kept with the tab as sent; the sale that pays it is checked against approvals of the seller's company only",
  'tabSave body.approval.approvalId': "kept with the tab as sent; the sale that pays it is checked against approvals of the seller's company only",
  'tabCreate body.deviceId': 'a device names itself',
  'tabSave body.deviceId': 'a device names itself',
};

describe('tenant isolation: every id a request can carry', () => {
  // Compares two lists: the id fields that the route schemas declare, and the fields in which a
  // request of A carried a value of B. It judges only that a field was tried; whether the answer
  // was right is up to the test that sent it.
  it("is tried with one of B's by a token of A (or is listed as naming no record of another company)", () => {
    const ofB = new Set(Object.values(B));
    // Public routes take no sign-in and so have no company whose token could be tried on them.
    const defs = (Object.entries(ROUTES) as [string, RouteDef][]).filter(([, d]) => !d.path.startsWith('/public/'));
    const tried = new Set<string>();
    // Only requests with A's own token count, not those of B or of the cashier. They come from
    // beforeAll and from the tests above, so this test needs those to have run before it.
    for (const req of sent.filter((r) => r.token === a.token)) {
      // The host is made up; it is needed only to take apart an address that starts with a slash.
      const url = new URL(req.url, 'http://x');
      // Finds the route an address belongs to by turning each placeholder into one path segment:
      // /pos/registers/:id/status becomes /api/pos/registers/([^/]+)/status. The captured segments
      // are then named in the order of the placeholders.
      const matches = defs
        .filter(([, d]) => d.method === req.method)
        .map(([name, d]) => ({
          name,
          names: [...d.path.matchAll(/:(\w+)/g)].map((m) => m[1]),
          m: new RegExp(`^/api${d.path.replace(/:\w+/g, '([^/]+)')}$`).exec(url.pathname),
        }))
        .filter((x) => x.m)
        // A fixed path wins over one with placeholders.
        .sort((x, y) => x.names.length - y.names.length);
      const hit = matches[0];
      if (!hit) continue;
      const params = Object.fromEntries(hit.names.map((n, i) => [n, decodeURIComponent(hit.m![i + 1])]));
      // Every place is recorded where one of B's values stands, whatever the field is called. It
      // is then joined with the route's name in the same form as the keys of the list above, as in
      // claim body.deviceId.
      const found = new Set<string>();
      valuesAt(params, 'params', ofB, found);
      valuesAt(Object.fromEntries(url.searchParams), 'query', ofB, found);
      valuesAt(req.payload, 'body', ofB, found);
      for (const f of found) tried.add(`${hit.name} ${f}`);
    }
    const fields = defs.flatMap(([name, d]) =>
      [...idFields(d.params, 'params', [], true), ...idFields(d.query, 'query', []), ...idFields(d.body, 'body', [])].map((f) => `${name} ${f}`),
    );
    // Were the schemas not read as expected, there would be no fields and the next check would
    // pass on nothing.
    expect(fields.length).toBeGreaterThan(20);
    // A new id field in a schema turns up here until a test tries it with an id of B or the list
    // above gives a reason why it need not be.
    expect(fields.filter((f) => !tried.has(f) && !(f in NOT_A_RECORD_OF_ANOTHER))).toEqual([]);
    // An entry for a field that no longer exists would hide nothing but mislead.
    expect(Object.keys(NOT_A_RECORD_OF_ANOTHER).filter((f) => !fields.includes(f))).toEqual([]);
  });
});

describe('sign-in', () => {
  /** Calls answered without sign-in: the probes, the public receipt, and the ways to sign in. */
  const OPEN = [
    /^\/(api\/)?(health|healthz|readyz)$/,
    /^\/api\/public\//,
    // The registration's company search: without sign-in, limited per address.
    /^\/api\/ares\/public$/,
    // Moving a device to a new address: the one-time code is the key; and the switch that allows it.
    /^\/api\/migrate\/(stash|take|status\/:code)$/,
    /^\/api\/auth\/config$/,
    /^\/api\/auth\/(register|login|verify-email|password\/forgot|password\/check|password\/reset|access-request)$/,
  ];
  const period = { from: '2026-01-01', to: '2026-01-31' };
  /** What each call takes as valid, so that the refusal is the sign-in's and not the form's. */
  const requests = (): Record<string, { body?: unknown; query?: Record<string, string> }> => ({
    'POST /api/auth/organizations': { body: { ico: '87654321', name: 'Druhá' } },
    'POST /api/auth/account/delete': { body: { password: 'heslo' } },
    'POST /api/pos/cashiers': { body: { name: 'Eva', pin: '482915' } },
    'POST /api/pos-device/login': { body: { pin: '482915' } },
    'POST /api/pos/sales/missing': { body: { clientIds: [] } },
    'GET /api/pos/registers/:id/takeover/:requestId': { query: { deviceId: 'dev-b2' } },
    'PUT /api/pos/eet': { body: { enabled: false, environment: 'PLAYGROUND', verifyOnly: false, eic: null } },
    'POST /api/pos/eet/units': { body: { code: 1, name: 'Provozovna' } },
    'POST /api/pos/eet/test': { body: {} },
    'POST /api/pos/approve': { body: { pin: '123456', action: 'storno', target: { cancelOfClientId: 'x' } } },
    'POST /api/pos/categories': { body: { from: null, name: 'Pečivo', color: null, vatRate: null, posHidden: false } },
    'POST /api/pos/categories/order': { body: { names: [] } },
    'GET /api/pos/export/summary': { query: period },
    'GET /api/pos/export/sales.csv': { query: period },
    'GET /api/pos/export/daily.csv': { query: period },
    'POST /api/pos/export/pohoda.xml': { body: { ...period, includeExported: false, cashCode: 'HP', accounting: {} } },
  });

  it('every other call is refused without a token, before it reads or changes anything', async () => {
    // Collects a valid body or query for each route. Later entries win, so of several rows for one
    // route the last is used, and requests() overrides the table.
    const known: Record<string, { body?: unknown; query?: Record<string, string> }> = {
      ...Object.fromEntries(tenantTable().map(([m, route, , body]) => [`${m} ${route}`, { body }])),
      ...requests(),
    };
    const got: string[] = [];
    for (const r of await listRoutes(app)) {
      // The list of open routes is matched against the path as registered. A new route is
      // therefore expected to ask for sign-in until a pattern is added for it.
      if (OPEN.some((re) => re.test(r.path)) || !r.path.startsWith('/api/')) continue;
      // A parameter called id gets B's register id whatever kind of record the route means, other
      // names get B's value of that name, and unknown ones an x. That is enough, as the refusal
      // has to come before any record is looked up.
      const url = r.path.replace(/:(\w+)/g, (_, n: string) => B[n === 'id' ? 'registerId' : n] ?? 'x');
      const req = known[`${r.method} ${r.path}`] ?? {};
      // A changing call without a known body gets an empty object, while GET and DELETE are sent
      // without one.
      const payload = req.body ?? (r.method === 'GET' || r.method === 'DELETE' ? undefined : {});
      const res = await call({ method: r.method as 'GET', url, query: req.query, payload: payload as object });
      // Nothing but 401 will do. A 400 or 404 would mean that the server looked at the form or at
      // the record before asking who is calling.
      if (res.statusCode !== 401) got.push(`${r.method} ${r.path} → ${res.statusCode} ${res.body.slice(0, 100)}`);
    }
    expect(got).toEqual([]);
  });
});

describe('rights: what a cashier and an accountant of A may not do', () => {
  const PFX = readFileSync(join(__dirname, 'fixtures', 'eet-test.p12'));
  const PFX_PASSWORD = 'heslo-k-testu-7351';
  let cashier: string;
  let accountant: string;

  // Makes the two askers. The cashier belongs to A; the accountant registers with a company of her
  // own and is then made a member of A straight in the database, so she is a real user of another
  // company with limited rights here.
  beforeAll(async () => {
    const made = (await call({ method: 'POST', url: '/api/pos/cashiers', token: a.token, payload: { name: 'Pokladní A', pin: '739104' } })).json();
    cashier = await cashierTokenFor(app, a.companyId, made.id);
    const person = await registerCompany(app, 'Účetní kancelář');
    await app.tila.db
      .insertInto('memberships')
      .values({ company_id: a.companyId, user_id: person.userId, role: 'accountant', tila_access: 1, created_at: new Date().toISOString() })
      .execute();
    // The token has to carry the user's current token version, read from the database, where it
    // may come back as text. Signing it here with A as the company spares the sign-in and the
    // switch between companies.
    const { token_version } = await app.tila.db.selectFrom('users').select('token_version').where('id', '=', person.userId).executeTakeFirstOrThrow();
    accountant = await app.tila.tokens.sign({ kind: 'user', sub: person.userId, org: a.companyId, ver: Number(token_version) });
    // Gives A a sale made today, which the accountant's Pohoda export below needs to have
    // something to export.
    expect((await call({ method: 'POST', url: '/api/pos/sales', token: a.token, payload: salePayload(a.registerId) })).statusCode).toBe(200);
  });

  const period = 'from=2026-01-01&to=2026-01-31';
  // A negative number gives a day ahead: daysAgo(-1) is tomorrow, so the export period surely
  // includes today.
  const daysAgo = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString().slice(0, 10);
  // [method, url, body, whether an accountant may]
  const calls = (): [string, string, unknown, boolean][] => [
    ['GET', '/api/pos/eet', undefined, false],
    ['PUT', '/api/pos/eet', { enabled: true, environment: 'PLAYGROUND', verifyOnly: true, eic: 'CZ1212121218' }, false],
    ['POST', '/api/pos/eet/units', { code: 11, name: 'Cizí provozovna' }, false],
    ['POST', '/api/pos/eet/test', {}, false],
    ['PATCH', `/api/pos/registers/${a.registerId}`, { eetUnitId: null }, false],
    ['POST', '/api/pos/cashiers', { name: 'Nový', pin: '602913' }, false],
    ['POST', '/api/pos/categories', { from: null, name: 'Cizí', color: null, vatRate: null, posHidden: false }, false],
    ['POST', '/api/pos/categories/order', { names: [] }, false],
    ['POST', '/api/pos/items/import', { registerId: a.registerId, mode: 'create', items: [{ name: 'Cizí', price: 1 }] }, false],
    ['PATCH', `/api/pos/items/${itemA}`, { price: 1 }, false],
    ['GET', `/api/pos/export/summary?${period}`, undefined, true],
    ['GET', `/api/pos/export/sales.csv?${period}`, undefined, true],
    ['GET', `/api/pos/export/daily.csv?${period}`, undefined, true],
    ['GET', '/api/pos/export/pohoda-settings', undefined, true],
    // A sold today: a period without any sale would be answered 409 (nothing to export).
    ['POST', '/api/pos/export/pohoda.xml', { from: daysAgo(30), to: daysAgo(-1), includeExported: true, cashCode: 'HP', accounting: {} }, true],
  ];

  it("a manager's approval by PIN: after five wrong PINs in the window the asker is locked out, a right PIN too", async () => {
    // Each attempt names another random sale, so the lock cannot depend on the target: it has to
    // count the attempts of the asker.
    const ask = (pin: string) =>
      call({ method: 'POST', url: '/api/pos/approve', token: cashier, payload: { pin, action: 'storno', target: { cancelOfClientId: randomUUID() } } });
    for (let i = 0; i < 5; i++) expect((await ask(`10000${i}`)).statusCode).toBe(401);
    // This is the PIN given to the cashier above, one that exists in the company. After five wrong
    // ones it too is answered 429, so the answer no longer tells whether a PIN is right.
    const locked = await ask('739104');
    expect(locked.statusCode).toBe(429);
    // The answer has to say how long to wait, as a positive number of seconds.
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    // Another asker of the company is not locked by it.
    expect(
      (await call({ method: 'POST', url: '/api/pos/approve', token: a.token, payload: { pin: '100009', action: 'storno', target: { cancelOfClientId: 'x' } } }))
        .statusCode,
    ).toBe(401);
  });

  it('configuration, staff and catalogue calls are refused to both, the exports to the cashier only', async () => {
    // The state before the calls is kept for comparison at the end, because a 403 alone would not
    // show that nothing was written before the refusal.
    const eetBefore = (await app.tila.db.selectFrom('companies').select('eet').where('id', '=', a.companyId).executeTakeFirstOrThrow()).eet;
    const units = () => app.tila.db.selectFrom('eet_units').select('id').where('company_id', '=', a.companyId).execute();
    const unitsBefore = await units();
    const got: string[] = [];
    for (const [who, token] of [
      ['cashier', cashier],
      ['accountant', accountant],
    ] as const) {
      for (const [method, url, payload, accountantMay] of calls()) {
        const res = await call({ method: method as 'GET', url, token, payload: payload as object });
        // The status must fit exactly: 200 for an export asked by the accountant, 403 in all other
        // cases. A 400 in place of 403 would be reported too, which is why the bodies in the table
        // are valid.
        const want = who === 'accountant' && accountantMay ? 200 : 403;
        if (res.statusCode !== want) got.push(`${who} ${method} ${url} → ${res.statusCode} ${res.body.slice(0, 100)}`);
      }
      const data = new FormData();
      data.append('file', new Blob([new Uint8Array(PFX)], { type: 'application/x-pkcs12' }), 'certifikat.p12');
      data.append('password', PFX_PASSWORD);
      // This request is never sent. It only turns the form into bytes, and the content type must
      // be taken from the same object because it names the boundary used in those bytes.
      const form = new Request('http://127.0.0.1/', { method: 'POST', body: data });
      const cert = await call({
        method: 'POST',
        url: '/api/pos/eet/certificate',
        token,
        headers: { 'content-type': form.headers.get('content-type') ?? '' },
        payload: Buffer.from(await form.arrayBuffer()),
      });
      // The certificate is a real fixture with its password, so a refusal can come only from the
      // missing right and not from an unreadable file.
      if (cert.statusCode !== 403) got.push(`${who} certificate → ${cert.statusCode}`);
    }
    expect(got).toEqual([]);
    expect((await app.tila.db.selectFrom('companies').select('eet').where('id', '=', a.companyId).executeTakeFirstOrThrow()).eet).toBe(eetBefore);
    expect(await units()).toEqual(unitsBefore);
    expect(await app.tila.db.selectFrom('eet_certificates').select('company_id').where('company_id', '=', a.companyId).execute()).toEqual([]);
    // Both askers tried to import an item of this name, and neither attempt may have left a row.
    expect(await app.tila.db.selectFrom('items').select('id').where('company_id', '=', a.companyId).where('name', '=', 'Cizí').execute()).toEqual([]);
  });
});

describe('public receipt', () => {
  it('answers data, never markup, and escapes the item names in the e-mail', async () => {
    // Asked without a token: the sale's clientId in the address is the only key to a public
    // receipt.
    const res = await call({ url: `/api/public/receipt/${B.clientId}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // The name comes back exactly as it was entered. Escaping it here as well would show the
    // customer the escape codes; the content type checked above keeps a browser from reading the
    // answer as a page.
    expect(res.json().lines[0].name).toBe(MARKUP);
    const mail = await call({ method: 'POST', url: `/api/public/receipt/${B.clientId}/email`, payload: { to: 'zakaznik@example.cz' } });
    expect(mail.statusCode).toBe(200);
    // Mails end up as JSON files in the data folder. Other tests leave theirs there too, so the
    // right one is picked by its recipient.
    const box = readdirSync(join(dataDir, 'mail')).map((f) => JSON.parse(readFileSync(join(dataDir, 'mail', f), 'utf8')) as { to: string; html?: string });
    const sent = box.find((m) => m.to === 'zakaznik@example.cz');
    expect(sent?.html).toBeTruthy();
    expect(sent!.html).not.toContain('<img src=x');
    expect(sent!.html).not.toContain('<script>alert');
    // The two checks before would also pass if the item name were missing from the mail. This one
    // shows that it is there, in its escaped form.
    expect(sent!.html).toContain('&lt;script&gt;');
  });

  it('the page address with markup in it gives the plain shell or a Czech 404, never the markup back', async () => {
    // The markup is encoded so that it stays one path segment, and it is tried on the data route
    // and on the page. Either may refuse it or not, but neither may fail with a 5xx or repeat it.
    for (const url of [`/api/public/receipt/${encodeURIComponent(MARKUP)}`, `/u/${encodeURIComponent(MARKUP)}`]) {
      const res = await call({ url });
      expect(res.statusCode).toBeLessThan(500);
      expect(res.body).not.toContain('<script>alert');
      expect(res.body).not.toContain('onerror="alert');
    }
  });
});

describe('secrets', () => {
  it("a sale's approval token is never answered back: the sale keeps the approval's id", async () => {
    const token = `schvaleni-${randomUUID()}`;
    const sale = salePayload(a.registerId, { approval: token });
    const filed = await call({ method: 'POST', url: '/api/pos/sales', token: a.token, payload: sale });
    expect(filed.statusCode).toBe(200);
    const id = filed.json().id as string;
    // Collects the ways a sale comes back: the first answer, the record, the view, the list, and
    // the answer to the same sale sent again, which has the same clientId. The order matters, as
    // the view is read by its position below. This local list hides the shared one, which call
    // still fills.
    const answers = [
      filed,
      await call({ url: `/api/pos/sales/${id}`, token: a.token }),
      await call({ url: `/api/pos/sales/${id}/view`, token: a.token }),
      await call({ url: `/api/pos/sales?registerId=${a.registerId}`, token: a.token }),
      await call({ method: 'POST', url: '/api/pos/sales', token: a.token, payload: sale }),
    ];
    for (const res of answers) expect(res.body).not.toContain(token);
    const row = await app.tila.db.selectFrom('sales').select('approval').where('id', '=', id).executeTakeFirstOrThrow();
    // What is stored is the SHA-256 of the token in hex. The sale can so be tied to its approval
    // while the token itself cannot be read back from it.
    expect(row.approval).toBe(createHash('sha256').update(token).digest('hex'));
    expect(answers[2].json().approval).toBe(row.approval);
  });

  // Has to stay the last test, because it searches everything gathered since beforeAll. The calls
  // at the start add the flows that handle passwords and were not used so far.
  it('no password, password hash or signing secret appears in any answer, mail or log line of the run', async () => {
    // The flows that handle passwords and secrets, answered right and wrong.
    await call({ method: 'POST', url: '/api/auth/login', payload: { email: a.email, password: a.password } });
    // The wrong password is the right one with a letter added, so a server that repeated it in an
    // error or a log line would be caught by the search for the right one.
    await call({ method: 'POST', url: '/api/auth/login', payload: { email: a.email, password: `${a.password}x` } });
    await call({ method: 'POST', url: '/api/auth/login', payload: { email: 'nikdo@example.cz', password: a.password } });
    await call({ url: '/api/auth/me', token: a.token });
    await call({ method: 'POST', url: '/api/auth/password/forgot', payload: { email: a.email } });
    await call({ method: 'POST', url: '/api/auth/account/delete', token: a.token, payload: { password: 'spatne-heslo' } });
    // This address is registered already, so the password goes through a registration that has to
    // be turned down.
    await call({
      method: 'POST',
      url: '/api/auth/register',
      payload: { firstName: 'X', lastName: 'Y', email: a.email, password: a.password, companyName: 'Z' },
    });
    await call({ url: `/api/pos/registers/${a.registerId}/bootstrap`, token: a.token });
    await call({ method: 'POST', url: `/api/pos/registers/${a.registerId}/claim`, token: a.token, payload: { deviceId: 'dev-a' } });

    // The hashes of all users are searched for, including the one registered for the accountant.
    const hashes = (await app.tila.db.selectFrom('users').select('password_hash').execute()).map((u) => u.password_hash);
    const secrets = [a.password, b.password, JWT_SECRET, ...hashes];
    const mails = readdirSync(join(dataDir, 'mail')).map((f) => readFileSync(join(dataDir, 'mail', f), 'utf8'));
    // A token hides its content from a plain text search because it is base64url encoded. The
    // middle part of every token found in the answers, and of the two known ones, is decoded and
    // searched as readable text.
    const tokens = [a.token, b.token, ...answers.map((r) => r.body)].flatMap((t) =>
      [...t.matchAll(/eyJ[\w-]+\.(eyJ[\w-]+)\.[\w-]+/g)].map((m) => Buffer.from(m[1], 'base64url').toString()),
    );
    const texts = [
      ...answers.map((r) => `${JSON.stringify(r.headers)}\n${r.body}`),
      ...mails,
      ...logged,
      // What a token carries can be read by anyone holding it.
      ...tokens,
    ];
    // Makes sure there is something to search. Two tokens are put in by hand, so more than two
    // means that at least one was also recognised in an answer.
    expect(answers.length).toBeGreaterThan(30);
    expect(tokens.length).toBeGreaterThan(2);
    for (const secret of secrets) {
      // Each secret is looked for as a part of any text, headers included. When one is found, the
      // message shows just its first six characters and the start of the text, enough to find the
      // place.
      const leaks = texts.filter((t) => t.includes(secret));
      expect(
        leaks.map((t) => t.slice(0, 200)),
        `leak of ${secret.slice(0, 6)}…`,
      ).toEqual([]);
    }
  });
});
