/*
 * Walks through what a new shop meets first, in three independent tests. One registers an owner
 * through the API, signs in at localhost, makes a sale and opens the address from its QR code as a
 * customer would. Another works in the demonstration, where search, parking, tables and the item
 * editor are tried on one screen. The last one watches the requests of the sign-in page and
 * replaces some server answers, to show the page with and without the installer and the
 * registration without the company search.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { skipSetup } from './support/session';
import { randomUUID } from 'node:crypto';
import { PNG } from 'pngjs';
import jsQR from 'jsqr';

// A new shop's first hour: the QR receipt of a register opened on the server's own machine,
// the buttons and links that must not lead nowhere, and searching the catalogue as people type.

const STRIP = 'Ukázka — nic se neukládá ani neodesílá do EET';
const ITEM = 'Káva zrnková';

async function decodeShown(page: Page, selector: string): Promise<string | null> {
  // The screenshot is cut to the one element, so the decoder sees the code as it is drawn on the
  // screen. The result is null when no code can be read.
  const png = PNG.sync.read(await page.locator(selector).screenshot());
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

/**
 * Prepares the account and one item through the API, and returns the credentials because the test
 * signs in through the form.
 */
async function newOwner(request: APIRequestContext) {
  const email = `first-${randomUUID().slice(0, 8)}@obchod.test`;
  const password = 'tajneheslo1';
  const reg = await request.post('/api/auth/register', {
    data: { firstName: 'Petra', lastName: 'Veselá', email, password, companyName: 'Kavárna U Mostu', product: 'tila' },
  });
  await skipSetup(request, reg);
  expect(reg.ok()).toBe(true);
  const { token } = (await reg.json()) as { token: string };
  const item = await request.post('/api/pos/items', {
    headers: { authorization: `Bearer ${token}` },
    data: { name: ITEM, price: 89, vatRate: 12, posFavorite: true },
  });
  // The response body is passed as the message, so a refused item shows the server's reason in the
  // test report.
  expect(item.ok(), await item.text()).toBe(true);
  return { email, password };
}

async function startDemo(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Vyzkoušet bez registrace' }).click();
  await expect(page.getByText(STRIP)).toBeVisible();
}

test("a register opened at localhost codes the server's own address into the QR receipt, which opens on a phone", async ({ page, request, baseURL }) => {
  // The init script runs before the page's own scripts on every load, so a call to print does
  // nothing and cannot open a dialog over the test.
  await page.addInitScript(() => {
    window.print = () => {};
  });
  const owner = await newOwner(request);
  // The server listens on 127.0.0.1 only, so that is the address it gives the registers.
  const local = baseURL!.replace('127.0.0.1', 'localhost');
  await page.goto(`${local}/`);
  await page.getByLabel('E-mail', { exact: true }).fill(owner.email);
  await page.getByLabel('Heslo', { exact: true }).fill(owner.password);
  await page.getByRole('button', { name: 'Přihlásit' }).click();
  await page.getByRole('button', { name: /Pokladna 1/ }).click();
  await expect(page.locator('[data-screen="selling"]')).toBeVisible();

  await page
    .getByRole('button', { name: new RegExp(ITEM) })
    .first()
    .click();
  await page.getByRole('button', { name: 'Hotově', exact: true }).click();
  await page.getByRole('dialog', { name: 'Platba hotově' }).getByRole('button', { name: 'Zaplaceno' }).click();
  const panel = page.getByRole('dialog', { name: /^Prodejka / });
  await panel.getByRole('button', { name: 'QR účtenka' }).click();
  const dialog = page.getByRole('dialog', { name: 'QR účtenka' });
  await expect(dialog.getByAltText('QR kód účtenky')).toBeVisible();
  const shown = (await dialog.getByText(`${baseURL}/u/`).textContent())!;
  // The whole text must be the address followed by a 36-character id of hex digits and hyphens; an
  // id with the demonstration's "demo-" prefix would not match.
  expect(shown).toMatch(new RegExp(`^${baseURL}/u/[0-9a-f-]{36}$`));
  expect(await decodeShown(page, '[data-testid="receipt-qr"]')).toBe(shown);

  // The customer's phone opens that address once the register has sent the sale.
  const phone = await page.context().newPage();
  await phone.goto(shown);
  // The sale may still be on its way to the server, so the block is repeated until the receipt
  // appears. Each round presses the retry button if it is shown; the short inner timeout lets the
  // next round come soon, instead of spending the default wait on one attempt.
  await expect(async () => {
    if (await phone.getByRole('button', { name: 'Zkusit znovu' }).isVisible()) await phone.getByRole('button', { name: 'Zkusit znovu' }).click();
    await expect(phone.getByTestId('public-receipt')).toBeVisible({ timeout: 1000 });
  }).toPass();
  await expect(phone.getByTestId('public-receipt').getByText(ITEM)).toBeVisible();
});

test('the demonstration: search without accents, no dead buttons, no negative price', async ({ page }) => {
  await startDemo(page);
  const search = page.getByPlaceholder('Pípněte čtečkou nebo hledejte zboží…');
  // Typed without the accent, the text must still find "Káva"; the next search keeps the accent
  // but is in capitals, so case must not matter either.
  await search.fill('kava');
  await expect(page.getByRole('button', { name: /Káva espresso/ })).toBeVisible();
  await search.fill('BANÁNY');
  await expect(page.getByRole('button', { name: /Banány/ })).toBeVisible();
  // The search is cleared so that it no longer filters the items when the Croissant button is
  // needed.
  await search.fill('');

  // The item's name also stands on its button in the offer, so checks of the purchase are limited
  // to this list.
  const cart = page.getByRole('list', { name: 'Nákup' });
  await page
    .getByRole('button', { name: /Croissant/ })
    .first()
    .click();
  await expect(cart.getByText('Croissant')).toBeVisible();
  // no dead buttons: parking puts the cart aside and brings it back, tables open their sheet
  await page.getByRole('button', { name: 'Odložit' }).click();
  // The empty purchase proves that parking took the item out; without this check, its return below
  // could pass with nothing having been parked.
  await expect(page.getByText('Prázdný nákup')).toBeVisible();
  await page.getByTitle('Odložené nákupy').click();
  await page.getByRole('dialog', { name: 'Odložené nákupy' }).getByRole('button', { name: 'Vrátit' }).click();
  await expect(cart.getByText('Croissant')).toBeVisible();

  await page.evaluate(() => localStorage.setItem('tila.tables', '1'));
  // The tables flag was written directly to localStorage, so the page is loaded again to start
  // with it.
  await page.reload();
  await expect(page.getByText(STRIP)).toBeVisible();
  await page.getByRole('button', { name: 'Stoly', exact: true }).click();
  const tables = page.getByRole('dialog', { name: /Stoly a otevřené účty/ });
  await expect(tables).toBeVisible();
  await tables.getByRole('button', { name: 'Zavřít' }).last().click();
  await expect(tables).toHaveCount(0);

  await page.getByRole('button', { name: 'Přidat službu / zboží' }).click();
  const editor = page.getByRole('dialog', { name: 'Nová položka nebo služba' });
  await editor.getByLabel('Název').fill('Vrácení zálohy');
  // Keys are sent one by one, as a person types, so the field also passes through the lone "-".
  // The value has to stay -20 and be refused with a message, not be silently turned into 20.
  await editor.getByLabel('Cena s DPH').pressSequentially('-20');
  await expect(editor.getByLabel('Cena s DPH')).toHaveValue('-20');
  await expect(editor.getByRole('alert')).toHaveText(/Cena nemůže být záporná/);
  await expect(editor.getByRole('button', { name: 'Uložit' })).toBeDisabled();
});

test('the sign-in page offers the Windows app only when the server has it; registration works without ARES', async ({ page, browser, baseURL }) => {
  const heads: string[] = [];
  // The listener is attached before the first navigation, so a request sent during loading is not
  // missed.
  page.on('request', (r) => {
    if (r.url().includes('/desktop/')) heads.push(`${r.method()} ${new URL(r.url()).pathname}`);
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Přihlásit' })).toBeVisible();
  // The request may go out after the sign-in button is shown, so the list is polled. Comparing the
  // whole list also rules out a GET of the file or a second HEAD by then.
  await expect.poll(() => heads).toEqual(['HEAD /desktop/Dokvel-Tila-Setup.exe']);
  // The file itself is not there: a plain 404, not the app's page under its name.
  const file = await page.request.get('/desktop/Dokvel-Tila-Setup.exe');
  expect(file.status()).toBe(404);
  expect(await file.text()).not.toContain('<!doctype html');
  await expect(page.getByText('Stáhnout tilu pro Windows')).toHaveCount(0);

  // The registration's company search on a server without the ARES call: the name is typed by hand.
  await page.route('**/api/ares/public?*', (route) =>
    route.fulfill({ status: 404, contentType: 'application/json', body: '{"message":"Požadovaná adresa neexistuje.","code":"NOT_FOUND"}' }),
  );
  // The route set above answers the search with 404 in the server's place, so the outcome does not
  // depend on what the server itself offers.
  await page.getByRole('button', { name: 'Založit novou tilu' }).click();
  await page.getByPlaceholder('IČO nebo název firmy').pressSequentially('Pekárna U Lípy');
  await expect(page.getByText('Vyhledávání firem v ARES teď není k dispozici — napište název firmy ručně.')).toBeVisible();
  const name = page.getByPlaceholder('Název (jméno a příjmení podnikatele)');
  // What was typed into the search moves to the name field, which also takes the focus, so the
  // user can go on typing without starting again.
  await expect(name).toHaveValue('Pekárna U Lípy');
  await expect(name).toBeFocused();
  await page.getByRole('button', { name: 'Zpět na přihlášení' }).click();
  await expect(page.getByRole('button', { name: 'Přihlásit' })).toBeVisible();
  // Coming back to the sign-in page must not ask for the installer again: the one HEAD from the
  // first load is still the only entry.
  expect(heads).toHaveLength(1);

  // Where the installer is in place, the link is there.
  const withInstaller = await browser.newContext({ baseURL });
  const other = await withInstaller.newPage();
  await other.route('**/desktop/Dokvel-Tila-Setup.exe', (route) =>
    route.request().method() === 'HEAD' ? route.fulfill({ status: 200, contentType: 'application/octet-stream', body: '' }) : route.fallback(),
  );
  // The route has to be in place before this navigation, because the page asks for the installer
  // as it loads. It answers HEAD with 200 and lets other methods through.
  await other.goto('/');
  await expect(other.getByRole('link', { name: /Stáhnout tilu pro Windows/ })).toBeVisible();
  await withInstaller.close();
});
