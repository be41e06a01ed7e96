/*
 * Drives the company page through its rendered form, with the server calls replaced by fakes
 * handed in as a prop. The first test follows one path from the loaded record through the ARES
 * look-up to the save, and checks on the way that the proposal reaches the form alone. The second
 * checks which actions the form withholds. Each test builds its own fakes, so recorded calls do
 * not carry over, while the record they share is only read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { CompanyPage } from './CompanyPage';
import type { CompanyDeps } from './companyCalls';
import type { CompanyRecord } from './companyForm';

const saved: CompanyRecord = {
  id: 'o',
  name: 'Stará firma',
  ico: '27074358',
  dic: null,
  isVatPayer: false,
  street: null,
  city: null,
  zip: null,
  registry: null,
  phone: null,
  email: null,
  web: null,
  iban: null,
  bankAccount: null,
  swift: null,
  logo: null,
  footerNote: null,
  logoPath: null,
};

/**
 * The ARES fake builds the DIČ from the number it is asked for: 06149308 gives CZ06149308, which
 * the save is later checked against.
 */
function calls(): CompanyDeps & { [K in keyof CompanyDeps]: ReturnType<typeof vi.fn> } {
  return {
    load: vi.fn(async () => saved),
    save: vi.fn(async (b) => ({ ...saved, ...b })),
    ares: vi.fn(async (ico: string) => ({ ...saved, ico, name: 'Kavárna Modrá konvice s.r.o.', dic: `CZ${ico}`, isVatPayer: true, city: 'Brno' })),
    uploadLogo: vi.fn(async () => ({ ...saved, logoPath: '/api/public/logo/abc' })),
  } as never;
}

afterEach(cleanup);

describe('the company page', () => {
  it('looks up the IČO typed, keeps the typed contacts, and stores nothing until "Uložit"', async () => {
    const c = calls();
    const onSaved = vi.fn();
    render(<CompanyPage calls={c} onSaved={onSaved} />);
    const ico = await screen.findByLabelText('IČO');
    fireEvent.change(ico, { target: { value: '06149308' } });
    fireEvent.change(screen.getByLabelText('Telefon na účtence'), { target: { value: '603 123 456' } });
    fireEvent.click(screen.getByRole('button', { name: 'Načíst z ARES' }));
    // Once the new name shows, the proposal is in the form, so the checks below need no waiting.
    await waitFor(() => expect((screen.getByLabelText('Název firmy / jméno podnikatele') as HTMLInputElement).value).toBe('Kavárna Modrá konvice s.r.o.'));
    expect(c.ares).toHaveBeenCalledWith('06149308');
    expect(c.save).not.toHaveBeenCalled();
    expect(onSaved).not.toHaveBeenCalled();
    expect((screen.getByRole('checkbox') as HTMLInputElement).checked).toBe(true);
    expect((screen.getByLabelText('Telefon na účtence') as HTMLInputElement).value).toBe('603 123 456');
    fireEvent.click(screen.getByRole('button', { name: 'Uložit' }));
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    // The untouched street is an empty text in the form and goes out as null.
    expect(c.save).toHaveBeenCalledWith(expect.objectContaining({ ico: '06149308', dic: 'CZ06149308', isVatPayer: true, phone: '603 123 456', street: null }));
  });

  it('has no ARES button without an IČO and cannot save a name of blanks', async () => {
    const c = calls();
    // Has to come before render, because the page loads its record on mount.
    c.load.mockResolvedValue({ ...saved, ico: null });
    render(<CompanyPage calls={c} />);
    const name = await screen.findByLabelText('Název firmy / jméno podnikatele');
    expect(screen.queryByRole('button', { name: 'Načíst z ARES' })).toBeNull();
    // canSave trims first, so three blanks count as no name.
    fireEvent.change(name, { target: { value: '   ' } });
    expect((screen.getByRole('button', { name: 'Uložit' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
