// Draining a long offline spell: a signed-in register holds 10,000 queued sales in its device
// database (one completed offline through the screen, the rest copies of its stored records
// under their own clientIds, numbers and dates) and the network comes back. Figure: sales per
// second from the first sale request until the outbox is empty and every sale is marked sent.
// Baseline in the same run, against the same server and register: one Node client on one
// keep-alive connection posting the same bodies (built by the register's own payload code from
// the same records, under other clientIds and numbers) one after another, half of them just
// before the drain and half just after. Target: ≥ 1×.
// Second figure: the selling screen's frames while it drains (95th percentile of the intervals
// between animation frames) against the same screen idle just before. Target: ≤ 1.1×.
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import type { Page } from '@playwright/test';
import { Client } from 'undici';
import { buildSalePayload } from '../src/core/salePayload';
import type { Sale } from '../src/core/records';
import { addItem, firstPage, launch, profileDir, registerCompany, round2, SELLING, startServer } from './browser';
import type { BenchResult } from './run';

const ITEM = 'Káva z fronty';
const IDLE_MS = 3000;

/** The next sequence of a number like "U-27000001" (the last six digits). */
const withSeq = (number: string, seq: number) => number.slice(0, -6) + String(seq).padStart(6, '0');
const seqOf = (number: string) => Number(number.slice(-6));

const p95 = (xs: readonly number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))];
};

/** The raw stored records of the one queued sale (with their version stamps), read in the page. */
const READ_TEMPLATE = `(async () => {
  const db = await new Promise((res, rej) => { const r = indexedDB.open('tila'); r.onsuccess = () => res(r.result); r.onerror = () => rej(r.error); });
  const tx = db.transaction(['sales', 'outbox'], 'readonly');
  const get = (store, q) => new Promise((res, rej) => { const r = q(tx.objectStore(store)); r.onsuccess = () => res(r.result); r.onerror = () => rej(r.error); });
  const entries = await get('outbox', (s) => s.getAll());
  const sale = await get('sales', (s) => s.get(entries[0].clientId));
  db.close();
  return { count: entries.length, sale, entry: entries[0] };
})()`;

/** Writes copies of the template under new ids, numbers and dates, a thousand per transaction. */
const FILL = `(async ({ sale, entry, copies }) => {
  const db = await new Promise((res, rej) => { const r = indexedDB.open('tila'); r.onsuccess = () => res(r.result); r.onerror = () => rej(r.error); });
  for (let i = 0; i < copies.length; i += 1000) {
    await new Promise((res, rej) => {
      const tx = db.transaction(['sales', 'outbox'], 'readwrite');
      for (const c of copies.slice(i, i + 1000)) {
        tx.objectStore('sales').put({ ...sale, clientId: c.clientId, number: c.number, date: c.date }, c.clientId);
        tx.objectStore('outbox').put({ ...entry, clientId: c.clientId, at: c.date }, c.clientId);
      }
      tx.oncomplete = res;
      tx.onerror = () => rej(tx.error);
    });
  }
  db.close();
})`;

const OUTBOX_LEFT = `(async () => {
  const db = await new Promise((res, rej) => { const r = indexedDB.open('tila'); r.onsuccess = () => res(r.result); r.onerror = () => rej(r.error); });
  const n = await new Promise((res, rej) => { const r = db.transaction('outbox').objectStore('outbox').count(); r.onsuccess = () => res(r.result); r.onerror = () => rej(r.error); });
  db.close();
  return n;
})()`;

// Intervals between animation frames, from now until __frames.stop().
const FRAMES = `(() => {
  const out = [];
  let last = null, on = true;
  const tick = (t) => { if (!on) return; if (last !== null) out.push(t - last); last = t; requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  performance.setResourceTimingBufferSize(100000);
  window.__frames = { stop: () => { on = false; return out; } };
})()`;

// The sale requests since the network came back: epoch times of the first start and last answer.
const SENDS = `(() => {
  const e = performance.getEntriesByType('resource').filter((r) => new URL(r.name).pathname.startsWith('/api/pos/sales') && r.responseEnd > 0);
  const at = (t) => performance.timeOrigin + t;
  return { first: e.length ? at(Math.min(...e.map((r) => r.startTime))) : 0, last: e.length ? at(Math.max(...e.map((r) => r.responseEnd))) : 0, count: e.length };
})()`;

// Where a sale request's time goes, from the page's resource timing (verbose runs only).
const TIMINGS = `(() => {
  const e = performance.getEntriesByType('resource').filter((r) => new URL(r.name).pathname.startsWith('/api/pos/sales'));
  const med = (xs) => { const s = [...xs].sort((a, b) => a - b); return Math.round(s[s.length >> 1] * 100) / 100; };
  return { entries: e.length, total: med(e.map((r) => r.duration)), queued: med(e.map((r) => r.requestStart - r.startTime)), server: med(e.map((r) => r.responseStart - r.requestStart)), worker: med(e.map((r) => r.workerStart)), span: e.length ? Math.round(e[e.length - 1].responseEnd - e[0].startTime) : 0 };
})()`;

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples: number[];
  timeDeltas: number[];
}

/** The page's busiest functions by own time (TILA_BENCH_PROFILE runs only). */
function printProfile(p: CpuProfile): void {
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  p.samples.forEach((id, i) => {
    const f = byId.get(id)!.callFrame;
    const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (p.timeDeltas[i] ?? 0) / 1000);
  });
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  console.log(`profile: ${round2(total)} ms sampled`);
  for (const [k, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`  ${round2(ms)} ms  ${k}`);
}

async function oneOfflineSale(page: Page): Promise<void> {
  await page
    .getByRole('button', { name: new RegExp(ITEM) })
    .first()
    .click();
  await page.getByRole('button', { name: 'Hotově', exact: true }).click();
  await page.getByRole('dialog', { name: 'Platba hotově' }).getByRole('button', { name: 'Zaplaceno' }).click();
  await page.getByTestId('after-sale-total').waitFor();
  await page
    .getByRole('button', { name: /Další nákup/ })
    .first()
    .click();
  await page.getByTestId('after-sale-total').waitFor({ state: 'detached' });
}

/** `lanes` clients, each on its own connection posting one request after another. Gives sales per second. */
async function nodeClients(url: string, token: string, bodies: unknown[], lanes = 1): Promise<number> {
  const clients = Array.from({ length: lanes }, () => new Client(url, { pipelining: 1 }));
  let next = 0;
  const lane = async (client: Client) => {
    while (next < bodies.length) {
      const body = bodies[next++];
      const res = await client.request({
        method: 'POST',
        path: '/api/pos/sales',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
      const text = await res.body.text();
      if (res.statusCode !== 200) throw new Error(`baseline sale refused: ${res.statusCode} ${text.slice(0, 200)}`);
    }
  };
  try {
    const t0 = performance.now();
    await Promise.all(clients.map(lane));
    return bodies.length / ((performance.now() - t0) / 1000);
  } finally {
    await Promise.all(clients.map((c) => c.close()));
  }
}

export async function run(opts: { sales?: number } = {}): Promise<BenchResult[]> {
  const n = opts.sales ?? Number(process.env.TILA_BENCH_DRAIN_SALES ?? 10_000);
  const server = await startServer();
  const profile = profileDir();
  const ctx = await launch(profile.dir, server.url);
  try {
    const page = await firstPage(ctx);
    await registerCompany(page);
    await addItem(page, { name: ITEM, price: 49 });
    await page.reload();
    await page.locator(SELLING).waitFor();
    await page
      .getByRole('button', { name: new RegExp(ITEM) })
      .first()
      .waitFor();
    const token = (await page.evaluate("localStorage.getItem('tila.token')")) as string;

    await ctx.setOffline(true);
    await oneOfflineSale(page);
    const template = (await page.evaluate(READ_TEMPLATE)) as { count: number; sale: Sale; entry: { clientId: string } };
    if (template.count !== 1 || !template.sale) throw new Error('the offline sale is not queued');
    const first = seqOf(template.sale.number);
    const t = Date.parse(template.sale.date);

    // The baseline's bodies: the same records under other ids, numbers after the register's.
    const bodiesFrom = (from: number) =>
      Array.from({ length: n }, (_, i) =>
        buildSalePayload(
          { ...template.sale, clientId: randomUUID(), number: withSeq(template.sale.number, from + i), date: new Date(t - (n - i)).toISOString() },
          true,
          first,
        ),
      );
    // Half before the drain and half after it, so a load that drifts on the machine meets both.
    const baselineBodies = bodiesFrom(first + n);
    const half = Math.floor(n / 2);
    const before = await nodeClients(server.url, token, baselineBodies.slice(0, half));
    // With TILA_BENCH_VERBOSE: what the server itself takes from as many clients as the register keeps in flight.
    const parallel = process.env.TILA_BENCH_VERBOSE ? await nodeClients(server.url, token, bodiesFrom(first + 2 * n).slice(0, half), 6) : null;

    const copies = Array.from({ length: n - 1 }, (_, k) => {
      const i = k + 1;
      return { clientId: randomUUID(), number: withSeq(template.sale.number, first + i), date: new Date(t - (n - 1 - i) - 1).toISOString() };
    });
    // The completed sale stays the queue's last (copies are dated before it), numbers in a row.
    await page.evaluate(`(${FILL})(${JSON.stringify({ sale: template.sale, entry: template.entry, copies: copies.reverse() })})`);
    if (((await page.evaluate(OUTBOX_LEFT)) as number) !== n) throw new Error('the queue was not filled');

    await page.waitForTimeout(1000);
    await page.evaluate(FRAMES);
    await page.waitForTimeout(IDLE_MS);
    const idle = (await page.evaluate('window.__frames.stop()')) as number[];

    // The drain's start is read from the page's resource timing afterwards: listening to every
    // request from here would load this process, which shares the machine with the server.
    const online = Date.now();
    await page.evaluate(FRAMES);
    const cdp = process.env.TILA_BENCH_PROFILE ? await ctx.newCDPSession(page) : null;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    await ctx.setOffline(false);
    const deadline = Date.now() + 15 * 60_000;
    let left = n;
    while (left > 0) {
      if (Date.now() > deadline) throw new Error(`the queue did not drain: ${left} left`);
      await page.waitForTimeout(100);
      left = (await page.evaluate(OUTBOX_LEFT)) as number;
    }
    const ended = Date.now();
    if (cdp) printProfile(((await cdp.send('Profiler.stop')) as { profile: CpuProfile }).profile);
    const draining = (await page.evaluate('window.__frames.stop()')) as number[];
    const sends = (await page.evaluate(SENDS)) as { first: number; last: number; count: number };
    if (process.env.TILA_BENCH_VERBOSE) console.log(await page.evaluate(TIMINGS));
    const started = Math.max(online, sends.first);
    const rate = n / ((ended - started) / 1000);
    const lastAnswer = sends.last;
    const requests = sends.count;
    // With TILA_BENCH_VERBOSE: the page's own ceiling for one request per sale — bare fetch calls
    // from six lanes, no device database, no app code.
    const bare = process.env.TILA_BENCH_VERBOSE
      ? ((await page.evaluate(
          `(async ({ bodies, token }) => {
            let next = 0;
            const t0 = performance.now();
            const lane = async () => { while (next < bodies.length) { const b = bodies[next++]; const r = await fetch('/api/pos/sales', { method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token }, body: JSON.stringify(b) }); await r.text(); } };
            await Promise.all([0, 1, 2, 3, 4, 5].map(lane));
            return bodies.length / ((performance.now() - t0) / 1000);
          })(${JSON.stringify({ bodies: bodiesFrom(first + 3 * n).slice(0, half), token })})`,
        )) as number)
      : null;
    const after = await nodeClients(server.url, token, baselineBodies.slice(half));
    const baseline = n / (half / before + (n - half) / after);
    const value = round2(rate);
    const base = round2(baseline);
    const idleP95 = round2(p95(idle));
    const drainP95 = round2(p95(draining));
    return [
      {
        name: `queue drain, ${n} sales queued offline`,
        value,
        unit: 'sales/s',
        baseline: base,
        baselineName: 'one Node client posting the same bodies one after another',
        ratio: value / base,
        ok: value / base >= 1,
        target: 'ratio ≥ 1',
        detail:
          `baseline ${round2(before)} sales/s before, ${round2(after)} after; drained in ${round2((ended - started) / 1000)} s from the first sale request until the outbox was empty ` +
          `(${requests} requests carrying sales; the last answered ${round2((ended - lastAnswer) / 1000)} s before the end; the first left ${round2((started - online) / 1000)} s after the network came back)` +
          (parallel === null ? '' : `; six Node clients at once: ${round2(parallel)} sales/s`) +
          (bare === null ? '' : `; bare fetch from the page, six lanes: ${round2(bare)} sales/s`),
      },
      {
        name: 'selling screen frames while draining (p95 interval)',
        value: drainP95,
        unit: 'ms',
        baseline: idleP95,
        baselineName: 'the same screen idle just before',
        ratio: drainP95 / idleP95,
        ok: drainP95 / idleP95 <= 1.1,
        target: 'ratio ≤ 1.1',
        detail: `${draining.length} frames while draining (longest ${round2(Math.max(...draining))} ms), ${idle.length} idle (longest ${round2(Math.max(...idle))} ms)`,
      },
    ];
  } finally {
    await ctx.close();
    await server.stop();
    profile.remove();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const r of await run()) {
    console.log(`${r.name}: ${r.value} ${r.unit} vs ${r.baseline} ${r.unit} (${r.baselineName}) → ratio ${r.ratio.toFixed(3)}`);
    console.log(`  ${r.detail}`);
  }
}
