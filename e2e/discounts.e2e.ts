/*
 * Drives a till in the browser through two discounted cash sales and checks each one again through
 * the API. Both tests take the same path: `company` sets up a fresh shop, `asEva` hands the till
 * to the cashier, `payCash` returns the sale's number, and `serverSale` uses that number to fetch
 * the stored sale. Receipts are read from `printedTexts`, an array that `asEva` plants on the
 * window, so it must run before anything is printed.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { signIn, skipSetup } from './support/session';

// A cashier without the discount right gives 10 % off the whole cart with the manager's PIN, and
// the sale reaches the back office with the approval; a saved customer's standing discount needs
// no PIN, and the customer is printed on the receipt as the buyer.

const ITEM = 'Mýdlo levandulové';
const MANAGER_PIN = '582046';
const EVA_PIN = '640213';

async function company(request: APIRequestContext) {
  // Time plus a random suffix keeps addresses apart when the tests run in parallel or are
  // repeated.
  const email = `slevy-${Date.now()}-${Math.random().toString(36).slice(2, 6)}@drogerie.test`;
  const password = 'tajneheslo1';
  const reg = await request.post('/api/auth/register', {
    data: { firstName: 'Jana', lastName: 'Nová', email, password, companyName: 'Drogerie Slevy', product: 'tila' },
  });
  expect(reg.ok()).toBe(true);
  await skipSetup(request, reg);
  const { token } = (await reg.json()) as { token: string };
  const headers = { authorization: `Bearer ${token}` };
  // Stops at the first refused request and shows the server's answer as the assertion message.
  const post = async (url: string, data: object) => {
    const r = await request.post(url, { headers, data });
    expect(r.ok(), await r.text()).toBe(true);
    return r.json();
  };
  await post('/api/pos/items', { name: ITEM, price: 64, vatRate: 21, posFavorite: true });
  // The role has to exist before Marta, because her record refers to its id.
  const managers = await post('/api/pos/roles', { name: 'Vedoucí', perms: { posOpen: true, posDiscount: true } });
  await post('/api/pos/cashiers', { name: 'Marta', pin: MANAGER_PIN, roleId: managers.id });
  // Eva gets the company's default role "Pokladní": shifts and cash, no discounts.
  await post('/api/pos/cashiers', { name: 'Eva', pin: EVA_PIN });
  // The same 10 % as the manual discount, so both tests expect the same total.
  const customer = await post('/api/pos/customers', { name: 'Kadeřnictví Vlnka', ico: '27074358', dic: 'CZ27074358', posDiscountPct: 10 });
  return { email, password, headers, customer };
}

async function asEva(page: Page, email: string, password: string) {
  // Must be registered before `signIn` loads the page, since init scripts only affect later loads.
  // Each load also starts `printedTexts` empty again.
  await page.addInitScript(() => {
    const w = window as unknown as { printedTexts: string[] };
    w.printedTexts = [];
    window.print = () => void w.printedTexts.push(document.getElementById('print-root')?.textContent ?? '');
  });
  await signIn(page, email, password);
  await page.getByRole('button', { name: /Pokladna 1/ }).click();
  await expect(page.locator('[data-screen="selling"]')).toBeVisible();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('tila.deviceToken'))).toBeTruthy();
  await page.getByRole('button', { name: 'Zamknout' }).click();
  const pad = page.locator('[data-screen="pin"]');
  // Names match by substring unless exact, so a digit could otherwise hit another button
  // containing it.
  for (const d of EVA_PIN) await pad.getByRole('button', { name: d, exact: true }).click();
  await pad.getByRole('button', { name: 'OK', exact: true }).click();
  // Confirms the switch of cashier before the test goes on selling.
  await expect(page.locator('header')).toContainText('Eva');
}

/** Pays the cart in cash; gives the sale's number. */
async function payCash(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Hotově', exact: true }).click();
  await page.getByRole('dialog', { name: 'Platba hotově' }).getByRole('button', { name: 'Zaplaceno' }).click();
  const after = page.getByRole('dialog', { name: /^Prodejka / });
  await expect(after).toBeVisible();
  // A label such as "Prodejka 123" gives "123"; a missing label gives an empty string.
  return ((await after.getAttribute('aria-label')) ?? '').replace(/^Prodejka\s+/, '').trim();
}

async function serverSale(request: APIRequestContext, headers: Record<string, string>, number: string) {
  let id: string | undefined;
  // The sale may not be on the server yet when the till shows it as paid, so the list is asked
  // until the number turns up.
  await expect
    .poll(async () => {
      const list = (await (await request.get(`/api/pos/sales?view=tila&q=${encodeURIComponent(number)}`, { headers })).json()) as {
        rows: { id: string; number: string }[];
      };
      // The search may return other sales too; only an exact number counts, and undefined keeps
      // the poll going.
      id = list.rows.find((s) => s.number === number)?.id;
      return id;
    })
    .toBeTruthy();
  const view = await request.get(`/api/pos/sales/${id}/view`, { headers });
  expect(view.ok()).toBe(true);
  return view.json();
}

test('a cashier without the right gives 10 % with the manager’s PIN; the sale reaches the back office with the approval', async ({ page }) => {
  const c = await company(page.request);
  await asEva(page, c.email, c.password);
  await page
    .getByRole('button', { name: new RegExp(ITEM) })
    .first()
    .click();
  await page.getByRole('button', { name: /Sleva na celý nákup/ }).click();
  const approval = page.getByRole('dialog', { name: 'Schválení vedoucím' });
  await expect(approval.getByText('Sleva vyžaduje schválení. Vedoucí zadá svůj PIN.')).toBeVisible();
  for (const d of MANAGER_PIN) await approval.getByRole('button', { name: d, exact: true }).click();
  await approval.getByRole('button', { name: 'Schválit' }).click();
  await expect(page.getByText('Schválil(a) Marta')).toBeVisible();
  const sheet = page.getByRole('dialog', { name: 'Sleva na celý nákup' });
  await sheet.getByRole('button', { name: '10 %' }).click();
  // 64 less 10 % is 57.60. The `\s` also accepts a non-breaking space before the currency.
  await expect(sheet.getByTestId('discount-result')).toHaveText(/64,00\sKč → 57,60\sKč/);
  await sheet.getByRole('button', { name: 'Použít slevu' }).click();
  await expect(sheet).toHaveCount(0);
  const number = await payCash(page);
  const sale = await serverSale(page.request, c.headers, number);
  // Cash is rounded to whole crowns: 57.60 becomes 58, with 0.40 recorded as rounding.
  expect(sale).toMatchObject({ total: 58, rounding: 0.4, approval: expect.any(String) });
  // Exactly one line is allowed, and the whole-cart discount is expected on that line.
  expect(sale.lines).toEqual([expect.objectContaining({ name: ITEM, discountPct: 10 })]);
});

test('a saved customer’s standing discount applies with no PIN, and the customer is on the receipt', async ({ page }) => {
  const c = await company(page.request);
  await asEva(page, c.email, c.password);
  await page
    .getByRole('button', { name: new RegExp(ITEM) })
    .first()
    .click();
  await page.getByRole('button', { name: /Odběratel/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Odběratel na prodejce' });
  await sheet.getByPlaceholder('IČO nebo název firmy (ARES)').fill('vlnka');
  await expect(sheet.getByText('Stálí zákazníci')).toBeVisible();
  // The sign here is a true minus, not a hyphen; typing a hyphen would break the match.
  await expect(sheet.getByText('−10 %')).toBeVisible();
  await sheet.getByText('Kadeřnictví Vlnka').click();
  await expect(page.getByText('Stálý zákazník — sleva 10 %')).toBeVisible();
  // Checked after the discount message, because a count of zero would pass at once if asked too
  // early.
  await expect(page.getByRole('dialog', { name: 'Schválení vedoucím' })).toHaveCount(0);
  const number = await payCash(page);
  // Printing may finish after the sale dialog appears, and joining the texts finds the buyer in
  // whichever printout carries it.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { printedTexts: string[] }).printedTexts.join('\n')))
    .toContain('Kadeřnictví Vlnka, IČO 27074358, DIČ CZ27074358');
  const sale = await serverSale(page.request, c.headers, number);
  // Null approval shows that no manager was involved, and `contactId` ties the sale to the
  // customer created in `company`.
  expect(sale).toMatchObject({ total: 58, rounding: 0.4, approval: null, contactId: c.customer.id, partnerIco: '27074358' });
  expect(sale.lines).toEqual([expect.objectContaining({ name: ITEM, discountPct: 10 })]);
});
