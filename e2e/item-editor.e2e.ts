import { test, expect, type Page } from '@playwright/test';

const STRIP = 'Ukázka — nic se neukládá ani neodesílá do EET';

/** Names of the lines of the sales kept in the device database (IndexedDB `tila`, store `sales`). */
function storedLineNames(page: Page): Promise<string[][]> {
  return page.evaluate(
    () =>
      new Promise<string[][]>((resolve, reject) => {
        const open = indexedDB.open('tila');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('sales')) return resolve([]);
          const all = db.transaction('sales').objectStore('sales').getAll();
          all.onsuccess = () => resolve((all.result as { lines: { name: string }[] }[]).map((s) => s.lines.map((l) => l.name)));
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

/** Types a code as a scanner does: fast keys ending with Enter. */
async function scan(page: Page, code: string) {
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
}

const cart = (page: Page) => page.getByRole('list', { name: 'Nákup' });

test('an item added on the selling screen gets its tile and sells; a page without its view closes and the scanner works again; a founded code sells', async ({
  page,
}) => {
  // Receipts print through the system print dialog, which would hold the headless page.
  await page.addInitScript(() => {
    window.print = () => {};
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Vyzkoušet bez registrace' }).click();
  await expect(page.getByText(STRIP)).toBeVisible();

  // A new service through the add tile.
  await page.getByRole('button', { name: 'Přidat službu / zboží' }).click();
  const editor = page.getByRole('dialog', { name: 'Nová položka nebo služba' });
  await expect(editor.getByLabel('Název')).toBeFocused();
  const save = editor.getByRole('button', { name: 'Uložit' });
  await expect(save).toBeDisabled();
  await editor.getByLabel('Název').fill('Střih dětský');
  await editor.getByLabel('Cena s DPH').pressSequentially('180,50');
  await expect(save).toBeEnabled();
  await save.click();
  await expect(editor).toHaveCount(0);
  const tile = page.getByRole('button', { name: /Střih dětský/ }).first();
  await expect(tile).toBeVisible();
  await expect(tile).toContainText('180,50');

  // Sold in cash: 180,50 Kč rounded to whole crowns.
  await tile.click();
  await expect(cart(page).getByText('Střih dětský')).toBeVisible();
  await page.getByRole('button', { name: 'Hotově', exact: true }).click();
  await page.getByRole('dialog', { name: 'Platba hotově' }).getByRole('button', { name: 'Zaplaceno' }).click();
  const done = page.getByRole('dialog', { name: /^Prodejka / });
  await expect(done.getByTestId('after-sale-total')).toHaveText('181,00\u00a0Kč');
  await page.keyboard.press('Enter');
  await expect(done).toHaveCount(0);
  await expect.poll(() => storedLineNames(page)).toContainEqual(['Střih dětský']);

  // Edit mode: a new price on the same tile.
  await page.getByRole('button', { name: 'Upravit', exact: true }).click();
  await tile.click();
  const edit = page.getByRole('dialog', { name: 'Upravit položku' });
  await expect(edit.getByLabel('Cena s DPH')).toHaveValue('180,5');
  await edit.getByLabel('Cena s DPH').fill('199');
  await edit.getByRole('button', { name: 'Uložit' }).click();
  await expect(edit).toHaveCount(0);
  await expect(tile).toContainText('199,00');
  await page.getByRole('button', { name: 'Hotovo', exact: true }).click();

  // Sales history: it opens visibly and closes, and the scanner takes codes again.
  await page.getByRole('button', { name: 'Prodejky' }).first().click();
  const history = page.getByRole('dialog', { name: 'Prodejky' });
  await expect(history).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(history).toHaveCount(0);
  await page.locator('body').click({ position: { x: 1, y: 1 } });
  await scan(page, '8594001010019');
  await expect(cart(page).getByText('Minerálka 0,5 l')).toBeVisible();

  // An unknown code offers to found an item with the code filled in.
  await scan(page, '8590000000017');
  await page.getByRole('button', { name: 'Založit položku' }).click();
  const founded = page.getByRole('dialog', { name: 'Nová položka nebo služba' });
  // toasts of the scans float over the dialog's top: choose the kind from the keyboard
  await founded.getByRole('button', { name: /Zboží/ }).press('Space');
  await expect(founded.getByLabel('EAN / čárový kód (nepovinné)')).toHaveValue('8590000000017');
  await founded.getByLabel('Název').fill('Šampon 250 ml');
  await founded.getByLabel('Cena s DPH').fill('120');
  await founded.getByLabel('Název').press('Enter');
  await expect(founded).toHaveCount(0);
  // the code now belongs to the new goods
  await page.locator('body').click({ position: { x: 1, y: 1 } });
  await scan(page, '8590000000017');
  await expect(cart(page).getByText('Šampon 250 ml')).toBeVisible();
});
