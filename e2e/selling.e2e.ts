/*
 * Sells in the demo mode through the real screens and then compares what the after-sale panel
 * shows with what the device database holds. Small helpers carry each sale through the same cycle:
 * add items, pay, see the panel, dismiss it with Enter. The panel has to be gone before the next
 * sale starts. The first test builds up six sales whose totals and count are checked together at
 * the end, so adding or removing a sale there changes the later expectations; the second covers a
 * single split payment in detail.
 */
import { test, expect, type Page } from '@playwright/test';

const STRIP = 'Ukázka — nic se neukládá ani neodesílá do EET';

interface StoredSale {
  clientId: string;
  number: string;
  total: number;
  sync: string;
  payments: { method: string; amount: number; change?: number }[];
  lines: { name: string; quantity: number }[];
}

/** The sales kept in the device database (IndexedDB `tila`, store `sales`). */
function storedSales(page: Page): Promise<StoredSale[]> {
  // The callback runs inside the page, where IndexedDB lives, so it can use nothing from this
  // module, and its result must be serializable to get back to the test.
  return page.evaluate(
    () =>
      new Promise<StoredSale[]>((resolve, reject) => {
        const open = indexedDB.open('tila');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Without the store the answer is an empty list, so a polling caller can go on waiting;
          // opening a transaction on a missing store would throw.
          if (!db.objectStoreNames.contains('sales')) return resolve([]);
          const all = db.transaction('sales').objectStore('sales').getAll();
          all.onsuccess = () => resolve(all.result as StoredSale[]);
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

const panel = (page: Page) => page.getByRole('dialog', { name: /^Prodejka / });

/**
 * The name becomes a regular expression and matches any part of a button's label, so a tile that
 * also shows its price is found. Characters special to regular expressions would need escaping.
 * The first match is taken because Playwright refuses to click when several buttons fit.
 */
async function tap(page: Page, name: string) {
  await page
    .getByRole('button', { name: new RegExp(name) })
    .first()
    .click();
}

/** Types a code as a scanner does: fast keys ending with Enter. */
async function scan(page: Page, code: string) {
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
}

/**
 * No amount is entered, so the sale is confirmed with whatever the dialog starts from. It returns
 * with the after-sale panel still open; call nextCustomer before selling again.
 */
async function payCashExact(page: Page) {
  await page.getByRole('button', { name: 'Hotově', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Platba hotově' });
  await dialog.getByRole('button', { name: 'Zaplaceno' }).click();
  await expect(panel(page)).toBeVisible();
}

/**
 * Waiting for the panel to disappear keeps the next tap from hitting a page that the dialog still
 * covers.
 */
async function nextCustomer(page: Page) {
  await page.keyboard.press('Enter');
  await expect(panel(page)).toHaveCount(0);
}

test('selling in the demonstration: tiles and scanner, cash with change, QR, split, and sales made offline', async ({ page, context }) => {
  // Receipts print automatically through the system print dialog, which would hold the
  // headless page; count the calls instead.
  await page.addInitScript(() => {
    // Init scripts run before the page's own scripts on every navigation, so this has to be added
    // before goto, and a reload would set the count back to 0.
    const w = window as unknown as { printed: number };
    w.printed = 0;
    window.print = () => void (w.printed += 1);
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Vyzkoušet bez registrace' }).click();
  await expect(page.getByText(STRIP)).toBeVisible();

  // Two tiles and a scanned bottle: 49 + 39 + 35 = 123 Kč, paid with 200 Kč in cash.
  await tap(page, 'Káva espresso');
  await tap(page, 'Croissant');
  // The last click left the focus on the Croissant tile, and Enter on a focused button presses it.
  // Clicking the page corner moves the focus away before the scanner's closing Enter.
  await page.locator('body').click({ position: { x: 1, y: 1 } });
  await scan(page, '8594001010019');
  await expect(page.getByText('Minerálka 0,5 l').first()).toBeVisible();
  await page.getByRole('button', { name: 'Hotově', exact: true }).click();
  const cash = page.getByRole('dialog', { name: 'Platba hotově' });
  // \s also accepts the non-breaking space used in formatted amounts, and the anchors keep out
  // longer labels that merely contain 200 Kč.
  await cash.getByRole('button', { name: /^200\sKč$/ }).click();
  await cash.getByRole('button', { name: 'Zaplaceno' }).click();
  await expect(panel(page)).toBeVisible();
  await expect(panel(page).getByText('Vrátit zákazníkovi')).toBeVisible();
  // 200 handed over minus 123 due leaves 77 to return.
  await expect(panel(page).getByTestId('after-sale-change')).toHaveText('77,00\u00a0Kč');
  await expect(panel(page).getByTestId('after-sale-total')).toHaveText('123,00\u00a0Kč');
  await nextCustomer(page);
  // The receipt of the sale went to the printer once the first sending attempt ended.
  await expect.poll(() => page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
  // The cart is empty for the next customer.
  await expect(page.getByText('Prázdný nákup')).toBeVisible();

  // QR payment confirmed by hand: no change to give.
  await tap(page, 'Cappuccino');
  await page.getByRole('button', { name: 'QR', exact: true }).click();
  await page.getByRole('dialog', { name: 'QR platba' }).getByRole('button', { name: 'Platba přijata' }).click();
  await expect(panel(page)).toBeVisible();
  await expect(panel(page).getByText('Vrátit zákazníkovi')).toHaveCount(0);
  await expect(panel(page).getByTestId('after-sale-total')).toHaveText('65,00\u00a0Kč');
  await nextCustomer(page);

  // Split: 350 Kč as 50 Kč in meal vouchers and the rest by card.
  await tap(page, 'Střih pánský');
  await page.getByRole('button', { name: 'Rozdělit', exact: true }).click();
  const split = page.getByRole('dialog', { name: 'Kombinace plateb' });
  await split.getByRole('button', { name: 'Stravenky / poukaz' }).click();
  const voucher = page.getByRole('dialog', { name: 'Stravenky / poukaz' });
  // The keypad builds the amount digit by digit, 5 and then 0 for 50; exact matching keeps each
  // digit from finding buttons that only contain it.
  await voucher.getByRole('button', { name: '5', exact: true }).click();
  await voucher.getByRole('button', { name: '0', exact: true }).click();
  await voucher.getByRole('button', { name: 'Zaplatit stravenkami' }).click();
  await expect(page.getByText('Zbývá').first()).toBeVisible();
  await page.getByRole('dialog', { name: 'Kombinace plateb' }).getByRole('button', { name: 'Kartou' }).click();
  await page.getByRole('dialog', { name: 'Platba kartou' }).getByRole('button', { name: 'Zaplaceno' }).click();
  await expect(panel(page)).toBeVisible();
  await expect(panel(page).getByTestId('after-sale-total')).toHaveText('350,00\u00a0Kč');
  await nextCustomer(page);

  const online = await storedSales(page);
  expect(online).toHaveLength(3);
  const splitSale = online.find((s) => s.total === 350)!;
  // The card takes what the voucher left, 350 - 50 = 300, and the payments are stored in the order
  // they were made.
  expect(splitSale.payments.map((p) => [p.method, p.amount])).toEqual([
    ['VOUCHER', 50],
    ['CARD', 300],
  ]);

  // Three sales without a connection: each completes at once.
  await context.setOffline(true);
  // Each round waits for the panel to open and close while the network is off, so a sale that
  // needed a server reply would stop the loop here.
  for (let i = 0; i < 3; i++) {
    await tap(page, 'Croissant');
    await payCashExact(page);
    await nextCustomer(page);
  }
  await context.setOffline(false);

  // Every sale is sent; each once, with its own consecutive number.
  await expect.poll(async () => (await storedSales(page)).map((s) => s.sync), { timeout: 30_000 }).toEqual(Array(6).fill('synced'));
  const all = await storedSales(page);
  // The poll above has already established exactly six sales, so a set of six means that no id
  // repeats; the next line does the same for the numbers.
  expect(new Set(all.map((s) => s.clientId)).size).toBe(6);
  expect(new Set(all.map((s) => s.number)).size).toBe(6);
  // Just the three offline sales total 39; the first sale also had a croissant, but its total is
  // 123.
  expect(all.filter((s) => s.total === 39)).toHaveLength(3);
});

test('split in the demonstration: part in cash, the rest by card on the stand-alone terminal', async ({ page }) => {
  await page.addInitScript(() => {
    window.print = () => {};
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Vyzkoušet bez registrace' }).click();
  await expect(page.getByText(STRIP)).toBeVisible();

  // 350 Kč: the customer hands over 100 Kč in cash and pays the rest by card.
  await tap(page, 'Střih pánský');
  await page.getByRole('button', { name: 'Rozdělit', exact: true }).click();
  await page.getByRole('dialog', { name: 'Kombinace plateb' }).getByRole('button', { name: 'Hotově' }).click();
  const cash = page.getByRole('dialog', { name: 'Platba hotově' });
  // 100 is less than the 350 due, so the dialog reports a shortfall and blocks the normal
  // confirmation; accepting the amount as a part is the way on.
  for (const k of ['1', '0', '0']) await cash.getByRole('button', { name: k, exact: true }).click();
  await expect(cash.getByText('Chybí')).toBeVisible();
  await expect(cash.getByRole('button', { name: 'Zaplaceno' })).toBeDisabled();
  await cash.getByRole('button', { name: /Přijmout jako část/ }).click();

  const picker = page.getByRole('dialog', { name: 'Kombinace plateb' });
  await expect(picker.getByText(/Zbývá zaplatit/)).toContainText('250,00');
  await picker.getByRole('button', { name: 'Kartou' }).click();
  const card = page.getByRole('dialog', { name: 'Platba kartou' });
  await expect(card.getByText('Naťukejte do platebního terminálu')).toBeVisible();
  // The card dialog comes prefilled with the remainder, 350 - 100 = 250, and the test confirms it
  // without typing.
  await expect(card.getByRole('textbox').first()).toHaveValue('250');
  await card.getByRole('button', { name: 'Zaplaceno' }).click();

  await expect(panel(page)).toBeVisible();
  await expect(panel(page).getByTestId('after-sale-total')).toHaveText('350,00\u00a0Kč');
  // Nothing to give back: the cash part went in whole.
  await expect(panel(page).getByText('Vrátit zákazníkovi')).toHaveCount(0);

  await expect.poll(async () => (await storedSales(page)).length).toBe(1);
  const [sale] = await storedSales(page);
  expect(sale.total).toBe(350);
  // A cash payment records its change even when it is 0, while the card payment has none. ?? turns
  // only the missing value into null, so 0 and "not recorded" stay distinct in the comparison.
  expect(sale.payments.map((p) => [p.method, p.amount, p.change ?? null])).toEqual([
    ['CASH', 100, 0],
    ['CARD', 250, null],
  ]);
});
