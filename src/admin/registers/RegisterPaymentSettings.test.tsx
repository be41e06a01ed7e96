/*
 * Drives the payment settings dialog and the registers page through their rendered controls, with
 * mocked calls passed in as props in place of the server. The fixtures build on one register that
 * has no SumUp account, and the call factories accept overrides for a single case. The tests
 * follow what a user does and then check three things: the calls made, the toasts, and the
 * register reported to the parent. Elements are mostly found by role and Czech label, so changed
 * labels break these tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { Register } from '../../shared/records';
import { RegisterPaymentSettings } from './RegisterPaymentSettings';
import { RegistersPage } from './RegistersPage';
import type { RegisterDeps, TerminalDeps } from './registerCalls';
import { toast } from '../../ui';

// Unmounts the rendered tree and restores the spied toast methods, so neither elements nor
// recorded calls leak into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Cash, card and vouchers are allowed and QR is not, while sumup is null. The tests below count on
 * both facts. The cast goes through unknown because the object is not checked against the full
 * Register type.
 */
const base = {
  id: 'r1',
  name: 'Bar',
  eetDeviceId: 'POKLADNA1',
  numberPrefix: 'P1-',
  isActive: true,
  allowCash: true,
  allowCard: true,
  allowQr: false,
  allowVoucher: true,
  roundCash: true,
  cardTerminal: 'manual',
  calcLabel: null,
  qrAccountId: null,
  qrAccount: null,
  sumup: null,
  eetUnit: null,
} as unknown as Register;

/**
 * The patch mock answers the base register with the sent fields laid over it, much as a server
 * returns the saved record. Using "satisfies" keeps the mock types, so tests can still assert on
 * the calls.
 */
function registerCalls(over: Partial<RegisterDeps> = {}) {
  return {
    list: vi.fn(async () => [base]),
    create: vi.fn(async () => base),
    patch: vi.fn(async (_id: string, body: Partial<Register>) => ({ ...base, ...body }) as Register),
    ...over,
  } satisfies RegisterDeps;
}

function terminalCalls(over: Partial<TerminalDeps> = {}) {
  // A connected account that has no reader yet; the pair mock adds one and switches cardTerminal
  // to sumup in the same answer.
  const connected = { ...base, sumup: { merchantCode: 'M1', merchantName: 'Obchod', readerId: null, readerName: null } };
  return {
    connect: vi.fn(async () => connected),
    disconnect: vi.fn(async () => base),
    readers: vi.fn(async () => [{ id: 'rdr_X', name: 'Stará', model: 'Solo', serial: null, status: 'offline' }]),
    pair: vi.fn(async () => ({ ...connected, cardTerminal: 'sumup', sumup: { ...connected.sumup, readerId: 'rdr_A', readerName: 'Pult' } })),
    choose: vi.fn(async () => connected),
    unpair: vi.fn(async () => connected),
    ...over,
  } satisfies TerminalDeps;
}

/**
 * Returns the mocks the dialog was rendered with, so a test can inspect them without building its
 * own.
 */
function open(register = base, calls = registerCalls(), terminal = terminalCalls()) {
  const onSaved = vi.fn();
  render(<RegisterPaymentSettings register={register} bankAccounts={[]} onClose={vi.fn()} onSaved={onSaved} calls={calls} terminal={terminal} />);
  return { onSaved, calls, terminal };
}

describe('the register’s payment settings', () => {
  it('refuses to save with no payment method, without a call', () => {
    const error = vi.spyOn(toast, 'error');
    const { calls } = open();
    // These are the three methods the base register allows, and each click toggles one off. QR is
    // off already, so none remains.
    for (const name of ['Hotově', 'Kartou', 'Stravenky / poukaz']) fireEvent.click(screen.getByRole('checkbox', { name }));
    expect(screen.getByText('Povolte alespoň jeden způsob platby.')).toBeTruthy();
    // The button stays clickable with no method chosen; the refusal happens in the save itself,
    // which is why a toast is expected and not a disabled button.
    fireEvent.click(screen.getByRole('button', { name: 'Uložit' }));
    expect(error).toHaveBeenCalledWith('Povolte alespoň jeden způsob platby');
    expect(calls.patch).not.toHaveBeenCalled();
  });

  it('keeps the separate terminal for a register without a paired reader', () => {
    const info = vi.spyOn(toast, 'info');
    open();
    // The base register has no SumUp account and so no reader, which makes the dialog turn the
    // choice down.
    fireEvent.click(screen.getByRole('radio', { name: /SumUp Solo/ }));
    expect(info).toHaveBeenCalledWith('Nejdřív propojte SumUp a spárujte čtečku níže');
    // The selection has to stay on the separate terminal; a toast alone would not prove that the
    // choice was refused.
    expect(screen.getByRole('radio', { name: /Samostatný terminál/ }).getAttribute('aria-checked')).toBe('true');
  });

  it('connects with the trimmed key, pairs with the code in upper case, and takes the reader as the register’s', async () => {
    const { terminal, onSaved } = open();
    const connect = screen.getByRole('button', { name: 'Propojit SumUp' }) as HTMLButtonElement;
    // Digits without the expected key prefix leave the button disabled, even though the field is
    // not empty.
    fireEvent.change(screen.getByLabelText('Tajný klíč SumUp'), { target: { value: '  123456789 ' } });
    expect(connect.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('Tajný klíč SumUp'), { target: { value: '  sup_sk_12345  ' } });
    // The click starts an async call, and act waits for the state updates that follow the answer
    // before the assertions run.
    await act(async () => fireEvent.click(connect));
    // The key goes out without its outer spaces, and the untouched affiliate fields go out as null
    // rather than as empty strings.
    expect(terminal.connect).toHaveBeenCalledWith('r1', { apiKey: 'sup_sk_12345', affiliateKey: null, affiliateAppId: null });
    // a reader the vendor does not call paired shows its state and cannot be chosen
    expect(await screen.findByText('offline')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Použít' }) as HTMLButtonElement).disabled).toBe(true);
    const code = screen.getByLabelText('Kód z displeje') as HTMLInputElement;
    // The code is turned to upper case while typing, so the field already shows what will be sent.
    fireEvent.change(code, { target: { value: 'ab12cd' } });
    expect(code.value).toBe('AB12CD');
    // The reader's name is prefilled with the register's name, so pairing needs just the code.
    expect((screen.getByLabelText('Název čtečky') as HTMLInputElement).value).toBe('Bar');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Spárovat' })));
    expect(terminal.pair).toHaveBeenCalledWith('r1', { pairingCode: 'AB12CD', name: 'Bar' });
    // Connecting reported a register too, so the check looks at the last call, the one that
    // carries the new reader.
    await waitFor(() =>
      expect(onSaved).toHaveBeenLastCalledWith(expect.objectContaining({ cardTerminal: 'sumup', sumup: expect.objectContaining({ readerId: 'rdr_A' }) })),
    );
    // The dialog took the terminal from the pairing answer, with no click on the radio and no
    // save.
    expect(screen.getByRole('radio', { name: /SumUp Solo/ }).getAttribute('aria-checked')).toBe('true');
  });
});

describe('the registers page', () => {
  it('proposes the first number no register has, an inactive one included', async () => {
    // The second register is inactive but still occupies number 2, so the proposal has to be 3 for
    // the name and for the prefix alike.
    const list = [
      { ...base, name: 'Pokladna 1', eetDeviceId: 'TILA1', numberPrefix: 'T1-' },
      { ...base, id: 'r2', name: 'Pokladna 2', eetDeviceId: 'TILA2', numberPrefix: 'T2-', isActive: false },
    ];
    const calls = registerCalls({ list: vi.fn(async () => list) });
    // Only the register is given in the bootstrap, and the cast to never silences the type check
    // for the rest.
    render(<RegistersPage bootstrap={{ register: base } as never} onChanged={vi.fn()} calls={calls} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Další pokladna' }));
    const form = screen.getByRole('region', { name: 'Nová pokladna' });
    // Inputs are taken by position: 0 is the name, 1 the EET mark and 2 the number prefix.
    // Reordering the fields breaks these lines.
    expect((form.querySelectorAll('input')[0] as HTMLInputElement).value).toBe('Pokladna 3');
    expect((form.querySelectorAll('input')[2] as HTMLInputElement).value).toBe('T3-');
    expect(screen.getByText('neaktivní')).toBeTruthy();
  });
});
