import { unreachableClient } from '../../core/api';
import { memorySettings } from '../../core/testing/memoryStorage';
import { act, cleanup, fireEvent, render, screen as dom, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Bootstrap, Category } from '../../shared/records';
import { Catalog } from './Catalog';
import { handleScreenCode, scannerLoop } from './catalogFeature';
import { PriceDialog } from '../prompts/PriceDialog';
import { QuantityDialog } from '../prompts/QuantityDialog';
import { createSaleScreen, type SaleScreen } from '../screen/saleScreen';
import type { NotifyOptions, SaleScreenDeps } from '../screen/saleScreenDeps';
import { SaleScreenContext } from '../screen/useSaleScreen';
import { inertFeatures } from '../testing/inertSeams';
import { testItem as item } from '../testing/screenFixture';

const cat = (name: string, over: Partial<Category> = {}): Category => ({ name, color: '', posHidden: false, posAddons: false, vatRate: 21, ...over });

/**
 * The order matters: tests pick the lemonade as `tiles()[1]` and the cheese as `ITEMS[3]`.
 * "Nápoje" has no record among the categories of `boot`, yet its tab is expected, while "Sklad"
 * has one that hides it.
 */
const ITEMS = [
  item('beer', {
    name: 'Pivo světlé',
    price: 45,
    category: 'Nápoje',
    barcodes: [
      { code: '8590001', quantity: '1' },
      { code: '8590006', quantity: '6' },
    ],
  }),
  item('lemon', { name: 'Limonáda', price: 35, category: 'Nápoje', stock: 0, trackStock: true }),
  item('secret', { name: 'Pivo tmavé', price: 49, category: 'Sklad' }),
  item('cheese', { name: 'Eidam', price: 200, unit: 'kg', category: 'Lahůdky' }),
];

/**
 * The overrides are merged one level deep, so passing `items` or `perms` replaces that whole
 * value.
 */
function boot(over: Partial<Bootstrap> = {}): Bootstrap {
  return {
    organization: { id: 'o', name: 'Bistro', isVatPayer: true } as Bootstrap['organization'],
    register: { id: 'r1', name: 'Bar', numberPrefix: 'B-', allowCash: true, allowCard: true, allowQr: false } as Bootstrap['register'],
    shift: null,
    items: ITEMS,
    categories: [cat('Sklad', { posHidden: true }), cat('Lahůdky', { sortOrder: 1 })],
    eet: { enabled: false, environment: 'PLAYGROUND', verifyOnly: false, unit: null },
    canConfigure: false,
    canEditItems: false,
    bankAccounts: [],
    perms: { discount: false },
    actor: { kind: 'cashier', id: 'c', name: 'Jana' },
    setupDone: true,
    ...over,
  };
}

/**
 * Each call builds a separate screen and cart, so tests share nothing but the constant fixtures.
 */
async function mount(b: Bootstrap = boot()) {
  // Only the scanner loop gets this target; `deps.events` is a different one. A burst dispatched
  // here therefore reaches the loop without passing through the search field.
  const events = new EventTarget();
  const errors: [string, NotifyOptions | undefined][] = [];
  let n = 0;
  const deps: SaleScreenDeps = {
    // Timeouts are real, but intervals never fire, so no periodic work runs during a test.
    now: () => Date.now(),
    timers: { setTimeout, clearTimeout: (h) => clearTimeout(h as number), setInterval: () => 0, clearInterval: () => {} },
    // Ids count up as k1, k2 and so on, separately for each mount.
    uuid: () => `k${++n}`,
    notify: { error: (t, o) => void errors.push([t, o]), success: vi.fn(), warning: vi.fn(), info: vi.fn(), message: vi.fn() },
    confirm: async () => true,
    events: new EventTarget(),
    isOnline: () => true,
    isTouch: () => true,
    isDemo: () => false,
    api: unreachableClient(),
    settings: memorySettings(),
    // Resolves at once with the given bootstrap, without touching the unreachable API client.
    loadBootstrap: async () => ({ bootstrap: b, offline: false }),
    outboxCount: async () => 0,
    syncOutbox: async () => ({ sent: 0, rejected: 0, authBlocked: 0, left: 0 }),
    queueStats: async () => ({ queued: 0, authBlocked: 0, failed: 0 }),
    peekNumber: () => 'B-1',
    prefs: {
      read: () => ({ prefs: { autoLockMinutes: 0, autoPrint: true, qrOnly: false, calcMode: false, tables: false, kitchen: true }, parked: [] }),
      write: vi.fn(),
      writeParked: vi.fn(),
    },
    features: inertFeatures({ handleCode: (s, t) => handleScreenCode(s, t), loops: [scannerLoop(events)] }),
  };
  const inputs = {
    registerId: 'r1',
    cashierName: 'Jana',
    isCashier: true,
    canLock: false,
    onLeave: null,
    onMissing: null,
    onLock: vi.fn(),
    onLogout: vi.fn(),
    onForgetDevice: null,
  };
  const screen: SaleScreen = createSaleScreen(inputs, deps);
  // The start loads the bootstrap through promises; awaiting inside `act` lets those settle before
  // the first render.
  await act(async () => {
    screen.start();
    await Promise.resolve();
  });
  render(
    <SaleScreenContext.Provider value={screen}>
      <Catalog />
      <PriceDialog />
      <QuantityDialog />
    </SaleScreenContext.Provider>,
  );
  // During a search the tab's grid stays mounted next to the grid of matches. Leaving out the
  // inert one counts only the tiles a cashier can use.
  const tiles = () => [...document.querySelectorAll<HTMLButtonElement>('.grid:not([inert]) > button')];
  return { screen, events, errors, tiles };
}

/**
 * Non-breaking spaces become plain ones, so expected prices such as "200,00 Kč" can be typed
 * normally.
 */
const txt = (el: Element) => (el.textContent ?? '').replace(/\u00a0/g, ' ');
const search = () => dom.getByRole('searchbox');
/**
 * The key handler reads the text from the input itself, so the change has to come before Enter.
 */
const enter = (text: string) => {
  fireEvent.change(search(), { target: { value: text } });
  fireEvent.keyDown(search(), { key: 'Enter' });
};
const cartOf = (s: SaleScreen) => s.getState().cart.map((l) => [l.itemId, l.quantity, l.barcode]);

afterEach(() => cleanup());

describe('catalogue', () => {
  it('starts on "Vše" without favourites, orders tabs, keeps hidden categories out of the tabs but not out of the tiles', async () => {
    const { tiles } = await mount();
    expect(dom.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Vše', 'Lahůdky', 'Nápoje']);
    expect(dom.getByRole('tab', { name: 'Vše' }).getAttribute('aria-selected')).toBe('true');
    // "Pivo tmavé" belongs to the hidden category and still has its tile under "Vše".
    expect(tiles().map(txt)).toEqual([
      expect.stringContaining('Pivo světlé'),
      expect.stringContaining('Limonáda'),
      expect.stringContaining('Pivo tmavé'),
      expect.stringContaining('200,00 Kč / kg'),
    ]);
    // Tracked stock of zero is shown on the tile but does not remove it.
    expect(tiles()[1].textContent).toContain('0 ks');
    fireEvent.click(dom.getByRole('tab', { name: 'Nápoje' }));
    // The two are "Pivo světlé" and "Limonáda"; the dark beer is filed under "Sklad".
    expect(tiles()).toHaveLength(2);
    // the tabs are drawn apart from each other: the chosen one and the one left both change
    expect(dom.getAllByRole('tab').map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'false', 'true']);
    fireEvent.click(dom.getByRole('tab', { name: 'Vše' }));
    expect(dom.getAllByRole('tab').map((t) => t.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false']);
    expect(tiles()).toHaveLength(4);
  });

  it('offers favourites first when some item is one', async () => {
    // The cheese is copied with the flag added, so the shared `ITEMS` stays free of favourites for
    // the other tests.
    await mount(boot({ items: [...ITEMS.slice(0, 3), { ...ITEMS[3], posFavorite: true }] }));
    expect(dom.getAllByRole('tab').map((t) => t.textContent)).toEqual(['★ Oblíbené', 'Vše', 'Lahůdky', 'Nápoje']);
  });

  it('takes codes from the search field with multipacks and multipliers, and empties the field', async () => {
    const { screen, tiles } = await mount();
    enter('8590006');
    enter('2*8590006');
    // The first entry adds one pack of 6 and the second 2 × 6 = 12. Both carry the same barcode
    // and merge into a single line of 18.
    expect(cartOf(screen)).toEqual([['beer', 18, '8590006']]);
    expect((search() as HTMLInputElement).value).toBe('');
    // the tiles follow the field: the scanner's digits show their match, the emptied field the tab again
    fireEvent.change(search(), { target: { value: '8590006' } });
    expect(tiles().map(txt)).toEqual([expect.stringContaining('Pivo světlé')]);
    // The tab list is still in the document but hidden from assistive technology, and role queries
    // skip such elements.
    expect(dom.queryByRole('tablist')).toBeNull();
    fireEvent.keyDown(search(), { key: 'Enter' });
    expect(dom.getByRole('tablist')).toBeTruthy();
    expect(tiles()).toHaveLength(4);
  });

  it('adds the only name match, and shows the tiles when two items match', async () => {
    const { screen, tiles } = await mount();
    enter('limon');
    // A match by name leaves the line's barcode null, unlike a scanned code.
    expect(cartOf(screen)).toEqual([['lemon', 1, null]]);
    enter('pivo');
    expect(screen.getState().cart).toHaveLength(1);
    // The field's key handler clears the search before handing the text on, so an ambiguous name
    // has to be put back for its matches to show.
    expect((search() as HTMLInputElement).value).toBe('pivo');
    expect(dom.queryByRole('tablist')).toBeNull();
    expect(tiles().map((t) => t.textContent)).toEqual([expect.stringContaining('Pivo světlé'), expect.stringContaining('Pivo tmavé')]);
    // The "t" inside "světlé" must not count as a match, so only the dark beer remains.
    fireEvent.change(search(), { target: { value: 'pivo t' } });
    expect(tiles().map((t) => t.textContent)).toEqual([expect.stringContaining('Pivo tmavé')]);
  });

  it('answers an unknown code with a toast whose action sells it as a priced line', async () => {
    const { screen, errors } = await mount();
    enter('4000000');
    expect(screen.getState().cart).toEqual([]);
    const [text, opts] = errors[0];
    expect(text).toBe('Neznámý kód 4000000');
    expect(opts?.action?.label).toBe('Prodat jako položku');
    // The action is called directly rather than through a DOM event, so `act` is needed for the
    // dialog to be rendered before the next query.
    act(() => opts!.action!.onClick());
    const dialog = dom.getByRole('dialog', { name: 'Volná položka' });
    for (const k of ['4', '9']) fireEvent.click(within(dialog).getByRole('button', { name: k }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(screen.getState().cart).toEqual([]); // no name yet
    fireEvent.change(within(dialog).getByLabelText('Název'), { target: { value: '  Taška ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '12 %' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    // The typed name is trimmed, the keys 4 and 9 make a price of 49, and the unknown code stays
    // on the line as its barcode. With no catalogue item behind it, `itemId` is null.
    expect(screen.getState().cart.map((l) => [l.name, l.unitPrice, l.vatRate, l.barcode, l.itemId])).toEqual([['Taška', 49, 12, '4000000', null]]);
    expect(dom.queryByRole('dialog')).toBeNull();
  });

  it('asks the quantity of goods sold by weight and adds what was typed', async () => {
    const { screen } = await mount();
    fireEvent.click(dom.getByText('Eidam'));
    const dialog = dom.getByRole('dialog', { name: 'Eidam' });
    const ok = within(dialog).getByRole('button', { name: 'Přidat do nákupu' }) as HTMLButtonElement;
    // Nothing has been typed yet, and an empty quantity cannot be confirmed.
    expect(ok.disabled).toBe(true);
    for (const k of ['0', ',', '2', '5']) fireEvent.click(within(dialog).getByRole('button', { name: k }));
    // The comma is the decimal separator: 0.25 kg at 200 Kč per kg gives 50 Kč.
    expect(txt(dialog)).toContain('0,25 kg × 200,00 Kč = 50,00 Kč');
    fireEvent.click(ok);
    expect(cartOf(screen)).toEqual([['cheese', 0.25, null]]);
  });

  it('takes a scanner burst from the window while no overlay is open', async () => {
    const { screen, events } = await mount();
    const burst = (code: string) => {
      // Each key is flushed in its own `act`, so the loop sees them one after another, with Enter
      // closing the code.
      for (const key of [...code, 'Enter']) act(() => void events.dispatchEvent(new KeyboardEvent('keydown', { key, cancelable: true })));
    };
    burst('8590001');
    expect(cartOf(screen)).toEqual([['beer', 1, '8590001']]);
    // Opens the free-item dialog, which counts as an overlay. The same burst must then leave the
    // cart at 1 instead of raising it to 2.
    act(() => screen.catalog.requestPrice(null, null));
    burst('8590001');
    expect(cartOf(screen)).toEqual([['beer', 1, '8590001']]);
  });
});
