// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FINDING_ROW_HEIGHT, IntegrityDialog } from './IntegrityDialog';
import type { IntegrityReport } from './integrity';

afterEach(cleanup);

/**
 * Pair i takes two neighbouring numbers, 2i + 1 and 2i + 2, so no number repeats. Pair 0 is
 * P-26000001 with P-26000002, and pair 9 999 starts at P-26019999, the number the scrolling test
 * looks for.
 */
const pair = (i: number) => ({
  a: { number: `P-26${String(2 * i + 1).padStart(6, '0')}`, date: '2026-03-05T08:00:00Z' },
  b: { number: `P-26${String(2 * i + 2).padStart(6, '0')}`, date: '2026-03-05T08:01:00Z' },
  total: '49.00',
});

const report = (over: Partial<IntegrityReport> = {}): IntegrityReport => ({
  registerId: 'r-1',
  registerName: 'Pult',
  year: 2026,
  count: 20_000,
  last: 20_000,
  renumbered: [],
  gaps: [],
  suspects: [],
  vouchers: [],
  ...over,
});

describe('IntegrityDialog', () => {
  it('draws only the suspected pairs in view out of 10 000, with their count, and the ones further down on scrolling', () => {
    render(<IntegrityDialog report={report({ suspects: Array.from({ length: 10_000 }, (_, i) => pair(i)) })} onClose={() => {}} />);
    // Czech formatting separates thousands with a no-break space, which \s matches and a plain
    // space would not.
    expect(screen.getByText(/Možné duplicity \(10\s000\)/)).toBeTruthy();
    const list = screen.getByTestId('integrity-suspects');
    // The list's first child is the element that holds the rows, so its child count is the number
    // of rows really in the DOM.
    const drawn = () => list.firstElementChild?.children.length ?? 0;
    expect(drawn()).toBeGreaterThan(0);
    expect(drawn()).toBeLessThanOrEqual(20);
    expect(within(list).queryByText('P-26019999')).toBeNull();
    // jsdom does no layout and fires no scroll event when scrollTop is set, so the test puts the
    // last row's offset, 9 999 × 28 = 279 972, there and sends the event itself.
    list.scrollTop = 9_999 * FINDING_ROW_HEIGHT;
    fireEvent.scroll(list);
    expect(within(list).getByText('P-26019999')).toBeTruthy();
    expect(drawn()).toBeLessThanOrEqual(20);
  });

  it("lists the server's voucher findings with what went wrong", () => {
    const v = { saleId: 's-1', number: 'P-26000007', date: '2026-03-05T08:07:00Z', code: 'DP-9', amount: '300.00', applied: '120.00', problem: 'OVER_BALANCE' };
    render(<IntegrityDialog report={report({ vouchers: [v, { ...v, saleId: 's-2', number: 'P-26000008', problem: 'EXPIRED' }] })} onClose={() => {}} />);
    expect(screen.getByText(/Platby poukazem \(2\)/)).toBeTruthy();
    const list = screen.getByTestId('integrity-vouchers');
    expect(list.textContent).toContain('poukaz měl jen 120,00');
    expect(list.textContent).toContain('poukaz už neplatil');
    // Vouchers are the only findings here, so this proves they alone are enough to hide the
    // all-clear sentence.
    expect(screen.queryByText('Řada je v pořádku — žádné duplicity ani mezery.')).toBeNull();
  });
});
