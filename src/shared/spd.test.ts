/*
 * Pins the exact results of the QR payment helpers through tables of inputs and expected texts.
 * Account numbers are converted to IBANs first, then come the payment text with its variable
 * symbol, and last the choice of the account to be paid. The cases share no changing state and can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ibanFromCzechAccount, isCzechAccountNumber, qrAccountIban, spdText, variableSymbol } from './spd';

describe('IBAN from a Czech account number', () => {
  // Parts are padded with zeros to fixed widths: 19-2000145399/0800 gives 0800, 000019 and
  // 2000145399 behind the check digits.
  it.each([
    ['19-2000145399/0800', 'CZ6508000000192000145399'],
    ['123456789/0800', 'CZ7508000000000123456789'],
    ['2000 1453 99/0800', 'CZ7908000000002000145399'],
    [' 19 - 2000145399 / 0800 ', 'CZ6508000000192000145399'],
    ['000000-0000000012/2010', 'CZ4220100000000000000012'],
  ])('%s → %s', (account, iban) => {
    expect(ibanFromCzechAccount(account)).toBe(iban);
    expect(isCzechAccountNumber(account)).toBe(true);
  });

  it('gives IBANs whose check digits pass the mod-97 test', () => {
    const iban = ibanFromCzechAccount('670100-2212345678/6210')!;
    // The test moves the country code, as 1235, and the check digits to the end, without relying
    // on the helper's own calculation.
    const digits = (iban.slice(4) + '1235' + iban.slice(2, 4)).split('');
    // Taking the remainder at each digit keeps the number under 970, so no precision is lost.
    expect(digits.reduce((r, d) => (r * 10 + Number(d)) % 97, 0)).toBe(1);
  });

  // The limits from both sides: a prefix of seven digits, numbers of one and eleven digits, a bank
  // code of two. Null is rejected without throwing.
  it.each(['123/08', '1234567-1/0800', '1/0800', '12345678901/0800', '123456789', '12-/0800', 'ab123456/0800', '', null])('rejects %s', (account) => {
    expect(ibanFromCzechAccount(account)).toBeNull();
    expect(isCzechAccountNumber(account)).toBe(false);
  });
});

describe('SPD payment text', () => {
  it.each([
    [
      { iban: 'CZ65 0800 0000 1920 0014 5399', amount: 101.3, vs: '2026000123', message: 'Pekárna P1-26000123' },
      'SPD*1.0*ACC:CZ6508000000192000145399*AM:101.30*CC:CZK*X-VS:2026000123*MSG:Pekárna P1-26000123',
    ],
    [{ iban: 'CZ6508000000192000145399', amount: 5, vs: '', message: 'A*B' }, 'SPD*1.0*ACC:CZ6508000000192000145399*AM:5.00*CC:CZK*MSG:A B'],
    [
      { iban: 'CZ6508000000192000145399', amount: 1234.5, vs: '123456789012', message: 'x'.repeat(70) },
      `SPD*1.0*ACC:CZ6508000000192000145399*AM:1234.50*CC:CZK*X-VS:3456789012*MSG:${'x'.repeat(60)}`,
    ],
  ])('%o', (input, text) => {
    expect(spdText(input)).toBe(text);
  });

  // Digits of the prefix count too: P1-2026-000000123 yields 12026000000123, cut to its last ten.
  it.each([
    ['P1-26000123', '126000123'],
    ['AB12345678', '12345678'],
    ['P1-2026-000000123', '6000000123'],
    ['BEZCISLA', ''],
  ])('variable symbol of %s is %s', (number, vs) => {
    expect(variableSymbol(number)).toBe(vs);
  });
});

describe('QR account', () => {
  const org = { iban: null, bankAccount: null };
  // The first row holds two different accounts, proving that the register's IBAN wins over its
  // account number.
  it.each([
    [{ qrAccount: { id: 'a', name: 'A', iban: 'CZ65 0800 0000 1920 0014 5399', accountNumber: '123456789/0800' } }, org, 'CZ6508000000192000145399'],
    [{ qrAccount: { id: 'a', name: 'A', iban: null, accountNumber: '123456789/0800' } }, org, 'CZ7508000000000123456789'],
    [{ qrAccount: null }, { iban: 'CZ65 0800 0000 1920 0014 5399', bankAccount: null }, 'CZ6508000000192000145399'],
    [{ qrAccount: null }, { iban: null, bankAccount: '19-2000145399/0800' }, 'CZ6508000000192000145399'],
    [{ qrAccount: { id: 'a', name: 'A', iban: null, accountNumber: '123/08' } }, { iban: null, bankAccount: '1/0800' }, null],
  ])('%o with %o → %s', (reg, o, iban) => {
    expect(qrAccountIban(reg, o)).toBe(iban);
  });
});
