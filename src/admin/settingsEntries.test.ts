/*
 * Checks the menu's entries as plain data, without rendering anything: their order and labels with
 * no bootstrap at hand, and the EET hint built from the enabled flag and the unit.
 */
import { describe, expect, it } from 'vitest';
import { eetHint, settingsEntries } from './settingsEntries';

describe('settings entries', () => {
  it('come in the menu order with their labels', () => {
    expect(settingsEntries(null).map((e) => e.label)).toEqual([
      'Firma',
      'EET 2.0',
      'Platby a terminál',
      'Bankovní účty a QR platby',
      'Pokladny',
      'Zařízení',
      'Lidé a účetní',
      'Položky a import ceníku',
      'Exporty pro účetní',
      'Můj účet',
    ]);
  });

  // A missing unit shows as a dash; when disabled, the unit 11 is ignored.
  it.each([
    [{ enabled: true, unit: 11 }, 'Zapnuto · provozovna 11'],
    [{ enabled: true, unit: null }, 'Zapnuto · provozovna —'],
    [{ enabled: false, unit: 11 }, 'Certifikát, provozovna, test spojení'],
  ])('EET hint for %o', (eet, hint) => {
    expect(eetHint({ eet: { environment: 'PLAYGROUND', verifyOnly: false, ...eet } })).toBe(hint);
  });
});
