/*
 * Renders the whole selling screen on a fixture and drives it with overlay calls, clicks, keys and
 * simulated scans. The cases that render it wait first for the empty-cart text, since scans and
 * overlays need the loaded screen. Scanning one code before and after an overlay closes is the
 * probe for who holds the scanner: no line while it is open, one line afterwards. Another case
 * compares the drawn views with the lists of built ones, and the last keeps an integrity report
 * waiting until the cart is emptied.
 */
import { act, cleanup, fireEvent, render, screen as dom, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { preloadParts } from './onDemandParts';
import { PAGE_KEYS, SHEET_KEYS } from './overlays';
import { PAGE_TITLES, PLACEHOLDER_TEXT, SHEET_TITLES } from './OverlayFallback';
import { screenParts } from './screenParts';
import { SellingScreen } from './SellingScreen';
import { PAGES_IN_BUILD, SHEETS_IN_BUILD } from './viewsInBuild';
import { screenFixture } from '../testing/screenFixture';

// The screen's parts that load on demand are there, as they are once the screen has drawn.
beforeAll(() => preloadParts());

afterEach(cleanup);

const CODE = '8594000000011';
/**
 * Counts elements whose whole text is Espresso, so a discount line named after the item would not
 * add to it. A cart list that is not drawn counts as 0.
 */
const lineCount = () => {
  const list = dom.queryByRole('list', { name: 'Nákup' });
  return list ? within(list).queryAllByText('Espresso').length : 0;
};

async function openScreen() {
  const f = screenFixture();
  render(<SellingScreen {...f.props} />);
  await dom.findByText('Prázdný nákup');
  return f;
}

/**
 * The cases come from the keys that have no view, so a key leaves this list by itself once its
 * view is registered. With a view for every key there are simply no cases.
 */
const missingPages = PAGE_KEYS.filter((k) => !screenParts.pages[k]).map((k) => ({ kind: 'page' as const, key: k, title: PAGE_TITLES[k] }));
const missingSheets = SHEET_KEYS.filter((k) => !screenParts.sheets[k]).map((k) => ({ kind: 'sheet' as const, key: k, title: SHEET_TITLES[k] }));

describe('overlays without a view', () => {
  it.each([...missingPages, ...missingSheets])('$kind $key shows a placeholder that closes and hands the scanner back', async ({ kind, key, title }) => {
    const f = await openScreen();
    const s = f.screen();
    act(() => (kind === 'page' ? s.overlays.openPage(key as never) : s.overlays.openSheet(key as never)));
    const dialog = dom.getByRole('dialog', { name: title });
    expect(within(dialog).getByText(PLACEHOLDER_TEXT)).toBeTruthy();
    // the scanner is held while the overlay is open
    act(() => f.scan(CODE));
    // The same code gives one line after closing, which shows that this zero comes from the open
    // overlay and not from an unknown code.
    expect(lineCount()).toBe(0);

    fireEvent.click(within(dialog).getByText('Zavřít'));
    expect(dom.queryByRole('dialog')).toBeNull();
    expect(s.getState().page).toBeNull();
    expect(s.getState().sheet).toBeNull();
    act(() => f.scan(CODE));
    expect(lineCount()).toBe(1);
  });

  it('draws exactly the views the menus and buttons count as built', () => {
    // Sorting copies makes the order irrelevant and leaves the shared lists as they were; a key on
    // one side only fails.
    expect(Object.keys(screenParts.pages).sort()).toEqual([...PAGES_IN_BUILD].sort());
    expect(Object.keys(screenParts.sheets).sort()).toEqual([...SHEETS_IN_BUILD].sort());
  });

  it('closes on Escape, and a page opened from another returns to it', async () => {
    const f = await openScreen();
    const s = f.screen();
    act(() => s.overlays.openPage('menu'));
    // The second argument names the page to return to, so the first Escape leads back to the menu
    // and the second closes it.
    act(() => s.overlays.openPage('history', 'menu'));
    expect(await dom.findByRole('dialog', { name: 'Prodejky' })).toBeTruthy();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(dom.getByRole('dialog', { name: 'Menu' })).toBeTruthy();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(dom.queryByRole('dialog')).toBeNull();
    act(() => f.scan(CODE));
    expect(lineCount()).toBe(1);
  });

  it('header buttons open visible overlays', async () => {
    await openScreen();
    // The shift dialog loads when first opened; it is titled by the register's shift state.
    for (const [label, title] of [
      ['Menu', /^Menu$/],
      ['Prodejky', /^Prodejky$/],
      ['Směna', /^(Směna|Otevřít směnu)$/],
    ] as const) {
      fireEvent.click(dom.getByTitle(label === 'Menu' ? 'Menu a nastavení' : label));
      // a page with a view of its own may load it first
      const dialog = await dom.findByRole('dialog', { name: title });
      // the title bar's close button, which every page has
      fireEvent.click(within(dialog).getAllByRole('button', { name: 'Zavřít' })[0]);
      expect(dom.queryByRole('dialog')).toBeNull();
    }
  });
});

describe('numbering findings', () => {
  it('wait while a customer is served and show once the cart is empty', async () => {
    const f = screenFixture();
    // The figures agree with each other: last number 4 with the gap 2 to 2 leaves 1, 3 and 4,
    // hence a count of 3.
    const report = {
      registerId: 'r1',
      registerName: 'Bar',
      year: 2026,
      count: 3,
      last: 4,
      renumbered: [],
      gaps: [{ from: 2, to: 2 }],
      suspects: [],
      vouchers: [],
    };
    // The fakes go in before the first render, because SellingScreen creates its screen object
    // only once.
    f.deps.outboxCount = async () => 1;
    f.deps.syncOutbox = async () => ({ sent: 1, rejected: 0, authBlocked: 0, left: 0 });
    f.deps.features.checkIntegrity = async () => report;
    render(<SellingScreen {...f.props} />);
    await dom.findByText('Prázdný nákup');
    act(() => f.scan(CODE));
    await act(async () => {
      await f.screen().queue.run();
    });
    expect(f.screen().getState().integrityReport).toBe(report);
    expect(dom.queryByRole('dialog', { name: /Kontrola číselné řady/ })).toBeNull();
    // Emptying the cart is enough to bring the dialog up; the queue is not run a second time.
    act(() => f.screen().cart.clearSale());
    expect(await dom.findByRole('dialog', { name: /Kontrola číselné řady/ })).toBeTruthy();
  });
});
