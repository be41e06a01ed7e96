// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { startFaultProxy, type FaultKind } from '../../e2e/support/faultProxy';

// A back office that counts what it committed.
let upstream: http.Server;
let port = 0;
let committed = 0;
beforeAll(async () => {
  upstream = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      committed++;
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ ok: true, pad: 'x'.repeat(2000) }));
    });
  });
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
  port = (upstream.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((r) => upstream.close(() => r())));

/**
 * What a client sees: status and parsed body, or 'network' when no whole answer came. The client
 * waits long enough for any answer the proxy gives on a busy machine; only a held one outlasts it.
 */
async function call(url: string, timeoutMs = 10_000): Promise<number | 'network'> {
  try {
    const res = await fetch(url, { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' }, signal: AbortSignal.timeout(timeoutMs) });
    const text = await res.text();
    if (res.ok) JSON.parse(text);
    return res.status;
  } catch {
    return 'network';
  }
}

describe('fault proxy', () => {
  it.each<[FaultKind, number | 'network', boolean]>([
    ['dropRequest', 'network', false],
    ['dropResponse', 'network', true],
    ['delay', 'network', true],
    ['status502', 502, false],
    ['status503', 503, false],
    ['status504', 504, true],
    ['cutBody', 'network', true],
  ])('%s: the client sees %s; the back office committed: %s', async (kind, seen, reached) => {
    const proxy = await startFaultProxy({ target: { host: '127.0.0.1', port }, seed: 1, rates: { [kind]: 1 }, delayMs: 60_000 });
    try {
      const before = committed;
      expect(await call(`${proxy.url}/api/pos/sales`, kind === 'delay' ? 400 : undefined)).toBe(seen);
      expect(proxy.counts[kind]).toBe(1);
      // Addresses outside /api (the app's shell) always pass; the back office counts that call too.
      expect(await call(`${proxy.url}/index.html`)).toBe(200);
      // A held answer's request may still be on its way to the back office when the client gives up.
      if (reached) await vi.waitFor(() => expect(committed - before).toBe(2), { timeout: 10_000 });
      else expect(committed - before).toBe(1);
    } finally {
      await proxy.close();
    }
  });

  it('goes offline for a while, then lets calls through again; heal stops every fault', async () => {
    // Only the clock is the test's: the offline period lasts until the test moves it on, however
    // slowly a busy machine gets the calls through.
    vi.useFakeTimers({ toFake: ['Date'] });
    const proxy = await startFaultProxy({ target: { host: '127.0.0.1', port }, seed: 2, rates: { status503: 1 } });
    try {
      proxy.offlineFor(150);
      expect(await call(`${proxy.url}/api/a`)).toBe('network');
      expect(proxy.isOffline).toBe(true);
      vi.setSystemTime(Date.now() + 149);
      expect(proxy.isOffline).toBe(true);
      vi.setSystemTime(Date.now() + 1);
      expect(proxy.isOffline).toBe(false);
      expect(await call(`${proxy.url}/api/a`)).toBe(503);
      proxy.heal();
      expect(await call(`${proxy.url}/api/a`)).toBe(200);
      expect(proxy.counts).toMatchObject({ offline: 1, offlineRefused: 1, status503: 1, pass: 1 });
    } finally {
      vi.useRealTimers();
      await proxy.close();
    }
  });

  it('makes the same decisions for the same seed', async () => {
    const run = async () => {
      const proxy = await startFaultProxy({
        target: { host: '127.0.0.1', port },
        seed: 42,
        rates: { dropRequest: 0.2, status502: 0.2, status504: 0.2 },
        offline: { rate: 0.05, minMs: 1, maxMs: 2 },
      });
      try {
        for (let i = 0; i < 40; i++) {
          await call(`${proxy.url}/api/x`);
          await new Promise((r) => setTimeout(r, 3));
        }
        return proxy.events.map((e) => e.kind);
      } finally {
        await proxy.close();
      }
    };
    const a = await run();
    expect(new Set(a).size).toBeGreaterThan(2);
    expect(await run()).toEqual(a);
  });
});
