import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { contextWithDevice, signIn, skipSetup } from './support/session';

// Two devices on one register: the tablet sells three sales offline while the counter takes
// the register over and sells one online under the number the tablet's first offline sale has.
// When the tablet's queue arrives, only that sale is renumbered, past the tablet's other two,
// which keep the numbers on their receipts; and the tablet never hands out the new number again.

const ITEM = 'Croissant máslový';

interface ServerSale {
  clientId: string;
  number: string;
  requestedNumber?: string;
  renumbered?: boolean;
}

async function company(request: APIRequestContext) {
  const email = `precislovani-${Date.now()}-${Math.random().toString(36).slice(2, 6)}@kavarna.test`;
  const password = 'tajneheslo1';
  const reg = await request.post('/api/auth/register', {
    data: { firstName: 'Jana', lastName: 'Nováková', email, password, companyName: 'Kavárna U Mostu', product: 'tila' },
  });
  await skipSetup(request, reg);
  expect(reg.ok()).toBe(true);
  const { token } = (await reg.json()) as { token: string };
  const headers = { authorization: `Bearer ${token}` };
  expect((await request.post('/api/pos/items', { headers, data: { name: ITEM, price: 45, vatRate: 12, posFavorite: true } })).ok()).toBe(true);
  return { email, password, headers };
}

const selling = (page: Page) => page.locator('[data-screen="selling"]');
const afterSale = (page: Page) => page.getByRole('dialog', { name: /^Prodejka / });

/** Sells one item for cash and answers the number the after-sale panel shows. */
async function sell(page: Page): Promise<string> {
  await page
    .getByRole('button', { name: new RegExp(ITEM) })
    .first()
    .click();
  await page.getByRole('button', { name: 'Hotově', exact: true }).click();
  await page.getByRole('dialog', { name: 'Platba hotově' }).getByRole('button', { name: 'Zaplaceno' }).click();
  await expect(afterSale(page)).toBeVisible();
  const title = (await afterSale(page).getAttribute('aria-label')) ?? (await afterSale(page).locator('h2').first().innerText());
  const number = /\d{8}/.exec(title)?.[0];
  expect(number, title).toBeTruthy();
  await page.keyboard.press('Enter');
  await expect(afterSale(page)).toHaveCount(0);
  return number!.slice(-2);
}

/** The device's sales by the number it gave them (IndexedDB `tila`). */
function deviceNumbers(page: Page): Promise<{ clientId: string; number: string; sync: string }[]> {
  return page.evaluate(
    () =>
      new Promise((done, fail) => {
        const open = indexedDB.open('tila');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('sales').objectStore('sales').getAll();
          get.onsuccess = () => {
            open.result.close();
            done((get.result as { clientId: string; number: string; sync: string }[]).map(({ clientId, number, sync }) => ({ clientId, number, sync })));
          };
          get.onerror = () => fail(get.error);
        };
      }),
  );
}

test('a collision on the tablet queue renumbers only the colliding sale, and the tablet goes on after its new number', async ({ browser, request }) => {
  test.setTimeout(150_000);
  const owner = await company(request);

  // The tablet opens the register and sells 01 online, then loses the connection and sells 02–04.
  const a = await contextWithDevice(browser, 'tablet-a');
  await a.addInitScript(() => localStorage.setItem('tila.deviceName', 'Tablet'));
  const tablet = await a.newPage();
  await signIn(tablet, owner.email, owner.password);
  await tablet.getByRole('button', { name: /Pokladna 1/ }).click();
  await expect(selling(tablet)).toBeVisible();
  const registerId = (await selling(tablet).getAttribute('data-register-id'))!;
  const serverSales = async () => {
    const res = await request.get(`/api/pos/sales?registerId=${registerId}&limit=50`, { headers: owner.headers });
    return ((await res.json()) as { rows: ServerSale[] }).rows;
  };
  expect(await sell(tablet)).toBe('01');
  await expect.poll(async () => (await serverSales()).length).toBe(1);
  await a.setOffline(true);
  const offline = [await sell(tablet), await sell(tablet), await sell(tablet)];
  expect(offline).toEqual(['02', '03', '04']);

  // Once the server no longer hears the tablet, the counter takes the register over.
  await expect
    .poll(
      async () => {
        const res = await request.get(`/api/pos/registers/${registerId}/status`, { headers: owner.headers });
        const { activeDeviceAt } = (await res.json()) as { activeDeviceAt: string | null };
        return activeDeviceAt !== null && Date.now() - Date.parse(activeDeviceAt) > 31_000;
      },
      { timeout: 60_000, intervals: [2000] },
    )
    .toBe(true);
  const b = await contextWithDevice(browser, 'pult-b');
  await b.addInitScript(() => localStorage.setItem('tila.deviceName', 'Pult'));
  const counter = await b.newPage();
  await signIn(counter, owner.email, owner.password);
  await counter.getByRole('button', { name: /Pokladna 1/ }).click();
  const ask = counter.getByRole('dialog', { name: /je obsazená/ });
  await ask.getByRole('button', { name: 'Převzít pokladnu' }).click();
  await expect(selling(counter)).toBeVisible();
  // It knows only the tablet's 01, so its sale takes 02, which the tablet has printed too.
  expect(await sell(counter)).toBe('02');

  // The tablet is back: its queue goes out and the server holds all five sales.
  await a.setOffline(false);
  await expect.poll(async () => (await serverSales()).length, { timeout: 45_000 }).toBe(5);
  const onServer = (await serverSales()).map((r) => [r.number.slice(-2), r.requestedNumber?.slice(-2) ?? r.number.slice(-2), !!r.renumbered]).sort();
  expect(onServer).toEqual([
    ['01', '01', false],
    ['02', '02', false],
    ['03', '03', false],
    ['04', '04', false],
    ['05', '02', true],
  ]);
  // The tablet keeps its renumbered sale under the server's number.
  await expect
    .poll(async () =>
      (await deviceNumbers(tablet))
        .map((s) => [s.number.slice(-2), s.sync])
        .sort()
        .join(' '),
    )
    .toBe('01,synced 03,synced 04,synced 05,synced');

  // The tablet takes the register back; its next sale follows the renumbered one.
  const findings = tablet.getByRole('dialog', { name: /Kontrola číselné řady/ });
  await expect(findings).toContainText('Přečíslované prodejky');
  await findings.getByRole('button', { name: 'Rozumím' }).click();
  await expect(tablet.getByText(/Pokladnu teď používá Pult/)).toBeVisible({ timeout: 20_000 });
  await tablet.getByRole('button', { name: 'Převzít zpět' }).click();
  await tablet
    .getByRole('dialog', { name: /je obsazená/ })
    .getByRole('button', { name: 'Požádat o převzetí' })
    .click();
  const answer = counter.getByRole('dialog', { name: 'Žádost o pokladnu' });
  await answer.getByRole('button', { name: 'Povolit' }).click();
  await expect(tablet.getByText(/Pokladnu teď používá/)).toHaveCount(0, { timeout: 20_000 });
  expect(await sell(tablet)).toBe('06');
  await a.close();
  await b.close();
});
