// A loopback HTTP proxy for tests that stands between the app and the back office and
// misbehaves by a seeded schedule: it drops requests, drops answers after the server has
// committed, holds answers past the client's time-out, answers 502/503/504, cuts bodies in
// the middle and goes offline for a while. The same seed gives the same sequence of
// decisions, so a failing run can be repeated.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export const FAULT_KINDS = ['dropRequest', 'dropResponse', 'delay', 'status502', 'status503', 'status504', 'cutBody', 'offline'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

/** Share of faultable requests that get each fault, 0 to 1; the rest pass. */
export type FaultRates = Partial<Record<Exclude<FaultKind, 'offline'>, number>>;

export interface FaultProxyOptions {
  /** Where requests go when they are let through. */
  target: { host: string; port: number };
  seed: number;
  rates?: FaultRates;
  /** Which requests may get a fault; the rest always pass (unless offline). Default: every `/api/` call. */
  faultable?: (method: string, path: string) => boolean;
  /** How long a held answer waits before it is sent (longer than the client waits). */
  delayMs?: number;
  /** Per faultable request, the chance of going offline, and for how long. */
  offline?: { rate: number; minMs: number; maxMs: number };
  /** Which requests die while offline. Default: every `/api/` call (the app's shell stays reachable). */
  offlineScope?: (method: string, path: string) => boolean;
  port?: number;
}

export interface FaultEvent {
  at: number;
  method: string;
  path: string;
  kind: FaultKind | 'pass';
  /** Status the back office gave, when the request reached it. */
  upstream?: number;
}

export interface FaultProxy {
  readonly port: number;
  readonly url: string;
  /** Faults made so far, by kind (an offline period counts once, `offlineRefused` per request). */
  readonly counts: Record<FaultKind | 'pass' | 'offlineRefused', number>;
  readonly events: FaultEvent[];
  setRates(rates: FaultRates): void;
  /** Go offline now, for `ms` milliseconds (or until `online()`). */
  offlineFor(ms?: number): void;
  online(): void;
  readonly isOffline: boolean;
  /** Let everything through from now on. */
  heal(): void;
  close(): Promise<void>;
}

/** Small seeded generator (mulberry32): the same seed gives the same decisions. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const isApi = (_m: string, path: string) => path.startsWith('/api/');

function readAll(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    stream.on('data', (c: Buffer) => parts.push(c));
    stream.on('end', () => resolve(Buffer.concat(parts)));
    stream.on('error', reject);
  });
}

interface Upstream {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export async function startFaultProxy(opts: FaultProxyOptions): Promise<FaultProxy> {
  const rnd = seededRandom(opts.seed);
  let rates: FaultRates = { ...(opts.rates ?? {}) };
  let offlineSpec = opts.offline;
  const faultable = opts.faultable ?? isApi;
  const offlineScope = opts.offlineScope ?? isApi;
  const delayMs = opts.delayMs ?? 13_000;
  const counts = Object.fromEntries([...FAULT_KINDS, 'pass', 'offlineRefused'].map((k) => [k, 0])) as FaultProxy['counts'];
  const events: FaultEvent[] = [];
  let offlineUntil = 0;
  const timers = new Set<NodeJS.Timeout>();
  const sockets = new Set<Socket>();
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

  const offlineNow = () => Date.now() < offlineUntil;

  function pick(): FaultKind | 'pass' {
    // One draw per request keeps the sequence fixed for a seed whatever the rates are.
    const r = rnd();
    let acc = 0;
    for (const kind of ['dropRequest', 'dropResponse', 'delay', 'status502', 'status503', 'status504', 'cutBody'] as const) {
      acc += rates[kind] ?? 0;
      if (r < acc) return kind;
    }
    return 'pass';
  }

  function forward(req: IncomingMessage, body: Buffer): Promise<Upstream> {
    return new Promise((resolve, reject) => {
      const headers = { ...req.headers, host: `${opts.target.host}:${opts.target.port}` };
      delete headers.connection;
      const up = http.request({ host: opts.target.host, port: opts.target.port, method: req.method, path: req.url, headers, agent }, async (res) => {
        try {
          resolve({ status: res.statusCode ?? 502, headers: res.headers, body: await readAll(res) });
        } catch (err) {
          reject(err);
        }
      });
      up.on('error', reject);
      up.end(body);
    });
  }

  function send(res: ServerResponse, up: Upstream, cut = false): void {
    const headers: http.OutgoingHttpHeaders = { ...up.headers };
    delete headers['transfer-encoding'];
    delete headers['keep-alive'];
    // A fresh connection per request: the browser then never quietly repeats a request
    // on a reused connection, so every fault made here is a fault the app sees.
    headers.connection = 'close';
    headers['content-length'] = String(up.body.length);
    res.writeHead(up.status, headers);
    if (cut) {
      res.write(up.body.subarray(0, Math.max(1, Math.floor(up.body.length / 2))));
      // Give the half a moment to leave, then break the connection.
      const t = setTimeout(() => {
        timers.delete(t);
        res.socket?.destroy();
      }, 20);
      timers.add(t);
      return;
    }
    res.end(up.body);
  }

  function gatewayError(res: ServerResponse, status: number): void {
    const text = { 502: 'Bad Gateway', 503: 'Service Unavailable', 504: 'Gateway Timeout' }[status] ?? 'Error';
    res.writeHead(status, { 'content-type': 'text/html', connection: 'close' });
    res.end(`<html><body><h1>${status} ${text}</h1></body></html>`);
  }

  const server = http.createServer(async (req, res) => {
    const method = req.method ?? 'GET';
    const path = req.url ?? '/';
    const event: FaultEvent = { at: Date.now(), method, path, kind: 'pass' };
    events.push(event);
    try {
      const body = await readAll(req);
      if (offlineScope(method, path) && offlineNow()) {
        counts.offlineRefused++;
        event.kind = 'offline';
        req.socket.destroy();
        return;
      }
      let kind: FaultKind | 'pass' = 'pass';
      if (faultable(method, path)) {
        if (offlineSpec && rnd() < offlineSpec.rate) {
          const span = offlineSpec.minMs + Math.floor(rnd() * Math.max(0, offlineSpec.maxMs - offlineSpec.minMs));
          offlineUntil = Date.now() + span;
          counts.offline++;
          counts.offlineRefused++;
          event.kind = 'offline';
          req.socket.destroy();
          return;
        }
        kind = pick();
      }
      event.kind = kind;
      counts[kind]++;
      switch (kind) {
        case 'dropRequest':
          req.socket.destroy();
          return;
        case 'status502':
        case 'status503':
          gatewayError(res, kind === 'status502' ? 502 : 503);
          return;
      }
      const up = await forward(req, body);
      event.upstream = up.status;
      switch (kind) {
        case 'dropResponse':
          req.socket.destroy();
          return;
        case 'status504':
          // The back office did the work; the gateway gave up waiting for it.
          gatewayError(res, 504);
          return;
        case 'cutBody':
          send(res, up, true);
          return;
        case 'delay': {
          const t = setTimeout(() => {
            timers.delete(t);
            if (!res.destroyed) send(res, up);
          }, delayMs);
          timers.add(t);
          return;
        }
        default:
          send(res, up);
      }
    } catch {
      if (!res.headersSent && !res.destroyed) gatewayError(res, 502);
      else res.socket?.destroy();
    }
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(opts.port ?? 0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;

  return {
    port,
    url: `http://127.0.0.1:${port}`,
    counts,
    events,
    setRates(next) {
      rates = { ...next };
    },
    offlineFor(ms = 24 * 3600_000) {
      offlineUntil = Date.now() + ms;
      counts.offline++;
    },
    online() {
      offlineUntil = 0;
    },
    get isOffline() {
      return offlineNow();
    },
    heal() {
      rates = {};
      offlineSpec = undefined;
      offlineUntil = 0;
    },
    async close() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      for (const s of sockets) s.destroy();
      agent.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
