import { expect, test } from '@playwright/test';
import { contextWithDevice, linkFor, signIn } from './support/session';

// Registration, the e-mailed verification link, sign-in and the choice of register, against the
// reference server with its local mailbox.

/** A new IČO for every run (the database outlives runs), with its right check digit. */
function freshIco(): string {
  const seven = String(1_000_000 + (Date.now() % 9_000_000));
  const sum = [...seven].reduce((a, d, i) => a + Number(d) * (8 - i), 0);
  return `${seven}${(11 - (sum % 11)) % 10}`;
}

test('register a company, verify the e-mail, sign in and open the register', async ({ browser }) => {
  const email = `majitel-${Date.now()}@pekarna.test`;
  const password = 'tajneheslo1';

  // Registration through the form opened by the #registrace address.
  const a = await browser.newContext();
  const page = await a.newPage();
  await page.goto('/#registrace');
  await expect(page.getByText('Nová tila')).toBeVisible();
  const submit = page.getByRole('button', { name: 'Založit tilu' });
  await page.getByRole('button', { name: 'Firmu v ARES nenacházím' }).click();
  await page.getByPlaceholder('Název (jméno a příjmení podnikatele)').fill('Pekárna U Mlýna');
  const ico = page.getByLabel('IČO (8 číslic; nemáte-li ho ještě, nechte prázdné)');
  const why = page.locator('#registration-missing');
  await ico.fill(`${freshIco().slice(0, 7)}x`);
  await expect(why).toHaveText('IČO má 8 číslic.');
  await ico.fill(freshIco());
  await page.getByLabel('Jméno', { exact: true }).fill('Jana');
  await page.getByLabel('Příjmení').fill('Nováková');
  await page.getByLabel('E-mail (přihlášení, uzávěrky, upozornění EET)').fill(email);
  await page.getByLabel('Heslo (aspoň 8 znaků)').fill('kratke');
  await page.getByRole('checkbox').check();
  // The disabled button says why.
  await expect(submit).toBeDisabled();
  await expect(why).toHaveText('Heslo je krátké — musí mít aspoň 8 znaků, chybí ještě 2 znaky.');
  await page.getByLabel('Heslo (aspoň 8 znaků)').fill(password);
  await expect(submit).toBeDisabled();
  await expect(why).toContainText('kolik hotovosti je teď v pokladně');
  await page.getByLabel('Počáteční stav pokladny (Kč)').fill('1 500');
  await expect(submit).toBeEnabled();
  await expect(why).toHaveCount(0);
  await submit.click();
  await expect(page.getByText('Tila je založená')).toBeVisible();

  // The new company's only register opens without a click, its first shift with the cash counted.
  const selling = page.locator('[data-screen="selling"]');
  await expect(selling).toBeVisible();
  // The set-up wizard it is offered at once is closed here (it is walked in setup-wizard.e2e.ts).
  await page
    .getByRole('dialog', { name: /^Nastavení tily/ })
    .getByRole('button', { name: 'Zavřít' })
    .click();
  await page.getByTitle('Směna').click();
  const shift = page.getByRole('dialog', { name: 'Směna' });
  await expect(shift.getByText('Počáteční hotovost').locator('..')).toContainText(/1\s500,00\sKč/);
  await shift.getByRole('button', { name: 'Zavřít' }).click();
  const registerId = await selling.getAttribute('data-register-id');
  expect(registerId).toBeTruthy();
  const device = await page.evaluate(() => localStorage.getItem('tila.device'));

  // The verification link from the mailbox.
  await page.goto(await linkFor(page, email));
  await expect(page.getByRole('heading', { name: 'Ověření e-mailu' })).toBeVisible();
  await expect(page.getByText(`E-mail ${email} je ověřený. Děkujeme!`)).toBeVisible();
  await page.getByRole('button', { name: 'Pokračovat do tily' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(selling).toBeVisible();
  await a.close();

  // A wrong password is refused with the server's message.
  const b = await contextWithDevice(browser, device);
  const again = await b.newPage();
  await again.goto('/');
  await again.getByLabel('E-mail', { exact: true }).fill(email);
  await again.getByLabel('Heslo', { exact: true }).fill('spatneheslo');
  await again.getByRole('button', { name: 'Přihlásit' }).click();
  await expect(again.getByRole('alert')).toContainText('Nesprávný e-mail nebo heslo');

  // The same device signs in again: the chooser offers its register, which opens on a click.
  await signIn(again, email, password);
  const register = again.getByRole('button', { name: /Pokladna 1/ });
  await expect(register).toBeVisible();
  await expect(register).not.toContainText('používá');
  await register.click();
  await expect(again.locator('[data-screen="selling"]')).toHaveAttribute('data-register-id', registerId!);

  // With the server unreachable, a restart lands on the same register from what the device kept.
  await again.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await again.reload();
  await expect(again.locator('[data-screen="selling"]')).toHaveAttribute('data-register-id', registerId!);
  await again.unroute('**/api/**');

  // Another device sees the register held and is offered the takeover request instead.
  const c = await contextWithDevice(browser, null);
  const other = await c.newPage();
  await signIn(other, email, password);
  const held = other.getByRole('button', { name: /Pokladna 1/ });
  await expect(held).toContainText('používá');
  await held.click();
  await expect(other.getByRole('dialog')).toContainText('je obsazená');
  await other.getByRole('button', { name: 'Zrušit', exact: true }).click();
  await expect(other.getByRole('heading', { name: 'Na které pokladně prodáváte?' })).toBeVisible();
  await expect(other.locator('[data-screen="selling"]')).toHaveCount(0);
  await b.close();
  await c.close();
});

test('an existing e-mail sends the registration back to the sign-in form with the address filled in', async ({ page }) => {
  const email = `dvakrat-${Date.now()}@pekarna.test`;
  const register = async () => {
    await page.goto('/#registrace');
    // Only the fragment differs from the address shown: start the page afresh.
    await page.reload();
    await page.getByRole('button', { name: 'Firmu v ARES nenacházím' }).click();
    await page.getByPlaceholder('Název (jméno a příjmení podnikatele)').fill('Kavárna Na Rohu');
    await page.getByLabel('Jméno', { exact: true }).fill('Petr');
    await page.getByLabel('Příjmení').fill('Svoboda');
    await page.getByLabel('E-mail (přihlášení, uzávěrky, upozornění EET)').fill(email);
    await page.getByLabel('Heslo (aspoň 8 znaků)').fill('tajneheslo1');
    await page.getByLabel('Počáteční stav pokladny (Kč)').fill('0');
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: 'Založit tilu' }).click();
  };
  await register();
  await expect(page.locator('[data-screen="selling"]')).toBeVisible();
  // A fresh device: the app is left first (a page of the server's own that runs no app code), so
  // nothing of the running register writes its sign-in back while the storage is cleared.
  await page.goto('/api/health');
  await page.evaluate(() => {
    localStorage.clear();
    sessionStorage.clear();
  });
  await register();
  await expect(page.getByText('Účet s tímto e-mailem už existuje — přihlaste se jím')).toBeVisible();
  await expect(page.getByLabel('E-mail', { exact: true })).toHaveValue(email);
  await expect(page.getByRole('button', { name: 'Přihlásit' })).toBeVisible();
});

test('a reset link without its token opens the normal start', async ({ page }) => {
  await page.goto('/obnova-hesla');
  await expect(page.getByRole('button', { name: 'Přihlásit' })).toBeVisible();
  // Waiting for the sign-in button first gives this check its meaning: before anything is drawn
  // the count is zero too.
  await expect(page.getByText('Ověřuji odkaz…')).toHaveCount(0);
});

test('a forgotten password is set anew through the e-mailed link', async ({ page }) => {
  const email = `zapomnel-${Date.now()}@pekarna.test`;
  // Registering through the API leaves no session in the page's localStorage, so the start page
  // offers the sign-in form.
  await page.request.post('/api/auth/register', {
    data: { firstName: 'Eva', lastName: 'Malá', email, password: 'stareheslo1', companyName: 'Eva Malá', product: 'tila' },
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Zapomenuté heslo?' }).click();
  await page.getByLabel('E-mail účtu').fill(email);
  await page.getByRole('button', { name: 'Poslat odkaz' }).click();
  await expect(page.getByText(`Pokud k adrese ${email} existuje účet`)).toBeVisible();

  // The path is passed because linkFor looks for the verification link by default, and this
  // address may have received both.
  await page.goto(await linkFor(page, email, '/obnova-hesla'));
  await expect(page.getByRole('heading', { name: 'Nové heslo' })).toBeVisible();
  await expect(page.getByText(`Účet ${email}`)).toBeVisible();
  const save = page.getByRole('button', { name: 'Uložit heslo' });
  await page.getByLabel('Nové heslo (aspoň 8 znaků)').fill('kratke');
  await expect(save).toBeDisabled();
  await page.getByLabel('Nové heslo (aspoň 8 znaků)').fill('noveheslo1');
  // click waits until the button is enabled, so the ten-character password needs no separate
  // check.
  await save.click();
  await expect(page.getByText(`Heslo k účtu ${email} je změněné. Přihlaste se novým heslem.`)).toBeVisible();
  await page.getByRole('button', { name: 'Pokračovat do tily' }).click();
  await expect(page).toHaveURL(/\/$/);

  // Proves the new password works, as signIn returns only once the register chooser is shown.
  await signIn(page, email, 'noveheslo1');
});

test('the demonstration starts from the sign-in form and ends from the strip', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Vyzkoušet bez registrace' }).click();
  await expect(page.locator('[data-screen="selling"]')).toHaveAttribute('data-register-id', 'demo-register');
  await expect(page.getByText('Ukázka — nic se neukládá ani neodesílá do EET')).toBeVisible();
  await page.getByRole('button', { name: 'Ukončit', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Přihlásit' })).toBeVisible();
  // evaluate reads once without retrying, so the wait for the sign-in button has to come first.
  // getItem gives null for a missing key.
  expect(await page.evaluate(() => localStorage.getItem('tila.demo'))).toBeNull();
});
