// The numbering report after queued sales reached the server: shown once per set of findings.
// The fingerprint of the last acknowledged report is kept on the device (one only).
import type { FailureReporter } from '../core/failureLog';
import type { ApiClient } from '../core/api';

import { S, type Settings } from '../core/settings';
import { formatMoney } from '../shared/money';
import type { Answer } from '../shared/routes';

export type IntegrityReport = Answer<'integrity'>[number];

/** The server's numbering check of a register, over `api`. */
export const integrityReports =
  ({ call }: Pick<ApiClient, 'call'>) =>
  (registerId: string): Promise<IntegrityReport[]> =>
    call('integrity', { query: { registerId } });

export function hasFindings(r: IntegrityReport): boolean {
  return r.renumbered.length > 0 || r.gaps.length > 0 || r.suspects.length > 0 || (r.anomalies?.length ?? 0) > 0 || (r.vouchers?.length ?? 0) > 0;
}

/** The sequence of a sale number in the series of this year (its last eight digits: the year's two and six of the sequence). */
function seqOfYear(number: string, year: number): number | null {
  const m = /(\d{2})(\d{6})$/.exec(number);
  if (!m || Number(m[1]) !== year % 100) return null;
  const seq = Number(m[2]);
  return seq > 0 ? seq : null;
}

/**
 * The report without the holes that sales still waiting on this device will fill: they are
 * numbered already and reach the server with a later queue pass.
 */
export function withoutWaiting(r: IntegrityReport, waitingNumbers: readonly string[]): IntegrityReport {
  const waiting = [...new Set(waitingNumbers.map((n) => seqOfYear(n, r.year)).filter((s): s is number => s !== null))].sort((a, b) => a - b);
  if (waiting.length === 0 || r.gaps.length === 0) return r;
  const gaps: IntegrityReport['gaps'] = [];
  for (const g of r.gaps) {
    let from = g.from;
    for (const s of waiting) {
      if (s < from || s > g.to) continue;
      if (s > from) gaps.push({ from, to: s - 1 });
      from = s + 1;
    }
    if (from <= g.to) gaps.push({ from, to: g.to });
  }
  return { ...r, gaps };
}

export function integrityFingerprint(r: IntegrityReport): string {
  const parts = [
    r.registerId,
    String(r.year),
    r.renumbered.map((x) => x.id).join(','),
    r.gaps.map((g) => `${g.from}-${g.to}`).join(','),
    r.suspects.map((s) => `${s.a.number}${s.b.number}`).join(','),
  ];
  // Sales whose figures do not add up count as findings of their own; without any, the
  // fingerprint is the five parts alone.
  const odd = r.anomalies ?? [];
  const vouchers = r.vouchers ?? [];
  if (odd.length > 0 || vouchers.length > 0) parts.push(odd.map((a) => `${a.id}:${a.problem}`).join(','));
  if (vouchers.length > 0) parts.push(vouchers.map((v) => `${v.saleId}:${v.code}:${v.problem}`).join(','));
  return parts.join('|');
}

export interface AckStore {
  read(): string | null;
  write(fingerprint: string): void;
}

export const deviceAck = (settings: Settings): AckStore => ({
  read: () => settings.read(S.integrityAck),
  write: (f) => settings.write(S.integrityAck, f),
});

export function isAcknowledged(r: IntegrityReport, ack: AckStore): boolean {
  try {
    return ack.read() === integrityFingerprint(r);
  } catch {
    return false;
  }
}

export function acknowledge(r: IntegrityReport, ack: AckStore): void {
  try {
    ack.write(integrityFingerprint(r));
  } catch {
    // a failed write only means the report may be shown once more
  }
}

/**
 * The report to show after a queue pass that sent sales, or null. `waiting` gives the numbers of
 * the register's sales still waiting on this device (a failed read counts as none).
 */
export async function checkIntegrity(
  registerId: string,
  waiting: (registerId: string) => Promise<string[]>,
  load: (registerId: string) => Promise<IntegrityReport[]>,
  ack: AckStore,
  failures?: FailureReporter,
): Promise<IntegrityReport | null> {
  const [answer] = await load(registerId);
  if (!answer) return null;
  const first = withoutWaiting(
    answer,
    await waiting(registerId).catch((e) => {
      failures?.report('integrity.waiting', e);
      return [];
    }),
  );
  if (!hasFindings(first) || isAcknowledged(first, ack)) return null;
  return first;
}

const VOUCHER_TEXT: Record<string, (v: NonNullable<IntegrityReport['vouchers']>[number]) => string> = {
  OVER_BALANCE: (v) => `poukaz měl jen ${formatMoney(v.applied)}`,
  UNKNOWN: () => 'poukaz s tímto kódem neexistuje',
  INACTIVE: () => 'poukaz byl zrušený',
  EXPIRED: () => 'poukaz už neplatil',
  OVER_RETURN: (v) => `na poukaz šlo vrátit jen ${formatMoney(Math.abs(Number(v.applied)))}`,
  NOT_ISSUED: (v) => `prodaný poukaz na ${formatMoney(v.amount)} nebyl vydán — jeho kód server nerezervoval nebo už patří jinému poukazu`,
};

export function voucherText(v: NonNullable<IntegrityReport['vouchers']>[number]): string {
  return (VOUCHER_TEXT[v.problem] ?? (() => v.problem))(v);
}

const ANOMALY_TEXT: Record<string, (a: NonNullable<IntegrityReport['anomalies']>[number]) => string> = {
  PAYMENTS: (a) => `platby ${formatMoney(a.paid)} neodpovídají částce`,
  DATE: () => 'datum daleko od času serveru',
  TOTAL: () => 'částka mimo možnosti obchodu',
  REPEAT: () => 'zařízení ji poslalo znovu s jinými položkami nebo platbami — platí první verze',
  RIGHT: (a) =>
    `storno odeslané až poté, co pokladní přišla o právo stornovat${a.rightsSince ? ` (${shortDateTime(a.rightsSince)})` : ''} — uložené, protože vzniklo dřív`,
  LATE: (a) => `přišla až po uzávěrce směny${a.shiftClosedAt ? ` (${shortDateTime(a.shiftClosedAt)})` : ''} — je ve směně uložená, v tištěné uzávěrce chybí`,
};

export function anomalyText(a: NonNullable<IntegrityReport['anomalies']>[number]): string {
  return (ANOMALY_TEXT[a.problem] ?? (() => a.problem))(a);
}

const two = (n: number) => String(n).padStart(2, '0');

/** 5. 3. 09:07 */
export function shortDateTime(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  return `${d.getDate()}. ${d.getMonth() + 1}. ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export const gapText = (g: { from: number; to: number }) => (g.from === g.to ? String(g.from) : `${g.from}–${g.to}`);
