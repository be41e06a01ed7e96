// @vitest-environment node
// Every answer, the app's pages and the API's, carries the security headers; none of them turns
// the plain-HTTP shop network address into an https one the register cannot reach.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type TestServer } from './harness';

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
