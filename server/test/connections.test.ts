// @vitest-environment node
// Connections that never finish their request (a body or headers that stop half way) are
// closed after the request time-out, and open connections are capped, so a crowd of them
// cannot make the server unreachable for the registers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { trustedProxies } from '../src/connectionCap';

const TIMEOUT_MS = 400;
const CAP = 6;

/** A socket that sends `text` and then nothing more; resolves once it is connected. */
function hold(port: number, text: string, from?: string): Promise<{ socket: Socket; closed: Promise<{ after: number; answer: string }> }> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    let answer = '';
    let started = 0;
    socket.on('data', (d) => (answer += d.toString()));
    socket.on('error', () => undefined);
    const closed = new Promise<{ after: number; answer: string }>((r) => socket.on('close', () => r({ after: performance.now() - started, answer })));
    socket.once('connect', () => {
      started = performance.now();
      socket.write(text);
      resolve({ socket, closed });
    });
    socket.once('error', reject);
  });
}

/** Resolves with the close, or with 'open' when the socket is still open after `ms`. */
const closedWithin = <T>(closed: Promise<T>, ms: number) => Promise.race([closed, new Promise<'open'>((r) => setTimeout(() => r('open'), ms).unref())]);

const heldBody =
  'POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{"email":"jana@example.cz","pass';
const heldHeaders = 'GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ';

describe('connections that never finish their request', () => {
  let app: FastifyInstance;
  let port = 0;
  let dataDir: string;
  const health = async () => {
    try {
      return (await fetch(`http://127.0.0.1:${port}/api/health`, { signal: AbortSignal.timeout(5000) })).status;
    } catch {
      return 'refused';
    }
  };

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tila-conn-'));
    app = await buildApp({ port: 0, host: '127.0.0.1', dataDir, requestTimeoutMs: TIMEOUT_MS, headersTimeoutMs: TIMEOUT_MS, maxConnections: CAP });
    // An answer that takes longer than the time-out to make (a long report, a wait for EET).
    app.post('/slow', async (req) => {
      await new Promise((r) => setTimeout(r, 3 * TIMEOUT_MS));
      return { got: req.body };
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as { port: number }).port;
  });
  afterAll(async () => {
    await app?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    ['a body that stops half way', heldBody],
    ['headers that stop half way', heldHeaders],
  ])('closes %s after the request time-out', async (_name, text) => {
    const { closed } = await hold(port, text);
    const end = await closedWithin(closed, 20 * TIMEOUT_MS);
    expect(end).not.toBe('open');
    if (end === 'open') return;
    expect(end.after).toBeGreaterThanOrEqual(TIMEOUT_MS * 0.9);
    expect(end.answer).toMatch(/^(HTTP\/1\.1 408|$)/);
  });

  it('gives a request received in time all the time its answer takes', async () => {
    const res = await fetch(`http://127.0.0.1:${port}/slow`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"a":1}' });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ got: { a: 1 } });
  });

  it('refuses connections beyond the cap while they are held, and serves again once they are closed', async () => {
    const held = await Promise.all(Array.from({ length: CAP }, () => hold(port, heldBody)));
    // The cap is reached: a further connection is closed at once, without an answer.
    const extra = await hold(port, 'GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    const refused = await closedWithin(extra.closed, 10 * TIMEOUT_MS);
    expect(refused).not.toBe('open');
    expect(refused === 'open' ? 'open' : refused.answer).toBe('');
    for (const h of held) expect(await closedWithin(h.closed, 20 * TIMEOUT_MS)).not.toBe('open');
    expect(await health()).toBe(200);
  });
});

describe('connections from one address', () => {
  const TOTAL = 10;
  const PER_ADDRESS = 4;
  const apps: FastifyInstance[] = [];
  const dirs: string[] = [];
  const start = async (trustProxy?: string) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tila-conn-'));
    dirs.push(dataDir);
    const app = await buildApp({ port: 0, host: '127.0.0.1', dataDir, maxConnections: TOTAL, maxConnectionsPerAddress: PER_ADDRESS, trustProxy });
    apps.push(app);
    await app.listen({ port: 0, host: '127.0.0.1' });
    return (app.server.address() as { port: number }).port;
  };
  afterAll(async () => {
    for (const app of apps) await app.close();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it('are capped, so slow sockets from one address leave room for every other client', async () => {
    const port = await start();
    // every slow socket comes from one address (the whole 127/8 is this machine's own)
    const crowd = await Promise.all(Array.from({ length: TOTAL }, () => hold(port, heldHeaders, '127.0.0.2')));
    const ends = await Promise.all(crowd.map((c) => closedWithin(c.closed, 1000)));
    expect(ends.filter((e) => e === 'open')).toHaveLength(PER_ADDRESS);
    // the others close at once, without an answer
    for (const e of ends) if (e !== 'open') expect(e.answer).toBe('');
    // another address is served while the crowd holds its share
    const res = await fetch(`http://127.0.0.1:${port}/api/health`, { signal: AbortSignal.timeout(5000) });
    expect(res.status).toBe(200);
    for (const c of crowd) c.socket.destroy();
    // a closed connection gives its place back
    await new Promise((r) => setTimeout(r, 50));
    const again = await Promise.all(Array.from({ length: PER_ADDRESS }, () => hold(port, heldHeaders, '127.0.0.2')));
    expect((await Promise.all(again.map((c) => closedWithin(c.closed, 300)))).every((e) => e === 'open')).toBe(true);
    for (const c of again) c.socket.destroy();
  });

  it('leave a trusted proxy uncapped on its own address: every client comes through it', async () => {
    const port = await start('127.0.0.3');
    const through = await Promise.all(Array.from({ length: PER_ADDRESS + 3 }, () => hold(port, heldHeaders, '127.0.0.3')));
    expect((await Promise.all(through.map((c) => closedWithin(c.closed, 500)))).every((e) => e === 'open')).toBe(true);
    for (const c of through) c.socket.destroy();
  });
});

describe('which addresses are a trusted proxy', () => {
  it.each([
    ['loopback', '127.0.0.1', true],
    ['loopback', '::ffff:127.0.0.1', true],
    ['loopback', '::1', true],
    ['loopback', '192.168.1.20', false],
    ['10.0.0.0/8, 192.168.1.5', '10.2.3.4', true],
    ['10.0.0.0/8, 192.168.1.5', '192.168.1.6', false],
    ['uniquelocal', '172.20.0.1', true],
    [undefined, '127.0.0.1', false],
  ] as const)('%s: %s → %s', (setting, address, trusted) => {
    expect(trustedProxies(setting)(address)).toBe(trusted);
  });
});
