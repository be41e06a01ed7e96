// @vitest-environment node
// Sign-in and registration limits: a growing wait instead of a lock, failures counted per
// e-mail and address, counts that parallel requests cannot slip past, and a refusal that
// takes as long for an unknown e-mail as for a known one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { backends, freshAddress, registerCompany, startServer, type TestServer } from './harness';
import { FORGOT_PER_EMAIL_HOUR, LOGIN_BACKOFF, REGISTRATIONS_PER_HOUR } from '../src/domain/users';
import { LocalMailbox } from '../src/adapters/mail';
import { hashPassword, verifyPassword } from '../src/auth/password';
import { configFromEnv } from '../src/base/config';

/**
 * Anchored at both ends, so the whole sentence must match, including a wait given in seconds or
 * minutes.
 */
const TOO_SOON = /^Příliš mnoho nepovedených přihlášení — další pokus bude možný za \d+ (s|min)\.$/;
const count = (codes: number[], code: number) => codes.filter((c) => c === code).length;

describe.each(backends)('sign-in limits on %s', (backend) => {
  let s: TestServer;
  // The server reads its time from here. It stands still unless a test moves it, so no wait runs
  // out by itself, however slow the machine. The cases share it, and it is only ever moved
  // forward.
  let clock = Date.now();
  const login = (email: string, password: string, from: string, headers: Record<string, string> = {}) =>
    s.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password }, remoteAddress: from, headers });

  beforeAll(async () => {
    s = await startServer(backend, { now: () => new Date(clock) });
  });
  afterAll(() => s.close());

  it('lets the right password in after the wait the wrong ones earned, however many there were', async () => {
    const c = await registerCompany(s.app);
    const from = freshAddress();
    const waits: number[] = [];
    // Tries again as a person would: after the time the refusal names.
    const patiently = async (password: string) => {
      for (;;) {
        const res = await login(c.email, password, from);
        // Anything but 429 means the password was really checked; the caller decides whether 401
        // or 200 is right.
        if (res.statusCode !== 429) return res;
        expect(res.json()).toMatchObject({ code: 'RATE_LIMITED', message: expect.stringMatching(TOO_SOON) });
        const sec = Number(res.headers['retry-after']);
        expect(sec).toBeGreaterThan(0);
        // A second before the wait ends is still too soon.
        clock += (sec - 1) * 1000;
        // This early try is refused and must not count as another failure. If it made the wait
        // longer, the next round would meet a second refusal and the number of waits below would
        // be too high.
        expect((await login(c.email, password, from)).statusCode).toBe(429);
        clock += 1000;
        waits.push(sec);
      }
    };
    for (let i = 0; i < 12; i++) expect((await patiently('hadam-heslo')).statusCode).toBe(401);
    expect((await patiently(c.password)).statusCode).toBe(200);
    // The waits began after a few free tries and grew with each failure.
    expect(waits.length).toBe(12 + 1 - LOGIN_BACKOFF.pair.free);
    // Comparing with a sorted copy allows equal neighbours, so waits may level off at a ceiling
    // but never shrink.
    expect(waits).toEqual([...waits].sort((a, b) => a - b));
    expect(waits.at(-1)).toBeGreaterThan(waits[0] * 10);
    // A success starts the count afresh.
    expect((await login(c.email, 'hadam-heslo', from)).statusCode).toBe(401);
  });

  it('one address guessing at one account holds up neither the others behind it nor the owner elsewhere', async () => {
    const victim = await registerCompany(s.app);
    const colleague = await registerCompany(s.app);
    const proxy = freshAddress();
    const codes: number[] = [];
    for (let round = 0; round < 10; round++) {
      // Each round is sent in parallel and the rounds follow one another, so both a burst and
      // steady guessing are covered while the clock stands still.
      const answers = await Promise.all(Array.from({ length: 30 }, () => login(victim.email, 'hadam-heslo', proxy)));
      codes.push(...answers.map((r) => r.statusCode));
    }
    // Of 300 guesses only the free few reached a password check, the first of them in parallel.
    expect(count(codes, 401)).toBe(LOGIN_BACKOFF.pair.free);
    expect(count(codes, 429)).toBe(300 - LOGIN_BACKOFF.pair.free);
    // The same address with another e-mail: failures of one pair do not hold up another pair.
    expect((await login(colleague.email, colleague.password, proxy)).statusCode).toBe(200);
    // The account also has a count of its own across addresses. The refused guesses did not add to
    // it, or 300 of them would have used it up and kept the owner out.
    expect((await login(victim.email, victim.password, freshAddress())).statusCode).toBe(200);
  });

  it('parallel guesses from many addresses: exactly the per-e-mail allowance reaches a password check', async () => {
    const c = await registerCompany(s.app);
    // Every guess has a new address, so each pair has a single failure and only the count per
    // e-mail can refuse.
    const codes = (await Promise.all(Array.from({ length: 30 }, () => login(c.email, 'hadam-heslo', freshAddress())))).map((r) => r.statusCode);
    expect(count(codes, 401)).toBe(LOGIN_BACKOFF.email.free);
    expect(count(codes, 429)).toBe(30 - LOGIN_BACKOFF.email.free);
    // The owner waits the short per-e-mail time, not a lock.
    clock += LOGIN_BACKOFF.email.maxWaitMs;
    expect((await login(c.email, c.password, freshAddress())).statusCode).toBe(200);
  });

  it('refuses an unknown e-mail only after a password check, as it refuses a known one', async () => {
    const c = await registerCompany(s.app);
    const unknown = () => `nikdo-${randomUUID().slice(0, 8)}@example.cz`;
    // A limit's refusal would come back quickly and spoil the measurement, so the time counts only
    // with a 401. New addresses, and a new unknown e-mail for each try, keep the limits out of it.
    const time = async (email: string) => {
      const t0 = performance.now();
      const res = await login(email, 'hadam-heslo', freshAddress());
      expect(res.statusCode).toBe(401);
      return performance.now() - t0;
    };
    // What a refusal of a known e-mail costs above its database reads: one password check.
    const stored = await hashPassword('jine-heslo-123');
    const check = async () => {
      const t0 = performance.now();
      await verifyPassword('hadam-heslo', stored);
      return performance.now() - t0;
    };
    // These two results are thrown away: they warm up the code and the database, so that the first
    // measured round is not slower than the rest.
    await time(unknown());
    await time(c.email);
    const checks: number[] = [];
    const none: number[] = [];
    // Taken in turns, so that the load of the machine falls on both alike. Without the check an
    // unknown e-mail is refused in a few database reads, a small part of one password check.
    for (let i = 0; i < 7; i++) {
      checks.push(await check());
      none.push(await time(unknown()));
    }
    // The fourth of seven sorted values, so up to three stray slow runs do not shift the result.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[3];
    // Half a check leaves room for noise: if one check takes 80 ms, refusing an unknown e-mail
    // must take more than 40 ms.
    expect(median(none)).toBeGreaterThan(median(checks) * 0.5);
  });

  it('limits new accounts per address', async () => {
    const from = freshAddress();
    const register = (at: string) =>
      s.app.inject({
        method: 'POST',
        url: '/api/auth/register',
        remoteAddress: at,
        payload: {
          firstName: 'Jan',
          lastName: 'Skript',
          email: `skript-${randomUUID().slice(0, 8)}@example.cz`,
          password: 'dlouheheslo',
          companyName: 'Skript s.r.o.',
        },
      });
    // Five more than allowed, all at once: a limit that read its count first and raised it later
    // would let some of them through.
    const answers = await Promise.all(Array.from({ length: REGISTRATIONS_PER_HOUR + 5 }, () => register(from)));
    expect(
      count(
        answers.map((r) => r.statusCode),
        200,
      ),
    ).toBe(REGISTRATIONS_PER_HOUR);
    const refused = answers.find((r) => r.statusCode === 429)!;
    expect(refused.json()).toEqual({ message: 'Příliš mnoho pokusů — zkuste to znovu za několik minut.', code: 'RATE_LIMITED' });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await register(freshAddress())).statusCode).toBe(200);
    // Moves the clock on by the full hour the limit spans, after which the first address may
    // register again.
    clock += 60 * 60_000;
    expect((await register(from)).statusCode).toBe(200);
  });

  it('parallel requests for a new password send exactly the allowed number of mails', async () => {
    const c = await registerCompany(s.app);
    // A new address for each request, so that only the allowance per e-mail can stop them.
    const answers = await Promise.all(
      Array.from({ length: 30 }, () =>
        s.app.inject({ method: 'POST', url: '/api/auth/password/forgot', payload: { email: c.email }, remoteAddress: freshAddress() }),
      ),
    );
    expect(
      count(
        answers.map((r) => r.statusCode),
        200,
      ),
    ).toBe(FORGOT_PER_EMAIL_HOUR);
    // The mailbox is read from the server's data folder and may hold other mails as well, so it is
    // narrowed to this recipient and to links for a new password. The answers alone would not
    // prove how many mails went out.
    const mails = new LocalMailbox(s.dataDir).list().filter((m) => m.to === c.email && m.links?.[0]?.includes('/obnova-hesla'));
    expect(mails).toHaveLength(FORGOT_PER_EMAIL_HOUR);
  });

  it('a new password set through the mailed link signs in at once, whatever the guesses before', async () => {
    const c = await registerCompany(s.app);
    const from = freshAddress();
    await Promise.all(Array.from({ length: 20 }, () => login(c.email, 'hadam-heslo', from)));
    // Even the right password is refused while the wait runs, which proves that the guesses did
    // start one.
    expect((await login(c.email, c.password, from)).statusCode).toBe(429);
    await s.app.inject({ method: 'POST', url: '/api/auth/password/forgot', payload: { email: c.email }, remoteAddress: from });
    const link = new LocalMailbox(s.dataDir).list().find((m) => m.to === c.email && m.links?.[0]?.includes('/obnova-hesla'))!;
    // The token travels in the fragment of the link, after "#t=", so it is read from the hash and
    // not from the query.
    const token = new URL(link.links![0]).hash.replace('#t=', '');
    expect(
      (await s.app.inject({ method: 'POST', url: '/api/auth/password/reset', payload: { token, password: 'noveheslo123' }, remoteAddress: from })).statusCode,
    ).toBe(200);
    // Same address, and the clock has not moved since the refusal: the wait ended because of the
    // new password, not because time passed.
    expect((await login(c.email, 'noveheslo123', from)).statusCode).toBe(200);
  });
});

describe('the client address behind a proxy', () => {
  // Unset, empty and "false" all mean no trust; "true" becomes a boolean; any other accepted value
  // stays text, with the spaces around it cut off.
  it.each([
    [undefined, false],
    ['', false],
    ['false', false],
    ['true', true],
    ['loopback', 'loopback'],
    [' 127.0.0.1, 10.0.0.0/8 ', '127.0.0.1, 10.0.0.0/8'],
  ])('TILA_TRUST_PROXY=%j trusts %j', (raw, trusted) => {
    expect(configFromEnv({ TILA_TRUST_PROXY: raw }).trustProxy).toEqual(trusted);
  });

  it('refuses a count of hops, which cannot tell a proxy from a client writing the header', () => {
    expect(() => configFromEnv({ TILA_TRUST_PROXY: '1' })).toThrow(/TILA_TRUST_PROXY/);
  });

  it.each(backends)('is taken from the forwarding header only where the proxy is trusted (%s)', async (backend) => {
    // Two servers that differ only in trustProxy get the same requests, so a difference in the
    // answers comes from that setting.
    const plain = await startServer(backend);
    const behind = await startServer(backend, {}, { trustProxy: 'loopback' });
    try {
      for (const s of [plain, behind]) {
        const proxy = '127.0.0.1';
        // remoteAddress is the connection's real other end, while the header is merely what that
        // end claims about the client.
        const guess = (email: string, forwardedFor: string, remoteAddress = proxy) =>
          s.app.inject({
            method: 'POST',
            url: '/api/auth/login',
            payload: { email, password: 'hadam-heslo' },
            remoteAddress,
            headers: { 'x-forwarded-for': forwardedFor },
          });
        const c = await registerCompany(s.app);
        const one = freshAddress();
        for (let i = 0; i < LOGIN_BACKOFF.pair.free; i++) expect((await guess(c.email, one)).statusCode).toBe(401);
        // Another client named by the header: a client of its own only behind a trusted proxy.
        expect((await guess(c.email, freshAddress())).statusCode).toBe(s === behind ? 401 : 429);
        // A client that is no trusted proxy is not believed about someone else.
        const d = await registerCompany(s.app);
        const stranger = freshAddress();
        // The header names someone new each time, but the connection comes from an address outside
        // loopback, so on both servers the failures add up under the stranger's own address and
        // the next try is refused.
        for (let i = 0; i < LOGIN_BACKOFF.pair.free; i++) expect((await guess(d.email, freshAddress(), stranger)).statusCode).toBe(401);
        expect((await guess(d.email, freshAddress(), stranger)).statusCode).toBe(429);
      }
    } finally {
      // Both servers are closed even when a check fails, so neither is left running for the tests
      // that follow.
      await plain.close();
      await behind.close();
    }
  });
});
