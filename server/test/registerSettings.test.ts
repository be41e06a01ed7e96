// @vitest-environment node
// Registers as the settings edit them and their card terminal account: what the back office
// refuses (a prefix or EET mark another register has, no payment method left, another company's
// QR account, a short key or pairing code, a reader of another merchant or register), that a
// refusal stores nothing, and that the vendor's key never leaves the server in any answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES } from '../../src/shared/routes';
import { routePath } from '../../src/shared/routeList';
import { FakeCardTerminal, MSG_CODE_EXPIRED, MSG_READER_OTHER_MERCHANT } from '../src/adapters/cardTerminal';
import { MSG_NO_METHOD, msgPrefixTaken } from '../src/domain/registerAdmin';
import { MSG_CODE_SHORT, MSG_KEY_SHORT, MSG_UNREACHABLE, msgReaderElsewhere } from '../src/domain/terminalAccounts';
import { auth, backends, registerCompany, startServer, type Company, type TestServer } from './harness';
import { fillPath } from './routeTable';
import { REDACTED, withoutSecrets } from '../src/base/logging';

/**
 * Two keys for two merchants: a reader paired under the first must be refused to the second.
 */
const KEY = 'sup_sk_Tajny1Klic2Obchodu3';
const OTHER_KEY = 'sup_sk_CiziObchodnik99';

describe.each(backends)('register settings and the card terminal on %s', (backend) => {
  let s: TestServer;
  // One fake serves all tests of a backend, so a test that changes its state has to put it back.
  const terminal = new FakeCardTerminal();

  beforeAll(async () => {
    s = await startServer(backend, { terminal });
  });
  afterAll(() => s.close());

  // Calls a route by its name in the shared table, which gives the method and the path. The id in
  // the path is the company's first register unless params brings another, and further params such
  // as readerId are added to it. Without a payload no body is sent. The status is returned
  // unchecked, as many callers expect a refusal.
  const send = async (c: Company, name: keyof typeof ROUTES, params: Record<string, string> = {}, payload?: object) => {
    const r = ROUTES[name];
    const res = await s.app.inject({
      method: r.method,
      url: `/api${routePath(r.path, { id: c.registerId, ...params })}`,
      headers: auth(c.token),
      ...(payload ? { payload } : {}),
    });
    // The raw text is returned beside the parsed body, so that a test can search the answer
    // exactly as it was sent.
    return { status: res.statusCode, body: res.json(), text: res.body };
  };
  // Reads the register's row past the API, so a test sees what was really written, settings text
  // included, and not what an answer chooses to show.
  const stored = async (registerId: string) => s.app.tila.db.selectFrom('registers').selectAll().where('id', '=', registerId).executeTakeFirstOrThrow();

  it('refuses a prefix or EET mark another register has, even an inactive one, and stores nothing', async () => {
    const c = await registerCompany(s.app, 'Dvě pokladny');
    const second = await send(c, 'registerCreate', {}, { name: 'Pokladna 2', eetDeviceId: 'tila2', numberPrefix: 'T2-' });
    expect(second.status).toBe(200);
    // The mark was sent in small letters and comes back in capitals.
    expect(second.body).toMatchObject({ name: 'Pokladna 2', eetDeviceId: 'TILA2', numberPrefix: 'T2-', isActive: true });
    // The second register is switched off but keeps its prefix and mark, which the cases below try
    // to take. Its id in params replaces the company's first register.
    const off = await send(c, 'registerPatch', { id: second.body.id }, { isActive: false });
    expect(off.body).toMatchObject({ id: second.body.id, isActive: false, allowCash: true });

    // Each case has a label, the body, the expected status and, where it matters, the message. The
    // first sends the prefix in small letters, so the comparison must ignore case, while the
    // message quotes the prefix as typed.
    const cases: [string, object, number, string?][] = [
      [
        'create with the inactive register’s prefix',
        { name: 'Pokladna 3', eetDeviceId: 'TILA3', numberPrefix: 't2-' },
        409,
        msgPrefixTaken('t2-', 'Pokladna 2'),
      ],
      ['create with the first register’s EET mark', { name: 'Pokladna 3', eetDeviceId: 'POKLADNA1', numberPrefix: 'T3-' }, 409],
      ['create with a blank EET mark', { name: 'Pokladna 3', eetDeviceId: '   ', numberPrefix: 'T3-' }, 400],
    ];
    for (const [what, body, status, message] of cases) {
      const r = await send(c, 'registerCreate', {}, body);
      // The label is compared along with the status, so a failure names its case.
      expect([what, r.status]).toEqual([what, status]);
      if (message) expect(r.body.message).toBe(message);
    }
    const before = await stored(c.registerId);
    // The last body joins a valid new name with a taken prefix: the patch must be refused as a
    // whole, without storing the name.
    for (const body of [{ numberPrefix: 'T2-' }, { eetDeviceId: 'TILA2' }, { eetDeviceId: '' }, { name: 'Nová', numberPrefix: 'T2-' }]) {
      expect((await send(c, 'registerPatch', {}, body)).status).toBeGreaterThanOrEqual(400);
    }
    // Comparing the full row also catches a change to a column that no patch named.
    expect(await stored(c.registerId)).toEqual(before);
    const list = await send(c, 'registers');
    // Two registers mean that none of the refused creates left one behind, and that the inactive
    // one is still listed.
    expect(list.body).toHaveLength(2);
  });

  it('keeps a payment method: unticking the last one is refused, one at a time or all at once', async () => {
    const c = await registerCompany(s.app, 'Jedna platba');
    // Leaves cash as the one method still ticked.
    await send(c, 'registerPatch', {}, { allowCard: false, allowQr: false, allowVoucher: false });
    const last = await send(c, 'registerPatch', {}, { allowCash: false });
    expect(last).toMatchObject({ status: 400, body: { message: MSG_NO_METHOD } });
    // Here all four are named in a single patch, so the check has to look at the outcome of the
    // whole patch, not at one field at a time.
    const all = await send(c, 'registerPatch', {}, { allowCash: false, allowCard: false, allowQr: false, allowVoucher: false });
    expect(all.status).toBe(400);
    const boot = await send(c, 'bootstrap');
    // The three methods unticked first stay off and cash stays on, so neither refusal stored
    // anything.
    expect(boot.body.register).toMatchObject({ allowCash: true, allowCard: false, allowQr: false, allowVoucher: false });
  });

  it('takes only an account of the company as the QR account, and answers it with its IBAN', async () => {
    const a = await registerCompany(s.app, 'Firma A');
    const b = await registerCompany(s.app, 'Firma B');
    const mine = await send(a, 'bankAccountCreate', {}, { type: 'BANK', name: 'Běžný', accountNumber: '19-2000145399/0800', currency: 'CZK' });
    const theirs = await send(b, 'bankAccountCreate', {}, { type: 'BANK', name: 'Cizí', accountNumber: '2000145399/0800', currency: 'CZK' });
    // The account exists, but in the other company; finding it by its id is not enough.
    expect((await send(a, 'registerPatch', {}, { qrAccountId: theirs.body.id })).status).toBe(400);
    const ok = await send(a, 'registerPatch', {}, { qrAccountId: mine.body.id, allowQr: true });
    // The IBAN is built from the Czech number: CZ, the check digits 65, bank 0800, the prefix 19
    // padded to 000019, then 2000145399.
    expect(ok.body).toMatchObject({ qrAccountId: mine.body.id, allowQr: true, qrAccount: { id: mine.body.id, iban: 'CZ6508000000192000145399' } });
  });

  it('connects the vendor account, pairs a reader that becomes the register’s, and refuses what it must', async () => {
    const c = await registerCompany(s.app, 'Kavárna s kartou');
    // Spaces must not help a short key past the length check: it has 12 characters as typed but 8
    // without them.
    expect((await send(c, 'terminalConnect', {}, { apiKey: '  sup_sk_1  ' })).body.message).toBe(MSG_KEY_SHORT);
    // Long enough to be tried, this key is turned down with 422 instead of the message about its
    // length.
    expect((await send(c, 'terminalConnect', {}, { apiKey: 'neplatny-klic-123' })).status).toBe(422);
    // SumUp Solo cannot be chosen before a reader is paired
    expect((await send(c, 'registerPatch', {}, { cardTerminal: 'sumup' })).status).toBe(409);

    // The spaces around the key do no harm, and the affiliate fields may be empty or null.
    const connected = await send(c, 'terminalConnect', {}, { apiKey: `  ${KEY} `, affiliateKey: '', affiliateAppId: null });
    expect(connected.status).toBe(200);
    expect(connected.body.sumup).toMatchObject({ merchantCode: expect.stringMatching(/^M/), readerId: null });
    // An account without a reader cannot take a payment yet, so the register stays on manual.
    expect(connected.body.cardTerminal).toBe('manual');

    expect((await send(c, 'terminalPair', {}, { pairingCode: 'ab12', name: 'Pult' })).body.message).toBe(MSG_CODE_SHORT);
    // This code has an acceptable length and fails at the terminal, which reports it as expired.
    expect((await send(c, 'terminalPair', {}, { pairingCode: 'EXP123', name: 'Pult' })).body.message).toBe(MSG_CODE_EXPIRED);
    // The code is trimmed and put in capitals, as the reader's id shows, and the name is trimmed.
    // Pairing also switches the register from manual to the terminal, with no separate patch.
    const paired = await send(c, 'terminalPair', {}, { pairingCode: ' sol042 ', name: ' Pult ' });
    expect(paired.status).toBe(200);
    expect(paired.body).toMatchObject({ cardTerminal: 'sumup', sumup: { readerId: 'rdr_SOL042', readerName: 'Pult' } });
    expect((await send(c, 'terminalReaders')).body).toEqual([{ id: 'rdr_SOL042', name: 'Pult', model: 'Solo', serial: 'SNSOL042', status: 'paired' }]);

    // the same reader's code from another merchant's account
    const other = await registerCompany(s.app, 'Jiný obchodník');
    await send(other, 'terminalConnect', {}, { apiKey: OTHER_KEY });
    const foreign = await send(other, 'terminalPair', {}, { pairingCode: 'SOL042', name: 'Můj' });
    expect(foreign).toMatchObject({ status: 422, body: { message: MSG_READER_OTHER_MERCHANT } });
    // The refused pairing must leave no trace of the reader in the other register's settings.
    expect((await stored(other.registerId)).settings).not.toContain('SOL042');

    // a second register of the company on the same account cannot take the first one's reader
    const second = await send(c, 'registerCreate', {}, { name: 'Pokladna 2', eetDeviceId: 'TILA2', numberPrefix: 'T2-' });
    // The same company and token with the other register's id, so that send works on the second
    // register.
    const c2 = { ...c, registerId: second.body.id };
    // The account belongs to a register, so the second one has to connect too, even with the same
    // key.
    await send(c2, 'terminalConnect', {}, { apiKey: KEY });
    const taken = await send(c2, 'terminalChoose', {}, { readerId: 'rdr_SOL042', name: 'Pult' });
    // The message names the register that holds the reader, so the user knows where to release it.
    expect(taken).toMatchObject({ status: 409, body: { message: msgReaderElsewhere('Pokladna 1') } });

    // the checkout goes to the paired reader
    const checkout = await send(c, 'terminalCheckout', {}, { amount: 120, reference: 'P1-27000001', idempotencyKey: 'klic-platby-1' });
    expect(checkout.status).toBe(200);

    const unpaired = await send(c, 'terminalUnpair', { readerId: 'rdr_SOL042' });
    expect(unpaired.body).toMatchObject({ cardTerminal: 'manual', sumup: { readerId: null } });
    // Without a reader the terminal cannot be chosen, just as before the pairing.
    expect((await send(c, 'registerPatch', {}, { cardTerminal: 'sumup' })).status).toBe(409);
  });

  it('says so when the vendor cannot be reached, and stores nothing', async () => {
    const c = await registerCompany(s.app, 'Bez spojení');
    terminal.reachable = false;
    // The fake is shared, so finally makes it reachable again even when an expectation throws;
    // otherwise the next tests would fail as well.
    try {
      const r = await send(c, 'terminalConnect', {}, { apiKey: KEY });
      expect(r).toMatchObject({ status: 502, body: { message: MSG_UNREACHABLE } });
      // A connection would show in two places, the register's settings and the accounts table, and
      // both must be empty of it.
      expect((await stored(c.registerId)).settings).not.toContain('merchantCode');
      expect(await s.app.tila.db.selectFrom('terminal_accounts').selectAll().where('register_id', '=', c.registerId).execute()).toEqual([]);
    } finally {
      terminal.reachable = true;
    }
  });

  it('never answers the key: every GET of the route table, the bootstrap, the settings record and the request log', async () => {
    const c = await registerCompany(s.app, 'Tajný klíč');
    const secret = `sup_sk_${'Z9'.repeat(12)}`;
    const affiliate = 'affiliate-tajemstvi-42';
    await send(c, 'terminalConnect', {}, { apiKey: secret, affiliateKey: affiliate, affiliateAppId: 'app.id' });
    // Pairing puts a reader into the answers, which a check further down uses as proof that the
    // searched bodies really carry terminal data.
    await send(c, 'terminalPair', {}, { pairingCode: 'SEC777', name: 'Pult' });
    const row = await stored(c.registerId);
    expect(row.settings).not.toContain(secret);
    expect(row.settings).not.toContain(affiliate);
    const sealed = await s.app.tila.db.selectFrom('terminal_accounts').selectAll().where('register_id', '=', c.registerId).executeTakeFirstOrThrow();
    // The first 7 characters are the fixed start of a key. Searching for the rest also finds a key
    // stored without that start.
    expect(sealed.secret).not.toContain(secret.slice(7));

    const bodies: string[] = [];
    // Walking the route table means that a GET route added later is searched without a change
    // here. Downloads are left out. The status is not checked, so an error answer is searched like
    // any other.
    for (const r of Object.values(ROUTES)) {
      if (r.method !== 'GET' || 'download' in r) continue;
      const url = `/api${fillPath(r.path, { id: c.registerId })}`;
      const res = await s.app.inject({ method: 'GET', url, headers: auth(c.token) });
      bodies.push(res.body);
    }
    for (const r of [ROUTES.terminalConnect, ROUTES.terminalPair, ROUTES.registerPatch]) expect(r.answer).toBeDefined();
    // Changing routes answer with the register as well, so two of their answers join the search as
    // raw text.
    bodies.push((await send(c, 'registerPatch', {}, { calcLabel: 'Káva' })).text);
    bodies.push((await send(c, 'terminalChoose', {}, { readerId: 'rdr_SEC777', name: 'Pult' })).text);
    // Without this the search could pass on answers that hold nothing about the terminal.
    expect(bodies.some((b) => b.includes('rdr_SEC777'))).toBe(true);
    for (const b of bodies) {
      expect(b).not.toContain(secret);
      expect(b).not.toContain(affiliate);
    }
    // a logged connection body shows neither
    expect(withoutSecrets({ apiKey: secret, affiliateKey: affiliate, affiliateAppId: 'app.id' })).toEqual({
      apiKey: REDACTED,
      affiliateKey: REDACTED,
      affiliateAppId: 'app.id',
    });
  });

  it('keeps the set-up status and its end', async () => {
    const c = await registerCompany(s.app, 'Nová firma');
    const first = await send(c, 'setup');
    // A new company starts with no step done and the set-up not ended.
    expect(first.body).toEqual({ done: false, steps: { company: false, eet: false, payments: false, items: false } });
    // The bank account completes the payments step, and the item created next completes the items
    // step.
    await send(c, 'bankAccountCreate', {}, { type: 'BANK', name: 'Běžný', accountNumber: '19-2000145399/0800', currency: 'CZK' });
    await send(c, 'itemCreate', {}, { name: 'Rohlík', price: 5 });
    expect((await send(c, 'setup')).body.steps).toMatchObject({ payments: true, items: true });
    // Completed steps do not end the set-up; that takes the explicit call below, and the bootstrap
    // reports it from then on.
    expect((await send(c, 'bootstrap')).body.setupDone).toBe(false);
    expect((await send(c, 'setupDone', {}, { done: true })).body).toEqual({ ok: true });
    expect((await send(c, 'bootstrap')).body.setupDone).toBe(true);
  });
});
