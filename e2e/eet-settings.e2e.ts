import { expect, test } from '@playwright/test';
import { signIn, skipSetup } from './support/session';

// The owner prepares EET on a real register against the reference server: a new company starts
// with EET off, and the page leads through the certificate with its password, the tax number with
// an establishment for this register, the connection test and switching on. The selling screen
// takes the change over at once.

const CERTIFICATE = 'server/test/fixtures/eet-test.p12';
const PASSWORD = 'heslo-k-testu-7351';

test('Nastavení → EET 2.0: EET starts off; upload a certificate, give the EIČ and an establishment, test, switch on; the register takes the change over', async ({
  page,
  request,
}) => {
  const email = `eet-${Date.now()}@kavarna.test`;
  const password = 'tajneheslo1';
  const reg = await request.post('/api/auth/register', {
    data: { firstName: 'Petr', lastName: 'Svoboda', email, password, companyName: 'Kavárna Na Rohu', product: 'tila' },
  });
  await skipSetup(request, reg);
  expect(reg.ok()).toBe(true);

  await signIn(page, email, password);
  await page.getByRole('button', { name: /Pokladna 1/ }).click();
  await expect(page.locator('[data-screen="selling"]')).toBeVisible();

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('dialog', { name: 'Menu' }).getByText('Nastavení (firma, EET, platby, pokladny, lidé)').click();
  const settings = page.getByRole('dialog', { name: 'Nastavení' });
  await expect(settings.getByRole('button', { name: /^EET 2\.0/ })).toContainText('Certifikát, provozovna, test spojení');
  await expect(settings.getByRole('button', { name: /^Firma/ })).toBeEnabled();
  await settings.getByRole('button', { name: /^EET 2\.0/ }).click();

  const eet = page.getByRole('dialog', { name: /EET 2\.0/ });
  await expect(eet.getByText('Certifikát pro evidenci tržeb')).toBeVisible();
  await expect(eet.getByRole('button', { name: 'Otestovat spojení' })).toBeDisabled();
  // off until the certificate and the tax number are there; the page names the step missing
  await expect(eet.getByText('EET zapnuto', { exact: true })).toHaveCount(0);
  await expect(eet.getByRole('button', { name: 'Zapnout EET' })).toBeDisabled();
  await expect(eet.getByText('Nejdřív nahrajte certifikát (krok 1).')).toBeVisible();

  // a wrong password is refused and the choice stays for the next try
  await eet.getByTestId('eet-certificate-file').setInputFiles(CERTIFICATE);
  await expect(eet.getByRole('button', { name: 'eet-test.p12' })).toBeVisible();
  await eet.getByPlaceholder('Heslo k certifikátu').fill('spatne-heslo');
  await eet.getByRole('button', { name: 'Nahrát', exact: true }).click();
  await expect(page.getByText('Heslo k certifikátu nesedí.')).toBeVisible();
  await eet.getByPlaceholder('Heslo k certifikátu').fill(PASSWORD);
  await eet.getByRole('button', { name: 'Nahrát', exact: true }).click();
  await expect(page.getByText(/^Certifikát nahrán \(platí do \d+\. \d+\. 21\d\d\)$/)).toBeVisible();
  await expect(eet.getByText(/CZ00000019/)).toBeVisible();
  await expect(eet.getByPlaceholder('Heslo k certifikátu')).toHaveCount(0);
  await expect(eet.getByText('Vyplňte DIČ poplatníka (EIČ) v kroku 2.')).toBeVisible();
  await expect(eet.getByRole('button', { name: 'Zapnout EET' })).toBeDisabled();

  // a new establishment for this register: the selling screen reloads its data
  const reloaded = page.waitForRequest((r) => r.method() === 'GET' && /\/api\/pos\/registers\/[^/]+\/bootstrap$/.test(new URL(r.url()).pathname));
  await eet.getByPlaceholder('Číslo').fill('42');
  await eet.getByPlaceholder('Název (např. Prodejna Brno)').fill('Prodejna Brno');
  await eet.getByRole('button', { name: 'Přidat' }).click();
  await expect(page.getByText('Provozovna přidána')).toBeVisible();
  await reloaded;
  await expect(eet.getByRole('button', { name: /Prodejna Brno/ })).toContainText('číslo 42 · tato pokladna');

  // the taxpayer number typed is what the test checks, and switching EET on stores it; off and on again keeps it
  await eet.getByPlaceholder('CZ12345678').fill('cz00000019');
  await eet.getByRole('button', { name: 'Otestovat spojení' }).click();
  await expect(eet.getByRole('status')).toContainText('přijalo certifikát pro DIČ CZ00000019');
  await eet.getByRole('button', { name: 'Zapnout EET' }).click();
  await expect(eet.getByText('EET zapnuto', { exact: true })).toBeVisible();
  await eet.getByRole('button', { name: 'Vypnout' }).click();
  await expect(page.getByText('EET vypnuto', { exact: true })).toBeVisible(); // the toast, not the header's "· EET vypnuto"
  await eet.getByRole('button', { name: 'Zapnout EET' }).click();
  await expect(eet.getByText('EET zapnuto', { exact: true })).toBeVisible();
  expect((await (await request.get('/api/pos/eet', { headers: { authorization: `Bearer ${(await reg.json()).token}` } })).json()).config).toMatchObject({
    enabled: true,
    eic: 'CZ00000019',
    hasCertificate: true,
  });

  // back at the list, the entry tells the register's new establishment
  await eet.getByRole('button', { name: 'Zpět' }).click();
  await expect(settings.getByRole('button', { name: /^EET 2\.0/ })).toContainText('Zapnuto · provozovna 42');

  // neither the password nor the certificate stayed on the device
  const local = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
  expect(local).not.toContain(PASSWORD);
  expect(local).not.toContain('spatne-heslo');
});
