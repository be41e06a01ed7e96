/*
 * Exercises the rules behind the cashier editor and the role grid as plain functions, with nothing
 * rendered and no request sent. Cashier forms come from `newCashierForm` or `editCashierForm`, get
 * single fields overridden by spreading, and then go to `canSaveCashier` or `cashierBody`. The one
 * `role` fixture is shared by both groups, so changing its name or rights changes the expected
 * description and the rename results as well.
 */
import { describe, expect, it } from 'vitest';
import {
  canSaveCashier,
  cashierBody,
  editCashierForm,
  lastLoginText,
  newCashierForm,
  ownPinDigits,
  permChange,
  renameBody,
  roleDescription,
} from './staffLogic';

const role = { id: 'r1', name: 'Pokladní', perms: { posOpen: true, posCash: true }, _count: { cashiers: 2 } };

describe('the cashier editor', () => {
  // The sample holds eleven digits, 12345678901, once the letters are dropped; the cut after the
  // eighth leaves 12345678.
  it('keeps only the digits of an own PIN, cut after the eighth, and saves only 6 to 8 of them', () => {
    expect(ownPinDigits('ab12c34567890x1')).toBe('12345678');
    const f = { ...newCashierForm([role]), name: 'Eva', pinChoice: 'own' as const };
    expect(canSaveCashier({ ...f, pin: '12345' })).toBe(false);
    expect(canSaveCashier({ ...f, pin: '123456' })).toBe(true);
    expect(canSaveCashier({ ...f, pin: '123456', name: '  ' })).toBe(false);
    expect(canSaveCashier({ ...f, pin: '123456', roleId: null })).toBe(false);
  });

  it.each([
    ['a kept PIN sends no PIN field', 'keep', false, { name: 'Eva', roleId: 'r1', isActive: false }],
    ['a generated one asks for it', 'generate', false, { name: 'Eva', roleId: 'r1', isActive: false, generatePin: true }],
    ['an own one sends it', 'own', false, { name: 'Eva', roleId: 'r1', isActive: false, pin: '654321' }],
    ['a new cashier is always active', 'generate', true, { name: 'Eva', roleId: 'r1', isActive: true, generatePin: true }],
  ] as const)('%s', (_, pinChoice, isNew, body) => {
    // Each row starts from an inactive cashier with a padded name and a filled-in `pin`, so the
    // compared bodies also show the trimming and that a typed PIN is left out unless the choice is
    // `own`.
    const f = {
      ...editCashierForm({ id: 'c', name: ' Eva ', roleId: 'r1', role: { name: 'x' }, isActive: false, lastLoginAt: null, pinVersion: 1 }),
      pinChoice,
      pin: '654321',
    };
    expect(cashierBody(f, isNew)).toEqual(body);
  });

  it('describes a role by its rights, or "jen prodej"', () => {
    expect(roleDescription(role)).toBe('Otevřít směnu, Vklad a výběr hotovosti');
    expect(roleDescription({ perms: {} })).toBe('jen prodej');
    expect(lastLoginText(null)).toBe('nikdy');
    // The date is built from local parts (month index 2 is March) and read back in local time, so
    // the expected text does not depend on the time zone.
    expect(lastLoginText(new Date(2026, 2, 5, 9, 7).toISOString())).toBe('naposledy 5. 3. 09:07');
  });
});

describe('the role grid', () => {
  it('a tick sends the one right it changes, so a change made meanwhile by someone else stays', () => {
    expect(permChange('posStorno', true)).toEqual({ perms: { posStorno: true } });
  });

  it('a rename is sent only for a new name that is not blank', () => {
    expect(renameBody(role, '  ')).toBeNull();
    expect(renameBody(role, ' Pokladní ')).toBeNull();
    expect(renameBody(role, ' Brigádník ')).toEqual({ name: 'Brigádník' });
  });
});
