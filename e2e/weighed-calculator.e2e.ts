import { expect, test, type Page } from '@playwright/test';
import { signIn, skipSetup } from './support/session';

// A delicatessen on the reference server: a ham label from the shop scale is scanned and sold by
// its weight, and an amount typed in calculator mode is sold on the bakery category; the server
// gets both lines as the cart showed them.

const cart = (page: Page) => page.getByRole('list', { name: 'Nákup' });

test('a weighed label sells the ham by its weight, and an amount typed in calculator mode sells on a category', async ({ page, request }) => {
  await page.addInitScript(() => {
    window.print = () => {};
  });
  const email = `vaha-${Date.now()}@lahudky.test`;
  const password = 'tajneheslo1';
  const reg = await request.post('/api/auth/register', {
    data: { firstName: 'Eva', lastName: 'Malá', email, password, companyName: 'Lahůdky U Váhy', product: 'tila' },
  });
  await skipSetup(request, reg);
  expect(reg.ok()).toBe(true);
  const { token } = (await reg.json()) as { token: string };
  const headers = { authorization: `Bearer ${token}` };
  for (const data of [
    { name: 'Šunka dušená', price: 250, unit: 'kg', code: '123', category: 'Uzeniny', posFavorite: true },
    { name: 'Chléb', price: 39, category: 'Pečivo', posFavorite: true },
  ]) {
    const item = await request.post('/api/pos/items', { headers, data });
    expect(item.ok(), await item.text()).toBe(true);
  }

  await signIn(page, email, password);
  await page.getByRole('button', { name: /Pokladna 1/ }).click();
  const selling = page.locator('[data-screen="selling"]');
  await expect(selling).toBeVisible();
  const registerId = (await selling.getAttribute('data-register-id'))!;

  await expect(page.getByRole('button', { name: /Šunka dušená/ })).toBeVisible();

  // The scale's label: prefix 20, PLU 00123 (the ham's code 123), 1 250 g, check digit 6.
  await page.keyboard.type('2000123012506');
  await page.keyboard.press('Enter');
  await expect(cart(page).getByText('Šunka dušená')).toBeVisible();
  await expect(cart(page).getByText('1,25 kg')).toBeVisible();
  await expect(
    cart(page)
      .getByText(/312,50\sKč/)
      .first(),
  ).toBeVisible();

  // Calculator mode: 45, the first letter of the category, Enter.
  await page.getByRole('tab', { name: 'Kalkulačka' }).click();
  await page.keyboard.type('45');
  await expect(page.getByRole('status', { name: 'Částka' })).toHaveText(/45,00\sKč/);
  await page.keyboard.press('p');
  await expect(page.getByRole('button', { name: /Pečivo/, pressed: true })).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(cart(page).getByText('Pečivo')).toBeVisible();
  await expect(page.getByRole('status', { name: 'Částka' })).toHaveText(/0,00\sKč/);

  await page.getByRole('button', { name: 'Hotově', exact: true }).click();
  await page.getByRole('dialog', { name: 'Platba hotově' }).getByRole('button', { name: 'Zaplaceno' }).click();
  await expect(page.getByRole('dialog', { name: /^Prodejka / })).toBeVisible();

  await expect
    .poll(async () => {
      const res = await request.get(`/api/pos/sales?registerId=${registerId}&limit=10`, { headers });
      const { rows } = (await res.json()) as {
        rows: { total: number | string; lines: { name: string; quantity: number; unitPrice: number; itemId: string | null }[] }[];
      };
      return rows.map((r) => ({ total: Number(r.total), lines: r.lines.map((l) => [l.name, l.quantity, l.unitPrice, l.itemId === null]) }));
    })
    .toEqual([
      {
        // 312,50 + 45 in cash, rounded to whole crowns
        total: 358,
        lines: [
          ['Šunka dušená', 1.25, 250, false],
          ['Pečivo', 1, 45, true],
        ],
      },
    ]);
});
