// @vitest-environment node
// Random and mutated bodies, parameters and queries against every /api route: the server
// never answers 500 and never falls over; a refusal is a 4xx with a Czech message.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { randomUUID } from 'node:crypto';
import { auth, registerCompany, salePayload, startServer, type Company, type TestServer } from './harness';
import { fillPath, listRoutes, type RouteInfo } from './routeTable';

// Czech: diacritics, or (for the few messages without any) common Czech words.
const CZECH = /[áčďéěíňóřšťúůýž]|\b(nebyla|nebyl|nebylo|nalezena|nalezen|nelze|zadejte|pokladna|prodejka|platba)\b/i;
/**
 * Fixes the choices of fast-check, so a failing run can be repeated. The later tests add 1 and 2
 * to get other sequences. Ids and addresses made with randomUUID still differ from run to run.
 */
const SEED = 20260805;

/** A valid body for each route that takes one; mutations start from these. */
function validBodies(c: Company, ids: Record<string, string>): Record<string, unknown> {
  // Keys are the method, a space and the route's path with its placeholders, exactly as the tests
  // build them from the route table; a key spelt differently counts as missing. Real ids of the
  // company go in where a body refers to something, so that a mutation of one field is judged with
  // the rest still plausible.
  return {
    'POST /api/auth/register': {
      firstName: 'Jan',
      lastName: 'Novák',
      email: `fuzz-${randomUUID().slice(0, 6)}@example.cz`,
      password: 'heslo12345',
      companyName: 'Fuzz s.r.o.',
    },
    'POST /api/auth/login': { email: c.email, password: 'spatneheslo' },
    'POST /api/auth/switch': { organizationId: c.companyId },
    'POST /api/auth/password/forgot': { email: 'nikdo@example.cz' },
    'POST /api/migrate/stash': { data: { 'tila.register': 'r1', 'tila.carry.sales.0': '[]' } },
    'POST /api/migrate/take': { code: 'A'.repeat(43) },
    'POST /api/auth/password/check': { token: 'abc' },
    'POST /api/auth/password/reset': { token: 'abc', password: 'noveheslo1' },
    'POST /api/auth/verify-email': { token: 'abc' },
    'POST /api/auth/access-request': { ico: '12345678', email: 'a@example.cz', name: 'Petr', message: 'Ahoj' },
    'POST /api/auth/account/delete': { password: 'spatneheslo' },
    'POST /api/auth/organizations': { ico: '87654321', name: 'Druhá' },
    'POST /api/pos/registers/:id/claim': { deviceId: 'dev-1', deviceName: 'Pult', force: false },
    'POST /api/pos/registers/:id/heartbeat': { deviceId: 'dev-1', idleSec: 3 },
    'POST /api/pos/registers/:id/device-name': { deviceId: 'dev-1', deviceName: 'Pult' },
    'POST /api/pos/registers/:id/terminal/checkout': { amount: 100, reference: 'P1', idempotencyKey: 'key-12345678' },
    'POST /api/pos/registers/:id/terminal/cancel': { id: 'chk-1' },
    'POST /api/pos/registers/:id/qr-check': { amount: 100, vs: '123', since: '2026-01-01T00:00:00.000Z' },
    'POST /api/pos/sales': salePayload(c.registerId),
    'POST /api/pos/sales/missing': { clientIds: [ids.clientId, 'x'] },
    'POST /api/pos/sales/batch': { sales: [salePayload(c.registerId), salePayload(c.registerId)] },
    'POST /api/pos/shifts': { registerId: c.registerId, openingCash: 500 },
    'POST /api/pos/shifts/:id/close': { countedCash: 1000, note: 'v pořádku' },
    'POST /api/pos/shifts/:id/cash': { clientId: randomUUID(), type: 'DEPOSIT', amount: 100, note: 'drobné', date: new Date().toISOString() },
    'POST /api/pos/items': { name: 'Chléb', price: 45.9, vatRate: 12, unit: 'ks', category: 'Pečivo', barcode: '8590000000001' },
    'PATCH /api/pos/items/:id': { name: 'Chléb velký', price: 55 },
    'POST /api/public/receipt/:clientId/email': { to: 'zakaznik@example.cz' },
    'POST /api/pos/registers/:id/takeover': { deviceId: 'dev-2', deviceName: 'Tablet' },
    'POST /api/pos/registers/:id/takeover/:requestId/answer': { deviceId: 'dev-1', approve: false },
    'POST /api/pos/cashiers': { name: 'Eva', roleId: null, isActive: true, generatePin: true },
    'PATCH /api/pos/cashiers/:id': { name: 'Eva K.', isActive: true },
    'POST /api/pos-device/login': { pin: '482915' },
    'POST /api/pos/customers': { name: 'Odběratel s.r.o.', ico: '27074358', dic: 'CZ27074358', posDiscountPct: 10 },
    'POST /api/pos/approve': { pin: '482915', action: 'storno', target: { cancelOfClientId: ids.clientId, cancelOfId: null } },
    // Takes no body; whatever comes is left unread.
    'DELETE /api/pos/registers/:id/takeover/:requestId': {},
    'POST /api/pos/roles': { name: 'Brigádník', perms: { posOpen: true } },
    'PATCH /api/pos/roles/:id': { name: 'Brigáda', perms: { posStorno: true } },
    'DELETE /api/pos/roles/:id': {},
    'POST /api/pos/devices/:id/revoke': {},
    'POST /api/organization/users': { email: 'pozvany@example.cz', firstName: 'Jan', lastName: 'Pozvaný', role: 'MEMBER' },
    'PATCH /api/organization/users/:id': { role: 'ACCOUNTANT' },
    'DELETE /api/organization/users/:id': {},
    'PUT /api/pos/eet': { enabled: false, environment: 'PLAYGROUND', verifyOnly: false, eic: 'CZ12345678' },
    'POST /api/pos/eet/units': { code: 12, name: 'Prodejna' },
    'POST /api/pos/eet/test': { eic: 'CZ12345678' },
    // A multipart form in use; whatever JSON comes is refused as not being one.
    'POST /api/pos/eet/certificate': { file: 'MIIK', password: 'heslo' },
    'PATCH /api/pos/registers/:id': { eetUnitId: null, name: 'Pult', allowCash: true, calcLabel: 'Káva' },
    'POST /api/pos/registers': { name: 'Pokladna 2', eetDeviceId: 'TILA2', numberPrefix: 'T2-', eetUnitId: null },
    'PUT /api/pos/registers/:id/terminal/sumup': { apiKey: 'sup_sk_Fuzz123456', affiliateKey: null, affiliateAppId: null },
    // Takes no body; whatever comes is left unread.
    'DELETE /api/pos/registers/:id/terminal/sumup': {},
    'PUT /api/pos/registers/:id/terminal/reader': { readerId: 'rdr_FUZZ01', name: 'Pult' },
    'POST /api/pos/registers/:id/terminal/readers': { pairingCode: 'FUZZ01', name: 'Pult' },
    // Takes no body; whatever comes is left unread.
    'DELETE /api/pos/registers/:id/terminal/readers/:readerId': {},
    'POST /api/pos/setup/done': { done: false },
    // Takes no body; whatever comes is left unread.
    'POST /api/pos/export/pohoda/:id/confirm': {},
    'POST /api/pos/export/pohoda.xml': { from: '2026-03-01', to: '2026-03-31', includeExported: false, cashCode: 'HP', accounting: { sales: '3Tržba' } },
    'POST /api/pos/categories': { from: null, name: 'Nápoje', color: '#2563eb', vatRate: 21, posHidden: false, posAddons: true },
    'POST /api/pos/categories/order': { names: ['Pečivo', 'Nápoje'] },
    'POST /api/pos/categories/delete': { name: 'Nápoje' },
    'PATCH /api/organization': {
      name: 'Fuzz s.r.o.',
      ico: '27074358',
      dic: 'CZ27074358',
      isVatPayer: true,
      street: 'Dlouhá 7',
      city: 'Praha',
      zip: '11000',
      email: 'fuzz@example.cz',
      phone: '603 123 456',
      web: null,
      footerNote: 'Děkujeme',
    },
    'POST /api/organization/sync-ares': { ico: '06149308' },
    // Multipart forms in use; whatever JSON comes is refused as not being one.
    'POST /api/organization/logo': { file: 'iVBORw0KGgo=' },
    'PUT /api/finance/accounts/:id/api': { provider: 'FIO', token: 'A'.repeat(64) },
    'POST /api/finance/accounts': { type: 'BANK', name: 'Běžný', accountNumber: '19-2000145399/0800', currency: 'CZK' },
    // Take no body; whatever comes is left unread.
    'PUT /api/finance/accounts/:id/default': {},
    'DELETE /api/finance/accounts/:id/api': {},
    'POST /api/pos/vouchers/:code/deactivate': {},
    'POST /api/pos/tabs': { name: 'Stůl 1', registerId: c.registerId, lines: [], partner: null },
    'PUT /api/pos/tabs/:id': { version: 1, registerId: c.registerId, lines: [], partner: null },
    // Takes no body; whatever comes is left unread.
    'DELETE /api/pos/tabs/:id': {},
    'POST /api/pos/items/import': {
      registerId: c.registerId,
      mode: 'update',
      items: [
        { name: 'Rohlík', price: 3.5, vatRate: 12, unit: 'ks', category: 'Pečivo', barcode: '8590000000002', posFavorite: true },
        { name: 'Chléb', price: 45 },
      ],
    },
  };
}

/** Paths of every leaf and branch of a JSON value. */
function pathsOf(v: unknown, at: (string | number)[] = []): (string | number)[][] {
  // The value itself comes first, as the empty path, then its children depth first. For { sales:
  // [{ a: 1 }] } that gives four paths: [], ['sales'], ['sales', 0] and ['sales', 0, 'a']. An
  // empty object gives only [], so there is one place to mutate and never an empty list.
  const out: (string | number)[][] = [at];
  if (Array.isArray(v)) v.forEach((x, i) => out.push(...pathsOf(x, [...at, i])));
  else if (v && typeof v === 'object') for (const [k, x] of Object.entries(v)) out.push(...pathsOf(x, [...at, k]));
  return out;
}

/**
 * What happens at the chosen path: the value is removed, exchanged for a nasty one, or kept but
 * put one level deeper, which gives a wrong type with right contents.
 */
type Op = 'delete' | 'replace' | 'wrap';

/**
 * Returns a changed body and leaves base alone. The path has to come from pathsOf on the same
 * base, since the walk to the parent does not check that the steps exist.
 */
function mutate(base: unknown, path: (string | number)[], op: Op, value: unknown): unknown {
  // The root has no parent to change. Wrapping puts the whole body in an array; both other
  // operations return the nasty value, so a delete at the root acts as a replace.
  if (path.length === 0) return op === 'wrap' ? [base] : value;
  // The same base serves all runs of a route, so a change in place would pile up from one run to
  // the next.
  const copy = structuredClone(base) as Record<string | number, unknown>;
  let node = copy;
  // Stops one key short: the parent is needed to delete or assign the last key. For ['sales', 0,
  // 'a'] node ends at the first sale and last is 'a'.
  for (const key of path.slice(0, -1)) node = node[key] as Record<string | number, unknown>;
  const last = path[path.length - 1];
  if (op === 'delete') {
    // splice closes the gap, so [A, B] without index 0 becomes [B]. A plain delete would leave a
    // hole, which JSON turns into null, and that would be another mutation than a shorter list.
    if (Array.isArray(node)) node.splice(Number(last), 1);
    else delete node[last];
  } else node[last] = op === 'wrap' ? { v: node[last] } : value;
  return copy;
}

/** Values that break careless code: extremes, wrong types, odd texts. */
const nasty = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.constantFrom(
    1e308,
    -1e308,
    -0,
    0.1 + 0.2,
    2 ** 53 + 1,
    '',
    ' ',
    '0',
    '1e999',
    'NaN',
    '-1',
    '٣',
    '💥',
    '\u0000',
    '<script>',
    "'; drop table sales; --",
    '__proto__',
    'constructor',
  ),
  fc.string({ maxLength: 30 }),
  fc.constant('x'.repeat(5000)),
  fc.array(fc.constant({}), { maxLength: 5 }),
  fc.constant({ __proto__: { admin: true } }),
);

/**
 * Serves both as path parameters and as query values: empty, overlong, path-like and quoted texts,
 * and well-formed UUIDs that get past a format check but name no record.
 */
const oddParam = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.constantFrom('', '..', '%00', '0', '-1', 'null', 'x'.repeat(150), '../../etc/passwd', "1' or '1'='1"),
  fc.uuid(),
);

// All tests share one server and one company, and what earlier requests changed stays for the
// later ones. The setup gives the ids, each fuzzing test sends its requests through hit, and the
// last test looks at what is left of the server.
describe('fuzzing every /api route', () => {
  let s: TestServer;
  let a: Company;
  let routes: RouteInfo[];
  // Empty while the tests are collected and filled by beforeAll, so it may be read only inside a
  // test or a function called from one.
  const ids: Record<string, string> = {};
  // A bad answer is noted here instead of thrown. The property then goes on, and one run shows the
  // trouble of many routes at once; the price is that fast-check does not shrink such a case. The
  // list is not emptied between tests, so an entry from one makes the later checks of the list
  // fail too.
  const problems: string[] = [];
  let requests = 0;

  // Sends one request and judges the answer. Below 400 anything is accepted, 4xx needs a Czech
  // message, and from 500 up it is noted as a problem.
  async function hit(method: string, url: string, payload: unknown, opts: { raw?: boolean; token?: string | null; contentType?: string } = {}) {
    requests++;
    // Null and a missing token differ: null sends no authorization at all, while leaving it out
    // signs in as the company of the setup.
    const headers: Record<string, string> = opts.token === null ? {} : auth(opts.token ?? a.token);
    let body: string | undefined;
    if (method !== 'GET' && payload !== undefined) {
      headers['content-type'] = opts.contentType ?? 'application/json';
      // Raw text goes out as it is, so it can be broken JSON under a JSON content type; anything
      // else is serialized and arrives well formed.
      body = opts.raw ? String(payload) : JSON.stringify(payload);
    }
    // The cast only satisfies the type of inject; the real method is passed on.
    const res = await s.app.inject({ method: method as 'GET', url, headers, payload: body });
    // Cut to 200 characters, as one of the nasty values alone is 5000 long and would bury the
    // report.
    const where = `${method} ${url} ${body?.slice(0, 200) ?? ''}`;
    if (res.statusCode >= 500) problems.push(`${res.statusCode} ← ${where}: ${res.body.slice(0, 200)}`);
    else if (res.statusCode >= 400) {
      let message: unknown;
      try {
        message = res.json().message;
      } catch {
        // A body that is not JSON has no message, and the check below then reports it like a
        // message in the wrong language.
        message = undefined;
      }
      if (typeof message !== 'string' || !CZECH.test(message)) problems.push(`${res.statusCode} without a Czech message ← ${where}: ${res.body.slice(0, 200)}`);
    }
    return res;
  }

  beforeAll(async () => {
    s = await startServer('sqlite');
    a = await registerCompany(s.app, 'Fuzz A');
    // Only the API is held to the Czech message rule; pages and files are left out.
    routes = (await listRoutes(s.app)).filter((r) => r.path.startsWith('/api/'));
    const sale = salePayload(a.registerId);
    const made = await s.app.inject({ method: 'POST', url: '/api/pos/sales', headers: auth(a.token), payload: sale });
    const shift = await s.app.inject({ method: 'POST', url: '/api/pos/shifts', headers: auth(a.token), payload: { registerId: a.registerId } });
    const item = await s.app.inject({ method: 'POST', url: '/api/pos/items', headers: auth(a.token), payload: { name: 'Rohlík', price: 3 } });
    // The same PIN stands in the bodies for the device login and the approval, so their unmutated
    // form names a PIN that was really set up.
    const cashier = await s.app.inject({ method: 'POST', url: '/api/pos/cashiers', headers: auth(a.token), payload: { name: 'Eva', pin: '482915' } });
    await s.app.inject({
      method: 'POST',
      url: `/api/pos/registers/${a.registerId}/claim`,
      headers: auth(a.token),
      payload: { deviceId: 'dev-1', deviceName: 'Pult' },
    });
    // Has to follow the claim: dev-1 holds the register, so the wish of dev-2 becomes a request
    // with an id that the takeover routes can be called with.
    const asked = await s.app.inject({
      method: 'POST',
      url: `/api/pos/registers/${a.registerId}/takeover`,
      headers: auth(a.token),
      payload: { deviceId: 'dev-2', deviceName: 'Tablet' },
    });
    // The clientId comes from the payload, because the client chooses it; the other new records
    // get their ids from the answers. The object is filled rather than replaced, as ids is a
    // constant.
    Object.assign(ids, {
      cashierId: cashier.json().id,
      requestId: asked.json().id,
      saleId: made.json().id,
      clientId: sale.clientId,
      shiftId: shift.json().id,
      itemId: item.json().id,
      registerId: a.registerId,
    });
  });
  afterAll(() => s?.close());

  /** Real ids of the company for each placeholder, so that a body reaches the route's own checks. */
  const realParams = (path: string): Record<string, string> => ({
    id: path.includes('/shifts/')
      ? ids.shiftId
      : path.includes('/items/')
        ? ids.itemId
        : path.includes('/sales/')
          ? ids.saleId
          : path.includes('/cashiers/')
            ? ids.cashierId
            : ids.registerId,
    requestId: ids.requestId,
    clientId: ids.clientId,
    checkoutId: 'chk-1',
    code: 'POUKAZ1',
  });

  it('finds the routes it fuzzes', () => {
    // The loops below would pass without sending anything if the route list came back empty, so a
    // minimum is required first.
    expect(routes.length).toBeGreaterThan(25);
    const withBody = routes.filter((r) => r.method !== 'GET');
    // The comparison goes one way only: a route without an example fails, while an example without
    // a route is not noticed here.
    const known = validBodies(a, ids);
    // A new route with a body gets a valid example here, so its mutations are meaningful.
    expect(withBody.map((r) => `${r.method} ${r.path}`).filter((k) => !(k in known))).toEqual([]);
  });

  it('mutated valid bodies: never a 500, refusals in Czech', async () => {
    const bodies = validBodies(a, ids);
    // One route after another, each with its own 40 runs from the same seed, so adding a route
    // does not change the choices made for the others.
    for (const r of routes.filter((x) => x.method !== 'GET')) {
      const base = bodies[`${r.method} ${r.path}`];
      const paths = pathsOf(base);
      // Replace stands twice among four choices, so about half the runs use it and a quarter each
      // delete or wrap.
      await fc.assert(
        fc.asyncProperty(fc.nat(), fc.constantFrom<Op>('delete', 'replace', 'replace', 'wrap'), nasty, fc.boolean(), async (pi, op, value, signedIn) => {
          const url = fillPath(r.path, realParams(r.path));
          // The remainder turns any natural number into a valid index: with 4 paths, 10 picks path
          // 2. Half the runs carry no token, so the refusals for a missing sign-in are checked for
          // their language as well.
          await hit(r.method, url, mutate(base, paths[pi % paths.length], op, value), { token: signedIn ? a.token : null });
        }),
        { seed: SEED, numRuns: 40 },
      );
    }
    expect(problems).toEqual([]);
  });

  it('random bodies, raw texts and odd path parameters: never a 500, refusals in Czech', async () => {
    // GET routes are included here, unlike in the mutation test, since odd path parameters concern
    // them too.
    for (const r of routes) {
      await fc.assert(
        fc.asyncProperty(
          fc.record({
            params: fc.dictionary(fc.constantFrom('id', 'clientId', 'checkoutId', 'code'), oddParam),
            body: nasty,
            raw: fc.string({ maxLength: 60 }),
            kind: fc.nat(3),
          }),
          async ({ params, body, raw, kind }) => {
            // The odd values are spread last and win over the real ids. The dictionary may leave a
            // key out, so some runs keep the real id and get further into the route.
            const url = fillPath(r.path, { ...realParams(r.path), ...params });
            // kind runs from 0 to 3. For GET it picks the sign-in: 0 none, 1 a nonsense token, 2
            // and 3 the real one. For the other methods it picks the body: 0 raw text called JSON,
            // 1 the same text as text/plain, 2 and 3 a nasty value properly serialized.
            if (r.method === 'GET') await hit('GET', url, undefined, { token: kind === 0 ? null : kind === 1 ? 'nesmysl' : a.token });
            else if (kind === 0) await hit(r.method, url, raw, { raw: true });
            else if (kind === 1) await hit(r.method, url, raw, { raw: true, contentType: 'text/plain' });
            else await hit(r.method, url, body);
          },
        ),
        { seed: SEED + 1, numRuns: 25 },
      );
    }
    expect(problems).toEqual([]);
  });

  it('random query strings on the listings', async () => {
    // Routes with a placeholder are left out, so that the path is always right and only the query
    // can be at fault.
    const listings = routes.filter((r) => r.method === 'GET' && !r.path.includes(':'));
    const keys = fc.constantFrom('view', 'limit', 'registerId', 'from', 'to', 'q', 'before', 'beforeId', 'x');
    // The 150 runs are spread over all listings together, not given to each one.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...listings),
        fc.dictionary(keys, fc.oneof(oddParam, fc.constantFrom('2026-01-01', '9999-99-99T99:99', '0', '100000', '-5', '12,50 Kč'))),
        async (r, query) => {
          // Encodes the odd texts, so that characters such as & or # arrive inside a value instead
          // of cutting the query short.
          const qs = new URLSearchParams(query as Record<string, string>).toString();
          await hit('GET', `${r.path}?${qs}`, undefined);
        },
      ),
      { seed: SEED + 2, numRuns: 150 },
    );
    expect(problems).toEqual([]);
  });

  // Has to stay last, since it speaks about the state the tests above leave behind.
  it('is still up and consistent afterwards', async () => {
    const health = await s.app.inject({ url: '/api/health' });
    expect(health.json()).toEqual({ ok: true });
    // The token is the one from the setup. It still has to work after all the signed-in requests
    // to the account, user and organization routes.
    const me = await s.app.inject({ url: '/api/auth/me', headers: auth(a.token) });
    expect(me.statusCode).toBe(200);
    // Counts only what went through hit, not the setup. It shows that the fuzzing really took
    // place, and it also means this test fails when run alone, with a count of 0.
    expect(requests).toBeGreaterThan(1000);
  });
});
