// @vitest-environment node
// The company's own data and its bank on the server: ARES behind its fake (found, unknown,
// unreachable), the registration founding the company from ARES, the company page's checks,
// the logo checked by its content, the bank accounts with the banks' own check, the QR account
// with its IBAN, the bank token sealed and never answered, and one transfer paying one sale.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { randomInt, randomUUID } from 'node:crypto';
import type { LightMyRequestResponse } from 'fastify';
import { fillPath } from './routeTable';
import { auth, backends, freshAddress, registerCompany, startServer, type Company, type TestServer } from './harness';
import { FakeAres, type AresCompany } from '../src/adapters/ares';
import { FakeBank } from '../src/adapters/bank';
import { ROUTES } from '../../src/shared/routes';
import { routePath } from '../../src/shared/routeList';
import { MSG_ICO_CHECKSUM } from '../../src/shared/ico';
import { MSG_DIC_CHECKSUM } from '../../src/shared/dic';
import { MSG_ACCOUNT_CHECKSUM, MSG_ACCOUNT_FORMAT } from '../../src/shared/bankAccount';
import { MSG_LOGO_LARGE, MSG_LOGO_TYPE } from '../src/domain/company';

/** A new IČO with its right check digit (the PostgreSQL database outlives runs). */
function freshIco(): string {
  // The lower bound of 1 000 000 keeps the number at exactly seven digits, so the indexes 0 to 6
  // below are all filled and the result has eight.
  const first = String(randomInt(1_000_000, 9_999_999));
  let sum = 0;
  // The weights fall from 8 for the first digit to 2 for the seventh.
  for (let i = 0; i < 7; i++) sum += Number(first[i]) * (8 - i);
  // The outer % 10 folds the two results with two digits into one: remainder 0 gives 11 and so 1,
  // remainder 1 gives 10 and so 0. For 1000000 the sum is 8, 11 - 8 is 3, and the number is
  // 10000003.
  return first + String((11 - (sum % 11)) % 10);
}

/**
 * The overrides are spread last and win, but the name and the DIČ are built from the generated
 * number first. A caller who overrides only the IČO therefore gets a name and a DIČ that still
 * carry the other number.
 */
function aresCompany(over: Partial<AresCompany> = {}): AresCompany {
  const ico = freshIco();
  return { ico, name: `Cukrárna ${ico} s.r.o.`, dic: `CZ${ico}`, isVatPayer: true, street: 'Dlouhá 7', zip: '11000', city: 'Praha', ...over };
}

/**
 * Lets the platform's own Request encode the form, because the boundary it picks stands both in
 * the body and in the content type. The two returned values belong together: a body sent under
 * another boundary cannot be parsed.
 */
async function multipart(parts: Record<string, string | { bytes: Buffer; name: string; type: string }>) {
  const data = new FormData();
  for (const [k, v] of Object.entries(parts)) {
    // A plain string becomes a text field. An object becomes a file part whose name and type are
    // just what the sender claims, which lets a test pair any bytes with any label.
    if (typeof v === 'string') data.append(k, v);
    else data.append(k, new Blob([new Uint8Array(v.bytes)], { type: v.type }), v.name);
  }
  const req = new Request('http://127.0.0.1/', { method: 'POST', body: data });
  return { payload: Buffer.from(await req.arrayBuffer()), contentType: req.headers.get('content-type') ?? '' };
}

/**
 * Just the first eight bytes tell this file's kind; the 200 after them are all 1, so there is no
 * picture to decode. A check that tried to decode the image would refuse it and break the upload
 * test.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 1)]);
/**
 * Carries a script element, which a browser would run if the file were opened as a document of its
 * own.
 */
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>fetch("/api/auth/me")</script></svg>');
/**
 * Uploaded below as logo.png with the type image/png, so nothing but its bytes can tell that it is
 * no picture.
 */
const EXE = Buffer.concat([Buffer.from('MZ'), Buffer.alloc(300, 0x90)]);

// The whole group runs once for each backend. The fakes and the two collecting arrays are created
// inside the callback, so one backend's run shares none of them with another's, while the tests
// within a run do share them.
describe.each(backends)('company data and bank (%s)', (backend) => {
  let s: TestServer;
  const ares = new FakeAres();
  const bank = new FakeBank();
  const lines: string[] = [];
  const answers: LightMyRequestResponse[] = [];

  beforeAll(async () => {
    // The fakes are handed over at the start and kept here, so a test can change what the registry
    // or the bank answers while the server runs. The trace level makes the log as detailed as it
    // gets, which the search for the token in the lines depends on.
    s = await startServer(backend, { ares, bank }, { log: { level: 'trace', stream: { write: (l: string) => lines.push(l) } } });
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    // The server is undefined when the start itself failed; the optional call keeps that first
    // error from being hidden by a second one.
    await s?.close();
  });

  // Takes the path without its /api prefix, signs in as the company and keeps the answer for the
  // token test, which searches all the collected bodies. Calls made straight through the app's
  // inject are not collected, so a request whose answer should be searched has to go through here
  // or through sendForm.
  const send = async (c: Company, method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE', url: string, payload?: object) => {
    const res = await s.app.inject({ method, url: `/api${url}`, headers: auth(c.token), payload });
    answers.push(res);
    return res;
  };
  const sendForm = async (c: Company, method: 'POST' | 'PUT', url: string, parts: Parameters<typeof multipart>[0]) => {
    const f = await multipart(parts);
    // The form's content type carries the boundary and is set after the sign-in headers, so it
    // wins over one they might hold.
    const res = await s.app.inject({ method, url: `/api${url}`, headers: { ...auth(c.token), 'content-type': f.contentType }, payload: f.payload });
    answers.push(res);
    return res;
  };
  // Each call comes from a new address unless the caller names one, so registrations do not add up
  // under a single client. The random e-mail keeps them apart in a database that is used again,
  // and the payload comes last so that it can replace any default.
  const register = (payload: object, address = freshAddress()) =>
    s.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      remoteAddress: address,
      payload: {
        firstName: 'Petra',
        lastName: 'Malá',
        email: `p-${randomUUID().slice(0, 8)}@example.cz`,
        password: 'tajneheslo1',
        product: 'tila',
        ...payload,
      },
    });
  // Wraps a bare token so that send and boot accept it. Just the token and the register are real,
  // the register being the first in the list; the other fields are blank and must not be used in a
  // check.
  const asCompany = async (token: string): Promise<Company> => {
    const regs = await s.app.inject({ method: 'GET', url: '/api/pos/registers', headers: auth(token) });
    return { token, userId: '', companyId: '', registerId: regs.json()[0].id, email: '', password: '' };
  };
  // Reads the state back the way a register receives it, so a test that compares this proves the
  // change was stored and not merely echoed by the saving call.
  const boot = async (c: Company) => (await send(c, 'GET', routePath(ROUTES.bootstrap.path, { id: c.registerId }))).json();
  // A complete body for saving the company page, in which null means left empty. Tests spread it
  // and replace single fields, so a refusal is due to the replaced field.
  const page = {
    name: 'Pekárna',
    ico: null,
    dic: null,
    isVatPayer: false,
    street: null,
    city: null,
    zip: null,
    email: null,
    phone: null,
    web: null,
    footerNote: null,
  };

  it('founds a company from ARES by its IČO; an unknown or unreachable ARES still founds it by its number', async () => {
    const known = aresCompany();
    ares.add(known);
    // Puts a space after the third digit, so 10000003 is sent as "100 00003". The registry holds
    // the number without it, so the company is found only if the server drops the space before
    // looking it up.
    const found = await register({ ico: known.ico.replace(/^(\d{3})/, '$1 ') });
    expect(found.statusCode).toBe(200);
    expect(found.json().organization.name).toBe(known.name);
    const org = (await boot(await asCompany(found.json().token))).organization;
    expect(org).toMatchObject({ name: known.name, ico: known.ico, dic: known.dic, isVatPayer: true, street: 'Dlouhá 7', zip: '11000', city: 'Praha' });

    const unknown = freshIco();
    const plain = await register({ ico: unknown });
    // With nothing found, the name is made from the number itself, and the company starts without
    // a DIČ and as no VAT payer.
    expect((await boot(await asCompany(plain.json().token))).organization).toMatchObject({ name: `Firma IČO ${unknown}`, dic: null, isVatPayer: false });

    // The flag sits on the fake that every test of this group shares. The finally block resets it
    // even when an expectation fails, so one failure does not spread to the tests after it.
    ares.unreachable = true;
    try {
      const down = await register({ ico: freshIco() });
      expect(down.statusCode).toBe(200);
    } finally {
      ares.unreachable = false;
    }
    // For the digits 2707435 the weighted sum is 16 + 49 + 0 + 35 + 16 + 9 + 10 = 135, the
    // remainder by 11 is 3 and the right last digit is 8, so the 9 is refused. Unlike an
    // unreachable registry, a wrong number stops the registration.
    expect((await register({ ico: '27074359' })).json()).toMatchObject({ message: MSG_ICO_CHECKSUM });

    // A further company founded from the register chooser by its IČO alone is filled alike.
    const further = aresCompany({ isVatPayer: false, dic: null, name: 'Jana Malá' });
    ares.add(further);
    const owner = await registerCompany(s.app);
    const made = await send(owner, 'POST', ROUTES.authNewCompany.path, { ico: further.ico, product: 'tila' });
    expect(made.json().organization.name).toBe('Jana Malá');
    expect((await boot(await asCompany(made.json().token))).organization).toMatchObject({ ico: further.ico, dic: null, isVatPayer: false, city: 'Praha' });
    expect((await send(owner, 'POST', ROUTES.authNewCompany.path, { ico: '27074359', product: 'tila' })).statusCode).toBe(400);
  });

  it('searches ARES without sign-in (found, unknown, unreachable), limited per address', async () => {
    const known = aresCompany({ name: 'Řeznictví Šťastný a syn' });
    ares.add(known);
    // One address for the whole test: the limit counts requests by address, and the loop near the
    // end needs them to add up.
    const address = freshAddress();
    const q = (text: string) => s.app.inject({ method: 'GET', url: `/api/ares/public?q=${encodeURIComponent(text)}`, remoteAddress: address });
    expect((await q(known.ico)).json()).toEqual({ items: [known] });
    // Typed without accents and in lower case, the words still find the name "Řeznictví Šťastný a
    // syn". The exact list also demands that no other company added to the shared fake matches.
    expect((await q('reznictvi stastny')).json().items).toEqual([known]);
    expect((await q('Firma, která není')).json()).toEqual({ items: [] });
    expect((await q('ab')).json()).toEqual({ items: [] });
    ares.unreachable = true;
    try {
      // An unreachable registry answers 503 and not an empty list, so a user can tell "try later"
      // from "no such company".
      expect((await q(known.ico)).statusCode).toBe(503);
    } finally {
      ares.unreachable = false;
    }
    let last = 0;
    // Stops at the first 429, so the test does not fix the exact limit. Five requests from this
    // address went before, so the refusal has to come by the 45th at the latest.
    for (let i = 0; i < 40 && last !== 429; i++) last = (await q(known.ico)).statusCode;
    expect(last).toBe(429);
    // Another address is not held back, and the register's own look-up needs a sign-in.
    expect((await s.app.inject({ method: 'GET', url: `/api/ares/public?q=${known.ico}`, remoteAddress: freshAddress() })).statusCode).toBe(200);
    expect((await s.app.inject({ method: 'GET', url: `/api/ares?q=${known.ico}` })).statusCode).toBe(401);
    const c = await registerCompany(s.app);
    expect((await send(c, 'GET', `/ares?q=${known.ico}`)).json()).toEqual({ items: [known] });
  });

  it('fills the page from ARES by the IČO typed, saving nothing until the page saves', async () => {
    const c = await registerCompany(s.app, 'Stará firma');
    const typed = aresCompany({ isVatPayer: false });
    ares.add(typed);
    // The answer is a proposal for filling the form; the read two lines further on still finds the
    // old name and no IČO.
    const proposal = await send(c, 'POST', ROUTES.organizationSyncAres.path, { ico: typed.ico });
    expect(proposal.json()).toMatchObject({ name: typed.name, ico: typed.ico, dic: typed.dic, isVatPayer: false, city: 'Praha' });
    expect((await send(c, 'GET', ROUTES.organization.path)).json()).toMatchObject({ name: 'Stará firma', ico: null });
    // An unknown number is an error here, while at registration it still founds a company: this
    // call has nothing to offer without a registry entry.
    expect((await send(c, 'POST', ROUTES.organizationSyncAres.path, { ico: freshIco() })).statusCode).toBe(404);
    expect((await send(c, 'POST', ROUTES.organizationSyncAres.path, { ico: '27074359' })).json()).toMatchObject({ message: MSG_ICO_CHECKSUM });
    ares.unreachable = true;
    try {
      expect((await send(c, 'POST', ROUTES.organizationSyncAres.path, { ico: typed.ico })).statusCode).toBe(503);
    } finally {
      ares.unreachable = false;
    }
  });

  it('saves the company: a VAT payer with IČO, DIČ and address reaches the bootstrap; bad numbers store nothing', async () => {
    const c = await registerCompany(s.app, 'Plátce');
    const ico = freshIco();
    const refused: [object, string][] = [
      [{ ico: '27074359' }, MSG_ICO_CHECKSUM],
      [{ ico, dic: 'CZ27074357' }, MSG_DIC_CHECKSUM],
      [{ ico, isVatPayer: true }, 'Plátce DPH má DIČ — doplňte ho, vytiskne se na účtenku.'],
      [{ name: '   ' }, 'Vyplňte název firmy nebo jméno podnikatele.'],
    ];
    // The replaced fields show one fault at a time: a wrong check digit in the IČO, one in the
    // DIČ, a VAT payer without a DIČ, and a name of nothing but spaces.
    for (const [over, message] of refused) {
      const res = await send(c, 'PATCH', ROUTES.organizationPatch.path, { ...page, ...over });
      // Status and message are compared as a pair, so a failing case shows both at once.
      expect([res.statusCode, res.json().message]).toEqual([400, message]);
    }
    // The refused bodies carried the name "Pekárna" or blanks, so finding "Plátce" here proves
    // that none of them was stored, not even in part.
    expect((await boot(c)).organization).toMatchObject({ name: 'Plátce', ico: null, isVatPayer: false });
    // Typed untidily on purpose. The name and the IČO lose their outer spaces, the DIČ loses its
    // inner space and gets capitals, "110 00" becomes "11000" and an empty note becomes null,
    // while the phone keeps its spaces as typed.
    const saved = await send(c, 'PATCH', ROUTES.organizationPatch.path, {
      ...page,
      name: ' Plátce s.r.o. ',
      ico: ` ${ico} `,
      dic: `cz ${ico}`,
      isVatPayer: true,
      street: 'Dlouhá 7',
      city: 'Praha',
      zip: '110 00',
      phone: '603 123 456',
      footerNote: '',
    });
    expect(saved.statusCode).toBe(200);
    expect((await boot(c)).organization).toMatchObject({
      name: 'Plátce s.r.o.',
      ico,
      dic: `CZ${ico}`,
      isVatPayer: true,
      street: 'Dlouhá 7',
      zip: '11000',
      phone: '603 123 456',
      footerNote: null,
    });
    // An IČO another company holds is not taken over.
    const other = await registerCompany(s.app, 'Jiná');
    // The body is valid apart from the number, which the first company holds by now, so the 409
    // can come from that clash alone.
    expect((await send(other, 'PATCH', ROUTES.organizationPatch.path, { ...page, ico })).statusCode).toBe(409);
  });

  it('takes a PNG logo and serves it under its own type; SVG, a renamed program and a huge file are refused', async () => {
    const c = await registerCompany(s.app, 'Logo');
    // The last case is 30 × 1024 × 1024 = 31 457 280 bytes. It is no valid picture either, yet the
    // expected answer is 413, so the size has to be what refuses it.
    for (const [bytes, name, type, status, message] of [
      [SVG, 'logo.svg', 'image/svg+xml', 415, MSG_LOGO_TYPE],
      [EXE, 'logo.png', 'image/png', 415, MSG_LOGO_TYPE],
      [Buffer.alloc(30 * 1024 * 1024, 0x89), 'logo.png', 'image/png', 413, MSG_LOGO_LARGE],
    ] as const) {
      const res = await sendForm(c, 'POST', ROUTES.organizationLogo.path, { file: { bytes, name, type } });
      expect([name, res.statusCode, res.json().message]).toEqual([name, status, message]);
    }
    // After the refusals neither the company's path nor the logo table may hold anything; a row
    // without a path would otherwise stay unnoticed.
    expect((await send(c, 'GET', ROUTES.organization.path)).json().logoPath).toBeNull();
    expect(
      await s.app.tila.db
        .selectFrom('company_logos')
        .select('id')
        .where('company_id', '=', (await boot(c)).organization.id)
        .execute(),
    ).toEqual([]);

    // A PNG is taken whatever name and type the browser gives it.
    const up = await sendForm(c, 'POST', ROUTES.organizationLogo.path, { file: { bytes: PNG, name: 'logo.svg', type: 'image/svg+xml' } });
    expect(up.statusCode).toBe(200);
    const path: string = up.json().logoPath;
    expect(path).toMatch(/^\/api\/public\/logo\/\w+$/);
    expect((await boot(c)).organization.logo).toBe(path);
    // Sent without sign-in headers: the logo's address is public, so whoever has the path can load
    // it.
    const served = await s.app.inject({ method: 'GET', url: path });
    expect(served.statusCode).toBe(200);
    // The upload claimed image/svg+xml, so this type must come from the bytes. The header checked
    // next tells the browser not to guess another one.
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(PNG)).toBe(true);
    expect((await s.app.inject({ method: 'GET', url: '/api/public/logo/neni' })).statusCode).toBe(404);
  });

  it('adds accounts by the banks’ own check: the first is the default, the bootstrap lists them with their IBAN', async () => {
    const c = await registerCompany(s.app, 'Účty');
    // Fixes the type and the currency, so the cases below differ in the number and the name alone.
    const add = (accountNumber: string, name = 'Bankovní účet') =>
      send(c, 'POST', ROUTES.bankAccountCreate.path, { type: 'BANK', name, accountNumber, currency: 'CZK' });
    // The first number has a bank code of two digits instead of four, the second a prefix of seven
    // digits where six are the most. The other two are well formed but fail the weighted sum:
    // 2000145399 gives 121, which 11 divides, while 2000145398 gives 120.
    for (const [typed, message] of [
      ['123/08', MSG_ACCOUNT_FORMAT],
      ['1234567-1/0800', MSG_ACCOUNT_FORMAT],
      ['123456789/0800', MSG_ACCOUNT_CHECKSUM],
      ['19-2000145398/0800', MSG_ACCOUNT_CHECKSUM],
    ]) {
      const res = await add(typed);
      expect([typed, res.statusCode, res.json().message]).toEqual([typed, 400, message]);
    }
    expect((await send(c, 'GET', ROUTES.bankAccounts.path)).json()).toEqual([]);
    expect((await boot(c)).register.allowQr).toBe(false);
    // The spaces around the hyphen are dropped before storing, as the listed number shows.
    const first = (await add('19 - 2000145399/0800', 'Hlavní')).json().id;
    const second = (await add('1234567899/2010', 'Fio')).json().id;
    const listed = (await send(c, 'GET', ROUTES.bankAccounts.path)).json();
    // The IBAN is put together from the number: CZ, the check digits 65, the bank code 0800, the
    // prefix 19 padded to 000019 and the number 2000145399. The second account has no prefix, so
    // six zeros stand in its place.
    expect(listed).toEqual([
      {
        id: first,
        type: 'BANK',
        isActive: true,
        name: 'Hlavní',
        accountNumber: '19-2000145399/0800',
        iban: 'CZ6508000000192000145399',
        currency: 'CZK',
        isDefault: true,
        api: null,
      },
      expect.objectContaining({ id: second, iban: 'CZ6920100000001234567899', isDefault: false }),
    ]);
    let b = await boot(c);
    // The first account makes QR payments possible at the register.
    expect(b.register.allowQr).toBe(true);
    expect(b.bankAccounts.map((a: { id: string; iban: string; isDefault: boolean }) => [a.id, a.iban, a.isDefault])).toEqual([
      [first, 'CZ6508000000192000145399', true],
      [second, 'CZ6920100000001234567899', false],
    ]);
    expect(b.register.qrAccount).toEqual({ id: first, name: 'Hlavní', iban: 'CZ6508000000192000145399', accountNumber: '19-2000145399/0800' });
    // Making one account the default has to take the mark from the other; the filter below expects
    // exactly one, and the QR account follows it.
    expect((await send(c, 'PUT', routePath(ROUTES.bankAccountDefault.path, { id: second }))).json()).toEqual({ ok: true });
    b = await boot(c);
    expect(b.bankAccounts.filter((a: { isDefault: boolean }) => a.isDefault).map((a: { id: string }) => a.id)).toEqual([second]);
    expect(b.register.qrAccount).toMatchObject({ id: second, iban: 'CZ6920100000001234567899' });
    const foreign = await registerCompany(s.app, 'Cizí');
    // Another company's account answers 404, the same as one that does not exist, so the answer
    // does not reveal that the id is in use.
    expect((await send(foreign, 'PUT', routePath(ROUTES.bankAccountDefault.path, { id: first }))).statusCode).toBe(404);
    // As long as the token saved successfully in the next token test, so the 404 below is about
    // the owner and not about the token's shape.
    const token = 'A'.repeat(64);
    expect((await sendForm(foreign, 'PUT', routePath(ROUTES.bankAccountApi.path, { id: first }), { provider: 'FIO', token })).statusCode).toBe(404);
    expect((await send(c, 'GET', ROUTES.bankAccounts.path)).json()[0].api).toBeNull();
  });

  it('a default account known by its IBAN alone is the QR account, not the company’s own account', async () => {
    const c = await registerCompany(s.app, 'Jen IBAN');
    const org = (await boot(c)).organization;
    // Gives the company an account number of its own as a decoy: if the QR account fell back to it
    // when the default has no number, the last check would see it.
    await s.app.tila.db
      .updateTable('companies')
      .set({ profile: JSON.stringify({ bankAccount: '19-2000145399/0800' }) })
      .where('id', '=', org.id)
      .execute();
    // Written straight to the table, because the row needs an IBAN and no account number, while
    // the accounts in the other tests are created from a number.
    await s.app.tila.db
      .insertInto('bank_accounts')
      .values({
        id: randomUUID(),
        company_id: org.id,
        type: 'BANK',
        name: 'Zahraniční',
        account_number: null,
        iban: 'SK3112000000198742637541',
        currency: 'CZK',
        is_default: 1,
        is_active: 1,
        api_provider: null,
        api_secret: null,
        api_error: null,
        api_verified: 0,
        created_at: new Date().toISOString(),
      })
      .execute();
    expect((await boot(c)).register.qrAccount).toMatchObject({ iban: 'SK3112000000198742637541', accountNumber: null });
  });

  it('keeps the bank token sealed: sent without its white space, never in any answer or log line', async () => {
    const c = await registerCompany(s.app, 'Token');
    const id = (await send(c, 'POST', ROUTES.bankAccountCreate.path, { type: 'BANK', name: 'Fio', accountNumber: '1234567899/2010', currency: 'CZK' })).json()
      .id;
    // Three letters and two identifiers of 32 hex digits make 67 characters, cut to 64. Being
    // random, the token cannot turn up in an answer or a log line by chance.
    const token = `Fio${randomUUID().replace(/-/g, '')}${randomUUID().replace(/-/g, '')}`.slice(0, 64);
    bank.grant({ token }, ['CZ6920100000001234567899']);
    // Imitates a careless paste: spaces at both ends, a space after the 20th character and a line
    // break after the 40th. The fake bank was given the clean token, so the test call succeeds
    // only when all of this is removed.
    const pasted = `  ${token.slice(0, 20)} ${token.slice(20, 40)}\n${token.slice(40)}  `;
    const saved = await sendForm(c, 'PUT', routePath(ROUTES.bankAccountApi.path, { id }), { provider: 'FIO', token: pasted });
    expect(saved.json()).toEqual({ test: { ok: true, error: null, accountFound: true } });
    // The exact comparison matters: the answer says that a token is stored, and any additional
    // field giving away its value would fail here.
    expect((await send(c, 'GET', ROUTES.bankAccounts.path)).json()[0].api).toEqual({
      provider: 'FIO',
      providerLabel: 'Fio banka (token)',
      error: null,
      hasToken: true,
      hasCertificate: false,
    });
    // Saving again without a token tests the stored one.
    expect((await sendForm(c, 'PUT', routePath(ROUTES.bankAccountApi.path, { id }), { provider: 'FIO' })).json().test.ok).toBe(true);
    expect((await sendForm(c, 'PUT', routePath(ROUTES.bankAccountApi.path, { id }), { provider: 'FIO', token: 'kratky token' })).statusCode).toBe(400);

    // Every call of the table the owner can make without parameters of its own.
    for (const r of Object.values(ROUTES)) {
      // The statuses are not checked, since the point is to collect the bodies. The look-up in the
      // registry gets a search text because it takes one in its query.
      if (r.method === 'GET') await send(c, 'GET', fillPath(r.path, { id: c.registerId }) + (r.path.startsWith('/ares') ? '?q=Fio' : ''));
    }
    const row = await s.app.tila.db.selectFrom('bank_accounts').select('api_secret').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.api_secret?.startsWith('v1.')).toBe(true);
    // The stored value is searched too, so a token merely prefixed and kept readable in the
    // database would be found.
    const texts = [...answers.map((a) => a.body), ...lines, row.api_secret ?? ''];
    // Guards the search below, which would pass without proving anything if the log capture had
    // stopped working.
    expect(lines.length).toBeGreaterThan(5);
    // The three pieces are searched as well as the whole, because a log of the text as pasted
    // would have white space between them and would not contain the token in one run.
    for (const secret of [token, token.slice(0, 20), token.slice(20, 40), token.slice(40)]) expect(texts.filter((t) => t.includes(secret))).toEqual([]);
  });

  it('a token the bank knows for another account is kept with its error and confirms no payment', async () => {
    const c = await registerCompany(s.app, 'Cizí token');
    const id = (await send(c, 'POST', ROUTES.bankAccountCreate.path, { type: 'BANK', name: 'Fio', accountNumber: '1234567899/2010', currency: 'CZK' })).json()
      .id;
    const token = `X${randomUUID().replace(/-/g, '')}00000000000`;
    // The bank knows the token, but for a different IBAN than that of the account it is saved to.
    bank.grant({ token }, ['CZ6508000000192000145399']);
    const saved = await sendForm(c, 'PUT', routePath(ROUTES.bankAccountApi.path, { id }), { provider: 'FIO', token });
    // The two results are separate: ok says that the bank accepted the token, accountFound whether
    // it covers this account.
    expect(saved.json()).toEqual({ test: { ok: true, error: null, accountFound: false } });
    expect((await send(c, 'GET', ROUTES.bankAccounts.path)).json()[0].api.error).toBe('Token patří k jinému účtu nebo měně — vytvořte token k tomuto účtu.');
    const since = new Date(Date.now() - 1000).toISOString();
    // The transfer fits the question below in account, amount and symbol, so the refusal to
    // confirm can come only from the token that does not cover the account.
    bank.receive('CZ6920100000001234567899', { amount: 50, vs: '126000001', at: new Date().toISOString(), counterName: null });
    const check = await send(c, 'POST', routePath(ROUTES.qrCheck.path, { id: c.registerId }), { amount: 50, vs: '126000001', since, number: 'P1-26000001' });
    expect(check.json()).toMatchObject({ supported: false });
    expect((await send(c, 'DELETE', routePath(ROUTES.bankAccountApiDelete.path, { id }))).json()).toEqual({ ok: true });
    expect((await send(c, 'GET', ROUTES.bankAccounts.path)).json()[0].api).toBeNull();
  });

  it('one transfer pays one sale: two registers waiting alike are asked to confirm by hand; a lone one takes it once', async () => {
    const c = await registerCompany(s.app, 'Dvě pokladny');
    const companyId = (await boot(c)).organization.id;
    const secondRegister = randomUUID();
    // Copies the existing row to fill every column the table needs, then replaces what must
    // differ: the id, the name, the number prefix and the device fields.
    const first = await s.app.tila.db.selectFrom('registers').selectAll().where('id', '=', c.registerId).executeTakeFirstOrThrow();
    await s.app.tila.db
      .insertInto('registers')
      .values({ ...first, id: secondRegister, name: 'Pokladna 2', number_prefix: 'T2-', eet_device_id: 'POKLADNA2', active_device_id: null })
      .execute();
    const id = (await send(c, 'POST', ROUTES.bankAccountCreate.path, { type: 'BANK', name: 'Fio', accountNumber: '1234567899/2010', currency: 'CZK' })).json()
      .id;
    const token = `D${randomUUID().replace(/-/g, '')}00000000000`;
    const iban = 'CZ6920100000001234567899';
    bank.grant({ token }, [iban]);
    await sendForm(c, 'PUT', routePath(ROUTES.bankAccountApi.path, { id }), { provider: 'FIO', token });
    const vs = String(randomInt(100_000_000, 999_999_999));
    const since = new Date(Date.now() - 5000).toISOString();
    // Asking is not a mere read: it also records that this sale is waiting for its transfer, which
    // is how two registers become rivals. Both share the symbol and the start time, so amount,
    // register and sale number are what tell their questions apart.
    const ask = (registerId: string, number: string, amount = 120) =>
      send(c, 'POST', routePath(ROUTES.qrCheck.path, { id: registerId }), { amount, vs, since, number }).then((r) => r.json());
    const p1 = `P1-${vs}`;
    const t2 = `T2-${vs}`;
    // Both registers ask before any money arrives, so two equal waits exist when the transfer
    // comes. Without the second question the first sale would have no rival and would be paid at
    // once.
    expect(await ask(c.registerId, p1)).toMatchObject({ supported: true, paid: false });
    expect(await ask(secondRegister, t2)).toMatchObject({ supported: true, paid: false });
    bank.receive(iban, { amount: 120, vs, at: new Date().toISOString(), counterName: 'Eva Dlouhá' });
    // The payer's name is held back as well while it is unclear which sale the transfer belongs
    // to.
    expect(await ask(c.registerId, p1)).toEqual({ supported: true, paid: false, counterName: null, error: null, ambiguous: true });
    expect(await ask(secondRegister, t2)).toMatchObject({ paid: false, ambiguous: true });

    // The second sale went another way: its wait is gone, and the transfer pays the first one, once.
    await s.app.tila.db.deleteFrom('qr_waits').where('company_id', '=', companyId).where('register_id', '=', secondRegister).execute();
    expect(await ask(c.registerId, p1)).toEqual({ supported: true, paid: true, counterName: 'Eva Dlouhá', error: null });
    // The transfer is tied to the sale it paid, so asking again for the same sale, say after a
    // lost answer, still says paid.
    expect(await ask(c.registerId, p1)).toMatchObject({ paid: true });
    expect(await ask(secondRegister, t2)).toMatchObject({ paid: false });
    // A new sale number at the same register with the same amount and symbol does not get the
    // transfer that is already used.
    expect(await ask(c.registerId, `P1-${vs}9`.slice(0, 40))).toMatchObject({ paid: false });
    // A wait for another amount under the same symbol is no rival.
    bank.receive(iban, { amount: 80, vs, at: new Date().toISOString(), counterName: null });
    // The sales of the first register were asked about with 120, so the 80 fits this wait alone
    // and is taken without a confirmation by hand.
    expect(await ask(secondRegister, t2, 80)).toMatchObject({ paid: true });
  });
});
