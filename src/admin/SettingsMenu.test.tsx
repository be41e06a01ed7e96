import { cleanup, fireEvent, render, screen as dom, waitFor, within } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testBootstrap } from '../pos/testing/screenFixture';
import type { SettingsPageProps, SettingsPages } from './pages';
import { PAGE_LOAD_FAILED, SettingsMenu } from './SettingsMenu';

afterEach(cleanup);

/**
 * The default bootstrap may configure everything, so a test that passes none sees rows disabled
 * only because their page is missing.
 */
function setup(pages: Partial<SettingsPages>, initial: 'eet' | null = null, bootstrap = testBootstrap({ canConfigure: true })) {
  const props = {
    bootstrap,
    onClose: vi.fn(),
    onChanged: vi.fn(),
    openRegister: vi.fn(),
    openStaff: vi.fn(),
  };
  // Starts with every page as null and lets the given loaders override that, so a test names only
  // the pages it is about.
  const all: SettingsPages = {
    company: null,
    eet: null,
    banks: null,
    registers: null,
    devices: null,
    people: null,
    items: null,
    exports: null,
    account: null,
    ...pages,
  };
  render(<SettingsMenu {...props} pages={all} initial={initial} />);
  return props;
}

/**
 * Matches only the start of the button's name, because a row can hold more text than its label,
 * such as the note on a page not ready.
 */
const row = (label: string) => dom.getByRole('button', { name: new RegExp(`^${label}`) });

describe('settings menu', () => {
  it('an accountant opens the exports; the pages she has no right for are shown disabled and not opened', async () => {
    const accountant = testBootstrap({ canConfigure: false, perms: { history: true, reports: true, export: true } });
    const page = () => <p>exporty</p>;
    // The EET page does have a loader here, so its disabled row can only come from the missing
    // right.
    const props = setup({ exports: async () => page, eet: async () => page }, 'eet', accountant);
    // The EET page asked first is not hers: the list is shown.
    expect(dom.getByRole('dialog', { name: 'Nastavení' })).toBeTruthy();
    expect(row('EET 2.0')).toHaveProperty('disabled', true);
    expect(row('Platby a terminál')).toHaveProperty('disabled', true);
    fireEvent.click(row('Platby a terminál'));
    expect(props.openRegister).not.toHaveBeenCalled();
    fireEvent.click(row('Exporty pro účetní'));
    expect(await dom.findByText('exporty')).toBeTruthy();
    expect(dom.getByRole('heading').textContent).toBe('Exporty pro účetní');
  });

  it("opens a page in the list's place, goes back, and mounts the page anew when opened again", async () => {
    // The effect has no dependencies and runs once per mount, so the number of calls is the number
    // of mounts; mere re-rendering adds nothing.
    const mounts = vi.fn();
    function Eet({ bootstrap, onChanged }: SettingsPageProps) {
      useEffect(mounts, []);
      return (
        <button type="button" onClick={onChanged}>
          uložit {bootstrap.register.name}
        </button>
      );
    }
    const props = setup({ eet: async () => Eet });
    expect(dom.getByRole('dialog', { name: 'Nastavení' })).toBeTruthy();
    fireEvent.click(row('EET 2.0'));
    // The button's name includes the register's name, so finding it also shows that the page
    // received the bootstrap.
    fireEvent.click(await dom.findByRole('button', { name: 'uložit Bar' }));
    expect(props.onChanged).toHaveBeenCalledTimes(1);
    // Saving reports the change but does not leave the page: its heading stays and the list is
    // still gone.
    expect(dom.getByRole('heading').textContent).toBe('EET 2.0');
    expect(dom.queryByRole('button', { name: /^Firma/ })).toBeNull();

    // the keyboard goes on from the way back, and after it from the entry just left
    expect(document.activeElement).toBe(dom.getByRole('button', { name: 'Zpět' }));
    fireEvent.click(dom.getByRole('button', { name: 'Zpět' }));
    expect(dom.getByRole('dialog', { name: 'Nastavení' })).toBeTruthy();
    expect(document.activeElement).toBe(row('EET 2.0'));
    fireEvent.click(row('EET 2.0'));
    await dom.findByRole('button', { name: 'uložit Bar' });
    // Two openings give two mounts, so a page keeps no local state from the earlier visit.
    expect(mounts).toHaveBeenCalledTimes(2);
    expect(props.onClose).not.toHaveBeenCalled();
  });

  it('a page not built yet is offered disabled with a note; payments ask the selling screen', () => {
    const props = setup({});
    const company = row('Firma');
    expect(company).toHaveProperty('disabled', true);
    expect(within(company).getByText('Připravujeme')).toBeTruthy();
    fireEvent.click(company);
    expect(dom.getByRole('dialog', { name: 'Nastavení' })).toBeTruthy();

    // This row works although all loaders are null, because it calls openRegister instead of
    // opening a page. The menu stays in place and the row has no note.
    fireEvent.click(row('Platby a terminál'));
    expect(props.openRegister).toHaveBeenCalledTimes(1);
    expect(dom.getByRole('dialog', { name: 'Nastavení' })).toBeTruthy();
    expect(within(row('Platby a terminál')).queryByText('Připravujeme')).toBeNull();
  });

  it('shows the initial entry first, and a page whose code cannot load says so without taking the menu down', async () => {
    setup({ eet: () => Promise.reject(new Error('Failed to fetch dynamically imported module')) }, 'eet');
    // React logs an error that a component throws, so the console is muted to keep the expected
    // failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The title is there before the loader has failed, so the user sees which page was asked for.
    expect(dom.getByRole('heading').textContent).toBe('EET 2.0');
    expect((await dom.findByRole('alert')).textContent).toBe(PAGE_LOAD_FAILED);
    // The way back still works after the failure, and the list returns with its rows.
    fireEvent.click(dom.getByRole('button', { name: 'Zpět' }));
    await waitFor(() => expect(row('Firma')).toBeTruthy());
  });
});
