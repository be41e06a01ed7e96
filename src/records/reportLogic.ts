// The sales summary dialog's own arithmetic: the bounds of a period (on the device's clock),
// the query sent, the bar chart and the printed summary. Every figure comes from the server.
import { formatMoney } from '../shared/money';
import type { Answer, Query } from '../shared/routes';
import type { Shift } from '../shared/records';
import { fullDateTime, type ReportLine } from './shiftLogic';

export type SummaryReport = Answer<'reportSummary'>;
export type PeriodKey = 'today' | 'yesterday' | 'week' | 'month' | 'lastMonth' | 'shift';

export const PERIODS: { key: PeriodKey; label: string }[] = [
  { key: 'today', label: 'Dnes' },
  { key: 'yesterday', label: 'Včera' },
  { key: 'week', label: '7 dní' },
  { key: 'month', label: 'Tento měsíc' },
  { key: 'lastMonth', label: 'Minulý měsíc' },
  { key: 'shift', label: 'Směna' },
];

export const REPORT_METHOD_LABELS: Record<string, string> = { CASH: 'Hotově', CARD: 'Kartou', QR: 'QR platba', VOUCHER: 'Poukaz' };
/**
 * A method without a label prints its own code.
 */
export const reportMethodLabel = (m: string) => REPORT_METHOD_LABELS[m] ?? m;

/**
 * Indexed by getMonth, which starts at 0 for leden.
 */
const MONTHS = ['leden', 'únor', 'březen', 'duben', 'květen', 'červen', 'červenec', 'srpen', 'září', 'říjen', 'listopad', 'prosinec'];

const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
const shortDate = (d: Date) => `${d.getDate()}. ${d.getMonth() + 1}. ${d.getFullYear()}`;

/**
 * Both ends are inclusive: a finished period ends at its last millisecond, a running one at the
 * current moment.
 */
export interface ReportPeriod {
  from: Date;
  to: Date;
  label: string;
}

/** The bounds and label of a period other than the shift, from the current moment. */
export function reportPeriod(key: Exclude<PeriodKey, 'shift'>, now: Date): ReportPeriod {
  const today = midnight(now);
  switch (key) {
    case 'today':
      return { from: today, to: now, label: shortDate(today) };
    case 'yesterday': {
      const from = midnight(new Date(now.getTime() - 86_400_000));
      // One millisecond before today's midnight, so a sale at 0:00 belongs to today alone.
      return { from, to: new Date(today.getTime() - 1), label: shortDate(from) };
    }
    case 'week': {
      const from = midnight(new Date(now.getTime() - 518_400_000));
      return { from, to: now, label: `${shortDate(from)} – ${shortDate(today)}` };
    }
    case 'month': {
      const from = new Date(now.getFullYear(), now.getMonth(), 1);
      return { from, to: now, label: `${MONTHS[from.getMonth()]} ${from.getFullYear()}` };
    }
    case 'lastMonth': {
      // In January the month becomes -1, which Date turns into December of the previous year, so
      // the label gets the right year too.
      const from = new Date(now.getFullYear(), now.getMonth() - 1, 1);
      // Found from the first of this month, so the month's length and leap years need no handling.
      const to = new Date(new Date(now.getFullYear(), now.getMonth(), 1).getTime() - 1);
      return { from, to, label: `${MONTHS[from.getMonth()]} ${from.getFullYear()}` };
    }
  }
}

export function periodLabel(key: PeriodKey, now: Date, shift: Shift | null): string {
  // Without a shift the label shows a dash, matching reportQuery, which then asks nothing.
  if (key === 'shift') return `Směna od ${shift ? fullDateTime(shift.openedAt, false) : '—'}`;
  return reportPeriod(key, now).label;
}

/** The query of the summary call, or null when nothing is to be asked (the shift period without a shift). */
export function reportQuery(key: PeriodKey, now: Date, shift: Shift | null, registerId: string, allRegisters: boolean): Query<'reportSummary'> | null {
  // The shift's id is the whole query: neither dates nor the register go with it, so allRegisters
  // has no effect here.
  if (key === 'shift') return shift ? { shiftId: shift.id } : null;
  const p = reportPeriod(key, now);
  // The local bounds are sent as UTC instants. For all registers the registerId key is left out
  // entirely.
  return { from: p.from.toISOString(), to: p.to.toISOString(), ...(allRegisters ? {} : { registerId }) };
}

export interface Bar {
  label: string;
  total: number;
  height: number;
  title: string;
}

/** Days when the answer has more than one, else hours; every bar at least 2 px, the largest 96 px. */
export function chartBars(r: SummaryReport): { caption: string; bars: Bar[] } {
  const daily = r.days.length > 1;
  const points = daily
    ? r.days.map((d) => {
        // Number drops the leading zeros and the year is skipped: 2026-03-04 becomes "4. 3.".
        const [, m, day] = d.day.split('-').map(Number);
        return { label: `${day}. ${m}.`, total: d.total };
      })
    : r.hours.map((h) => ({ label: String(h.hour), total: h.total }));
  // The floor of 1 keeps the division below valid when there are no points or when no total is
  // above zero.
  const scale = Math.max(1, ...points.map((p) => p.total));
  // Heights are in proportion to the largest total, with negatives counted as 0: 100 beside 200
  // gives 48 px. The title keeps the true amount, so a negative total can still be read there.
  return {
    caption: daily ? 'Po dnech' : 'Po hodinách',
    bars: points.map((p) => ({ ...p, height: Math.max(2, (Math.max(0, p.total) / scale) * 96), title: `${p.label}: ${formatMoney(p.total)}` })),
  };
}

/** The printed summary, top to bottom. */
export function summaryPrintLines(
  r: SummaryReport,
  o: { companyName: string; scope: string; period: string; vatPayer: boolean; printedAt: Date },
): ReportLine[] {
  const out: ReportLine[] = [
    { kind: 'center', text: 'SOUHRN TRŽEB', bold: true },
    { kind: 'center', text: o.companyName },
    { kind: 'center', text: o.scope },
    { kind: 'center', text: o.period },
    { kind: 'rule' },
    { kind: 'row', label: 'Tržba celkem', value: formatMoney(r.total) },
    { kind: 'row', label: 'Prodejek', value: String(r.count) },
    { kind: 'row', label: 'Průměrný nákup', value: formatMoney(r.average) },
    { kind: 'row', label: 'Storna', value: `${r.stornoCount}× ${formatMoney(r.stornoTotal)}` },
    { kind: 'rule' },
  ];
  // Methods with exactly zero are left out, while a negative amount is printed.
  for (const [m, amount] of Object.entries(r.byMethod)) if (amount !== 0) out.push({ kind: 'row', label: reportMethodLabel(m), value: formatMoney(amount) });
  // The rule belongs to the VAT block, so a company that is not a VAT payer gets no doubled line.
  if (o.vatPayer) {
    out.push({ kind: 'rule' });
    for (const v of r.vat) out.push({ kind: 'row', label: `DPH ${v.rate} % (zákl. ${formatMoney(v.base)})`, value: formatMoney(v.vat) });
  }
  out.push({ kind: 'rule' });
  // The number in brackets is the cashier's count of sales, as in "Jana (3×)".
  for (const c of r.cashiers) out.push({ kind: 'row', label: `${c.name} (${c.count}×)`, value: formatMoney(c.total) });
  out.push({ kind: 'rule' }, { kind: 'center', text: `Vytištěno ${fullDateTime(o.printedAt, false)}` });
  return out;
}
