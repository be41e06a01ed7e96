/*
 * Checks the figures and the flow of a shift: first the pure functions that turn a summary and a
 * typed amount into rows, report lines and problems, then the dialog driven through mocked
 * dependencies. The dialog cases pick a form, set an amount, then record or close, and read the
 * outcome from the dialog state, the notifications and the two callbacks. The rule running through
 * them is that a closing goes ahead only with nothing waiting on the device, a valid counted
 * amount and an accepted difference.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Bootstrap, Shift } from '../shared/records';
import { createShiftDialog, type ShiftDialogDeps } from './shiftDialogLogic';
import {
  cashDifference,
  cashRows,
  countedCashProblem,
  QUEUE_BLOCKS_CLOSING,
  refusedCashLine,
  shiftReportLines,
  takingsRows,
  type ShiftSummary,
} from './shiftLogic';

/**
 * The numbers agree with each other: 1000 opening + 300 cash + 200 deposits − 500 withdrawals =
 * 1000 expected, and 300 cash + 150 card = 450 total. Changing one of them breaks the rows
 * expected below.
 */
const SUMMARY: ShiftSummary = {
  count: 3,
  total: 450,
  stornoCount: 1,
  stornoTotal: -50,
  byMethod: { CASH: 300, CARD: 150, QR: 0 },
  rounding: 0.4,
  vat: [{ rate: 12, base: 401.79, vat: 48.21 }],
  openingCash: 1000,
  deposits: 200,
  withdrawals: 500,
  expectedCash: 1000,
};
const SHIFT: Shift = { id: 'sh-1', openedAt: '2026-03-05T08:07:00.000Z', openingCash: '1000.00', openedByName: 'Jana', closedAt: null };
/**
 * Only the parts these cases need are given, hence the cast through unknown.
 */
const BOOT = { register: { id: 'r-1', name: 'Pult', paperWidth: 80 }, organization: { name: 'Pekárna', isVatPayer: true }, perms: {} } as unknown as Bootstrap;

describe('the closing difference', () => {
  // The warning starts at a difference of 0.50 in either direction, so 0.49 passes and 0.50 warns.
  // An empty entry has no difference at all, while text that is not a number counts as 0 and gives
  // −1000.
  it.each([
    ['', null],
    ['1000', { value: 0, warn: false }],
    ['1000,49', { value: 0.49, warn: false }],
    ['999,51', { value: -0.49, warn: false }],
    ['1000,5', { value: 0.5, warn: true }],
    ['999,50', { value: -0.5, warn: true }],
    ['abc', { value: -1000, warn: true }],
  ])('counted %j against 1 000 Kč', (typed, expected) => {
    expect(cashDifference(typed, 1000)).toEqual(expected);
  });

  // Emptiness and zero are both acceptable counts. Unlike the difference above, which treats bad
  // text as 0, this check names the problem.
  it.each([
    ['-5', 'Spočítaná hotovost nemůže být záporná.'],
    ['12a', 'Spočítaná hotovost není číslo.'],
    ['', null],
    ['0', null],
  ])('a counted cash of %j', (typed, problem) => {
    expect(countedCashProblem(typed)).toBe(problem);
  });
});

describe('the summary rows', () => {
  it('shows stornos, non-zero methods, rounding, and the drawer with deposits and withdrawals', () => {
    // QR is missing from the labels because its amount is 0; the rounding of 0.4 is enough for a
    // row of its own.
    expect(takingsRows(SUMMARY).map((r) => r.label)).toEqual(['Tržba (3 prodejky)', 'z toho storna (1)', 'Hotově', 'Kartou', 'Zaokrouhlení']);
    // Amounts use non-breaking spaces, both between thousands and before the currency, so an
    // ordinary space here would fail the comparison.
    expect(cashRows(SUMMARY).map((r) => [r.label, r.value])).toEqual([
      ['Počáteční hotovost', '1\u00a0000,00\u00a0Kč'],
      ['+ hotové tržby', '300,00\u00a0Kč'],
      ['+ vklady', '200,00\u00a0Kč'],
      ['− výběry', '500,00\u00a0Kč'],
      ['Hotovost v pokladně', '1\u00a0000,00\u00a0Kč'],
    ]);
  });

  it('the closing report has the counted cash, the difference and what is still on its way; the interim has neither', () => {
    // Has neither countedCash nor waiting. The closing case adds both, and the interim one goes
    // without, which decides the heading and the extra lines.
    const base = {
      companyName: 'Pekárna',
      registerName: 'Pult',
      vatPayer: true,
      openedAt: SHIFT.openedAt,
      printedAt: new Date('2026-03-05T16:00:00Z'),
      summary: SUMMARY,
    };
    // Counted 990 against the expected 1000 gives the difference of −10,00 checked below.
    const closing = shiftReportLines({ ...base, countedCash: 990, waiting: { sales: 2, cash: 1 } });
    const text = closing.map((l) => (l.kind === 'row' ? `${l.label}=${l.value}` : l.kind === 'rule' ? '--' : l.text));
    expect(text).toContain('UZÁVĚRKA SMĚNY');
    expect(text).toContain('Spočítaná hotovost=990,00\u00a0Kč');
    expect(text).toContain('Rozdíl=-10,00\u00a0Kč');
    expect(text).toContain('Ještě na cestě (nejsou v součtech): 2 prodejky a 1 pohyb hotovosti');
    expect(text.some((t) => t.startsWith('DPH 12 %'))).toBe(true);
    // The summary still holds a VAT rate here, so it is vatPayer alone that keeps the DPH lines
    // out.
    const interim = shiftReportLines({ ...base, vatPayer: false }).map((l) => (l.kind === 'row' ? l.label : l.kind === 'rule' ? '--' : l.text));
    expect(interim).toContain('PRŮBĚŽNÝ SOUHRN');
    expect(interim.some((t) => t.startsWith('Spočítaná') || t.startsWith('Rozdíl') || t.startsWith('DPH') || t.startsWith('Ještě'))).toBe(false);
  });

  it('what reached the server after the closing is shown apart, so the printed closing plus it makes the figures', () => {
    // The late part has its own cash balance: 50 in cash sales + 20 deposits − 500 withdrawals =
    // −430. It may be negative, since it is a share of the drawer and not its content.
    const late = { ...SUMMARY, afterClosing: { count: 1, total: 50, cash: 50, cashOps: 2, deposits: 20, withdrawals: 500, expectedCash: -430 } };
    expect(takingsRows(late).at(-1)).toEqual({ label: 'z toho přišlo po uzávěrce (1 prodejka)', value: '50,00\u00a0Kč' });
    expect(cashRows(late).at(-1)).toEqual({ label: 'z toho po uzávěrce (1 prodejka a 2 pohyby hotovosti)', value: '-430,00\u00a0Kč' });
    const printed = shiftReportLines({
      companyName: 'Pekárna',
      registerName: 'Pult',
      vatPayer: false,
      openedAt: SHIFT.openedAt,
      printedAt: new Date(),
      summary: late,
    }).map((l) => (l.kind === 'row' ? `${l.label}=${l.value}` : l.kind === 'rule' ? '--' : l.text));
    expect(printed).toContain('Po uzávěrce přišlo (v součtech výše): 1 prodejka a 2 pohyby hotovosti');
    expect(printed).toContain('Hotovost po uzávěrce=-430,00\u00a0Kč');
    // Without afterClosing, no row may mention the closing.
    expect(takingsRows(SUMMARY).some((r) => r.label.includes('uzávěrce'))).toBe(false);
  });
});

/**
 * Builds a dialog whose dependencies all succeed, with an open shift, an empty queue and a user
 * who declines each question. A case overrides just what it is about.
 */
function harness(over: Partial<ShiftDialogDeps> = {}, inputs: { qrOnly?: boolean; shift?: Shift | null } = {}) {
  let n = 0;
  const deps: ShiftDialogDeps = {
    loadSummary: vi.fn(async () => SUMMARY),
    openShift: vi.fn(async () => SHIFT),
    closeShift: vi.fn(async () => ({ ...SHIFT, closedAt: '2026-03-05T16:00:00Z', totals: SUMMARY, countedCash: '990.00' })),
    queueCashOp: vi.fn(async () => ({ outcome: 'synced' as const })),
    syncOutbox: vi.fn(async () => ({ sent: 0, rejected: 0, authBlocked: 0, left: 0 })),
    rejectedCash: vi.fn(async () => []),
    dismissRejectedCash: vi.fn(async () => undefined),
    waiting: vi.fn(async () => ({ sales: 0, cash: 0 })),
    confirm: vi.fn(async () => false),
    printReport: vi.fn(async () => undefined),
    notify: { success: vi.fn(), warning: vi.fn(), error: vi.fn() },
    // Counts up, so each call gives a different id and a test can tell a renewed clientId from a
    // kept one.
    uuid: () => `u${++n}`,
    ...over,
  };
  const onShift = vi.fn();
  const onClose = vi.fn();
  // An explicit null for the shift is passed on as it is; only a missing value falls back to
  // SHIFT.
  const c = createShiftDialog(deps, {
    bootstrap: BOOT,
    shift: inputs.shift === undefined ? SHIFT : inputs.shift,
    offline: false,
    qrOnly: inputs.qrOnly ?? false,
    onShift,
    onClose,
  });
  return { c, deps, onShift, onClose };
}

/**
 * A timer runs after the promise callbacks already queued, so the mocked loads have finished once
 * this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the shift dialog', () => {
  it('a failed summary load is an error with a retry, never zero takings', async () => {
    // Fails once and then succeeds, so the retry must call the loader again and clear the error.
    const load = vi.fn().mockRejectedValueOnce(new Error('Server neodpovídá')).mockResolvedValueOnce(SUMMARY);
    const { c } = harness({ loadSummary: load });
    c.start();
    await settle();
    expect(c.get()).toMatchObject({ summary: null, summaryError: 'Server neodpovídá' });
    c.retrySummary();
    await settle();
    expect(c.get()).toMatchObject({ summary: SUMMARY, summaryError: null });
  });

  it('a deposit kept on the device warns, returns to the view, takes a new clientId and reloads', async () => {
    const { c, deps } = harness({ queueCashOp: vi.fn(async () => ({ outcome: 'network' as const })) });
    c.form('deposit');
    // Taken before recording, because the dialog replaces it once the movement has been kept.
    const id = c.get().clientId;
    c.setAmount('250');
    await c.recordCash();
    expect(deps.queueCashOp).toHaveBeenCalledWith('sh-1', { type: 'DEPOSIT', amount: 250, note: null }, id);
    expect(deps.notify.warning).toHaveBeenCalledWith('Vklad uložen v zařízení — odešle se na server po připojení');
    expect(c.get()).toMatchObject({ mode: 'view', amount: '' });
    // The next movement needs its own identity, or it would share one with the deposit just
    // stored.
    expect(c.get().clientId).not.toBe(id);
    await settle();
    expect(deps.loadSummary).toHaveBeenCalled();
  });

  it('a refused withdrawal keeps the form and its clientId; a withdrawal of 0 sends nothing', async () => {
    const { c, deps } = harness({ queueCashOp: vi.fn(async () => ({ outcome: 'rejected' as const, error: 'Výběr je vyšší než hotovost v pokladně' })) });
    c.form('withdraw');
    // No amount has been entered yet, so nothing may reach the queue.
    await c.recordCash();
    expect(deps.queueCashOp).not.toHaveBeenCalled();
    const id = c.get().clientId;
    c.setAmount('5000');
    await c.recordCash();
    expect(deps.notify.error).toHaveBeenCalledWith('Výběr server odmítl: Výběr je vyšší než hotovost v pokladně', { duration: 10000 });
    // The form stays filled so that the amount can be corrected, and the same clientId is kept
    // because the movement was not accepted.
    expect(c.get()).toMatchObject({ mode: 'withdraw', clientId: id, amount: '5000' });
  });

  it('does not close while this device holds unsent records, whatever the user would answer', async () => {
    // Sales with cash, and cash alone: a single waiting cash movement is enough to block.
    for (const waiting of [
      { sales: 2, cash: 1 },
      { sales: 0, cash: 1 },
    ]) {
      // The user would agree to everything here, which shows that the block is not a question that
      // can be answered away.
      const { c, deps, onShift } = harness({ waiting: vi.fn(async () => waiting), confirm: vi.fn(async () => true) });
      c.form('close');
      c.setAmount('1000');
      await c.close();
      expect(deps.closeShift).not.toHaveBeenCalled();
      expect(deps.notify.error).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`^${QUEUE_BLOCKS_CLOSING}`)));
      expect(onShift).not.toHaveBeenCalled();
    }
    // The message also counts what is waiting, in the matching Czech forms for 2 and 1.
    const { c, deps } = harness({ waiting: vi.fn(async () => ({ sales: 2, cash: 1 })) });
    c.form('close');
    await c.close();
    expect(deps.notify.error).toHaveBeenCalledWith(`${QUEUE_BLOCKS_CLOSING} Čeká: 2 prodejky a 1 pohyb hotovosti.`);
  });

  it("the keypad's OK confirms the counted cash only; the closing button closes, asking once more about a difference with its amount", async () => {
    const { c, deps, onShift } = harness();
    c.start();
    await settle();
    c.form('close');
    // 292 against the expected 1000 leaves 708 missing, the amount the question must name.
    c.setAmount('292');
    // Confirming on the keypad only marks the amount as confirmed; neither the question nor the
    // closing may follow from it.
    await c.keypadEnter();
    expect(c.get()).toMatchObject({ mode: 'close', amountConfirmed: true });
    expect(deps.closeShift).not.toHaveBeenCalled();
    expect(deps.confirm).not.toHaveBeenCalled();

    await c.close();
    expect(deps.confirm).toHaveBeenCalledTimes(1);
    expect(deps.confirm).toHaveBeenCalledWith('V pokladně chybí 708,00\u00a0Kč oproti očekávané hotovosti. Uzavřít směnu s tímto rozdílem?', expect.anything());
    expect(deps.closeShift).not.toHaveBeenCalled();
    // After a declined question the dialog is usable again with the typed amount intact.
    expect(c.get()).toMatchObject({ mode: 'close', busy: false, amount: '292' });

    // Agrees for the next question only; the later default would be to decline again.
    (deps.confirm as ReturnType<typeof vi.fn>).mockResolvedValueOnce(true);
    c.setNote('chybí drobné');
    await c.close();
    expect(deps.closeShift).toHaveBeenCalledWith('sh-1', 292, 'chybí drobné');
    expect(onShift).toHaveBeenCalledWith(null);
  });

  it('a counted cash equal to the expected closes without a second question; OK on a negative amount says why', async () => {
    const { c, deps } = harness();
    c.start();
    await settle();
    c.form('close');
    c.setAmount('-1');
    await c.keypadEnter();
    expect(deps.notify.error).toHaveBeenCalledWith('Spočítaná hotovost nemůže být záporná.');
    expect(c.get().amountConfirmed).toBe(false);
    // 40 haléřů over is below the 0.50 limit, so no question comes, yet the exact 1000.4 is what
    // gets sent.
    c.setAmount('1000,40');
    await c.keypadEnter();
    await c.close();
    expect(deps.confirm).not.toHaveBeenCalled();
    expect(deps.closeShift).toHaveBeenCalledWith('sh-1', 1000.4, null);
  });

  it('lists cash movements the server refused; one written again into the shift leaves the list, another can be removed', async () => {
    // Both records belong to the shift named old, while the dialog has sh-1 open, so writing one
    // again must move it to the open shift.
    const refused = [
      {
        type: 'cash' as const,
        clientId: 'c-1',
        at: '2026-03-05T09:07:00Z',
        token: null,
        shiftId: 'old',
        error: 'Výběr je vyšší než hotovost',
        rejectedAt: '',
        body: { type: 'WITHDRAWAL' as const, amount: 250.5, note: 'banka', date: '2026-03-05T09:07:00Z' },
      },
      {
        type: 'cash' as const,
        clientId: 'c-2',
        at: '2026-03-05T09:10:00Z',
        token: null,
        shiftId: 'old',
        error: 'Směna nebyla nalezena.',
        rejectedAt: '',
        body: { type: 'DEPOSIT' as const, amount: 100, note: null, date: '2026-03-05T09:10:00Z' },
      },
    ];
    // Dismissing replaces this list and the loader reads it anew each time, so a reload shows what
    // was really removed.
    let list = [...refused];
    const { c, deps } = harness({
      rejectedCash: vi.fn(async () => list),
      dismissRejectedCash: vi.fn(async (id: string) => void (list = list.filter((r) => r.clientId !== id))),
    });
    c.start();
    await settle();
    expect(c.get().refused.map((r) => r.clientId)).toEqual(['c-1', 'c-2']);
    // The hour is left open because it depends on the local time zone.
    expect(refusedCashLine(refused[0])).toEqual({
      text: expect.stringMatching(/^Výběr 250,50\u00a0Kč · 5\. 3\. 2026 \d+:07 · banka$/),
      reason: 'Důvod: Výběr je vyšší než hotovost',
    });

    c.rewrite('c-1');
    // The stored 250.5 comes back as 250,5, the form in which amounts are typed.
    expect(c.get()).toMatchObject({ mode: 'withdraw', amount: '250,5', note: 'banka', rewriting: 'c-1' });
    await c.recordCash();
    // The rewritten movement goes out under a new clientId, not under the refused c-1, which then
    // leaves the list.
    expect(deps.queueCashOp).toHaveBeenCalledWith('sh-1', { type: 'WITHDRAWAL', amount: 250.5, note: 'banka' }, expect.not.stringMatching(/^c-1$/));
    await settle();
    expect(c.get().refused.map((r) => r.clientId)).toEqual(['c-2']);

    await c.dismiss('c-2');
    expect(c.get().refused).toEqual([]);
  });

  it('a device whose database cannot be read does not close', async () => {
    // An unreadable queue may hold unsent records, so it blocks like a full one. The message then
    // carries no count, as none is known.
    const { c, deps } = harness({ waiting: vi.fn(async () => Promise.reject(new Error('IndexedDB'))) });
    c.form('close');
    await c.close();
    expect(deps.closeShift).not.toHaveBeenCalled();
    expect(deps.notify.error).toHaveBeenCalledWith(QUEUE_BLOCKS_CLOSING);
  });

  it('a refused closing keeps the shift open; in QR-only mode closing prints nothing', async () => {
    // An error without a code is an ordinary refusal: its text is shown and neither callback runs.
    const failing = harness({ closeShift: vi.fn(async () => Promise.reject(new Error('Směna už je uzavřená — uzávěrku udělal někdo jiný.'))) });
    failing.c.form('close');
    await failing.c.close();
    expect(failing.deps.notify.error).toHaveBeenCalledWith('Směna už je uzavřená — uzávěrku udělal někdo jiný.');
    expect(failing.onShift).not.toHaveBeenCalled();
    expect(failing.onClose).not.toHaveBeenCalled();

    // The amount is left empty, which is no obstacle to closing, and the shift still ends although
    // nothing is printed.
    const qr = harness({}, { qrOnly: true });
    qr.c.form('close');
    await qr.c.close();
    expect(qr.deps.printReport).not.toHaveBeenCalled();
    expect(qr.onShift).toHaveBeenCalledWith(null);
  });

  it("a shift closed meanwhile elsewhere is closed here too, with the server's message", async () => {
    // The text equals that of the refusal in the previous case; the code SHIFT_CLOSED is what
    // makes the dialog treat the shift as ended.
    const closedElsewhere = Object.assign(new Error('Směna už je uzavřená — uzávěrku udělal někdo jiný.'), { code: 'SHIFT_CLOSED' });
    const { c, deps, onShift, onClose } = harness({ closeShift: vi.fn(async () => Promise.reject(closedElsewhere)) });
    c.form('close');
    c.setAmount('990');
    await c.close();
    expect(deps.notify.error).toHaveBeenCalledWith('Směna už je uzavřená — uzávěrku udělal někdo jiný.');
    // The other device made the closing, so none is printed here, but the shift and the dialog are
    // both closed.
    expect(deps.printReport).not.toHaveBeenCalled();
    expect(onShift).toHaveBeenCalledWith(null);
    expect(onClose).toHaveBeenCalled();
  });

  it('a negative counted cash is not sent', async () => {
    const { c, deps } = harness();
    c.form('close');
    // Here the closing button is used without the keypad's OK, so closing has to check the amount
    // itself.
    c.setAmount('-10');
    await c.close();
    expect(deps.closeShift).not.toHaveBeenCalled();
    expect(deps.notify.error).toHaveBeenCalledWith('Spočítaná hotovost nemůže být záporná.');
  });
});
