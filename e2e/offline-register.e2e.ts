import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { signIn, skipSetup } from './support/session';

// The installed app on a real register: an offline start from what the device kept, selling
// into the outbox, and an update offered by a new build that waits for the sale in progress.

interface Owner {
  email: string;
  password: string;
  token: string;
}

interface DeviceSale {
  clientId: string;
  number: string;
  total: number;
  sync: string;
}

interface ServerSale {
  clientId: string;
  number: string;
  total: string;
}

const ITEM = 'Bábovka mramorová';
const PRICE = 85;

/** A company made through the server's registration, with one favourite item in its catalogue. */
async function ownerWithItem(request: APIRequestContext, tag: string): Promise<Owner> {
  const email = `${tag}-${Date.now()}@cukrarna.test`;
  const password = 'tajneheslo1';
  const reg = await request.post('/api/auth/register', {
    data: { firstName: 'Marie', lastName: 'Dvořáková', email, password, companyName: 'Cukrárna Na Návsi', product: 'tila' },
  });
  await skipSetup(request, reg);
  expect(reg.ok()).toBe(true);
  const { token } = (await reg.json()) as { token: string };
  const item = await request.post('/api/pos/items', {
    headers: { authorization: `Bearer ${token}` },
    data: { name: ITEM, price: PRICE, vatRate: 12, posFavorite: true },
  });
  expect(item.ok(), await item.text()).toBe(true);
  return { email, password, token };
}

/** Signs in through the form and opens the company's register; answers its id. */
async function openRegister(page: Page, owner: Owner): Promise<string> {
  await signIn(page, owner.email, owner.password);
  await page.getByRole('button', { name: /Pokladna 1/ }).click();
  const selling = page.locator('[data-screen="selling"]');
  await expect(selling).toBeVisible();
  return (await selling.getAttribute('data-register-id'))!;
}

async function waitForOfflineShell(page: Page) {
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
}

/** The device's sales and the number of outbox entries (IndexedDB `tila`). */
function deviceState(page: Page): Promise<{ sales: DeviceSale[]; outbox: number }> {
  return page.evaluate(
    () =>
      new Promise<{ sales: DeviceSale[]; outbox: number }>((done, fail) => {
        const open = indexedDB.open('tila');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('sales') || !db.objectStoreNames.contains('outbox')) return done({ sales: [], outbox: 0 });
          const tx = db.transaction(['sales', 'outbox']);
          const sales = tx.objectStore('sales').getAll();
          const outbox = tx.objectStore('outbox').count();
          tx.oncomplete = () => {
            db.close();
            done({ sales: sales.result as DeviceSale[], outbox: outbox.result });
          };
          tx.onerror = () => fail(tx.error);
        };
      }),
  );
}

async function serverSales(request: APIRequestContext, owner: Owner, registerId: string): Promise<ServerSale[]> {
  const res = await request.get(`/api/pos/sales?registerId=${registerId}&limit=100`, { headers: { authorization: `Bearer ${owner.token}` } });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { rows: ServerSale[] }).rows;
}

/**
 * Receipts print automatically through the system print dialog once the first sending attempt
 * has ended. The automation cannot answer that dialog, and headless Chromium drops the keys and
 * clicks that arrive while the page is inside `window.print()`; count the calls instead.
 */
async function countPrints(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { printed: number };
    w.printed = 0;
    window.print = () => void (w.printed += 1);
  });
}

const printed = (page: Page) => page.evaluate(() => (window as unknown as { printed: number }).printed);

const tile = (page: Page) => page.getByRole('button', { name: new RegExp(ITEM) }).first();
const afterSale = (page: Page) => page.getByRole('dialog', { name: /^Prodejka / });

async function sellForCash(page: Page) {
  await tile(page).click();
  await page.getByRole('button', { name: 'Hotově', exact: true }).click();
  await page.getByRole('dialog', { name: 'Platba hotově' }).getByRole('button', { name: 'Zaplaceno' }).click();
  await expect(afterSale(page)).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(afterSale(page)).toHaveCount(0);
}

test('an offline start lands on the signed-in register and sells into the outbox; the sale reaches the server once', async ({ page, context, request }) => {
  test.setTimeout(120_000);
  const owner = await ownerWithItem(request, 'offline');
  await countPrints(page);
  const registerId = await openRegister(page, owner);
  await expect(tile(page)).toBeVisible();
  await waitForOfflineShell(page);

  await context.setOffline(true);
  await page.reload();
  const selling = page.locator('[data-screen="selling"]');
  await expect(selling).toHaveAttribute('data-register-id', registerId);
  // The catalogue comes from the register's copy kept on the device.
  await expect(tile(page)).toBeVisible();

  await sellForCash(page);
  await expect.poll(async () => (await deviceState(page)).outbox).toBe(1);
  // Offline the first sending attempt ends at once, and the receipt goes to the printer.
  await expect.poll(() => printed(page)).toBe(1);
  const [sale] = (await deviceState(page)).sales;
  expect(sale).toMatchObject({ total: PRICE, sync: 'queued' });
  expect(await serverSales(request, owner, registerId)).toEqual([]);

  // Back online, the queue runner sends it; a second pass changes nothing.
  await context.setOffline(false);
  await expect.poll(async () => (await deviceState(page)).sales.map((s) => s.sync), { timeout: 45_000 }).toEqual(['synced']);
  expect((await deviceState(page)).outbox).toBe(0);
  await page.reload();
  await expect(selling).toHaveAttribute('data-register-id', registerId);
  const onServer = await serverSales(request, owner, registerId);
  expect(onServer.filter((s) => s.clientId === sale.clientId)).toHaveLength(1);
  expect(onServer).toHaveLength(1);
  expect(onServer[0].total).toBe('85.00');
});

test('a new build is offered while selling and applied only once the sale in progress is done; queued sales survive it', async ({ page, request }) => {
  test.setTimeout(120_000);
  const owner = await ownerWithItem(request, 'update');
  await countPrints(page);
  const registerId = await openRegister(page, owner);
  await waitForOfflineShell(page);
  await expect(page.locator('html')).toHaveAttribute('data-tila-update', 'none');

  // A sale the server does not get yet: it waits in the outbox.
  const refuse = (route: import('@playwright/test').Route) => (route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue());
  // The queue sends a single sale or a batch of them: both are held back.
  const SALE_CALLS = /\/api\/pos\/sales(\/batch)?$/;
  await page.route(SALE_CALLS, refuse);
  await sellForCash(page);
  await expect.poll(async () => (await deviceState(page)).outbox).toBe(1);

  // A cart in progress when the new build appears.
  await tile(page).click();
  await expect(page.getByRole('button', { name: 'Hotově', exact: true })).toBeEnabled();
  await page.route('**/version.json*', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ buildId: '2099-01-01T00:00:00.000Z' }) }),
  );
  // Coming back to the window checks for a new build at once.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(page.locator('html')).toHaveAttribute('data-tila-update', 'available');
  const banner = page.getByRole('status').filter({ hasText: 'Je připravená nová verze tily.' });
  await expect(banner).toBeVisible();
  await expect(banner).toContainText('Dokončete nákup, pak aktualizujte.');
  const refresh = banner.getByRole('button', { name: 'Obnovit' });
  await expect(refresh).toBeDisabled();

  // Still refused while the payment is open.
  await page.getByRole('button', { name: 'Hotově', exact: true }).click();
  const cash = page.getByRole('dialog', { name: 'Platba hotově' });
  await expect(cash).toBeVisible();
  await expect(refresh).toBeDisabled();
  await cash.getByRole('button', { name: 'Zaplaceno' }).click();
  await expect(afterSale(page)).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(afterSale(page)).toHaveCount(0);
  await expect.poll(async () => (await deviceState(page)).outbox).toBe(2);
  await expect.poll(() => printed(page)).toBe(2);

  // With the cart empty the update goes ahead: the page loads the new build.
  await expect(banner).toContainText('Aktualizace trvá pár sekund, neodeslané prodejky zůstanou uložené.');
  await expect(refresh).toBeEnabled();
  await page.unroute('**/version.json*');
  const reloaded = page.waitForEvent('load');
  await refresh.click();
  await reloaded;
  await expect(page.locator('[data-screen="selling"]')).toHaveAttribute('data-register-id', registerId);
  await expect(page.locator('html')).toHaveAttribute('data-tila-update', 'none');
  const kept = await deviceState(page);
  expect(kept.outbox).toBe(2);
  expect(kept.sales.map((s) => s.sync)).toEqual(['queued', 'queued']);

  // Once the server is reachable, both sales arrive, each once.
  await page.unroute(SALE_CALLS);
  await expect.poll(async () => (await deviceState(page)).sales.map((s) => s.sync), { timeout: 45_000 }).toEqual(['synced', 'synced']);
  const onServer = await serverSales(request, owner, registerId);
  expect(onServer.map((s) => s.clientId).sort()).toEqual(kept.sales.map((s) => s.clientId).sort());
});
