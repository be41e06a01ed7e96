/*
 * Runs two independent tests, each on a company it registers through the API, so every amount
 * starts from a known drawer. The first follows one running balance through the dialogs: 1000 at
 * the start, 85 from a sale, 300 withdrawn, 780 counted. Its steps cannot be reordered, because
 * each expected figure builds on the one before. The second records a withdrawal larger than the
 * drawer while offline, then follows the refused entry from the banner back into the form. Both
 * share the amount matcher and the print counter, which has to be in place before the app loads.
 */
import { expect, test, type Page } from '@playwright/test';
import { signIn, skipSetup } from './support/session';

// The cashier's day on a real register against the reference server: opening a shift,
// selling, taking cash out, and closing with the counted cash and its printed report.

const ITEM = 'Koláč tvarohový';

/**
 * Turns each plain space into \s, so "1 000,00 Kč" also matches when the page separates the digits
 * or the currency with a non-breaking space. The pattern is not anchored: it finds the text
 * anywhere in an element. Other characters go in unescaped and keep their regex meaning.
 */
const money = (text: string) => new RegExp(text.replace(/ /g, '\\s'));

/**
 * An init script runs on every later page load, ahead of the page's own scripts, so this has to be
 * called before signIn. Each load also sets the counter back to 0, so a reload between a print and
 * the check of the count would lose that print.
 */
async function holdPrints(page: Page) {
  // The system print dialog would hold the headless page: count the calls instead.
  await page.addInitScript(() => {
    const w = window as unknown as { printed: number };
    w.printed = 0;
    // The void makes the function return undefined, as window.print does, instead of the new
    // count.
    window.print = () => void (w.printed += 1);
  });
}

test('a shift: open with cash, sell, withdraw, see the expected cash, close with the count and its difference', async ({ page, request }) => {
  // The timestamp gives each run its own account, so a database kept between runs does not refuse
  // the registration as a duplicate.
  const email = `smena-${Date.now()}@pekarna.test`;
  const password = 'tajneheslo1';
  const reg = await request.post('/api/auth/register', {
    data: { firstName: 'Eva', lastName: 'Malá', email, password, companyName: 'Pekárna U Mostu', product: 'tila' },
  });
  await skipSetup(request, reg);
  expect(reg.ok()).toBe(true);
  const { token } = (await reg.json()) as { token: string };
  const headers = { authorization: `Bearer ${token}` };
  // Created before the browser signs in, so the item is there when the selling screen first loads.
  // The later total of 1 085,00 shows that 85 is what the customer pays, with no VAT added on top.
  expect((await request.post('/api/pos/items', { headers, data: { name: ITEM, price: 85, vatRate: 12, posFavorite: true } })).ok()).toBe(true);
  // A new company starts with a shift open; this cashier's day starts with none.
  const [register] = (await (await request.get('/api/pos/registers', { headers })).json()) as { id: string }[];
  const boot = (await (await request.get(`/api/pos/registers/${register.id}/bootstrap`, { headers })).json()) as { shift: { id: string } | null };
  if (boot.shift) expect((await request.post(`/api/pos/shifts/${boot.shift.id}/close`, { headers, data: { countedCash: 0 } })).ok()).toBe(true);

  await holdPrints(page);
  await signIn(page, email, password);
  await page.getByRole('button', { name: /Pokladna 1/ }).click();
  await expect(page.locator('[data-screen="selling"]')).toBeVisible();

  // The same button leads to the opening dialog when no shift is open and to the shift's overview
  // when one is, which is why the starting shift had to be closed first.
  await page.getByTitle('Směna').click();
  const opening = page.getByRole('dialog', { name: 'Otevřít směnu' });
  await expect(opening.getByText('Hotovost v pokladně na začátku')).toBeVisible();
  // The digits go to the page, not to a chosen field; the dialog itself has to pick them up. The
  // visibility check above makes sure it is there to receive them.
  await page.keyboard.type('1000');
  await expect(opening.getByText(money('1 000,00 Kč'))).toBeVisible();
  await opening.getByRole('button', { name: 'Otevřít směnu' }).click();
  await expect(page.getByText('Směna otevřena')).toBeVisible();
  // The toast can appear while the dialog is still on screen, so its removal is awaited before the
  // items behind it are clicked.
  await expect(opening).toHaveCount(0);

  await page
    .getByRole('button', { name: new RegExp(ITEM) })
    .first()
    .click();
  await page.getByRole('button', { name: 'Hotově', exact: true }).click();
  await page.getByRole('dialog', { name: 'Platba hotově' }).getByRole('button', { name: 'Zaplaceno' }).click();
  await expect(page.getByRole('dialog', { name: /^Prodejka / })).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: /^Prodejka / })).toHaveCount(0);

  await page.getByTitle('Směna').click();
  const shift = page.getByRole('dialog', { name: 'Směna' });
  await expect(shift.getByText('Tržba (1 prodejka)')).toBeVisible();
  // 1000 at the start + 85 from the sale = 1 085,00. The step to the parent element is needed
  // because the label's own element does not hold the amount.
  await expect(shift.getByText('Hotovost v pokladně').locator('..')).toContainText(money('1 085,00 Kč'));

  await shift.getByRole('button', { name: 'Výběr' }).click();
  const withdrawal = page.getByRole('dialog', { name: 'Výběr hotovosti' });
  await page.keyboard.type('300');
  await withdrawal.getByPlaceholder('např. odvod do banky').fill('odvod do banky');
  await withdrawal.getByRole('button', { name: 'Zapsat' }).click();
  await expect(page.getByText('Výběr zapsán')).toBeVisible();
  const view = page.getByRole('dialog', { name: 'Směna' });
  // one minus sign: the label carries it
  await expect(view.getByText('− výběry').locator('..')).toHaveText(money('− výběry300,00 Kč'));
  // 1085 - 300 = 785, the figure that the closing dialog has to repeat as the expected cash.
  await expect(view.getByText('Hotovost v pokladně').locator('..')).toContainText(money('785,00 Kč'));

  await view.getByRole('button', { name: 'Uzávěrka' }).click();
  const closing = page.getByRole('dialog', { name: 'Uzávěrka — spočítaná hotovost' });
  await expect(closing.getByText('Očekávaná hotovost').locator('..')).toContainText(money('785,00 Kč'));
  await page.keyboard.type('780');
  // The difference is counted minus expected: 780 - 785 = -5, so a short drawer shows as negative.
  await expect(closing.getByTestId('shift-difference')).toContainText(money('-5,00 Kč'));
  // OK (Enter) confirms the amount and leads to the note; it closes nothing.
  await page.keyboard.press('Enter');
  // Waiting for the focus keeps the next keystrokes out of the amount, which was also typed
  // without choosing a field.
  await expect(closing.getByLabel('Poznámka')).toBeFocused();
  await page.keyboard.type('chybí drobné');
  await expect(closing).toBeVisible();
  await closing.getByRole('button', { name: 'Uzavřít směnu a vytisknout' }).click();
  // The difference is asked about once more, with its amount.
  const question = page.getByRole('dialog', { name: 'Rozdíl v pokladně' });
  // The amount has no sign here, since the sentence itself says that the cash is missing.
  await expect(question).toContainText(money('V pokladně chybí 5,00 Kč oproti očekávané hotovosti.'));
  await question.getByRole('button', { name: 'Uzavřít s rozdílem' }).click();
  await expect(page.getByText('Uzávěrka hotová')).toBeVisible();
  await expect(closing).toHaveCount(0);

  // Chosen by its heading, because the sale's receipt may be on the page with the same class.
  const report = page.locator('.receipt').filter({ hasText: 'UZÁVĚRKA SMĚNY' });
  await expect(report).toContainText('Spočítaná hotovost');
  await expect(report.locator('.rc-row').filter({ hasText: 'Rozdíl' })).toContainText(money('-5,00 Kč'));
  // On paper the withdrawal carries its own minus, unlike in the shift dialog, where the label has
  // it.
  await expect(report.locator('.rc-row').filter({ hasText: 'Výběry' })).toContainText(money('-300,00 Kč'));
  // The sale's receipt and the closing report.
  await expect.poll(() => page.evaluate(() => (window as unknown as { printed: number }).printed)).toBeGreaterThanOrEqual(2);

  // The server has the shift closed with the count.
  const after = (await (await request.get(`/api/pos/registers/${register.id}/bootstrap`, { headers })).json()) as { shift: unknown };
  expect(after.shift).toBeNull();
});

test('a withdrawal recorded offline and refused by the server later is shown in the banner and the shift dialog, and is written again there', async ({
  page,
  request,
  context,
}) => {
  const email = `odmitnuto-${Date.now()}@pekarna.test`;
  const password = 'tajneheslo1';
  // The opening cash of 100 is the limit the server later measures the withdrawal against, and its
  // refusal quotes that figure.
  const reg = await request.post('/api/auth/register', {
    data: { firstName: 'Eva', lastName: 'Malá', email, password, companyName: 'Pekárna Na Kopci', openingCash: 100, product: 'tila' },
  });
  await skipSetup(request, reg);
  expect(reg.ok()).toBe(true);
  await holdPrints(page);
  await signIn(page, email, password);
  await page.getByRole('button', { name: /Pokladna 1/ }).click();
  await expect(page.locator('[data-screen="selling"]')).toBeVisible();

  // The register's data is on the device (its open shift too) before the connection goes.
  await expect(page.getByTitle('Směna')).toBeVisible();
  // Without a connection the withdrawal waits on the device; the server will find the drawer short.
  await context.setOffline(true);
  await page.getByTitle('Směna').click();
  await page.getByRole('dialog', { name: 'Směna' }).getByRole('button', { name: 'Výběr' }).click();
  const form = page.getByRole('dialog', { name: 'Výběr hotovosti' });
  // 5000 against a drawer of 100: the form accepts it offline, and only the server turns it down.
  await page.keyboard.type('5000');
  await form.getByPlaceholder('např. odvod do banky').fill('odvod do banky');
  await form.getByRole('button', { name: 'Zapsat' }).click();
  await expect(page.getByText('Výběr uložen v zařízení — odešle se na server po připojení')).toBeVisible();
  await page.getByRole('dialog', { name: 'Směna' }).getByRole('button', { name: 'Zavřít' }).click();
  await context.setOffline(false);

  const banner = page.getByRole('alert').filter({ hasText: 'Server odmítl 1 pohyb hotovosti' });
  await expect(banner).toContainText('Otevřete Směnu a zapište ho znovu, nebo ho odeberte.');
  await banner.getByRole('button', { name: 'Směna' }).click();
  const shift = page.getByRole('dialog', { name: 'Směna' });
  const refused = shift.getByRole('alert', { name: 'Pohyby hotovosti, které server odmítl' });
  await expect(refused).toContainText(money('Výběr 5 000,00 Kč'));
  await expect(refused).toContainText('odvod do banky');
  // Matched as plain text because the server writes 5000,00 without a space between the thousands,
  // while the app's own line above has 5 000,00.
  await expect(refused).toContainText('Důvod: Výběr 5000,00 Kč je vyšší než hotovost v pokladně (100,00 Kč).');

  // Written again with the amount that really left the drawer.
  await refused.getByRole('button', { name: 'Zapsat znovu' }).click();
  const again = page.getByRole('dialog', { name: 'Výběr hotovosti' });
  await expect(again.getByTestId('shift-amount')).toContainText(money('5 000,00 Kč'));
  await expect(again.getByPlaceholder('např. odvod do banky')).toHaveValue('odvod do banky');
  // One deletion for each digit of the amount filled in: 5000, 500, 50, 5, empty. With one fewer,
  // the 80 would be typed after a leftover 5.
  for (let i = 0; i < 4; i++) await again.getByRole('button', { name: '⌫' }).click();
  await page.keyboard.type('80');
  await again.getByRole('button', { name: 'Zapsat' }).click();
  await expect(page.getByText('Výběr zapsán')).toBeVisible();
  const view = page.getByRole('dialog', { name: 'Směna' });
  // Only the new 80 counts as withdrawn; the refused 5000 leaves no trace in the sum.
  await expect(view.getByText('− výběry').locator('..')).toHaveText(money('− výběry80,00 Kč'));
  await expect(view.getByRole('alert', { name: 'Pohyby hotovosti, které server odmítl' })).toHaveCount(0);
  await view.getByRole('button', { name: 'Zavřít' }).click();
  await expect(banner).toHaveCount(0);
});
