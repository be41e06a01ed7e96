/*
 * Follows electronic receipts from the sale to the customer's screen, once for a demonstration
 * sale kept in the browser and once for a sale posted to the server. The first test pays in the
 * demonstration, reads the sale's clientId from IndexedDB and expects that id in the receipt
 * address, both as text and in the QR code decoded from a screenshot. The second test picks the
 * clientId itself, opens the public page before the sale exists, and then creates the sale through
 * the API. Its later steps share that id and page: PDF, e-mail and finally the storno, which
 * changes what the page shows and so comes last.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { PNG } from 'pngjs';
import jsQR from 'jsqr';
import { mailboxUrl, skipSetup } from './support/session';

const STRIP = 'Ukázka — nic se neukládá ani neodesílá do EET';

/** The sales kept in the device database (IndexedDB `tila`, store `sales`). */
function storedSales(page: Page): Promise<{ clientId: string; number: string }[]> {
  // The callback runs inside the browser, so it can use nothing from this module; the records come
  // back to the test as a serialised copy.
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        // Without a version number, open takes the database at its present version. If there is no
        // such database, it creates an empty one.
        const open = indexedDB.open('tila');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // An empty database has no `sales` store, and asking for a transaction on it would throw
          // inside this event handler, where the promise cannot catch it. The call would then hang
          // instead of returning an empty list.
          if (!db.objectStoreNames.contains('sales')) return resolve([]);
          // getAll returns records in key order, which need not be the order of the sales.
          const all = db.transaction('sales').objectStore('sales').getAll();
          all.onsuccess = () => resolve(all.result);
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

/** Reads a QR code from what the screen shows, with a decoder of its own. */
async function decodeShown(page: Page, selector: string): Promise<string | null> {
  const png = PNG.sync.read(await page.locator(selector).screenshot());
  // jsQR takes RGBA pixels, four bytes each, which is what pngjs decodes to. When it finds no code
  // the result is null, so a comparison with the expected address fails.
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

/** A company of its own on the server, with one sale made through the register's API. */
async function realSale(request: APIRequestContext, lineName: string, clientId = randomUUID()) {
  // A random part in the address gives each call an account of its own, so companies from earlier
  // runs do not clash with it.
  const email = `e2e-${randomUUID().slice(0, 8)}@example.cz`;
  const reg = await request.post('/api/auth/register', {
    data: { firstName: 'Eva', lastName: 'Malá', email, password: 'tajneheslo1', companyName: 'Květinářství Šárka', product: 'tila' },
  });
  await skipSetup(request, reg);
  expect(reg.ok()).toBe(true);
  const token = (await reg.json()).token as string;
  const headers = { authorization: `Bearer ${token}` };
  const registerId = (await (await request.get('/api/pos/registers', { headers })).json())[0].id as string;
  // The figures have to agree with each other: 2 × 89 = 178 paid in cash, 200 tendered, 22 given
  // back, and no rounding.
  const sale = await request.post('/api/pos/sales', {
    headers,
    data: {
      clientId,
      registerId,
      shiftId: null,
      number: 'X',
      date: new Date().toISOString(),
      lines: [{ itemId: null, name: lineName, barcode: null, quantity: 2, unit: 'ks', unitPrice: 89, vatRate: 21, discountPct: 0 }],
      contactId: null,
      payments: [{ method: 'CASH', amount: 178, tendered: 200, change: 22 }],
      rounding: 0,
      note: null,
      partnerName: null,
      partnerIco: null,
      partnerDic: null,
      offline: false,
      cancelOfId: null,
      cancelOfClientId: null,
      approval: null,
    },
  });
  expect(sale.ok()).toBe(true);
  // The number is taken from the server's answer, not from the 'X' that was sent; the test looks
  // for it in the page title, the PDF name and the e-mail subject.
  return { clientId, number: (await sale.json()).number as string, headers, registerId };
}

test('the QR receipt of a demonstration sale holds its public address, whose page says that a demonstration stores nothing', async ({ page, baseURL }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Vyzkoušet bez registrace' }).click();
  await expect(page.getByText(STRIP)).toBeVisible();

  await page
    .getByRole('button', { name: /Croissant/ })
    .first()
    .click();
  await page.getByRole('button', { name: 'Hotově', exact: true }).click();
  await page.getByRole('dialog', { name: 'Platba hotově' }).getByRole('button', { name: 'Zaplaceno' }).click();
  const panel = page.getByRole('dialog', { name: /^Prodejka / });
  await expect(panel).toBeVisible();
  await panel.getByRole('button', { name: 'QR účtenka' }).click();

  const dialog = page.getByRole('dialog', { name: 'QR účtenka' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByAltText('QR kód účtenky')).toBeVisible();
  // The test starts with a fresh browser context, so the first stored record is taken to be the
  // sale just paid.
  const [sale] = await storedSales(page);
  const address = `${baseURL}/u/demo-${sale.clientId}`;
  await expect(dialog.getByText(`Prodejka ${sale.number} ·`)).toBeVisible();
  await expect(dialog.getByText(address)).toBeVisible();
  // The code is read back from the rendered pixels, so this also proves that it is large and sharp
  // enough to decode, not just that the right text was passed to it.
  expect(await decodeShown(page, '[data-testid="receipt-qr"]')).toBe(address);

  // The demonstration never sends its sales: the customer is told so instead of waiting for an upload.
  const phone = await page.context().newPage();
  await phone.goto(address);
  await expect(phone.getByRole('heading', { name: 'Účtenka z ukázky' })).toBeVisible();
  await expect(phone.getByText(/není nikde uložená/)).toBeVisible();
  // Absence is checked after the demonstration's heading has appeared; on a page still loading, a
  // count of zero would pass at once and prove nothing.
  await expect(phone.getByRole('heading', { name: 'Účtenka se nahrává' })).toHaveCount(0);
  await expect(phone.getByRole('button', { name: 'Zkusit znovu' })).toHaveCount(0);

  await dialog.getByRole('button', { name: 'Zavřít' }).click();
  await expect(dialog).toHaveCount(0);
  await panel.getByRole('button', { name: /Další nákup/ }).click();

  // With receipts by QR only, the after-sale panel itself shows the smaller code, without the address.
  await page.evaluate(() => localStorage.setItem('tila.qrOnly', '1'));
  // localStorage survives the reload, so the application starts again with the flag already set.
  await page.reload();
  await expect(page.getByText(STRIP)).toBeVisible();
  await page
    .getByRole('button', { name: /Croissant/ })
    .first()
    .click();
  await page.getByRole('button', { name: 'Hotově', exact: true }).click();
  await page.getByRole('dialog', { name: 'Platba hotově' }).getByRole('button', { name: 'Zaplaceno' }).click();
  // Locators are looked up anew at each use, and this one matches any dialog whose name starts
  // with "Prodejka", so it now finds the second sale's panel.
  await expect(panel.getByAltText('QR kód účtenky')).toBeVisible();
  // Both sales are in the store by now and their order is not relied on, so the new one is found
  // as the one whose id differs from the first.
  const second = (await storedSales(page)).find((s) => s.clientId !== sale.clientId)!;
  expect(await decodeShown(page, '[data-testid="receipt-qr"]')).toBe(`${baseURL}/u/demo-${second.clientId}`);
  await expect(panel.getByText(`${baseURL}/u/`)).toHaveCount(0);
});

test('a sale on the server opens on its public page, with PDF and e-mail', async ({ page, request }) => {
  const name = 'Růže <b>červená</b>';
  // The customer scans the code before the register has sent the sale: the page waits for it.
  const clientId = randomUUID();
  await page.goto(`/u/${clientId}`);
  await expect(page.getByRole('heading', { name: 'Účtenka se nahrává' })).toBeVisible();
  const { number, headers, registerId } = await realSale(request, name, clientId);
  await page.getByRole('button', { name: 'Zkusit znovu' }).click();

  const receipt = page.getByTestId('public-receipt');
  await expect(receipt).toBeVisible();
  await expect(page).toHaveTitle(`Účtenka ${number} — Květinářství Šárka`);
  await expect(receipt.getByText(name)).toBeVisible();
  // The item name contains markup on purpose. The line above finds it as literal text, and here no
  // real b element may have been made from it.
  await expect(receipt.locator('b', { hasText: 'červená' })).toHaveCount(0);
  await expect(page.getByText('178,00\u00a0Kč').first()).toBeVisible();
  await expect(page.getByText('Elektronická účtenka · Orvela Tila')).toBeVisible();

  // The wait starts before the click and is awaited after it. Awaiting it here would block for
  // ever, since the click that starts the download would not come.
  const download = page.waitForEvent('download');
  await page.getByRole('link', { name: 'Uložit PDF' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`Uctenka-${number}.pdf`);

  const field = page.getByPlaceholder('Poslat na e-mail');
  // Both refused by tila's own Czech check, the first one also by the browser's own.
  await field.fill('zakaznik');
  await page.getByRole('button', { name: 'Poslat' }).click();
  await expect(page.getByText('Zadejte platný e-mail')).toHaveCount(1);
  await field.fill('zakaznik@example');
  await field.press('Enter');
  // The count rises from 1 to 2 because the first message is still on the page, which shows that
  // the second address was refused in its own right. Browsers accept an address without a dot in
  // the domain.
  await expect(page.getByText('Zadejte platný e-mail')).toHaveCount(2);
  await field.fill('zakaznik@example.cz');
  await page.getByRole('button', { name: 'Poslat' }).click();
  await expect(page.getByText('Účtenka odeslána na zakaznik@example.cz')).toBeVisible();
  await expect(field).toHaveValue('');
  const mailbox = (await (await request.get(mailboxUrl())).json()) as { to: string; subject: string; html?: string }[];
  // The mailbox may hold other messages, so both the recipient and the sale number have to match.
  const mail = mailbox.find((m) => m.to === 'zakaznik@example.cz' && m.subject.includes(number));
  expect(mail?.html).toContain('Růže &lt;b&gt;červená&lt;/b&gt;');

  // Once a storno cancels the sale, its page says so and names the storno.
  await expect(page.getByText(/^Stornováno prodejkou/)).toHaveCount(0);
  // The storno mirrors the sale with quantity -2 and payment -178, and points to it through
  // cancelOfClientId, the same id that stands in the public address.
  const storno = await request.post('/api/pos/sales', {
    headers,
    data: {
      clientId: randomUUID(),
      registerId,
      shiftId: null,
      number: 'X',
      date: new Date().toISOString(),
      lines: [{ itemId: null, name, barcode: null, quantity: -2, unit: 'ks', unitPrice: 89, vatRate: 21, discountPct: 0 }],
      contactId: null,
      payments: [{ method: 'CASH', amount: -178 }],
      rounding: 0,
      note: null,
      partnerName: null,
      partnerIco: null,
      partnerDic: null,
      offline: false,
      cancelOfId: null,
      cancelOfClientId: clientId,
      approval: null,
    },
  });
  expect(storno.ok()).toBe(true);
  const stornoNumber = (await storno.json()).number as string;
  // The page was loaded before the storno was made, so it is loaded again to pick up the new
  // state.
  await page.reload();
  await expect(page.getByRole('status').filter({ hasText: `Stornováno prodejkou ${stornoNumber}` })).toBeVisible();
  await expect(receipt.getByText(`Stornováno prodejkou ${stornoNumber}`)).toBeVisible();

  // An id that is no receipt address opens the application, not the receipt page.
  await page.goto('/u/abc.def-ghi-jkl-mno-pqr');
  await expect(page.getByRole('button', { name: 'Vyzkoušet bez registrace' })).toBeVisible();
});
