// @vitest-environment node
// Cashiers' roles and the company's people as the back office holds them: rights read from the
// role at every call, an approval by the PIN of someone whose role has the right, grid changes
// made at once keeping each other, a revoked device refused at its next call with its sales
// kept, invitations that set a password once, and a company that always keeps an owner.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { LocalMailbox } from '../src/adapters/mail';
import { migrateToLatest, migrations } from '../src/db/migrations';
import { auth, backends, freshAddress, registerCompany, salePayload, startServer, UNDISCOUNTED, type Company, type TestServer } from './harness';
import { emptyDatabase, migrateBefore } from './oldDatabase';

const yy = String(new Date().getFullYear() % 100).padStart(2, '0');
let seq = 4000;
const nextNumber = () => `P1-${yy}${String(++seq).padStart(6, '0')}`;

describe.each(backends)('roles, devices and people on %s', (backend) => {
  let s: TestServer;
  let a: Company;
  let clock = Date.now();
  let device: { deviceId: string; token: string };
  const call = (method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, token: string | null, payload?: object) =>
    s.app.inject({ method, url: `/api/${url}`, headers: token ? auth(token) : {}, remoteAddress: freshAddress(), ...(payload ? { payload } : {}) });
  const ok = async (method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, token: string, payload?: object) => {
    const res = await call(method, url, token, payload);
    expect([url, res.statusCode, res.statusCode === 200 ? '' : res.body]).toEqual([url, 200, '']);
    return res.json();
  };
  const activate = async (c: Company) => {
    clock += 11 * 60_000; // the device before has gone away, so the register is free
    const deviceId = `dev-${randomUUID().slice(0, 8)}`;
    const res = await ok('POST', `pos/registers/${c.registerId}/claim`, c.token, { deviceId, deviceName: 'Pult', force: true });
    return { deviceId, token: res.deviceToken as string };
  };
  const role = async (name: string, perms: object) => (await ok('POST', 'pos/roles', a.token, { name, perms })).id as string;
  const cashier = async (name: string, pin: string, roleId: string) => (await ok('POST', 'pos/cashiers', a.token, { name, pin, roleId })).id as string;
  const signIn = async (pin: string, d = device) => (await ok('POST', 'pos-device/login', d.token, { pin })).token as string;
  const mailTo = (to: string) => new LocalMailbox(s.dataDir).list().filter((m) => m.to === to);

  beforeAll(async () => {
    s = await startServer(backend, { now: () => new Date(clock) });
    a = await registerCompany(s.app, 'Trafika');
    device = await activate(a);
  });
  afterAll(() => s.close());

  it('starts a company with the role "Pokladní" (shifts and cash), and a cashier saved without a role gets it', async () => {
    const roles = await ok('GET', 'pos/roles', a.token);
    expect(roles).toEqual([
      {
        id: expect.any(String),
        name: 'Pokladní',
        perms: {
          posOpen: true,
          posClose: true,
          posCash: true,
          posStorno: false,
          posDiscount: false,
          posItems: false,
          posHistory: false,
          posReports: false,
          posCashiers: false,
        },
        _count: { cashiers: 0 },
      },
    ]);
    const made = await ok('POST', 'pos/cashiers', a.token, { name: 'Olga', pin: '481516' });
    expect(made).toMatchObject({ roleId: roles[0].id, role: { name: 'Pokladní' } });
    expect((await ok('GET', 'pos/roles', a.token))[0]._count.cashiers).toBe(1);
  });

  it('reads a cashier’s rights from her role at every call: a right taken away holds at once', async () => {
    const roleId = await role('Ranní', { posOpen: true, posCash: true, posReports: true });
    await cashier('Věra', '271828', roleId);
    const token = await signIn('271828');
    const day = new Date(clock).toISOString().slice(0, 10);
    const summary = `pos/reports/summary?registerId=${a.registerId}&from=${day}T00:00:00.000Z&to=${day}T23:59:59.999Z`;
    expect((await call('GET', summary, token)).statusCode).toBe(200);
    await ok('PATCH', `pos/roles/${roleId}`, a.token, { perms: { posReports: false } });
    const refused = await call('GET', summary, token);
    expect([refused.statusCode, refused.json().code]).toEqual([403, 'NO_RIGHT']);
    const boot = await ok('GET', `pos/registers/${a.registerId}/bootstrap`, token);
    expect(boot.perms).toMatchObject({ reports: false, cash: true, open: true, storno: false, items: false });
    expect([boot.canConfigure, boot.canEditItems]).toEqual([false, false]);
    await ok('PATCH', `pos/roles/${roleId}`, a.token, { perms: { posItems: true } });
    expect((await ok('GET', `pos/registers/${a.registerId}/bootstrap`, token)).canEditItems).toBe(true);
  });

  it('keeps both of two grid changes of one role made at once', async () => {
    const roleId = await role('Souběh', {});
    const keys = ['posStorno', 'posDiscount', 'posItems', 'posHistory', 'posReports', 'posCashiers'];
    await Promise.all(keys.map((k) => ok('PATCH', `pos/roles/${roleId}`, a.token, { perms: { [k]: true } })));
    const after = (await ok('GET', 'pos/roles', a.token)).find((r: { id: string }) => r.id === roleId);
    for (const k of keys) expect([k, after.perms[k]]).toEqual([k, true]);
    expect(after.perms.posOpen).toBe(false);
  });

  it.each([
    ['a role without a name', 'POST', 'pos/roles', { name: '   ' }, 400, 'Zadejte název role.'],
    ['a role of a name taken', 'POST', 'pos/roles', { name: 'Pokladní' }, 409, 'Role s tímto názvem už je.'],
    ['a PIN of letters', 'POST', 'pos/cashiers', { name: 'Ivo', pin: 'abcdef' }, 400, 'PIN má 6 až 8 číslic.'],
    ['a PIN of five digits', 'POST', 'pos/cashiers', { name: 'Ivo', pin: '12345' }, 400, 'PIN má 6 až 8 číslic.'],
  ] as const)('refuses %s with its message and stores nothing', async (_, method, url, body, status, message) => {
    const before = [(await ok('GET', 'pos/roles', a.token)).length, (await ok('GET', 'pos/cashiers', a.token)).length];
    const res = await call(method, url, a.token, body);
    expect([res.statusCode, res.json().message]).toEqual([status, message]);
    expect([(await ok('GET', 'pos/roles', a.token)).length, (await ok('GET', 'pos/cashiers', a.token)).length]).toEqual(before);
  });

  it('refuses a PIN another cashier has, keeps a role with cashiers, and never answers a PIN or its hash', async () => {
    const roleId = await role('Obsazená', {});
    const id = await cashier('Pavla', '314159', roleId);
    const taken = await call('POST', 'pos/cashiers', a.token, { name: 'Karel', pin: '314159', roleId });
    expect([taken.statusCode, taken.json().message]).toEqual([409, 'Tento PIN už má jiný pokladní — zvolte jiný.']);
    const inUse = await call('DELETE', `pos/roles/${roleId}`, a.token);
    expect([inUse.statusCode, inUse.json().code]).toEqual([409, 'ROLE_IN_USE']);
    const changed = await ok('PATCH', `pos/cashiers/${id}`, a.token, { pin: '662607' });
    expect(changed.pinVersion).toBe(2);
    // the device's list tells it, so its offline verifier of the old PIN is dropped (src/session/pin.ts)
    const listed = await ok('GET', 'pos-device/cashiers', device.token);
    expect(listed.cashiers.find((c: { id: string }) => c.id === id)).toMatchObject({ pinVersion: 2, roleName: 'Obsazená' });
    const answers = [
      await call('GET', 'pos/cashiers', a.token),
      await call('GET', 'pos-device/cashiers', device.token),
      await call('GET', 'pos/roles', a.token),
      await call('PATCH', `pos/cashiers/${id}`, a.token, { name: 'Pavla K.' }),
    ].map((r) => r.body);
    for (const body of answers) expect(body).not.toMatch(/scrypt|pin_hash|pinHash|314159|662607|"pin"/);
  });

  it('a cashier with the right to keep cashiers passes, but gives no right she does not hold', async () => {
    const adminRole = await role('Správce', { posOpen: true, posCashiers: true });
    await cashier('Hana', '161803', adminRole);
    const hana = await signIn('161803');
    expect((await call('GET', 'pos/cashiers', hana)).statusCode).toBe(200);
    const own = await ok('POST', 'pos/roles', hana, { name: 'Noční', perms: { posOpen: true } });
    const beyond = await call('PATCH', `pos/roles/${own.id}`, hana, { perms: { posStorno: true } });
    expect([beyond.statusCode, beyond.json().message]).toEqual([403, 'Můžete dát jen práva, která máte sami.']);
    const stornoRole = await role('Storna', { posStorno: true });
    const given = await call('POST', 'pos/cashiers', hana, { name: 'Igor', pin: '141421', roleId: stornoRole });
    expect(given.statusCode).toBe(403);
  });

  it('approves a storno with the PIN of a holder of the right, and the approval holds after her right is taken away', async () => {
    const managerRole = await role('Vedoucí', { posOpen: true, posStorno: true, posDiscount: true });
    await cashier('Marta', '577215', managerRole);
    const plainRole = await role('Jen prodej', {});
    await cashier('Tom', '693147', plainRole);
    const tom = await signIn('693147');
    const sold = salePayload(a.registerId, { ...UNDISCOUNTED, number: nextNumber() });
    await ok('POST', 'pos/sales', tom, sold);
    const stornoOf = (approval: string | null) =>
      salePayload(a.registerId, {
        number: nextNumber(),
        cancelOfClientId: sold.clientId,
        lines: sold.lines.map((l) => ({ ...l, quantity: -l.quantity })),
        payments: [{ method: 'CASH', amount: -90 }],
        rounding: 0,
        approval,
      });
    const alone = await call('POST', 'pos/sales', tom, stornoOf(null));
    expect(alone.statusCode).toBe(403);
    const byTom = await call('POST', 'pos/approve', tom, { pin: '693147', action: 'storno', target: { cancelOfClientId: sold.clientId } });
    expect([byTom.statusCode, byTom.json().code]).toEqual([403, 'APPROVER_FORBIDDEN']);
    const approved = await ok('POST', 'pos/approve', tom, { pin: '577215', action: 'storno', target: { cancelOfClientId: sold.clientId } });
    expect(approved.name).toBe('Marta');
    // the storno waits in the register's queue while Marta's right is taken away
    await ok('PATCH', `pos/roles/${managerRole}`, a.token, { perms: { posStorno: false } });
    const filed = await call('POST', 'pos/sales', tom, stornoOf(approved.token));
    expect([filed.statusCode, filed.json().kind]).toEqual([200, 'STORNO']);
  });

  it('files a cash movement and a storno made before the right was taken away, flags them, and refuses those made after', async () => {
    const roleId = await role('Pokladní se stornem', { posOpen: true, posCash: true, posStorno: true });
    await cashier('Dana', '192837', roleId);
    const dana = await signIn('192837');
    const boot = await ok('GET', `pos/registers/${a.registerId}/bootstrap`, dana);
    const sold = salePayload(a.registerId, { ...UNDISCOUNTED, number: nextNumber() });
    await ok('POST', 'pos/sales', dana, sold);
    const madeOffline = new Date(clock - 60_000).toISOString();
    clock += 1000;
    await ok('PATCH', `pos/roles/${roleId}`, a.token, { perms: { posCash: false, posStorno: false } });
    clock += 1000;
    const cashOp = (date: string) =>
      call('POST', `pos/shifts/${boot.shift.id}/cash`, dana, { clientId: randomUUID(), type: 'DEPOSIT', amount: 100, note: null, date });
    const before = await cashOp(madeOffline);
    expect(before.statusCode).toBe(200);
    const after = await cashOp(new Date(clock).toISOString());
    expect([after.statusCode, after.json().code]).toEqual([403, 'NO_RIGHT']);
    const storno = (date: string) =>
      call('POST', 'pos/sales', dana, {
        ...salePayload(a.registerId, { ...UNDISCOUNTED, number: nextNumber(), date }),
        cancelOfClientId: sold.clientId,
        lines: sold.lines.map((l) => ({ ...l, quantity: -l.quantity })),
        payments: [{ method: 'CASH', amount: -90 }],
        rounding: 0,
      });
    expect((await storno(new Date(clock).toISOString())).statusCode).toBe(403);
    const filed = await storno(madeOffline);
    expect([filed.statusCode, filed.json().kind]).toEqual([200, 'STORNO']);
    const flags = await s.app.tila.db
      .selectFrom('right_flags')
      .select(['record_kind', 'record_id', 'right_name', 'cashier_name'])
      .where('company_id', '=', a.companyId)
      .execute();
    expect(flags.sort((x, y) => x.record_kind.localeCompare(y.record_kind))).toEqual([
      { record_kind: 'CASH', record_id: before.json().id, right_name: 'cash', cashier_name: 'Dana' },
      { record_kind: 'SALE', record_id: filed.json().id, right_name: 'storno', cashier_name: 'Dana' },
    ]);
    const [report] = await ok('GET', `pos/integrity?registerId=${a.registerId}`, a.token);
    expect(report.anomalies).toContainEqual(expect.objectContaining({ id: filed.json().id, problem: 'RIGHT' }));
  });

  it('lists the devices with who activated them; a revocation refuses the device’s next call, frees its register and keeps its sales', async () => {
    const d = await activate(a);
    await cashier('Lída', '223606', (await ok('GET', 'pos/roles', a.token))[0].id);
    const lida = await signIn('223606', d);
    const sold = salePayload(a.registerId, { ...UNDISCOUNTED, number: nextNumber() });
    await ok('POST', 'pos/sales', lida, sold);
    const listed = (await ok('GET', 'pos/devices', a.token)).find((x: { id: string }) => x.id === d.deviceId);
    expect(listed).toMatchObject({ name: 'Pult', register: 'Pokladna 1', activatedByName: 'Jana Nováková', holds: ['Pokladna 1'], revokedAt: '' });
    await ok('POST', `pos/devices/${d.deviceId}/revoke`, a.token, {});
    const after = (await ok('GET', 'pos/devices', a.token)).find((x: { id: string }) => x.id === d.deviceId);
    expect(after).toMatchObject({ holds: [], revokedAt: new Date(clock).toISOString() });
    expect((await call('GET', 'pos-device/cashiers', d.token)).statusCode).toBe(401);
    expect((await call('POST', 'pos/sales', lida, salePayload(a.registerId, { ...UNDISCOUNTED, number: nextNumber() }))).statusCode).toBe(401);
    const reg = await s.app.tila.db.selectFrom('registers').select('active_device_id').where('id', '=', a.registerId).executeTakeFirstOrThrow();
    expect(reg.active_device_id).toBeNull();
    expect(await s.app.tila.db.selectFrom('sales').select('id').where('client_id', '=', sold.clientId).execute()).toHaveLength(1);
    // its queued sale goes out under the owner's sign-in afterwards
    const late = salePayload(a.registerId, { ...UNDISCOUNTED, number: nextNumber(), offline: true });
    expect((await call('POST', 'pos/sales', a.token, late)).statusCode).toBe(200);
    // a claim does not lift the revocation
    clock += 11 * 60_000;
    const again = await ok('POST', `pos/registers/${a.registerId}/claim`, a.token, { deviceId: d.deviceId, deviceName: 'Pult', force: true });
    expect(again.deviceToken).toBeNull();
    device = await activate(a);
  });

  it('invites a person by e-mail: the link sets the password once and lapses after a week', async () => {
    const email = `eva-${randomUUID().slice(0, 6)}@example.cz`;
    const list = await ok('POST', 'organization/users', a.token, { email: ` ${email.toUpperCase()} `, firstName: 'Eva', lastName: 'Malá', role: 'MEMBER' });
    expect(list).toContainEqual(expect.objectContaining({ email, name: 'Eva Malá', role: 'MEMBER', managedByFirm: null }));
    expect(list).toContainEqual(expect.objectContaining({ email: a.email, role: 'OWNER' }));
    const again = await call('POST', 'organization/users', a.token, { email, firstName: 'Eva', lastName: 'Malá', role: 'ACCOUNTANT' });
    expect(again.statusCode).toBe(409);
    const [mail] = mailTo(email);
    const link = mail.links?.[0] ?? '';
    expect(link).toContain('/obnova-hesla#t=');
    const token = new URL(link).hash.replace('#t=', '');
    // no sign-in before the password is set
    const early = await call('POST', 'auth/login', null, { email, password: '' });
    expect(early.statusCode).not.toBe(200);
    expect(await ok('POST', 'auth/password/check', '', { token })).toEqual({ email });
    await ok('POST', 'auth/password/reset', '', { token, password: 'noveheslo1' });
    const reused = await call('POST', 'auth/password/reset', null, { token, password: 'jineheslo2' });
    expect([reused.statusCode, reused.json().code]).toEqual([400, 'INVALID_TOKEN']);
    const login = await ok('POST', 'auth/login', '', { email, password: 'noveheslo1' });
    // a manager: runs the registers and the settings, not the people
    expect((await call('GET', 'pos/devices', login.token)).statusCode).toBe(200);
    expect((await call('POST', 'organization/users', login.token, { email: 'x@y.cz', firstName: 'X', lastName: 'Y', role: 'MEMBER' })).statusCode).toBe(403);

    const late = `late-${randomUUID().slice(0, 6)}@example.cz`;
    await ok('POST', 'organization/users', a.token, { email: late, firstName: 'Petr', lastName: 'Pozdní', role: 'ACCOUNTANT' });
    const lateToken = new URL(mailTo(late)[0].links?.[0] ?? '').hash.replace('#t=', '');
    clock += 7 * 24 * 3600_000 + 1000;
    const expired = await call('POST', 'auth/password/check', null, { token: lateToken });
    expect([expired.statusCode, expired.json().code]).toEqual([400, 'INVALID_TOKEN']);
    device = await activate(a);
  });

  it('removing a person ends their sign-ins at once; the last owner can neither leave nor step down', async () => {
    const email = `jan-${randomUUID().slice(0, 6)}@example.cz`;
    const list = await ok('POST', 'organization/users', a.token, { email, firstName: 'Jan', lastName: 'Dvořák', role: 'MEMBER' });
    const jan = list.find((u: { email: string }) => u.email === email);
    const token = new URL(mailTo(email)[0].links?.[0] ?? '').hash.replace('#t=', '');
    await ok('POST', 'auth/password/reset', '', { token, password: 'janovoheslo' });
    const janToken = (await ok('POST', 'auth/login', '', { email, password: 'janovoheslo' })).token;
    expect((await call('GET', 'pos/registers', janToken)).statusCode).toBe(200);
    await ok('DELETE', `organization/users/${jan.id}`, a.token);
    expect((await call('GET', 'pos/registers', janToken)).statusCode).toBe(403);

    const self = await call('DELETE', `organization/users/${a.userId}`, a.token);
    expect([self.statusCode, self.json().message]).toEqual([409, 'Firma musí mít aspoň jednoho vlastníka — nejdřív přidejte dalšího.']);
    const down = await call('PATCH', `organization/users/${a.userId}`, a.token, { role: 'MEMBER' });
    expect(down.statusCode).toBe(409);
    expect((await call('GET', 'pos/registers', a.token)).statusCode).toBe(200);
    // with a second owner, the first may step down
    const other = `druhy-${randomUUID().slice(0, 6)}@example.cz`;
    const withOther = await ok('POST', 'organization/users', a.token, { email: other, firstName: 'Druhý', lastName: 'Vlastník', role: 'MEMBER' });
    const second = withOther.find((u: { email: string }) => u.email === other);
    await ok('PATCH', `organization/users/${second.id}`, a.token, { role: 'OWNER' });
    const both = await call('PATCH', `organization/users/${a.userId}`, a.token, { role: 'MEMBER' });
    expect(both.statusCode).toBe(200);
  });
});

describe.each(backends)('the roles step on %s', (backend) => {
  it('gives every company the role "Pokladní" with shifts and cash, and its cashiers that role', async () => {
    const step = Object.keys(migrations).find((n) => n.endsWith('_staff_roles')) as string;
    const { db, done } = await emptyDatabase(backend);
    try {
      expect(await migrateBefore(db, step.slice(0, 3))).toBeUndefined();
      const at = '2026-01-05T10:00:00.000Z';
      await sql`insert into companies (id, name, created_at) values ('a', 'Firma A', ${at})`.execute(db);
      await sql`insert into cashiers (id, company_id, name, pin_hash, created_at) values ('eva', 'a', 'Eva', 'x', ${at})`.execute(db);
      await migrateToLatest(db);
      const roles = (await sql<Record<string, unknown>>`select * from roles`.execute(db)).rows;
      expect(roles).toEqual([
        expect.objectContaining({ company_id: 'a', name: 'Pokladní', p_open: 1, p_close: 1, p_cash: 1, p_storno: 0, p_discount: 0, p_cashiers: 0 }),
      ]);
      const [eva] = (await sql<{ role_id: string }>`select role_id from cashiers`.execute(db)).rows;
      expect(eva.role_id).toBe(roles[0].id);
    } finally {
      await done();
    }
  });
});
