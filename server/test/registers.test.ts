// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { auth, backends, registerCompany, salePayload, startServer, type Company, type TestServer } from './harness';
import { buildApp } from '../src/app';
import type { LocalMailbox } from '../src/adapters/mail';

describe.each(backends)('registers and items on %s', (backend) => {
  let s: TestServer;
  let a: Company;
  let b: Company;
  // The server reads this variable each time it asks for the time, so a test moves time by
  // changing it, without waiting. The change stays for later tests, which is why they take their
  // dates from it too.
  let clock = Date.now();
  // The token decides which company is asking, so the same URL called with `a` and `b` tests the
  // border between them. Without a payload the request has no body at all.
  const call = (c: Company, method: 'GET' | 'POST' | 'PATCH', url: string, payload?: object) =>
    s.app.inject({ method, url: `/api/${url}`, headers: auth(c.token), ...(payload ? { payload } : {}) });

  beforeAll(async () => {
    s = await startServer(backend, { now: () => new Date(clock) });
    a = await registerCompany(s.app, 'Firma A');
    b = await registerCompany(s.app, 'Firma B');
  });
  afterAll(() => s.close());

  // The steps build on each other: each claim depends on who holds the register and on what that
  // device last reported.
  it('claims a register, keeps it against a working device and hands it over when idle', async () => {
    const url = `pos/registers/${a.registerId}`;
    const claim = await call(a, 'POST', `${url}/claim`, { deviceId: 'dev-1', deviceName: 'Kasa u dveří' });
    expect(claim.statusCode).toBe(200);
    expect(claim.json()).toMatchObject({
      registerId: a.registerId,
      numberPrefix: 'P1-',
      numberYear: new Date(clock).getFullYear(),
      lastNumber: 0,
      tookOverFrom: null,
    });
    expect(typeof claim.json().deviceToken).toBe('string');

    const hb = (await call(a, 'POST', `${url}/heartbeat`, { deviceId: 'dev-1', idleSec: 3 })).json();
    // toEqual allows no other field, so a heartbeat answer that grows or loses one fails here.
    expect(hb).toEqual({
      activeDeviceId: 'dev-1',
      activeDeviceName: 'Kasa u dveří',
      numberYear: claim.json().numberYear,
      lastNumber: 0,
      isActive: true,
      request: null,
    });

    // The holder has just reported 3 seconds without work, so it counts as working and keeps the
    // register. The message names the device, which tells the person at the other one where to
    // look.
    const busy = await call(a, 'POST', `${url}/claim`, { deviceId: 'dev-2', deviceName: 'Tablet' });
    expect(busy.statusCode).toBe(409);
    expect(busy.json()).toMatchObject({ code: 'REGISTER_ACTIVE' });
    expect(busy.json().message).toContain('Kasa u dveří');
    // Another device's heartbeat does not take the register.
    const other = (await call(a, 'POST', `${url}/heartbeat`, { deviceId: 'dev-2', idleSec: 0 })).json();
    expect(other.activeDeviceId).toBe('dev-1');

    // After 400 idle seconds the holder gives way without force, and the new holder is told from
    // whom it took over.
    await call(a, 'POST', `${url}/heartbeat`, { deviceId: 'dev-1', idleSec: 400 });
    const taken = await call(a, 'POST', `${url}/claim`, { deviceId: 'dev-2', deviceName: 'Tablet' });
    expect(taken.json()).toMatchObject({ tookOverFrom: 'Kasa u dveří' });
    const status = (await call(a, 'GET', `${url}/status`)).json();
    expect(status).toMatchObject({ activeDeviceId: 'dev-2', activeDeviceName: 'Tablet', isActive: true, lastNumber: 0 });
    expect(typeof status.activeDeviceAt).toBe('string');

    clock += 60_000; // the holder stops answering
    // dev-2 has been silent for the minute just added. That is a different refusal from a working
    // holder: the server cannot tell what the silent device still has, so the claim needs an
    // explicit `force`.
    const offline = await call(a, 'POST', `${url}/claim`, { deviceId: 'dev-1', deviceName: 'Kasa u dveří' });
    expect(offline.json().code).toBe('REGISTER_OFFLINE');
    const forced = await call(a, 'POST', `${url}/claim`, { deviceId: 'dev-1', deviceName: 'Kasa u dveří', force: true });
    expect(forced.statusCode).toBe(200);

    // The holder can be renamed without a new claim, and the status shows the new name at once.
    expect((await call(a, 'POST', `${url}/device-name`, { deviceId: 'dev-1', deviceName: 'Pult' })).json()).toEqual({ ok: true });
    expect((await call(a, 'GET', `${url}/status`)).json().activeDeviceName).toBe('Pult');
  });

  it('reports the series of accepted sales in the counter answers', async () => {
    // A number is the prefix, two digits of the year and six digits of sequence. The padding keeps
    // two digits for a year such as 2105, which gives 05.
    const yy = String(new Date(clock).getFullYear() % 100).padStart(2, '0');
    await call(b, 'POST', 'pos/sales', salePayload(b.registerId, { number: `P1-${yy}000007`, date: new Date(clock).toISOString() }));
    // One sale numbered 7 gives 7, not 1: the answer follows the number used, not the count of
    // sales.
    const status = (await call(b, 'GET', `pos/registers/${b.registerId}/status`)).json();
    expect(status).toMatchObject({ numberYear: new Date(clock).getFullYear(), lastNumber: 7 });
    const claim = (await call(b, 'POST', `pos/registers/${b.registerId}/claim`, { deviceId: 'b-1', deviceName: null })).json();
    expect(claim).toMatchObject({ lastNumber: 7 });
  });

  it('reports the series of the year the device asks about, not of a sale dated years ahead', async () => {
    // A company of its own starts with an empty series, so the sales of other tests cannot change
    // the numbers below.
    const c = await registerCompany(s.app, 'Firma C');
    const year = new Date(clock).getFullYear();
    const yy = (y: number) => String(y % 100).padStart(2, '0');
    const url = `pos/registers/${c.registerId}`;
    for (const seq of [1, 2, 3]) {
      await call(c, 'POST', 'pos/sales', salePayload(c.registerId, { number: `P1-${yy(year)}00000${seq}`, date: new Date(clock).toISOString() }));
    }
    // One device's clock was set to 2030 for a moment: its sale is filed in 2030.
    const wrong = (await call(c, 'POST', 'pos/sales', salePayload(c.registerId, { number: 'P1-30000001', date: '2030-03-01T10:00:00.000Z' }))).json();
    expect(wrong.number).toBe('P1-30000001');

    // The expected answer for the current year: the sale filed in 2030 must not replace 3 with its
    // own 1, or the device would go on with numbers already used.
    const own = { numberYear: year, lastNumber: 3 };
    expect((await call(c, 'GET', `${url}/status`)).json()).toMatchObject(own);
    expect((await call(c, 'GET', `${url}/status?numberYear=${year}`)).json()).toMatchObject(own);
    expect((await call(c, 'GET', `${url}/status?numberYear=2030`)).json()).toMatchObject({ numberYear: 2030, lastNumber: 1 });
    // A year in the query that cannot be read is treated as not given, and the answer falls back
    // to the current year.
    expect((await call(c, 'GET', `${url}/status?numberYear=zítra`)).json()).toMatchObject(own);
    expect((await call(c, 'POST', `${url}/claim`, { deviceId: 'c-1', deviceName: 'Kasa', numberYear: year })).json()).toMatchObject(own);
    expect((await call(c, 'POST', `${url}/heartbeat`, { deviceId: 'c-1', idleSec: 0 })).json()).toMatchObject(own);
    expect((await call(c, 'POST', `${url}/heartbeat`, { deviceId: 'c-1', idleSec: 0, numberYear: 2030 })).json()).toMatchObject({
      numberYear: 2030,
      lastNumber: 1,
    });
    // A number out of range falls back in the same way, while text in place of a number in the
    // body, as in the last claim below, is refused with a 400.
    expect((await call(c, 'POST', `${url}/heartbeat`, { deviceId: 'c-1', idleSec: 0, numberYear: 12345 })).json()).toMatchObject(own);
    // An earlier year the register never sold in has no numbers yet.
    expect((await call(c, 'POST', `${url}/claim`, { deviceId: 'c-1', deviceName: 'Kasa', numberYear: year - 1 })).json()).toMatchObject({
      numberYear: year - 1,
      lastNumber: 0,
    });
    expect((await call(c, 'POST', `${url}/claim`, { deviceId: 'c-1', numberYear: '2025' })).statusCode).toBe(400);
  });

  it('creates and edits items that the bootstrap then delivers, with their categories', async () => {
    // Several values are sent in a form the server has to tidy: the name loses its outer spaces,
    // the empty unit becomes `ks`, the single barcode becomes a list with quantity 1, and the rate
    // of 21 comes back as 0.
    const created = await call(a, 'POST', 'pos/items', {
      registerId: a.registerId,
      name: ' Střih dámský ',
      price: 12.5,
      vatRate: 21,
      unit: '',
      category: 'Střihy',
      trackStock: false,
      askPrice: false,
      posFavorite: true,
      barcode: '8594000000011',
      depositItemId: null,
    });
    expect(created.statusCode).toBe(200);
    const item = created.json();
    expect(item).toMatchObject({
      name: 'Střih dámský',
      price: 12.5,
      vatRate: 0,
      unit: 'ks',
      category: 'Střihy',
      barcodes: [{ code: '8594000000011', quantity: '1' }],
      isActive: true,
      posFavorite: true,
    });
    // An explicit null clears a field: the item loses its category, and its list of barcodes
    // becomes empty.
    const patched = (
      await call(a, 'PATCH', `pos/items/${item.id}`, { registerId: a.registerId, name: 'Střih', price: 300, category: null, barcode: null })
    ).json();
    expect(patched).toMatchObject({ id: item.id, name: 'Střih', price: 300, category: null, barcodes: [] });
    await call(a, 'POST', 'pos/items', { registerId: a.registerId, name: 'Barva', price: 500, category: 'Barvení' });
    const cats = (await call(a, 'GET', 'pos/categories')).json();
    // `Střihy` is gone because its only item left it, and `Barvení` is there because the new item
    // named it. No category was created by a call of its own.
    expect(cats).toEqual([{ name: 'Barvení', color: '', sortOrder: 10000, posHidden: false, posAddons: false, vatRate: null, items: 1 }]);
    const boot = (await call(a, 'GET', `pos/registers/${a.registerId}/bootstrap`)).json();
    expect(boot.items.map((i: { name: string }) => i.name).sort()).toEqual(['Barva', 'Střih']);
    expect(boot.categories).toEqual([{ name: 'Barvení', color: '', sortOrder: 10000, posHidden: false, posAddons: false, vatRate: 0 }]); // a non-payer's items are all at 0 %
    // Switching an item off is an edit, not a deletion: the item still comes back in the answer,
    // but the register no longer receives it in the bootstrap.
    const hidden = (await call(a, 'PATCH', `pos/items/${item.id}`, { isActive: false })).json();
    expect(hidden.isActive).toBe(false);
    const boot2 = (await call(a, 'GET', `pos/registers/${a.registerId}/bootstrap`)).json();
    expect(boot2.items.map((i: { name: string }) => i.name)).toEqual(['Barva']);
  });

  it("keeps one company's items and registers from another", async () => {
    const item = (await call(a, 'POST', 'pos/items', { name: 'Tajné', price: 1 })).json();
    // The item of another company gets the same 404 as one that does not exist, so the answer does
    // not confirm that it is there.
    expect((await call(b, 'PATCH', `pos/items/${item.id}`, { name: 'Cizí' })).statusCode).toBe(404);
    expect((await call(b, 'POST', 'pos/items', { registerId: a.registerId, name: 'X', price: 1 })).statusCode).toBe(404);
    // Here the foreign id is a field of the body and not the thing addressed, so the answer is 400
    // instead of 404.
    expect((await call(b, 'POST', 'pos/items', { name: 'X', price: 1, depositItemId: item.id })).statusCode).toBe(400);
    expect((await call(b, 'POST', `pos/registers/${a.registerId}/claim`, { deviceId: 'x' })).statusCode).toBe(404);
    expect((await call(b, 'POST', `pos/registers/${a.registerId}/heartbeat`, { deviceId: 'x' })).statusCode).toBe(404);
    const regs = (await call(b, 'GET', 'pos/registers')).json();
    expect(regs.map((r: { id: string }) => r.id)).toEqual([b.registerId]);
    const boot = (await call(b, 'GET', `pos/registers/${b.registerId}/bootstrap`)).json();
    expect(boot.items.map((i: { name: string }) => i.name)).not.toContain('Tajné');
  });

  // The rows are built before beforeAll has registered a company, so they carry REG in place of
  // the register id, and the test fills it in.
  it.each([
    ['pos/items', { price: 1 }],
    ['pos/items', { name: 'X', price: '12,5' }],
    ['pos/items', { name: '   ', price: 1 }],
    [`pos/registers/REG/claim`, {}],
    [`pos/registers/REG/heartbeat`, { deviceId: 'd', idleSec: -1 }],
  ])('refuses a bad body of %s with a Czech 400', async (url, payload) => {
    const res = await call(a, 'POST', url.replace('REG', a.registerId), payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/Chybí|Neplatný|Zadejte/);
  });
});

describe('server start', () => {
  it('keeps its generated token secret across restarts, so sign-ins stay valid', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tila-restart-'));
    // No secret is given, so the server has to generate one and keep it in dataDir, the only thing
    // the three apps below share.
    const config = { port: 0, host: '127.0.0.1', dataDir, eetWaitMs: 0 };
    try {
      const first = await buildApp(config);
      const c = await registerCompany(first);
      // Closed before the next one starts, as both work in the same directory.
      await first.close();
      const second = await buildApp(config);
      // The token was issued by the first app; the second can accept it only if it checks with the
      // same secret.
      const me = await second.inject({ url: '/api/auth/me', headers: auth(c.token) });
      expect(me.statusCode).toBe(200);
      // The message was sent while the first app ran, so the mailbox outlives a restart too. Its
      // key is taken from the running app.
      const box = await second.inject({ url: `/dev/mailbox?k=${(second.tila.mail as LocalMailbox).key}` });
      expect(box.json()[0].to).toBe(c.email);
      await second.close();
      // Listening on every address, the mailbox is still shown to this machine only.
      const remote = await buildApp({ ...config, host: '0.0.0.0' });
      const url = `/dev/mailbox?k=${(remote.tila.mail as LocalMailbox).key}`;
      expect((await remote.inject({ url, remoteAddress: '192.168.1.20' })).statusCode).toBe(404);
      expect((await remote.inject({ url, remoteAddress: '::ffff:192.168.1.20' })).statusCode).toBe(404);
      expect((await remote.inject({ url, remoteAddress: '::ffff:127.0.0.1' })).json()[0].to).toBe(c.email);
      const page = await remote.inject({ url, headers: { accept: 'text/html' } });
      expect(page.headers['content-type']).toMatch(/text\/html/);
      expect(page.body).toContain(c.email);
      // The link carries its data after the #, a part that browsers do not send to the server.
      expect(page.body).toMatch(/<a href="http[^"]+overit-email#/);
      await remote.close();
    } finally {
      // Runs after a failed expectation as well, so no test data is left in the temporary
      // directory.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
