// What the EET settings page shows and sends, as plain functions of the server's overview:
// the status panel, the steps, the establishment captions and the bodies of the calls.
import type { Answer, Body } from '../../shared/routes';

export type EetOverview = Answer<'eetOverview'>;
export type EetUnitRow = EetOverview['units'][number];
export type EetEnvironment = Body<'eetSave'>['environment'];

/** A certificate runs out within 30 days (or has already): time to make a new one. */
export const EXPIRING_MS = 2_592_000_000;

export function isExpiring(validTo: string | null | undefined, now: number): boolean {
  if (!validTo) return false;
  const at = Date.parse(validTo);
  return Number.isFinite(at) && at - now < EXPIRING_MS;
}

/** 31. 12. 2026 */
export function shortDate(iso: string): string {
  const d = new Date(iso);
  return Number.isFinite(d.getTime()) ? `${d.getDate()}. ${d.getMonth() + 1}. ${d.getFullYear()}` : '—';
}

export interface StatusPanel {
  amber: boolean;
  pending: number;
  errors: number;
  overdue: number;
  certDate: string;
  expiring: boolean;
}

/** The status panel, shown only while EET is on. */
export function statusPanel(o: EetOverview, now: number): StatusPanel | null {
  if (!o.config?.enabled) return null;
  const pending = o.alerts?.pending ?? 0;
  const errors = o.alerts?.errors ?? 0;
  const overdue = o.alerts?.overdue24h ?? 0;
  const expiring = isExpiring(o.config.certValidTo, now);
  return {
    amber: errors > 0 || overdue > 0 || expiring,
    pending,
    errors,
    overdue,
    certDate: o.config.certValidTo ? shortDate(o.config.certValidTo) : '—',
    expiring,
  };
}

/** The EIČ field after a load: the stored one, else the server's suggestion. */
export function eicFieldOf(o: EetOverview): string {
  return o.config?.eic ?? o.suggestedEic ?? '';
}

/** The EIČ as sent: trimmed, upper case, null when empty. */
export function eicValue(field: string): string | null {
  const t = field.trim().toUpperCase();
  return t === '' ? null : t;
}

export const digitsOnly = (text: string) => text.replace(/\D+/g, '');

export function unitBody(code: string, name: string): Body<'eetUnitCreate'> {
  const digits = digitsOnly(code);
  return { code: Number(digits), name: name.trim() || `Provozovna ${digits}` };
}

/** The line under an establishment's name. */
export function unitCaption(unit: EetUnitRow, assignedId: string | null, hasRegister: boolean): string {
  const base = `číslo ${unit.code}`;
  if (unit.id === assignedId) return `${base} · tato pokladna`;
  return hasRegister ? `${base} · použít` : base;
}

export function saveBody(enabled: boolean, environment: EetEnvironment, eicField: string): Body<'eetSave'> {
  return { enabled, environment, verifyOnly: false, eic: eicValue(eicField) };
}

export const environmentOf = (o: EetOverview): EetEnvironment => (o.config?.environment === 'PLAYGROUND' ? 'PLAYGROUND' : 'PRODUCTION');

/** The steps: 1 the certificate, 2 the tax number (EIČ) with the establishment, 3 EET switched on and tested. */
export function stepsDone(o: EetOverview, assignedId: string | null, hasRegister: boolean, testOk: boolean, eicField: string) {
  const unit = hasRegister ? assignedId !== null : o.units.length > 0;
  return {
    certificate: !!o.config?.hasCertificate,
    taxNumber: eicValue(eicField) !== null && unit,
    enabled: !!o.config?.enabled && testOk,
  };
}

export const MSG_NEEDS_CERTIFICATE = 'Nejdřív nahrajte certifikát (krok 1).';
export const MSG_NEEDS_EIC = 'Vyplňte DIČ poplatníka (EIČ) v kroku 2.';

/** Why EET cannot be switched on yet, step by step; null once it can. The server checks the same. */
export function switchOnBlocker(o: EetOverview, eicField: string): string | null {
  if (!o.config?.hasCertificate) return MSG_NEEDS_CERTIFICATE;
  if (eicValue(eicField) === null) return MSG_NEEDS_EIC;
  return null;
}
