import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { contextWithDevice, signIn, skipSetup } from './support/session';

// Cashier PIN sign-in on an activated device (also offline, after a lock), and one register on
// one device at a time: a second device asks for it, the first hands it over, and only the new
// holder can take a payment.

const ITEM = 'Koláč tvarohový';
const PIN = '048213';

async function company(request: APIRequestContext) {
  const email = `obsazeni-${Date.now()}-${Math.random().toString(36).slice(2, 6)}@pekarna.test`;
  const password = 'tajneheslo1';
  const reg = await request.post('/api/auth/register', {
    data: { firstName: 'Jana', lastName: 'Nováková', email, password, companyName: 'Pekárna Na Kopci', product: 'tila' },
  });
  await skipSetup(request, reg);
  expect(reg.ok()).toBe(true);
  const { token } = (await reg.json()) as { token: string };
  const headers = { authorization: `Bearer ${token}` };
  expect((await request.post('/api/pos/items', { headers, data: { name: ITEM, price: 35, vatRate: 12, posFavorite: true } })).ok()).toBe(true);
  const cashier = await request.post('/api/pos/cashiers', { headers, data: { name: 'Eva', pin: PIN } });
  expect(cashier.ok(), await cashier.text()).toBe(true);
  return { email, password, token };
}

const selling = (page: Page) => page.locator('[data-screen="selling"]');
const cash = (page: Page) => page.getByRole('button', { name: 'Hotově', exact: true });

async function typePin(page: Page, pin: string) {
  const pad = page.locator('[data-screen="pin"]');
  for (const d of pin) await pad.getByRole('button', { name: d, exact: true }).click();
  await pad.getByRole('button', { name: 'OK', exact: true }).click();
}

async function openByEmail(page: Page, owner: { email: string; password: string }) {
  await signIn(page, owner.email, owner.password);
  await page.getByRole('button', { name: /Pokladna 1/ }).click();
  await expect(selling(page)).toBeVisible();
  await expect(cash(page)).toBeVisible();
}

test('a cashier signs in by PIN, offline too after a lock; a second device takes the register over and only the holder can pay', async ({
  browser,
  request,
}) => {
  const owner = await company(request);

  // Device A: the manager opens the register, which activates the device for PIN sign-in.
  const a = await contextWithDevice(browser, 'zarizeni-a');
  await a.addInitScript(() => localStorage.setItem('tila.deviceName', 'Pult'));
  const pageA = await a.newPage();
  await openByEmail(pageA, owner);
  await expect.poll(() => pageA.evaluate(() => localStorage.getItem('tila.deviceToken'))).toBeTruthy();
  const menu = pageA.getByRole('dialog', { name: 'Menu' });
  await pageA.getByRole('button', { name: 'Menu' }).click();
  await expect(menu.getByText('Pokladní a role')).toBeVisible();
  await pageA.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);

  // Locked, the PIN screen opens; Eva signs in online.
  await pageA.getByRole('button', { name: 'Zamknout' }).click();
  await expect(pageA.getByText('Zadejte svůj PIN')).toBeVisible();
  await typePin(pageA, '1111');
  await expect(pageA.getByText('Neplatný PIN', { exact: true })).toBeVisible();
  await typePin(pageA, PIN);
  await expect(cash(pageA)).toBeVisible();
  await expect(pageA.locator('header')).toContainText('Eva');

  // Locked again with the server out of reach: Eva gets in offline and reaches the selling screen.
  await expect
    .poll(() =>
      pageA.evaluate(
        () =>
          new Promise((resolve) => {
            const open = indexedDB.open('tila');
            open.onsuccess = () => {
              const get = open.result.transaction('cache').objectStore('cache').get('pinVerifiers');
              get.onsuccess = () => resolve(Object.keys((get.result as object | undefined) ?? {}).length);
            };
          }),
      ),
    )
    .toBe(1);
  await pageA.getByRole('button', { name: 'Zamknout' }).click();
  await pageA.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await typePin(pageA, PIN);
  await expect(pageA.getByText('Eva — přihlášení offline')).toBeVisible();
  await expect(cash(pageA)).toBeVisible();
  // As Eva with her own rights, not with the manager's from before the lock.
  await expect(pageA.locator('header')).toContainText('Eva');
  await pageA.getByRole('button', { name: 'Menu' }).click();
  await expect(menu.getByText('Zamknout (přihlášení PINem)')).toBeVisible();
  await expect(menu.getByText('Pokladní a role')).toHaveCount(0);
  await pageA.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);
  await pageA.unroute('**/api/**');

  // Device B: the manager finds the register held and asks for it.
  const b = await contextWithDevice(browser, 'zarizeni-b');
  await b.addInitScript(() => localStorage.setItem('tila.deviceName', 'Tablet'));
  const pageB = await b.newPage();
  await signIn(pageB, owner.email, owner.password);
  const held = pageB.getByRole('button', { name: /Pokladna 1/ });
  await expect(held).toContainText('používá Pult');
  await held.click();
  const ask = pageB.getByRole('dialog', { name: /je obsazená/ });
  await ask.getByRole('button', { name: 'Požádat o převzetí' }).click();
  await expect(ask).toContainText('Čekám, až převzetí povolí Pult');

  // Device A is asked in its heartbeat and hands the register over.
  const answer = pageA.getByRole('dialog', { name: 'Žádost o pokladnu' });
  await expect(answer).toContainText('Tablet chce použít tuto pokladnu.');
  await answer.getByRole('button', { name: 'Povolit' }).click();
  await expect(pageA.getByText('Pokladnu teď používá Tablet.', { exact: false })).toBeVisible();

  // Device B has the register; device A can no longer open a payment.
  await expect(selling(pageB)).toBeVisible();
  await pageA
    .getByRole('button', { name: new RegExp(ITEM) })
    .first()
    .click();
  await expect(pageA.locator('[data-screen="selling"]')).toContainText(ITEM);
  await expect(cash(pageA)).toBeDisabled();

  await pageB
    .getByRole('button', { name: new RegExp(ITEM) })
    .first()
    .click();
  await cash(pageB).click();
  await pageB.getByRole('dialog', { name: 'Platba hotově' }).getByRole('button', { name: 'Zaplaceno' }).click();
  await expect(pageB.getByRole('dialog', { name: /^Prodejka / })).toBeVisible();

  const status = await request.get(`/api/pos/registers/${await selling(pageB).getAttribute('data-register-id')}/status`, {
    headers: { authorization: `Bearer ${owner.token}` },
  });
  expect((await status.json()).activeDeviceId).toBe('zarizeni-b');
  await a.close();
  await b.close();
});
