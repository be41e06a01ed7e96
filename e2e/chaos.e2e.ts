// No sale lost, none doubled: two windows of one device sell on a real register through a proxy
// that drops requests, loses answers after the server committed, holds answers past the time-out,
// answers 502/503/504, cuts bodies and goes offline; windows are reloaded while their sales are
// being sent. Some sales are cancelled from "Prodejky" while the faults run. Halfway through, a second
// device opens the same register, asks for it and is handed it while the first device's sales are
// still on their way; it sells the rest in two windows of its own. When the network heals and the
// queues drain, the server holds exactly the completed sales, each once under the number printed for
// it, with their totals and payments; every storno once, after the sale it cancels and linked to it;
// and both devices' outboxes are empty.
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
/**
 * The register's numbering check shows its findings once the queue is empty and no customer is
 * served (random small carts look like possible duplicates); the cashier reads them and goes on.
 */
let findingsShown = 0;
async function acknowledgeFindings(page: Page): Promise<void> {
  const findings = page.getByRole('dialog', { name: /Kontrola číselné řady/ });
  if ((await findings.count()) === 0) return;
  findingsShown++;
  await findings
    .getByRole('button', { name: 'Rozumím' })
    .click({ timeout: 5000 })
    .catch(() => undefined);
}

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
    await acknowledgeFindings(button.page());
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

/**
 * Cancels a sale just completed in this window from "Prodejky", refunding in cash; gives the
 * storno's number as the register announced it. The cashier finds the sale by its number (sales
 * still waiting to be sent are listed first). A storno whose first attempt is still being sent
 * ("Storno se právě odesílá…") keeps its dialog open with the same prepared storno: the cashier
 * presses the refund again until it is through.
 */
async function cancel(page: Page, number: string, known: Set<string>, log: (text: string) => void): Promise<string> {
  const history = page.getByRole('dialog', { name: 'Prodejky' });
  await tap(page.getByRole('button', { name: 'Prodejky', exact: true }).first(), history, 'Prodejky');
  const search = history.getByPlaceholder('Číslo, zboží, částka…');
  const rowOf = (text: string) => history.getByTestId('history-row').filter({ has: page.getByText(text, { exact: true }) });
  await search.fill(number);
  const row = rowOf(number);
  await expect(row)
    .toHaveCount(1, { timeout: 10_000 })
    .catch(async (err) => {
      throw new Error(`${String(err)}\nthe sale ${number} just completed is not in Prodejky, which shows: ${(await history.innerText()).slice(0, 1500)}`);
    });
  const stornoButton = history.getByRole('button', { name: 'Storno', exact: true });
  await tap(row, stornoButton, `row ${number}`);
  const dialog = page.getByRole('dialog', { name: `Storno ${number}` });
  await tap(stornoButton, dialog, 'Storno');
  const refund = dialog.getByRole('button', { name: 'Vrátit hotově', exact: true });
  // One attempt waits at most for the sale call's time-out; an outbox run sending the same storno
  // at that moment makes the dialog stay ("Storno se právě odesílá…").
  for (let attempt = 0; (await dialog.count()) > 0; attempt++) {
    if (attempt === 8) throw new Error(`the storno of ${number} stayed open; the window shows: ${(await page.locator('body').innerText()).slice(0, 800)}`);
    if (attempt > 0) log(`storno of ${number}: pressed again`);
    await acknowledgeFindings(page);
    await refund.click({ timeout: 5000 }).catch(() => undefined);
    await expect(dialog)
      .toHaveCount(0, { timeout: 20_000 })
      .catch(() => undefined);
  }
  // "Stornováno prodejkou …" (with "— odešle se na server po připojení" when it waits in the queue).
  const announced = page.getByText(/^Stornováno prodejkou /);
  let storno: string | undefined;
  await expect
    .poll(
      async () => {
        const texts = await announced.allInnerTexts();
        storno = texts.map((t) => /^Stornováno prodejkou (\S+)/.exec(t)?.[1]).find((n) => n && !known.has(n));
        return storno;
      },
      { timeout: 10_000 },
    )
    .toBeTruthy();
  await expect(row.getByText('stornováno', { exact: true })).toBeVisible();
  // The storno is listed too, as the storno of this sale.
  await search.fill(storno!);
  await expect(rowOf(storno!).getByText(`storno ${number}`, { exact: true })).toBeVisible({ timeout: 10_000 });
  log(`storno of ${number}: ${storno}`);
  await tap(history.getByRole('button', { name: 'Zavřít' }).first(), history, 'Zavřít (Prodejky)', true);
  return storno!;
}

/** Closes the after-sale panel with its button (Enter closes it too; see `tap` on lost input). */
async function nextCustomer(page: Page) {
  await tap(panel(page).getByRole('button', { name: /^Další nákup/ }), panel(page), 'Další nákup', true);
}

/** Sells one step of the plan in the window and goes on to the next customer (reloading mid-submission when planned). */
async function sellStep(
  page: Page,
  step: { items: string[]; method: Completed['method']; reload: boolean },
  onReload: () => void,
): Promise<{ number: string; total: string }> {
  // Split needs more than the 20 Kč of vouchers.
  const names = step.method === 'split' && step.items.every((n) => n === 'Rohlík tukový') ? [...step.items, 'Chléb kváskový'] : step.items;
  const shown = await sell(page, names, step.method);
  // Marks the screen: a screen drawn anew (lost state) shows in the report of a failure.
  await page
    .locator('[data-screen="selling"] > div:last-child > *')
    .first()
    .evaluate((el) => el.setAttribute('data-chaos-mark', ''))
    .catch(() => undefined);
  if (step.reload) {
    // The sale is being sent right now: the window goes away in the middle of it.
    onReload();
    await page.reload();
    await expect(page.getByRole('button', { name: 'Hotově', exact: true }))
      .toBeVisible({ timeout: 30_000 })
      .catch(async (err) => {
        throw new Error(`${String(err)}\nthe window after the reload shows: ${(await page.locator('body').innerText()).slice(0, 600)}`);
      });
    if (await panel(page).count()) await nextCustomer(page);
  } else {
    await nextCustomer(page);
  }
  return shown;
}

/**
 * The second device takes the register over: it asks from the strip of its selling screen, the
 * first device allows it once its own sales have reached the server (its answer is refused
 * until then, and an unanswered request expires and is asked again).
 */
async function takeOver(asking: Page, holder: Page, log: (line: string) => void): Promise<number> {
  await expect(asking.getByText(/Pokladnu teď používá/)).toBeVisible({ timeout: 20_000 });
  await acknowledgeFindings(asking);
  await asking.getByRole('button', { name: 'Převzít zpět' }).click();
  const ask = asking.getByRole('dialog', { name: /je obsazená/ });
  await ask.getByRole('button', { name: 'Požádat o převzetí' }).click();
  const answer = holder.getByRole('dialog', { name: 'Žádost o pokladnu' });
  const again = ask.getByRole('button', { name: 'Požádat znovu' });
  // "Povolit" is named so only while no answer is on its way (a spinner replaces it meanwhile).
  const allow = answer.getByRole('button', { name: 'Povolit', exact: true, disabled: false });
  const findings = [asking, holder].map((p) => p.getByRole('dialog', { name: /Kontrola číselné řady/ }));
  const deadline = Date.now() + 150_000;
  let allowed = 0;
  while (Date.now() < deadline) {
    await acknowledgeFindings(asking);
    await acknowledgeFindings(holder);
    if ((await ask.count()) === 0 && (await asking.getByText(/Pokladnu teď používá/).count()) === 0) {
      return allowed;
    }
    if (await again.isVisible().catch(() => false)) {
      log('takeover: asked again');
      await again.click().catch(() => undefined);
    }
    if (await allow.isVisible().catch(() => false)) {
      if (allowed++ === 0) log('takeover: allowing');
      await allow.click().catch(() => undefined);
      // The answer goes once the queue is through; until then it is refused and may be given again.
      await expect(allow)
        .toHaveCount(0, { timeout: 2000 })
        .catch(() => undefined);
    }
    // Waits for whatever comes next: a button to press, findings to read, or the takeover done.
    await Promise.race(
      [again.or(findings[0]), allow.or(findings[1])].map((l) =>
        l
          .first()
          .waitFor({ timeout: 3000 })
          .catch(() => undefined),
      ),
    );
  }
  throw new Error(`the takeover did not happen; the asking device shows: ${(await asking.locator('body').innerText()).slice(0, 600)}`);
}

test('chaos: two windows, stornos, a second device taking over mid-run and selling in two windows, faults, reloads and offline periods; afterwards every completed sale and storno is on the server exactly once', async ({
  browser,
}) => {
  // The takeover in the middle waits for the first device's queue to drain through the faults.
  test.setTimeout(Math.max(240_000, SALES * 2000));
  let server: OwnServer | undefined;
  let proxy: FaultProxy | undefined;
  let context: BrowserContext | undefined;
  let context2: BrowserContext | undefined;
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
    context2 = await browser.newContext();
    await signInContext(context, server.company);
    await signInContext(context2, server.company);
    for (const [ctx, device, name] of [
      [context, 'chaos-kasa', 'Kasa'],
      [context2, 'chaos-tablet', 'Tablet'],
    ] as const) {
      await ctx.addInitScript(
        ({ device, name }) => {
          localStorage.setItem('tila.device', device);
          localStorage.setItem('tila.deviceName', name);
        },
        { device, name },
      );
      // Receipts print through the system print dialog after each sale; headless Chromium drops the
      // clicks and keys that arrive while a page is inside `window.print()`.
      await ctx.addInitScript(() => {
        window.print = () => {};
      });
    }
    let windows = 0;
    const watchPage = (p: Page) => {
      const tag = `w${windows++}`;
      const name = () => tag;
      p.on('console', (m) => {
        if (m.type() === 'error' || m.type() === 'warning') log.push(`${at()} ${name()} ${m.type()}: ${m.text().slice(0, 300)}`);
      });
      p.on('pageerror', (e) => log.push(`${at()} ${name()} pageerror: ${String(e).slice(0, 300)}`));
      p.on('load', () => log.push(`${at()} ${name()} load`));
    };
    context.on('page', watchPage);
    context2.on('page', watchPage);
    const first = await context.newPage();
    await openRegister(first, proxy.url);
    // The second window is a window of its own (a tab behind another one gets its frames late).
    const openSecond = async (ctx: BrowserContext, opener: Page, name: string) => {
      const [page] = await Promise.all([
        ctx.waitForEvent('page'),
        opener.evaluate(({ url, name }) => window.open(url, name, 'popup,width=1280,height=800'), { url: proxy!.url, name }),
      ]);
      await expect(page.getByRole('button', { name: 'Hotově', exact: true })).toBeVisible({ timeout: 30_000 });
      return page;
    };
    const pages = [first, await openSecond(context, first, 'kasa-2')];

    const items = server.company.items.map((i) => i.name);
    const methods: Completed['method'][] = ['cash', 'card', 'qr', 'split'];
    const completed: Completed[] = [];
    let reloads = 0;
    const started = Date.now();
    // Two windows of a device sell in turn, each in its own loop, so their submissions overlap; the
    // first device's windows (0, 1) sell the first half, cancelling some sales as they go, the second
    // device's (2, 3) the rest after it took the register over.
    const half = Math.floor(SALES / 2);
    const plan = Array.from({ length: SALES }, (_, i) => ({
      window: (i < half ? 0 : 2) + (i % 2),
      items: Array.from({ length: 1 + Math.floor(rnd() * 3) }, () => items[Math.floor(rnd() * items.length)]),
      method: methods[Math.floor(rnd() * methods.length)],
      reload: rnd() < 0.06,
      // The first device's last sale is cancelled too: its storno is still on its way at the takeover.
      cancel: rnd() < 0.08 || i === half - 1,
    }));
    const onReload = () => {
      reloads++;
    };
    /** Storno numbers as "Prodejky" listed them, by the number of the sale each cancels. */
    const stornos = new Map<string, string>();
    const sellIn = (windows: Page[], first: number, withStornos: boolean) =>
      Promise.all(
        windows.map(async (page, i) => {
          const w = first + i;
          for (const step of plan.filter((p) => p.window === w)) {
            const shown = await sellStep(page, step, onReload);
            completed.push({ window: w, method: step.method, ...shown });
            log.push(`${at()} w${w} sold ${shown.number} ${shown.total} ${step.method}${step.reload ? ', reloaded' : ''}`);
            if (withStornos && step.cancel) {
              const storno = await cancel(page, shown.number, new Set(stornos.values()), (t) => log.push(`${at()} w${w} ${t}`));
              stornos.set(shown.number, storno);
            }
          }
        }),
      );
    const times: string[] = [];
    const mark = (what: string) => times.push(`${what} ${((Date.now() - started) / 1000).toFixed(0)} s`);
    await sellIn(pages, 0, true);
    mark('first half sold');

    // Mid-run, with the first device's last sales still on their way: the second device takes over.
    const tablet = await context2.newPage();
    await openRegister(tablet, proxy.url);
    log.push(`${at()} second device open`);
    const presses = await takeOver(tablet, first, (line) => log.push(`${at()} ${line}`));
    log.push(`${at()} second device holds the register`);
    mark(`taken over (Povolit pressed ${presses}×)`);
    // The first device's windows learn it and cannot take a payment.
    for (const p of pages) await expect(p.getByText(/Pokladnu teď používá Tablet/)).toBeVisible({ timeout: 20_000 });
    const tablets = [tablet, await openSecond(context2, tablet, 'tablet-2')];
    await sellIn(tablets, 2, false);
    mark('second half sold');
    const sellingSeconds = (Date.now() - started) / 1000;

    // The network heals; the queue runners (every 20 s and on reconnection) drain the outbox.
    proxy.heal();
    await expect
      .poll(
        async () => {
          let waiting = 0;
          for (const p of [pages[0], tablet]) {
            const d = await deviceState(p);
            waiting += d.outbox + d.rescue + d.sales.filter((s) => s.sync !== 'synced').length;
          }
          return waiting;
        },
        { timeout: 90_000, intervals: [1000] },
      )
      .toBe(0);
    mark('queues drained');

    const [kasaAll, tab] = [await deviceState(pages[0]), await deviceState(tablet)];
    const allRows = await server.app.tila.db
      .selectFrom('sales')
      .select(['id', 'client_id', 'total', 'payments', 'requested_number', 'number', 'seq', 'kind', 'cancel_of_id', 'created_at'])
      .where('company_id', '=', server.company.companyId)
      .execute();
    // Stornos are checked on their own at the end; the checks of the sales leave them out.
    const kasaStornos = kasaAll.sales.filter((s) => s.kind === 'STORNO');
    const kasa = { ...kasaAll, sales: kasaAll.sales.filter((s) => s.kind !== 'STORNO') };
    const stornoRows = allRows.filter((r) => r.kind === 'STORNO');
    const rows = allRows.filter((r) => r.kind !== 'STORNO');
    const device = { sales: [...kasa.sales, ...tab.sales], outbox: kasa.outbox + tab.outbox, rescue: kasa.rescue + tab.rescue };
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
        `chaos seed ${SEED}: ${completed.length} sales completed in two windows of one device and two of a second one (${tab.sales.length} after its takeover) in ${sellingSeconds.toFixed(1)} s, ${reloads} reloads mid-submission`,
        `clicks lost by the automation and given again: ${lostClicks}; numbering findings acknowledged: ${findingsShown}`,
        `stornos: ${stornos.size} done in the first device's windows, ${stornoRows.length} on the server`,
        `times: ${times.join(', ')}`,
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
    // Each sale kept the number printed for it: neither device issued a number the other had.
    expect(rows.filter((r) => r.requested_number !== r.number).map((r) => `${r.requested_number} → ${r.number}`)).toEqual([]);
    expect(tab.sales).toHaveLength(SALES - half);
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
    // Every storno once on the server, under the number the dialog listed, filed after the sale it
    // cancels and linked to it; the sale shows as cancelled by it on the device and on the server.
    expect(tab.sales.filter((s) => s.kind === 'STORNO')).toEqual([]);
    expect(stornos.size).toBeGreaterThan(0);
    expect(kasaStornos.map((s) => s.clientId).sort()).toEqual(stornoRows.map((r) => r.client_id).sort());
    expect(stornoRows.map((r) => r.number).sort()).toEqual([...stornos.values()].sort());
    for (const [saleNumber, stornoNumber] of stornos) {
      const listed = (
        await server.app.inject({ url: `/api/pos/sales?q=${saleNumber}`, headers: { authorization: `Bearer ${server.company.token}` } })
      ).json() as { rows: { number: string; cancelledBy: { number: string } | null }[] };
      const st = stornoRows.find((r) => r.number === stornoNumber)!;
      const of = allRows.find((r) => r.id === st.cancel_of_id);
      expect({ storno: stornoNumber, of: of?.number, kind: of?.kind }).toEqual({ storno: stornoNumber, of: saleNumber, kind: 'SALE' });
      expect(st.requested_number).toBe(st.number);
      expect(st.seq).toBeGreaterThan(of!.seq);
      expect(st.created_at >= of!.created_at && st.id > of!.id).toBe(true);
      expect(st.total).toBeCloseTo(-of!.total, 2);
      expect(kasa.sales.find((s) => s.number === saleNumber)?.stornoNumber).toBe(stornoNumber);
      expect(listed.rows.find((s) => s.number === saleNumber)?.cancelledBy?.number).toBe(stornoNumber);
    }
    expect(Object.values(faults).reduce((x, y) => x + y, 0)).toBeGreaterThan(SALES / 10);
    await context.close();
    await context2.close();
  } catch (err) {
    const shown: string[] = [];
    for (const [i, p] of [...(context?.pages() ?? []), ...(context2?.pages() ?? [])].entries()) {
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
