// @vitest-environment node
// Mail through a real SMTP conversation with a mail server on this machine: the messages arrive
// with their Czech subjects and working links; a mail server that is down or refusing keeps the
// message queued and tried again with a growing wait, and its password shows nowhere.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { createServer } from 'node:net';
import { randomUUID } from 'node:crypto';
import { SMTPServer } from 'smtp-server';
import { auth, backends, freshAddress, salePayload, startServer, type TestServer } from './harness';
import { MAIL_JOB } from '../src/mailQueue';
import { buildApp } from '../src/app';
import { SimulatedEet } from '../src/adapters/eet';

const USER = 'pokladna@example.cz';
const PASSWORD = 'Tajné+heslo/42';
const smtpUrl = (port: number) => `smtp://${encodeURIComponent(USER)}:${encodeURIComponent(PASSWORD)}@127.0.0.1:${port}`;

interface Received {
  to: string[];
  subject: string;
  body: string;
}

function quotedPrintable(text: string): Buffer {
  const s = text.replace(/=\r?\n/g, '');
  const bytes: number[] = [];
  for (let i = 0; i < s.length; i++) {
    if (s[i] === '=' && /^[0-9A-F]{2}$/i.test(s.slice(i + 1, i + 3))) {
      bytes.push(Number.parseInt(s.slice(i + 1, i + 3), 16));
      i += 2;
    } else bytes.push(...Buffer.from(s[i], 'utf8'));
  }
  return Buffer.from(bytes);
}

/** Header words encoded for 7-bit mail (`=?UTF-8?Q?…?=`, `=?UTF-8?B?…?=`), decoded. */
function decodeWords(header: string): string {
  return header
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?utf-8\?([bq])\?([^?]*)\?=/gi, (_, enc: string, data: string) =>
      (enc.toUpperCase() === 'B' ? Buffer.from(data, 'base64') : quotedPrintable(data.replace(/_/g, ' '))).toString('utf8'),
    );
}

/** Headers and the decoded text of every part, however the sender encoded them. */
function readMime(raw: string): { headers: Record<string, string>; texts: string[] } {
  const split = raw.indexOf('\r\n\r\n');
  const head = raw.slice(0, split).replace(/\r\n[ \t]+/g, ' ');
  const body = raw.slice(split + 4);
  const headers: Record<string, string> = {};
  for (const line of head.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  const type = headers['content-type'] ?? 'text/plain';
  const boundary = /boundary="?([^";]+)"?/i.exec(type)?.[1];
  if (type.startsWith('multipart/') && boundary) {
    const parts = body.split(`--${boundary}`).slice(1, -1);
    return { headers, texts: parts.flatMap((p) => readMime(p.replace(/^\r\n/, '')).texts) };
  }
  const cte = (headers['content-transfer-encoding'] ?? '7bit').toLowerCase();
  const text = cte === 'base64' ? Buffer.from(body, 'base64').toString('utf8') : cte === 'quoted-printable' ? quotedPrintable(body).toString('utf8') : body;
  return { headers, texts: [text] };
}

/** A mail server on loopback that takes mail for the account above only. */
async function mailServer(port = 0) {
  const inbox: Received[] = [];
  const state = { refuseAuth: false };
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    logger: false,
    onAuth(login, _session, done) {
      // Some servers repeat what they were given; the test makes this one do so.
      if (state.refuseAuth || login.username !== USER || login.password !== PASSWORD) {
        return done(Object.assign(new Error(`Neplatné přihlášení ${login.username} / ${login.password}`), { responseCode: 535 }));
      }
      done(null, { user: login.username });
    },
    onRcptTo(address, _session, done) {
      if (address.address.startsWith('neexistuje')) return done(Object.assign(new Error('Mailbox unavailable'), { responseCode: 550 }));
      done();
    },
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        const { headers, texts } = readMime(Buffer.concat(chunks).toString('utf8'));
        inbox.push({ to: session.envelope.rcptTo.map((r) => r.address), subject: decodeWords(headers.subject ?? ''), body: texts.join('\n') });
        done();
      });
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const address = server.server.address();
  return {
    inbox,
    state,
    port: typeof address === 'object' && address ? address.port : port,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A loopback port with nothing listening on it (yet). */
async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', () => resolve()));
  const port = (probe.address() as { port: number }).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

async function until<T>(what: () => T | undefined | Promise<T | undefined>, timeoutMs = 15_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const got = await what();
    if (got !== undefined) return got;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

const linkToken = (body: string, path: string) => new RegExp(`https?://[^\\s"<>]+/${path}#t=([A-Za-z0-9_-]+)`).exec(body)?.[1];

describe.each(backends)('mail through a mail server on %s', (backend) => {
  const cleanup: (() => Promise<void>)[] = [];
  afterEach(async () => {
    while (cleanup.length) await cleanup.pop()?.();
  });
  afterAll(async () => {
    while (cleanup.length) await cleanup.pop()?.();
  });

  async function tila(port: number, now?: () => Date) {
    const lines: string[] = [];
    const s: TestServer = await startServer(backend, now ? { now } : {}, {
      smtpUrl: smtpUrl(port),
      publicUrl: 'https://pokladna.example.cz',
      log: { level: 'info', stream: { write: (l: string) => lines.push(l) } },
    });
    cleanup.push(() => s.close());
    return { s, lines };
  }

  it('delivers the verification, reset and receipt mails with their Czech subjects and links that work', async () => {
    const smtp = await mailServer();
    cleanup.push(smtp.close);
    const { s } = await tila(smtp.port);
    expect(s.app.tila.mail.kind).toBe('smtp');
    const post = (url: string, payload: Record<string, unknown>) => s.app.inject({ method: 'POST', url: `/api${url}`, payload, remoteAddress: freshAddress() });

    const email = `owner-${randomUUID().slice(0, 8)}@example.cz`;
    const customer = `zakaznik-${randomUUID().slice(0, 8)}@example.cz`;
    const reg = await post('/auth/register', {
      firstName: 'Jana',
      lastName: 'Nováková',
      email,
      password: 'tajneheslo1',
      companyName: 'Pekárna',
      product: 'tila',
    });
    expect(reg.statusCode).toBe(200);
    const verify = await until(() => smtp.inbox.find((m) => m.to[0] === email && m.subject === 'Ověřte svůj e-mail pro Tilu'));
    const verifyToken = linkToken(verify.body, 'overit-email');
    expect(verify.body).toContain('https://pokladna.example.cz/overit-email#t=');
    expect((await post('/auth/verify-email', { token: verifyToken })).json()).toEqual({ email });

    await post('/auth/password/forgot', { email });
    const reset = await until(() => smtp.inbox.find((m) => m.to[0] === email && m.subject === 'Nové heslo do Tily'));
    const resetToken = linkToken(reset.body, 'obnova-hesla');
    expect((await post('/auth/password/reset', { token: resetToken, password: 'noveheslo22' })).statusCode).toBe(200);
    const login = await post('/auth/login', { email, password: 'noveheslo22' });
    expect(login.statusCode).toBe(200);

    const token = login.json().token as string;
    const registerId = (await s.app.inject({ url: '/api/pos/registers', headers: auth(token) })).json()[0].id;
    const sale = salePayload(registerId);
    const sold = await s.app.inject({ method: 'POST', url: '/api/pos/sales', headers: auth(token), payload: sale });
    expect(sold.statusCode).toBe(200);
    expect((await post(`/public/receipt/${sale.clientId}/email`, { to: customer })).statusCode).toBe(200);
    const receipt = await until(() => smtp.inbox.find((m) => m.to[0] === customer));
    expect(receipt.subject).toBe(`Účtenka ${sold.json().number} — Pekárna`);
    expect(receipt.body).toContain(`https://pokladna.example.cz/u/${sale.clientId}`);
    expect(receipt.body).toContain(`https://pokladna.example.cz/api/public/receipt/${sale.clientId}/pdf`);

    // A recipient the mail server refuses for good is not tried again; the message stays.
    const nobody = `neexistuje-${randomUUID().slice(0, 8)}@example.cz`;
    expect((await post(`/public/receipt/${sale.clientId}/email`, { to: nobody })).statusCode).toBe(200);
    const [refused] = await s.app.tila.db.selectFrom('outgoing_mail').select('id').where('recipient', '=', nobody).execute();
    const refusedJob = await until(async () => {
      const j = await s.app.tila.db.selectFrom('jobs').selectAll().where('ref_id', '=', refused.id).executeTakeFirstOrThrow();
      return j.state === 'pending' ? undefined : j;
    });
    expect(refusedJob).toMatchObject({ state: 'failed', attempts: 1 });
    expect(refusedJob.last_error).toContain('550');

    // Nothing of the sent mail, links and all, is kept.
    const kept = () => s.app.tila.db.selectFrom('outgoing_mail').select('id').where('recipient', 'in', [email, customer]).execute();
    await until(async () => ((await kept()).length === 0 ? true : undefined));
  });

  it('keeps mail queued while the mail server is down or refusing, tries again with a growing wait, and logs no password', async () => {
    const port = await closedPort();
    let clock = Date.now();
    const { s, lines } = await tila(port, () => new Date(clock));
    const email = `owner-${randomUUID().slice(0, 8)}@example.cz`;
    const reg = await s.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { firstName: 'Jana', lastName: 'Nováková', email, password: 'tajneheslo1', companyName: 'Pekárna', product: 'tila' },
      remoteAddress: freshAddress(),
    });
    expect(reg.statusCode).toBe(200);
    const queued = await until(() => s.app.tila.db.selectFrom('outgoing_mail').select('id').where('recipient', '=', email).executeTakeFirst());
    const job = async () => s.app.tila.db.selectFrom('jobs').selectAll().where('kind', '=', MAIL_JOB).where('ref_id', '=', queued.id).executeTakeFirstOrThrow();
    const attempt = (n: number) => until(async () => ((await job()).attempts === n && (await job()).locked_until === null ? job() : undefined));

    const first = await attempt(1);
    expect(first.state).toBe('pending');
    const firstWait = Date.parse(first.run_at) - clock;
    clock = Date.parse(first.run_at) + 1;
    const second = await attempt(2);
    const secondWait = Date.parse(second.run_at) - clock;
    expect(firstWait).toBeGreaterThanOrEqual(4000);
    expect(secondWait).toBeGreaterThanOrEqual(firstWait * 2 - 50);
    expect(await s.app.tila.db.selectFrom('outgoing_mail').select('recipient').where('id', '=', queued.id).execute()).toEqual([{ recipient: email }]);

    // Another instance on the same database, with no mail server set, leaves the mail alone.
    const other = await buildApp(
      { port: 0, host: '127.0.0.1', dataDir: s.dataDir, databaseUrl: s.app.tila.config.databaseUrl, jobIntervalMs: 3_600_000 },
      { eet: new SimulatedEet(), now: () => new Date(clock + 3_600_000) },
    );
    await other.tila.jobs.runDue();
    await other.close();
    expect(await job()).toMatchObject({ state: 'pending', attempts: 2 });

    // The mail server comes up, but turns the sign-in down for a while, quoting it back.
    const smtp = await mailServer(port);
    cleanup.push(smtp.close);
    smtp.state.refuseAuth = true;
    clock = Date.parse(second.run_at) + 1;
    const third = await attempt(3);
    expect(third.state).toBe('pending');
    expect(third.last_error).toContain('Neplatné přihlášení');
    expect(smtp.inbox).toEqual([]);

    smtp.state.refuseAuth = false;
    clock = Date.parse(third.run_at) + 1;
    const mail = await until(() => smtp.inbox.find((m) => m.to[0] === email));
    expect(mail.subject).toBe('Ověřte svůj e-mail pro Tilu');
    expect(linkToken(mail.body, 'overit-email')).toBeDefined();
    await until(async () => ((await job()).state === 'done' ? true : undefined));
    expect(await s.app.tila.db.selectFrom('outgoing_mail').select('id').where('id', '=', queued.id).execute()).toEqual([]);
    expect(smtp.inbox.filter((m) => m.to[0] === email)).toHaveLength(1);

    // The failures were logged, and neither log nor the queue holds the password or the user name.
    const log = lines.join('\n');
    expect(log).toContain('E-mail se nepodařilo předat poštovnímu serveru');
    const stored = JSON.stringify(await job());
    for (const secret of [PASSWORD, encodeURIComponent(PASSWORD), USER, encodeURIComponent(USER)]) {
      expect(log).not.toContain(secret);
      expect(stored).not.toContain(secret);
    }
  });

  it('refuses to start on a mail server address it cannot use, without repeating it', async () => {
    for (const bad of ['http://uzivatel:heslo123@mail.example.cz', 'smtp//uzivatel:heslo123@mail']) {
      const started = startServer(backend, {}, { smtpUrl: bad });
      await expect(started).rejects.toThrow(/TILA_SMTP_URL/);
      await expect(started).rejects.not.toThrow(/heslo123/);
    }
  });
});
