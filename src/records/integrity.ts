// The numbering report after queued sales reached the server: shown once per set of findings.
// The fingerprint of the last acknowledged report is kept on the device (one only).
import { call } from '../core/api';
import { readSetting, S, writeSetting } from '../core/settings';
import { formatMoney } from '../shared/money';
import type { Answer } from '../shared/routes';

export type IntegrityReport = Answer<'integrity'>[number];

export function hasFindings(r: IntegrityReport): boolean {
  return r.renumbered.length > 0 || r.gaps.length > 0 || r.suspects.length > 0 || (r.anomalies?.length ?? 0) > 0;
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
  if (odd.length > 0) parts.push(odd.map((a) => `${a.id}:${a.problem}`).join(','));
  return parts.join('|');
}

export interface AckStore {
  read(): string | null;
  write(fingerprint: string): void;
}

export const deviceAck: AckStore = {
  read: () => readSetting(S.integrityAck),
  write: (f) => writeSetting(S.integrityAck, f),
};

export function isAcknowledged(r: IntegrityReport, ack: AckStore = deviceAck): boolean {
  try {
    return ack.read() === integrityFingerprint(r);
  } catch {
    return false;
  }
}

export function acknowledge(r: IntegrityReport, ack: AckStore = deviceAck): void {
  try {
    ack.write(integrityFingerprint(r));
  } catch {
    // a failed write only means the report may be shown once more
  }
}

/** The report to show after a queue pass that sent sales, or null. */
export async function checkIntegrity(
  registerId: string,
  load: (registerId: string) => Promise<IntegrityReport[]> = (id) => call('integrity', { query: { registerId: id } }),
  ack: AckStore = deviceAck,
): Promise<IntegrityReport | null> {
  const [first] = await load(registerId);
  if (!first || !hasFindings(first) || isAcknowledged(first, ack)) return null;
  return first;
}

const ANOMALY_TEXT: Record<string, (a: NonNullable<IntegrityReport['anomalies']>[number]) => string> = {
  PAYMENTS: (a) => `platby ${formatMoney(a.paid)} neodpovídají částce`,
  DATE: () => 'datum daleko od času serveru',
  TOTAL: () => 'částka mimo možnosti obchodu',
  REPEAT: () => 'zařízení ji poslalo znovu s jinými položkami nebo platbami — platí první verze',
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
