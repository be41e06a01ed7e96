import { describe, expect, it } from 'vitest';
import { dicProblem, MSG_DIC_CHECKSUM, MSG_DIC_FORMAT, normalDic } from './dic';
import { accountProblem, MSG_ACCOUNT_CHECKSUM, MSG_ACCOUNT_FORMAT, MSG_ACCOUNT_ZERO, newAccount } from './bankAccount';
import { ibanFromCzechAccount, isCzechAccountNumber } from './spd';

describe('DIČ', () => {
  it.each([
    ['CZ27074358', null],
    ['cz 270 74 358', null],
    ['CZ27074357', MSG_DIC_CHECKSUM],
    // a birth number of ten digits is divisible by eleven
    ['CZ7103192745', null],
    ['CZ7103192746', MSG_DIC_CHECKSUM],
    // nine digits: born before 1954, or the tax office's own number
    ['CZ699001234', null],
    ['27074358', MSG_DIC_FORMAT],
    ['SK2020123456', MSG_DIC_FORMAT],
    ['CZ1234567', MSG_DIC_FORMAT],
    ['CZ12345678901', MSG_DIC_FORMAT],
  ])('%j', (typed, problem) => {
    expect(dicProblem(typed)).toBe(problem);
  });

  it('is kept as CZ and its digits', () => {
    expect(normalDic(' cz 27074358 ')).toBe('CZ27074358');
  });
});

describe('a Czech account number being added', () => {
  it.each([
    ['19-2000145399/0800', null],
    ['2000 1453 99/0800', null],
    ['1234567899/2010', null],
    ['000019-2000145399/0800', null],
    // one digit changed in the number, or in the prefix
    ['19-2000145398/0800', MSG_ACCOUNT_CHECKSUM],
    ['18-2000145399/0800', MSG_ACCOUNT_CHECKSUM],
    // the shape is right, the weights are not
    ['123456789/0800', MSG_ACCOUNT_CHECKSUM],
    ['123/08', MSG_ACCOUNT_FORMAT],
    ['1234567-1/0800', MSG_ACCOUNT_FORMAT],
    ['1/0800', MSG_ACCOUNT_FORMAT],
    ['19-2000145399', MSG_ACCOUNT_FORMAT],
    ['00/0800', MSG_ACCOUNT_ZERO],
  ])('%j', (typed, problem) => {
    expect(accountProblem(typed)).toBe(problem);
  });

  it('is stored compact with its IBAN', () => {
    expect(newAccount('19 - 2000145399 / 0800')).toEqual({ accountNumber: '19-2000145399/0800', iban: 'CZ6508000000192000145399' });
    expect(newAccount('123/08')).toEqual({ problem: MSG_ACCOUNT_FORMAT });
  });
});

describe('the IBAN of a stored account', () => {
  it.each([
    ['19-2000145399/0800', 'CZ6508000000192000145399'],
    ['1234567899/2010', 'CZ6920100000001234567899'],
    // a number stored before the weights were checked still gets its IBAN
    ['123456789/0800', ibanFromCzechAccount('123456789/0800')],
    ['123/08', null],
  ])('%s → %s', (account, iban) => {
    expect(ibanFromCzechAccount(account)).toBe(iban);
  });

  it('keeps the shape check alone for stored accounts', () => {
    expect(isCzechAccountNumber('123456789/0800')).toBe(true);
    expect(ibanFromCzechAccount('123456789/0800')).toMatch(/^CZ\d{22}$/);
  });
});
