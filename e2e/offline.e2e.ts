import { test, expect, type Page } from '@playwright/test';

/**
 * An active worker is not enough: a page loaded before activation stays uncontrolled until the
 * worker claims it, and only a controlled page has its requests answered by the worker. Hence both
 * conditions.
 */
async function waitForOfflineShell(page: Page) {
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
}

async function expectAppShell(page: Page) {
  await expect(page.locator('#root')).not.toBeEmpty();
  await expect(page).toHaveTitle(/Tila/);
}

test('the installed shell opens the app without a network', async ({ page, context }) => {
  await page.goto('/');
  await expectAppShell(page);
  await waitForOfflineShell(page);
  // Opening a cache that does not exist creates an empty one, so renaming the cache in the app
  // shows up here as missing paths, not as an error. The name has to be changed in both places.
  const cached = await page.evaluate(async () => (await (await caches.open('tila-v2')).keys()).map((r) => new URL(r.url).pathname));
  expect(cached).toEqual(expect.arrayContaining(['/', '/manifest.webmanifest', '/favicon.svg']));
  expect(cached.some((p) => p.startsWith('/assets/') && p.endsWith('.js'))).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expectAppShell(page);
  // Any address opens the same start page offline.
  await page.goto('/nastaveni/firma');
  await expectAppShell(page);
  await context.setOffline(false);
});

test('the app offers installation with Czech names and icons', async ({ page, request }) => {
  await page.goto('/');
  await waitForOfflineShell(page);
  // A DevTools protocol session exists only for Chromium, so this test cannot run in other
  // browsers.
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // The ordinary test context is off the record, which alone keeps Chromium from installing.
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await request.get(href!)).json();
  expect(manifest).toMatchObject({ short_name: 'Tila', lang: 'cs', display: 'standalone', start_url: '/' });
  // Joins size and purpose, giving for example "512x512 maskable", so that a size present with the
  // wrong purpose does not pass.
  const sizes = manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`);
  expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
  for (const icon of manifest.icons) {
    const res = await request.get(icon.src);
    expect(res.ok(), icon.src).toBe(true);
  }
});

test('a different build id in /version.json marks an update, the same one does not', async ({ page }) => {
  // Registered before the navigation, since the app may request the file while the page is still
  // loading.
  const own = page.waitForResponse((r) => r.url().includes('/version.json'));
  await page.goto('/');
  const ownId = (await (await own).json()).buildId;
  expect(typeof ownId).toBe('string');
  await expect(page.locator('html')).toHaveAttribute('data-tila-update', 'none');

  // The trailing * also matches a query string. The route stays in force across the reload below,
  // so the restarted app compares its own id with this different one.
  await page.route('**/version.json*', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ buildId: '2099-01-01T00:00:00.000Z' }) }),
  );
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-tila-update', 'available');
});

test('calls to the server pass the installed shell by without waking it', async ({ page }) => {
  await page.goto('/');
  await waitForOfflineShell(page);
  // The page the worker was installed from is only claimed by it, and Chromium applies static
  // routes to a claimed page now and then only (seen on a loaded machine); every page opened
  // under the installed worker has them, which is how a register runs from its second start on.
  await page.reload();
  await waitForOfflineShell(page);
  const timing = await page.evaluate(async () => {
    performance.clearResourceTimings();
    await fetch('/api/health');
    await fetch('/favicon.svg', { cache: 'no-store' });
    const asset = (document.querySelector('script[type="module"][src^="/assets/"]') as HTMLScriptElement).getAttribute('src')!;
    await fetch(asset);
    // Timing entries are added a moment after the answers (the page's own parts may still be
    // loading meanwhile): wait for the two asked about.
    const seen = (path: string) => performance.getEntriesByType('resource').some((r) => new URL(r.name).pathname === path);
    for (let i = 0; i < 60 && !(seen('/api/health') && seen('/favicon.svg') && seen(asset)); i++) await new Promise((r) => setTimeout(r, 50));
    const entry = (path: string) => {
      const e = performance.getEntriesByType('resource').findLast((r) => new URL(r.name).pathname === path) as
        | (PerformanceResourceTiming & { workerMatchedSourceType?: string })
        | undefined;
      return e
        ? { workerStart: e.workerStart, source: e.workerMatchedSourceType ?? null }
        : { all: performance.getEntriesByType('resource').map((r) => r.name) };
    };
    return { api: entry('/api/health'), shell: entry('/favicon.svg'), asset: entry(asset) };
  });
  // The browser names the source its static routes chose: the build's hashed files come from the
  // shell's cache without the worker, the shell's other files still go through its fetch handler.
  expect(timing.api).toMatchObject({ source: 'network' });
  expect(timing.asset).toMatchObject({ source: 'cache' });
  expect(timing.shell).toMatchObject({ source: '' });
});
