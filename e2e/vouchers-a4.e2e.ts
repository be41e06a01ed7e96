/*
 * Follows one company through a whole voucher life in a single browser session. The owner helper
 * prepares the account and a cake for 120 Kč over the API, and everything after sign-in happens on
 * the page, except a last API call that confirms the cancellation. The steps depend on each other:
 * the code read from the message after adding the voucher identifies it in each later check, and
 * the balances follow from the cake's price. Printed output is observed through an array that
 * capturePrints plants in the page, so it must be installed before the first navigation.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { signIn, skipSetup } from './support/session';

// A sale printed as the A4 sales document (the print page made into a PDF), and a gift voucher
// sold, printed, listed, partly spent and cancelled, all against the back office.

const ITEM = 'Dort sacher';

/** Each print keeps what the print surface held when the print dialog would have opened. */
async function capturePrints(page: Page) {
  // Runs on each page load, so the list starts empty again after a navigation. The markup is
  // stored as a string, and later changes to the print surface don't alter earlier entries.
  await page.addInitScript(() => {
    const w = window as unknown as { prints: string[] };
    w.prints = [];
    window.print = () => void w.prints.push(document.getElementById('print-root')?.innerHTML ?? '');
  });
}
/**
 * evaluate returns a copy of the array, so it has to be called again to see newer prints.
 */
const prints = (page: Page) => page.evaluate(() => (window as unknown as { prints: string[] }).prints);
const afterSale = (page: Page) => page.getByRole('dialog', { name: /^Prodejka / });

async function owner(request: APIRequestContext) {
  // Time and random characters keep the address unique, so repeated runs against the same server
  // don't collide on registration.
  const email = `poukazy-${Date.now()}-${Math.random().toString(36).slice(2, 6)}@cukrarna.test`;
  const password = 'tajneheslo1';
  const reg = await request.post('/api/auth/register', {
    data: { firstName: 'Eva', lastName: 'Malá', email, password, companyName: 'Cukrárna Lípa', product: 'tila' },
  });
  expect(reg.ok()).toBe(true);
  await skipSetup(request, reg);
  // skipSetup has already read this body; Playwright keeps it, so it can be parsed a second time.
  const { token } = (await reg.json()) as { token: string };
  const item = await request.post('/api/pos/items', {
    headers: { authorization: `Bearer ${token}` },
    data: { name: ITEM, price: 120, vatRate: 12, posFavorite: true },
  });
  expect(item.ok(), await item.text()).toBe(true);
  return { email, password, token };
}

/**
 * Leaves the after-sale dialog open. The caller has to dismiss it before going on to the next
 * sale.
 */
async function payCash(page: Page) {
  await page.getByRole('button', { name: 'Hotově', exact: true }).click();
  await page.getByRole('dialog', { name: 'Platba hotově' }).getByRole('button', { name: 'Zaplaceno' }).click();
  await expect(afterSale(page)).toBeVisible();
}

async function openVouchers(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Dárkové poukazy' }).click();
  return page.getByRole('dialog', { name: 'Dárkové poukazy' });
}

test('a sale on A4, and a gift voucher sold, printed, listed, spent in part and cancelled', async ({ page, request }) => {
  await capturePrints(page);
  const o = await owner(request);
  await signIn(page, o.email, o.password);
  await page.getByRole('button', { name: /Pokladna 1/ }).click();
  await expect(page.locator('[data-screen="selling"]')).toBeVisible();

  // --- the A4 sales document
  await page
    .getByRole('button', { name: new RegExp(ITEM) })
    .first()
    .click();
  await payCash(page);
  // Paying may itself have printed something, so the count is taken first and only growth after
  // the A4 button passes.
  const before = (await prints(page)).length;
  await afterSale(page).getByRole('button', { name: 'A4', exact: true }).click();
  await expect.poll(async () => (await prints(page)).length).toBeGreaterThan(before);
  const a4 = page.locator('#print-root .print-a4 > .a4-doc');
  await expect(a4).toHaveCount(1);
  await expect(a4).toContainText('Prodávající');
  await expect(a4).toContainText('Konečný zákazník');
  await expect(a4).toContainText('Celkem uhrazeno');
  expect(await page.locator('#print-page').evaluate((el) => el.textContent)).toContain('size: A4 portrait; margin: 0');
  // Print styles must be active before the box is measured and the screenshot taken.
  await page.emulateMedia({ media: 'print' });
  // The print page shows the document alone, across the A4 width, not a roll in its corner.
  const box = await a4.boundingBox();
  // A4 is 210 mm wide, about 794 px at 96 px per inch, while an 80 mm roll would be only about 302
  // px. The limit of 700 tells them apart with some room for rounding.
  expect(box?.width).toBeGreaterThan(700);
  // preferCSSPageSize takes the paper size from the page's own print rule, checked above, instead
  // of the default format of page.pdf.
  const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
  expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
  // latin1 maps each byte to one character, so the binary file can be searched as text. The word
  // boundary keeps /Type /Pages, the page tree, out of the count; one match means the document
  // fits on a single page.
  expect(pdf.toString('latin1').match(/\/Type\s*\/Page\b/g)?.length).toBe(1);
  await page.screenshot({ path: test.info().outputPath('a4-print.png'), fullPage: true });
  // Back to screen styles, since the next steps work with the dialogs again.
  await page.emulateMedia({ media: 'screen' });
  await page.keyboard.press('Enter');
  await expect(afterSale(page)).toHaveCount(0);

  // --- selling a voucher of 500 Kč
  let sheet = await openVouchers(page);
  await sheet.getByRole('button', { name: 'Prodat poukaz' }).click();
  await sheet.getByRole('button', { name: '500 Kč', exact: true }).click();
  await expect(sheet.getByLabel('Platnost do')).not.toHaveValue('');
  await sheet.getByRole('button', { name: 'Přidat do nákupu' }).click();
  const toast = page.getByText(/^Poukaz [A-Z2-9]{12} na 500,00\s*Kč je v nákupu — po zaplacení se vytiskne$/);
  await expect(toast).toBeVisible();
  // The message starts with "Poukaz" and then the code, so the second word is the code.
  const code = ((await toast.textContent()) ?? '').split(' ')[1];
  await expect(page.getByText(`Dárkový poukaz ${code}`)).toBeVisible();
  // Remembers where the list ends now, so the check after payment looks only at newer prints and
  // not at the A4 document.
  const printsBefore = (await prints(page)).length;
  await payCash(page);
  // the voucher prints after the sale is paid
  await expect.poll(async () => (await prints(page)).slice(printsBefore).some((h) => h.includes('DÁRKOVÝ POUKAZ') && h.includes(code))).toBe(true);
  await page.keyboard.press('Enter');
  await expect(afterSale(page)).toHaveCount(0);

  // --- listed in the sheet once the sale reached the back office
  sheet = await openVouchers(page);
  const row = sheet.locator(`li[data-code="${code}"]`);
  // Remaining balance, then face value. The longer time-out gives the sale time to reach the
  // server.
  await expect(row).toContainText('500,00\u00a0Kč / 500,00\u00a0Kč', { timeout: 20_000 });
  await expect(row).toContainText('platný');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  // --- a mistyped code is refused on the device; the right one pays part of the sale
  await page
    .getByRole('button', { name: new RegExp(ITEM) })
    .first()
    .click();
  await page.keyboard.press('Control+KeyS');
  // The dialog is found by the input inside it, not by a name.
  const voucherDialog = page.getByRole('dialog').filter({ has: page.getByPlaceholder('Kód dárkového poukazu (stravenky bez kódu)') });
  const field = voucherDialog.getByPlaceholder('Kód dárkového poukazu (stravenky bez kódu)');
  // Two neighbouring characters swapped; they must differ, or the "typo" is the code itself.
  const at = [...code].findIndex((ch, i) => i >= 3 && i + 1 < code.length && ch !== code[i + 1]);
  // For ABCCDEFGHJKL the search starts at index 3, where C and D differ, so the result is
  // ABCDCEFGHJKL. Length and characters stay valid, and only the order gives the typo away.
  const typo = code.slice(0, at) + code[at + 1] + code[at] + code.slice(at + 2);
  await field.fill(typo);
  await voucherDialog.getByRole('button', { name: 'Ověřit' }).click();
  await expect(page.getByText('Kód poukazu je zadaný s překlepem — zkontrolujte ho.')).toBeVisible();
  // Typed in lower case on purpose; the reply below must show the code in capitals.
  await field.fill(code.toLowerCase());
  await voucherDialog.getByRole('button', { name: 'Ověřit' }).click();
  await expect(voucherDialog.getByText(`Poukaz ${code} — zůstatek 500,00\u00a0Kč`)).toBeVisible();
  await voucherDialog.getByRole('button', { name: 'Zaplatit poukazem' }).click();
  await expect(afterSale(page)).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(afterSale(page)).toHaveCount(0);

  // --- the balance, then cancelled from the sheet
  sheet = await openVouchers(page);
  // The cake cost 120 Kč, so 500 − 120 leaves 380. row still works here because its locator is
  // resolved again in the reopened sheet.
  await expect(row).toContainText('380,00\u00a0Kč / 500,00\u00a0Kč', { timeout: 20_000 });
  await row.getByRole('button', { name: 'Zrušit' }).click();
  // Waits for the question with the right code and balance before confirming, as cancelling
  // forfeits the remainder.
  await page.getByText(`Zrušit poukaz ${code}? Zůstatek 380,00\u00a0Kč propadne.`).waitFor();
  await page.getByRole('button', { name: 'Ano' }).click();
  await expect(row).toContainText('zrušen');
  await expect(row.getByRole('button', { name: 'Zrušit' })).toHaveCount(0);
  const check = await request.get(`/api/pos/vouchers/${code}`, { headers: { authorization: `Bearer ${o.token}` } });
  // Here code is the status code in the server's answer, not the voucher's own code.
  expect(((await check.json()) as { code: string }).code).toBe('VOUCHER_INACTIVE');
});
