/*
 * Plays the sales history through the browser in the demonstration, against a newly registered
 * company and as a cashier with fewer rights. The number read from the after-sale panel ties the
 * steps together: it finds the row, names the storno dialog and is compared with the server's
 * records. The print counter must be installed before the first navigation, since a printed copy
 * is noticed only as a rise of that counter.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { signIn, skipSetup } from './support/session';

// The register's record of sales: a sale is listed, copied, and cancelled by a storno with the
// cash refund; both rows show with their badges and the storno's number is announced.

const STRIP = 'Ukázka — nic se neukládá ani neodesílá do EET';
const ITEM = 'Perník s polevou';

/**
 * Replaces the system print dialog, which would block the page, with a counter. The counter
 * belongs to the document, so a reload sets it back to 0; only differences within one document
 * mean anything.
 */
async function countPrints(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { printed: number };
    w.printed = 0;
    window.print = () => void (w.printed += 1);
  });
}
const printed = (page: Page) => page.evaluate(() => (window as unknown as { printed: number }).printed);
const afterSale = (page: Page) => page.getByRole('dialog', { name: /^Prodejka / });

/**
 * Sells one piece of the tile and gives the sale's number, taken from the panel's accessible name:
 * "Prodejka 17" gives "17". The tile's name is used as a regular expression, so special characters
 * in it would need escaping. Enter dismisses the panel, and the wait for its absence keeps the
 * caller's next click from landing on it.
 */
async function sellForCash(page: Page, tile: string): Promise<string> {
  await page
    .getByRole('button', { name: new RegExp(tile) })
    .first()
    .click();
  await page.getByRole('button', { name: 'Hotově', exact: true }).click();
  await page.getByRole('dialog', { name: 'Platba hotově' }).getByRole('button', { name: 'Zaplaceno' }).click();
  await expect(afterSale(page)).toBeVisible();
  const title = (await afterSale(page).getAttribute('aria-label')) ?? '';
  await page.keyboard.press('Enter');
  await expect(afterSale(page)).toHaveCount(0);
  return title.replace(/^Prodejka\s+/, '').trim();
}

/** Opens "Prodejky", copies the sale, cancels it with the cash refund; gives the storno's number. */
async function copyAndCancel(page: Page, number: string): Promise<string> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Prodejky' }).click();
  const history = page.getByRole('dialog', { name: 'Prodejky' });
  const row = history.getByTestId('history-row').filter({ hasText: number });
  await expect(row).toBeVisible();
  await row.click();
  // Read before the click, because the sale itself may already have printed a receipt. The check
  // is for growth, not for a fixed count.
  const before = await printed(page);
  await history.getByRole('button', { name: 'Kopie' }).click();
  await expect.poll(() => printed(page)).toBeGreaterThan(before);

  // The exact name matters: a cashier without the right gets "Storno se schválením", which a
  // partial match would accept too.
  await history.getByRole('button', { name: 'Storno', exact: true }).click();
  const storno = page.getByRole('dialog', { name: `Storno ${number}` });
  await expect(storno.getByText('Vrátit zákazníkovi')).toBeVisible();
  await storno.getByRole('button', { name: 'Vrátit hotově' }).click();
  const toast = page.getByText(/^Stornováno prodejkou \S+/);
  await expect(toast).toBeVisible();
  // Keeps the first word after the fixed opening, so "Stornováno prodejkou 18 a další" would give
  // "18".
  const stornoNumber = ((await toast.textContent()) ?? '').replace(/^Stornováno prodejkou\s+/, '').split(' ')[0];
  await expect(storno).toHaveCount(0);

  // The storno's row quotes the number of the sale it cancels, so filtering by that number alone
  // finds both rows. The words "storno" plus number pick the new row here, and "stornováno" picks
  // the cancelled sale below.
  const stornoRow = history.getByTestId('history-row').filter({ hasText: `storno ${number}` });
  await expect(stornoRow).toContainText(stornoNumber);
  await expect(stornoRow).toContainText('-');
  await expect(history.getByTestId('history-row').filter({ hasText: number }).filter({ hasText: 'stornováno' })).toBeVisible();
  // The cancelled sale offers no second storno.
  await history.getByTestId('history-row').filter({ hasText: 'stornováno' }).click();
  // The pattern covers the direct button as well as the one that asks for approval.
  await expect(history.getByRole('button', { name: /^Storno/ })).toHaveCount(0);
  return stornoNumber;
}

test('in the demonstration: sell, copy from "Prodejky", storno with the cash refund', async ({ page }) => {
  await countPrints(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Vyzkoušet bez registrace' }).click();
  await expect(page.getByText(STRIP)).toBeVisible();
  const number = await sellForCash(page, 'Káva espresso');
  await copyAndCancel(page, number);
});

/**
 * Registers a company over the API and gives it one favourite item at 64, the amount the later
 * checks expect. The e-mail and password serve the sign-in form; the token serves direct API
 * calls.
 */
async function owner(request: APIRequestContext) {
  const email = `historie-${Date.now()}@pernikarna.test`;
  const password = 'tajneheslo1';
  const reg = await request.post('/api/auth/register', {
    data: { firstName: 'Eva', lastName: 'Malá', email, password, companyName: 'Perníkárna', product: 'tila' },
  });
  await skipSetup(request, reg);
  expect(reg.ok()).toBe(true);
  const { token } = (await reg.json()) as { token: string };
  const item = await request.post('/api/pos/items', {
    headers: { authorization: `Bearer ${token}` },
    data: { name: ITEM, price: 64, vatRate: 12, posFavorite: true },
  });
  expect(item.ok(), await item.text()).toBe(true);
  return { email, password, token };
}

test('against the back office: the storno is filed once, linked to its sale', async ({ page, request }) => {
  await countPrints(page);
  const o = await owner(request);
  await signIn(page, o.email, o.password);
  await page.getByRole('button', { name: /Pokladna 1/ }).click();
  const selling = page.locator('[data-screen="selling"]');
  await expect(selling).toBeVisible();
  // The server is asked about this very register, so its id is taken from the screen that makes
  // the sales.
  const registerId = (await selling.getAttribute('data-register-id'))!;
  const number = await sellForCash(page, ITEM);
  const stornoNumber = await copyAndCancel(page, number);

  const res = await request.get(`/api/pos/sales?view=tila&registerId=${registerId}&limit=10`, { headers: { authorization: `Bearer ${o.token}` } });
  const rows = (
    (await res.json()) as {
      rows: { number: string; kind: string; total: string; cancelOf: { number: string } | null; cancelledBy: { number: string } | null }[];
    }
  ).rows;
  // Newest first, with totals as strings of two decimals: a sale of 64 is "64.00" and its storno
  // "-64.00". Comparing the whole list also proves that neither record was filed twice.
  expect(rows.map((r) => [r.number, r.kind, r.total])).toEqual([
    [stornoNumber, 'STORNO', '-64.00'],
    [number, 'SALE', '64.00'],
  ]);
  // The link is checked from both ends: the storno names its sale and the sale names its storno.
  expect(rows[0].cancelOf?.number).toBe(number);
  expect(rows[1].cancelledBy?.number).toBe(stornoNumber);
});

/**
 * Must differ from 123456, which the last test enters as a PIN that belongs to nobody.
 */
const PIN = '639174';

/**
 * Works on the lock screen only; the approval dialog has its own keys and its own confirming
 * button.
 */
async function typePin(page: Page, pin: string) {
  const pad = page.locator('[data-screen="pin"]');
  for (const d of pin) await pad.getByRole('button', { name: d, exact: true }).click();
  await pad.getByRole('button', { name: 'OK', exact: true }).click();
}

test('a cashier without the history right sees only her own sales, and her storno asks a manager’s PIN', async ({ page, request }) => {
  const o = await owner(request);
  const made = await request.post('/api/pos/cashiers', { headers: { authorization: `Bearer ${o.token}` }, data: { name: 'Eva', pin: PIN } });
  expect(made.ok(), await made.text()).toBe(true);
  await countPrints(page);
  await signIn(page, o.email, o.password);
  await page.getByRole('button', { name: /Pokladna 1/ }).click();
  await expect(page.locator('[data-screen="selling"]')).toBeVisible();
  // The token may be stored later than the screen appears, so the test waits for it before locking
  // the till.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('tila.deviceToken'))).toBeTruthy();
  // Made before Eva signs in, this sale is the one her list must leave out.
  const ownersSale = await sellForCash(page, ITEM);

  await page.getByRole('button', { name: 'Zamknout' }).click();
  await typePin(page, PIN);
  await expect(page.locator('header')).toContainText('Eva');
  const evasSale = await sellForCash(page, ITEM);

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Prodejky' }).click();
  const mine = page.getByRole('dialog', { name: 'Moje prodejky (posledních 24 h)' });
  // Two sales exist by now, and the count of one shows that the owner's is left out of the summary
  // as well as the rows.
  await expect(mine.getByTestId('history-summary')).toContainText('Posledních 24 h · 1 prodejka');
  const rows = mine.getByTestId('history-row');
  await expect(rows.filter({ hasText: evasSale })).toBeVisible();
  await expect(rows.filter({ hasText: ownersSale })).toHaveCount(0);
  // Neither the period button nor the choice of all registers is offered, so she cannot widen the
  // list. These checks follow the loaded summary; on an empty dialog they would pass at once.
  await expect(mine.getByRole('button', { name: 'Dnes' })).toHaveCount(0);
  await expect(mine.getByText('Všechny pokladny')).toHaveCount(0);

  await rows.filter({ hasText: evasSale }).click();
  await mine.getByRole('button', { name: 'Storno se schválením' }).click();
  const approval = page.getByRole('dialog', { name: 'Schválení vedoucím' });
  await expect(approval.getByText('Storno prodejky vyžaduje schválení. Vedoucí zadá svůj PIN.')).toBeVisible();
  const ok = approval.getByRole('button', { name: 'Schválit' });
  // Five digits leave the button disabled and the sixth enables it. The refused PIN is not deleted
  // by hand before the next one is typed, so the steps below rely on the dialog emptying its
  // entry.
  for (const d of '12345') await approval.getByRole('button', { name: d, exact: true }).click();
  await expect(ok).toBeDisabled();
  await approval.getByRole('button', { name: '6', exact: true }).click();
  await ok.click();
  await expect(page.getByText('Neplatný PIN', { exact: true })).toBeVisible();
  // Eva's own PIN approves nothing: she has no right to cancel.
  for (const d of PIN) await approval.getByRole('button', { name: d, exact: true }).click();
  await ok.click();
  await expect(page.getByText('Eva nemá právo schválit storno prodejky — PIN musí zadat vedoucí s tímto právem.')).toBeVisible();
  await expect(approval).toBeVisible();
  // The refund dialog would open under a name starting with "Storno" and a space; its absence
  // shows that the refusal stopped the cancelling.
  await expect(page.getByRole('dialog', { name: /^Storno / })).toHaveCount(0);
});
