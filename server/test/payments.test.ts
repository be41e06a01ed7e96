// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { auth, backends, registerCompany, startServer, type Company, type TestServer } from './harness';
import { FakeCardTerminal } from '../src/adapters/cardTerminal';
import { FakeBank } from '../src/adapters/bank';

// Runs once per backend, with one server and two companies shared by the tests of the block.
// Company a gets a card reader in its register's settings and b does not, which the refusals
// further down depend on. Time on the reader is the variable `clock`, so each test that waits for
// a decision sets it to 0 before its checkout.
describe.each(backends)('payments on %s', (backend) => {
  let s: TestServer;
  let a: Company;
  let b: Company;
  let clock = 0;
  // The terminal reads `clock` at each call of `now`, so a test moves time by assigning it. With
  // 4000 ms to a decision, a checkout made at 0 is still open at 1000 and decided at 5000.
  const terminal = new FakeCardTerminal({ now: () => clock, decideAfterMs: 4000 });
  const bank = new FakeBank();

  // Replaces the register's whole settings column, so keys left out of `settings` are gone
  // afterwards.
  const setRegister = async (c: Company, settings: object) => {
    await s.app.tila.db
      .updateTable('registers')
      .set({ settings: JSON.stringify(settings) })
      .where('id', '=', c.registerId)
      .execute();
  };
  // The body goes out as given, so a test can leave a field out to see the refusal.
  const checkout = (c: Company, body: object) =>
    s.app.inject({ method: 'POST', url: `/api/pos/registers/${c.registerId}/terminal/checkout`, headers: auth(c.token), payload: body });
  const status = (c: Company, id: string) => s.app.inject({ url: `/api/pos/registers/${c.registerId}/terminal/checkout/${id}`, headers: auth(c.token) });

  beforeAll(async () => {
    s = await startServer(backend, { terminal, bank });
    a = await registerCompany(s.app, 'Firma A');
    b = await registerCompany(s.app, 'Firma B');
    await setRegister(a, {
      cardTerminal: 'sumup',
      sumup: { merchantCode: 'M1', readerId: 'rdr-1' },
    });
  });
  afterAll(() => s.close());

  // Both rows take the same path and differ in the amount alone, which is what makes the fake
  // reader accept or decline.
  it.each([
    [300, 'SUCCESSFUL'],
    [300.51, 'FAILED'],
  ])('the fake reader decides %d as %s after a while', async (amount, final) => {
    clock = 0;
    const res = await checkout(a, { amount, reference: 'P1-26000001', idempotencyKey: randomUUID() });
    expect(res.statusCode).toBe(200);
    const { id } = res.json();
    // The clock still stands at the moment of the checkout, so the reader cannot have decided yet.
    expect((await status(a, id)).json()).toMatchObject({ status: 'PENDING' });
    clock = 5000;
    const done = (await status(a, id)).json();
    expect(done).toMatchObject({ status: final, found: true });
    if (final === 'SUCCESSFUL') expect(done.code).toBeTruthy();
  });

  it('a reader that never sees the checkout stays pending and unfound, also after the cancel', async () => {
    clock = 0;
    const { id } = (await checkout(a, { amount: 120.52, reference: 'P1-26000002', idempotencyKey: randomUUID() })).json();
    // 200 seconds is far past the 4 seconds a decision takes, so PENDING here does not mean asked
    // too early; `found: false` tells this case from a checkout still waiting.
    clock = 200_000;
    expect((await status(a, id)).json()).toMatchObject({ status: 'PENDING', found: false });
    const cancel = await s.app.inject({ method: 'POST', url: `/api/pos/registers/${a.registerId}/terminal/cancel`, headers: auth(a.token), payload: { id } });
    expect(cancel.json().status).toMatchObject({ status: 'PENDING', found: false });
  });

  it('cancelling a checkout on the reader ends it as cancelled', async () => {
    clock = 0;
    const { id } = (await checkout(a, { amount: 80.53, reference: 'P1-26000003', idempotencyKey: randomUUID() })).json();
    // One second is before the decision at four, so the cancel comes while the checkout is still
    // open.
    clock = 1000;
    const cancel = await s.app.inject({ method: 'POST', url: `/api/pos/registers/${a.registerId}/terminal/cancel`, headers: auth(a.token), payload: { id } });
    expect(cancel.json().status).toMatchObject({ status: 'CANCELLED' });
  });

  it('the same idempotency key answers with the first checkout and charges once', async () => {
    clock = 0;
    const key = randomUUID();
    // The counter runs on across the tests that share this terminal, so the test compares the
    // difference and not the total.
    const before = terminal.created;
    const first = (await checkout(a, { amount: 250, reference: 'P1-26000004', idempotencyKey: key })).json();
    // By now the first checkout is decided, so the repeated call must report its present status
    // and not the PENDING it began with.
    clock = 6000;
    const again = await checkout(a, { amount: 250, reference: 'P1-26000004', idempotencyKey: key });
    expect(again.json().id).toBe(first.id);
    expect(again.json().status.status).toBe('SUCCESSFUL');
    expect(terminal.created - before).toBe(1);
    // The key is bound to what was first sent with it: 999 under the key of the 250 checkout is a
    // conflict, not a repeat.
    const other = await checkout(a, { amount: 999, reference: 'P1-26000004', idempotencyKey: key });
    expect(other.statusCode).toBe(409);
  });

  it('refuses without a reader, without a key, and keeps checkouts within their company', async () => {
    const none = await checkout(b, { amount: 100, reference: 'X', idempotencyKey: randomUUID() });
    expect(none.statusCode).toBe(409);
    expect(none.json().message).toMatch(/čtečku SumUp/);
    const noKey = await checkout(a, { amount: 100, reference: 'X' });
    expect(noKey.statusCode).toBe(400);
    expect(noKey.json().message).toBe('Chybí údaj „idempotencyKey“.');
    const { id } = (await checkout(a, { amount: 10, reference: 'X', idempotencyKey: randomUUID() })).json();
    // Register and checkout belong to a, the token to b. The URL is written out because `status`
    // would pair b's token with b's own register.
    const foreign = await s.app.inject({ url: `/api/pos/registers/${a.registerId}/terminal/checkout/${id}`, headers: auth(b.token) });
    expect(foreign.statusCode).toBe(404);
  });

  it('qr-check: not supported without a bank connection, paid once the transfer arrives', async () => {
    // Taken before anything is paid; the transfer below is dated one second after it and so falls
    // inside the period asked about.
    const since = new Date().toISOString();
    const q = (c: Company, body: object) =>
      s.app.inject({ method: 'POST', url: `/api/pos/registers/${c.registerId}/qr-check`, headers: auth(c.token), payload: body });
    expect((await q(a, { amount: 101, vs: '126000001', since })).json()).toMatchObject({ supported: false });
    // The company's account with a bank API connection the bank knows.
    const token = `T${randomUUID().replace(/-/g, '')}0000000000`;
    // The same account as the `accountNumber` below, 19-2000145399/0800: after the check digits 65
    // come bank code 0800, prefix 000019 and number 2000145399. The two must agree for the
    // transfer to be found.
    const iban = 'CZ6508000000192000145399';
    bank.grant({ token }, [iban]);
    const made = await s.app.inject({
      method: 'POST',
      url: '/api/finance/accounts',
      headers: auth(a.token),
      payload: { type: 'BANK', name: 'Běžný', accountNumber: '19-2000145399/0800', currency: 'CZK' },
    });
    const form = new FormData();
    form.set('provider', 'FIO');
    form.set('token', token);
    // This request is not sent. It serves to encode the form as multipart; the body's bytes and
    // the content type must both come from it, because the header names the boundary used in the
    // body.
    const req = new Request('http://x', { method: 'PUT', body: form });
    await s.app.inject({
      method: 'PUT',
      url: `/api/finance/accounts/${made.json().id}/api`,
      headers: { ...auth(a.token), 'content-type': req.headers.get('content-type') as string },
      payload: Buffer.from(await req.arrayBuffer()),
    });
    // The same question as before the account was connected: now supported, but unpaid until the
    // bank receives the transfer.
    expect((await q(a, { amount: 101, vs: '126000001', since })).json()).toMatchObject({ supported: true, paid: false });
    bank.receive(iban, { amount: 101, vs: '126000001', at: new Date(Date.parse(since) + 1000).toISOString(), counterName: 'Jan Novák' });
    expect((await q(a, { amount: 101, vs: '126000001', since })).json()).toEqual({ supported: true, paid: true, counterName: 'Jan Novák', error: null });
    expect((await q(b, { amount: 101, vs: '126000001', since })).json()).toMatchObject({ supported: false, reason: 'pokladna nemá účet pro QR platby' });
    // A variable symbol with a letter in it is refused as bad input, not answered as unpaid.
    expect((await q(a, { amount: 101, vs: '12a', since })).statusCode).toBe(400);
  });

  it('vouchers: the company’s voucher by code, unknown and foreign codes as 404, cancelled ones refused', async () => {
    const at = new Date().toISOString();
    await s.app.tila.db
      .insertInto('gift_vouchers')
      .values([
        { id: randomUUID(), company_id: a.companyId, code: 'DP7K2M', amount: 500, balance: 120, is_active: 1, created_at: at, valid_until: null },
        { id: randomUUID(), company_id: a.companyId, code: 'DPOFF1', amount: 500, balance: 500, is_active: 0, created_at: at, valid_until: null },
      ])
      .execute();
    const get = (c: Company, code: string) => s.app.inject({ url: `/api/pos/vouchers/${encodeURIComponent(code)}`, headers: auth(c.token) });
    // Asked in lower case, the voucher is found and answered with its code as stored.
    expect((await get(a, 'dp7k2m')).json()).toMatchObject({ code: 'DP7K2M', balance: 120, amount: 500, isActive: true });
    // Company b asking for a's code gets the same status and message as an unknown code, so the
    // answer does not tell that the voucher exists elsewhere.
    for (const [c, code] of [
      [a, 'NEZNAMY'],
      [b, 'DP7K2M'],
    ] as const) {
      const res = await get(c, code);
      expect(res.statusCode).toBe(404);
      expect(res.json().message).toBe('Poukaz s tímto kódem neexistuje.');
    }
    const off = await get(a, 'DPOFF1');
    expect(off.statusCode).toBe(409);
    expect(off.json().message).toBe('Poukaz DPOFF1 je zrušený.');
    expect((await s.app.inject({ url: '/api/pos/vouchers/DP7K2M' })).statusCode).toBe(401);
  });
});
