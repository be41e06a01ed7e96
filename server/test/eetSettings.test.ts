// @vitest-environment node
// EET settings on the server: the certificate checked with its password, kept sealed and never
// given back or logged; refused uploads store nothing; establishments, the environment and the
// connection test through the simulated adapter.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { PRODUCTION_REFUSED } from '../src/adapters/eet';
import { CERTIFICATE_UPLOADS_PER_10_MIN, MSG_CERT_TOO_LARGE, MSG_CERT_UPLOADS_LIMITED, MSG_EET_NEEDS_CERTIFICATE } from '../src/domain/eet';
import { openPkcs12, PKCS12_OPEN_MS } from '../src/adapters/pkcs12';
import { hiddenMacRounds, sealedKeyRounds } from './pkcs12Files';
import { auth, backends, registerCompany, startServer, type Company, type TestServer } from './harness';

/**
 * Opens with PASSWORD. The tests rely on its subject containing CZ00000019 and on an expiry in the
 * years 2100 to 2199, so a replacement fixture must keep both.
 */
const PFX = readFileSync(join(__dirname, 'fixtures', 'eet-test.p12'));
/** Names two million key-derivation rounds: opening it would hold the server for seconds. */
const SLOW_PFX = readFileSync(join(__dirname, 'fixtures', 'eet-slow.p12'));
/**
 * The leak test searches every captured line for this exact text, so it has to be something that
 * would not turn up in a log by chance.
 */
const PASSWORD = 'heslo-k-testu-7351';
const UNSUPPORTED_TEXT = 'Certifikát používá šifrování, které server neumí otevřít — vytvořte v MOJE daně nový certifikát.';

/** The same form a browser sends: the body bytes and their content type. */
async function form(parts: { file?: Buffer; password?: string }) {
  // Building a real FormData leaves the multipart encoding to the platform, so the route is tested
  // with a body of the shape a browser produces and not a handwritten one.
  const data = new FormData();
  if (parts.file) data.append('file', new Blob([new Uint8Array(parts.file)], { type: 'application/x-pkcs12' }), 'certifikat.p12');
  // Compared with undefined, not by truthiness: an empty password still goes out as an empty part,
  // which is a different case from a form without that part.
  if (parts.password !== undefined) data.append('password', parts.password);
  // This request is never sent. It serialises the form and picks the boundary, which the content
  // type names, so the bytes and the header returned here must be used together.
  const req = new Request('http://127.0.0.1/', { method: 'POST', body: data });
  return { payload: Buffer.from(await req.arrayBuffer()), contentType: req.headers.get('content-type') ?? '' };
}

// The server and both capture lists are shared by all tests of one backend. Each test registers
// its own company, so stored rows and upload counts of one test do not reach another.
describe.each(backends)('EET settings (%s)', (backend) => {
  let s: TestServer;
  // Filled from two sides, the process's own output streams and the server's logger, so a secret
  // printed past the logger is caught as well.
  const lines: string[] = [];
  // Filled by send and upload; a request made directly with s.app.inject is not recorded here.
  const answers: LightMyRequestResponse[] = [];

  // The streams are wrapped before the server starts, so that output written during start-up is
  // captured too.
  beforeAll(async () => {
    for (const stream of [process.stdout, process.stderr]) {
      // The original is bound before the spy replaces it; calling stream.write from inside the
      // mock would call the mock again without end. Its result is passed on because callers of
      // write may use it.
      const orig = stream.write.bind(stream);
      vi.spyOn(stream, 'write').mockImplementation(((chunk: string | Uint8Array, ...rest: unknown[]) => {
        lines.push(String(chunk));
        return (orig as (...x: unknown[]) => boolean)(chunk, ...rest);
      }) as typeof stream.write);
    }
    // The trace level lets the most detailed log lines through, which makes the search for secrets
    // as strict as the logger allows.
    s = await startServer(backend, {}, { log: { level: 'trace', stream: { write: (l: string) => lines.push(l) } } });
  });
  // The output streams get their own write back before the server closes. The optional call covers
  // a server that failed to start: s is then undefined, and the start-up error is not hidden by a
  // second one.
  afterAll(async () => {
    vi.restoreAllMocks();
    await s?.close();
  });

  const send = async (c: Company, method: 'GET' | 'POST' | 'PUT' | 'PATCH', url: string, payload?: object) => {
    const res = await s.app.inject({ method, url: `/api${url}`, headers: auth(c.token), payload });
    answers.push(res);
    return res;
  };
  // Separate from send because the content type must carry the form's boundary, next to the
  // authorisation header.
  const upload = async (c: Company, parts: { file?: Buffer; password?: string }) => {
    const f = await form(parts);
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/pos/eet/certificate',
      headers: { ...auth(c.token), 'content-type': f.contentType },
      payload: f.payload,
    });
    answers.push(res);
    return res;
  };
  // Reads the table directly, past the API, and gives undefined when the company has no row; that
  // is how the tests prove a refused upload stored nothing.
  const storedRow = (c: Company) => s.app.tila.db.selectFrom('eet_certificates').selectAll().where('company_id', '=', c.companyId).executeTakeFirst();

  it('takes a certificate with its password, tests the connection, and neither appears in any answer, log line or stored text', async () => {
    const c = await registerCompany(s.app, 'Certifikát s. r. o.');
    const up = await upload(c, { file: PFX, password: PASSWORD });
    expect(up.statusCode).toBe(200);
    expect(up.json().validTo).toMatch(/^21\d\d-/);

    // The EIČ goes in as lower case and is read back below as CZ00000019. The empty answer also
    // means no warning, unlike the case of a company without a certificate further down.
    expect((await send(c, 'PUT', '/pos/eet', { enabled: true, environment: 'PLAYGROUND', verifyOnly: false, eic: 'cz00000019' })).json()).toEqual({});
    const overview = (await send(c, 'GET', '/pos/eet')).json();
    expect(overview.config).toMatchObject({
      enabled: true,
      environment: 'PLAYGROUND',
      eic: 'CZ00000019',
      hasCertificate: true,
      certValidTo: up.json().validTo,
    });
    expect(overview.config.certSubject).toContain('CZ00000019');
    const test = (await send(c, 'POST', '/pos/eet/test', {})).json();
    expect(test).toMatchObject({ ok: true });
    expect(test.message).toContain('CZ00000019');

    const row = await storedRow(c);
    expect(row?.certificate.startsWith('v1.')).toBe(true);
    // The file is looked for in several encodings, whole and in pieces, so that a shortened copy
    // is found too. For example, hex characters 400 to 480 stand for bytes 200 to 240 of the file.
    const secrets = [
      PASSWORD,
      PFX.toString('base64'),
      PFX.toString('base64').slice(200, 260),
      PFX.toString('hex').slice(400, 480),
      PFX.subarray(300, 340).toString('latin1'),
    ];
    const texts = [...answers.map((a) => a.body), ...lines, row?.certificate ?? '', row?.password ?? ''];
    // Guards the next check: had the capture broken, lines would be empty and the search would
    // pass without having looked at anything.
    expect(lines.length).toBeGreaterThan(5);
    // Comparing the matching texts with an empty list, instead of a yes or no, makes a failure
    // show which answer or line held the secret.
    for (const secret of secrets) expect(texts.filter((t) => t.includes(secret))).toEqual([]);
  });

  it('refuses a file that is no certificate, a wrong password, a missing part and a huge upload, storing nothing', async () => {
    const c = await registerCompany(s.app, 'Odmítnutá s. r. o.');
    // A form lacking a part or a password gives 400, a complete form whose file cannot be opened
    // gives 422, and a body too large gives 413. All these uploads belong to one company, so those
    // that count towards CERTIFICATE_UPLOADS_PER_10_MIN must stay within it, or the successful
    // upload below would get 429.
    const cases: [{ file?: Buffer; password?: string }, number, string][] = [
      [{ file: randomBytes(2000), password: PASSWORD }, 422, 'Soubor není certifikát PKCS#12 (.p12 nebo .pfx).'],
      [{ file: Buffer.from('Toto je obyčejný text, ne certifikát.'), password: PASSWORD }, 422, 'Soubor není certifikát PKCS#12 (.p12 nebo .pfx).'],
      [{ file: PFX, password: 'spatne-heslo' }, 422, 'Heslo k certifikátu nesedí.'],
      [{ file: SLOW_PFX, password: PASSWORD }, 422, 'Certifikát používá šifrování, které server neumí otevřít — vytvořte v MOJE daně nový certifikát.'],
      [{ file: PFX, password: '' }, 400, 'Zadejte heslo k certifikátu.'],
      [{ password: PASSWORD }, 400, 'Vyberte soubor s certifikátem (.p12).'],
      [{ file: Buffer.alloc(20 * 1024 * 1024, 7), password: PASSWORD }, 413, MSG_CERT_TOO_LARGE],
    ];
    for (const [parts, status, message] of cases) {
      const res = await upload(c, parts);
      expect([res.statusCode, res.json().message]).toEqual([status, message]);
      expect(await storedRow(c)).toBeUndefined();
    }
    // a form cut short, and JSON naming the form's parts, are no form
    const cut = await form({ file: PFX, password: PASSWORD });
    // Sent by hand because the header must keep the right boundary while the body stops after 900
    // bytes, before the closing boundary arrives.
    const broken = await s.app.inject({
      method: 'POST',
      url: '/api/pos/eet/certificate',
      headers: { ...auth(c.token), 'content-type': cut.contentType },
      payload: cut.payload.subarray(0, 900),
    });
    expect([broken.statusCode, broken.json().code]).toEqual([400, 'BAD_FORM']);
    const json = await send(c, 'POST', '/pos/eet/certificate', { pfx: PFX.toString('base64'), password: PASSWORD });
    expect(json.statusCode).toBe(415);
    expect(await storedRow(c)).toBeUndefined();
    // a refused upload leaves a stored certificate as it was
    expect((await upload(c, { file: PFX, password: PASSWORD })).statusCode).toBe(200);
    // The whole row is compared, so even a rewrite of the same certificate with a new upload time
    // would be noticed.
    const before = await storedRow(c);
    expect((await upload(c, { file: PFX, password: 'jine' })).statusCode).toBe(422);
    expect(await storedRow(c)).toEqual(before);
    // the certificate kept is the good one: with an EIČ the test opens it
    expect((await send(c, 'POST', '/pos/eet/test', {})).json().ok).toBe(false); // no EIČ yet
    // The EIČ typed here differs from the one in the certificate's subject, and the test still
    // answers ok and names the typed one.
    expect((await send(c, 'POST', '/pos/eet/test', { eic: 'cz12345678' })).json()).toMatchObject({ ok: true, message: expect.stringContaining('CZ12345678') });
    expect((await send(c, 'PUT', '/pos/eet', { enabled: false, environment: 'PLAYGROUND', verifyOnly: false, eic: 'CZ12345678' })).statusCode).toBe(200);
    expect((await send(c, 'POST', '/pos/eet/test', {})).json().ok).toBe(true);
  });

  it('a file hiding its rounds is refused at once, for the upload and when a stored one is tested, without holding the server', async () => {
    const c = await registerCompany(s.app, 'Skryté kola s. r. o.');
    // 2 ** 31 is 2,147,483,648, one more than a signed 32-bit integer can hold. The second file is
    // built with the same password it is uploaded with, so the refusal cannot be blamed on a wrong
    // password.
    for (const file of [hiddenMacRounds(2 ** 31), sealedKeyRounds(2 ** 31, PASSWORD)]) {
      const started = Date.now();
      const up = await upload(c, { file, password: PASSWORD });
      expect([up.statusCode, up.json().message]).toEqual([422, UNSUPPORTED_TEXT]);
      // refused by reading it, not by a time-out of opening it
      expect(Date.now() - started).toBeLessThan(PKCS12_OPEN_MS / 2);
    }
    expect(await storedRow(c)).toBeUndefined();

    // one kept from before rounds were bounded: the connection test does not open it on the server's thread
    const slow = hiddenMacRounds(6_000_000);
    // Written straight into the table, since an upload would refuse such a file. The labels given
    // to seal must match those the server opens with, otherwise the connection test would never
    // get as far as the file.
    await s.app.tila.db
      .insertInto('eet_certificates')
      .values({
        company_id: c.companyId,
        certificate: s.app.tila.secrets.seal(slow, `eet-certificate:${c.companyId}`),
        password: s.app.tila.secrets.seal(Buffer.from(PASSWORD), `eet-password:${c.companyId}`),
        subject: 'CZ00000019',
        valid_to: null,
        uploaded_at: new Date().toISOString(),
      })
      .execute();
    // The app runs in this same process, so work that blocks its thread also delays the timer.
    // Ticks at 0, 5 and 2005 ms would give a longest gap of 2000.
    let last = Date.now();
    let longestGap = 0;
    const tick = setInterval(() => {
      longestGap = Math.max(longestGap, Date.now() - last);
      last = Date.now();
    }, 5);
    try {
      // The EIČ is passed along because this company has none saved; without it the test could
      // fail for that reason instead of the certificate.
      const test = (await send(c, 'POST', '/pos/eet/test', { eic: 'CZ00000019' })).json();
      expect(test).toEqual({ ok: false, message: UNSUPPORTED_TEXT });
    } finally {
      clearInterval(tick);
    }
    // six million rounds on the answering thread hold it for seconds
    expect(longestGap).toBeLessThan(1000);
  });

  it('takes a few uploads per company in ten minutes, then answers 429 while other companies still upload', async () => {
    const c = await registerCompany(s.app, 'Nahrávací s. r. o.');
    const other = await registerCompany(s.app, 'Jiná nahrávací s. r. o.');
    // Refused uploads use up the allowance too: these all fail on the password, and the next one
    // is turned away although its file and password are right.
    for (let i = 0; i < CERTIFICATE_UPLOADS_PER_10_MIN; i++) expect((await upload(c, { file: PFX, password: 'spatne-heslo' })).statusCode).toBe(422);
    const refused = await upload(c, { file: PFX, password: PASSWORD });
    expect([refused.statusCode, refused.json().message]).toEqual([429, MSG_CERT_UPLOADS_LIMITED]);
    // A missing header becomes NaN, which is not greater than 0, so this also proves that the
    // header is there.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(await storedRow(c)).toBeUndefined();
    expect((await upload(other, { file: PFX, password: PASSWORD })).statusCode).toBe(200);
  });

  it('production stays refused until a real adapter exists, and EET is not switched on without an EIČ and a certificate', async () => {
    const c = await registerCompany(s.app);
    // A new company starts with EET off: it has neither a certificate nor the tax number yet.
    expect((await send(c, 'GET', '/pos/eet')).json().config).toMatchObject({ enabled: false, hasCertificate: false, eic: null });
    // The company has no certificate either, yet the message is the one about production, so that
    // refusal takes precedence.
    const prod = await send(c, 'PUT', '/pos/eet', { enabled: true, environment: 'PRODUCTION', verifyOnly: false, eic: 'CZ12345678' });
    expect([prod.statusCode, prod.json().message]).toEqual([422, PRODUCTION_REFUSED]);
    // An EIČ of spaces only counts as none.
    const noEic = await send(c, 'PUT', '/pos/eet', { enabled: true, environment: 'PLAYGROUND', verifyOnly: false, eic: '   ' });
    expect(noEic.statusCode).toBe(422);
    // neither refusal changed what is stored
    expect((await send(c, 'GET', '/pos/eet')).json().config).toMatchObject({ environment: 'PLAYGROUND', eic: null });
    // without a certificate the switch is refused, and EET stays off
    const on = await send(c, 'PUT', '/pos/eet', { enabled: true, environment: 'PLAYGROUND', verifyOnly: false, eic: 'CZ12345678' });
    expect([on.statusCode, on.json()]).toEqual([422, expect.objectContaining({ code: 'EET_CERT', message: MSG_EET_NEEDS_CERTIFICATE })]);
    // The refused request carried a valid EIČ, and it was not kept: a refusal saves no part of the
    // settings.
    expect((await send(c, 'GET', '/pos/eet')).json().config).toMatchObject({ enabled: false, eic: null });
    expect((await send(c, 'POST', '/pos/eet/test', { eic: 'CZ12345678' })).json()).toEqual({ ok: false, message: 'Nejdřív nahrajte certifikát.' });
    // with the certificate, the company's own DIČ is the tax number when no EIČ is typed
    expect((await upload(c, { file: PFX, password: PASSWORD })).statusCode).toBe(200);
    const noTaxNumber = await send(c, 'PUT', '/pos/eet', { enabled: true, environment: 'PLAYGROUND', verifyOnly: false, eic: null });
    expect([noTaxNumber.statusCode, noTaxNumber.json().code]).toEqual([422, 'EET_EIC']);
    // The company's DIČ is the only thing that changes between the refused request above and the
    // same request accepted below.
    await s.app.tila.db.updateTable('companies').set({ dic: 'CZ00000019' }).where('id', '=', c.companyId).execute();
    expect((await send(c, 'PUT', '/pos/eet', { enabled: true, environment: 'PLAYGROUND', verifyOnly: false, eic: null })).statusCode).toBe(200);
    expect((await send(c, 'GET', '/pos/eet')).json().config.enabled).toBe(true);
  });

  it('a company that has EET on from before keeps it, also without a certificate, and is told what is missing', async () => {
    const c = await registerCompany(s.app, 'Dřívější s. r. o.');
    // Set directly in the database because the API would refuse to switch EET on without a
    // certificate.
    await s.app.tila.db
      .updateTable('companies')
      .set({ eet: JSON.stringify({ enabled: true, environment: 'PLAYGROUND', verifyOnly: false, unit: 1 }) })
      .where('id', '=', c.companyId)
      .execute();
    // The same request is refused with 422 for a company whose EET is off. Here it was already on,
    // so the change is saved and the missing certificate only yields a warning.
    const kept = await send(c, 'PUT', '/pos/eet', { enabled: true, environment: 'PLAYGROUND', verifyOnly: false, eic: 'CZ12345678' });
    expect([kept.statusCode, kept.json().warning]).toEqual([200, expect.stringContaining('chybí certifikát')]);
    expect((await send(c, 'GET', '/pos/eet')).json().config).toMatchObject({ enabled: true, eic: 'CZ12345678' });
  });

  it("adds establishments and assigns one to a register, which its bootstrap then carries; another company's is not offered", async () => {
    const c = await registerCompany(s.app, 'Provozovny s. r. o.');
    const other = await registerCompany(s.app, 'Cizí s. r. o.');
    const first = (await send(c, 'GET', '/pos/eet')).json();
    // a new company's register already has its establishment, listed under the same id
    const boot = (await send(c, 'GET', `/pos/registers/${c.registerId}/bootstrap`)).json();
    expect(first.units).toEqual([{ id: boot.register.eetUnit.id, code: 1, name: 'Provozovna 1', isActive: true }]);

    const made = await send(c, 'POST', '/pos/eet/units', { code: 42, name: 'Prodejna Brno' });
    expect(made.statusCode).toBe(200);
    expect((await send(c, 'POST', '/pos/eet/units', { code: 42, name: 'Znovu' })).statusCode).toBe(409);
    expect((await send(c, 'POST', '/pos/eet/units', { code: 1.5, name: 'Půl' })).statusCode).toBe(400);
    expect((await send(c, 'PATCH', `/pos/registers/${c.registerId}`, { eetUnitId: made.json().id })).json()).toMatchObject({
      id: c.registerId,
      eetUnit: { id: made.json().id },
    });
    const after = (await send(c, 'GET', `/pos/registers/${c.registerId}/bootstrap`)).json();
    expect(after.register.eetUnit).toEqual({ id: made.json().id, code: 42, name: 'Prodejna Brno' });
    // The eet part carries the establishment's code, 42, while the register refers to it by id.
    expect(after.eet.unit).toBe(42);

    // The id is real but belongs to another company, so assigning it is answered with 404, as if
    // it did not exist.
    const foreign = (await send(other, 'POST', '/pos/eet/units', { code: 7, name: 'Cizí' })).json().id;
    expect((await send(c, 'PATCH', `/pos/registers/${c.registerId}`, { eetUnitId: foreign })).statusCode).toBe(404);
    // Only the first establishment and the added one are listed: the duplicate 42, the refused 1.5
    // and the other company's 7 left nothing behind.
    expect((await send(c, 'GET', '/pos/eet')).json().units.map((u: { code: number }) => u.code)).toEqual([1, 42]);
  });
});

describe('opening a certificate file', () => {
  it('happens in a process of its own: one that takes too long is ended while the server keeps answering', async () => {
    let ticks = 0;
    // Ticks can only run while this thread is free. At 10 ms apart, the 300 ms limit leaves room
    // for about thirty, and one is enough to pass.
    const tick = setInterval(() => ticks++, 10);
    try {
      // Two million rounds take well over a second; its own rounds are what the time-out stops here.
      await expect(openPkcs12(SLOW_PFX, PASSWORD, 300)).rejects.toMatchObject({ problem: 'UNSUPPORTED' });
    } finally {
      clearInterval(tick);
    }
    expect(ticks).toBeGreaterThan(0);
    // A usual file opens the same way, and a wrong password is told apart.
    expect(await openPkcs12(PFX, PASSWORD)).toBeInstanceOf(Buffer);
    // The problem field separates the causes: running out of time is reported as UNSUPPORTED
    // above, a bad password as WRONG_PASSWORD.
    await expect(openPkcs12(PFX, 'spatne-heslo')).rejects.toMatchObject({ problem: 'WRONG_PASSWORD' });
  });
});
