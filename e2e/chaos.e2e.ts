// No sale lost, none doubled: two windows of one device sell on a real register through a proxy
// that drops requests, loses answers after the server committed, holds answers past the time-out,
// answers 502/503/504, cuts bodies and goes offline; windows are reloaded while their sales are
// being sent. When the network heals and the queue drains, the server holds exactly the completed
// sales, each once, with their totals and payments, and the device's outbox is empty. Some sales
// are cancelled from "Prodejky" while the faults run: every storno reaches the server exactly
// once, after the sale it cancels and linked to it.
// TILA_CHAOS_SALES sets the number of sales (default below), TILA_CHAOS_SEED the schedule.
import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { startFaultProxy, seededRandom, type FaultProxy } from './support/faultProxy';
import { deviceState, signInContext, startOwnServer, type OwnServer } from './support/chaosServer';

const SALES = Number(process.env.TILA_CHAOS_SALES ?? 300);
const SEED = Number(process.env.TILA_CHAOS_SEED ?? 8);

interface Completed {
  window: number;
  number: string;
  total: string;
  method: 'cash' | 'card' | 'qr' | 'split';
}

const panel = (page: Page) => page.getByRole('dialog', { name: /^Prodejka / });

async function openRegister(page: Page, url: string) {
  await page.goto(url);
  await expect(page.getByRole('button', { name: 'Hotově', exact: true })).toBeVisible({ timeout: 30_000 });
}

/** Clicks that the automation lost and that were given again (printed with the figures). */
let lostClicks = 0;

/**
 * Clicks `button` until `done` holds. Two windows driven at the same moment through the
 * automation now and then lose an input event: a pay button stayed focused with no dialog open,
 * a panel's focused button took no Enter — forever, in both windows at once. A click is given
 * again only while its effect has not shown, so a late first click cannot act twice (and a
 * second paid report of a sale finds its cart empty anyway).
 */
async function tap(button: Locator, done: Locator, what: string, gone = false): Promise<void> {
  const reached = async () => {
    if (gone) await expect(done).toHaveCount(0, { timeout: 4000 });
    else await expect(done).toBeVisible({ timeout: 4000 });
  };
  for (let attempt = 0; attempt < 4; attempt++) {
    if (attempt > 0) {
      if (gone ? (await done.count()) === 0 : await done.isVisible()) return;
      lostClicks++;
    }
    await button.click({ timeout: 5000 }).catch(() => undefined);
    if (
      await reached().then(
        () => true,
        () => false,
      )
    )
      return;
  }
  throw new Error(`${what}: nothing happened after four clicks; the window shows: ${(await button.page().locator('body').innerText()).slice(0, 800)}`);
}

/** One sale through the screen; gives what the after-sale panel showed. */
async function sell(page: Page, itemNames: string[], method: Completed['method']): Promise<{ number: string; total: string }> {
  // The first tap must reach the cart (a lost one is given again, and counted); a later lost tap
  // only makes a smaller sale, which the checks below follow from what the panel showed.
  const [first, ...rest] = itemNames;
  await tap(
    page.getByRole('button', { name: new RegExp(first) }).first(),
    page.getByRole('button', { name: 'Hotově', exact: true, disabled: false }),
    `tile ${first}`,
  );
  for (const name of rest)
    await page
      .getByRole('button', { name: new RegExp(name) })
      .first()
      .click();
  await expect(page.getByRole('button', { name: 'Hotově', exact: true }))
    .toBeEnabled({ timeout: 10_000 })
    .catch(async (err) => {
      throw new Error(`${String(err)}\nafter tapping ${itemNames.join(', ')} the window shows: ${(await page.locator('body').innerText()).slice(0, 800)}`);
    });
  const dialog = (name: string) => page.getByRole('dialog', { name });
  const shown = panel(page);
  if (method === 'cash') {
    await tap(page.getByRole('button', { name: 'Hotově', exact: true }), dialog('Platba hotově'), 'Hotově');
    await tap(dialog('Platba hotově').getByRole('button', { name: 'Zaplaceno' }), shown, 'Zaplaceno (hotově)');
  } else if (method === 'card') {
    await tap(page.getByRole('button', { name: 'Kartou', exact: true }), dialog('Platba kartou'), 'Kartou');
    await tap(dialog('Platba kartou').getByRole('button', { name: 'Zaplaceno', exact: true }), shown, 'Zaplaceno (kartou)');
  } else if (method === 'qr') {
    await tap(page.getByRole('button', { name: 'QR', exact: true }), dialog('QR platba'), 'QR');
    await tap(dialog('QR platba').getByRole('button', { name: 'Platba přijata' }), shown, 'Platba přijata');
  } else {
    const split = dialog('Kombinace plateb');
    const voucher = dialog('Stravenky / poukaz');
    await tap(page.getByRole('button', { name: 'Rozdělit', exact: true }), split, 'Rozdělit');
    await tap(split.getByRole('button', { name: 'Stravenky / poukaz' }), voucher, 'Stravenky / poukaz');
    await voucher.getByRole('button', { name: '2', exact: true }).click();
    await voucher.getByRole('button', { name: '0', exact: true }).click();
    await tap(voucher.getByRole('button', { name: 'Zaplatit stravenkami' }), voucher, 'Zaplatit stravenkami', true);
    await tap(split.getByRole('button', { name: 'Kartou' }), dialog('Platba kartou'), 'Kartou (rozdělit)');
    await tap(dialog('Platba kartou').getByRole('button', { name: 'Zaplaceno', exact: true }), shown, 'Zaplaceno (rozdělit)');
  }
  await expect(shown)
    .toBeVisible({ timeout: 10_000 })
    .catch(async (err) => {
      throw new Error(`${String(err)}\nafter paying (${method}) the window shows: ${(await page.locator('body').innerText()).slice(0, 800)}`);
    });
  const title = (await shown.getAttribute('aria-label')) ?? (await shown.getByRole('heading').first().textContent()) ?? '';
  const total = (await shown.getByTestId('after-sale-total').textContent()) ?? '';
  return { number: title.replace(/^Prodejka\s*/, '').trim(), total: total.replace(/\s/g, ' ').trim() };
}

/** Cancels a just completed sale from "Prodejky" with the first refund button; gives whether it was done. */
async function cancel(page: Page, number: string, log: (text: string) => void): Promise<boolean> {
  const history = page.getByRole('dialog', { name: 'Prodejky' });
  await tap(page.getByRole('button', { name: 'Prodejky', exact: true }).first(), history, 'Prodejky');
  const row = history.getByTestId('history-row').filter({ hasText: number }).first();
  await expect(row).toBeVisible({ timeout: 20_000 });
  const stornoButton = history.getByRole('button', { name: 'Storno', exact: true });
  await tap(row, stornoButton, `row ${number}`);
  const dialog = page.getByRole('dialog', { name: `Storno ${number}` });
  await tap(stornoButton, dialog, 'Storno');
  await tap(dialog.getByRole('button', { name: /^Vrátit / }).first(), dialog, `Vrátit (${number})`, true).catch(() => undefined);
  // A storno still being sent keeps its dialog open ("Storno se právě odesílá…"): it is left to the outbox.
  const done = (await dialog.count()) === 0;
  if (!done) await dialog.getByRole('button', { name: 'Zavřít' }).click();
  log(`storno of ${number}: ${done ? 'done' : 'left open'}`);
  await history.getByRole('button', { name: 'Zavřít' }).first().click();
  await expect(history).toHaveCount(0);
  return done;
}

/** Closes the after-sale panel with its button (Enter closes it too; see `tap` on lost input). */
async function nextCustomer(page: Page) {
  await tap(panel(page).getByRole('button', { name: /^Další nákup/ }), panel(page), 'Další nákup', true);
}

test('chaos: two windows, faults, reloads and offline periods; afterwards every completed sale is on the server exactly once', async ({ browser }) => {
  test.setTimeout(Math.max(170_000, SALES * 1500));
  let server: OwnServer | undefined;
  let proxy: FaultProxy | undefined;
  let context: BrowserContext | undefined;
  // What the windows report and what they did, printed when something goes wrong.
  const log: string[] = [];
  const t0 = Date.now();
  const at = () => ((Date.now() - t0) / 1000).toFixed(1);
  try {
    server = await startOwnServer();
    const rnd = seededRandom(SEED);
    proxy = await startFaultProxy({
      target: { host: '127.0.0.1', port: server.port },
      seed: SEED,
      // The sale path is where a fault could lose or double a sale.
      faultable: (method, path) => method === 'POST' && path.startsWith('/api/pos/sales'),
      rates: { dropRequest: 0.06, dropResponse: 0.08, delay: 0.03, status502: 0.04, status503: 0.04, status504: 0.05, cutBody: 0.05 },
      delayMs: 13_000,
      offline: { rate: 0.03, minMs: 2000, maxMs: 6000 },
    });
    context = await browser.newContext();
    await signInContext(context, server.company);
    // Receipts print through the system print dialog after each sale; headless Chromium drops the
    // clicks and keys that arrive while a page is inside `window.print()`.
    await context.addInitScript(() => {
      window.print = () => {};
    });
    let windows = 0;
    context.on('page', (p) => {
      const tag = `w${windows++}`;
      const name = () => tag;
      p.on('console', (m) => {
        if (m.type() === 'error' || m.type() === 'warning') log.push(`${at()} ${name()} ${m.type()}: ${m.text().slice(0, 300)}`);
      });
      p.on('pageerror', (e) => log.push(`${at()} ${name()} pageerror: ${String(e).slice(0, 300)}`));
      p.on('load', () => log.push(`${at()} ${name()} load`));
    });
    const first = await context.newPage();
    await openRegister(first, proxy.url);
    // The second window is a window of its own (a tab behind another one gets its frames late).
    const [second] = await Promise.all([
      context.waitForEvent('page'),
      first.evaluate((url) => window.open(url, 'kasa-2', 'popup,width=1280,height=800'), proxy.url),
    ]);
    await expect(second.getByRole('button', { name: 'Hotově', exact: true })).toBeVisible({ timeout: 30_000 });
    const pages = [first, second];

    const items = server.company.items.map((i) => i.name);
    const methods: Completed['method'][] = ['cash', 'card', 'qr', 'split'];
    const completed: Completed[] = [];
    let reloads = 0;
    const started = Date.now();
    // The two windows sell in turn, each in its own loop, so their submissions overlap.
    const plan = Array.from({ length: SALES }, (_, i) => ({
      window: i % 2,
      items: Array.from({ length: 1 + Math.floor(rnd() * 3) }, () => items[Math.floor(rnd() * items.length)]),
      method: methods[Math.floor(rnd() * methods.length)],
      reload: rnd() < 0.06,
      cancel: rnd() < 0.08,
    }));
    const cancelled: string[] = [];
    await Promise.all(
      [0, 1].map(async (w) => {
        const page = pages[w];
        for (const step of plan.filter((p) => p.window === w)) {
          // Split needs more than the 20 Kč of vouchers.
          const names = step.method === 'split' && step.items.every((n) => n === 'Rohlík tukový') ? [...step.items, 'Chléb kváskový'] : step.items;
          const shown = await sell(page, names, step.method);
          completed.push({ window: w, method: step.method, ...shown });
          // Marks the screen: a screen drawn anew (lost state) shows in the report of a failure.
          await page
            .locator('[data-screen="selling"] > div:last-child > *')
            .first()
            .evaluate((el) => el.setAttribute('data-chaos-mark', ''))
            .catch(() => undefined);
          log.push(`${at()} w${w} sold ${shown.number} ${shown.total} ${step.method}${step.reload ? ', reloading' : ''}`);
          if (step.reload) {
            // The sale is being sent right now: the window goes away in the middle of it.
            reloads++;
            await page.reload();
            await expect(page.getByRole('button', { name: 'Hotově', exact: true }))
              .toBeVisible({ timeout: 30_000 })
              .catch(async (err) => {
                throw new Error(`${String(err)}\nthe window after the reload shows: ${(await page.locator('body').innerText()).slice(0, 600)}`);
              });
            if (await panel(page).count()) await nextCustomer(page);
          } else {
            await nextCustomer(page);
            if (step.cancel && (await cancel(page, shown.number, (t) => log.push(`${at()} w${w} ${t}`)))) cancelled.push(shown.number);
          }
        }
      }),
    );
    const sellingSeconds = (Date.now() - started) / 1000;

    // The network heals; the queue runners (every 20 s and on reconnection) drain the outbox.
    proxy.heal();
    await expect
      .poll(
        async () => {
          const d = await deviceState(pages[0]);
          return d.outbox + d.rescue + d.sales.filter((s) => s.sync !== 'synced').length;
        },
        { timeout: 90_000, intervals: [1000] },
      )
      .toBe(0);

    const everything = await deviceState(pages[0]);
    const allRows = await server.app.tila.db
      .selectFrom('sales')
      .select(['id', 'client_id', 'total', 'payments', 'requested_number', 'number', 'kind', 'cancel_of_id', 'created_at'])
      .where('company_id', '=', server.company.companyId)
      .execute();
    // Every storno once, after its sale, linked to it; the sales themselves are checked below.
    const stornoRows = allRows.filter((r) => r.kind === 'STORNO');
    const stornosOnDevice = everything.sales.filter((s) => (s as { kind?: string }).kind === 'STORNO');
    expect(stornosOnDevice.length).toBeGreaterThanOrEqual(cancelled.length);
    expect(stornoRows.map((r) => r.client_id).sort()).toEqual(stornosOnDevice.map((s) => s.clientId).sort());
    for (const st of stornoRows) {
      const of = allRows.find((r) => r.id === st.cancel_of_id);
      expect(of?.kind).toBe('SALE');
      expect(of!.created_at <= st.created_at && of!.id < st.id).toBe(true);
      expect(st.total).toBeCloseTo(-of!.total, 2);
    }
    expect(new Set(stornoRows.map((r) => r.cancel_of_id)).size).toBe(stornoRows.length);
    const device = { ...everything, sales: everything.sales.filter((s) => (s as { kind?: string }).kind !== 'STORNO') };
    const rows = allRows.filter((r) => r.kind !== 'STORNO');
    const byClient = new Map<string, number>();
    for (const r of rows) byClient.set(r.client_id, (byClient.get(r.client_id) ?? 0) + 1);
    const duplicates = [...byClient.values()].filter((n) => n > 1).length;
    const missing = device.sales.filter((s) => !byClient.has(s.clientId));
    const extra = rows.filter((r) => !device.sales.some((s) => s.clientId === r.client_id));
    const completedNumbers = new Set(completed.map((c) => c.number));
    const lostOnDevice = [...completedNumbers].filter((n) => !device.sales.some((s) => s.number === n) && !rows.some((r) => r.requested_number === n));

    const faults = Object.fromEntries(Object.entries(proxy.counts).filter(([k, v]) => k !== 'pass' && v > 0));
    console.log(
      [
        `chaos seed ${SEED}: ${completed.length} sales completed in two windows in ${sellingSeconds.toFixed(1)} s, ${reloads} reloads mid-submission`,
        `clicks lost by the automation and given again: ${lostClicks}`,
        `stornos: ${cancelled.length} done in the windows, ${stornoRows.length} on the server`,
        `payments: ${methods.map((m) => `${m} ${completed.filter((c) => c.method === m).length}`).join(', ')}`,
        `faults injected: ${JSON.stringify(faults)}; sale requests through the proxy: ${proxy.events.filter((e) => e.path.startsWith('/api/pos/sales') && e.method === 'POST').length}`,
        `server: ${rows.length} sales, ${byClient.size} distinct clientIds, duplicates ${duplicates}, missing ${missing.length + lostOnDevice.length}, extra ${extra.length}; device outbox ${device.outbox}, rescue copies ${device.rescue}`,
      ].join('\n'),
    );

    expect(completed).toHaveLength(SALES);
    expect(new Set(completed.map((c) => c.number)).size).toBe(SALES);
    expect(lostOnDevice).toEqual([]);
    expect(device.sales).toHaveLength(SALES);
    expect(duplicates).toBe(0);
    expect(missing.map((s) => s.number)).toEqual([]);
    expect(extra.map((r) => r.number)).toEqual([]);
    expect(rows).toHaveLength(SALES);
    // The same totals and payments as the cashier took.
    for (const s of device.sales) {
      const r = rows.find((x) => x.client_id === s.clientId)!;
      expect(r.total).toBeCloseTo(s.total, 2);
      expect((JSON.parse(r.payments) as { method: string; amount: number }[]).map((p) => [p.method, p.amount])).toEqual(
        s.payments.map((p) => [p.method, p.amount]),
      );
    }
    const shownTotals = completed.map((c) => Number(c.total.replace(/[^\d,-]/g, '').replace(',', '.'))).sort((x, y) => x - y);
    expect(rows.map((r) => r.total).sort((x, y) => x - y)).toEqual(shownTotals);
    expect(device.outbox).toBe(0);
    expect(device.rescue).toBe(0);
    expect(Object.values(faults).reduce((x, y) => x + y, 0)).toBeGreaterThan(SALES / 10);
    await context.close();
  } catch (err) {
    const shown: string[] = [];
    for (const [i, p] of (context?.pages() ?? []).entries()) {
      const text = await p
        .locator('body')
        .innerText({ timeout: 2000 })
        .catch((e: unknown) => `(unreadable: ${String(e).slice(0, 100)})`);
      const kept = await p.evaluate(() => document.querySelector('[data-chaos-mark]') !== null).catch(() => null);
      shown.push(`window ${i} (screen ${kept ? 'kept' : 'drawn anew'} since its last sale): ${text.replace(/\s+/g, ' ').slice(0, 700)}`);
    }
    console.log(`chaos seed ${SEED} failed; what happened:\n${log.join('\n')}\n${shown.join('\n')}`);
    throw err;
  } finally {
    await proxy?.close();
    await server?.close();
  }
});
