/*
 * Tests the set-up wizard on two levels: the step rules as plain functions, then the rendered
 * dialog with its server calls replaced by mocks. `calls` builds the mocks and lets a test swap
 * one for a refusal; `open` renders the dialog at a chosen step and returns the callbacks to
 * watch. The dialog tests then click, type and leave fields, and wait for the promises behind them
 * before they look at the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { Bootstrap, Register } from '../../shared/records';
import { SetupWizard, type SetupDeps } from './SetupWizard';
import { exampleNumber, footerOf, nameChange, prefixChange } from './wizardSteps';

// Takes the rendered dialog out of the document after each test; a leftover one would make the
// role and label queries find two matches.
afterEach(cleanup);

const register = { id: 'r1', name: 'Pokladna 1', numberPrefix: 'P1-', allowCash: true, allowCard: true, allowQr: false, allowVoucher: true } as Register;
const bootstrap = { register } as Bootstrap;
const steps = { company: false, eet: false, payments: false, items: false };

/**
 * `over` is spread last, so a given call replaces the default one. `satisfies` checks the shape
 * and still keeps the mock types. The default `patchRegister` answers the register with the sent
 * fields merged in, as an accepted change would.
 */
function calls(over: Partial<SetupDeps> = {}) {
  return {
    status: vi.fn(async () => ({ done: false, steps })),
    done: vi.fn(async () => ({ ok: true })),
    patchRegister: vi.fn(async (_id: string, body: Partial<Register>) => ({ ...register, ...body }) as Register),
    ...over,
  } satisfies SetupDeps;
}

/**
 * The year is fixed, so the example numbers do not depend on the clock of the machine running the
 * tests.
 */
function open(c: SetupDeps, initialStep = 0) {
  const onClose = vi.fn();
  const onChanged = vi.fn();
  render(
    <SetupWizard
      bootstrap={bootstrap}
      calls={c}
      onClose={onClose}
      onChanged={onChanged}
      openPrintSettings={vi.fn()}
      qrOnly={false}
      setQrOnly={vi.fn()}
      initialStep={initialStep}
      year={2027}
    />,
  );
  return { onClose, onChanged };
}

describe('the set-up wizard’s rules', () => {
  it.each([
    ['  Pult  ', { name: 'Pult' }],
    ['   ', null],
    [' Pokladna 1 ', null],
  ])('leaving the name field with %j saves %j', (typed, body) => {
    // The name is trimmed before it is compared: ` Pokladna 1 ` equals the saved name and gives
    // null, which means there is nothing to save.
    expect(nameChange(typed, register)).toEqual(body);
  });

  it('saves the prefix as typed when changed, and shows the example of the saved one', () => {
    expect(prefixChange('P1-', register)).toBeNull();
    // Unlike the name, the prefix keeps its blanks, so ` K-` counts as a change and is sent with
    // the leading space.
    expect(prefixChange(' K-', register)).toEqual({ numberPrefix: ' K-' });
    expect(exampleNumber('P1-', 2027)).toBe('P1-27000001.');
  });

  it('has its footer by the step', () => {
    expect(footerOf(0)).toEqual({ back: false, skip: 'Přeskočit', next: 'Začít', finish: false });
    expect(footerOf(3)).toEqual({ back: true, skip: 'Nastavím později', next: 'Pokračovat', finish: false });
    expect(footerOf(7)).toMatchObject({ skip: null, next: null, finish: true });
  });
});

describe('the set-up wizard', () => {
  it('marks the set-up done when closed on the first step, even when the server refuses', async () => {
    const c = calls({ done: vi.fn(async () => Promise.reject(new Error('Server neodpovídá'))) });
    const { onClose, onChanged } = open(c);
    fireEvent.click(screen.getByRole('button', { name: 'Zavřít' }));
    // Closing waits for the refused `done` to settle, so `onClose` comes a moment after the click
    // and has to be waited for.
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(c.done).toHaveBeenCalledTimes(1);
    expect(onChanged).toHaveBeenCalled();
  });

  it('reads the status again at every step change', async () => {
    const c = calls();
    open(c);
    // The first read comes from mounting, the second from the step forward, the third from the
    // jump by a tab.
    await waitFor(() => expect(c.status).toHaveBeenCalledTimes(1));
    fireEvent.click(screen.getByRole('button', { name: 'Začít' }));
    await waitFor(() => expect(c.status).toHaveBeenCalledTimes(2));
    fireEvent.click(screen.getByRole('tab', { name: 'Účtenky' }));
    await waitFor(() => expect(c.status).toHaveBeenCalledTimes(3));
  });

  it('saves the name on leaving only when changed and not blank, and the example follows the saved prefix', async () => {
    const c = calls();
    open(c, 2);
    const name = screen.getByLabelText('Název pokladny');
    fireEvent.change(name, { target: { value: '   ' } });
    fireEvent.blur(name);
    fireEvent.change(name, { target: { value: 'Pokladna 1' } });
    fireEvent.blur(name);
    // The two blurs above give null, one for a blank name and one for the saved name typed again,
    // so no request goes out.
    expect(c.patchRegister).not.toHaveBeenCalled();
    const prefix = screen.getByLabelText('Prefix čísla prodejky');
    fireEvent.change(prefix, { target: { value: 'K-' } });
    // The field already holds `K-`, but the example reads the register, which changes once the
    // answer to the blur has arrived.
    expect(screen.getByText('P1-27000001.')).toBeTruthy();
    await act(async () => fireEvent.blur(prefix));
    expect(c.patchRegister).toHaveBeenCalledWith('r1', { numberPrefix: 'K-' });
    expect(await screen.findByText('K-27000001.')).toBeTruthy();
  });

  it('saves each payment tick alone, and keeps the previous value when the server refuses', async () => {
    const c = calls({ patchRegister: vi.fn(async () => Promise.reject(new Error('Povolte alespoň jeden způsob platby.'))) });
    open(c, 4);
    const card = screen.getByRole('checkbox', { name: 'Kartou' }) as HTMLInputElement;
    // The async `act` lets the refused promise settle before the checks, so the box is read after
    // the failure was handled.
    await act(async () => fireEvent.click(card));
    expect(c.patchRegister).toHaveBeenCalledWith('r1', { allowCard: false });
    expect(card.checked).toBe(true);
  });
});
