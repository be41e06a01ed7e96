/*
 * Walks the demo register's main menu from end to end in one browser page. A switch is toggled and
 * its stored value read back, another switch is followed across a reload, and the menu then leads
 * first to the print dialog and last to a second window. The steps depend on each other: the
 * QR-only switch has to end up off, because the print entry clicked later is absent while it is
 * on.
 */
import { test, expect } from '@playwright/test';

const STRIP = 'Ukázka — nic se neukládá ani neodesílá do EET';

test('the menu keeps device preferences, leads to the print settings and opens the customer display', async ({ page, context }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Vyzkoušet bez registrace' }).click();
  await expect(page.getByText(STRIP)).toBeVisible();

  await page.getByRole('button', { name: 'Menu' }).click();
  const menu = page.getByRole('dialog', { name: 'Menu' });
  await expect(menu.getByText('Toto zařízení')).toBeVisible();
  // a keyboard device lists the payment shortcuts
  await expect(menu.getByText('Zaplatit hotově')).toBeVisible();

  // QR-only receipts: stored on the device at once, the print entries step aside
  const qrOnly = menu.getByRole('switch', { name: /Jen QR účtenky/ });
  await qrOnly.click();
  await expect(qrOnly).toHaveAttribute('aria-checked', 'true');
  // Read once, without retrying, so the app has to have written the value by the time the switch
  // shows as checked.
  expect(await page.evaluate(() => localStorage.getItem('tila.qrOnly'))).toBe('1');
  await expect(menu.getByText('Tisk prodejek (účtenka / A4)')).toHaveCount(0);
  await qrOnly.click();
  expect(await page.evaluate(() => localStorage.getItem('tila.qrOnly'))).toBe('0');

  // the preference survives a reload of the window
  await menu.getByRole('switch', { name: /Stoly a otevřené účty/ }).click();
  await page.reload();
  await expect(page.getByText(STRIP)).toBeVisible();
  await page.getByRole('button', { name: 'Menu' }).click();
  // One click before the reload gives "true" here, so the check relies on this switch starting off
  // in a fresh browser context.
  await expect(menu.getByRole('switch', { name: /Stoly a otevřené účty/ })).toHaveAttribute('aria-checked', 'true');
  await expect(menu.getByRole('switch', { name: /Kuchyňský lístek/ })).toBeVisible();

  await menu.getByText('Tisk prodejek (účtenka / A4)').click();
  const print = page.getByRole('dialog', { name: 'Tisk prodejek' });
  await expect(print).toBeVisible();
  await expect(menu).toHaveCount(0);
  await print.getByRole('button', { name: 'Zavřít' }).first().click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByRole('button', { name: 'Menu' }).click();
  // The wait starts before the click; started afterwards, it could miss a window that opens at
  // once.
  const popup = context.waitForEvent('page');
  await menu.getByText('Zákaznický displej (druhé okno / monitor)').click();
  const display = await popup;
  await expect(display).toHaveURL(/#displej$/);
  await expect(display).toHaveTitle('Zákaznický displej — Tila');
  await expect(display.getByText('Ukázková prodejna s.r.o.')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
