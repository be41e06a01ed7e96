/*
 * Checks the settings menu as plain data: the order and labels of the entries, the EET hint, and
 * which entries a person may open. The rights cases build a small bootstrap, pass it through
 * `settingsEntries` and compare the keys left enabled.
 */
import { describe, expect, it } from 'vitest';
import { eetHint, settingsEntries } from './settingsEntries';
import type { Bootstrap } from '../shared/records';

describe('settings entries', () => {
  it('come in the menu order with their labels', () => {
    // Without a bootstrap the entries are still listed, merely disabled, so the labels can be read
    // from null.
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

  it.each([
    [{ enabled: true, unit: 11 }, 'Zapnuto · provozovna 11'],
    [{ enabled: true, unit: null }, 'Zapnuto · provozovna —'],
    [{ enabled: false, unit: 11 }, 'Certifikát, provozovna, test spojení'],
  ])('EET hint for %o', (eet, hint) => {
    // `eet` is spread last, so the row's `enabled` and `unit` complete the fixed fields.
    expect(eetHint({ eet: { environment: 'PLAYGROUND', verifyOnly: false, ...eet } })).toBe(hint);
  });

  const eet: Bootstrap['eet'] = { enabled: false, environment: 'PLAYGROUND', verifyOnly: false, unit: null };
  const person = (kind: 'user' | 'cashier', canConfigure: boolean, perms?: Bootstrap['perms']) => ({
    eet,
    canConfigure,
    perms,
    actor: { kind, id: 'p1', name: 'Jana' },
  });
  // `canConfigure` alone opens the ten pages. Without it `exports` needs `perms.export` to be
  // exactly true, so a missing value refuses, and `account` needs an actor of kind `user`, which
  // leaves the cashier nothing.
  it.each([
    [
      'an owner or manager',
      person('user', true, { export: true }),
      ['company', 'eet', 'payments', 'banks', 'registers', 'devices', 'people', 'items', 'exports', 'account'],
    ],
    ['an accountant', person('user', false, { history: true, reports: true, export: true }), ['exports', 'account']],
    ['a member without the export right', person('user', false, { export: false }), ['account']],
    ['a server that does not say the export right', person('user', false, {}), ['account']],
    ['a cashier', person('cashier', false, { open: true, export: false }), []],
  ])('enabled for %s: only the pages of their rights', (_, b, keys) => {
    const entries = settingsEntries(b);
    // A missing right disables an entry and does not remove it, so the length stays the same in
    // each row.
    expect(entries).toHaveLength(10);
    expect(entries.filter((e) => !e.disabled).map((e) => e.key)).toEqual(keys);
  });
});
