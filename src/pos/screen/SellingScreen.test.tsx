/*
 * Runs the selling screen against in-memory effects, from loading the register to editing cart
 * lines. Each case builds its effects with deps, renders the screen with the shared props and
 * waits for text or an alert before it acts. Cart changes go either through the captured screen
 * object or through clicks, and the results are read from the drawn lines and the total. The
 * prices in boot are the base of all the expected amounts, so changing one means working out those
 * totals again.
 */
import { unreachableClient } from '../../core/api';
import { memorySettings } from '../../core/testing/memoryStorage';
import { act, cleanup, fireEvent, render, screen as dom, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Bootstrap } from '../../shared/records';
import type { SaleScreen } from './saleScreen';
import type { SaleScreenDeps } from './saleScreenDeps';
import { SellingScreen } from './SellingScreen';
import { inertFeatures } from '../testing/inertSeams';
import { testItem as item } from '../testing/screenFixture';

/**
 * The beer points to the dep item as its deposit, which is how one added beer brings a second line
 * of 3 Kč. Only the discount right varies between the cases, and it is off by default.
 */
const boot = (perms: Bootstrap['perms'] = { discount: false }): Bootstrap => ({
  organization: { id: 'o', name: 'Kavárna', isVatPayer: true } as Bootstrap['organization'],
  register: { id: 'r1', name: 'Bar', numberPrefix: 'B-', allowCash: true, allowCard: true, allowQr: true } as Bootstrap['register'],
  shift: null,
  items: [
    item('coffee', { name: 'Espresso', price: 45 }),
    item('beer', { name: 'Pivo', price: 50, depositItemId: 'dep' }),
    item('dep', { name: 'Záloha', price: 3 }),
  ],
  categories: [],
  eet: { enabled: true, environment: 'PRODUCTION', verifyOnly: false, unit: 1 },
  canConfigure: false,
  canEditItems: false,
  bankAccounts: [],
  perms,
  actor: { kind: 'cashier', id: 'c', name: 'Jana' },
  setupDone: true,
});

/**
 * Builds one independent set of effects per case, with the two refused counters as the only knobs
 * besides the load. The screen object is caught by a loop that stores what it is given and returns
 * an empty stop function.
 */
function deps(load: SaleScreenDeps['loadBootstrap'], failed = 0, failedCash = 0) {
  let captured: SaleScreen | null = null;
  let n = 0;
  const d: SaleScreenDeps = {
    now: () => Date.now(),
    timers: { setTimeout, clearTimeout: (h) => clearTimeout(h as number), setInterval, clearInterval: (h) => clearInterval(h as number) },
    // The counter belongs to this call, so ids start again at u1 in each case and stay distinct
    // within it.
    uuid: () => `u${++n}`,
    notify: { error: vi.fn(), success: vi.fn(), warning: vi.fn(), info: vi.fn(), message: vi.fn() },
    confirm: vi.fn(async () => true),
    events: new EventTarget(),
    isOnline: () => true,
    isTouch: () => true,
    isDemo: () => false,
    api: unreachableClient(),
    settings: memorySettings(),
    loadBootstrap: load,
    outboxCount: async () => 0,
    syncOutbox: async () => ({ sent: 0, rejected: 0, authBlocked: 0, left: 0 }),
    // A zero failedCash is left out altogether, so the ordinary cases also cover statistics
    // without that field.
    queueStats: async () => ({ queued: 0, authBlocked: 0, failed, ...(failedCash ? { failedCash } : {}) }),
    peekNumber: () => 'B-2026-000007',
    prefs: {
      read: () => ({ prefs: { autoLockMinutes: 0, autoPrint: true, qrOnly: false, calcMode: false, tables: false, kitchen: true }, parked: [] }),
      write: vi.fn(),
      writeParked: vi.fn(),
    },
    features: inertFeatures({ loops: [(s) => ((captured = s), () => {})] }),
  };
  // The assertion holds only once the loop has been handed the screen, so call this after
  // rendering.
  return { d, screen: () => captured! };
}

const props = {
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

afterEach(cleanup);

/**
 * Amounts may contain no-break spaces, which \s matches as well. Each one becomes a plain space,
 * but runs are not shortened.
 */
const text = (el: HTMLElement) => (el.textContent ?? '').replace(/\s/g, ' ');

describe('SellingScreen', () => {
  it('shows the load error with a retry, then the screen', async () => {
    let attempt = 0;
    const { d } = deps(async () => {
      // The counter is compared before it grows: the first load sees 0 and throws, the retry sees
      // 1 and succeeds.
      if (attempt++ === 0) throw new Error('Server je nedostupný');
      return { bootstrap: boot(), offline: false };
    });
    render(<SellingScreen {...props} deps={d} />);
    expect(await dom.findByText('Server je nedostupný')).toBeTruthy();
    // The props pass null for onLeave, so the error view has no way back to the choice of
    // register.
    expect(dom.queryByText('Změnit pokladnu / firmu')).toBeNull();
    fireEvent.click(dom.getByText('Zkusit znovu'));
    expect(await dom.findByText('Prázdný nákup')).toBeTruthy();
    expect(dom.getByText('prodejka B-2026-000007')).toBeTruthy();
    expect(text(dom.getByTestId('connection-pill'))).toContain('Online');
    // The register allows all three payments, so it is the empty cart that disables them.
    for (const label of ['Hotově', 'Kartou', 'QR']) expect((dom.getByText(label).closest('button') as HTMLButtonElement).disabled).toBe(true);
  });

  it('a refused cash movement has its red banner, which leads to the shift dialog', async () => {
    // With no refused sales there is a single alert, which the role query needs, as it throws on
    // several.
    const { d, screen } = deps(async () => ({ bootstrap: boot(), offline: false }), 0, 1);
    render(<SellingScreen {...props} deps={d} />);
    const banner = await dom.findByRole('alert');
    expect(text(banner)).toContain('Server odmítl 1 pohyb hotovosti — není ve směně. Otevřete Směnu a zapište ho znovu, nebo ho odeberte.');
    fireEvent.click(within(banner).getByText('Směna'));
    expect(screen().getState().page).toBe('shift');
  });

  it('draws lines, deposits, the count and the total, and edits a line', async () => {
    const { d, screen } = deps(async () => ({ bootstrap: boot(), offline: false }), 2);
    render(<SellingScreen {...props} deps={d} />);
    await dom.findByText('Prázdný nákup');
    expect(text(await dom.findByRole('alert'))).toContain('Server odmítl 2 prodejky');
    const s = screen();
    act(() => {
      s.cart.addItem(s.catalog.lists().index.get('coffee')!);
      s.cart.addItem(s.catalog.lists().index.get('beer')!);
    });
    const list = dom.getByRole('list', { name: 'Nákup' });
    expect(within(list).getByText('Záloha')).toBeTruthy();
    expect(dom.getByText('3 pol.')).toBeTruthy();
    // 45 for the coffee, 50 for the beer and 3 for its deposit make 98; the deposit counts as the
    // third piece.
    expect(text(dom.getByTestId('cart-total'))).toBe('98,00 Kč');

    // The second button belongs to the beer. Its deposit follows to 2, so the total is 45 + 100 +
    // 6 = 151.
    fireEvent.click(within(list).getAllByTitle('Přidat')[1]);
    expect(text(dom.getByTestId('cart-total'))).toBe('151,00 Kč');
    // each line is drawn on its own: the changed one shows its new quantity and amount, and so
    // does the deposit that follows it; the line left alone keeps its own
    expect(within(list).getAllByRole('listitem').map(text)).toEqual([
      expect.stringMatching(/^Espresso.*1.*45,00 Kč$/),
      expect.stringMatching(/^Pivo.*2.*100,00 Kč$/),
      expect.stringMatching(/^Záloha2 × 3,00 Kč6,00 Kč$/),
    ]);
    expect((dom.getByText('Hotově').closest('button') as HTMLButtonElement).disabled).toBe(false);

    // the editor without the discount right: quantity only, and the approval link
    fireEvent.click(within(list).getByText('Espresso'));
    const dialog = await dom.findByRole('dialog');
    expect(within(dialog).queryByText('Cena / j.')).toBeNull();
    expect(within(dialog).getByText('Sleva nebo změna ceny se schválením vedoucího')).toBeTruthy();
    // The digit replaces the quantity 1 instead of being added behind it: 3 × 45 + 106 = 241,
    // whereas 13 pieces would give 691.
    fireEvent.click(within(dialog).getByText('3'));
    fireEvent.click(within(dialog).getByText('Uložit'));
    expect(dom.queryByRole('dialog')).toBeNull();
    expect(text(dom.getByTestId('cart-total'))).toBe('241,00 Kč');
  });

  it('with the discount right saves an amount discount as its own line', async () => {
    const { d, screen } = deps(async () => ({ bootstrap: boot({ discount: true }), offline: false }));
    render(<SellingScreen {...props} deps={d} />);
    await dom.findByText('Prázdný nákup');
    act(() => screen().cart.addItem(screen().catalog.lists().index.get('coffee')!));
    fireEvent.click(within(dom.getByRole('list', { name: 'Nákup' })).getByText('Espresso'));
    const dialog = await dom.findByRole('dialog');
    fireEvent.click(within(dialog).getByText('Sleva %'));
    // Switches from percent to an amount. Left on percent, the 5 would take off 2,25 Kč and not 5
    // Kč.
    fireEvent.click(within(dialog).getByText('v Kč'));
    fireEvent.click(within(dialog).getByText('5'));
    expect(text(within(dialog).getByText(/× 45,00 Kč/))).toBe('1 ks × 45,00 Kč − 5,00 Kč = 40,00 Kč');
    fireEvent.click(within(dialog).getByText('Uložit'));
    // The discount stands as a separate line beside the item, and the two add up to 45 − 5 = 40.
    expect(dom.getByText('Sleva – Espresso')).toBeTruthy();
    expect(text(dom.getByTestId('cart-total'))).toBe('40,00 Kč');
  });
});
