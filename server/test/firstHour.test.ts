// @vitest-environment node
// What a new shop meets in its first hour with the reference server: the address its receipts
// open at on a customer's phone, files that are not there, and its first register's receipt.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { NetworkInterfaceInfo } from 'node:os';
import { auth, backends, freshAddress, registerCompany, salePayload, startServer, type Company, type TestServer } from './harness';
import type { MailMessage, MailSender } from '../src/adapters/mail';
import { pickLanAddress, publicReceiptBase, receiptBaseNotes, type Interfaces } from '../src/base/publicAddress';
import { servesShell } from '../src/shellPaths';

/**
 * Builds a non-loopback IPv4 entry unless the second argument says otherwise. Netmask, hardware
 * address and the /24 are the same for each entry, so the cases below differ only in interface
 * names, address, family and the internal flag.
 */
const v4 = (address: string, internal = false): NetworkInterfaceInfo =>
  ({ address, netmask: '255.255.255.0', family: 'IPv4', mac: '02:00:00:00:00:01', internal, cidr: `${address}/24` }) as NetworkInterfaceInfo;
/**
 * The IPv6 twin of v4. It has no switch for loopback, so the one loopback entry overrides the flag
 * itself.
 */
const v6 = (address: string): NetworkInterfaceInfo =>
  ({
    address,
    netmask: 'ffff:ffff:ffff:ffff::',
    family: 'IPv6',
    mac: '02:00:00:00:00:01',
    internal: false,
    cidr: `${address}/64`,
    scopeid: 0,
  }) as NetworkInterfaceInfo;
/**
 * Both loopback entries. The spread comes first, so that internal: true replaces the false set by
 * v6; the other way round ::1 would count as an outside address.
 */
const lo: NetworkInterfaceInfo[] = [v4('127.0.0.1', true), { ...v6('::1'), internal: true }];

describe('address of this machine on the shop network', () => {
  it.each<[string, Interfaces, string | null]>([
    ['the Wi-Fi of a laptop', { lo, wlan0: [v6('fe80::1'), v4('192.168.1.20')] }, '192.168.1.20'],
    ['a cable, with Docker beside it', { lo, docker0: [v4('172.17.0.1')], 'br-3f2a': [v4('172.18.0.1')], eth0: [v4('10.0.0.15')] }, '10.0.0.15'],
    ['a shop router before an office network', { lo, eth0: [v4('10.1.2.3')], wlan0: [v4('192.168.0.7')] }, '192.168.0.7'],
    ['10.x before 172.16–31.x', { lo, enp1: [v4('172.20.0.5')], enp2: [v4('10.9.0.2')] }, '10.9.0.2'],
    ['a link-local address of a cable with nothing behind it', { lo, eth0: [v4('169.254.10.2')], wlan0: [v4('172.16.4.4')] }, '172.16.4.4'],
    ['a VPN only after the real network', { lo, tailscale0: [v4('100.101.1.2')], wg0: [v4('10.8.0.2')], eth0: [v4('192.0.2.44')] }, '192.0.2.44'],
    ['a Windows machine with a WSL switch', { 'vEthernet (WSL)': [v4('172.29.96.1')], 'Wi-Fi': [v4('192.168.88.31')] }, '192.168.88.31'],
    ['only a container bridge: better than nothing', { lo, docker0: [v4('172.17.0.1')] }, '172.17.0.1'],
    ['the family as a number, as some Node versions give it', { lo, eth0: [{ ...v4('192.168.5.5'), family: 4 as unknown as 'IPv4' }] }, '192.168.5.5'],
    ['only loopback and IPv6', { lo, eth0: [v6('fd00::2'), v6('fe80::2')] }, null],
    ['no interfaces at all', {}, null],
  ])('%s', (_name, interfaces, expected) => {
    expect(pickLanAddress(interfaces)).toBe(expected);
  });

  const lan: Interfaces = { lo, wlan0: [v4('192.168.1.20')] };
  // Order of precedence: the configured public address, then a concrete listening host, then the
  // network address for a wildcard. A public address is used without the port, while the other two
  // carry it. The trailing slash has to go because receipt links are the base followed by /u/ and
  // the id.
  it.each<[string, { publicUrl?: string; host: string; port: number }, string]>([
    [
      'TILA_PUBLIC_URL wins, without its trailing slash',
      { publicUrl: 'https://pokladna.example.cz/', host: '0.0.0.0', port: 5190 },
      'https://pokladna.example.cz',
    ],
    ['a server on every interface: the network address', { host: '0.0.0.0', port: 5190 }, 'http://192.168.1.20:5190'],
    ['also for the IPv6 wildcard', { host: '::', port: 8080 }, 'http://192.168.1.20:8080'],
    ['a server on loopback only (behind a proxy): where it listens', { host: '127.0.0.1', port: 5190 }, 'http://127.0.0.1:5190'],
    ['a server on one address', { host: '192.168.1.99', port: 5190 }, 'http://192.168.1.99:5190'],
    ['an IPv6 address in brackets', { host: 'fd00::5', port: 5190 }, 'http://[fd00::5]:5190'],
  ])('receipt base: %s', (_name, config, expected) => {
    expect(publicReceiptBase(config, lan)).toBe(expected);
  });

  it('falls back to localhost on a machine without a network', () => {
    // With loopback alone there is no address to pick, the null of the table above, and the base
    // must still be a usable URL with the port.
    expect(publicReceiptBase({ host: '0.0.0.0', port: 5190 }, { lo })).toBe('http://localhost:5190');
  });

  it('says at start where the tablets go, and to set TILA_PUBLIC_URL behind a proxy', () => {
    // The Czech texts are checked by fragments, so their wording can change around the address,
    // the word for the tablet and the variable name.
    const lanNotes = receiptBaseNotes({ receiptBase: 'http://192.168.1.20:5190' });
    expect(lanNotes[0]).toContain('http://192.168.1.20:5190');
    expect(lanNotes[0]).toContain('tabletu');
    expect(lanNotes[1]).toContain('TILA_PUBLIC_URL');
    // A loopback base cannot be opened from a tablet, so the first note has to say it works from
    // this computer only.
    expect(receiptBaseNotes({ receiptBase: 'http://127.0.0.1:5190' })[0]).toContain('jen z tohoto počítače');
    // toEqual on a one-element array also fixes the number of notes: once the public address is
    // set, the hint to set it must be gone.
    const set = receiptBaseNotes({ publicUrl: 'https://pokladna.example.cz', receiptBase: 'https://pokladna.example.cz' });
    expect(set).toEqual([expect.stringContaining('https://pokladna.example.cz')]);
  });
});

// Neither a dot nor its absence decides alone: /u/short.id gets the page, /desktop/ does not. The
// query string must not matter either, as /overit-email?x=1 shows.
describe('which addresses get the application page', () => {
  it.each<[string, string, boolean]>([
    ['GET', '/', true],
    ['GET', '/obnova-hesla', true],
    ['GET', '/overit-email?x=1', true],
    ['GET', '/u/3f1c2a9e-5b7d-4c1e-9a2b-7d6e5f4c3b2a', true],
    ['GET', '/u/3f1c2a9e-5b7d-4c1e-9a2b-7d6e5f4c3b2a/', true],
    // the page itself says what a malformed receipt id means
    ['GET', '/u/short.id', true],
    ['GET', '/desktop/Dokvel-Tila-Setup.exe', false],
    ['GET', '/desktop/', false],
    ['GET', '/android/latest.json', false],
    ['GET', '/assets/index-old.js', false],
    ['GET', '/favicon.ico', false],
    ['GET', '/api/nic', false],
    ['GET', '/dev/mailbox', false],
    ['POST', '/', false],
    ['HEAD', '/desktop/Dokvel-Tila-Setup.exe', false],
  ])('%s %s → page: %s', (method, url, page) => {
    expect(servesShell(method, url)).toBe(page);
  });
});

/**
 * Keeps messages in memory in the order they were sent, so a test can read the text a customer
 * would get.
 */
class RecordingMail implements MailSender {
  readonly kind = 'local' as const;
  /**
   * Not readonly, because a test swaps in an empty array before the call whose mail it wants to
   * look at.
   */
  sent: MailMessage[] = [];
  async send(m: MailMessage) {
    this.sent.push(m);
  }
}

// The whole block runs once for each backend, with its own server, company, mailbox and folder.
describe.each(backends)('first hour of a new shop on %s', (backend) => {
  let s: TestServer;
  let a: Company;
  const mail = new RecordingMail();
  // Made while the tests are collected, before beforeAll runs, so the path is ready for both the
  // setup and the cleanup.
  const dist = mkdtempSync(join(tmpdir(), 'tila-dist-'));
  const SHELL = '<!doctype html><title>tila</title>';
  // Nothing has to listen here: requests are injected into the app, and this text only has to come
  // back unchanged in the bootstrap and the mail.
  const base = 'http://192.168.1.20:5190';

  beforeAll(async () => {
    // The folder is filled before the server starts on it: one page and one real asset, so that a
    // missing asset can be told from a present one.
    writeFileSync(join(dist, 'index.html'), SHELL);
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
    s = await startServer(backend, { mail }, { staticDir: dist, receiptBase: base });
    a = await registerCompany(s.app, 'Květinářství Růže');
  });
  afterAll(async () => {
    // If the start failed, s is still undefined; the optional call lets the cleanup go on to
    // remove the folder.
    await s?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('tells the register its receipt base in the bootstrap, and mails receipts with it', async () => {
    const boot = (await s.app.inject({ url: `/api/pos/registers/${a.registerId}/bootstrap`, headers: auth(a.token) })).json();
    expect(boot.receiptBase).toBe(base);
    // The sale has to be stored first, since the receipt is mailed by the clientId chosen here.
    const payload = salePayload(a.registerId);
    expect((await s.app.inject({ method: 'POST', url: '/api/pos/sales', headers: auth(a.token), payload })).statusCode).toBe(200);
    // Drops anything mailed earlier, so that sent[0] below is the receipt.
    mail.sent = [];
    // To and from addresses of this run: the hourly mail counters outlast a run on PostgreSQL.
    const res = await s.app.inject({
      method: 'POST',
      url: `/api/public/receipt/${payload.clientId}/email`,
      payload: { to: `zakaznik-${payload.clientId.slice(0, 8)}@example.cz` },
      remoteAddress: freshAddress(),
    });
    expect(res.statusCode).toBe(200);
    expect(mail.sent[0].text).toContain(`${base}/u/${payload.clientId}`);
    expect(mail.sent[0].text).not.toContain('localhost');
  });

  it('answers 404 for a file it does not have, the page for the app routes', async () => {
    // Sends no token: the page and the files have to be reachable before anyone signs in.
    const get = (url: string, method: 'GET' | 'HEAD' = 'GET') => s.app.inject({ method, url });
    for (const url of ['/desktop/Dokvel-Tila-Setup.exe', '/assets/gone-1234.js', '/android/latest.json']) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(404);
      // The status alone is not enough; the page must not come as the body of a missing script or
      // installer either.
      expect(res.body, url).not.toContain(SHELL);
    }
    // A HEAD answer has no body to compare, so here only the status tells.
    expect((await get('/desktop/Dokvel-Tila-Setup.exe', 'HEAD')).statusCode).toBe(404);
    for (const url of ['/', '/u/3f1c2a9e-5b7d-4c1e-9a2b-7d6e5f4c3b2a', '/obnova-hesla', '/overit-email']) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(200);
      expect(res.body, url).toBe(SHELL);
    }
    expect((await get('/assets/app.js')).body).toBe('console.log(1)');
  });

  it("gives a new company's first register no receipt footer of its own; a stored footer stays", async () => {
    const boot = (await s.app.inject({ url: `/api/pos/registers/${a.registerId}/bootstrap`, headers: auth(a.token) })).json();
    // toBeNull wants an explicit null; a field left out of the bootstrap would fail here.
    expect(boot.register.receiptFooter).toBeNull();
    // A register made before keeps the footer it was given then.
    const old = await registerCompany(s.app, 'Stará pekárna');
    const row = await s.app.tila.db.selectFrom('registers').select('settings').where('id', '=', old.registerId).executeTakeFirstOrThrow();
    // The settings are one JSON text in a single column, so the footer is merged into the parsed
    // value and the whole text written back; writing the footer alone would lose the other
    // settings.
    const settings = { ...JSON.parse(row.settings), receiptFooter: 'Děkujeme za nákup!' };
    await s.app.tila.db
      .updateTable('registers')
      .set({ settings: JSON.stringify(settings) })
      .where('id', '=', old.registerId)
      .execute();
    // Read with the token of the second company, because the register belongs to it and not to the
    // company of the setup.
    const oldBoot = (await s.app.inject({ url: `/api/pos/registers/${old.registerId}/bootstrap`, headers: auth(old.token) })).json();
    expect(oldBoot.register.receiptFooter).toBe('Děkujeme za nákup!');
  });
});
