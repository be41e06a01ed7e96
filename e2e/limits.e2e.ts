import { expect, test, type Page } from '@playwright/test';
import { signIn, skipSetup } from './support/session';

// A real register against the reference server: a free line with a name the server would refuse
// and a scanned quantity it would refuse never get into the cart, so the sale that is completed
// is accepted, and the series has no gap.

const ITEM = 'Hřebík pozinkovaný';
const CODE = '8594000000011';

const cart = (page: Page) => page.getByRole('list', { name: 'Nákup' });

test('the register refuses an over-long free line name and a huge scanned quantity before the sale is completed', async ({ page, request }) => {
  await page.addInitScript(() => {
    window.print = () => {};
  });
  const email = `limity-${Date.now()}@zelezarstvi.test`;
  const password = 'tajneheslo1';
  const reg = await request.post('/api/auth/register', {
    data: { firstName: 'Petr', lastName: 'Kovář', email, password, companyName: 'Železářství U Kovárny', product: 'tila' },
  });
  await skipSetup(request, reg);
  expect(reg.ok()).toBe(true);
  const { token } = (await reg.json()) as { token: string };
  const headers = { authorization: `Bearer ${token}` };
  const item = await request.post('/api/pos/items', { headers, data: { name: ITEM, price: 2, vatRate: 21, posFavorite: true, barcode: CODE } });
  expect(item.ok(), await item.text()).toBe(true);

  await signIn(page, email, password);
  await page.getByRole('button', { name: /Pokladna 1/ }).click();
  const selling = page.locator('[data-screen="selling"]');
  await expect(selling).toBeVisible();
  const registerId = (await selling.getAttribute('data-register-id'))!;

  // A free line named with 489 characters: the prompt says why and adds nothing.
  await page.getByRole('button', { name: 'Volná položka' }).click();
  const prompt = page.getByRole('dialog', { name: 'Volná položka' });
  await prompt.getByLabel('Název').fill('x'.repeat(489));
  await prompt.getByRole('button', { name: '5', exact: true }).click();
  await expect(prompt.getByRole('alert')).toHaveText('Název smí mít nejvýš 300 znaků (má 489).');
  const ok = prompt.getByRole('button', { name: 'OK' });
  await expect(ok).toBeDisabled();
  await prompt.getByLabel('Název').press('Enter');
  await expect(prompt).toBeVisible();
  await prompt.getByLabel('Název').fill('Kabel na metry');
  await expect(prompt.getByRole('alert')).toHaveCount(0);
  await ok.click();
  await expect(prompt).toHaveCount(0);
  await expect(cart(page).getByText('Kabel na metry')).toBeVisible();

  // 99 999 999 999 pieces scanned with a multiplier: refused with the reason, the cart unchanged.
  await page.keyboard.type(`99999999999*${CODE}`);
  await page.keyboard.press('Enter');
  await expect(page.getByText(/^Množství u „Hřebík pozinkovaný“ smí být nejvýš 1\s000\s000\s000/)).toBeVisible();
  await expect(cart(page).getByText(ITEM)).toHaveCount(0);
  // Three pieces go in as usual.
  await page.keyboard.type(`3*${CODE}`);
  await page.keyboard.press('Enter');
  await expect(cart(page).getByText(ITEM)).toBeVisible();

  await page.getByRole('button', { name: 'Hotově', exact: true }).click();
  await page.getByRole('dialog', { name: 'Platba hotově' }).getByRole('button', { name: 'Zaplaceno' }).click();
  await expect(page.getByRole('dialog', { name: /^Prodejka / })).toBeVisible();

  // The server has the sale, under the first number of the series.
  await expect
    .poll(async () => {
      const res = await request.get(`/api/pos/sales?registerId=${registerId}&limit=10`, { headers });
      const { rows } = (await res.json()) as { rows: { number: string; renumbered: boolean; lines: { name: string; quantity: number }[] }[] };
      return rows.map((r) => ({ number: r.number.slice(-6), renumbered: r.renumbered, lines: r.lines.map((l) => [l.name, l.quantity]) }));
    })
    .toEqual([
      {
        number: '000001',
        renumbered: false,
        lines: [
          ['Kabel na metry', 1],
          [ITEM, 3],
        ],
      },
    ]);
});
