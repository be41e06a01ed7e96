// A weighed label scanned on the selling screen, read with the device's own weighed-code settings.
import { act, cleanup, render, screen as dom, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { S, WEIGHED_DEFAULTS, type WeighedSettings } from '../../core/settings';
import { handleScreenCode } from './catalogFeature';
import { SellingScreen } from '../screen/SellingScreen';
import { screenFixture, testBootstrap, testItem } from '../testing/screenFixture';

afterEach(() => cleanup());

/**
 * The price is per kilogram, and code 123 is the one the scanned label carries.
 */
const ham = testItem('ham', { name: 'Šunka', unit: 'kg', price: 250, code: '123', vatRate: 12 });

async function openScreen(weighed?: WeighedSettings) {
  const f = screenFixture(() => testBootstrap({ items: [ham] }));
  // Without an argument the fixture's settings stay as they are; otherwise they are written before
  // the screen is drawn.
  if (weighed) f.deps.settings.write(S.weighed, weighed);
  // the screen's own code handling, with the weighed-label parser it ships with
  f.deps.features.handleCode = (s, text) => handleScreenCode(s, text);
  render(<SellingScreen {...f.props} />);
  await dom.findByText('Prázdný nákup');
  return f;
}

/**
 * A function, because the list is absent while the cart is empty and has to be looked up after the
 * scan.
 */
const cart = () => within(dom.getByRole('list', { name: 'Nákup' }));

describe('scanning a weighed label', () => {
  it('puts the weight from the label into the cart', async () => {
    const f = await openScreen();
    // The label's value 01250 is read as a weight of 1,25 kg, and 1.25 × 250 gives 312,50 Kč.
    act(() => f.scan('2000123012506'));
    expect(cart().getByText('Šunka')).toBeTruthy();
    expect(cart().getByText('1,25 kg')).toBeTruthy();
    expect(cart().getByText('312,50 Kč')).toBeTruthy();
    expect(f.deps.notify.error).not.toHaveBeenCalled();
  });

  it('reads a price label as the quantity its price buys, when the device says so', async () => {
    const f = await openScreen({ ...WEIGHED_DEFAULTS, value: 'price' });
    // The same label with 01250 read as a price: 12,50 Kč at 250 Kč per kilogram buys 12.5 / 250 =
    // 0,05 kg.
    act(() => f.scan('2000123012506'));
    expect(cart().getByText('0,05 kg')).toBeTruthy();
    expect(cart().getByText('12,50 Kč')).toBeTruthy();
  });

  it('is an unknown code while the device has weighed labels switched off', async () => {
    const f = await openScreen({ ...WEIGHED_DEFAULTS, enabled: false });
    act(() => f.scan('2000123012506'));
    // The second argument carries the offered action, whose wording depends on the user's rights,
    // so only its presence is checked.
    expect(f.deps.notify.error).toHaveBeenCalledWith('Neznámý kód 2000123012506', expect.anything());
    expect(dom.queryByRole('list', { name: 'Nákup' })).toBeNull();
  });
});
