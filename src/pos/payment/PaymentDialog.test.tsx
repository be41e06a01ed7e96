// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Organization, Register } from '../../shared/records';
import { ConfirmHost } from '../../ui';
import { PaymentDialog } from './PaymentDialog';
import { readTakenMoney, recordTakenMoney } from './takenMoney';
import type { Settings } from '../../core/settings';
import { memorySettings } from '../../core/testing/memoryStorage';
import { SettingsContext } from '../../ui/settingsContext';

/**
 * The casts allow records with just the fields these tests need. Cash rounding is on and the
 * terminal is "manual", so card payments here are confirmed by hand and no reader is called.
 */
const org = { id: 'o', name: 'Pekárna', iban: null, bankAccount: null } as Organization;
const register = { id: 'r1', allowCash: true, allowCard: true, allowQr: true, roundCash: true, cardTerminal: 'manual', qrAccount: null } as Register;

/**
 * Renders a cash payment of 101,30 unless props say otherwise; they are spread last, so they win
 * over the defaults. ConfirmHost is rendered beside the dialog because the questions appear in it.
 * The two spies are returned for checking.
 */
function open(props: Partial<Parameters<typeof PaymentDialog>[0]> = {}) {
  const onPaid = vi.fn();
  const onClose = vi.fn();
  render(
    <SettingsContext.Provider value={settings}>
      <PaymentDialog start="CASH" total={101.3} saleNumber="P1-26000001" organization={org} register={register} onClose={onClose} onPaid={onPaid} {...props} />
      <ConfirmHost />
    </SettingsContext.Provider>,
  );
  return { onPaid, onClose };
}

/**
 * Replaced before each test, so records of taken money do not carry over. A test that needs such a
 * record must write it before calling open.
 */
let settings: Settings;
beforeEach(() => {
  settings = memorySettings();
});
afterEach(cleanup);

describe('payment dialog', () => {
  // 101,30 rounds to 101, a rounding of -0,30. Nothing is typed, and the empty keypad counts as
  // the exact amount, so tendered is 101 and change 0. The last argument lists the used records of
  // taken money, here none.
  it('cash on a rounding register pays the whole crowns and reports the rounding', () => {
    const { onPaid } = open();
    expect(screen.getByText(/zaokrouhleno o/).textContent).toContain('-0,30');
    fireEvent.click(screen.getByRole('button', { name: 'Zaplaceno' }));
    expect(onPaid).toHaveBeenCalledWith({ payments: [{ method: 'CASH', amount: 101, tendered: 101, change: 0 }], rounding: -0.3 }, []);
  });

  it('money taken on the reader earlier is offered, asked about before closing, and kept until the sale completes', async () => {
    recordTakenMoney(settings, 'r1', {
      id: 'rec1',
      at: '2026-03-05T08:00:00.000Z',
      saleNumber: 'P1-26000001',
      payment: { method: 'CARD', amount: 300, terminal: 'sumup', reference: 'A1' },
    });
    const { onPaid, onClose } = open({ total: 500 });
    fireEvent.click(screen.getByRole('button', { name: 'Použít' }));
    // 500 less the 300 already taken on the reader leaves 200.
    expect(screen.getByText('Zbývá').nextSibling?.textContent).toContain('200,00');

    fireEvent.click(screen.getByRole('button', { name: 'Zavřít' }));
    // The question is answered through a promise; the empty async act lets it settle and React
    // render before the next check.
    await act(async () => {});
    expect(screen.getByText(/Zákazník už zaplatil: Kartou 300,00/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Zpět k platbě' }));
    await act(async () => {});
    expect(onClose).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Hotově' }));
    fireEvent.click(screen.getByRole('button', { name: 'Zaplaceno' }));
    // The used record's id is handed over with the payments, so whoever completes the sale knows
    // which record to settle.
    expect(onPaid).toHaveBeenCalledWith(
      {
        payments: [
          { method: 'CARD', amount: 300, terminal: 'sumup', reference: 'A1' },
          { method: 'CASH', amount: 200, tendered: 200, change: 0 },
        ],
        rounding: 0,
      },
      ['rec1'],
    );
    // Still on the device: only the completed sale settles it.
    expect(readTakenMoney(settings, 'r1').map((r) => r.id)).toEqual(['rec1']);
  });

  // 100 typed against 350 is too little to finish, so the normal button stays disabled and only
  // the part button takes it. The remaining 250 is then the card panel's amount without any
  // typing.
  it('in a split, cash short of the remainder goes in as a part and the card takes the rest', () => {
    const { onPaid } = open({ start: 'SPLIT', total: 350 });
    fireEvent.click(screen.getByRole('button', { name: 'Hotově' }));
    for (const k of ['1', '0', '0']) fireEvent.click(screen.getByRole('button', { name: k }));
    expect(screen.getByRole('button', { name: 'Zaplaceno' })).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('button', { name: /Přijmout jako část/ }));
    expect(screen.getByText('Zbývá').nextSibling?.textContent).toContain('250,00');

    fireEvent.click(screen.getByRole('button', { name: 'Kartou' }));
    fireEvent.click(screen.getByRole('button', { name: 'Zaplaceno' }));
    expect(onPaid).toHaveBeenCalledWith(
      {
        payments: [
          { method: 'CASH', amount: 100, tendered: 100, change: 0 },
          { method: 'CARD', amount: 250, terminal: 'manual', reference: null },
        ],
        rounding: 0,
      },
      [],
    );
  });

  // 350,60 less 200 by card leaves 150,60, which cash rounds to 151, so the rounding is 0,40. The
  // rounding applies to the cash remainder and not to the whole total.
  it('in a split, a lower amount typed for the terminal leaves the rest for cash with rounding', () => {
    const { onPaid } = open({ start: 'SPLIT', total: 350.6 });
    fireEvent.click(screen.getByRole('button', { name: 'Kartou' }));
    const field = screen.getByDisplayValue('350,60');
    // 400 is more than the 350,60 remaining, so it must be refused; a card part can't exceed what
    // is left to pay.
    fireEvent.change(field, { target: { value: '400' } });
    expect(screen.getByRole('button', { name: 'Zaplaceno' })).toHaveProperty('disabled', true);
    fireEvent.change(field, { target: { value: '200' } });
    fireEvent.click(screen.getByRole('button', { name: 'Zaplaceno' }));
    // A part alone must not finish the sale while something remains.
    expect(onPaid).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Hotově' }));
    fireEvent.click(screen.getByRole('button', { name: 'Zaplaceno' }));
    expect(onPaid).toHaveBeenCalledWith(
      {
        payments: [
          { method: 'CARD', amount: 200, terminal: 'manual', reference: null },
          { method: 'CASH', amount: 151, tendered: 151, change: 0 },
        ],
        rounding: 0.4,
      },
      [],
    );
  });

  // The same short cash as in the split test, but with start left at CASH: without a split the
  // part button must not exist at all.
  it('a plain cash payment offers no part: short cash cannot be taken', () => {
    open({ total: 350 });
    for (const k of ['1', '0', '0']) fireEvent.click(screen.getByRole('button', { name: k }));
    expect(screen.queryByRole('button', { name: /Přijmout jako část/ })).toBeNull();
    expect(screen.getByRole('button', { name: 'Zaplaceno' })).toHaveProperty('disabled', true);
  });

  // The question opens over the cash panel with its "no" focused: Enter answers it (the
  // browser clicks the focused button) and must not pay the cash under it.
  it.each([
    ['closing the payment', () => fireEvent.keyDown(document.activeElement!, { key: 'Escape' }), /Zákazník už zaplatil: Kartou 30,00/, 'Zpět k platbě'],
    ['removing the taken row', () => fireEvent.click(screen.getByRole('button', { name: 'Odebrat' })), /Platba Kartou 30,00 Kč \(A1\) už proběhla/, 'Ponechat'],
    [
      'deleting a waiting record',
      () => fireEvent.click(screen.getByRole('button', { name: 'Smazat záznam' })),
      /Smazat záznam o platbě QR platba 50,00/,
      'Ponechat',
    ],
  ])('Enter under the question about %s does not pay the cash', async (_, ask, question, no) => {
    // Two records are needed: the first is used as a payment row, which gives the closing and
    // removing questions their subject, and the second stays waiting, so it can be deleted in the
    // third case.
    recordTakenMoney(settings, 'r1', {
      id: 'rec1',
      at: '2026-03-05T08:00:00.000Z',
      saleNumber: 'P1-26000001',
      payment: { method: 'CARD', amount: 30, terminal: 'sumup', reference: 'A1' },
    });
    recordTakenMoney(settings, 'r1', {
      id: 'rec2',
      at: '2026-03-05T08:01:00.000Z',
      saleNumber: 'P1-26000002',
      payment: { method: 'QR', amount: 50, reference: '126000002' },
    });
    const { onPaid } = open({ start: 'SPLIT', total: 100 });
    // Both records offer this button; the first belongs to rec1, so 30 of the 100 is covered and
    // 70 is left for cash.
    fireEvent.click(screen.getAllByRole('button', { name: 'Použít' })[0]);
    fireEvent.click(screen.getByRole('button', { name: 'Hotově' }));
    ask();
    await act(async () => {});
    expect(screen.getByText(question)).toBeTruthy();
    // The focus has to be on the "no" answer, otherwise the Enter below would test a different
    // situation.
    expect(document.activeElement?.textContent).toBe(no);

    // A dispatched keydown does not make jsdom click the focused button, so the question stays
    // open here. What is checked is that the key does not reach the cash panel's window listener.
    fireEvent.keyDown(document.activeElement!, { key: 'Enter' });
    // A short real wait, so that a payment made slightly later would also be caught.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(onPaid).not.toHaveBeenCalled();
    expect(screen.getByText(question)).toBeTruthy();

    // Answered, the cash panel has the keys again: Enter pays the rest.
    fireEvent.click(screen.getByRole('button', { name: no }));
    await act(async () => {});
    expect(screen.queryByText(question)).toBeNull();
    // The counterpart of the check above: with the question gone the same key pays the remaining
    // 70, which shows that the listener was only held back and not lost.
    fireEvent.keyDown(document.activeElement!, { key: 'Enter' });
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(onPaid).toHaveBeenCalledWith(
      {
        payments: [
          { method: 'CARD', amount: 30, terminal: 'sumup', reference: 'A1' },
          { method: 'CASH', amount: 70, tendered: 70, change: 0 },
        ],
        rounding: 0,
      },
      ['rec1'],
    );
  });

  // Removing the row takes the payment out of this sale, but the customer's money is still taken,
  // so the record must remain and be offered again.
  it('removing a secured row asks first and keeps its record for later', async () => {
    recordTakenMoney(settings, 'r1', {
      id: 'rec2',
      at: '2026-03-05T08:00:00.000Z',
      saleNumber: 'P1-26000002',
      payment: { method: 'QR', amount: 100, reference: '126000002' },
    });
    open({ total: 500 });
    fireEvent.click(screen.getByRole('button', { name: 'Použít' }));
    fireEvent.click(screen.getByRole('button', { name: 'Odebrat' }));
    await act(async () => {});
    expect(screen.getByText(/Platba QR platba 100,00 Kč \(126000002\) už proběhla/)).toBeTruthy();
    // Two buttons now have this name, the row's and the question's. The question is rendered after
    // the dialog, so the last one confirms.
    fireEvent.click(screen.getAllByRole('button', { name: 'Odebrat' }).at(-1)!);
    await act(async () => {});
    // With no payment row left the remainder line disappears, and the record's own button is back.
    expect(screen.queryByText('Zbývá')).toBeNull();
    expect(screen.getByRole('button', { name: 'Použít' })).toBeTruthy();
    expect(readTakenMoney(settings, 'r1')).toHaveLength(1);
  });
});
