// @vitest-environment node
// The local mailbox holds reset links, which take over accounts: it opens only with its key,
// only straight from this machine, never through a proxy, and its files are the server's own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomInt } from 'node:crypto';
import { backends, registerCompany, startServer, type TestServer } from './harness';
import { buildApp } from '../src/app';
import { LocalMailbox, type StoredMail } from '../src/adapters/mail';
import { configFromEnv } from '../src/base/config';

// One server and one mailbox key serve the whole suite of a backend, so mail from one test can
// still lie in the box during the next. The reads therefore look for the address they registered
// themselves and do not count messages.
describe.each(backends)('the local mailbox on %s', (backend) => {
  let s: TestServer;
  let key: string;
  // Goes through the app without a network socket; remoteAddress is the peer address the app gets
  // to see. With the defaults a call stands for a program on this machine with no proxy in
  // between.
  const box = (query: string, headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') =>
    s.app.inject({ url: `/dev/mailbox${query}`, headers, remoteAddress });

  beforeAll(async () => {
    s = await startServer(backend);
    // The cast is not checked at run time: with a mail adapter that has no key, this would be
    // undefined and the requests below would test nothing useful.
    key = (s.app.tila.mail as LocalMailbox).key;
  });
  afterAll(() => s.close());

  it('gives no reset link to a visitor through a proxy on this machine, so no account can be taken over', async () => {
    const victim = await registerCompany(s.app);
    // The visitor's request comes in through a TLS proxy on the same machine: the socket is
    // local, and the proxy says whom it forwards for.
    const attacker = '203.0.113.7';
    const viaProxy = { 'x-forwarded-for': attacker, 'x-forwarded-proto': 'https' };
    // From a loopback address of its own: the hourly counter of an address outlasts a run on PostgreSQL.
    const proxy = `127.${randomInt(256)}.${randomInt(256)}.${randomInt(2, 255)}`;
    // Has to finish before the refusals are sent. Without a reset mail in the box the checks for a
    // missing address and link would pass on an empty mailbox.
    await s.app.inject({ method: 'POST', url: '/api/auth/password/forgot', payload: { email: victim.email }, headers: viaProxy, remoteAddress: proxy });
    // Three groups: a forwarding header from a local peer, a missing, altered or doubled key, and
    // the right key from a peer that is not local. After the first entry each request differs in
    // one way from the read that succeeds below, so an answer other than 404 points at the
    // condition that was dropped.
    const refusals = [
      box('', viaProxy),
      box(`?k=${key}`, viaProxy),
      box(`?k=${key}`, { forwarded: `for=${attacker};proto=https` }),
      box(`?k=${key}`, { 'x-real-ip': attacker }),
      box(`?k=${key}`, { 'x-forwarded-host': 'pokladna.example.cz' }),
      box(`?k=${key}`, { via: '1.1 proxy' }),
      box(`?k=${key}`, { 'true-client-ip': attacker }),
      box(''),
      box('?k='),
      box(`?k=${key.slice(0, -1)}`),
      box(`?k=${key}x`),
      box(`?k=${key}&k=${key}`),
      box(`?k=${key}`, {}, '192.168.1.20'),
      box(`?k=${key}`, {}, '::ffff:192.168.1.20'),
    ];
    for (const res of await Promise.all(refusals)) {
      // A wrong key and a wrong origin get the same status, so the answer does not tell which of
      // them was refused.
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain(victim.email);
      expect(res.body).not.toContain('obnova-hesla');
    }
    // The operator on the machine itself, with the key, reads it.
    const own = await box(`?k=${encodeURIComponent(key)}`, {}, '::ffff:127.0.0.1');
    expect(own.statusCode).toBe(200);
    expect(own.headers['cache-control']).toBe('no-store');
    // Recipient and link must belong to one message, since registering may have put other mail in
    // the box. The token follows the #, a part browsers do not send to a server.
    expect((own.json() as StoredMail[]).some((m) => m.to === victim.email && m.links?.[0]?.includes('/obnova-hesla#t='))).toBe(true);
    const page = await box(`?k=${key}`, { accept: 'text/html' });
    // The page's own address carries the key in its query; this tag keeps it out of the Referer
    // header when a link is followed.
    expect(page.body).toContain('<meta name="referrer" content="no-referrer">');
    expect(page.body).toMatch(/<a href="http[^"]+obnova-hesla#t=/);
  });

  it('keeps its messages readable by the server account only', async () => {
    await registerCompany(s.app);
    const dir = join(s.dataDir, 'mail');
    // The mask drops the file type bits and leaves the permissions: 0o40700 & 0o777 is 0o700.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    const files = readdirSync(dir);
    // On an empty folder the loop below would check nothing and still pass.
    expect(files.length).toBeGreaterThan(0);
    for (const f of files) expect(statSync(join(dir, f)).mode & 0o777).toBe(0o600);
  });
});

describe('the mailbox key', () => {
  it('is the setting TILA_MAILBOX_KEY, else a fresh random one at every start', async () => {
    expect(configFromEnv({ TILA_MAILBOX_KEY: 'klic-pro-testy-0123456789' }).mailboxKey).toBe('klic-pro-testy-0123456789');
    const dataDir = mkdtempSync(join(tmpdir(), 'tila-mailbox-'));
    try {
      // No mailboxKey here, and both starts share one folder, so differing keys also show that a
      // key is not kept there and reused.
      const config = { port: 0, host: '127.0.0.1', dataDir, eetWaitMs: 0 };
      const keys: string[] = [];
      for (let i = 0; i < 2; i++) {
        const app = await buildApp(config);
        keys.push((app.tila.mail as LocalMailbox).key);
        await app.close();
      }
      expect(keys[0]).not.toBe(keys[1]);
      // These characters need no escaping in a query, so the key can be pasted into the address as
      // it is.
      for (const k of keys) expect(k).toMatch(/^[\w-]{32,}$/);
      const set = await buildApp({ ...config, mailboxKey: 'klic-pro-testy-0123456789' });
      await registerCompany(set);
      expect((await set.inject({ url: '/dev/mailbox?k=klic-pro-testy-0123456789', remoteAddress: '127.0.0.2' })).statusCode).toBe(200);
      await set.close();
      // A key anyone could guess is refused at start.
      await expect(buildApp({ ...config, mailboxKey: 'heslo' })).rejects.toThrow(/TILA_MAILBOX_KEY/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('closes a mail folder an older version left open to others', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tila-mailbox-'));
    try {
      mkdirSync(join(dataDir, 'mail'));
      // A separate chmod, because the umask can narrow a mode given to mkdir; the folder must
      // really start at 0o755.
      chmodSync(join(dataDir, 'mail'), 0o755);
      // Constructing the mailbox is enough to narrow the folder; no mail has to be sent first.
      new LocalMailbox(dataDir);
      expect(statSync(join(dataDir, 'mail')).mode & 0o777).toBe(0o700);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
