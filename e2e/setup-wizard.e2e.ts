import { expect, test, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { PNG } from 'pngjs';
import jsQR from 'jsqr';

// A newcomer registers by the IČO (the back office's offline ARES knows it) and is led through
// the set-up wizard alone: the company from ARES, the register's name, cash, card and QR with
// a new bank account, QR receipts, a sample assortment. Then a card reader is paired through the
// vendor's offline fake, and the first sales go by QR into the new account and by card to the
// paired reader.

// The offline ARES's garden centre, which no other browser test registers (an IČO founds one company).
const ICO = '08700125';
const NAME = 'Zahradnictví Lipka s.r.o.';
const IBAN = 'CZ6508000000192000145399';

async function decodeShown(page: Page, selector: string): Promise<string | null> {
  const png = PNG.sync.read(await page.locator(selector).screenshot());
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

test('a newcomer finishes the set-up wizard alone and sells by QR into the new account and by card through the paired reader', async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto('/#registrace');
  await page.getByPlaceholder('IČO nebo název firmy').pressSequentially(ICO);
  await expect(page.getByText(NAME)).toBeVisible();
  await page.getByLabel('Jméno', { exact: true }).fill('Marie');
  await page.getByLabel('Příjmení').fill('Lipková');
  await page.getByLabel('E-mail (přihlášení, uzávěrky, upozornění EET)').fill(`pruvodce-${randomUUID().slice(0, 8)}@lipka.test`);
  await page.getByLabel('Heslo (aspoň 8 znaků)').fill('tajneheslo1');
  await page.getByLabel('Počáteční stav pokladny (Kč)').fill('500');
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Založit tilu' }).click();

  // The wizard opens by itself over the selling screen.
  const wizard = page.getByRole('dialog', { name: /^Nastavení tily/ });
  await expect(wizard).toHaveAccessibleName('Nastavení tily · Vítejte');
  await expect(wizard.getByText('Vítejte v Tile 👋')).toBeVisible();
  await wizard.getByRole('button', { name: 'Začít' }).click();

  // Firma: filled from ARES; saving goes on to the register.
  await expect(wizard).toHaveAccessibleName('Nastavení tily · Firma');
  await expect(wizard.getByLabel('Název firmy / jméno podnikatele')).toHaveValue(NAME);
  await wizard.getByRole('button', { name: 'Uložit' }).click();
  await expect(page.getByText('Údaje firmy uloženy')).toBeVisible();

  // Pokladna: the name is saved on leaving its field.
  await expect(wizard).toHaveAccessibleName('Nastavení tily · Pokladna');
  const renamed = page.waitForResponse((r) => r.request().method() === 'PATCH' && /\/api\/pos\/registers\/[^/]+$/.test(new URL(r.url()).pathname));
  await wizard.getByLabel('Název pokladny').fill('  Pult  ');
  await wizard.getByLabel('Prefix čísla prodejky').focus();
  expect((await renamed).request().postDataJSON()).toEqual({ name: 'Pult' });
  await expect(wizard.getByText(/Čísla prodejek budou vypadat jako P1-\d\d000001\./)).toBeVisible();
  await wizard.getByRole('button', { name: 'Pokračovat' }).click();

  // EET later.
  await expect(wizard).toHaveAccessibleName('Nastavení tily · EET 2.0');
  await wizard.getByRole('button', { name: 'Nastavím později' }).click();

  // Platby: cash and card are on; QR is ticked and the account added right here.
  await expect(wizard).toHaveAccessibleName('Nastavení tily · Platby');
  await expect(wizard.getByRole('checkbox', { name: 'Hotově' })).toBeChecked();
  await expect(wizard.getByRole('checkbox', { name: 'Kartou' })).toBeChecked();
  // each tick saves its own field; the box shows what the server kept
  await wizard.getByRole('checkbox', { name: 'QR platba' }).click();
  await expect(wizard.getByRole('checkbox', { name: 'QR platba' })).toBeChecked();
  await expect(wizard.getByText('Účet pro QR platby')).toBeVisible();
  await wizard.getByPlaceholder('Číslo účtu 123456789/0800').fill('19-2000145399/0800');
  await wizard.getByPlaceholder('Název').fill('Běžný účet');
  await wizard.getByRole('button', { name: 'Přidat' }).click();
  await expect(page.getByText('Účet přidán — QR platby půjdou na něj')).toBeVisible();
  await wizard.getByRole('button', { name: 'Pokračovat' }).click();

  // Účtenky: QR receipts only, no printer.
  await expect(wizard).toHaveAccessibleName('Nastavení tily · Účtenky');
  await wizard.getByRole('radio', { name: /Jen QR účtenka/ }).click();
  await expect(wizard.getByRole('radio', { name: /Jen QR účtenka/ })).toHaveAttribute('aria-checked', 'true');
  await wizard.getByRole('button', { name: 'Pokračovat' }).click();

  // Položky: the shop's sample assortment.
  await expect(wizard).toHaveAccessibleName('Nastavení tily · Položky');
  await wizard.getByRole('button', { name: 'Obchod' }).click();
  await wizard.getByRole('button', { name: /^Nahrát \d+ položek/ }).click();
  await expect(page.getByText(/^Položky: \d+ nov/)).toBeVisible();
  await wizard.getByRole('button', { name: 'Pokračovat' }).click();

  // Hotovo: what is done, and EET still open.
  await expect(wizard).toHaveAccessibleName('Nastavení tily · Hotovo');
  await expect(wizard.getByText('Bez EET tila prodává, ale tržby se neevidují.', { exact: false })).toBeVisible();
  await wizard.getByRole('button', { name: 'Začít prodávat' }).click();
  await expect(page.getByText('Hotovo — můžete prodávat')).toBeVisible();
  await expect(wizard).toHaveCount(0);

  // The card reader: the vendor account connected and a reader paired by the code on its display.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('dialog', { name: 'Menu' }).getByText('Platby, terminál a tlačítko kalkulačky').click();
  const payments = page.getByRole('dialog', { name: 'Pokladna Pult' });
  const connect = payments.getByRole('button', { name: 'Propojit SumUp' });
  await payments.getByLabel('Tajný klíč SumUp').fill('  sup_sk_1  ');
  await expect(connect).toBeDisabled();
  await payments.getByLabel('Tajný klíč SumUp').fill('sup_sk_ZahradnictviLipka42');
  await connect.click();
  await expect(page.getByText('SumUp propojen')).toBeVisible();
  await expect(payments.getByText('Zatím žádná spárovaná čtečka.')).toBeVisible();
  await payments.getByLabel('Kód z displeje').fill('solo01');
  await expect(payments.getByLabel('Kód z displeje')).toHaveValue('SOLO01');
  await payments.getByRole('button', { name: 'Spárovat' }).click();
  await expect(page.getByText('Čtečka spárována a nastavena pro tuto pokladnu')).toBeVisible();
  await expect(payments.getByText('tato pokladna')).toBeVisible();
  await expect(payments.getByRole('radio', { name: /SumUp Solo/ })).toHaveAttribute('aria-checked', 'true');
  await payments.getByRole('button', { name: 'Uložit' }).click();
  await expect(page.getByText('Nastavení pokladny uloženo')).toBeVisible();

  // The first sale by QR: the code carries the new account's IBAN.
  await page
    .getByRole('button', { name: /^Mléko 1 l/ })
    .first()
    .click();
  await page.getByRole('button', { name: 'QR', exact: true }).click();
  const qr = page.getByRole('dialog', { name: 'QR platba' });
  await expect(qr.getByAltText('QR platba')).toBeVisible();
  // No toast left from the set-up covers the code the customer scans.
  await expect(page.locator('html')).toHaveAttribute('data-toasts-hidden', '1');
  expect(await decodeShown(page, '[role="dialog"] img[alt="QR platba"]')).toMatch(new RegExp(`^SPD\\*1\\.0\\*ACC:${IBAN}\\*AM:25\\.00\\*`));
  await qr.getByRole('button', { name: 'Platba přijata' }).click();
  const done = page.getByRole('dialog', { name: /^Prodejka / });
  await expect(done).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(done).toHaveCount(0);

  // The second by card, sent to the paired reader, which approves it.
  await page
    .getByRole('button', { name: /^Mléko 1 l/ })
    .first()
    .click();
  const checkout = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/terminal/checkout'));
  await page.getByRole('button', { name: 'Kartou', exact: true }).click();
  expect((await checkout).status()).toBe(200);
  await expect(page.getByRole('dialog', { name: /^Prodejka / })).toBeVisible({ timeout: 20_000 });
});
