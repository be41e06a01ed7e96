// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomInt } from 'node:crypto';
import { auth, backends, freshAddress, registerCompany, startServer, type TestServer } from './harness';
import { LocalMailbox } from '../src/adapters/mail';

// PostgreSQL keeps its data between runs: every IČO here is fresh, with its right check digit.
const freshIco = () => {
  // The upper bound of `randomInt` is exclusive and the lower one has seven digits, so the text is
  // always exactly seven digits long with no leading zero.
  const seven = String(randomInt(1_000_000, 9_999_999));
  // Weights run from 8 down to 2. For 1234567 the sum is 8+14+18+20+20+18+14 = 112, the remainder
  // by 11 is 2, and 11 - 2 gives the check digit 9, so the number is 12345679. The final `% 10`
  // matters for two remainders: 0 gives 11 and so 1, and 1 gives 10 and so 0.
  const sum = [...seven].reduce((a, d, i) => a + Number(d) * (8 - i), 0);
  return `${seven}${(11 - (sum % 11)) % 10}`;
};

// The whole suite runs once for each backend, against one server started in `beforeAll` and shared
// by its tests. Tests stay apart by registering companies of their own and drawing fresh numbers,
// so none relies on records left by another. Requests go in through `inject`, and mailed links are
// read back from the server's data directory.
describe.each(backends)('sign-in and accounts on %s', (backend) => {
  let s: TestServer;
  const from = freshAddress();
  // Every call made through `post` comes from the one address drawn for this suite, which keeps
  // anything counted per address apart from other suites. Without a token no sign-in header is
  // sent at all.
  const post = (url: string, payload: object, token?: string) =>
    s.app.inject({ method: 'POST', url: `/api/auth/${url}`, payload, headers: token ? auth(token) : {}, remoteAddress: from });
  // Opens a mailbox over the server's own data directory and takes the first message to `to` whose
  // first link contains `path`. The token sits in the link's fragment, so a hash of `#t=abc` gives
  // `abc`. With no such message the answer is null, which callers using `!` would pass on as it
  // is.
  const linkToken = (to: string, path: string) => {
    const mail = new LocalMailbox(s.dataDir).list().find((m) => m.to === to && m.links?.[0]?.includes(path));
    return mail ? new URL(mail.links![0]).hash.replace('#t=', '') : null;
  };

  beforeAll(async () => {
    s = await startServer(backend);
  });
  afterAll(() => s.close());

  it('registers a company that can sell at once and signs in with the same account', async () => {
    const c = await registerCompany(s.app, 'Kadeřnictví Jana');
    const me = (await s.app.inject({ url: '/api/auth/me', headers: auth(c.token) })).json();
    expect(me).toMatchObject({
      user: { id: c.userId, name: 'Jana Nováková', email: c.email },
      organization: { id: c.companyId, name: 'Kadeřnictví Jana' },
      organizations: [{ id: c.companyId, name: 'Kadeřnictví Jana' }],
      permissions: { tila: true },
    });
    // Signed in by e-mail account, so no cashier may appear in the answer.
    expect(me.cashier).toBeUndefined();
    const regs = (await s.app.inject({ url: '/api/auth/pos-registers', headers: auth(c.token) })).json();
    // Compared with `toEqual`, not `toMatchObject`: an extra field in the answer fails the test as
    // surely as a missing one.
    expect(regs).toEqual([
      {
        id: c.companyId,
        name: 'Kadeřnictví Jana',
        registers: [
          { id: c.registerId, name: 'Pokladna 1', isActive: true, eetDeviceId: 'POKLADNA1', activeDeviceId: null, activeDeviceName: null, warehouse: null },
        ],
      },
    ]);
    const boot = (await s.app.inject({ url: `/api/pos/registers/${c.registerId}/bootstrap`, headers: auth(c.token) })).json();
    // A shift is already open although nobody opened one, and with no cash given at registration
    // it starts at zero. Amounts arrive as text with two decimals.
    expect(boot.shift).toMatchObject({ closedAt: null, openingCash: '0.00' });
    // Capitals and surrounding spaces in the address must still lead to the same account.
    const login = await post('login', { email: `  ${c.email.toUpperCase()} `, password: c.password });
    expect(login.statusCode).toBe(200);
    expect(login.json()).toMatchObject({ organizations: [{ id: c.companyId }], lastOrganizationId: c.companyId });
    expect(typeof login.json().token).toBe('string');
    // The password is stored only as a salted hash.
    const row = await s.app.tila.db.selectFrom('users').select('password_hash').where('id', '=', c.userId).executeTakeFirstOrThrow();
    // The prefix names the hashing scheme; the next check makes sure the password itself is not
    // kept within the stored text.
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain(c.password);
  });

  it('refuses a second account or company and wrong passwords with Czech messages and codes', async () => {
    const c = await registerCompany(s.app);
    const dup = await post('register', { firstName: 'A', lastName: 'B', email: c.email, password: 'dlouheheslo', companyName: 'X' });
    expect(dup.statusCode).toBe(409);
    expect(dup.json().code).toBe('EMAIL_EXISTS');
    const ico = freshIco();
    // The number is sent in groups, 12345679 as `12 345 679`, and sent again below without spaces.
    // The second call can only clash if both forms come down to the same number.
    const first = await post('register', {
      firstName: 'A',
      lastName: 'B',
      email: `ico-${ico}@example.cz`,
      password: 'dlouheheslo',
      ico: `${ico.slice(0, 2)} ${ico.slice(2, 5)} ${ico.slice(5)}`,
    });
    expect(first.statusCode).toBe(200);
    // A different e-mail address, so the company number is the only thing that can clash.
    const again = await post('register', { firstName: 'A', lastName: 'B', email: `ico2-${ico}@example.cz`, password: 'dlouheheslo', ico });
    expect(again.json().code).toBe('COMPANY_EXISTS');
    const wrong = await post('login', { email: c.email, password: 'spatneheslo' });
    expect(wrong.statusCode).toBe(401);
    expect(wrong.json()).toEqual({ message: 'Nesprávný e-mail nebo heslo.', code: 'INVALID_CREDENTIALS' });
    // `kratke` has six letters, two short of the minimum the message names.
    const short = await post('register', { firstName: 'A', lastName: 'B', email: 'short@example.cz', password: 'kratke', companyName: 'X' });
    expect(short.json()).toEqual({ message: 'Heslo musí mít aspoň 8 znaků.', code: 'WEAK_PASSWORD' });
  });

  it('a company typed by hand keeps its IČO, a wrong check digit is refused, and the first shift opens with the cash counted at registration', async () => {
    const ico = freshIco();
    // Moves only the last digit on by one, with 9 wrapping to 0, so the number stays eight digits
    // long and nothing but the check digit is wrong.
    const wrongDigit = `${ico.slice(0, 7)}${(Number(ico[7]) + 1) % 10}`;
    const body = { firstName: 'Jana', lastName: 'Nová', password: 'dlouheheslo', companyName: 'Jana Nová — květiny' };
    const wrong = await post('register', { ...body, email: `bad-${ico}@example.cz`, ico: wrongDigit });
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json()).toMatchObject({ code: 'INVALID_ICO', message: expect.stringContaining('kontrolní číslice') });
    // The same body with the right digit goes through, which ties the refusal above to the number
    // alone. The cash is a number with one decimal here and comes back as `1500.50` below.
    const r = await post('register', { ...body, email: `ok-${ico}@example.cz`, ico, openingCash: 1500.5 });
    // The second argument is the text shown on failure, so an unexpected status prints the
    // server's answer.
    expect(r.statusCode, r.body).toBe(200);
    const company = await s.app.tila.db.selectFrom('companies').select(['name', 'ico']).where('id', '=', r.json().organization.id).executeTakeFirstOrThrow();
    // The typed name must be stored unchanged, dash and diacritics included, beside the number.
    expect(company).toEqual({ name: 'Jana Nová — květiny', ico });
    const [reg] = (await s.app.inject({ url: '/api/auth/pos-registers', headers: auth(r.json().token) })).json()[0].registers;
    const boot = (await s.app.inject({ url: `/api/pos/registers/${reg.id}/bootstrap`, headers: auth(r.json().token) })).json();
    expect(boot.shift).toMatchObject({ closedAt: null, openingCash: '1500.50' });
  });

  // Each row breaks the body in its own way: nothing sent, a password that is a number, required
  // fields left out, an empty token, a reset without its new password, and a null where an id
  // belongs.
  it.each([
    ['login', {}],
    ['login', { email: 'a@b.cz', password: 5 }],
    ['register', { firstName: 'A', email: 'a@b.cz', password: 'dlouheheslo' }],
    ['verify-email', { token: '' }],
    ['password/reset', { token: 'x' }],
    ['switch', { organizationId: null }],
  ])('refuses a bad body of %s with a Czech 400', async (url, payload) => {
    // A call that needs a sign-in asks for it before it reads the body.
    const token = url === 'switch' ? (await registerCompany(s.app)).token : undefined;
    const res = await post(url, payload, token);
    expect(res.statusCode).toBe(400);
    // Either opening is accepted, for a missing or an invalid field; the code has to be the same
    // for every row.
    expect(res.json().message).toMatch(/^(Chybí|Neplatný)/);
    expect(res.json().code).toBe('VALIDATION');
  });

  it('verifies the e-mail and resets the password through mailed links', async () => {
    const c = await registerCompany(s.app);
    // Nothing asks for this mail: registering the company has to send it.
    const vt = linkToken(c.email, '/overit-email');
    expect(vt).toBeTruthy();
    expect((await post('verify-email', { token: vt! })).json()).toEqual({ email: c.email });
    expect((await s.app.inject({ url: '/api/auth/me', headers: auth(c.token) })).json().user.emailVerified).toBe(true);
    expect((await post('verify-email', { token: 'neplatny' })).json().code).toBe('INVALID_TOKEN');

    // An address without an account gets the same answer as the real one on the next line, so the
    // reply does not tell which addresses are registered.
    expect((await post('password/forgot', { email: `nikdo-${freshIco()}@example.cz` })).json()).toEqual({ ok: true });
    expect((await post('password/forgot', { email: c.email })).json()).toEqual({ ok: true });
    const rt = linkToken(c.email, '/obnova-hesla')!;
    // Checking a token must not use it up, since the same one is sent again below.
    expect((await post('password/check', { token: rt })).json()).toEqual({ email: c.email });
    // A password refused as too short must leave the token valid as well: the very next call
    // resets with it.
    expect((await post('password/reset', { token: rt, password: 'kratke' })).statusCode).toBe(400);
    expect((await post('password/reset', { token: rt, password: 'noveheslo123' })).json()).toEqual({ ok: true });
    // The successful reset spends the token, so even a check of it now fails.
    expect((await post('password/check', { token: rt })).statusCode).toBe(400);
    expect((await post('login', { email: c.email, password: 'noveheslo123' })).statusCode).toBe(200);
    expect((await post('login', { email: c.email, password: c.password })).statusCode).toBe(401);
  });

  it('slows repeated wrong passwords down with a Czech 429 that names the wait', async () => {
    const c = await registerCompany(s.app);
    const codes: number[] = [];
    // Sent one after another, since the limit depends on the failures before each attempt.
    for (let i = 0; i < 12; i++) codes.push((await post('login', { email: c.email, password: 'hadam-heslo' })).statusCode);
    expect(codes.slice(0, 5)).toEqual(Array(5).fill(401));
    // Asks only that a 429 appears somewhere among attempts six to twelve. The exact attempt where
    // the slowdown begins is left open, but the first five must be plain 401s.
    expect(codes.slice(5)).toContain(429);
    // During the wait even the right password is turned away, so a 429 says nothing about whether
    // a guess was correct.
    const early = await post('login', { email: c.email, password: c.password });
    expect(early.statusCode).toBe(429);
    expect(early.json()).toEqual({
      message: expect.stringMatching(/^Příliš mnoho nepovedených přihlášení — další pokus bude možný za \d+ s\.$/),
      code: 'RATE_LIMITED',
    });
    // A missing header would become NaN here, which is not greater than zero, so the check covers
    // its presence too.
    expect(Number(early.headers['retry-after'])).toBeGreaterThan(0);
  });

  it('a new password ends every sign-in made before it, of that person only', async () => {
    const c = await registerCompany(s.app);
    const other = await registerCompany(s.app);
    const login = (await post('login', { email: c.email, password: c.password })).json().token as string;
    const switched = (await post('switch', { organizationId: c.companyId }, login)).json().token as string;
    // One token from each way of getting one: registering, signing in and switching company.
    const before = [c.token, login, switched];
    // Proves that all three work beforehand; without this the 401s after the reset could have
    // another cause.
    for (const t of before) expect((await s.app.inject({ url: '/api/pos/registers', headers: auth(t) })).statusCode).toBe(200);

    await post('password/forgot', { email: c.email });
    expect((await post('password/reset', { token: linkToken(c.email, '/obnova-hesla')!, password: 'noveheslo123' })).json()).toEqual({ ok: true });
    for (const t of before) {
      const me = await s.app.inject({ url: '/api/auth/me', headers: auth(t) });
      expect(me.statusCode).toBe(401);
      expect(me.json().code).toBe('UNAUTHORIZED');
      expect((await s.app.inject({ url: '/api/pos/registers', headers: auth(t) })).statusCode).toBe(401);
      // An old token must not be exchangeable for a new one either, or switching company would
      // carry the ended sign-in on.
      expect((await post('switch', { organizationId: c.companyId }, t)).statusCode).toBe(401);
    }
    // Sign-ins made after it work, and so do the tokens they lead to.
    const fresh = (await post('login', { email: c.email, password: 'noveheslo123' })).json().token as string;
    expect((await s.app.inject({ url: '/api/pos/registers', headers: auth(fresh) })).statusCode).toBe(200);
    const next = (await post('switch', { organizationId: c.companyId }, fresh)).json().token as string;
    expect((await s.app.inject({ url: '/api/auth/me', headers: auth(next) })).statusCode).toBe(200);
    const ico = freshIco();
    // Founding a company returns a token too. No name is sent with the number, and the check below
    // expects the number to show up in the company's name.
    const founded = (await post('organizations', { ico }, next)).json().token as string;
    expect((await s.app.inject({ url: '/api/auth/me', headers: auth(founded) })).json().organization.name).toContain(ico);
    // The other person's token dates from before the reset as well and must go on working.
    expect((await s.app.inject({ url: '/api/auth/me', headers: auth(other.token) })).statusCode).toBe(200);
  });

  it('switches only into own companies and founds a further one', async () => {
    const c = await registerCompany(s.app);
    const other = await registerCompany(s.app);
    // Being signed in is not enough: the target has to be one of the caller's own companies.
    expect((await post('switch', { organizationId: other.companyId }, c.token)).statusCode).toBe(403);
    const ico = freshIco();
    const made = await post('organizations', { ico, product: 'tila' }, c.token);
    expect(made.statusCode).toBe(200);
    const token = made.json().token;
    const me = (await s.app.inject({ url: '/api/auth/me', headers: auth(token) })).json();
    expect(me.organizations).toHaveLength(2);
    // The token answered by founding is already in the new company, with no switch needed; the
    // next call goes back to the first one.
    expect(me.organization.id).toBe(made.json().organization.id);
    const back = await post('switch', { organizationId: c.companyId }, token);
    expect(back.statusCode).toBe(200);
    expect((await s.app.inject({ url: '/api/auth/me', headers: auth(back.json().token) })).json().organization.id).toBe(c.companyId);
    // Refused even though the same person founded the company with that number.
    expect((await post('organizations', { ico }, c.token)).json().code).toBe('COMPANY_EXISTS');
    // A six-digit number is an old IČO written without its leading zeros; its check digit counts as well.
    const five = String(randomInt(10_000, 99_999));
    // Weights 6 to 2 are the ones these digits have in the full eight-digit form, where the two
    // leading zeros add nothing. For 12345 the sum is 6+10+12+12+10 = 50, the remainder 6 and the
    // check digit 5, so 123455 is sent and 00123455 expected in the name.
    const six = `${five}${(11 - ([...five].reduce((a, d, i) => a + Number(d) * (6 - i), 0) % 11)) % 10}`;
    const short = await post('organizations', { ico: six }, other.token);
    expect(short.json().organization.name).toContain(`00${six}`);
    // The first seven digits sum to 135, which leaves 3, so the check digit would have to be 8 and
    // not 9.
    expect((await post('organizations', { ico: '27074359' }, other.token)).json().code).toBe('INVALID_ICO');
  });

  it('deletes an account after the password and signs it out everywhere', async () => {
    const c = await registerCompany(s.app, 'Sólo s.r.o.');
    const check = (await s.app.inject({ url: '/api/auth/account/delete-check', headers: auth(c.token) })).json();
    // As its only member leaves, the company is listed as orphaned, but that does not block the
    // deletion.
    expect(check).toEqual({ blocked: [], orphaned: [{ id: c.companyId, name: 'Sólo s.r.o.' }] });
    // A wrong password must change nothing: the next call still gets through with the same token.
    expect((await post('account/delete', { password: 'spatne-heslo' }, c.token)).json().code).toBe('WRONG_PASSWORD');
    expect((await post('account/delete', { password: c.password }, c.token)).json()).toEqual({ ok: true });
    expect((await s.app.inject({ url: '/api/auth/me', headers: auth(c.token) })).statusCode).toBe(401);
    // The right password of a deleted account is answered with the same status as a wrong one.
    expect((await post('login', { email: c.email, password: c.password })).statusCode).toBe(401);
  });

  it('takes an access request for an existing company and mails its owner', async () => {
    const c = await registerCompany(s.app);
    const ico = freshIco();
    // The company has to exist before access to it can be asked for; founding it makes `c` the
    // owner who should get the mail.
    await post('organizations', { ico }, c.token);
    const res = await post('access-request', { ico, email: 'prodavacka@example.cz', name: 'Eva', message: null });
    expect(res.json()).toEqual({ ok: true });
    // The owner's address alone would prove little, as registration already mailed it, so the text
    // must also name the person asking. The mail has to be in the mailbox by the time the request
    // is answered.
    expect(new LocalMailbox(s.dataDir).list().some((m) => m.to === c.email && m.text.includes('prodavacka@example.cz'))).toBe(true);
  });
});
