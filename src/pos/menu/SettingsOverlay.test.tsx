/*
 * Follows the way from the menu to the settings list, on to the payment settings and back again,
 * through the rendered selling screen. It checks the overlay state beside the dialogs, because the
 * return to the list depends on the stored returnTo value.
 */
import { cleanup, fireEvent, render, screen as dom, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SellingScreen } from '../SellingScreen';
import { screenFixture, testBootstrap } from '../testing/screenFixture';

afterEach(cleanup);

describe('settings from the selling screen', () => {
  it("payment settings open in the menu's place and closing them brings the settings list back", async () => {
    const f = screenFixture(() => testBootstrap({ canConfigure: true }));
    render(<SellingScreen {...f.props} />);
    await dom.findByText('Prázdný nákup');
    fireEvent.click(dom.getByRole('button', { name: 'Menu' }));
    fireEvent.click(within(dom.getByRole('dialog', { name: 'Menu' })).getByText(/^Nastavení/));
    // The settings menu is loaded lazily, so its dialog is awaited.
    const settings = await dom.findByRole('dialog', { name: 'Nastavení' });
    fireEvent.click(within(settings).getByRole('button', { name: /^Platby a terminál/ }));
    expect(f.screen().getState()).toMatchObject({ page: 'register', returnTo: 'settings' });
    expect(dom.queryByRole('dialog', { name: 'Nastavení' })).toBeNull();

    // Closing follows returnTo back to the list; closing the list itself then ends at the bare
    // screen.
    fireEvent.click(within(dom.getByRole('dialog')).getAllByRole('button', { name: 'Zavřít' })[0]);
    expect(await dom.findByRole('dialog', { name: 'Nastavení' })).toBeTruthy();
    fireEvent.click(within(dom.getByRole('dialog', { name: 'Nastavení' })).getByRole('button', { name: 'Zavřít' }));
    expect(f.screen().getState().page).toBeNull();
  });
});
