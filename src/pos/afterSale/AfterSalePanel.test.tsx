/*
 * Checks the panel shown after a sale in two layers. The pure helpers for badge, change and key
 * buffer are called directly with plain values and a hand-moved time. The view is then rendered
 * through `show`, which supplies full props with mock callbacks and returns them with the clock,
 * so a test can move time, send keys or clicks and count the calls. Since the mocked `onClose`
 * unmounts nothing, one rendered view can be closed several times within a test, and call counts
 * add up.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Bootstrap } from '../../shared/records';
import type { Sale } from '../../core/records';
import { makeSale } from '../../core/testing/outboxKit';
import { changeToGive, createKeyBuffer, saleStateBadge } from './afterSale';
import { AfterSaleView, type AfterSaleViewProps } from './AfterSalePanel';

/**
 * The cast is needed because only the `eet` part of the bootstrap is filled in; a view that reads
 * another part would find undefined here.
 */
const boot = (eet: boolean) => ({ eet: { enabled: eet, environment: 'PLAYGROUND', verifyOnly: false, unit: null } }) as Bootstrap;

// Unmounts the view after each test; a view left mounted would still hear keys sent to `window`
// and would give the text and role queries duplicate matches.
afterEach(cleanup);

/**
 * `over` is spread last, so a test replaces just the props it cares about. The default is a cash
 * sale of 230 paid with 500, which gives the 270 change expected below.
 */
function show(over: Partial<AfterSaleViewProps> = {}) {
  const clock = { t: 1000 };
  const props: AfterSaleViewProps = {
    sale: makeSale({ number: 'U-26000007', total: 230, payments: [{ method: 'CASH', amount: 230, tendered: 500, change: 270 }] }),
    bootstrap: boot(true),
    qrOnly: false,
    notSaved: null,
    // Reads `clock.t` at each call, so a test can move time after rendering by assigning to the
    // returned clock.
    now: () => clock.t,
    onClose: vi.fn(),
    onScan: vi.fn(),
    onRefresh: vi.fn(),
    ...over,
  };
  const view = render(<AfterSaleView {...props} />);
  return { props, clock, view };
}

describe('state badge', () => {
  // The defaults describe a record with no code, not in test mode and without an error; each row
  // overrides only what its badge depends on.
  const eet = (status: string, pok: string | null = null, test = false, lastError: string | null = null) => ({ status, pok, test, lastError });
  // The two SENT rows fix how the code is shown: its first 18 characters, then an ellipsis that is
  // added even to a short code such as `abc`, and "(test)" only when the flag is set. For a queued
  // sale, a sync error replaces the general offline text.
  it.each<[string, Partial<Sale>, string, string]>([
    ['queued with an error', { sync: 'queued', syncError: 'Server neodpověděl' }, 'amber', 'Ve frontě — Server neodpověděl'],
    ['queued', { sync: 'queued' }, 'amber', 'Offline — EET se odešle po připojení'],
    ['refused', { sync: 'failed', syncError: 'Neplatná sazba' }, 'red', 'Neuloženo: Neplatná sazba'],
    ['registered', { sync: 'synced', eet: eet('SENT', '0123456789abcdef0123456789', true) }, 'green', 'EET POK 0123456789abcdef01… (test)'],
    ['registered live', { sync: 'synced', eet: eet('SENT', 'abc') }, 'green', 'EET POK abc…'],
    ['verification', { sync: 'synced', eet: eet('VERIFIED') }, 'blue', 'EET ověřovací režim'],
    ['EET error', { sync: 'synced', eet: eet('ERROR', null, false, 'certifikát') }, 'red', 'EET chyba: certifikát'],
    ['still waiting', { sync: 'synced', eet: eet('PENDING') }, 'amber', ' EET se dosílá — ověřit'],
  ])('%s', (_n, change, tone, text) => {
    expect(saleStateBadge(makeSale(change), true)).toMatchObject({ tone, text });
  });

  it('is absent with EET off, even for a queued sale', () => {
    expect(saleStateBadge(makeSale({ sync: 'queued' }), false)).toBeNull();
  });

  // Null means there is nothing to hand back, which covers exact cash with a change of 0 as well
  // as cards. The last row has the cash payment second, so looking at the first payment alone
  // would miss the 70.
  it.each<[string, Sale['payments'], number | null]>([
    ['card', [{ method: 'CARD', amount: 50 }], null],
    ['exact cash', [{ method: 'CASH', amount: 50, tendered: 50, change: 0 }], null],
    [
      'card then cash',
      [
        { method: 'CARD', amount: 50 },
        { method: 'CASH', amount: 30, tendered: 100, change: 70 },
      ],
      70,
    ],
  ])('change of a %s sale', (_n, payments, change) => {
    expect(changeToGive({ payments })).toBe(change);
  });
});

describe('key buffer', () => {
  it('tells a scanned code from a plain Enter and from slow typing', () => {
    let t = 0;
    const b = createKeyBuffer(() => t);
    // Each key comes 10 ms after the one before, and Enter follows with no further delay: six
    // quick characters count as a scan.
    for (const k of '859400') (t += 10), b.key(k);
    expect(b.key('Enter')).toEqual({ type: 'close', code: '859400' });
    t += 10;
    b.key('a');
    t += 10;
    b.key('b');
    // Two quick characters are too few for a code. The null also shows that the first Enter
    // emptied the buffer, or `859400` would still be in front of `ab`.
    expect(b.key('Enter')).toEqual({ type: 'close', code: null });
    // The 200 ms pause between 2 and 3 splits the input into two short runs, so the four
    // characters don't make a code.
    b.key('1'), (t += 10), b.key('2'), (t += 200), b.key('3'), (t += 10), b.key('4');
    expect(b.key('Shift')).toEqual({ type: 'none' });
    expect(b.key('Enter')).toEqual({ type: 'close', code: null });
  });
});

describe('AfterSaleView', () => {
  it('shows number, total and change, and focuses "Další nákup"', () => {
    show();
    expect(screen.getByText('Prodejka U-26000007')).toBeTruthy();
    // `textContent` keeps the no-break space before the currency, so the expected text must
    // contain it too.
    expect(screen.getByTestId('after-sale-total').textContent).toBe('230,00\u00a0Kč');
    expect(screen.getByText('Vrátit zákazníkovi')).toBeTruthy();
    expect(screen.getByTestId('after-sale-change').textContent).toBe('270,00\u00a0Kč');
    expect(document.activeElement?.textContent).toBe('Další nákup ↵');
    expect(screen.getByText('Offline — EET se odešle po připojení')).toBeTruthy();
  });

  it('shows no change for a card sale and no badge with EET off', () => {
    show({ sale: makeSale({ payments: [{ method: 'CARD', amount: 49 }] }), bootstrap: boot(false) });
    expect(screen.queryByText('Vrátit zákazníkovi')).toBeNull();
    expect(screen.queryByText(/Offline/)).toBeNull();
  });

  it('a scanned code closes it and goes on as a scan; two characters only close it', () => {
    const { props, clock } = show();
    for (const k of '8594001010019') {
      clock.t += 5;
      fireEvent.keyDown(window, { key: k });
    }
    clock.t += 5;
    // Built by hand because the test needs the event object afterwards, and `cancelable` is
    // required for `defaultPrevented` to become true. In a browser, an Enter that isn't prevented
    // would also click the focused button.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    window.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    expect(props.onClose).toHaveBeenCalledTimes(1);
    expect(props.onScan).toHaveBeenCalledWith('8594001010019');

    // The pause separates this input from the scan. Enter after two characters raises the closes
    // to 2 while the scans stay at 1.
    clock.t += 500;
    fireEvent.keyDown(window, { key: '1' });
    fireEvent.keyDown(window, { key: '2' });
    fireEvent.keyDown(window, { key: 'Enter' });
    expect(props.onClose).toHaveBeenCalledTimes(2);
    expect(props.onScan).toHaveBeenCalledTimes(1);
  });

  it('ignores keys typed into a text field', () => {
    const { props } = show();
    // The field lies outside the rendered view, but its keydown bubbles up to `window`, so the
    // view has to judge by the event's target. `cleanup` doesn't know this element, hence the
    // removal by hand.
    const input = document.createElement('input');
    document.body.append(input);
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(props.onClose).not.toHaveBeenCalled();
    input.remove();
  });

  it('the second tap of a double tap on "Zaplaceno" landing on "Další nákup" keeps the change shown; Enter closes at once', () => {
    // Must come before `show()`, so that timers started while rendering are already the fake ones.
    vi.useFakeTimers();
    try {
      const { props } = show();
      const next = screen.getByRole('button', { name: 'Další nákup ↵' });
      fireEvent.mouseDown(next);
      // No fake time has passed since rendering, so this click is ignored. `detail: 1` is what a
      // browser reports for a single pointer click; one raised from the keyboard has 0.
      fireEvent.click(next, { detail: 1 });
      expect(props.onClose).not.toHaveBeenCalled();
      expect(screen.getByTestId('after-sale-change').textContent).toBe('270,00\u00a0Kč');
      fireEvent.keyDown(next, { key: 'Enter' });
      expect(props.onClose).toHaveBeenCalledTimes(1);

      // Moves only the fake timers; `clock.t` stays at 1000. `act` applies state changes that a
      // fired timer may cause before the next click.
      act(() => void vi.advanceTimersByTime(350));
      fireEvent.click(next, { detail: 1 });
      expect(props.onClose).toHaveBeenCalledTimes(2);
    } finally {
      // In `finally`, so that a failed expectation doesn't leave later tests on fake timers.
      vi.useRealTimers();
    }
  });

  it('says plainly when the sale is not saved', () => {
    show({ notSaved: 'Prodejka U-26000007 zatím NENÍ uložená — zařízení odmítá zápis.' });
    expect(screen.getByRole('alert').textContent).toContain('NENÍ uložená');
  });

  it('keeps the receipt buttons disabled until printing is in, and offers only "Další nákup" with QR-only', () => {
    show();
    for (const name of ['Tisk', 'A4', 'QR účtenka']) expect((screen.getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(true);
    // Without this the first view's "Tisk" button would still be in the document, and the check
    // for its absence would fail.
    cleanup();
    show({ qrOnly: true });
    expect(screen.queryByRole('button', { name: 'Tisk' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Další nákup ↵' })).toBeTruthy();
  });

  it('runs the refresh from the waiting EET badge and follows the replaced sale', async () => {
    const waiting = makeSale({ sync: 'synced', eet: { status: 'PENDING', pok: null, test: false, lastError: null } });
    const { props, view } = show({ sale: waiting });
    // The async `act` also waits for promise work started by the click, so updates settle before
    // the expectations.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /EET se dosílá — ověřit/ })));
    expect(props.onRefresh).toHaveBeenCalled();
    // Rerenders the same mounted view with a new sale object, so the badge has to follow the prop
    // and not a copy kept from the first render.
    view.rerender(<AfterSaleView {...props} sale={{ ...waiting, eet: { status: 'SENT', pok: 'POK123', test: false, lastError: null } }} />);
    expect(screen.getByText('EET POK POK123…')).toBeTruthy();
  });
});
