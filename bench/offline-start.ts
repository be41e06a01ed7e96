// Offline cold start of a signed-in register: a fresh browser on the device's profile, no network,
// navigating to / — from navigation start to the selling screen being interactive (the register's
// catalogue tile and the empty cart on screen, first frame after). Everything comes from the
// service worker's shell cache and the device database. Baseline in the same run, same profile,
// same service worker: the same start page served offline by the worker with the page's scripts
// switched off (DevTools' script execution switch), i.e. a blank page from the shell, to its load
// event. Each measurement gets its own browser start, the two kinds alternating.
import { pathToFileURL } from 'node:url';
import { addItem, firstPage, launch, median, profileDir, registerCompany, round2, SELLING, startServer, waitForShell } from './browser';
import type { BenchResult } from './run';

const ITEM = 'Chléb offline';
export const BUDGET_RATIO = 3;

// Notes the first frame at which the selling screen shows the item tile and the empty cart.
const READY_WATCH = `(() => {
  const ready = () => {
    const s = document.querySelector('${SELLING}');
    if (!s) return false;
    const text = s.textContent || '';
    return text.includes(${JSON.stringify(ITEM)}) && text.includes('Prázdný nákup');
  };
  const mo = new MutationObserver(() => {
    if (!ready()) return;
    mo.disconnect();
    requestAnimationFrame(() => { window.__interactive = performance.now(); });
  });
  mo.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

interface Start {
  ms: number;
  controlled: boolean;
}

async function startApp(dir: string, url: string): Promise<Start> {
  const ctx = await launch(dir, url);
  try {
    await ctx.setOffline(true);
    await ctx.addInitScript({ content: READY_WATCH });
    const page = await firstPage(ctx);
    await page.goto('/');
    // A function, not a text: the page's content security policy refuses evaluating a text predicate.
    await page.waitForFunction(() => (window as { __interactive?: number }).__interactive !== undefined, undefined, { timeout: 30_000 });
    const ms = (await page.evaluate('window.__interactive')) as number;
    const controlled = (await page.evaluate('navigator.serviceWorker.controller !== null')) as boolean;
    return { ms, controlled };
  } finally {
    await ctx.close();
  }
}

async function startBlank(dir: string, url: string): Promise<Start> {
  const ctx = await launch(dir, url);
  try {
    await ctx.setOffline(true);
    const page = await firstPage(ctx);
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setScriptExecutionDisabled', { value: true });
    await page.goto('/', { waitUntil: 'load' });
    const nav = (await page.evaluate(
      "(() => { const n = performance.getEntriesByType('navigation')[0]; return { end: n.loadEventEnd, worker: n.workerStart > 0, empty: document.getElementById('root').childElementCount === 0 }; })()",
    )) as { end: number; worker: boolean; empty: boolean };
    if (!nav.empty) throw new Error('the blank start page ran the app');
    return { ms: nav.end, controlled: nav.worker };
  } finally {
    await ctx.close();
  }
}

export async function run(opts: { rounds?: number } = {}): Promise<BenchResult[]> {
  const rounds = opts.rounds ?? 5;
  const server = await startServer();
  const profile = profileDir();
  try {
    // Online once: found the company, add an item, let the shell install and the register's data
    // reach the device.
    const setup = await launch(profile.dir, server.url);
    try {
      const page = await firstPage(setup);
      await registerCompany(page);
      await addItem(page, { name: ITEM, price: 35 });
      await page.reload();
      await page
        .getByRole('button', { name: new RegExp(ITEM) })
        .first()
        .waitFor();
      await waitForShell(page);
      await page.waitForTimeout(500);
    } finally {
      await setup.close();
    }
    // warm-up of both (the first browser start on a profile does extra work), not counted
    await startApp(profile.dir, server.url);
    await startBlank(profile.dir, server.url);

    const app: number[] = [];
    const blank: number[] = [];
    const ratios: number[] = [];
    for (let r = 0; r < rounds; r++) {
      const first = r % 2 === 0;
      let b = first ? await startBlank(profile.dir, server.url) : null;
      const a = await startApp(profile.dir, server.url);
      if (!first) b = await startBlank(profile.dir, server.url);
      if (!a.controlled || !b!.controlled) throw new Error('a start was not served by the service worker');
      app.push(a.ms);
      blank.push(b!.ms);
      ratios.push(a.ms / b!.ms);
    }
    const value = round2(median(app));
    const baseline = round2(median(blank));
    return [
      {
        name: 'offline cold start → interactive selling screen (signed-in register)',
        value,
        unit: 'ms',
        baseline,
        baselineName: 'blank start page from the same service worker',
        ratio: value / baseline,
        ok: value / baseline <= BUDGET_RATIO,
        target: `ratio ≤ ${BUDGET_RATIO}`,
        detail: `median of ${rounds} browser starts each, alternating; per-start ratios median ${median(ratios).toFixed(2)}; app ${app.map(round2).join(', ')} ms`,
      },
    ];
  } finally {
    await server.stop();
    profile.remove();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const r of await run()) {
    console.log(`figure ${r.value} ms, baseline ${r.baseline} ms (${r.baselineName}), ratio ${r.ratio.toFixed(3)}`);
    console.log(`  ${r.detail}`);
  }
}
