/*
 * Renders the whole selling screen from a fixture and clicks from the menu through the settings
 * list to the payment settings and back. The dialogs on the page and the screen's `page` and
 * `returnTo` state are both checked, so the detour is proved to remember where it came from.
 */
import { cleanup, fireEvent, render, screen as dom, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { preloadParts } from '../screen/onDemandParts';
import { SellingScreen } from '../screen/SellingScreen';
import { screenFixture, testBootstrap } from '../testing/screenFixture';

// The screen's parts that load on demand are there, as they are once the screen has drawn.
beforeAll(() => preloadParts());

// Unmounts the screen so that its dialogs cannot be found by a later test.
afterEach(cleanup);

describe('settings from the selling screen', () => {
  it('"Platby a terminál" opens the register’s payment settings, and closing them comes back to the list', async () => {
    // Configuration rights are needed for the settings entry to be in the menu.
    const f = screenFixture(() => testBootstrap({ canConfigure: true }));
    render(<SellingScreen {...f.props} />);
    await dom.findByText('Prázdný nákup');
    fireEvent.click(dom.getByRole('button', { name: 'Menu' }));
    fireEvent.click(within(dom.getByRole('dialog', { name: 'Menu' })).getByText(/^Nastavení/));
    const settings = await dom.findByRole('dialog', { name: 'Nastavení' });
    const row = within(settings).getByRole('button', { name: /^Platby a terminál/ }) as HTMLButtonElement;
    expect(row.disabled).toBe(false);
    fireEvent.click(row);
    // `returnTo` is what makes closing lead to `settings` instead of the bare screen.
    expect(f.screen().getState()).toMatchObject({ page: 'register', returnTo: 'settings' });
    const dialog = await dom.findByRole('dialog', { name: 'Pokladna Bar' });
    fireEvent.click(within(dialog).getAllByRole('button', { name: 'Zavřít' })[0]);
    expect(f.screen().getState()).toMatchObject({ page: 'settings' });
  });
});
