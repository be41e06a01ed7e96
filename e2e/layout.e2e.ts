// The main screens at three window sizes in both colour schemes: nothing runs off the window
// sideways, every control a cashier taps is at least 44 × 44 px, no text is cut by its
// box (a long name may end in an ellipsis where the screen marks it with `data-ellipsis`),
// and no box lets its content run out below over what follows. The demonstration shows the
// selling screens; the settings pages and the sales history need a company on the server.
// Geometry only, no pixel comparison. With LAYOUT_SHOTS=<folder> each screen is also saved
// as a picture to look at.
import { test, expect, type Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { signIn, skipSetup } from './support/session';

const STRIP = 'Ukázka — nic se neukládá ani neodesílá do EET';
const LONG_NAME = 'Dárkový koš s vínem, sýry, domácí paštikou a ručně malovaným hrnkem z místní dílny';
const SIZES = [
  { width: 1280, height: 800 },
  { width: 800, height: 1280 },
  { width: 390, height: 844 },
] as const;
const MIN_TAP = 44;

interface Fault {
  kind: 'sideways' | 'tap' | 'cut' | 'spill';
  what: string;
  size: string;
}

/** Runs in the page: every layout fault of what is on the screen now. */
function layoutFaults(minTap: number): Fault[] {
  const faults: Fault[] = [];
  const vw = window.innerWidth;
  const describe = (el: Element) => {
    const label = el.getAttribute('aria-label') ?? el.getAttribute('title') ?? (el.textContent ?? '').trim().slice(0, 40);
    return `<${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}> "${label}"`;
  };
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 && r.height === 0) return false;
    const s = getComputedStyle(el);
    return s.visibility !== 'hidden' && s.display !== 'none' && Number(s.opacity) > 0;
  };
  /** Screen-reader-only text is a 1 px clipped box on purpose. */
  const srOnly = (el: Element) => {
    const s = getComputedStyle(el);
    return s.position === 'absolute' && (s.clip === 'rect(0px, 0px, 0px, 0px)' || s.clipPath === 'inset(50%)');
  };
  // A toast stacked behind the newest one is drawn smaller, cut to the front one's height and
  // fades its content out; it is read and tapped only once the stack spreads out.
  const behindToast = (el: Element) => el.closest('[data-sonner-toast][data-front="false"]') !== null;
  const clips = (v: string) => v === 'hidden' || v === 'clip' || v === 'auto' || v === 'scroll';

  if (document.documentElement.scrollWidth > vw) {
    faults.push({ kind: 'sideways', what: 'document', size: `${document.documentElement.scrollWidth} > ${vw}` });
  }

  for (const el of document.body.querySelectorAll('*')) {
    if (!shown(el) || srOnly(el) || behindToast(el)) continue;
    const r = el.getBoundingClientRect();

    // Sideways: the part of the box that is not clipped by a scrolling or clipping ancestor.
    let right = r.right;
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      if (clips(getComputedStyle(a).overflowX)) right = Math.min(right, a.getBoundingClientRect().right);
    }
    if (right > vw + 1 && r.left < vw) faults.push({ kind: 'sideways', what: describe(el), size: `right ${Math.round(right)} > ${vw}` });

    const s = getComputedStyle(el);
    // A box of fixed height that lets its content run out below draws it over what follows.
    // (Large figures in tight leading overhang their line by a few pixels; that is no fault.)
    if (s.overflowY === 'visible' && s.display !== 'inline' && el.scrollHeight > el.clientHeight + 16 && el.clientHeight > 0 && el.children.length > 0) {
      faults.push({ kind: 'spill', what: `runs out below: ${describe(el)}`, size: `${el.scrollHeight} in ${el.clientHeight}` });
    }
    // A list that scrolls up and down must not scroll sideways too: what sticks out is cut at
    // its edge. Only tab rows scroll sideways on purpose.
    if ((s.overflowX === 'auto' || s.overflowX === 'scroll') && el.scrollWidth > el.clientWidth + 1 && el.getAttribute('role') !== 'tablist') {
      faults.push({ kind: 'cut', what: `scrolls sideways: ${describe(el)}`, size: `${el.scrollWidth} in ${el.clientWidth}` });
    }
    // Cut text: content wider (or taller) than a box that hides the rest, unless the box says
    // with an ellipsis (or a line clamp) that a long name is cut on purpose.
    const cutX = (s.overflowX === 'hidden' || s.overflowX === 'clip') && el.scrollWidth > el.clientWidth + 1;
    const cutY = (s.overflowY === 'hidden' || s.overflowY === 'clip') && el.scrollHeight > el.clientHeight + 1;
    if (cutX || cutY) {
      const ellipsis = (cutX && s.textOverflow === 'ellipsis') || (cutY && s.webkitLineClamp !== 'none' && s.webkitLineClamp !== '');
      const intended = ellipsis && el.hasAttribute('data-ellipsis');
      if (!intended) {
        faults.push({ kind: 'cut', what: describe(el), size: `${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight}` });
      } else if (cutX) {
        // A name cut on purpose must still be recognisable: "Po…" for "Pokladna 1" is not.
        const text = (el.textContent ?? '').trim();
        const visible = Math.floor((text.length * el.clientWidth) / el.scrollWidth);
        if (visible < Math.min(6, text.length))
          faults.push({ kind: 'cut', what: `cut to a stub: ${describe(el)}`, size: `about ${visible} of ${text.length} characters` });
      }
    }
  }

  // Text that shrank to nothing (a size container that got no width) cannot be read.
  for (const el of document.body.querySelectorAll('*')) {
    const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
    if (own && parseFloat(getComputedStyle(el).fontSize) < 9 && !srOnly(el)) {
      faults.push({ kind: 'cut', what: `unreadable: ${describe(el)}`, size: getComputedStyle(el).fontSize });
    }
  }

  // A number or code broken over two lines, as at its hyphen, is misread; a word or a name
  // broken inside itself (a narrow column breaking "certifikat.p12" into letters) cannot be read.
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = n.textContent ?? '';
    const host = n.parentElement;
    if (text.trim().length < 4 || !host || !shown(host) || srOnly(host) || behindToast(host)) continue;
    for (const word of text.matchAll(/[^\s]{4,}/g)) {
      const range = document.createRange();
      range.setStart(n, word.index);
      range.setEnd(n, word.index + word[0].length);
      // a hyphenated word may break at its hyphen, as written; nothing else may
      const rects = [...range.getClientRects()].filter((r) => r.width > 0);
      const tops = new Set(rects.map((r) => Math.round(r.top)));
      const atHyphen = tops.size === 2 && /^[\p{L}]+-[\p{L}]+$/u.test(word[0]) && !/\d/.test(word[0]);
      if (tops.size > 1 && !atHyphen)
        faults.push({ kind: 'cut', what: `broken over lines: "${word[0].slice(0, 30)}" in ${describe(host)}`, size: `${tops.size} lines` });
    }
  }

  const targets = document.body.querySelectorAll(
    'button, [role=button], a[href], input:not([type=hidden]), select, textarea, [role=tab], [role=switch], [role=checkbox], [role=menuitem]',
  );
  for (const el of targets) {
    if (!shown(el) || srOnly(el) || behindToast(el)) continue;
    // A check box is tapped anywhere on its label.
    const box = el.matches('input[type=checkbox], input[type=radio]') ? (el.closest('label') ?? el) : el;
    const r = box.getBoundingClientRect();
    if (r.width < minTap - 0.5 || r.height < minTap - 0.5) {
      faults.push({ kind: 'tap', what: describe(el), size: `${Math.round(r.width * 10) / 10}×${Math.round(r.height * 10) / 10}` });
    }
    // A label that does not fit spills out of its control.
    if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX === 'visible') {
      faults.push({ kind: 'spill', what: describe(el), size: `${el.scrollWidth} in ${el.clientWidth}` });
    }
  }
  return faults;
}

async function expectSound(page: Page, screen: string) {
  const faults = await page.evaluate(layoutFaults, MIN_TAP);
  const dir = process.env.LAYOUT_SHOTS;
  if (dir) {
    mkdirSync(dir, { recursive: true });
    const v = page.viewportSize();
    const scheme = await page.evaluate(() => (matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'));
    const name = join(dir, `${screen}-${v?.width}x${v?.height}-${scheme}`);
    await page.screenshot({ path: `${name}.png` });
    writeFileSync(`${name}.json`, JSON.stringify(faults, null, 1));
  }
  // Soft: one run lists the faults of every screen.
  expect.soft(faults, screen).toEqual([]);
}

/**
 * A control the cashier needs at every sale lies wholly inside the window and inside every box
 * that clips it (a list scrolled so the key sits under the cart is out of view), without scrolling.
 */
async function expectInView(target: ReturnType<Page['locator']>, what: string) {
  const seen = await target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    let top = 0;
    let bottom = window.innerHeight;
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const o = getComputedStyle(a).overflowY;
      if (o === 'hidden' || o === 'clip' || o === 'auto' || o === 'scroll') {
        const box = a.getBoundingClientRect();
        top = Math.max(top, box.top);
        bottom = Math.min(bottom, box.bottom);
      }
    }
    return r.top >= top - 0.5 && r.bottom <= bottom + 0.5 ? 'in view' : `bottom ${Math.round(r.bottom)}, visible ${Math.round(top)}–${Math.round(bottom)}`;
  });
  expect.soft(seen, what).toBe('in view');
}

for (const size of SIZES) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`${size.width}×${size.height} ${colorScheme}`, () => {
      test.use({ viewport: size, colorScheme });

      test('the start page, the selling screen, the payment, the after-sale panel and the customer display lay out cleanly', async ({ page, context }) => {
        await page.goto('/');
        await expect(page.getByRole('button', { name: 'Vyzkoušet bez registrace' })).toBeVisible();
        await expectSound(page, 'start');

        const display = await context.newPage();
        await display.goto('/#displej');
        await expect(display.getByText('Vítejte')).toBeVisible();
        await expectSound(display, 'display-welcome');
        // The till's window in front, as at a register: a window behind draws no animation frames.
        await page.bringToFront();

        await page.getByRole('button', { name: 'Vyzkoušet bez registrace' }).click();
        await expect(page.getByText(STRIP)).toBeVisible();
        await expect(page.getByRole('button', { name: /Káva espresso/ }).first()).toBeVisible();

        // A toast (F2 on an empty cart) stays clear of the search field and the buttons beside it.
        await page.keyboard.press('F2');
        // Toasts hang down from the top of their area, whatever their slide-in animation does;
        // read in the page the moment the area is there, as the toast is gone in a second.
        const place = await page.waitForFunction(() => {
          const area = document.querySelector('[data-sonner-toaster]');
          const row = document.querySelector('input[type=search]')?.parentElement?.parentElement;
          return area && row ? { areaTop: area.getBoundingClientRect().top, rowBottom: row.getBoundingClientRect().bottom } : null;
        });
        const { areaTop, rowBottom } = (await place.jsonValue())!;
        expect(areaTop).toBeGreaterThanOrEqual(rowBottom);
        await expectSound(page, 'selling-empty');

        // A cart with a long free line, a dear one worth a million and two ordinary ones.
        for (const [name, price] of [
          [LONG_NAME, '1250'],
          ['Stavební práce', '99999'],
        ] as const) {
          await page.getByRole('button', { name: 'Volná položka' }).click();
          const dialog = page.getByRole('dialog', { name: 'Volná položka' });
          await dialog.getByLabel('Název').fill(name);
          for (const key of price) await dialog.getByRole('button', { name: key, exact: true }).click();
          await dialog.getByRole('button', { name: 'OK', exact: true }).click();
          await expect(dialog).toHaveCount(0);
        }
        await page
          .getByRole('button', { name: /Káva espresso/ })
          .first()
          .click();
        await page
          .getByRole('button', { name: /Croissant/ })
          .first()
          .click();
        const lines = page.getByRole('list', { name: 'Nákup' });
        if (!(await lines.isVisible())) {
          // a phone shows the cart folded, with the way to unfold it
          await expect(page.getByRole('button', { name: /Nákup/ }).first()).toContainText('Zobrazit');
          await expectSound(page, 'selling-cart-folded');
          await page.getByRole('button', { name: /Nákup/ }).first().click();
        }
        await expect(lines.getByText('Croissant')).toBeVisible();
        const dear = lines.getByRole('listitem').filter({ hasText: 'Stavební práce' });
        for (let n = 2; n <= 10; n++) {
          await dear.getByRole('button', { name: 'Přidat', exact: true }).click();
          const total = String(99999 * n).replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
          await expect(dear).toContainText(`${total},00\u00a0Kč`);
        }
        await expect(page.getByTestId('cart-total')).toHaveText('1\u00a0001\u00a0328,00\u00a0Kč');
        await expectSound(page, 'selling-cart');

        await expect(display.getByTestId('display-lines').getByText('Croissant')).toBeVisible();
        await expectSound(display, 'display-cart');

        for (const [button, title] of [
          ['Kartou', 'Platba kartou'],
          ['QR', 'QR platba'],
        ] as const) {
          await page.getByRole('button', { name: new RegExp(`^${button}`) }).click();
          const dialog = page.getByRole('dialog', { name: title });
          await expect(dialog.getByText(/1\s001\s328,00\sKč/).first()).toBeVisible();
          await expectSound(page, `payment-${button}`);
          await dialog.getByRole('button', { name: 'Zavřít' }).click();
          await expect(dialog).toHaveCount(0);
        }

        await page.getByRole('button', { name: /^Hotově/ }).click();
        const cash = page.getByRole('dialog', { name: 'Platba hotově' });
        await expect(cash.getByRole('button', { name: 'Zaplaceno' })).toBeVisible();
        await expectSound(page, 'payment');
        await expect(display.getByText('K úhradě')).toBeVisible();
        await expectSound(display, 'display-pay');

        // Paid with more than due, so the panel shows the change in its largest type.
        for (const key of '1100000') await cash.getByRole('button', { name: key, exact: true }).click();
        await expect(cash.getByText('Vrátit')).toContainText('98\u00a0672,00');
        await cash.getByRole('button', { name: 'Zaplaceno' }).click();
        const panel = page.getByRole('dialog', { name: /^Prodejka / });
        await expect(panel.getByRole('button', { name: /Další nákup/ })).toBeVisible();
        await expect(panel.getByTestId('after-sale-change')).toHaveText('98\u00a0672,00\u00a0Kč');
        await expectSound(page, 'after-sale');
        await expect(display.getByText('Děkujeme za nákup')).toBeVisible();
        await expectSound(display, 'display-done');
      });

      test('the settings list, the EET and exports pages, the sales history with its storno and calculator mode lay out cleanly', async ({ page, request }) => {
        await page.addInitScript(() => {
          window.print = () => {};
        });
        const email = `vzhled-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@pekarna.test`;
        const password = 'tajneheslo1';
        const reg = await request.post('/api/auth/register', {
          data: { firstName: 'Eva', lastName: 'Malá', email, password, companyName: 'Pekárna U Lípy', product: 'tila' },
        });
        await skipSetup(request, reg);
        expect(reg.ok()).toBe(true);
        const headers = { authorization: `Bearer ${((await reg.json()) as { token: string }).token}` };
        for (const data of [
          { name: 'Chléb kváskový', price: 59, category: 'Pečivo', posFavorite: true },
          { name: LONG_NAME, price: 1250, category: 'Dárkové koše a balíčky z místních dílen', posFavorite: true },
          // a shop's usual handful of categories, which the calculator lays out as its buttons
          ...['Nápoje', 'Mléčné výrobky', 'Ovoce a zelenina', 'Drogerie'].map((category) => ({ name: `Zboží ${category}`, price: 20, category })),
        ]) {
          const item = await request.post('/api/pos/items', { headers, data });
          expect(item.ok(), await item.text()).toBe(true);
        }

        await signIn(page, email, password);
        await page.getByRole('button', { name: /Pokladna 1/ }).click();
        await expect(page.locator('[data-screen="selling"]')).toBeVisible();
        await page
          .getByRole('button', { name: /Chléb kváskový/ })
          .first()
          .click();
        await page.getByRole('button', { name: 'Hotově', exact: true }).click();
        await page.getByRole('dialog', { name: 'Platba hotově' }).getByRole('button', { name: 'Zaplaceno' }).click();
        const after = page.getByRole('dialog', { name: /^Prodejka / });
        await expect(after).toBeVisible();
        const number = ((await after.getAttribute('aria-label')) ?? '').replace(/^Prodejka\s+/, '').trim();
        await page.keyboard.press('Enter');
        await expect(after).toHaveCount(0);

        await page.getByRole('button', { name: 'Menu' }).click();
        await page.getByRole('dialog', { name: 'Menu' }).getByText('Nastavení (firma, EET, platby, pokladny, lidé)').click();
        const settings = page.getByRole('dialog', { name: 'Nastavení' });
        await expect(settings.getByRole('button', { name: /^Exporty pro účetní/ })).toBeVisible();
        await expectSound(page, 'settings');

        await settings.getByRole('button', { name: /^EET 2\.0/ }).click();
        const eet = page.getByRole('dialog', { name: /EET 2\.0/ });
        await expect(eet.getByText('Zapnout evidenci a ověřit spojení')).toBeVisible();
        await expectSound(page, 'settings-eet');
        // with a certificate: its file name and holder in the page's narrow column
        await eet.getByTestId('eet-certificate-file').setInputFiles('server/test/fixtures/eet-test.p12');
        await eet.getByPlaceholder('Heslo k certifikátu').fill('heslo-k-testu-7351');
        await eet.getByRole('button', { name: 'Nahrát', exact: true }).click();
        await expect(eet.getByText(/CZ00000019/)).toBeVisible();
        await expectSound(page, 'settings-eet-certificate');
        await eet.getByRole('button', { name: 'Zpět' }).click();

        await settings.getByRole('button', { name: /^Exporty pro účetní/ }).click();
        const exports = page.getByRole('dialog', { name: /Exporty pro účetní/ });
        await expect(exports.getByRole('region', { name: 'Souhrn období' })).toContainText('Tržba celkem');
        await exports.getByRole('button', { name: /^Předkontace/ }).click();
        await expect(exports.getByText('Uplatněné dárkové poukazy (výdej)')).toBeVisible();
        await exports.getByRole('button', { name: 'Stáhnout XML' }).click();
        await expect(exports.getByText(/^Znovu i prodejky, které už v Pohodě jsou \(1\)/)).toBeVisible();
        await expectSound(page, 'settings-exports');
        await page.keyboard.press('Escape');
        await expect(exports).toHaveCount(0);

        await page.getByRole('button', { name: 'Menu' }).click();
        await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Prodejky' }).click();
        const history = page.getByRole('dialog', { name: 'Prodejky' });
        await history.getByRole('button', { name: 'Od – do' }).click();
        const row = history.getByTestId('history-row').filter({ hasText: number });
        await row.click();
        await expect(history.getByRole('button', { name: 'Storno', exact: true })).toBeVisible();
        await expectSound(page, 'history');
        await history.getByRole('button', { name: 'Storno', exact: true }).click();
        const storno = page.getByRole('dialog', { name: `Storno ${number}` });
        await expect(storno.getByRole('button', { name: 'Vrátit hotově' })).toBeVisible();
        await expectSound(page, 'storno');
        await page.keyboard.press('Escape');
        await expect(storno).toHaveCount(0);
        // the storno itself: both rows with their badges
        await history.getByRole('button', { name: 'Storno', exact: true }).click();
        await storno.getByRole('button', { name: 'Vrátit hotově' }).click();
        await expect(storno).toHaveCount(0);
        await expect(history.getByTestId('history-row').filter({ hasText: `storno ${number}` })).toBeVisible();
        await expect(history.getByTestId('history-row').filter({ hasText: 'stornováno' })).toBeVisible();
        await expectSound(page, 'history-storno');
        await page.keyboard.press('Escape');
        await expect(history).toHaveCount(0);

        // The closing form with its counted cash confirmed, and the question about a difference.
        await page.getByRole('button', { name: 'Menu' }).click();
        await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Směna', exact: true }).click();
        await page.getByRole('dialog', { name: 'Směna' }).getByRole('button', { name: 'Uzávěrka' }).click();
        const closing = page.getByRole('dialog', { name: 'Uzávěrka — spočítaná hotovost' });
        await expect(closing.getByTestId('shift-difference')).toHaveCount(0);
        for (const key of '708') await closing.getByRole('button', { name: key, exact: true }).click();
        await closing.getByRole('button', { name: 'OK', exact: true }).click();
        await expect(closing.getByText('Částka potvrzena')).toBeVisible();
        await expectSound(page, 'shift-closing');
        await closing.getByRole('button', { name: 'Uzavřít směnu a vytisknout' }).click();
        const question = page.getByRole('dialog', { name: 'Rozdíl v pokladně' });
        await expect(question).toBeVisible();
        await expectSound(page, 'shift-difference');
        await question.getByRole('button', { name: 'Zpět ke spočítání' }).click();
        await expect(question).toHaveCount(0);
        await expect(closing).toBeVisible();
        await page.keyboard.press('Escape');
        await page.keyboard.press('Escape');
        await expect(page.getByRole('dialog')).toHaveCount(0);

        await page.getByRole('tab', { name: 'Kalkulačka' }).click();
        const amount = page.getByRole('status', { name: 'Částka' });
        await expect(amount).toBeVisible();
        await page.keyboard.type('45');
        await expect(amount).toHaveText(/45,00\sKč/);
        await page.keyboard.press('d');
        await expect(page.getByRole('button', { name: /Dárkové koše/, pressed: true })).toBeVisible();
        await expectSound(page, 'calculator');
        // the key that adds the amount is in view without scrolling, also once the cart has lines
        const addKey = () => page.getByRole('button', { name: /^\+?\s*Dárkové koše/ }).last();
        await expectInView(addKey(), 'calculator add key');
        await addKey().click();
        await page.keyboard.type('12');
        await page.keyboard.press('d');
        await expectInView(addKey(), 'calculator add key with a line in the cart');
        await expectSound(page, 'calculator-with-line');
      });

      test("the set-up wizard, the register's payment settings and the registers page lay out cleanly", async ({ page, request }) => {
        const email = `pruvodce-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@pekarna.test`;
        const reg = await request.post('/api/auth/register', {
          data: { firstName: 'Eva', lastName: 'Malá', email, password: 'tajneheslo1', companyName: 'Pekárna U Lípy', product: 'tila' },
        });
        expect(reg.ok()).toBe(true);
        await signIn(page, email, 'tajneheslo1');
        await page.getByRole('button', { name: /Pokladna 1/ }).click();
        // A company that has not finished its set-up is led through it: every step is looked at.
        const wizard = page.getByRole('dialog', { name: /^Nastavení tily/ });
        for (const [step, ahead] of [
          ['Vítejte', 'Začít'],
          ['Firma', 'Nastavím později'],
          ['Pokladna', 'Nastavím později'],
          ['EET 2.0', 'Nastavím později'],
          ['Platby', 'Nastavím později'],
          ['Účtenky', 'Nastavím později'],
          ['Položky', 'Nastavím později'],
        ] as const) {
          await expect(wizard).toHaveAccessibleName(`Nastavení tily · ${step}`);
          await expect(wizard.getByRole('button', { name: ahead, exact: true })).toBeVisible();
          await expectSound(page, `setup-${step}`);
          await wizard.getByRole('button', { name: ahead, exact: true }).click();
        }
        await expect(wizard).toHaveAccessibleName('Nastavení tily · Hotovo');
        await expectSound(page, 'setup-Hotovo');
        await wizard.getByRole('button', { name: 'Začít prodávat' }).click();
        await expect(wizard).toHaveCount(0);
        // Its toast goes before the next pages are measured: a toast sliding away is no layout.
        const finished = page.getByText('Hotovo — můžete prodávat');
        await expect(finished).toBeVisible();
        await expect(finished).toHaveCount(0, { timeout: 15_000 });

        await page.getByRole('button', { name: 'Menu' }).click();
        await page.getByRole('dialog', { name: 'Menu' }).getByText('Platby, terminál a tlačítko kalkulačky').click();
        const payments = page.getByRole('dialog', { name: 'Pokladna Pokladna 1' });
        await expect(payments.getByRole('checkbox', { name: 'QR platba' })).toBeVisible();
        await expectSound(page, 'register-payments');
        await payments.getByRole('button', { name: 'Zavřít', exact: true }).last().click();
        await expect(payments).toHaveCount(0);
        await page.keyboard.press('Escape');
        await expect(page.getByRole('dialog')).toHaveCount(0);

        await page.getByRole('button', { name: 'Menu' }).click();
        await page.getByRole('dialog', { name: 'Menu' }).getByText('Nastavení (firma, EET, platby, pokladny, lidé)').click();
        const settings = page.getByRole('dialog', { name: 'Nastavení' });
        await settings.getByRole('button', { name: /^Pokladny/ }).click();
        const registers = page.getByRole('dialog', { name: /Pokladny/ });
        await expect(registers.getByRole('button', { name: 'Další pokladna' })).toBeVisible();
        await expectSound(page, 'settings-registers');
        await registers.getByRole('button', { name: 'Další pokladna' }).click();
        await expect(registers.getByRole('button', { name: 'Založit' })).toBeVisible();
        await expectSound(page, 'settings-registers-new');
      });
    });
  }
}
