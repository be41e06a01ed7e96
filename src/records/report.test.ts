/*
 * Tests the sales summary from its period bounds to the dialog's state. The pure functions get a
 * fixed clock and one sample report, so expected dates, bar heights and printed rows can be worked
 * out by hand. The dialog runs with a mocked loader, which shows what stays on screen when a load
 * fails and when no call may be made.
 */
import { describe, expect, it, vi } from 'vitest';
import { createReportDialog } from './reportDialog';
import { chartBars, reportPeriod, reportQuery, summaryPrintLines, type SummaryReport } from './reportLogic';

/**
 * The figures agree with each other: 247.93 plus 52.07 is 300, as are the hours and the methods.
 * The empty days make the chart use hours, and the zero QR amount must not be printed.
 */
const R: SummaryReport = {
  total: 300,
  count: 3,
  average: 100,
  stornoCount: 0,
  stornoTotal: 0,
  days: [],
  hours: [
    { hour: 9, total: 100 },
    { hour: 10, total: 200 },
  ],
  byMethod: { CASH: 100, CARD: 200, QR: 0 },
  vat: [{ rate: 21, base: 247.93, vat: 52.07 }],
  cashiers: [{ name: 'Jana', count: 3, total: 300 }],
  registers: [],
  topItems: [],
};

describe('report periods (device clock)', () => {
  // Built from local parts (month 2 is March), so the expected midnights hold in whatever time
  // zone the tests run.
  const now = new Date(2026, 2, 5, 14, 30); // 5. 3. 2026 14:30
  it('"Včera" ends a millisecond before today\'s midnight and starts at the midnight of the day 24 hours back', () => {
    const p = reportPeriod('yesterday', now);
    expect(p.from).toEqual(new Date(2026, 2, 4));
    expect(p.to).toEqual(new Date(new Date(2026, 2, 5).getTime() - 1));
    expect(p.label).toBe('4. 3. 2026');
  });
  // The running periods end at the current moment, while lastMonth ends a millisecond before this
  // month begins.
  it.each([
    ['today', new Date(2026, 2, 5), now, '5. 3. 2026'],
    ['week', new Date(2026, 1, 27), now, '27. 2. 2026 – 5. 3. 2026'],
    ['month', new Date(2026, 2, 1), now, 'březen 2026'],
    ['lastMonth', new Date(2026, 1, 1), new Date(new Date(2026, 2, 1).getTime() - 1), 'únor 2026'],
  ] as const)('%s', (key, from, to, label) => {
    expect(reportPeriod(key, now)).toEqual({ from, to, label });
  });
  it('asks for the shift by its id, and nothing without one; all registers leave the register out', () => {
    const shift = { id: 'sh', openedAt: '', openingCash: '0', openedByName: '', closedAt: null };
    expect(reportQuery('shift', now, shift, 'r', false)).toEqual({ shiftId: 'sh' });
    expect(reportQuery('shift', now, null, 'r', false)).toBeNull();
    // The key itself must be absent, not merely undefined.
    expect(reportQuery('today', now, null, 'r', true)).not.toHaveProperty('registerId');
    expect(reportQuery('today', now, null, 'r', false)).toMatchObject({ registerId: 'r' });
  });
});

describe('the chart', () => {
  it('one day or none draws hours; two days draw days; negative totals are 2 px', () => {
    // The largest bar, 200, takes 96 px; 100 is half of it and gets 48.
    expect(chartBars(R)).toMatchObject({
      caption: 'Po hodinách',
      bars: [
        { label: '9', height: 48 },
        { label: '10', height: 96 },
      ],
    });
    // With no positive total the scale is 1 and both totals count as 0, which leaves the minimum
    // height.
    const days = chartBars({
      ...R,
      days: [
        { day: '2026-03-04', total: -10 },
        { day: '2026-03-05', total: -5 },
      ],
    });
    expect(days.caption).toBe('Po dnech');
    expect(days.bars.map((b) => [b.label, b.height])).toEqual([
      ['4. 3.', 2],
      ['5. 3.', 2],
    ]);
  });
});

describe('the printed summary', () => {
  it('has no VAT rows for a company that is not a VAT payer', () => {
    const o = { companyName: 'Pekárna', scope: 'Pult', period: '5. 3. 2026', printedAt: new Date(), vatPayer: false };
    // Lines that are not rows become empty strings, so the checks look at labels alone.
    const labels = (vatPayer: boolean) => summaryPrintLines(R, { ...o, vatPayer }).map((l) => (l.kind === 'row' ? l.label : ''));
    expect(labels(false).some((l) => l.startsWith('DPH'))).toBe(false);
    // The space before the currency is a non-breaking one; a plain space here would fail.
    expect(labels(true)).toContain('DPH 21 % (zákl. 247,93\u00a0Kč)');
    expect(labels(true)).toContain('Jana (3×)');
    expect(labels(true)).not.toContain('QR platba');
  });
});

describe('the summary dialog', () => {
  it('a failed load keeps the last answer and shows the error with a retry, never an empty report', async () => {
    // One answer for each of start, choose and retry, in that order.
    const load = vi
      .fn()
      .mockResolvedValueOnce(R)
      .mockRejectedValueOnce(new Error('Server neodpovídá'))
      .mockResolvedValueOnce({ ...R, total: 999 });
    const notifyError = vi.fn();
    const c = createReportDialog({ load, now: () => new Date(2026, 2, 5, 12), notifyError }, 'r', null);
    c.start();
    // The dialog's methods return no promise to await, so the test polls the state.
    await vi.waitFor(() => expect(c.get().report).toEqual(R));
    c.choose('week');
    await vi.waitFor(() => expect(c.get().error).toBe('Server neodpovídá'));
    expect(c.get().report).toEqual(R);
    expect(notifyError).toHaveBeenCalledWith('Server neodpovídá');
    c.retry();
    await vi.waitFor(() => expect(c.get()).toMatchObject({ error: null, report: { total: 999 } }));
  });
  it('the shift period without a shift asks nothing', () => {
    const load = vi.fn();
    const c = createReportDialog({ load, now: () => new Date(), notifyError: vi.fn() }, 'r', null);
    c.choose('shift');
    expect(load).not.toHaveBeenCalled();
    // The choice is refused before the state changes, so the initial period remains.
    expect(c.get().period).toBe('today');
  });
});
