// A scan on the selling screen with a large catalogue (100,000 items, 150,000 barcodes) and a
// cart of 50 lines: from the scanner's Enter key event to the first frame after the new line is
// in the cart, measured inside the page (a MutationObserver sees the line, a requestAnimationFrame
// callback marks the frame that paints it). It must fit in one 16 ms frame. Baseline, same page,
// same way: a key press the screen ignores (Shift) to its next frame — an empty frame. A shop
// scale's weighed EAN-13 label takes the longest road (no code hit, the name search, then the
// label's PLU) and is measured the same way in the same run. The tiles may follow the emptied
// search field a frame after the line: the detail gives the first frame with the category tabs
// back as well, so the catalogue's own catching up stays in sight.
//
// The catalogue gets into the demonstration through its window state (`tila.demoState`, the
// `items` field), which the demonstration's local server reads on a reload. That text is about
// 25 MB, well past what a window store holds, so this page keeps that one key in page memory
// instead of in sessionStorage (an init script of this benchmark, nothing in the app): the app
// reads and writes it through the same Storage calls as ever.
import { pathToFileURL } from 'node:url';
import type { Page } from '@playwright/test';
import { firstPage, launch, median, openDemo, profileDir, round2, SELLING, startServer } from './browser';
import type { BenchResult } from './run';

export const FRAME_MS = 16;
const ITEMS = 100_000;
const BARCODES = 150_000;
const CART_LINES = 50;

/**
 * Init script (plain text, so nothing of the Node-side transform leaks into the page): keeps
 * `tila.demoState` in page memory and gives it the large catalogue, once the benchmark has set
 * `bench.bigCatalogue` in the window store.
 */
export function widenDemoStateScript(cfg: { items: number; barcodes: number }): string {
  return `(() => {
  const KEY = 'tila.demoState';
  const proto = Storage.prototype;
  const realGet = proto.getItem, realSet = proto.setItem, realRemove = proto.removeItem;
  if (realGet.call(sessionStorage, 'bench.bigCatalogue') !== '1') return;
  const ITEMS = ${cfg.items}, BARCODES = ${cfg.barcodes};
  let held = null;
  const catalogue = () => {
    const items = [];
    let left = BARCODES;
    for (let i = 0; i < ITEMS; i++) {
      const n = Math.round(((i + 1) * BARCODES) / ITEMS) - Math.round((i * BARCODES) / ITEMS);
      const barcodes = [];
      for (let j = 0; j < n && left > 0; j++, left--) {
        barcodes.push({ code: String(8590000000000 + i * 3 + j), quantity: j === 1 && i % 5 === 0 ? '6' : '1' });
      }
      items.push({
        id: 'item-' + i, name: 'Zboží ' + i, code: String(i + 1), unit: 'ks', vatRate: 21,
        price: 10 + (i % 90), trackStock: false, stock: null, category: 'Kategorie ' + (i % 40),
        posFavorite: i < 24, askPrice: false, barcodes, depositItemId: null,
      });
    }
    return items;
  };
  proto.getItem = function (key) {
    if (this === sessionStorage && key === KEY) {
      if (held === null) {
        const small = realGet.call(sessionStorage, KEY);
        const state = small ? JSON.parse(small) : null;
        if (!state) return null;
        state.items = catalogue();
        held = JSON.stringify(state);
      }
      return held;
    }
    return realGet.call(this, key);
  };
  proto.setItem = function (key, value) {
    if (this === sessionStorage && key === KEY && held !== null) { held = String(value); return; }
    return realSet.call(this, key, value);
  };
  proto.removeItem = function (key) {
    if (this === sessionStorage && key === KEY) held = null;
    return realRemove.call(this, key);
  };
})();`;
}

const barcodeOf = (i: number) => String(8590000000000 + i * 3);

/**
 * A shop-scale label (prefix 20, weight 1,250 kg) for item i, whose code is i + 1: items below
 * 9999 have PLUs with leading zeros ("02001" for the code "2001"), so the label is found through
 * the codes without their zeros, the slowest of its lookups.
 */
export function weighedLabelOf(i: number): string {
  const twelve = `20${String(i + 1).padStart(5, '0')}01250`;
  let sum = 0;
  for (let k = 0; k < 12; k++) sum += Number(twelve[k]) * (k % 2 ? 3 : 1);
  return twelve + ((10 - (sum % 10)) % 10);
}

// In-page probe, as plain text for the same reason as the init script. `name` null: the empty
// frame after the key; otherwise the first frame after a cart line of that name is in the DOM.
const PROBE = `(exp) => {
  window.__probe = new Promise((resolve) => {
    let tKey = null;
    const onKey = (e) => {
      if (e.key !== exp.key) return;
      tKey = e.timeStamp;
      window.removeEventListener('keydown', onKey, true);
      if (exp.name === null) requestAnimationFrame(() => { const t = performance.now(); resolve({ tKey, tDom: tKey, tFrame: t, tTabs: t }); });
    };
    window.addEventListener('keydown', onKey, true);
    if (exp.name === null) return;
    const has = () => {
      const ul = document.querySelector('ul[aria-label="Nákup"]');
      if (!ul) return false;
      for (const li of ul.children) if (li.querySelector('span')?.textContent === exp.name) return true;
      return false;
    };
    // The category tabs are out of sight while the field holds the scanner's digits; they come
    // back once the emptied field has reached the tiles, which may be a frame after the line.
    const tabsShown = () => {
      const tabs = document.querySelector('[role="tablist"][aria-label="Kategorie"]');
      return !tabs || (!tabs.hidden && tabs.getAttribute('aria-hidden') !== 'true');
    };
    let tDom = null, tFrame = null;
    const tabsFrame = () => {
      if (!tabsShown()) return false;
      requestAnimationFrame(() => resolve({ tKey, tDom, tFrame, tTabs: Math.max(tFrame, performance.now()) }));
      return true;
    };
    const mo = new MutationObserver(() => {
      if (tKey === null) return;
      if (tDom === null) {
        if (!has()) return;
        tDom = performance.now();
        requestAnimationFrame(() => {
          tFrame = performance.now();
          if (tabsShown()) { mo.disconnect(); resolve({ tKey, tDom, tFrame, tTabs: tFrame }); }
        });
        return;
      }
      if (tFrame !== null && tabsFrame()) mo.disconnect();
    });
    mo.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['hidden', 'aria-hidden'] });
  });
}`;

/** Arms the probe for the next key of the given name. */
function armProbe(page: Page, exp: { name: string | null; key: string }) {
  return page.evaluate(`(${PROBE})(${JSON.stringify(exp)})`);
}

interface Probe {
  tKey: number;
  tDom: number;
  tFrame: number;
  /** The first frame with the category tabs back (the emptied field has reached the tiles). */
  tTabs: number;
}

const readProbe = (page: Page) => page.evaluate('window.__probe') as Promise<Probe>;

async function scan(page: Page, code: string) {
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
}

async function cartLines(page: Page): Promise<number> {
  return page.locator('ul[aria-label="Nákup"] > li').count();
}

export async function run(opts: { rounds?: number } = {}): Promise<BenchResult[]> {
  const rounds = opts.rounds ?? 9;
  const server = await startServer();
  const profile = profileDir();
  const ctx = await launch(profile.dir, server.url);
  try {
    await ctx.addInitScript({ content: widenDemoStateScript({ items: ITEMS, barcodes: BARCODES }) });
    const page = await firstPage(ctx);
    await openDemo(page);
    // From here on the demonstration's window state carries the large catalogue.
    await page.evaluate("sessionStorage.setItem('bench.bigCatalogue', '1')");
    const loadStart = Date.now();
    await page.reload();
    await page.locator(SELLING).waitFor({ timeout: 120_000 });
    await page
      .getByRole('button', { name: /Zboží 0/ })
      .first()
      .waitFor({ timeout: 120_000 });
    const loadMs = Date.now() - loadStart;
    const size = (await page.evaluate("(sessionStorage.getItem('tila.demoState') || '').length")) as number;
    if (size < 1_000_000) throw new Error('the large catalogue did not reach the demonstration');
    // keys go to the window, where the scanner listens, not into a field
    await page.locator('body').click({ position: { x: 1, y: 1 } });

    for (let i = 0; i < CART_LINES; i++) await scan(page, barcodeOf(1000 + i * 17));
    await page.waitForFunction((n) => document.querySelectorAll('ul[aria-label="Nákup"] > li').length >= n, CART_LINES, {
      timeout: 60_000,
    });
    const before = await cartLines(page);
    if (before !== CART_LINES) throw new Error(`cart has ${before} lines, expected ${CART_LINES}`);

    // warm-up scan and empty frame, not counted
    await armProbe(page, { name: 'Zboží 99000', key: 'Enter' });
    await scan(page, barcodeOf(99_000));
    await readProbe(page);
    await armProbe(page, { name: null, key: 'Shift' });
    await page.keyboard.press('Shift');
    await readProbe(page);

    // the first weighed label builds the lookup of codes without leading zeros: measured apart
    const firstWeighed = 1_900;
    await armProbe(page, { name: `Zboží ${firstWeighed}`, key: 'Enter' });
    await scan(page, weighedLabelOf(firstWeighed));
    const first = await readProbe(page);
    const firstWeighedMs = round2(first.tFrame - first.tKey);

    const results: BenchResult[] = [];
    const inWindow = async () => page.locator('body').click({ position: { x: 1, y: 1 } });
    const modes = [
      { name: 'scanner into the window', first: 50_000, step: 4_999, codeOf: barcodeOf, focus: inWindow },
      {
        name: 'scanner into the search field',
        first: 50_001,
        step: 4_999,
        codeOf: barcodeOf,
        focus: async () => page.getByPlaceholder(/hledejte zboží/).click(),
      },
      // items 2000–8400, clear of the 50 lines put in the cart above (items 1000–1833)
      { name: 'weighed EAN-13 label into the window', first: 2_000, step: 797, codeOf: weighedLabelOf, focus: inWindow },
    ];
    for (const mode of modes) {
      await mode.focus();
      const startLines = await cartLines(page);
      const scanMs: number[] = [];
      const workMs: number[] = [];
      const tabsMs: number[] = [];
      const emptyMs: number[] = [];
      for (let r = 0; r < rounds; r++) {
        const i = mode.first + r * mode.step; // far apart in the catalogue, each a new line
        await armProbe(page, { name: `Zboží ${i}`, key: 'Enter' });
        await scan(page, mode.codeOf(i));
        const p = await readProbe(page);
        scanMs.push(p.tFrame - p.tKey);
        workMs.push(p.tDom - p.tKey);
        tabsMs.push(p.tTabs - p.tKey);
        await page.waitForTimeout(50);
        await armProbe(page, { name: null, key: 'Shift' });
        await page.keyboard.press('Shift');
        const e = await readProbe(page);
        emptyMs.push(e.tFrame - e.tKey);
        await page.waitForTimeout(50);
      }
      const value = round2(median(scanMs));
      const baseline = round2(median(emptyMs));
      results.push({
        name: `scan → cart repainted (${mode.name}), ${ITEMS} items / ${BARCODES} barcodes, ~${CART_LINES}-line cart`,
        value,
        unit: 'ms',
        baseline,
        baselineName: 'key press → next empty frame',
        ratio: value / baseline,
        ok: value <= FRAME_MS,
        target: `≤ ${FRAME_MS} ms (one frame)`,
        detail:
          `median of ${rounds} scans onto carts of ${startLines}–${startLines + rounds - 1} lines; ` +
          `Enter → line in DOM ${round2(median(workMs))} ms (max ${round2(Math.max(...workMs))}), ` +
          `Enter → frame max ${round2(Math.max(...scanMs))} ms; ` +
          `Enter → frame with the category tabs back ${round2(median(tabsMs))} ms (max ${round2(Math.max(...tabsMs))}); catalogue load ${loadMs} ms` +
          (mode.codeOf === weighedLabelOf ? `; the first weighed label of the session ${firstWeighedMs} ms` : ''),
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
      `${r.name}: figure ${r.value} ms, baseline ${r.baseline} ms (${r.baselineName}), ratio ${r.ratio.toFixed(3)}, target ≤ ${FRAME_MS} ms → ${r.ok ? 'ok' : 'OVER'}`,
    );
    console.log(`  ${r.detail}`);
    if (!r.ok) process.exitCode = 1;
  }
}
