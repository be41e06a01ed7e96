// Calculator mode on the selling screen: keys from the window, the keypad and the category
// buttons become free cart lines; keys never reach it while something covers it.
import { act, cleanup, fireEvent, render, screen as dom, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { preloadParts } from '../screen/onDemandParts';
import { formatMoney } from '../../shared/money';
import { SellingScreen } from '../screen/SellingScreen';
import { screenFixture, testBootstrap, testItem } from '../testing/screenFixture';

// The screen's parts that load on demand are there, as they are once the screen has drawn.
beforeAll(() => preloadParts());

// Unmounts the screen, so role queries in the next test find only its own elements.
afterEach(() => cleanup());

/**
 * Sýry and Šťávy both start with s once diacritics are ignored, and their VAT rates differ, so the
 * cart line shows which one was picked.
 */
const items = [
  testItem('rolls', { name: 'Rohlík', category: 'Pečivo', vatRate: 12 }),
  testItem('cheese', { name: 'Eidam', category: 'Sýry', vatRate: 12 }),
  testItem('juice', { name: 'Džus', category: 'Šťávy', vatRate: 21 }),
];

/**
 * Waits for the empty cart before switching tabs, and for the calculator's hint before returning,
 * so keys are not pressed before the mode is drawn.
 */
async function openCalculator(perms: Record<string, boolean> = { discount: true, items: true }) {
  const f = screenFixture(() => testBootstrap({ items, perms } as never));
  render(<SellingScreen {...f.props} />);
  await dom.findByText('Prázdný nákup');
  fireEvent.click(dom.getByRole('tab', { name: 'Kalkulačka' }));
  await dom.findByText('Zadejte částku a kategorii');
  return f;
}

/** Keys pressed with the focus nowhere in particular, as a cashier types. */
function press(...keys: string[]) {
  // Built by hand so a test can read `defaultPrevented` afterwards; without `cancelable` it would
  // stay false, and without `bubbles` the event would not get from the body to the window.
  const events = keys.map((key) => new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  act(() => {
    for (const e of events) document.body.dispatchEvent(e);
  });
  return events;
}

describe('calculator mode', () => {
  it('"45", a letter and Enter put 45 Kč on the matching category; the keypad takes the default line', async () => {
    const f = await openCalculator();
    const [digit] = press('4', '5');
    expect(digit.defaultPrevented).toBe(true);
    expect(dom.getByRole('status', { name: 'Částka' }).textContent).toBe(formatMoney(45));
    // The letter alone could mean Sýry; Tab moves on to Šťávy, and Enter adds the line at its 21
    // %.
    press('s', 'Tab', 'Enter');
    // A function, so each check reads the cart as it is then.
    const cart = () =>
      f
        .screen()
        .getState()
        .cart.map((l) => [l.name, l.unitPrice, l.vatRate, l.itemId]);
    expect(cart()).toEqual([['Šťávy', 45, 21, null]]);
    expect(dom.getByRole('status', { name: 'Částka' }).textContent).toBe(formatMoney(0));

    // The comma is the decimal sign: these four taps make 12.5.
    for (const k of ['1', '2', ',', '5']) fireEvent.click(dom.getByRole('button', { name: k }));
    fireEvent.click(dom.getByRole('button', { name: /Maloobchodní prodej/ }));
    expect(cart()).toEqual([
      ['Šťávy', 45, 21, null],
      ['Maloobchodní prodej', 12.5, 21, null],
    ]);
    // Looks only inside the cart list, as the category name can also stand on its button.
    expect(within(dom.getByRole('list', { name: 'Nákup' })).getByText('Šťávy')).toBeTruthy();
  });

  it('a tapped category takes the typed amount; Enter without an amount says so', async () => {
    const f = await openCalculator();
    press('Enter');
    expect(f.deps.notify.info).toHaveBeenCalledWith('Nejdřív zadejte částku');
    press('8');
    fireEvent.click(dom.getByRole('button', { name: /Pečivo/ }));
    expect(
      f
        .screen()
        .getState()
        .cart.map((l) => [l.name, l.unitPrice, l.vatRate]),
    ).toEqual([['Pečivo', 8, 12]]);
  });

  it('the default VAT rate is chosen on the screen and kept on the device', async () => {
    const f = await openCalculator();
    fireEvent.click(dom.getByRole('button', { name: '12 %' }));
    // No category is picked, so the line takes the default rate: 12 now, where the first test got
    // 21 without choosing.
    press('3', 'Enter');
    expect(
      f
        .screen()
        .getState()
        .cart.map((l) => l.vatRate),
    ).toEqual([12]);
    expect(f.deps.settings.readRaw('tila.calcVat')).toBe('12');
  });

  it('keys go to a dialog over the calculator, not to the amount', async () => {
    const f = await openCalculator();
    press('5');
    // A price request with no item opens the free-item dialog over the calculator; `act` is needed
    // because the call comes from outside any event.
    act(() => f.screen().catalog.requestPrice(null));
    const dialog = await dom.findByRole('dialog', { name: 'Volná položka' });
    press('7');
    expect(dialog.querySelector('[aria-live]')?.textContent).toBe(formatMoney(7));
    // Each of these would show if it leaked through: Delete would clear the 5, and p would select
    // Pečivo.
    press('Delete', 'p', 'Tab');
    expect(dom.getByRole('status', { name: 'Částka' }).textContent).toBe(formatMoney(5));
    expect(dom.getByRole('button', { name: /Pečivo/ }).getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Zavřít' }));
    // The 0 joins the 5 typed before the dialog opened, giving 50, so the amount outlived it and
    // the keys are heard again.
    press('0', 'Enter');
    expect(
      f
        .screen()
        .getState()
        .cart.map((l) => l.unitPrice),
    ).toEqual([50]);
  });

  it('a percent from the calculator discounts the whole cart, at most 100 %', async () => {
    const f = await openCalculator();
    press('2', '0', 'Enter');
    // 101 is just over the limit; the refusal must leave the line's discount at 0 and not cut it
    // to 100.
    press('1', '0', '1');
    fireEvent.click(dom.getByRole('button', { name: /Sleva na nákup/ }));
    expect(f.deps.notify.error).toHaveBeenCalledWith('Sleva může být nejvýš 100 %');
    expect(
      f
        .screen()
        .getState()
        .cart.map((l) => l.discountPct),
    ).toEqual([0]);
    // Delete clears the amount first, so the new percent is 15 and not digits added to 101.
    press('Delete', '1', '5');
    fireEvent.click(dom.getByRole('button', { name: /Sleva na nákup/ }));
    expect(
      f
        .screen()
        .getState()
        .cart.map((l) => l.discountPct),
    ).toEqual([15]);
    expect(f.deps.notify.success).toHaveBeenCalledWith('Sleva 15 % na celý nákup');
  });

  it('without the discount right there is no discount button, and Escape with nothing typed passes on', async () => {
    await openCalculator({ discount: false, items: false });
    // `queryByRole` gives null for a missing button, where `getByRole` would throw.
    expect(dom.queryByRole('button', { name: /Sleva na nákup/ })).toBeNull();
    expect(dom.queryByRole('button', { name: /Kategorie/ })).toBeNull();
    // With no amount to clear, the key is left unprevented for whatever else handles Escape.
    const [esc] = press('Escape');
    expect(esc.defaultPrevented).toBe(false);
  });
});
