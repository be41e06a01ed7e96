// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dialog } from './Dialog';
import { ConfirmHost } from './ConfirmHost';
import { ConfirmAccess, createConfirmations, type Confirmations } from './confirmStore';

// Unmounts what the test rendered, so a dialog left open cannot take the next test's Escape or
// turn up in its queries.
afterEach(cleanup);

/**
 * Sends the key from the focused element, as a keyboard would, and from the body when nothing has
 * the focus.
 */
const escape = () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });

/**
 * Two sibling dialogs, both open from the first render, with the later one expected to count as
 * newer. Each `onClose` clears only its own flag, so an Escape that closed both would show.
 */
function Stack() {
  const [open, setOpen] = useState({ a: true, b: true });
  return (
    <>
      <Dialog open={open.a} title="První" onClose={() => setOpen((o) => ({ ...o, a: false }))}>
        <button>v prvním</button>
      </Dialog>
      <Dialog open={open.b} title="Druhý" onClose={() => setOpen((o) => ({ ...o, b: false }))}>
        <button>v druhém</button>
      </Dialog>
    </>
  );
}

describe('Dialog', () => {
  it('closes by Escape, the close button and the backdrop, only while open', () => {
    // A bare mock: it never changes `open`, so the dialog stays up after each way out and the next
    // can be tried on the same one, for 3 calls in total.
    const onClose = vi.fn();
    const { rerender } = render(
      <Dialog title="Platba" onClose={onClose}>
        <input aria-label="Poznámka" />
      </Dialog>,
    );
    fireEvent.keyDown(screen.getByLabelText('Poznámka'), { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: 'Zavřít' }));
    // The backdrop is the element around the `role=dialog` panel. A tap on it needs both the press
    // and the click to land there, which is why both events are sent.
    const backdrop = screen.getByRole('dialog').parentElement!;
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    expect(onClose).toHaveBeenCalledTimes(3);

    // A press that started inside the panel (e.g. selecting text) is not a backdrop tap.
    fireEvent.mouseDown(screen.getByLabelText('Poznámka'));
    fireEvent.click(backdrop);
    expect(onClose).toHaveBeenCalledTimes(3);

    // The component stays mounted with `open` false, so this catches a key handler that outlives
    // the visible dialog.
    rerender(<Dialog open={false} title="Platba" onClose={onClose} />);
    escape();
    expect(onClose).toHaveBeenCalledTimes(3);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a press inside a dialog opened from within another one does not close the outer one', () => {
    const outer = vi.fn();
    render(
      <Dialog title="Nastavení" onClose={outer}>
        <Dialog title="Upravit položku" onClose={() => {}}>
          <button>Skrýt</button>
        </Dialog>
      </Dialog>,
    );
    // The inner dialog is a React child of the outer one, and React events bubble along the
    // component tree, even out of a portal. The outer one must therefore not take this press for a
    // tap on its own backdrop.
    const inner = screen.getByRole('button', { name: 'Skrýt' });
    fireEvent.mouseDown(inner);
    fireEvent.click(inner);
    expect(outer).not.toHaveBeenCalled();
  });

  it('without a title has no close button but closes by Escape', () => {
    const onClose = vi.fn();
    render(
      <Dialog onClose={onClose} ariaLabel="Bez titulku">
        obsah
      </Dialog>,
    );
    expect(screen.queryByRole('button', { name: 'Zavřít' })).toBeNull();
    escape();
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('takes the focus from the screen, keeps Tab inside and gives the focus back', () => {
    function Screen() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <input aria-label="Hledat" onKeyDown={(e) => e.key === 'F9' && setOpen(true)} />
          <Dialog open={open} title="Množství" onClose={() => setOpen(false)}>
            <button>jedna</button>
            <button data-autofocus>dvě</button>
          </Dialog>
        </>
      );
    }
    render(<Screen />);
    const search = screen.getByLabelText('Hledat');
    // `fireEvent` does not move the focus by itself, so it is set here; this field is also where
    // the focus must be at the end.
    search.focus();
    fireEvent.keyDown(search, { key: 'F9' });
    // `data-autofocus` wins over the controls before it, the close button and the first button.
    expect(document.activeElement).toBe(screen.getByText('dvě'));

    // Tab from the last control wraps to the first (the close button), Shift+Tab back.
    fireEvent.keyDown(document.activeElement!, { key: 'Tab' });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Zavřít' }));
    fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(screen.getByText('dvě'));

    // Focus escaping to the screen behind is pulled back in.
    act(() => search.focus());
    // Only that the focus is somewhere inside is checked, not which control gets it.
    expect(screen.getByRole('dialog').contains(document.activeElement)).toBe(true);

    escape();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(search);
  });

  it('closes stacked dialogs newest first and returns the focus to the one below', () => {
    render(<Stack />);
    // Both dialogs mount in the same render, yet the focus must end up in the newer one.
    expect(document.activeElement?.closest('[role=dialog]')?.textContent).toContain('Druhý');
    escape();
    expect(screen.queryByText('Druhý')).toBeNull();
    expect(screen.getByText('První')).toBeTruthy();
    // `getByRole` throws when it finds more than one match, so this also proves that a single
    // dialog is left.
    expect(screen.getByRole('dialog').contains(document.activeElement)).toBe(true);
    escape();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('confirm', () => {
  let questions: Confirmations;
  // A fresh set for each test, so no open question or attached host carries over.
  beforeEach(() => {
    questions = createConfirmations();
  });
  // The default is evaluated at each call, so it picks up the set made by `beforeEach` for the
  // running test.
  const host = (q: Confirmations = questions) => (
    <ConfirmAccess.Provider value={q}>
      <ConfirmHost />
    </ConfirmAccess.Provider>
  );
  const confirm: Confirmations['confirm'] = (text, options) => questions.confirm(text, options);

  it.each([
    ['yes', () => fireEvent.click(screen.getByRole('button', { name: 'Smazat' })), true],
    ['no', () => fireEvent.click(screen.getByRole('button', { name: 'Ne' })), false],
    ['Escape', escape, false],
  ])('answers %s', async (_name, answer, expected) => {
    render(host());
    let result: Promise<boolean> | undefined;
    // Asking updates the mounted host, hence `act`. The promise is kept rather than awaited, since
    // it settles only once the question is answered further down.
    act(() => {
      result = confirm('Zrušit celý nákup?', { yesLabel: 'Smazat' });
    });
    expect(screen.getByText('Zrušit celý nákup?')).toBeTruthy();
    act(answer);
    // The promise must settle with the answer and the dialog must go too; either one alone would
    // leave the caller or the screen stuck.
    await expect(result).resolves.toBe(expected);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('asked over a dialog, Escape answers the question and leaves the dialog open', async () => {
    const onClose = vi.fn();
    render(
      <>
        <Dialog title="Platba" onClose={onClose} />
        {host()}
      </>,
    );
    let result: Promise<boolean> | undefined;
    act(() => {
      result = confirm('Odpojit zařízení?', { destructive: true });
    });
    // A destructive question starts on "no", so a stray Enter does not confirm it.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Ne' }));
    // Both the question and the payment dialog are open, and the key may reach only the upper one:
    // the question resolves to false while `onClose` stays uncalled.
    act(escape);
    await expect(result).resolves.toBe(false);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByText('Platba')).toBeTruthy();
  });

  it('answers no when no host is mounted', async () => {
    // Nobody could press a button here, so a promise left pending would block the caller for good.
    await expect(confirm('Zamknout tilu?')).resolves.toBe(false);
  });

  it('shows a question only in the host of its own set, and a set without a host answers no', async () => {
    const other = createConfirmations();
    render(host());
    let asked: Promise<boolean> | undefined;
    act(() => {
      asked = confirm('Zrušit celý nákup?');
    });
    // Awaited while the first question is still open, which shows that the host of one set does
    // not serve another.
    await expect(other.confirm('Odpojit zařízení?')).resolves.toBe(false);
    expect(screen.queryByText('Odpojit zařízení?')).toBeNull();
    // The first question is still there and answerable after the other set has replied; `Ano` is
    // the label used when none is given.
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Ano' })));
    await expect(asked).resolves.toBe(true);
  });

  it('a dialog closing under a newer one leaves the focus in the newer one, not on the screen behind', () => {
    // The payment dialog stays mounted beneath the panel opened from it and is closed by a button
    // inside that panel, so the older dialog goes first, the reverse of the usual order.
    function Replace() {
      const [paying, setPaying] = useState(false);
      const [done, setDone] = useState(false);
      return (
        <>
          <button onClick={() => setPaying(true)}>Hotově</button>
          {paying && (
            <Dialog title="Platba" onClose={() => setPaying(false)}>
              <button onClick={() => setDone(true)}>Zaplaceno</button>
            </Dialog>
          )}
          {done && (
            <Dialog ariaLabel="Prodejka" onClose={() => setDone(false)}>
              <button>Tisk</button>
              <button data-autofocus onClick={() => setPaying(false)}>
                Další nákup
              </button>
            </Dialog>
          )}
        </>
      );
    }
    render(<Replace />);
    const pay = screen.getByRole('button', { name: 'Hotově' });
    // Gives the payment dialog a place to return the focus to when it closes, which is exactly
    // where the focus must not go while the panel is open.
    pay.focus();
    fireEvent.click(pay);
    fireEvent.click(screen.getByRole('button', { name: 'Zaplaceno' }));
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Další nákup' }));
    // The payment dialog goes after the panel has opened: the focus must stay on the panel.
    fireEvent.click(screen.getByRole('button', { name: 'Další nákup' }));
    // Makes sure the payment dialog has really gone; otherwise the focus check after it would
    // prove nothing.
    expect(screen.queryByRole('button', { name: 'Zaplaceno' })).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Další nákup' }));
  });
});
