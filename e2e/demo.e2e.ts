/*
 * Drives the demonstration in one browser page from the start screen through a cash sale and a
 * reload to leaving it. Visible text is checked alongside what the page keeps: flags in
 * localStorage, sales in sessionStorage and the cached register data in IndexedDB. A request
 * listener runs the whole time and collects business calls, and the list must still be empty at
 * the end.
 */
import { test, expect, type Page, type Request } from '@playwright/test';

const STRIP = 'Ukázka — nic se neukládá ani neodesílá do EET';

/** The register data the selling screen keeps on the device (IndexedDB `tila`, store `cache`). */
function cachedBootstrap(page: Page): Promise<{ items: { name: string }[] } | null> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('tila');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Opening without a version creates an empty database when none exists, so the store can
          // be missing. Asking for a transaction on it would then throw inside this callback and
          // leave the promise unsettled.
          if (!db.objectStoreNames.contains('cache')) return resolve(null);
          const get = db.transaction('cache').objectStore('cache').get('bootstrap.demo-register');
          get.onsuccess = () => resolve(get.result ?? null);
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

// Calls that carry business data; none of them may reach the server during the demonstration.
function isBusinessCall(r: Request): boolean {
  const path = new URL(r.url()).pathname;
  // The closing group demands a slash or the end of the path, so /api/pos/sales counts but
  // /api/posts does not. Under auth only three paths count; /api/auth/register would not be
  // recorded.
  return /^\/api\/(pos|pos-device|auth\/(me|pos-registers|switch)|organization|finance|ares)(\/|$)/.test(path);
}

function demoSaleNumbers(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Before the first state is written the fallback yields an empty list, so polling goes on
    // instead of failing on null.
    const state = JSON.parse(sessionStorage.getItem('tila.demoState') ?? '{"sales":[]}');
    return state.sales.map((s: { number: string }) => s.number);
  });
}

test('the demonstration sells on its own register without talking to the server, survives a reload and leaves cleanly', async ({ page }) => {
  const sent: string[] = [];
  // Attached before the first navigation, so that calls made while the page loads are caught too.
  page.on('request', (r) => {
    if (isBusinessCall(r)) sent.push(`${r.method()} ${new URL(r.url()).pathname}`);
  });

  await page.goto('/');
  await page.getByRole('button', { name: 'Vyzkoušet bez registrace' }).click();

  await expect(page.getByText(STRIP)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Založit vlastní tilu' })).toBeVisible();
  await expect(page.getByText('Ukázková pokladna · Ukázková prodejna s.r.o.')).toBeVisible();
  await expect(page.getByText('EET playground')).toBeVisible();
  await expect(page.getByRole('button', { name: /U-\d{2}000001/ })).toBeVisible();
  // The selling screen loaded the demonstration's seed catalogue.
  await expect
    .poll(async () => (await cachedBootstrap(page))?.items.map((i) => i.name))
    .toEqual(expect.arrayContaining(['Káva espresso', 'Cappuccino', 'Minerálka 0,5 l', 'Croissant', 'Střih pánský', 'Kabel 3×1,5']));
  expect(await page.evaluate(() => localStorage.getItem('tila.demo'))).toBe('1');

  for (const name of ['Káva espresso', 'Cappuccino', 'Croissant', 'Střih pánský']) {
    await expect(page.getByText(name, { exact: true }).first()).toBeVisible();
  }

  // A cash sale is answered by the demonstration's own server and listed in its history.
  await page.getByText('Káva espresso', { exact: true }).first().click();
  await page.getByRole('button', { name: /^Hotově/ }).click();
  await page.getByRole('button', { name: 'Zaplaceno' }).click();
  // The array must match as a whole: exactly one sale, numbered for example U-25000001.
  await expect.poll(() => demoSaleNumbers(page)).toEqual([expect.stringMatching(/^U-\d{2}000001$/)]);

  // A reload goes on in the demonstration, with its state from the window store.
  await page.reload();
  await expect(page.getByText(STRIP)).toBeVisible();
  await expect(page.getByText('Ukázková pokladna · Ukázková prodejna s.r.o.')).toBeVisible();

  await page.getByRole('button', { name: 'Ukončit' }).click();
  await expect(page.getByText(STRIP)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Vyzkoušet bez registrace' })).toBeVisible();
  // This read is not retried, so it comes after the start screen has returned. getItem gives null
  // only for a key that is gone.
  const left = await page.evaluate(() => ({
    demo: localStorage.getItem('tila.demo'),
    token: localStorage.getItem('tila.token'),
    register: localStorage.getItem('tila.register'),
    state: sessionStorage.getItem('tila.demoState'),
  }));
  expect(left).toEqual({ demo: null, token: null, register: null, state: null });
  // Polled because IndexedDB work is asynchronous; a missing record and a missing store both count
  // as cleared.
  await expect.poll(() => cachedBootstrap(page)).toBeNull();

  expect(sent).toEqual([]);
});
