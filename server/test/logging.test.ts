// @vitest-environment node
// The server's log tells what happened to each request and leaves a failure's stack, but never
// a secret; and the data folder is readable by the server's own account only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { SimulatedEet } from '../src/adapters/eet';
import type { MailMessage, MailSender } from '../src/adapters/mail';
import { logUrl, withoutSecrets } from '../src/base/logging';
import { auth, backends, registerCompany, salePayload } from './harness';

/**
 * Runs a real app with its log captured in memory, sends it requests that carry secrets, and reads
 * the records back. The first suite shares one app, one array of log lines, one mail recorder and
 * a clock that can be made to fail, and its single test depends on the order of its requests. The
 * next suite calls the two masking functions directly with small inputs. The last starts an app on
 * a folder prepared with loose permissions and compares file modes while the app is still open.
 */
const postgresUrl = process.env.TILA_TEST_DATABASE_URL || process.env.DATABASE_URL;

/**
 * Keeps messages in memory instead of delivering them, which lets the test take the reset token
 * out of the mail text.
 */
class RecordingMail implements MailSender {
  readonly kind = 'local' as const;
  sent: MailMessage[] = [];
  async send(m: MailMessage) {
    this.sent.push(m);
  }
}

describe.each(backends)('the log on %s', (backend) => {
  let app: FastifyInstance;
  let dataDir: string;
  const lines: string[] = [];
  const mail = new RecordingMail();
  let clockFails = false;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tila-log-'));
    app = await buildApp(
      {
        port: 0,
        host: '127.0.0.1',
        dataDir,
        databaseUrl: backend === 'postgres' ? postgresUrl : undefined,
        jobIntervalMs: 60_000,
        log: { level: 'info', stream: { write: (l: string) => lines.push(l) } },
      },
      {
        eet: new SimulatedEet(),
        mail,
        // The flag is read at each call, so flipping it makes the running app fail and recover
        // without a restart.
        now: () => {
          if (clockFails) throw new Error('Hodiny serveru selhaly');
          return new Date();
        },
      },
    );
  });
  afterAll(async () => {
    // The app may be undefined if beforeAll threw early. Closing comes first so that the database
    // is no longer in use when its folder is removed.
    await app?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('writes each request and a failure with its stack, and none of the secrets sent', async () => {
    const c = await registerCompany(app);
    // The fixed remoteAddress is what the request record is later compared with.
    const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
      app.inject({ method: 'POST', url, payload, headers, remoteAddress: '10.20.30.40' });
    // These values are long and distinctive, so finding one in the log means it came from the
    // request; a short one such as 1234 could turn up by chance.
    const cookie = 'tila_session=cookie-tajemstvi-123456';
    const newPassword = 'uplneNoveHeslo-987';
    const approval = 'schvaleni-tajemstvi-5555';

    expect((await post('/api/auth/login', { email: c.email, password: c.password }, { cookie })).statusCode).toBe(200);
    expect((await app.inject({ url: '/api/auth/me', headers: { ...auth(c.token), cookie } })).statusCode).toBe(200);
    expect((await post('/api/auth/password/forgot', { email: c.email })).statusCode).toBe(200);
    // The token is the part after #t= in the latest mail. With no mail or no match this line
    // throws, so the later steps never run on an empty token.
    const link = mail.sent.at(-1)!.text.match(/#t=([\w-]+)/)![1];
    expect((await post('/api/auth/password/check', { token: link })).statusCode).toBe(200);
    expect((await post('/api/pos/sales', salePayload(c.registerId, { approval }), auth(c.token))).statusCode).toBe(200);
    // A token in the query does not sign the caller in, hence 401, but it puts a secret into a
    // logged URL, which is checked below.
    expect((await app.inject({ url: `/api/auth/me?token=${c.token}&x=1` })).statusCode).toBe(401);

    // Failures in the middle of a sign-in and of a password reset.
    clockFails = true;
    // Awaited one after the other, so the failure records come in the same order: sign-in first,
    // then reset.
    const failed = [
      await post('/api/auth/login', { email: c.email, password: c.password }, { ...auth(c.token), cookie }),
      await post('/api/auth/password/reset', { token: link, password: newPassword }),
    ];
    clockFails = false;
    expect(failed.map((r) => r.statusCode)).toEqual([500, 500]);
    // The same link still works once the clock is back, so the failed attempt did not use it up.
    expect((await post('/api/auth/password/reset', { token: link, password: newPassword })).statusCode).toBe(200);

    const text = lines.join('');
    // Searching the raw text covers every field, error messages and stacks included, not just
    // those known to be masked.
    for (const secret of [c.password, newPassword, link, c.token, 'cookie-tajemstvi-123456', approval]) expect(text).not.toContain(secret);

    const records = lines.map((l) => JSON.parse(l));
    const requests = records.filter((r) => r.msg === 'request');
    expect(requests.find((r) => r.req.route === '/api/auth/login')).toMatchObject({
      level: 30,
      reqId: expect.any(String),
      req: { method: 'POST', url: '/api/auth/login', remoteAddress: '10.20.30.40' },
      res: { statusCode: 200 },
      ms: expect.any(Number),
    });
    // Two requests went to this route, so the status picks out the one with the token in its
    // query. Only the value is masked; the name and x=1 stay.
    expect(requests.find((r) => r.req.route === '/api/auth/me' && r.res.statusCode === 401).req.url).toBe('/api/auth/me?token=[skryto]&x=1');
    // In pino's numbering 50 is error and 30 is info. Exactly two records means the 401 above did
    // not count as a failure.
    const failures = records.filter((r) => r.level === 50);
    expect(failures).toHaveLength(2);
    const [login, reset] = failures;
    expect(login.err.message).toBe('Hodiny serveru selhaly');
    // The message must be followed by a line starting with "at", so a record holding the message
    // without stack frames does not pass.
    expect(login.err.stack).toMatch(/Hodiny serveru selhaly\n\s+at /);
    expect(login.req.route).toBe('/api/auth/login');
    expect(login.request.body).toEqual({ email: c.email, password: '[skryto]' });
    expect(login.request.headers).toMatchObject({ authorization: '[skryto]', cookie: '[skryto]' });
    expect(reset.request.body).toEqual({ token: '[skryto]', password: '[skryto]' });
    // The failure and its request line share the request id.
    expect(requests.find((r) => r.reqId === login.reqId)?.res.statusCode).toBe(500);
  });
});

describe('what the log leaves out', () => {
  it.each([
    [
      { password: 'a', newPassword: 'b', pin: '1234', cashierPin: '9', certificate: 'MII', certPassword: 'c', token: 't', refreshToken: 'r', name: 'Jana' },
      {
        password: '[skryto]',
        newPassword: '[skryto]',
        pin: '[skryto]',
        cashierPin: '[skryto]',
        certificate: '[skryto]',
        certPassword: '[skryto]',
        token: '[skryto]',
        refreshToken: '[skryto]',
        name: 'Jana',
      },
    ],
    [
      { eet: { certificate: 'MII', environment: 'TEST' }, lines: [{ name: 'Rohlík', pin: 1 }] },
      { eet: { certificate: '[skryto]', environment: 'TEST' }, lines: [{ name: 'Rohlík', pin: '[skryto]' }] },
    ],
    [
      { headers: { Authorization: 'Bearer x', Cookie: 'a=b', 'content-type': 'application/json' } },
      { headers: { Authorization: '[skryto]', Cookie: '[skryto]', 'content-type': 'application/json' } },
    ],
  ])('%j', (input, out) => {
    // Masking goes by key name, whatever the letter case or the type of the value, and reaches
    // into nested objects and arrays: the number 1 under pin is replaced too, while name stays.
    expect(withoutSecrets(input)).toEqual(out);
  });

  it.each([
    ['/api/x?token=abc&page=2', '/api/x?token=[skryto]&page=2'],
    ['/api/x?Password=abc', '/api/x?Password=[skryto]'],
    ['/api/x?q=token', '/api/x?q=token'],
    ['/u/abcdefghijklmnopqrstuv', '/u/abcdefghijklmnopqrstuv'],
  ])('%s → %s', (url, out) => {
    // The parameter's name decides, not its value: q=token is left alone, and so is a long opaque
    // path segment.
    expect(logUrl(url)).toBe(out);
  });
});

describe('the data folder', () => {
  // The mask drops the file type bits that stat reports, so a regular file's 0o100600 compares as
  // 0o600.
  const modeOf = (p: string) => statSync(p).mode & 0o777;

  it('is readable by the owner only: the folder, the database and its log, the mail and the secret, also ones left open before', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tila-modes-'));
    // mkdtemp creates the folder as 0700, so it has to be opened up here for the later check to
    // prove anything.
    chmodSync(dataDir, 0o755);
    // Left by an older version: a readable secret and a readable mail.
    mkdirSync(join(dataDir, 'mail'), { mode: 0o755 });
    writeFileSync(join(dataDir, 'mail', 'old.json'), '{}', { mode: 0o644 });
    writeFileSync(join(dataDir, 'jwt-secret'), 'x'.repeat(48), { mode: 0o644 });
    // A file the server does not own, to show that tightening is not applied to everything in the
    // folder.
    writeFileSync(join(dataDir, 'notes.txt'), 'not the server\u2019s', { mode: 0o644 });
    const app = await buildApp({ port: 0, host: '127.0.0.1', dataDir, jobIntervalMs: 60_000 }, { eet: new SimulatedEet() });
    try {
      const c = await registerCompany(app);
      expect((await app.inject({ method: 'POST', url: '/api/pos/sales', headers: auth(c.token), payload: salePayload(c.registerId) })).statusCode).toBe(200);
      expect((await app.inject({ method: 'POST', url: '/api/auth/password/forgot', payload: { email: c.email } })).statusCode).toBe(200);
      // Listed while the app is open, since SQLite normally removes the -wal and -shm files when
      // the last connection closes.
      const files = ['tila.sqlite', 'tila.sqlite-wal', 'tila.sqlite-shm', 'jwt-secret', ...readdirSync(join(dataDir, 'mail')).map((m) => join('mail', m))];
      // Four fixed names and old.json make five, so a sixth proves that the reset request wrote a
      // new mail.
      expect(files.length).toBeGreaterThan(5);
      // Comparing maps of name to mode makes a mismatch show which file has it.
      expect(Object.fromEntries([['.', modeOf(dataDir)], ['mail', modeOf(join(dataDir, 'mail'))], ...files.map((f) => [f, modeOf(join(dataDir, f))])])).toEqual(
        Object.fromEntries([['.', 0o700], ['mail', 0o700], ...files.map((f) => [f, 0o600])]),
      );
      expect(modeOf(join(dataDir, 'notes.txt'))).toBe(0o644);
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
