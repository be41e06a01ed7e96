// The device database refuses writes while a sale is being finished: the sale is kept in the
// rescue copy, the cashier is told so plainly, and once the database works again the sale goes
// to the server exactly once.
import { expect, test } from '@playwright/test';
import { deviceState, signInContext, startOwnServer, type OwnServer } from './support/chaosServer';

test('a sale the device database refuses is kept, reported, and sent later exactly once', async ({ browser }) => {
  test.setTimeout(120_000);
  let server: OwnServer | undefined;
  try {
    server = await startOwnServer();
    const url = `http://127.0.0.1:${server.port}`;
    const context = await browser.newContext();
    await signInContext(context, server.company);
    // A switch in the page that makes every write to IndexedDB fail as a full disk does.
    await context.addInitScript(() => {
      const refuse = (orig: (...a: unknown[]) => IDBRequest) =>
        function (this: IDBObjectStore, ...args: unknown[]) {
          if (localStorage.getItem('test.refuseWrites') === '1') throw new DOMException('Disk je plný', 'QuotaExceededError');
          return orig.apply(this, args);
        };
      IDBObjectStore.prototype.put = refuse(IDBObjectStore.prototype.put as never) as never;
      IDBObjectStore.prototype.add = refuse(IDBObjectStore.prototype.add as never) as never;
    });
    const page = await context.newPage();
    await page.goto(url);
    await expect(page.getByRole('button', { name: 'Hotově', exact: true })).toBeVisible({ timeout: 30_000 });

    await page.evaluate(() => localStorage.setItem('test.refuseWrites', '1'));
    await page
      .getByRole('button', { name: /Chléb kváskový/ })
      .first()
      .click();
    await page.getByRole('button', { name: 'Hotově', exact: true }).click();
    await page.getByRole('dialog', { name: 'Platba hotově' }).getByRole('button', { name: 'Zaplaceno' }).click();
    // The cashier is told, in words, that the sale is kept aside and will be sent later.
    await expect(page.getByText(/Prodejku se nepodařilo uložit do zařízení .* je uložená záložně a odešle se později/)).toBeVisible();
    const rescue = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('tila.rescue.')));
    expect(rescue).toHaveLength(1);
    const clientId = rescue[0].slice('tila.rescue.'.length);

    // Nothing reached the server while the sale was not stored.
    const count = () => server!.app.tila.db.selectFrom('sales').select('client_id').where('company_id', '=', server!.company.companyId).execute();
    expect(await count()).toEqual([]);
    // The database works again; the next start of the selling screen restores and sends the copy.
    await page.evaluate(() => localStorage.removeItem('test.refuseWrites'));
    await page.reload();
    await expect(page.getByRole('button', { name: 'Hotově', exact: true })).toBeVisible({ timeout: 30_000 });
    await expect.poll(async () => (await count()).map((r) => r.client_id), { timeout: 45_000 }).toEqual([clientId]);
    await expect.poll(async () => (await deviceState(page)).rescue, { timeout: 10_000 }).toBe(0);
    const device = await deviceState(page);
    expect(device.outbox).toBe(0);
    expect(device.sales.filter((s) => s.clientId === clientId).map((s) => [s.sync, s.total])).toEqual([['synced', 45]]);
    const row = await server.app.tila.db.selectFrom('sales').select(['total', 'payments']).where('client_id', '=', clientId).executeTakeFirstOrThrow();
    expect(row.total).toBe(45);
    expect(JSON.parse(row.payments)[0].method).toBe('CASH');

    // Support finds the refusal under "O aplikaci" after the reload, and gets it as text.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: url });
    await page.getByRole('button', { name: 'Menu' }).click();
    const log = page.getByRole('dialog', { name: 'Menu' }).getByRole('region', { name: 'Záznam chyb' });
    await expect(log.getByText(/completion\.store/)).toBeVisible();
    await log.getByRole('button', { name: 'Kopírovat pro podporu' }).click();
    await expect(page.getByText('Záznam chyb je zkopírovaný — vložte ho do zprávy pro podporu')).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain('completion.store');
    const token = await page.evaluate(() => localStorage.getItem('tila.token'));
    if (token) expect(copied).not.toContain(token);
    await context.close();
  } finally {
    await server?.close();
  }
});
