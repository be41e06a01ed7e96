// @vitest-environment node
// Cashiers and PIN sign-in on an activated device: PINs only as hashes, matched within the
// device's company, tries limited in the database; and one device per register (claim,
// heartbeat, takeover), decided by the database so two devices never both sell.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { auth, backends, freshAddress, registerCompany, startServer, type Company, type TestServer } from './harness';
import { PIN_LOCKED, PIN_TRIES_PER_DEVICE } from '../src/domain/cashiers';

// The whole block runs once per backend, and its tests share one server, two companies and one
// clock. They run in order and leave their rows behind: the PIN 135792 made for company B in the
// sign-in test is used again in the revocation test, so moving or skipping a test can change
// another's result.
describe.each(backends)('cashiers and PIN sign-in on %s', (backend) => {
  let s: TestServer;
  let a: Company;
  let b: Company;
  // The server reads this variable for its time, so time stands still until a test adds to it.
  // Only activate does so in this block.
  let clock = Date.now();
  // A null token sends no authorization header at all, which is how the call without any sign-in
  // is made. The address can be set per call, so tests can hold it fixed or change it for each
  // login.
  const inject = (method: 'GET' | 'POST' | 'PATCH', url: string, token: string | null, payload?: object, remoteAddress = '127.0.0.1') =>
    s.app.inject({ method, url: `/api/${url}`, headers: token ? auth(token) : {}, remoteAddress, ...(payload ? { payload } : {}) });
  /** Activates a new device for the company by a manager's claim and gives its token. */
  const activate = async (c: Company) => {
    // Each activation moves the time of the whole block forward by 11 minutes, not just that of
    // the new device. The claim is forced as well, because a holder that has merely gone silent
    // gives way only to a forced claim, as the second block shows.
    clock += 11 * 60_000; // the device before has gone away, so the register is free
    const deviceId = `dev-${randomUUID().slice(0, 8)}`;
    const res = await inject('POST', `pos/registers/${c.registerId}/claim`, c.token, { deviceId, deviceName: 'Pult', force: true });
    // Checked inside the helper so that a refused claim fails here, not later as a puzzling 401
    // from a login sent with an undefined token.
    expect(res.statusCode).toBe(200);
    return { deviceId, token: res.json().deviceToken as string };
  };

  beforeAll(async () => {
    // The callback reads the variable anew at each call; handing over a fixed Date would hide the
    // later jumps from the server.
    s = await startServer(backend, { now: () => new Date(clock) });
    a = await registerCompany(s.app, 'Pekárna A');
    b = await registerCompany(s.app, 'Pekárna B');
  });
  afterAll(() => s.close());

  it('keeps the PIN only as a slow hash, gives a generated one once, and raises the version on a change', async () => {
    // The blanks around the name are there on purpose: the answer must hold the trimmed form, so "
    // Eva " comes back as "Eva".
    const made = await inject('POST', 'pos/cashiers', a.token, { name: ' Eva ', generatePin: true });
    expect(made.statusCode).toBe(200);
    const eva = made.json();
    expect(eva).toMatchObject({ name: 'Eva', isActive: true, pinVersion: 1 });
    expect(eva.pin).toMatch(/^\d{6}$/);
    // The row is read straight from the table, since the answers of the API cannot show in what
    // form the PIN is stored.
    const row = await s.app.tila.db.selectFrom('cashiers').selectAll().where('id', '=', eva.id).executeTakeFirstOrThrow();
    expect(row.pin_hash).toMatch(/^scrypt\$/);
    // The prefix alone would also pass for a value that carries the PIN next to its hash, so the
    // digits themselves must be absent too.
    expect(row.pin_hash).not.toContain(eva.pin);
    const listed = (await inject('GET', 'pos/cashiers', a.token)).json();
    expect(listed.find((c: { id: string }) => c.id === eva.id)).not.toHaveProperty('pin');

    // A PIN chosen by the caller is not sent back, unlike a generated one, which nobody could know
    // otherwise. The version goes from 1 to 2 here, and the rename that follows must leave it at
    // 2.
    const changed = (await inject('PATCH', `pos/cashiers/${eva.id}`, a.token, { pin: '73519024' })).json();
    expect(changed).toMatchObject({ pinVersion: 2 });
    expect(changed).not.toHaveProperty('pin');
    // Keeping the PIN keeps the version.
    expect((await inject('PATCH', `pos/cashiers/${eva.id}`, a.token, { name: 'Eva K.' })).json()).toMatchObject({ name: 'Eva K.', pinVersion: 2 });
    // Another cashier cannot get the same PIN: a PIN names one cashier of the company.
    const dup = await inject('POST', 'pos/cashiers', a.token, { name: 'Petr', pin: '73519024' });
    // The name differs from Eva's, so the conflict comes from the PIN alone, and the server has to
    // find it although the table keeps only hashes.
    expect(dup.statusCode).toBe(409);
    // The owner chooses 6 to 8 digits.
    for (const pin of ['12345', '123456789', '12a456']) expect((await inject('POST', 'pos/cashiers', a.token, { name: 'X', pin })).statusCode).toBe(400);
  });

  it('saves a second active cashier of one name with a warning; another company’s, an inactive one or a new name warns of nothing', async () => {
    const first = await inject('POST', 'pos/cashiers', a.token, { name: 'Jana', generatePin: true });
    expect(first.json()).not.toHaveProperty('warning');
    // Names are compared without outer blanks and without regard to case, so " jana " meets
    // "Jana". The save still succeeds with 200, and the warning quotes the new name as trimmed, in
    // lower case, not the name already stored.
    const twin = await inject('POST', 'pos/cashiers', a.token, { name: ' jana ', generatePin: true });
    expect(twin.statusCode).toBe(200);
    expect(twin.json().warning).toMatch(/^Pokladní se jménem „jana“ už je/);
    expect((await inject('POST', 'pos/cashiers', b.token, { name: 'Jana', generatePin: true })).json()).not.toHaveProperty('warning');
    // Two active cashiers of company A already bear this name, yet nothing is said, because the
    // one being saved is inactive itself.
    expect((await inject('POST', 'pos/cashiers', a.token, { name: 'Jana', generatePin: true, isActive: false })).json()).not.toHaveProperty('warning');
    const renamed = await inject('PATCH', `pos/cashiers/${twin.json().id}`, a.token, { name: 'Jana Malá' });
    expect(renamed.json()).not.toHaveProperty('warning');
    // The rename before this took the twin out of the clash; this one brings it back, since "JANA"
    // equals the first cashier's "Jana" once case is ignored. It shows that a change is checked
    // for namesakes just as a new cashier is.
    expect((await inject('PATCH', `pos/cashiers/${twin.json().id}`, a.token, { name: 'JANA' })).json().warning).toMatch(/už je/);
  });

  it('lists and signs in only the cashiers of the device token’s company; the cashier gets its own actor and rights', async () => {
    await inject('POST', 'pos/cashiers', a.token, { name: 'Alena', pin: '246813' });
    await inject('POST', 'pos/cashiers', b.token, { name: 'Bohouš', pin: '135792' });
    const devA = await activate(a);
    // The request names no company, so the device token alone decides whose cashiers are listed.
    // Company A also holds cashiers from the earlier tests, hence the checks for one name present
    // and one absent in place of a comparison of the full list.
    const names = (await inject('GET', 'pos-device/cashiers', devA.token)).json().cashiers.map((c: { name: string }) => c.name);
    expect(names).toContain('Alena');
    expect(names).not.toContain('Bohouš');
    // A PIN of another company's cashier opens nothing here.
    const foreign = await inject('POST', 'pos-device/login', devA.token, { pin: '135792' }, freshAddress());
    expect(foreign.statusCode).toBe(401);
    // The wording is the same as for a PIN that nobody has, so the answer does not give away that
    // the PIN exists in another company.
    expect(foreign.json().message).toBe('Neplatný PIN');

    const ok = await inject('POST', 'pos-device/login', devA.token, { pin: '246813' }, freshAddress());
    expect(ok.statusCode).toBe(200);
    expect(ok.json().cashier).toMatchObject({ name: 'Alena', pinVersion: 1 });
    const token = ok.json().token;
    const me = (await inject('GET', 'auth/me', token)).json();
    expect(me).toMatchObject({ user: { name: 'Alena' }, organization: { id: a.companyId }, cashier: true, permissions: { tila: true } });
    const boot = (await inject('GET', `pos/registers/${a.registerId}/bootstrap`, token)).json();
    expect(boot.actor).toMatchObject({ kind: 'cashier', name: 'Alena' });
    expect(boot.perms).toMatchObject({ open: true, storno: false, cashiers: false });
    // A cashier does not manage cashiers, switch companies or reach another company's register.
    expect((await inject('GET', 'pos/cashiers', token)).statusCode).toBe(403);
    expect((await inject('POST', 'auth/switch', token, { organizationId: b.companyId })).statusCode).toBe(403);
    // The answer is 404 and not 403: to this cashier a register of another company looks like one
    // that does not exist.
    expect((await inject('GET', `pos/registers/${b.registerId}/bootstrap`, token)).statusCode).toBe(404);
    // A cashier made inactive is signed out at once.
    const alena = (await inject('GET', 'pos/cashiers', a.token)).json().find((c: { name: string }) => c.name === 'Alena');
    // The token stays the same before and after this change. It can stop working at once only if
    // the server looks up the cashier's state when the token is used, and does not rely on what
    // held at sign-in.
    await inject('PATCH', `pos/cashiers/${alena.id}`, a.token, { isActive: false });
    expect((await inject('GET', 'auth/me', token)).statusCode).toBe(401);
  });

  it('refuses a device of another company’s token, a user token, and a revoked device at once', async () => {
    const devB = await activate(b);
    // This success comes first so that the 401 after the revocation can be put down to the
    // revocation and not to a token that never worked.
    expect((await inject('GET', 'pos-device/cashiers', devB.token)).statusCode).toBe(200);
    expect((await inject('GET', 'pos-device/cashiers', a.token)).statusCode).toBe(401);
    expect((await inject('GET', 'pos-device/cashiers', null)).statusCode).toBe(401);
    // The revocation is written directly to the table, and the same token is then tried again. The
    // stamp takes real time, which lies behind the server's clock after the activations above, so
    // for the server it is already in the past.
    await s.app.tila.db.updateTable('devices').set({ revoked_at: new Date().toISOString() }).where('device_id', '=', devB.deviceId).execute();
    // The login uses the correct PIN of an active cashier of company B, so only the revoked device
    // can be the cause of the refusal.
    for (const res of [
      await inject('GET', 'pos-device/cashiers', devB.token),
      await inject('POST', 'pos-device/login', devB.token, { pin: '135792' }, freshAddress()),
    ]) {
      expect(res.statusCode).toBe(401);
      // A revoked device must be told something other than "wrong PIN", or the cashier would keep
      // typing a PIN that is right.
      expect(res.json().message).not.toBe('Neplatný PIN');
    }
  });

  it('counts every failed try, malformed ones too, and locks the device with a clear message', async () => {
    await inject('POST', 'pos/cashiers', a.token, { name: 'Zdeňka', pin: '918273' });
    const dev = await activate(a);
    // All tries of the table come from this one address and one device, so neither changes while
    // the failures add up.
    const from = freshAddress();
    // [pin, status, message]
    const tries: [string, number, string | RegExp][] = [
      ['918273', 200, /./], // a success is not counted
      ['123', 400, 'PIN má 4 až 8 číslic.'],
      ['123456789', 400, 'PIN má 4 až 8 číslic.'],
      ['12ab', 400, 'PIN má 4 až 8 číslic.'],
      ['0000', 401, 'Neplatný PIN'],
      ['918273', 200, /./],
      ['00000000', 401, 'Neplatný PIN'],
      ['111111', 429, PIN_LOCKED], // the sixth failure
      ['918273', 429, PIN_LOCKED], // locked for the right PIN too
    ];
    // Of the nine rows seven are not 200, and the last two of those are already locked out, which
    // leaves 7 - 2 = 5 counted failures: three malformed and two wrong. A changed limit fails here
    // first, showing that the table has to be adapted.
    expect(tries.filter(([, st]) => st !== 200).length - 2).toBe(PIN_TRIES_PER_DEVICE);
    const got = [];
    // The tries must go one after another, as each answer depends on the failures before it. The
    // right PIN in the sixth row comes after four failures and does not reset the count: one more
    // wrong PIN still gets 401 and the next one 429.
    for (const [pin] of tries) {
      const res = await inject('POST', 'pos-device/login', dev.token, { pin }, from);
      got.push([pin, res.statusCode, res.statusCode === 200 ? 'ok' : res.json().message]);
    }
    // Results are gathered first and compared as one table, so a failure shows the whole run of
    // answers and the point where the count went off. A success has no message to compare and is
    // entered as "ok" on both sides.
    expect(got).toEqual(tries.map(([pin, st, msg]) => [pin, st, st === 200 ? 'ok' : msg]));
    // Another device of the company is not locked by this one.
    const other = await activate(a);
    expect((await inject('POST', 'pos-device/login', other.token, { pin: '918273' }, freshAddress())).statusCode).toBe(200);
    // Parallel tries from one device cannot all slip past the limit.
    const third = await activate(a);
    // Twelve well-formed PINs, 100000 to 100011, are sent together, each with its own
    // freshAddress(), so that the device token is what they share. With a limit of 5 exactly five
    // may be judged as wrong and 12 - 5 = 7 are locked out; reading the count and raising it in
    // separate steps could let more through.
    const burst = await Promise.all(
      Array.from({ length: 12 }, (_, i) => inject('POST', 'pos-device/login', third.token, { pin: String(100000 + i) }, freshAddress())),
    );
    expect(burst.filter((r) => r.statusCode === 401).length).toBe(PIN_TRIES_PER_DEVICE);
    expect(burst.filter((r) => r.statusCode === 429).length).toBe(12 - PIN_TRIES_PER_DEVICE);
  });
});

describe.each(backends)('one device per register on %s', (backend) => {
  let s: TestServer;
  let clock = Date.now();
  beforeAll(async () => {
    s = await startServer(backend, { now: () => new Date(clock) });
  });
  afterAll(() => s.close());

  it('follows a table of events: claims, heartbeats, takeover requests, answers, withdrawals and expiry', async () => {
    const c = await registerCompany(s.app, 'Trafika');
    const url = `/api/pos/registers/${c.registerId}`;
    // Both devices speak with the same company token, so the server can tell A from B only by the
    // deviceId in the body or the query.
    const send = async (method: 'GET' | 'POST' | 'DELETE', path: string, payload?: object) => {
      const res = await s.app.inject({ method, url: `${url}${path}`, headers: auth(c.token), ...(payload ? { payload } : {}) });
      return { status: res.statusCode, body: res.json() };
    };
    // Holds the id of the latest takeover request. Steps that ask for the register set it, and
    // later steps read it when they poll, answer or withdraw.
    let req = '';
    const dev = (d: string) => ({ deviceId: d, deviceName: d === 'A' ? 'Pult' : 'Tablet' });
    // [what happens, call, expected answer (partial), then]
    type Step = [
      string,
      () => Promise<{ status: number; body: Record<string, unknown> }>,
      number,
      Record<string, unknown>,
      ((b: Record<string, unknown>) => void)?,
    ];
    // Each step builds on the state left by those before it, so the order is part of the test. The
    // calls are wrapped in functions because their URLs need the value req has when the step runs;
    // built along with the table they would all carry the empty start value. The idle step reports
    // 301 seconds, just over the 5 minutes in its title, after which A's request is answered FREE.
    const steps: Step[] = [
      ['A claims a free register', () => send('POST', '/claim', dev('A')), 200, { tookOverFrom: null }],
      ['B cannot claim while A works', () => send('POST', '/claim', dev('B')), 409, { code: 'REGISTER_ACTIVE' }],
      ['B asks A', () => send('POST', '/takeover', dev('B')), 200, { status: 'PENDING', holder: 'Pult' }, (b) => (req = String(b.id))],
      [
        'A sees the request in its heartbeat',
        () => send('POST', '/heartbeat', { deviceId: 'A', idleSec: 1 }),
        200,
        { activeDeviceId: 'A', request: { name: 'Tablet' } },
      ],
      ['B’s heartbeat shows A and no request', () => send('POST', '/heartbeat', { deviceId: 'B', idleSec: 0 }), 200, { activeDeviceId: 'A', request: null }],
      ['B polls: pending', () => send('GET', `/takeover/${req}?deviceId=B`), 200, { status: 'PENDING' }],
      ['a third device cannot poll B’s request', () => send('GET', `/takeover/${req}?deviceId=C`), 404, {}],
      ['B cannot answer its own request', () => send('POST', `/takeover/${req}/answer`, { deviceId: 'B', approve: true }), 409, { code: 'NOT_HOLDER' }],
      ['B withdraws', () => send('DELETE', `/takeover/${req}`), 200, { ok: true }],
      ['A answers the withdrawn request', () => send('POST', `/takeover/${req}/answer`, { deviceId: 'A', approve: true }), 409, { code: 'TAKEOVER_GONE' }],
      ['A still holds it', () => send('GET', '/status'), 200, { activeDeviceId: 'A' }],
      ['B asks again', () => send('POST', '/takeover', dev('B')), 200, { status: 'PENDING' }, (b) => (req = String(b.id))],
      ['A refuses', () => send('POST', `/takeover/${req}/answer`, { deviceId: 'A', approve: false }), 200, { ok: true }],
      ['B polls: denied', () => send('GET', `/takeover/${req}?deviceId=B`), 200, { status: 'DENIED' }],
      ['B asks once more', () => send('POST', '/takeover', dev('B')), 200, { status: 'PENDING' }, (b) => (req = String(b.id))],
      [
        'a minute passes with A at work',
        async () => {
          // 61 seconds outlast the request. A's heartbeat follows the jump at once, so A counts as
          // present again and B's next poll finds the request expired while A still holds the
          // register.
          clock += 61_000;
          return send('POST', '/heartbeat', { deviceId: 'A', idleSec: 2 });
        },
        200,
        { request: null },
      ],
      ['B polls: expired', () => send('GET', `/takeover/${req}?deviceId=B`), 200, { status: 'EXPIRED' }],
      ['A answers the expired request', () => send('POST', `/takeover/${req}/answer`, { deviceId: 'A', approve: true }), 409, { code: 'TAKEOVER_GONE' }],
      [
        'B asks, A approves',
        async () => {
          // Asking and approving are one step here, so the id is stored within the call; the
          // callback of the step would run only after the answer had been sent.
          req = String((await send('POST', '/takeover', dev('B'))).body.id);
          return send('POST', `/takeover/${req}/answer`, { deviceId: 'A', approve: true });
        },
        200,
        { ok: true },
      ],
      ['B polls: approved', () => send('GET', `/takeover/${req}?deviceId=B`), 200, { status: 'APPROVED' }],
      ['the register is B’s at once', () => send('GET', '/status'), 200, { activeDeviceId: 'B', activeDeviceName: 'Tablet' }],
      [
        'A’s heartbeat learns it lost the register and does not take it back',
        () => send('POST', '/heartbeat', { deviceId: 'A', idleSec: 0 }),
        200,
        { activeDeviceId: 'B', request: null },
      ],
      ['B claims (its own register now)', () => send('POST', '/claim', dev('B')), 200, { tookOverFrom: null }],
      ['A cannot claim it back while B works', () => send('POST', '/claim', dev('A')), 409, { code: 'REGISTER_ACTIVE' }],
      ['B goes idle for 5 minutes', () => send('POST', '/heartbeat', { deviceId: 'B', idleSec: 301 }), 200, { activeDeviceId: 'B' }],
      ['A’s request finds the register free', () => send('POST', '/takeover', dev('A')), 200, { status: 'FREE', id: null }],
      ['A claims from the idle B', () => send('POST', '/claim', dev('A')), 200, { tookOverFrom: 'Tablet' }],
      [
        'A stops answering',
        async () => {
          // Unlike the minute above, no heartbeat of A follows this jump. After 40 silent seconds
          // A is reported offline, and B's plain claim is still refused until it is sent with
          // force.
          clock += 40_000;
          return send('POST', '/takeover', dev('B'));
        },
        200,
        { status: 'OFFLINE' },
      ],
      ['B’s claim is told A is offline', () => send('POST', '/claim', dev('B')), 409, { code: 'REGISTER_OFFLINE' }],
      ['B forces the claim', () => send('POST', '/claim', { ...dev('B'), force: true }), 200, { tookOverFrom: 'Pult' }],
    ];
    const got: string[] = [];
    for (const [what, run, status, body, then] of steps) {
      const res = await run();
      // Runs before the checks, so a new request id is kept even if the step turns out wrong, and
      // the steps after it work with the current request.
      then?.(res.body);
      let ok = res.status === status;
      // The mismatch is caught and noted instead of ending the test, so a single run reports all
      // steps that went wrong, each with its title, status and body.
      try {
        expect(res.body).toMatchObject(body);
      } catch {
        ok = false;
      }
      if (!ok) got.push(`${what}: ${res.status} ${JSON.stringify(res.body)}`);
    }
    expect(got).toEqual([]);
  });

  it('gives a register to exactly one of several devices claiming it at once', async () => {
    // The outcome of a race depends on timing, so it is tried five times, each with a new company
    // whose register nobody has claimed yet.
    for (let round = 0; round < 5; round++) {
      const c = await registerCompany(s.app, `Souběh ${round}`);
      const devices = ['d1', 'd2', 'd3', 'd4'];
      // The four claims start without waiting for each other and without force. If the server
      // checked for a holder and stored the new one in separate steps, two of them could both find
      // the register free.
      const claims = await Promise.all(
        devices.map((d) =>
          s.app.inject({ method: 'POST', url: `/api/pos/registers/${c.registerId}/claim`, headers: auth(c.token), payload: { deviceId: d, deviceName: d } }),
        ),
      );
      const winners = claims.filter((r) => r.statusCode === 200);
      expect(winners).toHaveLength(1);
      expect(claims.filter((r) => r.statusCode === 409).every((r) => r.json().code === 'REGISTER_ACTIVE')).toBe(true);
      const status = (await s.app.inject({ method: 'GET', url: `/api/pos/registers/${c.registerId}/status`, headers: auth(c.token) })).json();
      // Promise.all keeps the order of its input, so the index of the winning answer is also the
      // index of its device. The stored holder must be the very device that was told it won.
      expect(status.activeDeviceId).toBe(devices[claims.findIndex((r) => r.statusCode === 200)]);
    }
  });
});
