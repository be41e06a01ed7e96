// @vitest-environment node
// Who may activate a device, how long a cashier's sign-in holds (her device, her PIN, her being
// active), one PIN per active cashier, a PIN sign-in whose cost does not grow with the staff,
// and PIN limits that keep one company's wrong tries from locking its neighbours.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { randomUUID } from 'node:crypto';
import { auth, backends, freshAddress, registerCompany, startServer, type Company, type TestServer } from './harness';
import { PIN_LOCKED, PIN_TRIES_PER_ADDRESS, PIN_TRIES_PER_DEVICE } from '../src/domain/cashiers';

// Counts the scrypt checks a call makes: the cost of a PIN sign-in is their number.
const scrypt = vi.hoisted(() => ({ checks: 0 }));
vi.mock('../src/auth/password', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/auth/password')>();
  return {
    ...real,
    verifyPassword: (password: string, stored: string) => {
      scrypt.checks++;
      return real.verifyPassword(password, stored);
    },
  };
});

describe.each(backends)('device activation and cashier sign-ins on %s', (backend) => {
  let s: TestServer;
  let a: Company;
  let b: Company;
  let clock = Date.now();
  const inject = (method: 'GET' | 'POST' | 'PATCH', url: string, token: string | null, payload?: object, remoteAddress = freshAddress()) =>
    s.app.inject({ method, url: `/api/${url}`, headers: token ? auth(token) : {}, remoteAddress, ...(payload ? { payload } : {}) });
  const claim = (c: Company, token: string, deviceId: string) =>
    inject('POST', `pos/registers/${c.registerId}/claim`, token, { deviceId, deviceName: 'Pult', force: true });
  /** A new device activated for the company by its owner's claim. */
  const activate = async (c: Company) => {
    clock += 11 * 60_000; // the device before has gone away, so the register is free
    const deviceId = `dev-${randomUUID().slice(0, 8)}`;
    const res = await claim(c, c.token, deviceId);
    expect(res.statusCode).toBe(200);
    return { deviceId, token: res.json().deviceToken as string };
  };
  const revoke = (c: Company, deviceId: string) =>
    s.app.tila.db
      .updateTable('devices')
      .set({ revoked_at: new Date(clock).toISOString() })
      .where('company_id', '=', c.companyId)
      .where('device_id', '=', deviceId)
      .execute();
  const revokedAt = async (c: Company, deviceId: string) =>
    (await s.app.tila.db.selectFrom('devices').select('revoked_at').where('company_id', '=', c.companyId).where('device_id', '=', deviceId).executeTakeFirst())
      ?.revoked_at;
  const cashier = async (c: Company, name: string, pin: string) => {
    const res = await inject('POST', 'pos/cashiers', c.token, { name, pin });
    expect(res.statusCode).toBe(200);
    return res.json().id as string;
  };
  const signIn = (deviceToken: string, pin: string, from = freshAddress()) => inject('POST', 'pos-device/login', deviceToken, { pin }, from);
  const meStatus = async (token: string) => (await inject('GET', 'auth/me', token)).statusCode;

  beforeAll(async () => {
    s = await startServer(backend, { now: () => new Date(clock) });
    a = await registerCompany(s.app, 'Cukrárna A');
    b = await registerCompany(s.app, 'Cukrárna B');
  });
  afterAll(() => s.close());

  it('activates a device only by an owner’s or manager’s claim, and no claim lifts a revocation', async () => {
    await cashier(a, 'Eva', '520741');
    const dev = await activate(a);
    const eva = (await signIn(dev.token, '520741')).json().token as string;
    // A cashier holds the register on her own device without activating anything…
    clock += 11 * 60_000;
    const own = await claim(a, eva, dev.deviceId);
    expect(own.statusCode).toBe(200);
    expect(own.json().deviceToken).toBeNull();
    // …and mints no device token for a device of her choosing.
    clock += 11 * 60_000;
    const chosen = `dev-${randomUUID().slice(0, 8)}`;
    expect((await claim(a, eva, chosen)).statusCode).toBe(403);
    expect((await inject('POST', `pos/registers/${a.registerId}/heartbeat`, eva, { deviceId: chosen, idleSec: 0 })).statusCode).toBe(403);
    expect(await revokedAt(a, chosen)).toBeUndefined();

    // An accountant does not sell: her claim is refused and activates no device.
    const person = await registerCompany(s.app, 'Účetní');
    await s.app.tila.db
      .insertInto('memberships')
      .values({ company_id: a.companyId, user_id: person.userId, role: 'accountant', tila_access: 1, created_at: new Date(clock).toISOString() })
      .execute();
    const switched = await inject('POST', 'auth/switch', person.token, { organizationId: a.companyId });
    expect(switched.statusCode).toBe(200);
    clock += 11 * 60_000;
    const accountantDevice = `dev-${randomUUID().slice(0, 8)}`;
    const byAccountant = await claim(a, switched.json().token, accountantDevice);
    expect(byAccountant.statusCode).toBe(403);
    expect(byAccountant.json()).not.toHaveProperty('deviceToken');
    expect(await revokedAt(a, accountantDevice)).toBeUndefined();

    // A revoked device stays revoked: neither a cashier’s nor the owner’s claim clears it or
    // hands out a device token, and the old device token signs nobody in by PIN.
    await revoke(a, dev.deviceId);
    for (const token of [eva, a.token]) {
      clock += 11 * 60_000;
      const res = await claim(a, token, dev.deviceId);
      expect(res.statusCode === 200 ? res.json().deviceToken : null).toBeNull();
      expect(await revokedAt(a, dev.deviceId)).not.toBeNull();
    }
    const again = await signIn(dev.token, '520741');
    expect(again.statusCode).toBe(401);
    expect(again.json().message).not.toBe('Neplatný PIN');
  });

  it('ends a cashier’s sign-in with her device’s revocation, a PIN change or a deactivation, for good', async () => {
    const id = await cashier(a, 'Jitka', '630852');
    const one = await activate(a);
    const two = await activate(a);
    const onOne = (await signIn(one.token, '630852')).json().token as string;
    const onTwo = (await signIn(two.token, '630852')).json().token as string;
    expect([await meStatus(onOne), await meStatus(onTwo)]).toEqual([200, 200]);
    // A cashier's token bound to no device (as they were made before) no longer holds.
    expect(await meStatus(await s.app.tila.tokens.sign({ kind: 'cashier', sub: id, org: a.companyId }))).toBe(401);
    // Revoking one device ends the sign-in made on it at once, not the one on the other.
    await revoke(a, one.deviceId);
    expect([await meStatus(onOne), await meStatus(onTwo)]).toEqual([401, 200]);

    // A PIN change ends her sign-ins; the new PIN signs her in.
    expect((await inject('PATCH', `pos/cashiers/${id}`, a.token, { pin: '63085299' })).statusCode).toBe(200);
    expect(await meStatus(onTwo)).toBe(401);
    const afterChange = (await signIn(two.token, '63085299')).json().token as string;
    expect(await meStatus(afterChange)).toBe(200);
    // A deactivation ends them too, and coming back does not bring the old tokens back.
    await inject('PATCH', `pos/cashiers/${id}`, a.token, { isActive: false });
    expect((await inject('PATCH', `pos/cashiers/${id}`, a.token, { isActive: true })).statusCode).toBe(200);
    expect(await meStatus(afterChange)).toBe(401);
    expect((await signIn(two.token, '63085299')).statusCode).toBe(200);
  });

  it('keeps one PIN for one active cashier, whatever the order of calls', async () => {
    const c = await registerCompany(s.app, 'Květiny');
    // Six made at once with one PIN: one is stored.
    const made = await Promise.all(Array.from({ length: 6 }, (_, i) => inject('POST', 'pos/cashiers', c.token, { name: `Pokladní ${i}`, pin: '741963' })));
    expect(made.map((r) => r.statusCode).sort()).toEqual([200, 409, 409, 409, 409, 409]);
    expect(made.find((r) => r.statusCode === 409)?.json().message).toBe('Tento PIN už má jiný pokladní — zvolte jiný.');
    const stored = await s.app.tila.db.selectFrom('cashiers').select('id').where('company_id', '=', c.companyId).execute();
    expect(stored).toHaveLength(1);

    // A cashier switched off while another got her PIN comes back only with a new one.
    const eva = await cashier(c, 'Eva', '852074');
    await inject('PATCH', `pos/cashiers/${eva}`, c.token, { isActive: false });
    await cashier(c, 'Petr', '852074');
    const back = await inject('PATCH', `pos/cashiers/${eva}`, c.token, { isActive: true });
    expect(back.statusCode).toBe(409);
    expect(back.json()).toMatchObject({ code: 'PIN_TAKEN', message: 'Tento PIN mezitím dostal jiný pokladní — zapněte pokladní/ho s novým PINem.' });
    const dev = await activate(c);
    expect((await signIn(dev.token, '852074')).json().cashier).toMatchObject({ name: 'Petr' });
    const withNew = await inject('PATCH', `pos/cashiers/${eva}`, c.token, { isActive: true, pin: '85207411' });
    expect(withNew.json()).toMatchObject({ isActive: true });
    expect((await signIn(dev.token, '85207411')).json().cashier).toMatchObject({ name: 'Eva' });
    // Taking an active cashier's PIN by a change is refused too.
    expect((await inject('PATCH', `pos/cashiers/${eva}`, c.token, { pin: '852074' })).statusCode).toBe(409);
  });

  it('signs in by PIN with one scrypt check however many cashiers there are; cashiers kept before are found once and then directly', async () => {
    const c = await registerCompany(s.app, 'Velká prodejna');
    const staff = 12;
    for (let i = 0; i < staff - 1; i++) await cashier(c, `Pokladní ${i}`, String(310000 + i));
    scrypt.checks = 0;
    await cashier(c, 'Poslední', '399999');
    expect(scrypt.checks).toBe(0); // making the last one compares no hashes
    const dev = await activate(c);
    // [pin, status, scrypt checks]
    const cases: [string, number, number][] = [
      ['399999', 200, 1],
      ['310000', 200, 1],
      ['388888', 401, 0],
    ];
    const got = [];
    for (const [pin] of cases) {
      scrypt.checks = 0;
      const res = await signIn(dev.token, pin);
      got.push([pin, res.statusCode, scrypt.checks]);
    }
    expect(got).toEqual(cases);
    // The lookup is keyed: the database holds neither the PIN nor a bare hash of it.
    const row = await s.app.tila.db
      .selectFrom('cashiers')
      .select(['pin_lookup', 'pin_hash'])
      .where('company_id', '=', c.companyId)
      .where('name', '=', 'Poslední')
      .executeTakeFirstOrThrow();
    expect(row.pin_lookup).toMatch(/^[0-9a-f]{64}$/);
    expect(`${row.pin_lookup}${row.pin_hash}`).not.toContain('399999');

    // Cashiers kept before lookups existed have none: the first sign-in finds them by their
    // hashes and keeps the lookup; the next is one check.
    await s.app.tila.db
      .updateTable('cashiers')
      .set({ pin_lookup: null })
      .where('company_id', '=', c.companyId)
      .where('name', 'in', ['Pokladní 3', 'Pokladní 4'])
      .execute();
    const first = await signIn(dev.token, '310004');
    expect(first.json().cashier).toMatchObject({ name: 'Pokladní 4' });
    scrypt.checks = 0;
    expect((await signIn(dev.token, '310004')).statusCode).toBe(200);
    expect(scrypt.checks).toBe(1);
    // One kept from before and switched off comes back only with a new PIN (hers is unknown
    // here, so it cannot be compared with the others').
    const old = await s.app.tila.db
      .selectFrom('cashiers')
      .select('id')
      .where('company_id', '=', c.companyId)
      .where('name', '=', 'Pokladní 3')
      .executeTakeFirstOrThrow();
    await inject('PATCH', `pos/cashiers/${old.id}`, c.token, { isActive: false });
    const back = await inject('PATCH', `pos/cashiers/${old.id}`, c.token, { isActive: true });
    expect(back.json()).toMatchObject({ code: 'PIN_NEEDED' });
    expect((await inject('PATCH', `pos/cashiers/${old.id}`, c.token, { isActive: true, generatePin: true })).json()).toMatchObject({
      isActive: true,
      pin: expect.stringMatching(/^\d{6}$/),
    });
  });

  it('counts wrong PINs per company and address: a neighbour behind the same address still signs in', async () => {
    await cashier(b, 'Bára', '274185');
    const devicesOfA = [await activate(a), await activate(a), await activate(a), await activate(a), await activate(a)];
    const devB = await activate(b);
    const shared = freshAddress();
    const wrong = [];
    for (let i = 0; i < PIN_TRIES_PER_ADDRESS; i++) {
      wrong.push((await signIn(devicesOfA[Math.floor(i / PIN_TRIES_PER_DEVICE)].token, String(900000 + i), shared)).statusCode);
    }
    expect(wrong).toEqual(Array(PIN_TRIES_PER_ADDRESS).fill(401));
    // Company A is locked behind this address, even on a device with tries left…
    const locked = await signIn(devicesOfA[4].token, '900099', shared);
    expect([locked.statusCode, locked.json().message]).toEqual([429, PIN_LOCKED]);
    // …while company B behind the same address is not.
    const neighbour = await signIn(devB.token, '274185', shared);
    expect(neighbour.statusCode).toBe(200);
  });
});
