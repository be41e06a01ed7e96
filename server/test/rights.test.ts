// @vitest-environment node
// Rights are the back office's: every call of the route table against every kind of caller
// (owner, manager, accountant, cashiers by PIN in the default role and in roles of the owner's
// making, device), and the history a member without the `history` right gets.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import Fastify from 'fastify';
import { ROUTE_LIST, type RouteName } from '../../src/shared/routeList';
import { ROUTE_RIGHTS, REFUSED, type Right } from '../src/auth/rights';
import { installRouteRights } from '../src/routes/routeRights';
import { auth, backends, freshAddress, registerCompany, salePayload, startServer, UNDISCOUNTED, type Company, type TestServer } from './harness';
import { fillPath, listRoutes } from './routeTable';

/**
 * Sends every call of the route table to a running server as seven kinds of caller and compares
 * each answer with the verdict that expected() works out from ROUTE_RIGHTS and HOLDS. beforeAll
 * starts one server per backend, founds the owner's company and fills the tokens map, which the
 * tests then share together with the company's register and shift. The table itself is checked
 * first, without a server. The last two tests go past the status code: what a refused call leaves
 * in the database, and how far a sales list shrinks without the history right. They count rows, so
 * they rely on earlier tests having stored no sale or cash movement.
 */
type Who = 'owner' | 'manager' | 'accountant' | 'cashier' | 'lead' | 'seller' | 'device';

/** What each kind of member may do beyond being signed in to the company. */
const HOLDS: Record<Exclude<Who, 'device'>, Right[]> = {
  owner: ['sell', 'open', 'close', 'cash', 'storno', 'discount', 'items', 'history', 'reports', 'cashiers', 'configure', 'export', 'people'],
  manager: ['sell', 'open', 'close', 'cash', 'storno', 'discount', 'items', 'history', 'reports', 'cashiers', 'configure', 'export'],
  accountant: ['history', 'reports', 'export'],
  // the default role every company starts with
  cashier: ['sell', 'open', 'close', 'cash'],
  // a role given every right of a role
  lead: ['sell', 'open', 'close', 'cash', 'storno', 'discount', 'items', 'history', 'reports', 'cashiers'],
  // a role given none: selling only
  seller: ['sell'],
};

/**
 * The nine switches a role can carry as the roles call takes them. With 'sell', which needs no
 * switch, they make up the ten rights of HOLDS.lead, so a switch added here needs its right added
 * there.
 */
const ALL_ROLE_PERMS = {
  posOpen: true,
  posClose: true,
  posCash: true,
  posStorno: true,
  posDiscount: true,
  posItems: true,
  posHistory: true,
  posReports: true,
  posCashiers: true,
};

/** Calls whose need is pinned here by name, so a loosened line of the table is caught too. */
const PINNED: Partial<Record<RouteName, Right>> = {
  saleCreate: 'sell',
  claim: 'sell',
  heartbeat: 'sell',
  takeover: 'sell',
  takeoverAnswer: 'sell',
  approve: 'sell',
  cashOp: 'cash',
  shiftOpen: 'open',
  shiftClose: 'close',
  reportSummary: 'reports',
  exportSalesCsv: 'export',
  pohodaXml: 'export',
  eetSave: 'configure',
  registerPatch: 'configure',
  cashierCreate: 'cashiers',
  roles: 'cashiers',
  rolePatch: 'cashiers',
  devices: 'configure',
  deviceRevoke: 'configure',
  userInvite: 'people',
  userRemove: 'people',
  userRole: 'people',
  itemCreate: 'items',
  itemsImport: 'items',
};

/** The guard's verdict for one caller, from the table's line: "ok", or the status refused with. */
function expected(name: RouteName, who: Who): 'ok' | 401 | 403 {
  // The order of these checks decides the status. For a line needing 'sell', the device gets 401
  // because its token is of the wrong kind, the accountant gets 403 because she is known but lacks
  // the right, and the seller gets "ok".
  const need = ROUTE_RIGHTS[name];
  if (need === 'public') return 'ok';
  if (need === 'device') return who === 'device' ? 'ok' : 401;
  // Must stay above the lookup in HOLDS, which has no entry for a device; this return also narrows
  // the type of who so that the lookup compiles.
  if (who === 'device') return 401;
  if (need === 'signed-in') return 'ok';
  // 'account' turns away the three callers who sign in by PIN whatever their role holds, so even
  // lead gets 403 here, while 'member' below lets them in.
  if (need === 'account') return who === 'cashier' || who === 'lead' || who === 'seller' ? 403 : 'ok';
  if (need === 'member') return 'ok';
  return HOLDS[who].includes(need) ? 'ok' : 403;
}

describe('the table of rights', () => {
  it('names every call of the route table, and the server will not start with a route missing from it', async () => {
    // Checks one direction only: a listed call without a right. A route that the server registers
    // but the list lacks is caught by the test of every call further down.
    const missing = Object.keys(ROUTE_LIST).filter((n) => !(n in ROUTE_RIGHTS));
    expect(missing).toEqual([]);
    // The name is compared along with the right so that a failure says which call was loosened.
    for (const [name, right] of Object.entries(PINNED)) expect([name, ROUTE_RIGHTS[name as RouteName]]).toEqual([name, right]);
    const bare = Fastify();
    await bare.register(
      async (api) => {
        // Has to come before the routes, since the check runs while a route is being added. An
        // empty object will do for the second argument because this instance never answers a
        // request.
        installRouteRights(api, {} as never, '/api');
        // A listed route goes in without an error, which shows that the throw below comes from the
        // unknown path and not from the setup. The expected message holds the path with its /api
        // prefix.
        api.get(ROUTE_LIST.registers.path, async () => []);
        expect(() => api.get('/pos/secret', async () => ({ ok: true }))).toThrow(/\/api\/pos\/secret/);
      },
      { prefix: '/api' },
    );
    await bare.ready();
    await bare.close();
  });
});

describe.each(backends)('rights on %s', (backend) => {
  let s: TestServer;
  let owner: Company;
  const tokens = {} as Record<Who, string>;
  let cashierId: string;

  // Each request comes from an address of its own, so nothing counted per address can build up
  // over the many calls of the table. The cast only satisfies the type of inject; the real method
  // is sent. An undefined payload sends no body, while {} is sent as an empty object.
  const call = (method: string, url: string, token: string | null, payload?: unknown) =>
    s.app.inject({
      method: method as 'GET',
      url,
      headers: token ? auth(token) : {},
      remoteAddress: freshAddress(),
      ...(payload === undefined ? {} : { payload: payload as object }),
    });

  /** A person of another company made a member of the owner's company with this role. */
  async function member(role: string): Promise<string> {
    // Registering a company is the way to get a real user row; the membership below then ties that
    // user to the owner's company. The person's own token would speak for the wrong company, so a
    // new one is signed with the owner's company as org.
    const person = await registerCompany(s.app, `Kancelář ${role}`);
    await s.app.tila.db
      .insertInto('memberships')
      .values({ company_id: owner.companyId, user_id: person.userId, role, tila_access: 1, created_at: new Date().toISOString() })
      .execute();
    // The token has to carry the user's current token_version, so it is read rather than assumed.
    // Number() gives the claim one type whatever the backend's driver returns.
    const { token_version } = await s.app.tila.db.selectFrom('users').select('token_version').where('id', '=', person.userId).executeTakeFirstOrThrow();
    return s.app.tila.tokens.sign({ kind: 'user', sub: person.userId, org: owner.companyId, ver: Number(token_version) });
  }

  beforeAll(async () => {
    s = await startServer(backend);
    owner = await registerCompany(s.app, 'Pekárna');
    tokens.owner = owner.token;
    tokens.manager = await member('manager');
    tokens.accountant = await member('accountant');
    // The claim comes before any cashier because signing in by PIN is a call made with the
    // device's token.
    const claimed = await call('POST', `/api/pos/registers/${owner.registerId}/claim`, owner.token, { deviceId: `dev-${randomUUID()}`, deviceName: 'Pult' });
    expect(claimed.statusCode).toBe(200);
    tokens.device = claimed.json().deviceToken;
    // No roleId is sent, so Eva gets the default role that HOLDS.cashier describes.
    const made = await call('POST', '/api/pos/cashiers', owner.token, { name: 'Eva', pin: '739104' });
    expect(made.statusCode).toBe(200);
    cashierId = made.json().id;
    const signedIn = await call('POST', '/api/pos-device/login', tokens.device, { pin: '739104' });
    expect(signedIn.statusCode).toBe(200);
    tokens.cashier = signedIn.json().token;
    const roleOf = async (name: string, perms: object) => {
      const res = await call('POST', '/api/pos/roles', owner.token, { name, perms });
      expect(res.statusCode).toBe(200);
      return res.json().id as string;
    };
    // Sign-in sends nothing but the PIN, so each cashier needs a different one for the token to
    // belong to the right person.
    const withRole = async (name: string, roleId: string, pin: string) => {
      expect((await call('POST', '/api/pos/cashiers', owner.token, { name, pin, roleId })).statusCode).toBe(200);
      const res = await call('POST', '/api/pos-device/login', tokens.device, { pin });
      expect(res.statusCode).toBe(200);
      return res.json().token as string;
    };
    // The role is created first, while the arguments are evaluated, because the cashier is saved
    // with its id.
    tokens.lead = await withRole('Vedoucí směny', await roleOf('Vedoucí', ALL_ROLE_PERMS), '620418');
    tokens.seller = await withRole('Brigádník', await roleOf('Brigádník', {}), '583920');
  });
  afterAll(() => s.close());

  it('every call answers each kind of caller as its line of the table says', async () => {
    // The loop below walks ROUTE_LIST, so a registered route missing from the list would never be
    // tried; this comparison rules that out.
    const registered = (await listRoutes(s.app)).filter((r) => r.path.startsWith('/api/'));
    const names = new Set(Object.values(ROUTE_LIST).map((r) => `${r.method} /api${r.path}`));
    expect(registered.filter((r) => !names.has(`${r.method} ${r.path}`))).toEqual([]);

    // Mismatches are collected and compared once at the end, so a single run shows all of them.
    const wrong: string[] = [];
    for (const [name, r] of Object.entries(ROUTE_LIST) as [RouteName, (typeof ROUTE_LIST)[RouteName]][]) {
      // Only :id gets a real value, the register's; other placeholders become "x". A call may
      // therefore find no record, which is fine, as only the guard's verdict counts.
      const url = `/api${fillPath(r.path, { id: owner.registerId })}`;
      const body = r.method === 'GET' || r.method === 'DELETE' ? undefined : {};
      // The callers come from the tokens map, so a new kind of caller is covered only once
      // beforeAll gives it a token.
      for (const who of Object.keys(tokens) as Who[]) {
        const res = await call(r.method, url, tokens[who], body);
        const want = expected(name, who);
        const need = ROUTE_RIGHTS[name];
        // Starts as "ok" because any status other than a guard's refusal means the caller got past
        // it: a 400 for the empty body or a 404 for the id "x" counts as let in.
        let got: 'ok' | number = 'ok';
        if (res.statusCode === 401) got = 401;
        else if (res.statusCode === 403) {
          const code = res.json().code;
          // Refusals by the table, by the caller's kind or by the company; not a record's own rule.
          if (code === 'NO_RIGHT' || code === 'CASHIER' || code === 'NO_COMPANY') got = 403;
        }
        if (got !== want) wrong.push(`${who} ${name} (${need}) → ${res.statusCode} ${res.body.slice(0, 90)}`);
        else if (got === 403 && res.json().code === 'NO_RIGHT' && res.json().message !== REFUSED[need as Right]) wrong.push(`${who} ${name}: ${res.body}`);
      }
      // Everything that is not public must answer 401 without a token, including the lines that
      // ask only for a signed-in caller.
      if (ROUTE_RIGHTS[name] !== 'public') {
        const anonymous = await call(r.method, url, null, body);
        if (anonymous.statusCode !== 401) wrong.push(`without sign-in ${name} → ${anonymous.statusCode}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('an accountant files no sale and moves no cash; nothing of it is stored', async () => {
    const boot = (await call('GET', `/api/pos/registers/${owner.registerId}/bootstrap`, tokens.accountant)).json();
    // The register is told the same: no selling, the files yes, no settings.
    expect(boot.perms).toMatchObject({ sell: false, export: true, history: true, reports: true, cash: false, open: false });
    expect(boot.canConfigure).toBe(false);
    const cashiers = (await call('GET', `/api/pos/registers/${owner.registerId}/bootstrap`, tokens.cashier)).json();
    expect(cashiers.perms).toMatchObject({ sell: true, export: false, history: false, reports: false, cash: true });
    // The cash call needs the id of a real shift, so that its refusal cannot come from an unknown
    // one.
    const shift = boot.shift;
    expect(shift?.id).toBeTruthy();
    const sale = salePayload(owner.registerId);
    const filed = await call('POST', '/api/pos/sales', tokens.accountant, sale);
    expect([filed.statusCode, filed.json().message]).toEqual([403, REFUSED.sell]);
    const cash = await call('POST', `/api/pos/shifts/${shift.id}/cash`, tokens.accountant, {
      clientId: randomUUID(),
      type: 'WITHDRAWAL',
      amount: 500,
      note: null,
    });
    expect([cash.statusCode, cash.json().message]).toEqual([403, REFUSED.cash]);
    // A refused sale gets no server id, so it is looked up by the id the client gave it.
    expect(await s.app.tila.db.selectFrom('sales').select('id').where('client_id', '=', sale.clientId).execute()).toEqual([]);
    expect(await s.app.tila.db.selectFrom('cash_ops').select('id').where('shift_id', '=', shift.id).execute()).toEqual([]);
  });

  it('a cashier without the history right gets only her own sales of the last 24 hours, also one by one', async () => {
    const year = String(new Date().getFullYear() % 100).padStart(2, '0');
    let n = 100;
    const file = async (token: string, date: Date) => {
      const p = salePayload(owner.registerId, { ...UNDISCOUNTED, number: `P1-${year}${String(++n).padStart(6, '0')}`, date: date.toISOString() });
      const res = await call('POST', '/api/pos/sales', token, p);
      expect(res.statusCode).toBe(200);
      return res.json().id as string;
    };
    const hour = 3_600_000;
    // Each hidden sale fails one condition only: the owner's is recent but not hers, herOld is
    // hers but 30 hours old. Only the third, hers and 2 hours old, meets both.
    const ownersSale = await file(owner.token, new Date(Date.now() - hour));
    const herOld = await file(tokens.cashier, new Date(Date.now() - 30 * hour));
    const hers = await file(tokens.cashier, new Date(Date.now() - 2 * hour));

    const listed = async (token: string, query = '') => {
      const res = await call('GET', `/api/pos/sales?limit=50${query}`, token);
      expect(res.statusCode).toBe(200);
      return res.json() as { rows: { id: string }[]; count: number; total: number };
    };
    const mine = await listed(tokens.cashier);
    expect(mine.rows.map((r) => r.id)).toEqual([hers]);
    // The count and the sum are narrowed with the rows; otherwise they would give away the takings
    // of the other two sales.
    expect([mine.count, mine.total]).toEqual([1, 90]);
    // A wider period asked for changes nothing.
    expect((await listed(tokens.cashier, `&from=${new Date(Date.now() - 72 * hour).toISOString()}`)).rows.map((r) => r.id)).toEqual([hers]);
    // Those with the right see the company's list.
    for (const who of ['owner', 'accountant'] as const) {
      // Ids are sorted on both sides because the order of the list is not what is tested. The
      // count of 3 holds only while no earlier test has filed a sale in this company.
      const all = await listed(tokens[who]);
      expect(all.rows.map((r) => r.id).sort()).toEqual([ownersSale, herOld, hers].sort());
      expect(all.count).toBe(3);
    }
    expect((await call('GET', `/api/pos/sales/${hers}/view`, tokens.cashier)).statusCode).toBe(200);
    // The answer is 404 and not 403, so it does not tell her that such a sale exists. The
    // accountant opens the same sale below.
    for (const other of [ownersSale, herOld]) expect((await call('GET', `/api/pos/sales/${other}/view`, tokens.cashier)).statusCode).toBe(404);
    expect((await call('GET', `/api/pos/sales/${ownersSale}/view`, tokens.accountant)).statusCode).toBe(200);
    // The summary of the takings is not hers to read.
    const summary = await call('GET', `/api/pos/reports/summary?registerId=${owner.registerId}`, tokens.cashier);
    expect([summary.statusCode, summary.json().message]).toEqual([403, REFUSED.reports]);
    expect(cashierId).toBeTruthy();
  });
});
