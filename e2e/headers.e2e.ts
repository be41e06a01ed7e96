/*
 * Opens the app's pages in a real browser and fails on a refused resource or a page error. A
 * watcher is attached to a page before its first navigation and gathers reports from Playwright's
 * events and from a listener inside the page; the test reads the list at chosen moments. The path
 * runs from the start page through a demonstration sale to a sale posted over the API, whose
 * public receipt opens in a second page. The final step provokes a violation, so the empty lists
 * before it carry weight.
 */
import { test, expect, type Page } from '@playwright/test';
import { skipSetup } from './support/session';
import { randomUUID } from 'node:crypto';

/** Every content-security-policy violation and page error, from before the app's first script. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  const seen: string[] = [];
  page.on('pageerror', (err) => seen.push(`page error: ${err.message}`));
  page.on('console', (msg) => {
    if (/Content Security Policy/i.test(msg.text())) seen.push(`console: ${msg.text()}`);
  });
  // Init scripts run in a new document ahead of its own scripts, so this has to be registered
  // before `goto`. The list in the window starts again at each navigation, while `seen` lives in
  // the test process and keeps growing.
  await page.addInitScript(() => {
    const w = window as unknown as { __violations: string[] };
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  // Gives everything gathered so far, not only what is new since the last call. The page must
  // still be open, as half of the list is read from its window.
  return async () => [...seen, ...(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations))];
}

test('the app, its offline shell and manifest, and the public receipt page run under the security headers without a violation', async ({ page, request }) => {
  const violations = await watchViolations(page);
  const home = await page.goto('/');
  // A missing header becomes an empty string, so the checks below fail as plain mismatches.
  const csp = home?.headers()['content-security-policy'] ?? '';
  expect(csp).toContain("script-src 'self'");
  expect(csp).toContain("frame-ancestors 'none'");
  expect(home?.headers()['x-content-type-options']).toBe('nosniff');

  // The service worker installs and takes the page; the manifest loads and parses.
  await page.waitForFunction(async () => {
    // `ready` only promises an active worker. A page loaded before that worker has no controller
    // until the worker claims it, hence the second condition.
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
  const cdp = await page.context().newCDPSession(page);
  const manifest = await cdp.send('Page.getAppManifest');
  expect(manifest.errors).toEqual([]);
  expect(JSON.parse(manifest.data ?? '{}').short_name).toBe('Tila');

  // A demonstration sale with its QR receipt: the code is a data: image.
  await page.getByRole('button', { name: 'Vyzkoušet bez registrace' }).click();
  await page
    .getByRole('button', { name: /Croissant/ })
    .first()
    .click();
  await page.getByRole('button', { name: 'Hotově', exact: true }).click();
  await page.getByRole('dialog', { name: 'Platba hotově' }).getByRole('button', { name: 'Zaplaceno' }).click();
  const panel = page.getByRole('dialog', { name: /^Prodejka / });
  await panel.getByRole('button', { name: 'QR účtenka' }).click();
  const qr = page.getByRole('dialog', { name: 'QR účtenka' }).getByAltText('QR kód účtenky');
  await expect(qr).toBeVisible();
  // A refused or broken image element can still count as visible; its natural width stays 0, which
  // this catches.
  expect(await qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  expect(await violations()).toEqual([]);

  // The customer's page of a sale on the server.
  const email = `e2e-${randomUUID().slice(0, 8)}@example.cz`;
  const reg = await request.post('/api/auth/register', {
    data: { firstName: 'Eva', lastName: 'Malá', email, password: 'tajneheslo1', companyName: 'Papírnictví Hlávka', product: 'tila' },
  });
  await skipSetup(request, reg);
  const headers = { authorization: `Bearer ${(await reg.json()).token}` };
  const registerId = (await (await request.get('/api/pos/registers', { headers })).json())[0].id as string;
  // Chosen here and sent with the sale, the id later forms the address of the public receipt.
  const clientId = randomUUID();
  const sale = await request.post('/api/pos/sales', {
    headers,
    data: {
      clientId,
      registerId,
      shiftId: null,
      number: 'X',
      date: new Date().toISOString(),
      lines: [{ itemId: null, name: 'Sešit A4', barcode: null, quantity: 1, unit: 'ks', unitPrice: 35, vatRate: 21, discountPct: 0 }],
      contactId: null,
      payments: [{ method: 'CASH', amount: 35, tendered: 50, change: 15 }],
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
  const phone = await page.context().newPage();
  const phoneViolations = await watchViolations(phone);
  await phone.goto(`/u/${clientId}`);
  await expect(phone.getByTestId('public-receipt').getByText('Sešit A4')).toBeVisible();
  expect(await phoneViolations()).toEqual([]);

  // The watch itself sees a violation: an inline script is refused and reported.
  const ran = await phone.evaluate(() => {
    const s = document.createElement('script');
    // An allowed inline script would run during `append`, so the flag can be read straight
    // afterwards.
    s.textContent = 'window.__inlineRan = true';
    document.head.append(s);
    return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
  });
  expect(ran).toBe(false);
  // The browser reports the violation asynchronously, so the list is polled. The prefix also
  // matches `script-src-elem`; entries from the console begin with "console:" and do not count
  // here.
  await expect.poll(async () => (await phoneViolations()).some((v) => v.startsWith('script-src'))).toBe(true);
});
