/*
 * Opens the customer display and the till as pages of one browser context, then acts only on the
 * till and checks what the display shows. The path runs from welcome through the cart and a cash
 * payment to the thanks and back to welcome, then through a QR payment. Each state on the display
 * depends on the till step before it, so the order of the steps matters. A second display joins
 * mid-cart and has to show the same total and thanks.
 */
import { test, expect } from '@playwright/test';
import { PNG } from 'pngjs';
import jsQR from 'jsqr';

const STRIP = 'Ukázka — nic se neukládá ani neodesílá do EET';

test('the customer display in a second window follows the cart, the payment and the thanks', async ({ context }) => {
  // The display is opened first: it waits with the welcome until the cashier's window speaks.
  const display = await context.newPage();
  await display.goto('/#displej');
  await expect(display).toHaveTitle('Zákaznický displej — Tila');
  await expect(display.getByText('Vítejte')).toBeVisible();
  await expect(display.getByText(/Dvojklikem přepnete na celou obrazovku/)).toBeVisible();
  await expect(display.getByText('Tila', { exact: true })).toBeVisible();

  const till = await context.newPage();
  await till.goto('/');
  await till.getByRole('button', { name: 'Vyzkoušet bez registrace' }).click();
  await expect(till.getByText(STRIP)).toBeVisible();
  await expect(display.getByText('Ukázková prodejna s.r.o.')).toBeVisible();
  await expect(display.getByText('Vítejte')).toBeVisible();
  // The full-screen hint was visible before the till started; its absence shows the display has
  // left the waiting state although the cart is still empty.
  await expect(display.getByText(/Dvojklikem/)).toHaveCount(0);

  await till
    .getByRole('button', { name: /Káva espresso/ })
    .first()
    .click();
  await till
    .getByRole('button', { name: /Croissant/ })
    .first()
    .click();
  const lines = display.getByTestId('display-lines');
  await expect(lines.getByText('Káva espresso')).toBeVisible();
  await expect(lines.getByText('Croissant')).toBeVisible();
  // One match for each of the two cart lines, both with quantity 1.
  await expect(lines.getByText('1 ks')).toHaveCount(2);
  await expect(display.getByText('Celkem')).toBeVisible();
  await expect(display.getByTestId('display-total')).toHaveText('88,00\u00a0Kč');

  // A display opened late is brought up to date at once.
  const late = await context.newPage();
  await late.goto('/#displej');
  await expect(late.getByTestId('display-total')).toHaveText('88,00\u00a0Kč');

  await till.getByRole('button', { name: 'Hotově', exact: true }).click();
  const cash = till.getByRole('dialog', { name: 'Platba hotově' });
  await expect(display.getByText('K úhradě')).toBeVisible();
  await expect(display.getByTestId('display-total')).toHaveText('88,00\u00a0Kč');
  // The \s also matches a non-breaking space, and the anchors keep out buttons whose amount merely
  // contains 100. Paying 100 for a total of 88 gives the 12,00 change expected below.
  await cash.getByRole('button', { name: /^100\sKč$/ }).click();
  await cash.getByRole('button', { name: 'Zaplaceno' }).click();

  // The display opened late must follow later steps as well, not just receive the cart once.
  for (const p of [display, late]) {
    await expect(p.getByText('Děkujeme za nákup')).toBeVisible();
    await expect(p.getByText(/Vráceno:/)).toHaveText('Vráceno: 12,00\u00a0Kč');
  }

  const panel = till.getByRole('dialog', { name: /^Prodejka / });
  await panel.getByRole('button', { name: /Další nákup/ }).click();
  // The panel has to be gone before the next sale, whose buttons are clicked on the selling
  // screen.
  await expect(panel).toHaveCount(0);
  await expect(display.getByText('Vítejte')).toBeVisible();

  // A QR bank payment: the display shows the same payment code as the till, and no change after it.
  await till
    .getByRole('button', { name: /Cappuccino/ })
    .first()
    .click();
  await till.getByRole('button', { name: 'QR', exact: true }).click();
  const qr = till.getByRole('dialog', { name: 'QR platba' });
  await expect(qr.getByAltText('QR platba')).toBeVisible();
  await expect(display.getByText('Naskenujte QR kód v bankovní aplikaci')).toBeVisible();
  await expect(display.getByTestId('display-total')).toHaveText('65,00\u00a0Kč');
  const shown = await display.getByAltText('QR platba').getAttribute('src');
  // Equal sources prove both windows show the same image, but not that it can be read; the
  // decoding below covers that.
  expect(shown).toBe(await qr.getByAltText('QR platba').getAttribute('src'));
  const png = PNG.sync.read(await display.getByAltText('QR platba').screenshot());
  // jsQR takes the RGBA pixels that pngjs produces and returns null when it finds no code, which
  // makes the match fail. The payment string writes the amount with a point, 65.00, while the
  // screen shows 65,00.
  expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toMatch(/^SPD\*1\.0\*ACC:CZ\d+.*\*AM:65\.00\*/);
  await qr.getByRole('button', { name: 'Platba přijata' }).click();
  await expect(display.getByText('Děkujeme za nákup')).toBeVisible();
  // Checked only after the thanks are visible; on the payment screen a count of zero would pass
  // without proving anything.
  await expect(display.getByText(/Vráceno:/)).toHaveCount(0);
});
