/*
 * Checks the plain functions behind the EET settings page without a server or a DOM. A small
 * builder makes the server's overview of a setup that is switched on and has a certificate, and
 * the cases override only the fields they are about. Functions that depend on time get a fixed
 * "now" as an argument, so the results don't change with the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  digitsOnly,
  eicValue,
  isExpiring,
  MSG_NEEDS_CERTIFICATE,
  MSG_NEEDS_EIC,
  saveBody,
  statusPanel,
  stepsDone,
  switchOnBlocker,
  unitBody,
  unitCaption,
  type EetOverview,
} from './eetSettingsLogic';

const NOW = Date.parse('2026-06-01T12:00:00Z');
const DAY = 86_400_000;
/**
 * An ISO time that many days from NOW; a negative number gives a date already past.
 */
const at = (days: number) => new Date(NOW + days * DAY).toISOString();

/**
 * The overrides are spread last, so they win over the defaults. Alerts default to null, which the
 * panel counts as zeros.
 */
function overview(over: Partial<NonNullable<EetOverview['config']>> = {}, alerts: EetOverview['alerts'] = null): EetOverview {
  return {
    config: {
      enabled: true,
      environment: 'PLAYGROUND',
      verifyOnly: false,
      eic: null,
      hasCertificate: true,
      certSubject: 'CZ00000019',
      certValidTo: at(365),
      ...over,
    },
    suggestedEic: null,
    units: [],
    alerts,
  };
}

describe('EET settings logic', () => {
  it.each([
    [29, true],
    [-1, true],
    [31, false],
  ])('a certificate valid for %i more days is expiring: %s, and so is the panel amber', (days, expiring) => {
    // 29 days are 2 505 600 000 ms, under the limit of 2 592 000 000; 31 days are 2 678 400 000,
    // over it. An expired certificate gives a negative difference, so it counts as expiring too.
    expect(isExpiring(at(days), NOW)).toBe(expiring);
    expect(statusPanel(overview({ certValidTo: at(days) }), NOW)).toMatchObject({ expiring, amber: expiring });
  });

  it('the panel is absent while EET is off, whatever the alerts; errors and overdue sales make it amber', () => {
    // Errors and overdue sales would both turn the panel amber, so null here shows that the switch
    // is checked before the alerts.
    expect(statusPanel(overview({ enabled: false }, { pending: 3, errors: 2, overdue24h: 1 }), NOW)).toBeNull();
    expect(statusPanel(overview({}, { pending: 3, errors: 0, overdue24h: 1 }), NOW)).toMatchObject({ amber: true, pending: 3, overdue: 1 });
    expect(statusPanel(overview({ certValidTo: null }), NOW)).toMatchObject({ amber: false, pending: 0, errors: 0, certDate: '—' });
  });

  it('an establishment takes only the typed digits, and a name of blanks becomes "Provozovna" and the number', () => {
    expect(digitsOnly('1a2')).toBe('12');
    expect(unitBody('12', '   ')).toEqual({ code: 12, name: 'Provozovna 12' });
    expect(unitBody('7', ' Prodejna Brno ')).toEqual({ code: 7, name: 'Prodejna Brno' });
  });

  it('captions and step 2 with and without a register', () => {
    const unit = { id: 'u1', code: 5, name: 'Stánek', isActive: true };
    expect(unitCaption(unit, 'u1', true)).toBe('číslo 5 · tato pokladna');
    expect(unitCaption(unit, null, true)).toBe('číslo 5 · použít');
    expect(unitCaption(unit, null, false)).toBe('číslo 5');
    const withUnit = { ...overview(), units: [unit] };
    // Without a register any existing establishment completes the step; with one, an establishment
    // must be assigned to it.
    expect(stepsDone(withUnit, null, false, false, 'CZ1').taxNumber).toBe(true);
    expect(stepsDone(withUnit, null, true, false, 'CZ1').taxNumber).toBe(false);
    expect(stepsDone(withUnit, 'u1', true, false, '  ').taxNumber).toBe(false);
    expect(stepsDone(withUnit, 'u1', true, false, 'CZ1')).toEqual({ certificate: true, taxNumber: true, enabled: false });
    expect(stepsDone(withUnit, 'u1', true, true, 'CZ1').enabled).toBe(true);
  });

  it.each([
    [false, 'CZ12345678', MSG_NEEDS_CERTIFICATE],
    [false, '', MSG_NEEDS_CERTIFICATE],
    [true, '  ', MSG_NEEDS_EIC],
    [true, 'cz12345678', null],
  ])('with a certificate %s and the EIČ %j, switching on is held by %s', (hasCertificate, eic, blocker) => {
    // The certificate is checked first, so the row that lacks both gets the certificate message.
    expect(switchOnBlocker(overview({ enabled: false, hasCertificate }), eic)).toBe(blocker);
  });

  it('the EIČ is sent trimmed and in capitals, or null', () => {
    expect(eicValue('  cz123  ')).toBe('CZ123');
    expect(saveBody(false, 'PLAYGROUND', '   ')).toEqual({ enabled: false, environment: 'PLAYGROUND', verifyOnly: false, eic: null });
  });
});
