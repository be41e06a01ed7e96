// @vitest-environment node
// Every answer, the app's pages and the API's, carries the security headers; none of them turns
// the plain-HTTP shop network address into an https one the register cannot reach.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type TestServer } from './harness';
import { plainHttpWarning } from '../src/base/publicAddress';

/**
 * The table serves twice: its keys pick which response headers are looked at, and its values are
 * what they must equal. A header the server newly sends is noticed only once its name stands here,
 * except x-powered-by, which the check below adds by name.
 */
const SECURITY_HEADERS = {
  'content-security-policy':
    "default-src 'self';base-uri 'self';script-src 'self';script-src-attr 'none';style-src 'self' 'unsafe-inline';img-src 'self' data: blob:;" +
    "font-src 'self' data:;connect-src 'self';worker-src 'self';manifest-src 'self';object-src 'none';form-action 'self';frame-ancestors 'none'",
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};

describe('security headers', () => {
  let s: TestServer;
  // A built app of one page, served like the real one.
  const dist = mkdtempSync(join(tmpdir(), 'tila-dist-'));
  beforeAll(async () => {
    // The folder was made while the suite was being collected, so it is there before this hook
    // runs; the page is written before the server is pointed at the folder.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tila</title>');
    s = await startServer('sqlite', {}, { staticDir: dist });
  });
  afterAll(async () => {
    // When the start failed, s is still undefined; the optional call lets the hook go on and
    // remove the temporary folder.
    await s?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // The cases differ in who answers: static files, route handlers, the sign-in check, the body
  // parser and the router itself. The router case ends in "%zz", which is no valid
  // percent-encoding, so the address cannot be decoded and the answer is 400.
  it.each([
    ['the app', 'GET', '/', 200],
    ['a receipt page', 'GET', '/u/8f2c4f1e-4a5b-4c33-9a55-1c2b3d4e5f60', 200],
    ['an API answer', 'GET', '/api/health', 200],
    ['an API refusal', 'GET', '/api/pos/registers', 401],
    ['an unknown API address', 'GET', '/api/nic', 404],
    ['a malformed body', 'POST', '/api/auth/login', 400],
    ['a file of the built app', 'GET', '/index.html', 200],
    ['an address the router refuses', 'GET', `/api/pos/sales/${'%'}zz`, 400],
    ['a probe', 'GET', '/readyz', 200],
  ])('on %s', async (_what, method, url, status) => {
    // A lone "{" sent as JSON breaks off in the middle of an object, so the login fails on
    // parsing, before any e-mail or password can be looked at. GET requests carry no body.
    const res = await s.app.inject({
      method: method as 'GET',
      url,
      headers: { 'content-type': 'application/json' },
      payload: method === 'POST' ? '{' : undefined,
    });
    expect(res.statusCode).toBe(status);
    // Each of them exactly as the register and the browser walk expect it, and nothing else of the kind.
    const security = Object.fromEntries(Object.entries(res.headers).filter(([name]) => name in SECURITY_HEADERS || name === 'x-powered-by'));
    // A missing header leaves its key out of the filtered object and fails the comparison just as
    // a changed value does; x-powered-by, if sent, would be one key too many.
    expect(security).toEqual(SECURITY_HEADERS);
    expect(String(res.headers['content-security-policy'])).not.toContain('upgrade-insecure-requests');
  });
});

describe('the start over plain HTTP', () => {
  it.each<[string, { host: string; publicUrl?: string }, boolean]>([
    ['every interface, no TLS', { host: '0.0.0.0' }, true],
    ['every IPv6 interface', { host: '::' }, true],
    ['one network address', { host: '192.168.1.20' }, true],
    ['a public address over http', { host: '0.0.0.0', publicUrl: 'http://pokladna.example.cz' }, true],
    ['behind a TLS proxy', { host: '0.0.0.0', publicUrl: 'https://pokladna.example.cz' }, false],
    ['this machine only', { host: '127.0.0.1' }, false],
    ['this machine only, IPv6', { host: '::1' }, false],
    ['localhost', { host: 'localhost' }, false],
  ])('%s', (_what, config, warned) => {
    const warning = plainHttpWarning(config);
    // No warning is null, not an empty string. The return ends the quiet cases here, since the
    // text checks below would fail on null.
    if (!warned) return expect(warning).toBeNull();
    expect(warning).toContain('nešifrované HTTP');
    expect(warning).toContain('TILA_PUBLIC_URL');
  });
});
