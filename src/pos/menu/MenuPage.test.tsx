/*
 * Opens the menu on a fully drawn selling screen and checks what each entry does to the page
 * shown, the preferences, the notices and the callbacks of the screen. The fixture supplies props
 * and mocked dependencies, which a test adjusts before the first render. Account actions are tried
 * with different queue counts and answers to the question. The "O aplikaci" tests add their own
 * failure log and clipboard through the support context.
 */
import { act, cleanup, fireEvent, render, screen as dom, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { preloadParts } from '../screen/onDemandParts';
import { SellingScreen } from '../screen/SellingScreen';
import { screenFixture, testBootstrap } from '../testing/screenFixture';
import { memoryFailureLog } from '../../core/failureLog';
import { SupportContext, type SupportServices } from '../../ui';
import { FAILURES_CLEAR_QUESTION, FAILURES_COPIED, FAILURES_NOT_COPIED } from './failureCard';
import { DISPLAY_BLOCKED } from './menuActions';
import { FORGET_QUESTION, FORGET_REFUSAL, LOGOUT_QUESTION, REFRESHED_TOAST } from './menuEntries';

// The screen's parts that load on demand are there, as they are once the screen has drawn.
beforeAll(() => preloadParts());

// Unmounting keeps one screen in the document, and restoring the mocks gives window.open its real
// function back after the display tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

type Fixture = ReturnType<typeof screenFixture>;

/**
 * Setup runs before the render, so changed props and dependencies already hold for the first
 * drawing. The values in `over` come last and replace the defaults, the permissions as a whole.
 * The menu button is pressed once the empty cart shows that the data has loaded.
 */
async function openMenu(setup: (f: Fixture) => void = () => {}, over: Parameters<typeof testBootstrap>[0] = {}) {
  const f = screenFixture(() => testBootstrap({ perms: { reports: false, cashiers: false, items: true }, ...over }));
  setup(f);
  render(<SellingScreen {...f.props} />);
  await dom.findByText('Prázdný nákup');
  fireEvent.click(dom.getByRole('button', { name: 'Menu' }));
  return { f, menu: dom.getByRole('dialog', { name: 'Menu' }) };
}

/**
 * Takes a pattern because a switch's accessible name may hold more than its title.
 */
const switchNamed = (menu: HTMLElement, name: RegExp) => within(menu).getByRole('switch', { name });

describe('menu', () => {
  it('opens from the header and closes back to the screen', async () => {
    const { f, menu } = await openMenu();
    expect(f.screen().getState().page).toBe('menu');
    // A function compares the text of the whole paragraph, which also matches when the line is put
    // together from several elements.
    expect(within(menu).getByText((_, el) => el?.tagName === 'P' && el.textContent === 'Kavárna · Bar · EET')).toBeTruthy();
    fireEvent.click(within(menu).getByRole('button', { name: 'Zavřít' }));
    expect(dom.queryByRole('dialog')).toBeNull();
    expect(f.screen().getState().page).toBeNull();
  });

  it('a preference switch writes its setting at once and the menu stays', async () => {
    const { f, menu } = await openMenu();
    fireEvent.click(switchNamed(menu, /Stoly a otevřené účty/));
    // The setting is written on the click itself; the menu has no save step.
    expect(f.deps.prefs.write).toHaveBeenCalledWith('tables', true);
    expect(f.screen().getState().tables).toBe(true);
    expect(dom.getByRole('dialog', { name: 'Menu' })).toBeTruthy();
    // the kitchen ticket switch comes with table service, with its stored value
    expect(switchNamed(menu, /Kuchyňský lístek/).getAttribute('aria-checked')).toBe('true');
  });

  it('QR-only hides the auto-print switch and the print row, and gives them back', async () => {
    const { f, menu } = await openMenu();
    // Auto-print is turned off first so that the end of the test can tell a kept value from a
    // default one.
    fireEvent.click(switchNamed(menu, /Tisknout účtenku automaticky/));
    expect(f.deps.prefs.write).toHaveBeenCalledWith('autoPrint', false);
    fireEvent.click(switchNamed(menu, /Jen QR účtenky/));
    expect(f.deps.prefs.write).toHaveBeenCalledWith('qrOnly', true);
    // Queries that return null are needed here, since getByRole would throw for a missing switch.
    expect(within(menu).queryByRole('switch', { name: /Tisknout účtenku/ })).toBeNull();
    expect(within(menu).queryByText('Tisk prodejek (účtenka / A4)')).toBeNull();
    fireEvent.click(switchNamed(menu, /Jen QR účtenky/));
    // Back from QR-only the switch still says off, so hiding it did not change its value.
    expect(switchNamed(menu, /Tisknout účtenku automaticky/).getAttribute('aria-checked')).toBe('false');
    expect(within(menu).getByText('Tisk prodejek (účtenka / A4)')).toBeTruthy();
  });

  it('"Tisk prodejek" opens the print settings page in the menu\'s place', async () => {
    const { f, menu } = await openMenu();
    fireEvent.click(within(menu).getByText('Tisk prodejek (účtenka / A4)'));
    expect(f.screen().getState().page).toBe('print');
    const print = await dom.findByRole('dialog', { name: 'Tisk prodejek' });
    // The page state holds one page at a time, so 'print' takes the place of 'menu'.
    expect(dom.queryByRole('dialog', { name: 'Menu' })).toBeNull();
    // The print dialog has more than one control named 'Zavřít', so the first is taken.
    fireEvent.click(within(print).getAllByRole('button', { name: 'Zavřít' })[0]);
    expect(f.screen().getState().page).toBeNull();
  });

  it('auto-lock shows on a lockable device and writes the chosen minutes', async () => {
    // Lockability is a prop of the screen and has to be set before it is drawn.
    const { f, menu } = await openMenu((f) => (f.props.canLock = true));
    const select = within(menu).getByLabelText('Zamknout po nečinnosti') as HTMLSelectElement;
    expect([...select.options].map((o) => o.text)).toEqual(['nezamykat', '1 min', '2 min', '5 min', '10 min', '15 min', '30 min']);
    // The select works with the string '5', while the preference and the state must get the number
    // 5.
    fireEvent.change(select, { target: { value: '5' } });
    expect(f.deps.prefs.write).toHaveBeenCalledWith('autoLockMinutes', 5);
    expect(f.screen().getState().autoLockMinutes).toBe(5);
  });

  it('refresh reloads the register data and says so only when it arrived', async () => {
    const { f, menu } = await openMenu();
    fireEvent.click(within(menu).getByText('Obnovit data'));
    // The menu closes on the click, before the new data has arrived.
    expect(dom.queryByRole('dialog', { name: 'Menu' })).toBeNull();
    await waitFor(() => expect(f.deps.notify.success).toHaveBeenCalledWith(REFRESHED_TOAST));
    // One load when the screen opened and one for the refresh.
    expect(f.deps.loadBootstrap).toHaveBeenCalledTimes(2);

    // Only the next load fails. The notice of the first refresh is cleared as well, otherwise the
    // check at the end that no success was announced would find the old one.
    vi.mocked(f.deps.loadBootstrap).mockRejectedValueOnce(new Error('Server neodpovídá'));
    vi.mocked(f.deps.notify.success).mockClear();
    fireEvent.click(dom.getByRole('button', { name: 'Menu' }));
    // Another entry than before, and it reloads through the same loadBootstrap.
    fireEvent.click(within(dom.getByRole('dialog', { name: 'Menu' })).getByText('Obnovit ceník a sklad'));
    await waitFor(() => expect(f.deps.notify.error).toHaveBeenCalledWith('Server neodpovídá'));
    expect(f.deps.notify.success).not.toHaveBeenCalled();
  });

  it('the customer display entry opens the display window and closes the menu', async () => {
    // Any object that is not null passes for an opened window, so no real one is needed.
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    const { f, menu } = await openMenu();
    fireEvent.click(within(menu).getByText('Zákaznický displej (druhé okno / monitor)'));
    // The address ends in the display's hash, and the fixed window name lets the browser reuse a
    // display window that is already open.
    expect(open).toHaveBeenCalledWith(expect.stringMatching(/#displej$/), 'tila-displej', expect.stringContaining('popup'));
    expect(f.screen().getState().page).toBeNull();
    expect(f.deps.notify.warning).not.toHaveBeenCalled();
  });

  it('a blocked display window is reported', async () => {
    // window.open gives null when the browser blocks the popup, which is what the warning relies
    // on.
    vi.spyOn(window, 'open').mockReturnValue(null);
    const { f, menu } = await openMenu();
    fireEvent.click(within(menu).getByText('Zákaznický displej (druhé okno / monitor)'));
    expect(f.deps.notify.warning).toHaveBeenCalledWith(DISPLAY_BLOCKED);
  });

  it('"Dárkové poukazy" opens the gift voucher sheet', async () => {
    const { f, menu } = await openMenu();
    fireEvent.click(within(menu).getByText('Dárkové poukazy'));
    // Vouchers are a sheet of the selling screen and not a page, so it is the sheet that is
    // checked.
    expect(f.screen().getState().sheet).toBe('vouchers');
  });

  it('"Platby, terminál a tlačítko kalkulačky" opens the register\'s payment settings for someone who can configure', async () => {
    const { f, menu } = await openMenu(undefined, { canConfigure: true });
    // The text sits inside the row, while the disabled state belongs to the button around it.
    const row = within(menu).getByText('Platby, terminál a tlačítko kalkulačky').closest('button') as HTMLButtonElement;
    expect(row.disabled).toBe(false);
    expect(within(row).queryByText('Připravujeme')).toBeNull();
    fireEvent.click(row);
    // The settings open as a page, and no sheet may be left open with it.
    expect(f.screen().getState()).toMatchObject({ page: 'register', sheet: null });
  });

  it('a PIN cashier locks at once, even with a sale in progress, and cannot sign out', async () => {
    const { f, menu } = await openMenu((f) => (f.props.canLock = true));
    // The item goes straight into the cart from outside a React event, so act is needed for the
    // screen to be redrawn before the next step.
    act(() => f.screen().cart.addItem(f.screen().catalog.lists().items[0]));
    fireEvent.click(within(menu).getByText('Zamknout (přihlášení PINem)'));
    expect(f.props.onLock).toHaveBeenCalledTimes(1);
    // The cart holds an item, yet locking asks nothing.
    expect(f.deps.confirm).not.toHaveBeenCalled();
    // Signing out and disconnecting the device are not offered to this user at all.
    expect(within(menu).queryByText('Odhlásit')).toBeNull();
    expect(within(menu).queryByText('Odpojit zařízení')).toBeNull();
  });
});

describe('menu account actions with queued sales', () => {
  // Makes a setup for openMenu: a user who is not a cashier, the callbacks for leaving and
  // disconnecting, a queue of the given size and a fixed answer to any question.
  const asManager = (queued: number, answer: boolean) => (f: Fixture) => {
    Object.assign(f.props, { isCashier: false, canLock: true, onLeave: vi.fn(), onForgetDevice: vi.fn() });
    f.deps.outboxCount = async () => queued;
    vi.mocked(f.deps.confirm).mockResolvedValue(answer);
  };

  // The columns are the queued sales, the answer, the question expected and whether the user ends
  // up signed out. With an empty queue the answer false changes nothing, because no question is
  // asked. With 2 queued the answer decides.
  it.each([
    [0, false, null, true],
    [2, false, LOGOUT_QUESTION, false],
    [2, true, LOGOUT_QUESTION, true],
  ])('sign-out with %i queued, answer %s', async (queued, answer, question, signedOut) => {
    const { f, menu } = await openMenu(asManager(queued, answer));
    fireEvent.click(within(menu).getByText('Odhlásit'));
    await waitFor(() => expect(f.props.onLogout).toHaveBeenCalledTimes(signedOut ? 1 : 0));
    if (question) expect(f.deps.confirm).toHaveBeenCalledWith(question);
    else expect(f.deps.confirm).not.toHaveBeenCalled();
  });

  // The answer is set to yes to show that it would not help: one queued sale gives a refusal and
  // the question is never put.
  it('disconnection is refused while sales are queued', async () => {
    const { f, menu } = await openMenu(asManager(1, true));
    fireEvent.click(within(menu).getByText('Odpojit zařízení'));
    await waitFor(() => expect(f.deps.notify.error).toHaveBeenCalledWith(FORGET_REFUSAL));
    expect(f.deps.confirm).not.toHaveBeenCalled();
    expect(f.props.onForgetDevice).not.toHaveBeenCalled();
  });

  // Unlike signing out, disconnecting asks even when nothing is queued, and the callback runs on a
  // yes only.
  it.each([
    [true, 1],
    [false, 0],
  ])('disconnection with an empty queue asks first (answer %s)', async (answer, calls) => {
    const { f, menu } = await openMenu(asManager(0, answer));
    fireEvent.click(within(menu).getByText('Odpojit zařízení'));
    await waitFor(() => expect(f.deps.confirm).toHaveBeenCalledWith(FORGET_QUESTION));
    await waitFor(() => expect(f.props.onForgetDevice).toHaveBeenCalledTimes(calls));
  });

  it('a queue that cannot be read counts as holding sales', async () => {
    const { f, menu } = await openMenu((f) => {
      // The manager's setup goes first because it sets the queue count too; the failing count has
      // to replace it afterwards.
      asManager(0, false)(f);
      f.deps.outboxCount = async () => Promise.reject(new Error('IndexedDB'));
    });
    fireEvent.click(within(menu).getByText('Odhlásit'));
    // The count would have been 0, which signs out without asking. That the question appears shows
    // the read error is treated like a queue with sales, and the no then keeps the user signed in.
    await waitFor(() => expect(f.deps.confirm).toHaveBeenCalledWith(LOGOUT_QUESTION));
    expect(f.props.onLogout).not.toHaveBeenCalled();
  });

  it('"Změnit pokladnu / firmu" leaves the register', async () => {
    const { f, menu } = await openMenu(asManager(0, true));
    fireEvent.click(within(menu).getByText('Změnit pokladnu / firmu'));
    expect(f.props.onLeave).toHaveBeenCalledTimes(1);
  });
});

describe('"O aplikaci"', () => {
  // Draws the screen with a given failure log and clipboard. The log's clock stands an hour before
  // the clock of the report, and both are fixed so that the output does not depend on the day of
  // the run. It returns the log and the copy mock for the checks.
  function withSupport(failures = memoryFailureLog(() => Date.UTC(2027, 0, 4, 9), 'web B1'), copy = vi.fn(async (_text: string) => {})) {
    const support: SupportServices = { failures, clipboard: { copy }, version: 'web B1', now: () => Date.UTC(2027, 0, 4, 10) };
    const f = screenFixture(() => testBootstrap({ perms: { reports: false, cashiers: false, items: true } }));
    render(
      <SupportContext.Provider value={support}>
        <SellingScreen {...f.props} />
      </SupportContext.Provider>,
    );
    return { f, failures, copy };
  }
  // Gives back queries bound to the failure card, so buttons elsewhere in the menu are not found
  // by mistake.
  async function open() {
    await dom.findByText('Prázdný nákup');
    fireEvent.click(dom.getByRole('button', { name: 'Menu' }));
    return within(dom.getByRole('region', { name: 'Záznam chyb' }));
  }

  it('shows the count and the last entries, copies the whole report for support and clears it on a yes', async () => {
    const failures = memoryFailureLog(() => Date.UTC(2027, 0, 4, 9), 'web B1');
    // Seven different failures, then one reported twice. The repeated one is a single entry with a
    // count, so the log holds 8 entries after 9 reports.
    for (let i = 1; i <= 7; i++) failures.report(`print.receipt.${i}`, new Error(`Tiskárna neodpovídá ${i}`));
    failures.report('eet.refresh', new Error('Server neodpověděl'));
    failures.report('eet.refresh', new Error('Server neodpověděl'));
    const { f, copy } = withSupport(failures);
    const card = await open();
    expect(card.getByTestId('failure-count').textContent).toBe('8 zaznamenaných chyb');
    const rows = card.getAllByRole('listitem').map((li) => li.textContent);
    // Five of the 8 entries are listed, the newest first: the repeated failure with its 2×, then
    // number 7.
    expect(rows).toHaveLength(5);
    expect(rows[0]).toMatch(/eet\.refresh \(2×\) — Server neodpověděl$/);
    expect(rows[1]).toMatch(/print\.receipt\.7 — Tiskárna neodpovídá 7$/);

    fireEvent.click(card.getByRole('button', { name: 'Kopírovat pro podporu' }));
    await waitFor(() => expect(f.deps.notify.success).toHaveBeenCalledWith(FAILURES_COPIED));
    // The text handed to the clipboard by the first copy.
    const text = copy.mock.calls[0][0];
    expect(text).toContain('Verze: web B1');
    expect(text).toContain('Počet záznamů: 8');
    // Entry 1 is too old for the five rows on the card but has to be in the report, which covers
    // the whole log.
    expect(text).toContain('print.receipt.1 · verze web B1\nError: Tiskárna neodpovídá 1');

    fireEvent.click(card.getByRole('button', { name: 'Smazat záznam' }));
    // The log is cleared after the awaited question, so the new count appears a moment after the
    // click.
    await waitFor(() => expect(card.getByTestId('failure-count').textContent).toBe('Žádné zaznamenané chyby'));
    expect(f.deps.confirm).toHaveBeenCalledWith(FAILURES_CLEAR_QUESTION);
    expect(failures.list()).toEqual([]);
    // With nothing left to delete the button is disabled.
    expect(card.getByRole('button', { name: 'Smazat záznam' }).hasAttribute('disabled')).toBe(true);
  });

  it('keeps the log when the cashier says no, and a clipboard that refuses says so and is kept too', async () => {
    const copy = vi.fn(async () => Promise.reject(new Error('NotAllowedError')));
    // Passing undefined picks the default empty log, and the clipboard is the one that refuses.
    const { f, failures } = withSupport(undefined, copy);
    // Reported before the menu opens, because the card reads the log when it appears.
    failures.report('queue.sync', new Error('db'));
    // The no holds for the next question only.
    (f.deps.confirm as ReturnType<typeof vi.fn>).mockResolvedValueOnce(false);
    const card = await open();
    expect(card.getByTestId('failure-count').textContent).toBe('1 zaznamenaná chyba');
    fireEvent.click(card.getByRole('button', { name: 'Smazat záznam' }));
    await waitFor(() => expect(f.deps.confirm).toHaveBeenCalled());
    expect(failures.list()).toHaveLength(1);

    fireEvent.click(card.getByRole('button', { name: 'Kopírovat pro podporu' }));
    await waitFor(() => expect(f.deps.notify.error).toHaveBeenCalledWith(FAILURES_NOT_COPIED));
    // The refused copy is logged itself and stands first as the newest, with the earlier failure
    // still behind it.
    expect(failures.list().map((e) => e.where)).toEqual(['support.copy', 'queue.sync']);
  });
});
