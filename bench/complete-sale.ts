// Completing a cash sale on a signed-in register of the reference server: from the click on
// "Zaplaceno" until the sale and its outbox entry are committed to the device database (the sale
// is durable). Baseline, in the same profile and page: one bare IndexedDB transaction writing the
// same two records into a separate database. Budget: at most 3× the bare transaction. The
// after-sale panel comes after the commit; the click → panel frame is given beside it. Run with the network up, down
// (context.setOffline) and slow (every /api call held back), since completing never waits for it.
//
// The commit is observed, not hooked: an init script of this benchmark wraps IndexedDB's
// `transaction` and `put` in the page and notes when a transaction that put into both `sales`
// and `outbox` of the device database completes. Nothing in the app changes.
//
// What holds the figure above the bare transaction (one traced sale shows it; its figures are
// printed beside the result): the write is opened, filled and committed inside the tap, and the
// browser's database engine has committed it about 1–2 ms after the click. The page hears of it
// only later: after a tap that leaves a frame to draw (the pressed button lets go, the dialog
// goes), Chromium's scheduler holds the page's own tasks, the database's answers among them,
// until that frame has begun — up to one display refresh (16.7 ms at 60 Hz). The bare
// transaction runs without a tap, so nothing holds its answer. The hold stays also with the
// app's click handler switched off, so no change of the handler shortens it.
import { pathToFileURL } from 'node:url';
import type { BrowserContext, Page } from '@playwright/test';
import { addItem, firstPage, launch, median, profileDir, registerCompany, round2, SELLING, startServer } from './browser';
import type { BenchResult } from './run';

export const BUDGET_RATIO = 3;
const SLOW_API_MS = 1500;
const ITEM = 'Rohlík měřený';

const COMMIT_WATCH = `(() => {
  const log = (window.__saleCommits = []);
  const origTx = IDBDatabase.prototype.transaction;
  for (const op of ['put', 'add']) {
    const orig = IDBObjectStore.prototype[op];
    IDBObjectStore.prototype[op] = function (value, key) {
      const tx = this.transaction;
      if (tx.__watch) tx.__watch[this.name] = value;
      return orig.apply(this, arguments);
    };
  }
  IDBDatabase.prototype.transaction = function () {
    const tx = origTx.apply(this, arguments);
    if (this.name === 'tila') {
      tx.__watch = {};
      tx.addEventListener('complete', () => {
        const w = tx.__watch;
        if (w.sales !== undefined && w.outbox !== undefined) {
          log.push({ at: performance.now(), sale: w.sales, entry: w.outbox });
          if (window.__onSaleCommit) window.__onSaleCommit();
        }
      });
    }
    return tx;
  };
})();`;

// Armed before the click: resolves with the click's time, the first frame showing the after-sale
// panel and the first commit of a sale with its outbox entry after the click.
const ARM = `(() => {
  window.__done = new Promise((resolve) => {
    let tClick = null, tPanel = null, tCommit = null;
    const finish = () => {
      if (tClick === null || tPanel === null || tCommit === null) return;
      resolve({ tClick, tPanel, tCommit });
    };
    window.addEventListener('click', (e) => { tClick = e.timeStamp; }, { capture: true, once: true });
    window.__onSaleCommit = () => {
      if (tCommit !== null || tClick === null) return;
      const c = window.__saleCommits.find((x) => x.at >= tClick);
      if (c) { tCommit = c.at; finish(); }
    };
    const mo = new MutationObserver(() => {
      if (tClick === null || !document.querySelector('[data-testid="after-sale-total"]')) return;
      mo.disconnect();
      requestAnimationFrame(() => { tPanel = performance.now(); window.__onSaleCommit(); finish(); });
    });
    mo.observe(document.body, { childList: true, subtree: true });
  });
})()`;

// One bare transaction over a database of its own, with the records the sale just wrote.
const BARE = `(async () => {
  const open = () => new Promise((resolve, reject) => {
    const r = indexedDB.open('bench-bare', 1);
    r.onupgradeneeded = () => { r.result.createObjectStore('sales'); r.result.createObjectStore('outbox'); };
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const db = window.__bareDb || (window.__bareDb = await open());
  const last = window.__saleCommits[window.__saleCommits.length - 1];
  const key = 'bare-' + performance.now() + '-' + Math.random();
  return await new Promise((resolve, reject) => {
    const t0 = performance.now();
    const tx = db.transaction(['sales', 'outbox'], 'readwrite');
    tx.objectStore('sales').put(last.sale, key);
    tx.objectStore('outbox').put(last.entry, key);
    tx.oncomplete = () => resolve(performance.now() - t0);
    tx.onerror = () => reject(tx.error);
  });
})()`;

interface Done {
  tClick: number;
  tPanel: number;
  tCommit: number;
}

async function oneSale(page: Page): Promise<{ total: number; panel: number; commit: number }> {
  await page
    .getByRole('button', { name: new RegExp(ITEM) })
    .first()
    .click();
  await page.getByRole('button', { name: 'Hotově', exact: true }).click();
  const cash = page.getByRole('dialog', { name: 'Platba hotově' });
  const paid = cash.getByRole('button', { name: 'Zaplaceno' });
  await paid.waitFor();
  await page.evaluate(ARM);
  await paid.click();
  const d = (await page.evaluate('window.__done')) as Done;
  // next customer: the panel closes on Enter
  await page.keyboard.press('Enter');
  await page.getByTestId('after-sale-total').waitFor({ state: 'detached' });
  return { total: Math.max(d.tPanel, d.tCommit) - d.tClick, panel: d.tPanel - d.tClick, commit: d.tCommit - d.tClick };
}

interface TracedSale {
  /** The database engine finished committing the sale (ms after the click). */
  engineCommit: number;
  /** The first frame after the click began. */
  frame: number;
  /** The page's `complete` event of the sale's transaction ran. */
  pageComplete: number;
}

type TraceEvent = { name?: string; ts?: number; dur?: number; ph?: string; args?: { data?: { type?: string } } };

/** One sale under a Chromium trace: when the engine committed, when the frame began, when the page heard. */
async function traceSale(page: Page): Promise<TracedSale | null> {
  await page
    .getByRole('button', { name: new RegExp(ITEM) })
    .first()
    .click();
  await page.getByRole('button', { name: 'Hotově', exact: true }).click();
  const paid = page.getByRole('dialog', { name: 'Platba hotově' }).getByRole('button', { name: 'Zaplaceno' });
  await paid.waitFor();
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (d: { value: TraceEvent[] }) => void events.push(...d.value));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['IndexedDB', 'devtools.timeline', 'cc', 'toplevel'] },
  });
  await paid.click();
  await page.getByTestId('after-sale-total').waitFor();
  const ended = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  await ended;
  await cdp.detach();
  await page.keyboard.press('Enter');
  await page.getByTestId('after-sale-total').waitFor({ state: 'detached' });
  // the screen settles (sending, marking sent) before the measured sales, as between them
  await page.waitForTimeout(600);
  const click = events.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click');
  if (!click?.ts) return null;
  const t0 = click.ts;
  const after = (name: string) => events.filter((e) => e.name === name && e.ph === 'X' && (e.ts ?? 0) >= t0).sort((a, b) => (a.ts ?? 0) - (b.ts ?? 0))[0];
  const commit = after('Transaction::CommitPhaseTwo.TransactionCompleteCallbacks');
  const frame = after('ProxyMain::BeginMainFrame');
  const complete = after('IDBTransaction::onComplete');
  if (!commit?.ts || !frame?.ts || !complete?.ts) return null;
  return { engineCommit: (commit.ts - t0) / 1000, frame: (frame.ts - t0) / 1000, pageComplete: (complete.ts - t0) / 1000 };
}

type Condition = { name: string; set(ctx: BrowserContext): Promise<void>; unset(ctx: BrowserContext): Promise<void> };

const CONDITIONS: Condition[] = [
  { name: 'network up', set: async () => {}, unset: async () => {} },
  { name: 'network down', set: (c) => c.setOffline(true), unset: (c) => c.setOffline(false) },
  {
    name: `slow network (/api +${SLOW_API_MS} ms)`,
    set: async (c) => {
      await c.route('**/api/**', async (route) => {
        await new Promise((r) => setTimeout(r, SLOW_API_MS));
        await route.continue().catch(() => undefined);
      });
    },
    unset: (c) => c.unrouteAll({ behavior: 'ignoreErrors' }),
  },
];

export async function run(opts: { rounds?: number } = {}): Promise<BenchResult[]> {
  const rounds = opts.rounds ?? 7;
  const server = await startServer();
  const profile = profileDir();
  const ctx = await launch(profile.dir, server.url);
  try {
    await ctx.addInitScript({ content: COMMIT_WATCH });
    const page = await firstPage(ctx);
    // Once the sales made offline are sent, the register reports its number series and flags the
    // identical sales of this benchmark as possible duplicates, between two customers: a cashier
    // would read it and close it, so the benchmark does too.
    await page.addLocatorHandler(page.getByRole('button', { name: 'Rozumím' }), async (ok) => {
      await ok.click();
    });
    await registerCompany(page);
    await addItem(page, { name: ITEM, price: 4.5, barcode: '8590000000017' });
    await page.reload();
    await page.locator(SELLING).waitFor();
    await page
      .getByRole('button', { name: new RegExp(ITEM) })
      .first()
      .waitFor();
    // warm-up: one sale and one bare transaction, not counted
    await oneSale(page);
    await page.evaluate(BARE);

    const traced = await traceSale(page).catch(() => null);
    const held = traced
      ? `; traced sale: committed by the database engine ${round2(traced.engineCommit)} ms after the click, ` +
        `first frame began ${round2(traced.frame)} ms, the page heard ${round2(traced.pageComplete)} ms (its tasks held until the frame)`
      : '';

    const results: BenchResult[] = [];
    for (const cond of CONDITIONS) {
      await cond.set(ctx);
      const totals: number[] = [];
      const panels: number[] = [];
      const commits: number[] = [];
      const bare: number[] = [];
      const ratios: number[] = [];
      for (let r = 0; r < rounds; r++) {
        const s = await oneSale(page);
        // the device database settles (sending, marking sent) before the bare write, so neither
        // waits behind the other
        await page.waitForTimeout(400);
        const b = (await page.evaluate(BARE)) as number;
        await page.waitForTimeout(200);
        totals.push(s.total);
        panels.push(s.panel);
        commits.push(s.commit);
        bare.push(b);
        ratios.push(s.commit / b);
      }
      if (process.env.TILA_BENCH_VERBOSE) console.log(cond.name, { commits, panels, bare });
      await cond.unset(ctx);
      const value = round2(median(commits));
      const baseline = round2(median(bare));
      const ratio = value / baseline;
      results.push({
        name: `tap → sale durable, signed-in register, ${cond.name}`,
        value,
        unit: 'ms',
        baseline,
        baselineName: 'bare IndexedDB transaction, same 2 records',
        ratio,
        ok: ratio <= BUDGET_RATIO,
        target: `ratio ≤ ${BUDGET_RATIO}`,
        detail:
          `median of ${rounds}; click → panel frame ${round2(median(panels))} ms, ` +
          `click → committed and panel shown ${round2(median(totals))} ms; median of per-sale ratios ${median(ratios).toFixed(2)}${held}`,
      });
    }
    return results;
  } finally {
    await ctx.close();
    await server.stop();
    profile.remove();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const r of await run()) {
    console.log(
      `${r.name}: figure ${r.value} ms, baseline ${r.baseline} ms (${r.baselineName}), ratio ${r.ratio.toFixed(3)}, target ≤ ${BUDGET_RATIO} → ${r.ok ? 'ok' : 'OVER'}`,
    );
    console.log(`  ${r.detail}`);
    if (!r.ok) process.exitCode = 1;
  }
}
