/*
 * Feeds price lists to the import in the settings and follows the items to the selling screen, the
 * server and the category tabs. Each test registers its own company over the API, signs in through
 * the form and uploads a file built in memory, so nothing has to lie on disk. The first covers
 * encoding, refused rows and hidden categories; the second covers codes read from a scale's label
 * and hiding an item and restoring it. The selling screen is checked only after the settings have
 * closed.
 */
import { test, expect, type APIRequestContext } from '@playwright/test';
import { skipSetup } from './support/session';
import { randomUUID } from 'node:crypto';

// A shop fills its catalogue from a price list saved by a Czech spreadsheet program, sees the
// items as tiles at once, and hides a category's tab.

/** windows-1250 bytes of the text (the letters the fixture uses). */
function cp1250(text: string): Buffer {
  // Characters outside the map keep the low byte of their code, which is right for ASCII only. A
  // letter such as ě (U+011B) would silently turn into 0x1B, so a new accented letter in the
  // fixture needs an entry here.
  const map: Record<string, number> = { á: 0xe1, é: 0xe9, í: 0xed, ý: 0xfd, č: 0xe8, ř: 0xf8, š: 0x9a, ž: 0x9e, Ž: 0x8e, Š: 0x8a, ů: 0xf9 };
  return Buffer.from([...text].map((ch) => map[ch] ?? ch.charCodeAt(0)));
}

async function newOwner(request: APIRequestContext) {
  // The random part keeps the tests from registering the same address twice.
  const email = `cenik-${randomUUID().slice(0, 8)}@obchod.test`;
  const password = 'tajneheslo1';
  const reg = await request.post('/api/auth/register', {
    data: { firstName: 'Alena', lastName: 'Dvořáková', email, password, companyName: 'Zelenina Dvořáková', product: 'tila' },
  });
  await skipSetup(request, reg);
  expect(reg.ok(), await reg.text()).toBe(true);
  return { email, password, token: ((await reg.json()) as { token: string }).token };
}

test('a windows-1250 price list imported in the settings becomes tiles; a row without a price is refused; a hidden category leaves the tabs', async ({
  page,
  request,
}) => {
  const owner = await newOwner(request);
  await page.goto('/');
  await page.getByLabel('E-mail', { exact: true }).fill(owner.email);
  await page.getByLabel('Heslo', { exact: true }).fill(owner.password);
  await page.getByRole('button', { name: 'Přihlásit' }).click();
  await page.getByRole('button', { name: /Pokladna 1/ }).click();
  await expect(page.locator('[data-screen="selling"]')).toBeVisible();

  await page.getByRole('button', { name: 'Menu' }).click();
  await page
    .getByRole('dialog', { name: 'Menu' })
    .getByText(/^Nastavení/)
    .click();
  const settings = page.getByRole('dialog', { name: 'Nastavení' });
  await settings.getByRole('button', { name: /^Položky a import ceníku/ }).click();
  // Each row tries something different: a price with a decimal comma and a currency, a quoted name
  // containing the separator, and a missing price. The header counts as row 1, so Rohlík stands in
  // row 4, the number the alert must give; two of the three rows remain to be imported.
  const csv = cp1250('Název;Cena;DPH;Kategorie\r\nŽlutý meloun;24,90 Kč;15 %;Ovoce\r\n"Chléb; šumavský";49;12;Pečivo\r\nRohlík;;12;Pečivo\r\n');
  await page.getByTestId('price-list-file').setInputFiles({ name: 'cenik.csv', mimeType: 'text/csv', buffer: csv });
  const preview = page.getByRole('region', { name: 'Náhled importu' });
  await expect(preview.getByText('Žlutý meloun')).toBeVisible();
  await expect(preview.getByText('Chléb; šumavský')).toBeVisible();
  await expect(preview.getByRole('alert')).toHaveText('Řádek 4: chybí cena');
  await preview.getByRole('button', { name: 'Nahrát 2 položky' }).click();
  await expect(page.getByText('Položky: 2 nové, 0 upraveno')).toBeVisible();
  await expect(preview).toHaveCount(0);
  // the list below the import reads the catalogue anew
  await expect(page.getByRole('list', { name: 'Položky' }).getByText('Žlutý meloun')).toBeVisible();

  await page.getByRole('dialog').getByRole('button', { name: 'Zavřít' }).first().click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  const tile = page.getByRole('button', { name: /Žlutý meloun/ }).first();
  await expect(tile).toBeVisible();
  await expect(tile).toContainText('24,90');
  await expect(page.getByRole('button', { name: /Chléb; šumavský/ }).first()).toBeVisible();
  // Checked after both imported tiles are visible, since on a grid not yet filled an absence would
  // prove nothing.
  await expect(page.getByRole('button', { name: /Rohlík/ })).toHaveCount(0);

  // nothing was made of the refused row on the server either
  const listed = await request.get('/api/pos/items?q=rohlik', { headers: { authorization: `Bearer ${owner.token}` } });
  expect(await listed.json()).toEqual({ items: [], total: 0 });

  const tabs = page.getByRole('tablist', { name: 'Kategorie' });
  await expect(tabs.getByRole('tab', { name: 'Ovoce' })).toBeVisible();
  await page.getByRole('button', { name: 'Upravit kategorie' }).click();
  const manager = page.getByRole('dialog', { name: 'Kategorie' });
  const fruit = manager.getByRole('listitem').filter({ hasText: 'Ovoce' });
  // The melon is the only imported item in this category, hence the count of one.
  await expect(fruit).toContainText('1 pol.');
  await fruit.getByRole('button', { name: 'Skrýt' }).click();
  await expect(fruit).toContainText('skryto v tile');
  await manager.getByRole('button', { name: 'Zavřít' }).click();
  await expect(tabs.getByRole('tab', { name: 'Ovoce' })).toHaveCount(0);
  // The other tab must stay, which tells a hidden category from a tab row that vanished
  // altogether.
  await expect(tabs.getByRole('tab', { name: 'Pečivo' })).toBeVisible();
});

test('a price list with a PLU column: the shop scale’s label 00123 sells the item imported as 123; the settings list opens it, hides it and brings it back', async ({
  page,
  request,
}) => {
  await page.addInitScript(() => {
    window.print = () => {};
  });
  const owner = await newOwner(request);
  await page.goto('/');
  await page.getByLabel('E-mail', { exact: true }).fill(owner.email);
  await page.getByLabel('Heslo', { exact: true }).fill(owner.password);
  await page.getByRole('button', { name: 'Přihlásit' }).click();
  await page.getByRole('button', { name: /Pokladna 1/ }).click();
  await expect(page.locator('[data-screen="selling"]')).toBeVisible();

  // Starts from the selling screen with no dialog open, as the Menu button has to be reachable.
  const openItemsPage = async () => {
    await page.getByRole('button', { name: 'Menu' }).click();
    await page
      .getByRole('dialog', { name: 'Menu' })
      .getByText(/^Nastavení/)
      .click();
    await page
      .getByRole('dialog', { name: 'Nastavení' })
      .getByRole('button', { name: /^Položky a import ceníku/ })
      .click();
  };
  // Waits until no dialog is left, because the tiles and the scanned keys that follow belong to
  // the selling screen.
  const closeSettings = async () => {
    await page.getByRole('dialog').getByRole('button', { name: 'Zavřít' }).first().click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  };

  await openItemsPage();
  // Encoded as UTF-8 this time, unlike the list in the first test. Eidam is sold by the kilogram
  // and has a PLU but no EAN; Máslo has an EAN and no PLU.
  const csv = Buffer.from('Název;Cena;Jednotka;PLU;EAN\r\nEidam;200;kg;123;\r\nMáslo;59;ks;;8594000000011\r\n');
  await page.getByTestId('price-list-file').setInputFiles({ name: 'vaha.csv', mimeType: 'text/csv', buffer: csv });
  await page.getByRole('region', { name: 'Náhled importu' }).getByRole('button', { name: 'Nahrát 2 položky' }).click();
  await expect(page.getByText('Položky: 2 nové, 0 upraveno')).toBeVisible();
  await closeSettings();

  // the scale's label: prefix 20, PLU 00123, 1 250 g, check digit 6
  await expect(page.getByRole('button', { name: /Eidam/ }).first()).toBeVisible();
  // The digits split into 20, 00123, 01250 and 6. For the check digit, the odd places add up to
  // 2+0+1+3+1+5 = 12 and the even ones to 0+0+2+0+2+0 = 4, which counts three times; 12 + 12 = 24,
  // and 6 completes 30. The weight field 01250 is in grams, so the cart must show 1,25 kg.
  await page.keyboard.type('2000123012506');
  await page.keyboard.press('Enter');
  const cart = page.getByRole('list', { name: 'Nákup' });
  await expect(cart.getByText('Eidam')).toBeVisible();
  await expect(cart.getByText('1,25 kg')).toBeVisible();

  await openItemsPage();
  const list = page.getByRole('list', { name: 'Položky' });
  await list.getByRole('listitem').filter({ hasText: 'Eidam' }).getByTitle('Upravit položku').click();
  const editor = page.getByRole('dialog', { name: 'Upravit položku' });
  // The item keeps the code as imported. The leading zeros exist only in the label's five-digit
  // field, so the match cannot be a plain comparison of the two strings.
  await expect(editor.getByLabel('Kód / PLU (nepovinné)')).toHaveValue('123');
  await editor.getByRole('button', { name: 'Skrýt' }).click();
  await page.getByRole('button', { name: 'Ano' }).click();
  const eidam = list.getByRole('listitem').filter({ hasText: 'Eidam' });
  // Hiding takes the tile away but leaves the item in this list with a mark, which is what makes
  // bringing it back possible.
  await expect(eidam).toContainText('skryto');
  await closeSettings();
  const tiles = page.getByRole('main');
  await expect(tiles.getByRole('button', { name: /Eidam/ })).toHaveCount(0);

  await openItemsPage();
  // Locators are resolved anew at each use, so `list` still works although the settings were
  // closed and reopened since it was made.
  await list.getByRole('listitem').filter({ hasText: 'Eidam' }).getByRole('button', { name: 'Vrátit do tily' }).click();
  await expect(page.getByText('Položka „Eidam“ je zpět v tile')).toBeVisible();
  await expect(list.getByRole('listitem').filter({ hasText: 'Eidam' })).not.toContainText('skryto');
  await closeSettings();
  // Without `first()` the check also fails if more than one matching button appears in the main
  // area.
  await expect(tiles.getByRole('button', { name: /Eidam/ })).toBeVisible();
});
