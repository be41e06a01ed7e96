/*
 * Checks what a role allows both on the screen and at the server, and how access is given and
 * taken away. Each test registers its own company with one item through owner, then works in the
 * browser as that owner. In the first, the owner's session creates two roles and two cashiers, and
 * the same device is then locked and taken over by PIN. The receipt number returned by sellForCash
 * ties the sale to its row in the history and to its cancellation. The second uses two browser
 * contexts side by side, so the invited manager's sign-in leaves the owner's session alone.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { contextWithDevice, linkFor, signIn, skipSetup } from './support/session';

// The owner keeps cashiers and roles from the selling screen's menu: a manager with a PIN of
// her own choosing and a cashier with a role that sells only. The cashier signs in by PIN,
// finds nothing her role forbids (nor gets it from the back office directly), and cancels a
// sale with the manager's PIN.

const ITEM = 'Perník s polevou';
/**
 * Fixed here because it is needed twice: once when the cashier is created and again when she
 * approves the cancellation.
 */
const MARTA = '582046';

/**
 * Leaves a company that can sell at once and returns only the sign-in details; the token is used
 * for creating the item and then dropped. The random suffix keeps addresses apart when two tests
 * start in the same millisecond.
 */
async function owner(request: APIRequestContext) {
  const email = `lide-${Date.now()}-${Math.random().toString(36).slice(2, 6)}@pernikarna.test`;
  const password = 'tajneheslo1';
  const reg = await request.post('/api/auth/register', {
    data: { firstName: 'Jana', lastName: 'Nová', email, password, companyName: 'Perníkárna', product: 'tila' },
  });
  expect(reg.ok()).toBe(true);
  await skipSetup(request, reg);
  const { token } = (await reg.json()) as { token: string };
  const item = await request.post('/api/pos/items', {
    headers: { authorization: `Bearer ${token}` },
    data: { name: ITEM, price: 64, vatRate: 12, posFavorite: true },
  });
  // The response body is passed as the assertion's message, so a failure shows the server's reason
  // and not just false.
  expect(item.ok(), await item.text()).toBe(true);
  return { email, password };
}

/**
 * Bound to the lock screen's pad and its OK button. The approval dialog has a pad of its own with
 * a different confirming button, so it cannot use this helper.
 */
async function typePin(page: Page, pin: string) {
  const pad = page.locator('[data-screen="pin"]');
  // Exact names are needed because Playwright otherwise matches any button whose name contains the
  // digit.
  for (const d of pin) await pad.getByRole('button', { name: d, exact: true }).click();
  await pad.getByRole('button', { name: 'OK', exact: true }).click();
}

/**
 * Sells one piece and leaves the selling screen free for the next step. The receipt number exists
 * only in the title of the dialog shown after payment, so it is read before Enter closes that
 * dialog.
 */
async function sellForCash(page: Page): Promise<string> {
  await page
    .getByRole('button', { name: new RegExp(ITEM) })
    .first()
    .click();
  await page.getByRole('button', { name: 'Hotově', exact: true }).click();
  await page.getByRole('dialog', { name: 'Platba hotově' }).getByRole('button', { name: 'Zaplaceno' }).click();
  const after = page.getByRole('dialog', { name: /^Prodejka / });
  await expect(after).toBeVisible();
  const title = (await after.getAttribute('aria-label')) ?? '';
  await page.keyboard.press('Enter');
  await expect(after).toHaveCount(0);
  // Leaves the bare number: a title "Prodejka 123" gives "123", which is then looked up in the
  // history and in the title of the cancelling dialog.
  return title.replace(/^Prodejka\s+/, '').trim();
}

test('the owner makes a manager and a cashier; the cashier sells within her role and cancels with the manager’s PIN', async ({ page }) => {
  // Set before sign-in, so that it is in force when the app loads; a real print dialog would block
  // the page after the sale.
  await page.addInitScript(() => {
    window.print = () => {};
  });
  const o = await owner(page.request);
  await signIn(page, o.email, o.password);
  await page.getByRole('button', { name: /Pokladna 1/ }).click();
  await expect(page.locator('[data-screen="selling"]')).toBeVisible();
  // The PIN screen depends on this token: without it, a locked device offers the e-mail sign-in,
  // as the end of the second test shows. Locking before it arrives could leave the cashier with no
  // pad to type on.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('tila.deviceToken'))).toBeTruthy();

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Pokladní a role' }).click();
  const staff = page.getByRole('dialog', { name: 'Pokladní a role' });
  await staff.getByRole('button', { name: 'Role a práva' }).click();
  const newRole = staff.getByPlaceholder('Nová role, např. Brigádník');
  for (const name of ['Vedoucí', 'Brigádník']) {
    await newRole.fill(name);
    await newRole.press('Enter');
    // A new role starts with the right to open shifts. Waiting for its checkbox also confirms that
    // the first role is saved before the field is filled with the second name.
    await expect(staff.getByRole('checkbox', { name: `${name}: Otevřít směnu` })).toBeChecked();
  }
  await staff.getByRole('checkbox', { name: 'Vedoucí: Storno prodejky' }).check();
  await expect(staff.getByRole('checkbox', { name: 'Vedoucí: Storno prodejky' })).toBeChecked();
  // The right was given to one role only; the other has to stay without it, or the cashier would
  // need no approval later.
  await expect(staff.getByRole('checkbox', { name: 'Brigádník: Storno prodejky' })).not.toBeChecked();

  await staff.getByRole('button', { name: 'Pokladní', exact: true }).click();
  await staff.getByRole('button', { name: 'Přidat pokladní' }).click();
  let editor = page.getByRole('dialog', { name: 'Nový pokladní' });
  await editor.getByLabel('Jméno (zobrazí se na účtence)').fill('Marta');
  await editor.getByRole('button', { name: 'Vlastní' }).click();
  await editor.getByLabel('Vlastní PIN').fill(MARTA);
  // Anchored at the start because the button's name goes on after the role with the rights it
  // grants.
  await editor.getByRole('button', { name: /^Vedoucí/ }).click();
  await editor.getByRole('button', { name: 'Uložit' }).click();
  await expect(page.getByText('Marta přidán(a) — přihlásí se PINem')).toBeVisible();

  await staff.getByRole('button', { name: 'Přidat pokladní' }).click();
  editor = page.getByRole('dialog', { name: 'Nový pokladní' });
  await editor.getByLabel('Jméno (zobrazí se na účtence)').fill('Eva');
  await expect(editor.getByText('Šestimístný PIN se ukáže po uložení.')).toBeVisible();
  // Also checks that the choice of role lists its rights, not just its name.
  await editor.getByRole('button', { name: /^Brigádník.*Otevřít směnu/ }).click();
  await editor.getByRole('button', { name: 'Uložit' }).click();
  const shown = page.getByRole('dialog', { name: 'PIN pro Eva' });
  // The generated PIN is read while its dialog is open, since the test needs it to sign the
  // cashier in. The pattern below also stops the test here if the text was empty.
  const evaPin = ((await shown.getByTestId('shown-pin').textContent()) ?? '').trim();
  expect(evaPin).toMatch(/^\d{6}$/);
  await shown.getByRole('button', { name: 'Hotovo' }).click();
  await expect(staff.getByText('Eva')).toBeVisible();
  await expect(staff.getByText('Marta')).toBeVisible();
  await staff.getByRole('button', { name: 'Zavřít' }).click();
  await expect(staff).toHaveCount(0);

  await page.getByRole('button', { name: 'Zamknout' }).click();
  await typePin(page, evaPin);
  await expect(page.locator('header')).toContainText('Eva');
  // her role sells and opens shifts: no summaries, no cashiers, and the back office agrees
  await page.getByRole('button', { name: 'Menu' }).click();
  const menu = page.getByRole('dialog', { name: 'Menu' });
  // Checked first on purpose: a count of 0 passes at once on a menu that is not drawn yet, so this
  // proves that the buttons tested next are really absent.
  await expect(menu.getByRole('button', { name: 'Prodejky' })).toBeVisible();
  await expect(menu.getByRole('button', { name: 'Souhrny' })).toHaveCount(0);
  await expect(menu.getByRole('button', { name: 'Pokladní a role' })).toHaveCount(0);
  await page.keyboard.press('Escape');
  // Read after the PIN sign-in, so the request below goes out with the cashier's token and not the
  // owner's.
  const token = await page.evaluate(() => localStorage.getItem('tila.token'));
  const direct = await page.request.get('/api/pos/roles', { headers: { authorization: `Bearer ${token}` } });
  // 403 means that the server knows who is asking and refuses her, whereas 401 would only show a
  // token that was not accepted.
  expect(direct.status()).toBe(403);

  const number = await sellForCash(page);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Prodejky' }).click();
  const mine = page.getByRole('dialog', { name: 'Moje prodejky (posledních 24 h)' });
  await mine.getByTestId('history-row').filter({ hasText: number }).click();
  // The button itself says that approval is needed, because her role lacks the right to cancel.
  await mine.getByRole('button', { name: 'Storno se schválením' }).click();
  const approval = page.getByRole('dialog', { name: 'Schválení vedoucím' });
  for (const d of MARTA) await approval.getByRole('button', { name: d, exact: true }).click();
  await approval.getByRole('button', { name: 'Schválit' }).click();
  // Opens only after the manager's PIN is accepted, and its title has to name the same receipt.
  const storno = page.getByRole('dialog', { name: `Storno ${number}` });
  await expect(storno.getByText('Vrátit zákazníkovi')).toBeVisible();
  await storno.getByRole('button', { name: 'Vrátit hotově' }).click();
  // The cancellation is a sale of its own with its own number, which is not known beforehand.
  await expect(page.getByText(/^Stornováno prodejkou \S+/)).toBeVisible();
  // Both filters have to hold for the same row, so another cancelled sale could not satisfy the
  // check.
  await expect(mine.getByTestId('history-row').filter({ hasText: number }).filter({ hasText: 'stornováno' })).toBeVisible();
});

test('the owner invites a manager from the settings, who sets her password from the link; a revoked device falls back to e-mail sign-in', async ({
  page,
  browser,
}) => {
  const o = await owner(page.request);
  await signIn(page, o.email, o.password);
  await page.getByRole('button', { name: /Pokladna 1/ }).click();
  await expect(page.locator('[data-screen="selling"]')).toBeVisible();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByText('Nastavení (firma, EET, platby, pokladny, lidé)').click();
  await page.getByRole('button', { name: /Lidé a účetní/ }).click();
  await expect(page.getByText(o.email)).toBeVisible();
  await page.getByRole('button', { name: 'Pozvat člověka' }).click();
  await page.getByLabel('Jméno', { exact: true }).fill('Lenka');
  await page.getByLabel('Příjmení').fill('Vedoucí');
  const email = `lenka-${Date.now()}@pernikarna.test`;
  // Without the exact match, the name would also fit the button "Pozvat člověka".
  const invite = page.getByRole('button', { name: 'Pozvat', exact: true });
  // An address whose domain has no dot keeps the button disabled; the next fill replaces it with a
  // complete one.
  await page.getByLabel('E-mail').fill('lenka@pernikarna');
  await expect(invite).toBeDisabled();
  await page.getByLabel('E-mail').fill(email);
  await invite.click();
  await expect(page.getByText('Pozvánka odeslána e-mailem')).toBeVisible();
  await expect(page.getByText('Lenka Vedoucí')).toBeVisible();

  // on a device of her own she takes the invitation and sets her password
  const other = await contextWithDevice(browser, 'dev-lenka');
  const lenka = await other.newPage();
  // The invitation arrives as a link to the same page that sets a forgotten password, hence the
  // same path and the same confirmation text.
  await lenka.goto(await linkFor(lenka, email, '/obnova-hesla'));
  await expect(lenka.getByText(`Účet ${email}`)).toBeVisible();
  await lenka.getByLabel('Nové heslo (aspoň 8 znaků)').fill('lenkaheslo1');
  await lenka.getByRole('button', { name: 'Uložit heslo' }).click();
  await expect(lenka.getByText(`Heslo k účtu ${email} je změněné. Přihlaste se novým heslem.`)).toBeVisible();
  await lenka.getByRole('button', { name: 'Pokračovat do tily' }).click();
  // signed in, she chooses among the company's registers
  await signIn(lenka, email, 'lenkaheslo1');
  await expect(lenka.getByRole('button', { name: /Pokladna 1/ })).toBeVisible();

  // the owner's device is listed with who activated it, and revoked
  await page.getByRole('button', { name: 'Zpět' }).click();
  await page.getByRole('button', { name: /Zařízení/ }).click();
  // Picked by who activated it, which stays true after the device is disconnected, so the same
  // locator still finds the row for the checks below.
  const row = page.locator('li[data-device]').filter({ hasText: 'aktivoval(a) Jana Nová' }).first();
  await expect(row).toBeVisible();
  await row.getByRole('button', { name: 'Odpojit' }).click();
  const question = page.getByRole('dialog', { name: /^Odpojit „/ });
  await expect(question).toContainText('Neodeslané prodejky na něm zůstanou');
  // Searched inside the question, because the row behind it has a button of the same name.
  await question.getByRole('button', { name: 'Odpojit' }).click();
  await expect(page.getByText('Zařízení odpojeno')).toBeVisible();
  await expect(row.getByText('odpojeno', { exact: true })).toBeVisible();
  // A disconnected device stays in the list but can no longer be disconnected a second time.
  await expect(row.getByRole('button', { name: 'Odpojit' })).toHaveCount(0);
  await other.close();

  // locked, the revoked device offers no PIN screen but the e-mail sign-in
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Zamknout' }).click();
  await expect(page.getByRole('button', { name: 'Přihlásit' })).toBeVisible();
  // getItem returns null once the key is gone. Polled because the token may be removed slightly
  // after the sign-in form appears.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('tila.deviceToken'))).toBeNull();
});
