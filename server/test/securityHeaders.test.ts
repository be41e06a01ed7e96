// @vitest-environment node
// Every answer, the app's pages and the API's, carries the security headers; none of them turns
// the plain-HTTP shop network address into an https one the register cannot reach.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type TestServer } from './harness';
import { plainHttpWarning } from '../src/base/publicAddress';

describe('security headers', () => {
  let s: TestServer;
  // A built app of one page, served like the real one.
  const dist = mkdtempSync(join(tmpdir(), 'tila-dist-'));
  beforeAll(async () => {
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tila</title>');
    s = await startServer('sqlite', {}, { staticDir: dist });
  });
  afterAll(async () => {
    await s?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['the app', 'GET', '/', 200],
    ['a receipt page', 'GET', '/u/8f2c4f1e-4a5b-4c33-9a55-1c2b3d4e5f60', 200],
    ['an API answer', 'GET', '/api/health', 200],
    ['an API refusal', 'GET', '/api/pos/registers', 401],
    ['an unknown API address', 'GET', '/api/nic', 404],
    ['a malformed body', 'POST', '/api/auth/login', 400],
  ])('on %s', async (_what, method, url, status) => {
    const res = await s.app.inject({
      method: method as 'GET',
      url,
      headers: { 'content-type': 'application/json' },
      payload: method === 'POST' ? '{' : undefined,
    });
    expect(res.statusCode).toBe(status);
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-frame-options']).toBe('DENY');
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
    if (!warned) return expect(warning).toBeNull();
    expect(warning).toContain('nešifrované HTTP');
    expect(warning).toContain('TILA_PUBLIC_URL');
  });
});
