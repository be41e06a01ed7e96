/*
 * Drives the demo register in a browser to check when an unfinished cart survives. One page goes
 * through three stages in order: reload with items in the cart, reload after payment, and ending
 * the demo with an item left. Each stage starts from the state the previous one left, so they
 * cannot be reordered. The screen is checked together with the cart entry in sessionStorage, which
 * outlives a reload of the same tab.
 */
import { test, expect, type Page } from '@playwright/test';

const STRIP = 'Ukázka — nic se neukládá ani neodesílá do EET';
const RESTORED = 'Rozpracovaný nákup byl obnoven';

/**
 * Gives null when no cart is stored.
 */
const keptCart = (page: Page) => page.evaluate(() => sessionStorage.getItem('tila.cart.demo-register'));

async function startDemo(page: Page) {
  await page.getByRole('button', { name: 'Vyzkoušet bez registrace' }).click();
  await expect(page.getByText(STRIP)).toBeVisible();
  await expect(page.getByRole('button', { name: /Káva espresso/ }).first()).toBeVisible();
}

test('a cart in progress comes back after a reload; a paid one does not, nor one left in an ended demonstration', async ({ page }) => {
  await page.goto('/');
  await startDemo(page);
  const lines = page.getByRole('list', { name: 'Nákup' });

  await page
    .getByRole('button', { name: /Káva espresso/ })
    .first()
    .click();
  await page
    .getByRole('button', { name: /Croissant/ })
    .first()
    .click();
  await page
    .getByRole('button', { name: /Croissant/ })
    .first()
    .click();
  // Waiting for the sum of one espresso and two croissants proves that all three taps registered
  // before the reload.
  await expect(page.getByTestId('cart-total')).toHaveText('127,00\u00a0Kč');
  // Reloaded right after the last tap.
  await page.reload();

  await expect(page.getByText(RESTORED)).toBeVisible();
  await expect(lines.getByText('Káva espresso')).toBeVisible();
  await expect(lines.getByText('Croissant')).toBeVisible();
  await expect(page.getByTestId('cart-total')).toHaveText('127,00\u00a0Kč');

  await page.getByRole('button', { name: 'Hotově', exact: true }).click();
  const cash = page.getByRole('dialog', { name: 'Platba hotově' });
  await cash.getByRole('button', { name: /^200\sKč$/ }).click();
  await cash.getByRole('button', { name: 'Zaplaceno' }).click();
  await expect(page.getByRole('dialog', { name: /^Prodejka / })).toBeVisible();
  // Read once, without polling: the stored cart must already be gone when the receipt panel is
  // visible.
  expect(await keptCart(page)).toBeNull();

  await page.reload();
  // The tiles must be drawn first; otherwise the missing notice below could just mean a page still
  // loading.
  await expect(page.getByRole('button', { name: /Káva espresso/ }).first()).toBeVisible();
  await expect(page.getByText('Prázdný nákup')).toBeVisible();
  await expect(page.getByTestId('cart-total')).toHaveText('0,00\u00a0Kč');
  await expect(page.getByText(RESTORED)).toHaveCount(0);

  // A cart left when the demonstration ends is not there in the next one.
  await page
    .getByRole('button', { name: /Cappuccino/ })
    .first()
    .click();
  // Waits until the cart is really stored, or the final null check would prove nothing.
  await expect.poll(() => keptCart(page)).not.toBeNull();
  await page.getByRole('button', { name: 'Ukončit' }).click();
  // Confirms that the first demo has ended before the next one starts.
  await expect(page.getByText(STRIP)).toHaveCount(0);
  await startDemo(page);
  await expect(page.getByText('Prázdný nákup')).toBeVisible();
  await expect(page.getByText(RESTORED)).toHaveCount(0);
  expect(await keptCart(page)).toBeNull();
});
