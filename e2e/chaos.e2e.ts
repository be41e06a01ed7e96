// No sale lost, none doubled: two windows of one device sell on a real register through a proxy
// that drops requests, loses answers after the server committed, holds answers past the time-out,
// answers 502/503/504, cuts bodies and goes offline; windows are reloaded while their sales are
// being sent. When the network heals and the queue drains, the server holds exactly the completed
// sales, each once, with their totals and payments, and the device's outbox is empty.
// TILA_CHAOS_SALES sets the number of sales (default below), TILA_CHAOS_SEED the schedule.
import { expect, test, type Page } from '@playwright/test';
import { startFaultProxy, seededRandom, type FaultProxy } from './support/faultProxy';
import { deviceState, signInContext, startOwnServer, type OwnServer } from './support/chaosServer';

const SALES = Number(process.env.TILA_CHAOS_SALES ?? 40);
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

/** One sale through the screen; gives what the after-sale panel showed. */
async function sell(page: Page, itemNames: string[], method: Completed['method']): Promise<{ number: string; total: string }> {
  for (const name of itemNames) await page.getByRole('button', { name: new RegExp(name) }).first().click();
  if (method === 'cash') {
    await page.getByRole('button', { name: 'Hotově', exact: true }).click();
    await page.getByRole('dialog', { name: 'Platba hotově' }).getByRole('button', { name: 'Zaplaceno' }).click();
  } else if (method === 'card') {
    await page.getByRole('button', { name: 'Kartou', exact: true }).click();
    await page.getByRole('dialog', { name: 'Platba kartou' }).getByRole('button', { name: 'Zaplaceno', exact: true }).click();
  } else if (method === 'qr') {
    await page.getByRole('button', { name: 'QR', exact: true }).click();
    await page.getByRole('dialog', { name: 'QR platba' }).getByRole('button', { name: 'Platba přijata' }).click();
  } else {
    await page.getByRole('button', { name: 'Rozdělit', exact: true }).click();
    const split = page.getByRole('dialog', { name: 'Kombinace plateb' });
    await split.getByRole('button', { name: 'Stravenky / poukaz' }).click();
    const voucher = page.getByRole('dialog', { name: 'Stravenky / poukaz' });
    await voucher.getByRole('button', { name: '2', exact: true }).click();
    await voucher.getByRole('button', { name: '0', exact: true }).click();
    await voucher.getByRole('button', { name: 'Zaplatit stravenkami' }).click();
    await page.getByRole('dialog', { name: 'Kombinace plateb' }).getByRole('button', { name: 'Kartou' }).click();
    await page.getByRole('dialog', { name: 'Platba kartou' }).getByRole('button', { name: 'Zaplaceno', exact: true }).click();
  }
  const shown = panel(page);
  await expect(shown)
    .toBeVisible({ timeout: 10_000 })
    .catch(async (err) => {
      throw new Error(`${String(err)}\nafter paying (${method}) the window shows: ${(await page.locator('body').innerText()).slice(0, 800)}`);
    });
  const title = (await shown.getAttribute('aria-label')) ?? (await shown.getByRole('heading').first().textContent()) ?? '';
  const total = (await shown.getByTestId('after-sale-total').textContent()) ?? '';
  return { number: title.replace(/^Prodejka\s*/, '').trim(), total: total.replace(/\s/g, ' ').trim() };
}

test('chaos: two windows, faults, reloads and offline periods; afterwards every completed sale is on the server exactly once', async ({ browser }) => {
  test.setTimeout(Math.max(170_000, SALES * 1500));
  let server: OwnServer | undefined;
  let proxy: FaultProxy | undefined;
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
    const context = await browser.newContext();
    await signInContext(context, server.company);
    const first = await context.newPage();
    await openRegister(first, proxy.url);
    // The second window is a window of its own (a tab behind another one gets its frames late).
    const [second] = await Promise.all([context.waitForEvent('page'), first.evaluate((url) => window.open(url, 'kasa-2', 'popup,width=1280,height=800'), proxy.url)]);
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
    }));
    await Promise.all(
      [0, 1].map(async (w) => {
        const page = pages[w];
        for (const step of plan.filter((p) => p.window === w)) {
          // Split needs more than the 20 Kč of vouchers.
          const names = step.method === 'split' && step.items.every((n) => n === 'Rohlík tukový') ? [...step.items, 'Chléb kváskový'] : step.items;
          const shown = await sell(page, names, step.method);
          completed.push({ window: w, method: step.method, ...shown });
          if (step.reload) {
            // The sale is being sent right now: the window goes away in the middle of it.
            reloads++;
            await page.reload();
            await expect(page.getByRole('button', { name: 'Hotově', exact: true }))
              .toBeVisible({ timeout: 30_000 })
              .catch(async (err) => {
                throw new Error(`${String(err)}\nthe window after the reload shows: ${(await page.locator('body').innerText()).slice(0, 600)}`);
              });
            if (await panel(page).count()) await page.keyboard.press('Enter');
          } else {
            await page.keyboard.press('Enter');
            await expect(panel(page)).toHaveCount(0);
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

    const device = await deviceState(pages[0]);
    const rows = await server.app.tila.db
      .selectFrom('sales')
      .select(['client_id', 'total', 'payments', 'requested_number', 'number'])
      .where('company_id', '=', server.company.companyId)
      .execute();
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
      expect((JSON.parse(r.payments) as { method: string; amount: number }[]).map((p) => [p.method, p.amount])).toEqual(s.payments.map((p) => [p.method, p.amount]));
    }
    const shownTotals = completed.map((c) => Number(c.total.replace(/[^\d,-]/g, '').replace(',', '.'))).sort((x, y) => x - y);
    expect(rows.map((r) => r.total).sort((x, y) => x - y)).toEqual(shownTotals);
    expect(device.outbox).toBe(0);
    expect(device.rescue).toBe(0);
    expect(Object.values(faults).reduce((x, y) => x + y, 0)).toBeGreaterThan(SALES / 10);
    await context.close();
  } finally {
    await proxy?.close();
    await server?.close();
  }
});
