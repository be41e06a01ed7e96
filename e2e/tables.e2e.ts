/*
 * Drives the demonstration in the browser, first parking a cart and swapping it back, then running
 * a table's account from opening to payment. Both tests enter through startDemo and find products
 * with tile, and they judge results by the visible texts and lists alone. The steps within a test
 * build on each other, because the cart and the open account carry over from one step to the next.
 * Locators such as lines and sheet are looked up afresh at each use, so one constant serves every
 * reopening of a dialog.
 */
import { test, expect, type Page } from '@playwright/test';

// Parked carts and table tabs in the demonstration (its in-app back office keeps tabs by the
// same rules as the real one).

const STRIP = 'Ukázka — nic se neukládá ani neodesílá do EET';

/**
 * Waiting for a product tile as well as the banner means the selling screen is ready before a test
 * clicks on it.
 */
async function startDemo(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Vyzkoušet bez registrace' }).click();
  await expect(page.getByText(STRIP)).toBeVisible();
  await expect(page.getByRole('button', { name: /Káva espresso/ }).first()).toBeVisible();
}

const tile = (page: Page, name: RegExp) => page.getByRole('button', { name }).first();

test('a parked cart survives a reload and comes back from the list', async ({ page }) => {
  await startDemo(page);
  const lines = page.getByRole('list', { name: 'Nákup' });
  await tile(page, /Croissant/).click();
  await page.getByRole('button', { name: 'Odložit' }).click();
  // The parked cart is named after the time of parking, for example „Nákup 14:05“, so the pattern
  // accepts any digits.
  await expect(page.getByText(/Nákup odložen — „Nákup \d\d:\d\d“/)).toBeVisible();
  await expect(page.getByText('Prázdný nákup')).toBeVisible();

  await page.reload();
  await expect(tile(page, /Káva espresso/)).toBeVisible();
  // A second cart is started on purpose: with something in progress, taking the parked one back
  // raises the question answered with Ano below.
  await tile(page, /Káva espresso/).click();
  await page.getByTitle('Odložené nákupy').click();
  const sheet = page.getByRole('dialog', { name: 'Odložené nákupy' });
  await expect(sheet.getByText(/1 pol\./)).toBeVisible();
  await sheet.getByRole('button', { name: 'Vrátit' }).click();
  // The espresso in progress is parked in its place.
  await page.getByRole('button', { name: 'Ano', exact: true }).click();
  await expect(lines.getByText('Croissant')).toBeVisible();
  await expect(lines.getByText('Káva espresso')).toHaveCount(0);
  await page.getByTitle('Odložené nákupy').click();
  // The list now holds the espresso under this name, which shows that the swap parked it rather
  // than dropping it.
  await expect(page.getByRole('dialog', { name: 'Odložené nákupy' }).getByText('Rozpracovaný nákup')).toBeVisible();
});

test('a table tab keeps its lines, sends only new ones to the kitchen and is gone once paid', async ({ page }) => {
  // Must be registered before startDemo opens the page, so the app finds the setting when it
  // starts.
  await page.addInitScript(() => localStorage.setItem('tila.tables', '1'));
  await startDemo(page);
  await page.evaluate(() => {
    // The kitchen ticket's print dialog would wait for a person.
    window.print = () => {};
  });
  const lines = page.getByRole('list', { name: 'Nákup' });
  await page.getByRole('button', { name: 'Stoly', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: /Stoly a otevřené účty/ });
  await expect(sheet.getByText('Žádný otevřený účet.')).toBeVisible();
  await sheet.getByRole('button', { name: 'Stůl 3', exact: true }).click();
  await expect(page.getByText('Otevřen účet Stůl 3')).toBeVisible();

  await tile(page, /Káva espresso/).click();
  await page.getByRole('button', { name: 'Uložit · Stůl 3' }).click();
  await expect(page.getByText('Uloženo na Stůl 3 · 1 nových do kuchyně').last()).toBeVisible();
  await expect(page.getByText('Prázdný nákup')).toBeVisible();

  await page.getByRole('button', { name: 'Stoly', exact: true }).click();
  // A table with an open account is no longer offered as a button of that exact name; it is
  // reached through its data-tab entry instead.
  await expect(sheet.getByRole('button', { name: 'Stůl 3', exact: true })).toHaveCount(0);
  await sheet.locator('[data-tab="Stůl 3"]').click();
  await expect(lines.getByText('Káva espresso')).toBeVisible();
  await tile(page, /Croissant/).click();
  await page.getByRole('button', { name: 'Uložit · Stůl 3' }).click();
  // The account now has two lines, yet the message counts 1, because the espresso went to the
  // kitchen with the first save. last() is needed since the first message has the same text and
  // may still be showing.
  await expect(page.getByText('Uloženo na Stůl 3 · 1 nových do kuchyně').last()).toBeVisible();

  await page.getByRole('button', { name: 'Stoly', exact: true }).click();
  await sheet.locator('[data-tab="Stůl 3"]').click();
  await expect(lines.getByText('Croissant')).toBeVisible();
  await page.getByRole('button', { name: 'Hotově', exact: true }).click();
  const cash = page.getByRole('dialog', { name: 'Platba hotově' });
  await cash.getByRole('button', { name: 'Zaplaceno' }).click();
  await expect(page.getByRole('dialog', { name: /^Prodejka / })).toBeVisible();
  // The receipt dialog has to be closed before the tables button can be used again.
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Stoly', exact: true }).click();
  await expect(sheet.getByText('Žádný otevřený účet.')).toBeVisible();
});
