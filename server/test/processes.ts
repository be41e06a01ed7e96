// Back office processes for the tests of several instances, faults and stops: each a real
// process (kill -9 and signals reach it as they would a server), on a port the system picks.
// Also a throwaway PostgreSQL database, and a client that sends sales round-robin over the
// instances and resends what got no answer.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { Pool } from 'undici';

const entry = fileURLToPath(new URL('./serverProcess.ts', import.meta.url));
const root = fileURLToPath(new URL('../..', import.meta.url));

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Everything the process wrote so far. */
  output(): string;
  /** Resolves with the exit code (null when ended by a signal) and the signal. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** Starts a server process (serverProcess.ts unless another script is named) and resolves once it listens. */
export function startProcess(env: Record<string, string | undefined>, script = entry): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: root,
    env: { ...process.env, TILA_PORT: '0', TILA_HOST: '127.0.0.1', TILA_LOG_LEVEL: 'silent', TILA_EET_WAIT_MS: '2000', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Tila běží na http:\/\/localhost:(\d+)/.exec(out);
      if (m) {
        child.stdout!.off('data', onData);
        child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
        resolve({ url: `http://127.0.0.1:${m[1]}`, child, output: () => out, exited });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
    void exited.then((e) => reject(new Error(`server process ended before listening (${e.code ?? e.signal}): ${out}`)));
  });
}

/** Stops a process (kill -9 unless told otherwise) and waits until it has ended. */
export async function stopProcess(p: ServerProcess, signal: NodeJS.Signals = 'SIGKILL') {
  if (p.child.exitCode !== null || p.child.signalCode !== null) return p.exited;
  p.child.kill(signal);
  return p.exited;
}

const baseUrl = process.env.TILA_TEST_DATABASE_URL || process.env.DATABASE_URL;

/** A database of its own on the test PostgreSQL (or the one named), dropped by `drop`; null where there is none. */
export async function throwawayDatabase(base = baseUrl): Promise<{ url: string; drop(): Promise<void> } | null> {
  if (!base) return null;
  const baseUrl = base;
  const name = `tila_${randomUUID().replace(/-/g, '').slice(0, 12)}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: baseUrl });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

/** Registers a company through a running server; its owner's token and first register. */
export async function registerOver(url: string): Promise<{ token: string; registerId: string; companyId: string; email: string; password: string }> {
  const email = `owner-${randomUUID().slice(0, 8)}@example.cz`;
  const password = 'tajneheslo1';
  const res = await fetch(`${url}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ firstName: 'Jana', lastName: 'Nováková', email, password, companyName: 'Pekárna', product: 'tila' }),
  });
  if (res.status !== 200) throw new Error(`register failed: ${await res.text()}`);
  const body = (await res.json()) as { token: string; organization: { id: string } };
  const regs = (await (await fetch(`${url}/api/pos/registers`, { headers: { authorization: `Bearer ${body.token}` } })).json()) as { id: string }[];
  return { token: body.token, registerId: regs[0].id, companyId: body.organization.id, email, password };
}

/** Sale bodies for one register, numbered 1…count; every third one paid by card, cash or QR. */
export function saleBodies(registerId: string, count: number, from = 1): { clientId: string; body: string }[] {
  const yy = String(new Date().getFullYear() % 100).padStart(2, '0');
  const methods = ['CASH', 'CARD', 'QR'] as const;
  return Array.from({ length: count }, (_, k) => {
    const i = from + k;
    const clientId = randomUUID();
    const amount = 20 + (i % 40);
    const body = JSON.stringify({
      clientId,
      registerId,
      shiftId: null,
      number: `P1-${yy}${String(i).padStart(6, '0')}`,
      date: new Date(Date.now() - (count - k) * 1000).toISOString(),
      lines: [{ itemId: null, name: 'Rohlík', barcode: null, quantity: 1, unit: 'ks', unitPrice: amount, vatRate: 12, discountPct: 0 }],
      contactId: null,
      payments: [{ method: methods[i % 3], amount }],
      rounding: 0,
      note: null,
      partnerName: null,
      partnerIco: null,
      partnerDic: null,
      offline: false,
      cancelOfId: null,
      cancelOfClientId: null,
      approval: null,
    });
    return { clientId, body };
  });
}

/** Every `repeatEvery`-th request repeats the clientId of an earlier one (a retry after a lost answer). */
export function withRepeats(unique: number, repeatEvery: number, seed = 1): number[] {
  let a = seed;
  const rnd = () => (a = (a * 1103515245 + 12345) % 2147483648) / 2147483648;
  const order: number[] = [];
  for (let next = 0, i = 0; next < unique; i++) {
    if (next > 0 && (i + 1) % repeatEvery === 0) order.push(Math.floor(rnd() * next));
    else order.push(next++);
  }
  return order;
}

export interface Attempt {
  /** Index into the bodies. */
  sale: number;
  status: number | null;
  /** The answer's sale id on a 2xx. */
  id: string | null;
  /** The network error of a request that got no answer. */
  error: string | null;
  /** The request was sent again after an earlier one got no answer. */
  resent: boolean;
  /** From sending to the whole answer. */
  ms: number;
}

export interface Driver {
  attempts: Attempt[];
  /** Resolves once every request of the order got an answer (resent until it did). */
  done: Promise<void>;
  /** Requests answered so far (any status). */
  answered(): number;
}

/**
 * Sends the bodies in `order` from `clients` keep-alive clients, request i to instance
 * i mod n. A request that gets no answer (connection refused or reset) is sent again, to the
 * next instance, until one answers; `resendWhen` may hold it until the caller is ready.
 */
export function driveSales(opts: {
  urls: () => string[];
  token: string;
  /** A body's own token, where the sales are of several companies. */
  bodies: { body: string; token?: string }[];
  order: number[];
  clients: number;
  resendWhen?: () => Promise<void>;
  /** Where the sales go; the back office's sale call unless told. */
  path?: string;
}): Driver {
  const pools = new Map<string, Pool>();
  const pool = (url: string) => {
    let p = pools.get(url);
    if (!p) pools.set(url, (p = new Pool(url, { connections: opts.clients, pipelining: 1 })));
    return p;
  };
  const attempts: Attempt[] = [];
  let answered = 0;
  let cursor = 0;
  const headers = (token = opts.token) => ({ 'content-type': 'application/json', authorization: `Bearer ${token}` });
  const send = async (i: number) => {
    let resent = false;
    for (let turn = i; ; turn++) {
      const urls = opts.urls();
      const url = urls[turn % urls.length];
      const sale = opts.bodies[opts.order[i]];
      const t0 = performance.now();
      try {
        const res = await pool(url).request({ path: opts.path ?? '/api/pos/sales', method: 'POST', headers: headers(sale.token), body: sale.body });
        const text = await res.body.text();
        const ok = res.statusCode >= 200 && res.statusCode < 300;
        attempts.push({
          sale: opts.order[i],
          status: res.statusCode,
          id: ok ? (JSON.parse(text) as { id: string }).id : null,
          error: null,
          resent,
          ms: performance.now() - t0,
        });
        answered++;
        if (ok || res.statusCode < 500) return;
      } catch (err) {
        attempts.push({
          sale: opts.order[i],
          status: null,
          id: null,
          error: (err as { code?: string }).code ?? String(err),
          resent,
          ms: performance.now() - t0,
        });
      }
      resent = true;
      if (opts.resendWhen) await opts.resendWhen();
      else await sleep(20);
    }
  };
  const done = Promise.all(
    Array.from({ length: opts.clients }, async () => {
      for (let i = cursor++; i < opts.order.length; i = cursor++) await send(i);
    }),
  ).then(async () => {
    await Promise.all([...pools.values()].map((p) => p.close()));
  });
  return { attempts, done, answered: () => answered };
}

/** Resolves once `check` holds, looking again after each short pause; fails after `ms`. */
export async function until(check: () => boolean | Promise<boolean>, ms = 20_000, what = 'condition'): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(10);
  }
}

/** Every sale acknowledged with a 2xx is stored once under the id of its answers, and nothing else is. */
export function checkAcknowledged(attempts: Attempt[], bodies: { clientId: string }[], stored: Map<string, string>) {
  const problems: string[] = [];
  const answered = new Map<number, Set<string>>();
  for (const a of attempts) if (a.id) answered.set(a.sale, (answered.get(a.sale) ?? new Set()).add(a.id));
  for (const [sale, ids] of answered) {
    const id = stored.get(bodies[sale].clientId);
    if (ids.size !== 1 || id !== [...ids][0]) problems.push(`sale ${sale}: answered ${[...ids].join(', ')}, stored ${id ?? 'nothing'}`);
  }
  return problems;
}
