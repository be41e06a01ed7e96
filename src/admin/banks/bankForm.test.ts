/*
 * Checks the rules of bankForm as plain functions, without rendering anything. The first group
 * covers which typed numbers can be added and what is sent for them; the second follows a
 * connection from the preselected provider through the save condition to the message shown for the
 * server's answer. The account and draft helpers give a complete record, and each case overrides
 * only the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { addBody, apiFields, apiOutcome, canAdd, canSaveApi, numberProblem, preselected, type ApiDraft, type BankAccount } from './bankForm';

const account = (over: Partial<BankAccount> = {}): BankAccount => ({
  id: 'a',
  type: 'BANK',
  isActive: true,
  name: 'Účet',
  accountNumber: '19-2000145399/0800',
  iban: 'CZ6508000000192000145399',
  currency: 'CZK',
  isDefault: true,
  api: null,
  ...over,
});
const draft = (over: Partial<ApiDraft> = {}): ApiDraft => ({ provider: 'FIO', token: '', file: null, password: '', contract: '', ...over });
/**
 * 21 times three characters plus one makes 64, within the 40 to 100 that tokenValid accepts.
 */
const TOKEN = 'Ab3'.repeat(21) + 'x';

describe('adding an account', () => {
  it.each([
    ['19-2000145399/0800', true],
    ['2000 1453 99/0800', true],
    ['19 - 2000145399 / 0800', true],
    // the shape passes, the banks' check does not
    ['123456789/0800', false],
    ['123/08', false],
    ['1234567-1/0800', false],
    ['1/0800', false],
    ['', false],
  ])('%j can be added: %s', (typed, ok) => {
    expect(canAdd(typed)).toBe(ok);
    // The empty field is where the two rules part: it cannot be added, yet it reports no problem.
    expect(numberProblem(typed) === null).toBe(ok || typed === '');
  });

  it('sends the number without white space and a name', () => {
    expect(addBody(' 19-2000145399 / 0800 ', '  ')).toEqual({ type: 'BANK', name: 'Bankovní účet', accountNumber: '19-2000145399/0800', currency: 'CZK' });
  });
});

describe('the bank API panel', () => {
  // No provider has the bank code 0800, so the last row tests the fallback, not a match.
  it.each([
    ['1234567899/2010', 'FIO'],
    ['1234567899/0300', 'CSOB_BC'],
    ['1234567899/0800', 'RB_PREMIUM'],
  ] as const)('an account %s opens on %s', (accountNumber, provider) => {
    expect(preselected(account({ accountNumber }))).toBe(provider);
  });

  it('sends the token exactly as it was checked: without any white space', () => {
    const pasted = ` ${TOKEN.slice(0, 30)}\n ${TOKEN.slice(30)} `;
    expect(canSaveApi(account(), draft({ token: pasted }))).toBe(true);
    expect(apiFields(draft({ token: pasted }))).toEqual({ provider: 'FIO', token: TOKEN });
    // Six characters, below the minimum of 40; a stored token would not help, since a typed one is
    // judged on its own.
    expect(canSaveApi(account(), draft({ token: 'kratky' }))).toBe(false);
    // blank: only with a token stored
    expect(canSaveApi(account(), draft())).toBe(false);
    const stored = account({ api: { provider: 'FIO', providerLabel: 'Fio banka (token)', error: null, hasToken: true, hasCertificate: false } });
    expect(canSaveApi(stored, draft())).toBe(true);
    expect(apiFields(draft())).toEqual({ provider: 'FIO' });
  });

  // The account has no stored certificate, so file and password alone decide. The upper-case P12
  // shows that the ending is matched in any case.
  it.each([
    [{ name: 'banka.cer' }, '', true],
    [{ name: 'banka.P12' }, '', false],
    [{ name: 'banka.p12' }, 'heslo', true],
    [null, 'heslo', false],
  ])('a certificate %j with password %j can be saved: %s', (file, password, ok) => {
    expect(canSaveApi(account(), draft({ provider: 'CSOB_BC', file, password }))).toBe(ok);
  });

  // The first two rows also have accountFound false, but a failed test is judged first, so its
  // error or the general text wins. The next two give the same answer and differ only by the
  // provider's credential kind.
  it.each([
    [{ test: { ok: false, error: 'Banka přístup odmítla', accountFound: false } }, 'FIO', 'warning', 'Banka přístup odmítla'],
    [{ test: { ok: false, error: null, accountFound: false } }, 'FIO', 'warning', 'Napojení uloženo, ale test spojení selhal'],
    [{ test: { ok: true, error: null, accountFound: false } }, 'FIO', 'warning', 'Token patří k jinému účtu nebo měně — vytvořte token k tomuto účtu.'],
    [
      { test: { ok: true, error: null, accountFound: false } },
      'RB_PREMIUM',
      'warning',
      'Spojení funguje, ale účet mezi dostupnými účty není — zkontrolujte práva certifikátu.',
    ],
    [{ test: { ok: true, error: null, accountFound: true } }, 'FIO', 'success', 'API banky napojeno'],
  ] as const)('%j (%s) → %s %s', (answer, provider, kind, text) => {
    expect(apiOutcome(answer, provider)).toEqual({ kind, text });
  });
});
