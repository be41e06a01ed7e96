// The "Prodejky" dialog on a register whose device holds 10,000 sales and whose back office lists
// 100,000 (the device's are the newest of them), in real Chromium against the real server.
//
// Opening: from the click on "Prodejky" to the first frame that paints rows, measured inside the
// page (a MutationObserver sees the first row, a requestAnimationFrame callback marks its frame).
// Baseline, same page, same way: a click that puts the very rows the dialog drew (their markup,
// copied) into the page — a bare render of the same rows. The target is two frames over it.
//
// Scrolling: 1,000 rows of the last 30 days listed, the list moved by two rows every frame for
// 120 frames; the frame intervals against those of 120 frames without scrolling in the same page,
// and the most rows found in the document at once (only the rows in view are drawn).
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import SqliteDatabase from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { firstPage, launch, median, profileDir, registerCompany, round2, startServer } from './browser';
import type { BenchResult } from './run';

/**
 * At STEP_MS apart, 100,000 sales reach back about 300 days, so a span of 30 days holds about
 * 10,000 of them, far more than the 1,000 rows the scrolling part loads.
 */
const SERVER_SALES = 100_000;
const DEVICE_SALES = 10_000;
/**
 * Sales that only the device holds. OPEN_PROBE resolves only once a row contains "fronta", so with
 * 0 here no row would be marked queued and the wait for that text would have nothing to end it.
 */
const QUEUED = 3;
const STEP_MS = 259_200; // 10,000 sales in 30 days
/**
 * One frame at 60 Hz, about 16.67 ms. It is a fixed yardstick for stating differences in frames,
 * not the rate measured in the browser.
 */
const FRAME_MS = 1000 / 60;
const ROUNDS = 7;

interface Seed {
  clientId: string;
  id: string;
  number: string;
  date: string;
}

/** Sales today, whatever the hour the benchmark runs at: the dialog opens on "Dnes". */
const TODAY = 40;

/**
 * Returns the sales newest first, and fillDevice's share is cut from the front of that order. The
 * clock is passed in so that each date counts back from one instant.
 */
function seeds(now: number): Seed[] {
  // Local midnight in the browser's zone (Europe/Prague), from the offset of that zone now.
  const prague = new Date(new Date(now).toLocaleString('en-US', { timeZone: 'Europe/Prague' }));
  // The fields of `prague` read as Prague wall-clock time whatever zone Node runs in, because the
  // formatted string is parsed back as local time. The string carries no milliseconds, so this
  // midnight can be up to 999 ms late; the 2000 ms taken off in the next step leaves room for
  // that.
  const midnight = now - (prague.getHours() * 3600 + prague.getMinutes() * 60 + prague.getSeconds()) * 1000 - prague.getMilliseconds();
  // Squeezes the first TODAY sales into the time since midnight. At 01:00 the step is
  // floor(3,598,000 / 41) = 87,756 ms, so the sale with i = 39 is 3,423,484 ms old and still falls
  // about three minutes after midnight. From about 02:57 the cap STEP_MS applies and more than
  // TODAY sales fall today. The lower bound of 1 keeps the dates distinct and descending just
  // after midnight.
  const todayStep = Math.min(STEP_MS, Math.max(1, Math.floor((now - midnight - 2000) / (TODAY + 1))));
  // Newest first; the newest DEVICE_SALES are on the device as well.
  return Array.from({ length: SERVER_SALES }, (_, i) => {
    // Falls from 100,000 to 1, so dates, ids and numbers all sort the same way. Zero padding makes
    // text order equal numeric order: i = 0 gives b00100000 and P1-26100000, i = 1 gives b00099999
    // and P1-26099999.
    const seq = SERVER_SALES - i;
    // Both branches give the same age at i = TODAY, so the series has no jump there. With the step
    // at its cap, i = 9,999 is 1000 + 9,999 × 259,200 ms old, just under 30 days: the device's
    // share covers the last 30 days.
    const age = i < TODAY ? 1000 + i * todayStep : 1000 + TODAY * todayStep + (i - TODAY) * STEP_MS;
    return {
      clientId: randomUUID(),
      id: `b${String(seq).padStart(8, '0')}`,
      number: `P1-26${String(seq).padStart(6, '0')}`,
      date: new Date(now - age).toISOString(),
    };
  });
}

/**
 * 2 × 5 = 10 with VAT included; at 12 % the base is 10 / 1.12 = 8.93 and the VAT 1.07. The same
 * amounts are written out again in fillServer's SQL and in fillDevice's records, so a change here
 * has to be made in all of them.
 */
const LINES = [{ itemId: null, name: 'Rohlík', barcode: null, quantity: 2, unit: 'ks', unitPrice: 5, vatRate: 12, discountPct: 0 }];
const PAYMENTS = [{ method: 'CASH', amount: 10 }];
const RECAP = [{ rate: 12, base: 8.93, vat: 1.07, total: 10 }];

/**
 * Writes through a second connection to the database file of the running server, which skips the
 * API. The register has to exist already, since its company is looked up by the register's id.
 */
function fillServer(dataDir: string, registerId: string, rows: Seed[]): void {
  const db = new SqliteDatabase(join(dataDir, 'tila.sqlite'));
  try {
    // The server has the same file open; if it holds a lock, this connection waits up to 10 s
    // before it gives up with a busy error.
    db.pragma('busy_timeout = 10000');
    const companyId = (db.prepare('select company_id from registers where id = ?').get(registerId) as { company_id: string }).company_id;
    const insert = db.prepare(`insert into sales (id, company_id, register_id, shift_id, client_id, number, requested_number, renumbered, year, seq, date,
      kind, lines, payments, recap, rounding, subtotal, vat_total, total, vat_payer, cashier_name, cashier_id, partner_name, partner_ico, partner_dic,
      contact_id, approval, note, cancel_of_id, cancel_of_client_id, offline, search_text, created_at)
      values (?, ?, ?, null, ?, ?, ?, 0, 2026, ?, ?, 'SALE', ?, ?, ?, 0, 8.93, 1.07, 10, 1, 'Jana Nováková', null, null, null, null,
      null, null, null, null, null, 0, ?, ?)`);
    const lines = JSON.stringify(LINES);
    const payments = JSON.stringify(PAYMENTS);
    const recap = JSON.stringify(RECAP);
    // One transaction means one commit for all 100,000 rows instead of one per row, and an error
    // part way leaves none of them behind.
    db.transaction(() => {
      for (const r of rows) {
        // The arguments follow the order of the question marks in the statement. The number goes
        // in twice, as number and as requested_number, to agree with renumbered = 0; seq is its
        // last six digits, so P1-26099999 gives 99999.
        insert.run(
          r.id,
          companyId,
          registerId,
          r.clientId,
          r.number,
          r.number,
          Number(r.number.slice(-6)),
          r.date,
          lines,
          payments,
          recap,
          `${r.number.toLowerCase()}\nrohlik`,
          r.date,
        );
      }
    })();
    // Written directly, so counted into their days as the migration counts a database's sales.
    db.exec('delete from sale_days');
    // Recounts the whole sales table after the delete, so nothing is counted twice. The day is the
    // first ten characters of the ISO date, which is the UTC day.
    db.exec(`insert into sale_days (company_id, register_id, day, count, total)
      select company_id, register_id, substr(date, 1, 10), count(*), sum(total) from sales group by company_id, register_id, substr(date, 1, 10)`);
  } finally {
    db.close();
  }
}

/** The device's sales, written into its database as the app stores them (plain records of version 1). */
async function fillDevice(page: Page, registerId: string, rows: Seed[]): Promise<void> {
  const now = Date.now();
  // The server's id becomes serverId, which ties the device's record to the same sale in the back
  // office; clientId is the same on both sides too.
  const sales = rows.map((r) => ({ ...r, serverId: r.id, sync: 'synced' }));
  // The queued sales continue the numbering after the server's last one, P1-26100001 to
  // P1-26100003, and have no serverId because the server does not hold them.
  for (let q = 0; q < QUEUED; q++) {
    sales.push({
      clientId: randomUUID(),
      id: '',
      number: `P1-26${String(SERVER_SALES + q + 1).padStart(6, '0')}`,
      date: new Date(now - q * 1000).toISOString(),
      serverId: null as never,
      sync: 'queued',
    });
  }
  // The function runs in the browser and cannot see Node's variables, so the constants travel in
  // the serialized argument.
  await page.evaluate(
    async ({ registerId, sales, lines, payments, recap }) => {
      // Opened without a version number, the database keeps its current version and no upgrade
      // runs. The app must have created the `sales` store before this, or opening the transaction
      // throws.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('tila');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('sales', 'readwrite');
        const store = tx.objectStore('sales');
        for (const s of sales) {
          // The key is passed as a second argument, which IndexedDB accepts only for a store that
          // does not take its keys from the records. Putting a clientId again would replace the
          // record, not add another.
          store.put(
            {
              clientId: s.clientId,
              registerId,
              shiftId: null,
              number: s.number,
              date: s.date,
              kind: 'SALE',
              lines: lines.map((l, i) => ({ ...l, key: `${s.clientId}-${i}` })),
              payments,
              rounding: 0,
              subtotal: 8.93,
              vatTotal: 1.07,
              total: 10,
              recap,
              vatPayer: true,
              cashierName: 'Jana Nováková',
              cashierId: null,
              partnerName: null,
              partnerIco: null,
              partnerDic: null,
              contactId: null,
              approval: null,
              note: null,
              cancelOfClientId: null,
              cancelOfId: null,
              cancelOfNumber: null,
              eet: null,
              sync: s.sync,
              syncError: null,
              serverId: s.serverId,
            },
            s.clientId,
          );
        }
        // Waits for the transaction and not for the single puts: only on complete are the records
        // committed, and the caller reloads the page straight afterwards.
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      // An open connection would hold up a later version upgrade of this database.
      db.close();
    },
    { registerId, sales, lines: LINES, payments: PAYMENTS, recap: RECAP },
  );
}

// In-page probes, as plain text so nothing of the Node-side transform leaks into the page.
const OPEN_PROBE = `() => {
  window.__probe = new Promise((resolve) => {
    let tClick = null;
    const onClick = (e) => {
      if (!(e.target instanceof Element) || !e.target.closest('[data-bench-open]')) return;
      tClick = e.timeStamp;
      window.removeEventListener('click', onClick, true);
    };
    window.addEventListener('click', onClick, true);
    let first = null;
    const complete = () => {
      const summary = document.querySelector('[data-testid="history-summary"]');
      if (!summary || summary.textContent.includes('načítám')) return false;
      for (const row of document.querySelectorAll('[data-testid="history-row"]')) if (row.textContent.includes('fronta')) return true;
      return false;
    };
    const mo = new MutationObserver(() => {
      if (tClick === null || !document.querySelector('[data-testid="history-row"]')) return;
      if (first === null) {
        const tDom = performance.now();
        first = new Promise((r) => requestAnimationFrame(() => r({ tDom, tFrame: performance.now() })));
      }
      if (!complete()) return;
      mo.disconnect();
      requestAnimationFrame(async () => {
        const tFull = performance.now();
        resolve({ tClick, ...(await first), tFull });
      });
    });
    mo.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}`;

/**
 * The host covers the page and the button sits above it, so Playwright can hit the button. The
 * start is the click's own timestamp, on the same clock as performance.now(), and the end is read
 * in a requestAnimationFrame callback just as in OPEN_PROBE, which makes the two durations
 * comparable. Host and button are removed afterwards, so the next round starts from the plain
 * page.
 */
const BARE_PROBE = `(markup) => {
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;z-index:99999;background:white';
  const button = document.createElement('button');
  button.textContent = 'bare';
  button.setAttribute('data-bench-bare', '');
  button.style.cssText = 'position:fixed;left:0;top:0;z-index:100000';
  document.body.append(host, button);
  window.__probe = new Promise((resolve) => {
    button.addEventListener('click', (e) => {
      const tClick = e.timeStamp;
      host.innerHTML = markup;
      const tDom = performance.now();
      requestAnimationFrame(() => {
        resolve({ tClick, tDom, tFrame: performance.now() });
        host.remove();
        button.remove();
      });
    }, { once: true });
  });
}`;

/**
 * For 120 frames the callback runs 121 times: the first only sets `last`, so 120 intervals come
 * out, and the last resolves without scrolling. Rows are counted before each move, so the count
 * shows what the list drew after the previous one. A scroll of 0 leaves the list alone and gives
 * the idle figure.
 */
const FRAMES_PROBE = `(o) => new Promise((resolve) => {
  const list = document.querySelector('[data-testid="history-rows"]');
  const deltas = [];
  let most = 0;
  let last = null;
  let n = 0;
  const step = (t) => {
    if (last !== null) deltas.push(t - last);
    last = t;
    most = Math.max(most, list.querySelectorAll('[data-testid="history-row"]').length);
    if (n++ >= o.frames) return resolve({ deltas, most, top: list.scrollTop });
    if (o.scroll) list.scrollTop += o.scroll;
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

/**
 * Milliseconds on the page's own clock, so only differences between them mean anything. BARE_PROBE
 * leaves tFull out.
 */
interface Probe {
  tClick: number;
  tDom: number;
  tFrame: number;
  /** Opening: the first frame with the device's queued sales and the server's listing both in. */
  tFull?: number;
}

/**
 * The expression yields a promise, which evaluate waits for. Both probes share the one
 * `window.__probe` slot, so a result has to be read before the next probe is installed.
 */
const readProbe = (page: Page) => page.evaluate('window.__probe') as Promise<Probe>;
/**
 * Sorts a copy and takes index floor(0.95 n): for 120 intervals that is index 114, the 115th
 * smallest. An empty list gives undefined.
 */
const p95 = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];

/**
 * The order matters: the menu is opened first, its entry is tagged, the probe is installed, and
 * only then comes the click to be timed. The probe ignores clicks outside the tagged element. It
 * resolves when the summary no longer says "načítám" and a queued row is present, so the dialog is
 * filled when this returns.
 */
async function openHistory(page: Page): Promise<Probe> {
  await page.getByRole('button', { name: 'Menu' }).click();
  const entry = page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Prodejky' });
  await entry.evaluate((el) => el.setAttribute('data-bench-open', ''));
  await page.evaluate(`(${OPEN_PROBE})()`);
  await entry.click();
  return readProbe(page);
}

async function closeHistory(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  // The dialog must be gone before the next opening, because OPEN_PROBE takes any history row in
  // the document after the click for the first one.
  await page.getByRole('dialog', { name: 'Prodejky' }).waitFor({ state: 'detached' });
}

const settled = (page: Page) => page.getByTestId('history-summary').filter({ hasNotText: 'načítám' }).waitFor();

/**
 * The lists hold one duration in ms per round, each counted from its click; `rows` keeps only the
 * last round's count.
 */
interface Openings {
  first: number[];
  work: number[];
  full: number[];
  bare: number[];
  rows: number;
}

/** Opens the dialog ROUNDS times; after each, the same rows bare. */
async function openings(page: Page): Promise<Openings> {
  const o: Openings = { first: [], work: [], full: [], bare: [], rows: 0 };
  for (let r = 0; r < ROUNDS; r++) {
    const p = await openHistory(page);
    o.first.push(p.tFrame - p.tClick);
    o.work.push(p.tDom - p.tClick);
    // OPEN_PROBE sets tFull each time; the NaN only satisfies the type, where the field is
    // optional.
    o.full.push((p.tFull ?? Number.NaN) - p.tClick);
    await settled(page);
    // Copied while the dialog is still open, with the list's container, and it holds just the rows
    // drawn in view.
    const markup = await page.getByTestId('history-rows').evaluate((el) => el.outerHTML);
    o.rows = await page.getByTestId('history-row').count();
    await closeHistory(page);
    // JSON.stringify turns the markup into a quoted string literal, so its quotes and line breaks
    // cannot end the evaluated script early.
    await page.evaluate(`(${BARE_PROBE})(${JSON.stringify(markup)})`);
    await page.locator('[data-bench-bare]').click();
    const b = await readProbe(page);
    o.bare.push(b.tFrame - b.tClick);
  }
  return o;
}

/**
 * Both results are set against the same bare median, and the ratios use the rounded medians. The
 * target is only text here; no `ok` is set.
 */
function openingResults(o: Openings, where: string): BenchResult[] {
  const first = round2(median(o.first));
  const full = round2(median(o.full));
  const bare = round2(median(o.bare));
  // With a median of 40 ms against a bare 10 ms this reads "30 ms = 1.8 frames over the bare
  // render".
  const over = (x: number) => `${round2(x - bare)} ms = ${round2((x - bare) / FRAME_MS)} frames over the bare render`;
  const target = `≤ baseline + ${round2(2 * FRAME_MS)} ms (two frames)`;
  return [
    {
      name: `"Prodejky" ${where} → first rows painted (device ${DEVICE_SALES} sales, server ${SERVER_SALES})`,
      value: first,
      unit: 'ms',
      baseline: bare,
      baselineName: 'click → bare render of the same rows',
      ratio: first / bare,
      target,
      detail: `median of ${ROUNDS} openings, ${o.rows} rows in view; ${over(first)}; click → rows in DOM ${round2(median(o.work))} ms, frame max ${round2(Math.max(...o.first))} ms`,
    },
    {
      name: `"Prodejky" ${where} → device's queued sales and the listing all painted`,
      value: full,
      unit: 'ms',
      baseline: bare,
      baselineName: 'click → bare render of the same rows',
      ratio: full / bare,
      target,
      detail: `median of ${ROUNDS} openings; ${over(full)}; max ${round2(Math.max(...o.full))} ms`,
    },
  ];
}

export async function run(): Promise<BenchResult[]> {
  const server = await startServer();
  const profile = profileDir();
  const ctx = await launch(profile.dir, server.url);
  try {
    const page = await firstPage(ctx);
    const registerId = await registerCompany(page);
    const rows = seeds(Date.now());
    fillServer(server.dataDir, registerId, rows);
    await fillDevice(page, registerId, rows.slice(0, DEVICE_SALES));
    // The reload makes the app start from the filled device database instead of what it read when
    // the company was registered.
    await page.reload();
    await page.locator('[data-screen="selling"]').waitFor();

    // warm-up: the dialog's code is loaded on first use
    await openHistory(page);
    await settled(page);
    await closeHistory(page);

    const online = await openings(page);
    // Cuts only the browser's network; the server keeps running. The dialog's code is loaded by
    // now, so these openings do not need to fetch it.
    await ctx.setOffline(true);
    const offline = await openings(page);
    // The scrolling part needs the network back, as its further pages come from the server.
    await ctx.setOffline(false);

    // Scrolling: the last 30 days, ten pages of the server's listing.
    await openHistory(page);
    const history = page.getByRole('dialog', { name: 'Prodejky' });
    await history.getByRole('button', { name: '30 dní' }).click();
    await settled(page);
    // Nine clicks after the first page make ten pages of 100. The rows in the document cannot be
    // counted, since only those in view are drawn, so the height of the inner element stands for
    // them at 64 px a row: i = 0 waits for 200 rows or 12,800 px, i = 8 for 1,000 rows or 64,000
    // px.
    for (let i = 0; i < 9; i++) {
      await history.getByRole('button', { name: 'Načíst další' }).click();
      await page.waitForFunction(
        (n) => {
          const list = document.querySelector('[data-testid="history-rows"] > div') as HTMLElement | null;
          return !!list && list.offsetHeight >= n * 64;
        },
        (i + 2) * 100,
      );
    }
    const listed = (await page.getByTestId('history-rows').evaluate((el) => (el.firstElementChild as HTMLElement).offsetHeight)) / 64;
    const idle = (await page.evaluate(`(${FRAMES_PROBE})({ frames: 120, scroll: 0 })`)) as { deltas: number[]; most: number };
    // 128 px is two rows of 64. Over 120 frames the list moves at most 15,360 px, far from the end
    // of 64,000 px, so it keeps moving throughout.
    const scrolled = (await page.evaluate(`(${FRAMES_PROBE})({ frames: 120, scroll: 128 })`)) as { deltas: number[]; most: number; top: number };
    await closeHistory(page);

    const scrollP95 = round2(p95(scrolled.deltas));
    const idleP95 = round2(p95(idle.deltas));
    return [
      ...openingResults(online, 'opened online'),
      ...openingResults(offline, 'opened offline'),
      {
        name: `scrolling ${listed} listed rows by two rows a frame (p95 frame interval)`,
        value: scrollP95,
        unit: 'ms',
        baseline: idleP95,
        baselineName: 'p95 frame interval without scrolling',
        ratio: scrollP95 / idleP95,
        target: 'ratio ≈ 1 (frame rate kept)',
        detail:
          `median interval ${round2(median(scrolled.deltas))} ms (idle ${round2(median(idle.deltas))}), max ${round2(Math.max(...scrolled.deltas))} ms; ` +
          `at most ${scrolled.most} rows in the document while scrolling; scrolled to ${Math.round(scrolled.top)} px`,
      },
    ];
  } finally {
    // The browser goes first, as it uses both the server and the profile directory.
    await ctx.close();
    await server.stop();
    profile.remove();
  }
}

// Runs the benchmark only when this module is the script Node was started with; an import just
// gets `run`.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const r of await run()) {
    console.log(`${r.name}: figure ${r.value} ms, baseline ${r.baseline} ms (${r.baselineName}), ratio ${r.ratio.toFixed(3)}, target ${r.target}`);
    if (r.detail) console.log(`  ${r.detail}`);
  }
}
