/*
 * Renders the accounts page with mocked calls and drives it as a user would, through fields and
 * buttons. One test follows a new account from the typed number to the create and default calls;
 * the other opens an account's API panel and saves a pasted token. Each builds its own mocks with
 * calls(), and the rules in bankForm run for real between the screen and those mocks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { BankAccountsPage } from './BankAccountsPage';
import type { BankDeps } from './bankCalls';
import type { BankAccount } from './bankForm';

// Unmounts the rendered page, so the screen queries of one test cannot match what the test before
// it left behind.
afterEach(cleanup);

const fio: BankAccount = {
  id: 'a1',
  type: 'BANK',
  isActive: true,
  name: 'Fio',
  accountNumber: '1234567899/2010',
  iban: 'CZ6920100000001234567899',
  currency: 'CZK',
  isDefault: true,
  api: null,
};
const TOKEN = 'Ab3'.repeat(21) + 'x';

/**
 * The list answer stays the same after a write, so a reload shows the old accounts again; the
 * tests therefore check the calls made, not the new rows.
 */
function calls(list: BankAccount[]) {
  return {
    list: vi.fn(async () => list),
    add: vi.fn(async () => ({ id: 'new' })),
    setDefault: vi.fn(async () => ({ ok: true })),
    saveApi: vi.fn(async () => ({ test: { ok: true, error: null, accountFound: true } })),
    disconnect: vi.fn(async () => ({ ok: true })),
  } satisfies BankDeps;
}

describe('the bank accounts page', () => {
  it('adds only a number that passes the banks’ check, and makes the first account the default', async () => {
    const c = calls([]);
    const onSaved = vi.fn();
    render(<BankAccountsPage calls={c} onSaved={onSaved} />);
    const number = await screen.findByPlaceholderText('Číslo účtu 123456789/0800');
    const add = screen.getByRole('button', { name: 'Přidat' }) as HTMLButtonElement;
    fireEvent.change(number, { target: { value: '123456789/0800' } });
    expect(add.disabled).toBe(true);
    fireEvent.change(number, { target: { value: '2000 1453 99/0800' } });
    expect(add.disabled).toBe(false);
    fireEvent.click(add);
    // onSaved is the last step of add(), after setDefault and the reload, so once it has run both
    // calls below have been made.
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    expect(c.add).toHaveBeenCalledWith({ type: 'BANK', name: 'Bankovní účet', accountNumber: '2000145399/0800', currency: 'CZK' });
    expect(c.setDefault).toHaveBeenCalledWith('new');
  });

  it('opens a …/2010 account on the token, and sends the pasted token without its white space', async () => {
    const c = calls([fio]);
    render(<BankAccountsPage calls={c} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Napojit API banky' }));
    expect(screen.getByRole('radio', { name: /Fio banka \(token\)/ }).getAttribute('aria-checked')).toBe('true');
    fireEvent.change(screen.getByLabelText('Token'), { target: { value: ` ${TOKEN.slice(0, 32)}\n${TOKEN.slice(32)} ` } });
    fireEvent.click(screen.getByRole('button', { name: 'Uložit a otestovat' }));
    await waitFor(() => expect(c.saveApi).toHaveBeenCalled());
    expect(c.saveApi).toHaveBeenCalledWith('a1', { provider: 'FIO', token: TOKEN }, null);
  });
});
