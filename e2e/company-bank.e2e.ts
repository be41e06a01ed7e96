import { expect, test, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { PNG } from 'pngjs';
import jsQR from 'jsqr';

// A new shop describes itself and its bank from the settings alone: registered by its IČO,
// which the back office's ARES (its offline fake) knows, it becomes a VAT payer on the company
// page, adds its bank account, and sells with a QR payment into that account; the receipt
// carries its IČO and DIČ.

const ICO = '24801259';
const NAME = 'Pekárna Na Návsi s.r.o.';
const IBAN = 'CZ6508000000192000145399';

async function decodeShown(page: Page, selector: string): Promise<string | null> {
  const png = PNG.sync.read(await page.locator(selector).screenshot());
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

test('registered from ARES, a VAT payer with its own account: the QR payment goes to that IBAN and the receipt carries IČO and DIČ', async ({
  page,
  request,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as { printedTexts: string[] };
    w.printedTexts = [];
    window.print = () => void w.printedTexts.push(document.getElementById('print-root')?.textContent ?? '');
  });

  // Registration: the IČO typed is found in ARES and picked at once.
  await page.goto('/#registrace');
  await page.getByPlaceholder('IČO nebo název firmy').pressSequentially(ICO);
  await expect(page.getByText(NAME)).toBeVisible();
  await expect(page.getByText(`IČO ${ICO} · DIČ CZ${ICO}`)).toBeVisible();
  await expect(page.getByText('Návesní 12, 37001, České Budějovice')).toBeVisible();
  await page.getByLabel('Jméno', { exact: true }).fill('Marie');
  await page.getByLabel('Příjmení').fill('Pekařová');
  await page.getByLabel('E-mail (přihlášení, uzávěrky, upozornění EET)').fill(`pekarna-${randomUUID().slice(0, 8)}@navsi.test`);
  await page.getByLabel('Heslo (aspoň 8 znaků)').fill('tajneheslo1');
  await page.getByLabel('Počáteční stav pokladny (Kč)').fill('500');
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Založit tilu' }).click();
  const selling = page.locator('[data-screen="selling"]');
  await expect(selling).toBeVisible();
  // The set-up wizard offered to the new company is closed: the settings are walked here instead.
  await page
    .getByRole('dialog', { name: /^Nastavení tily/ })
    .getByRole('button', { name: 'Zavřít' })
    .click();
  await expect(page.getByRole('dialog', { name: /^Nastavení tily/ })).toHaveCount(0);

  // Something to sell, put in through the API with the owner's sign-in.
  const token = await page.evaluate(() => localStorage.getItem('tila.token'));
  const item = await request.post('/api/pos/items', {
    headers: { authorization: `Bearer ${token}` },
    data: { name: 'Chléb pšeničný', price: 52, vatRate: 12, posFavorite: true },
  });
  expect(item.ok(), await item.text()).toBe(true);

  // Nastavení → Firma: filled from ARES at registration; the owner ticks the VAT payer box.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('dialog', { name: 'Menu' }).getByText('Nastavení (firma, EET, platby, pokladny, lidé)').click();
  const settings = page.getByRole('dialog', { name: 'Nastavení' });
  await settings.getByRole('button', { name: /^Firma/ }).click();
  const company = page.getByRole('dialog', { name: 'Firma' });
  await expect(company.getByLabel('Název firmy / jméno podnikatele')).toHaveValue(NAME);
  await expect(company.getByLabel('IČO')).toHaveValue(ICO);
  await expect(company.getByLabel('DIČ')).toHaveValue(`CZ${ICO}`);
  await expect(company.getByLabel('Město')).toHaveValue('České Budějovice');
  const payer = company.getByRole('checkbox', { name: /Jsem plátce DPH/ });
  await expect(payer).not.toBeChecked();
  // A mistyped IČO is refused with its reason, and nothing is stored.
  await company.getByLabel('IČO').fill('24801258');
  await company.getByRole('button', { name: 'Uložit' }).click();
  await expect(page.getByText('Toto IČO neexistuje — kontrolní číslice nesedí. Zkontrolujte, zda jste ho opsali správně.')).toBeVisible();
  await company.getByLabel('IČO').fill(ICO);
  await payer.check();
  await company.getByRole('button', { name: 'Uložit' }).click();
  await expect(page.getByText('Údaje firmy uloženy')).toBeVisible();

  // Nastavení → Bankovní účty a QR platby: a number failing the banks' check cannot be added.
  await company.getByRole('button', { name: 'Zpět' }).click();
  await settings.getByRole('button', { name: /^Bankovní účty a QR platby/ }).click();
  const banks = page.getByRole('dialog', { name: 'Bankovní účty a QR platby' });
  await expect(banks.getByText('Účet, na který zákazníci zaplatí QR kódem')).toBeVisible();
  const number = banks.getByPlaceholder('Číslo účtu 123456789/0800');
  await number.fill('19-2000145398/0800');
  await expect(banks.getByText('Toto číslo účtu banka nepřijme — nesedí kontrolní součet.', { exact: false })).toBeVisible();
  await expect(banks.getByRole('button', { name: 'Přidat' })).toBeDisabled();
  await number.fill('19-2000145399/0800');
  await banks.getByPlaceholder('Název').fill('Běžný účet');
  const reloaded = page.waitForRequest((r) => r.method() === 'GET' && /\/api\/pos\/registers\/[^/]+\/bootstrap$/.test(new URL(r.url()).pathname));
  await banks.getByRole('button', { name: 'Přidat' }).click();
  await expect(page.getByText('Účet přidán — QR platby půjdou na něj')).toBeVisible();
  await expect(banks.getByText('19-2000145399/0800 · CZK')).toBeVisible();
  await expect(banks.getByText('QR platby', { exact: true })).toBeVisible();
  await reloaded;
  await banks.getByRole('button', { name: 'Zavřít' }).click();

  // A sale paid by QR: the code carries the account's IBAN.
  await page
    .getByRole('button', { name: /Chléb pšeničný/ })
    .first()
    .click();
  await page.getByRole('button', { name: 'QR', exact: true }).click();
  const qr = page.getByRole('dialog', { name: 'QR platba' });
  await expect(qr.getByAltText('QR platba')).toBeVisible();
  const spd = await decodeShown(page, '[role="dialog"] img[alt="QR platba"]');
  expect(spd).toMatch(new RegExp(`^SPD\\*1\\.0\\*ACC:${IBAN}\\*AM:52\\.00\\*CC:CZK\\*X-VS:\\d+\\*MSG:${NAME} `));
  await qr.getByRole('button', { name: 'Platba přijata' }).click();
  await expect(page.getByRole('dialog', { name: /^Prodejka / })).toBeVisible();

  // The receipt: a VAT payer's document with the company's numbers and address.
  await expect.poll(() => page.evaluate(() => (window as unknown as { printedTexts: string[] }).printedTexts.length)).toBeGreaterThan(0);
  const receipt = await page.evaluate(() => (window as unknown as { printedTexts: string[] }).printedTexts.at(-1) ?? '');
  expect(receipt).toContain(NAME);
  expect(receipt).toContain(`IČO ${ICO} · DIČ CZ${ICO}`);
  expect(receipt).toContain('Návesní 12');
  expect(receipt).toContain('Zjednodušený daňový doklad');
});
