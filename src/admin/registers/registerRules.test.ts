/*
 * Checks the rules behind the register pages and the card terminal panel on plain values, with no
 * server and no rendering. The proposal cases hand lists of registers to `proposeRegister`; the
 * payment cases turn a register into a form, alter the form and build the body from it. The
 * terminal cases set the checks that open a button beside the bodies built from the same kind of
 * typed text, so both must treat blanks alike.
 */
import { describe, expect, it } from 'vitest';
import type { Register } from '../../shared/records';
import { anyMethod, filterEetMark, paymentBody, paymentFormOf, proposeRegister, qrChoices, withQrAccount } from './registerRules';
import { canConnect, canPair, connectBody, pairBody } from './terminalRules';

/**
 * `isActive` is no part of what `proposeRegister` reads, so an inactive register blocks its number
 * just as an active one does.
 */
const reg = (name: string, eetDeviceId: string, numberPrefix: string, isActive = true) => ({ name, eetDeviceId, numberPrefix, isActive });

describe('the proposal of a further register', () => {
  // One match among name, mark and prefix takes a number. In the first row the name alone blocks
  // 1, as POKLADNA1 and P1- differ from TILA1 and T1-. In the renamed row the prefix T1- blocks 1
  // and the mark TILA2 blocks 2, which leaves 3.
  it.each([
    ['a new company (its first register is POKLADNA1, P1-)', [reg('Pokladna 1', 'POKLADNA1', 'P1-')], 'Pokladna 2', 'TILA2', 'T2-'],
    [
      'two active and one inactive: the inactive one’s number is not proposed again',
      [reg('Pokladna 1', 'TILA1', 'T1-'), reg('Pokladna 2', 'TILA2', 'T2-'), reg('Pokladna 3', 'TILA3', 'T3-', false)],
      'Pokladna 4',
      'TILA4',
      'T4-',
    ],
    ['a gap is filled', [reg('Pokladna 1', 'TILA1', 'T1-'), reg('Pokladna 3', 'TILA3', 'T3-')], 'Pokladna 2', 'TILA2', 'T2-'],
    ['a renamed register still holds its prefix', [reg('Bar', 'BAR', 'T1-'), reg('Kuchyň', 'TILA2', 'K-')], 'Pokladna 3', 'TILA3', 'T3-'],
    ['letter case does not make a prefix free', [reg('Pult', 'tila1', 't1-')], 'Pokladna 2', 'TILA2', 'T2-'],
    ['no registers', [], 'Pokladna 1', 'TILA1', 'T1-'],
  ])('%s', (_, registers, name, eetDeviceId, numberPrefix) => {
    expect(proposeRegister(registers)).toEqual({ name, eetDeviceId, numberPrefix });
  });
});

describe('the register fields', () => {
  it('keeps only what an EET mark may hold, raised to upper case', () => {
    // Upper case comes before the filter, so `ä` turns into `Ä` and still falls out with the
    // blank, being outside A–Z.
    expect(filterEetMark('ab 2/ä')).toBe('AB2/');
    expect(filterEetMark('p.1,:;#_-x')).toBe('P.1,:;#_-X');
  });

  // `allowVoucher` is absent and `cardTerminal` holds a value outside its two choices, hence the
  // cast. The form has to read them as true and `manual`.
  const register = {
    calcLabel: null,
    allowCash: false,
    allowCard: true,
    allowQr: false,
    cardTerminal: 'něco',
    roundCash: true,
    qrAccountId: null,
    qrAccount: null,
    sumup: null,
  } as unknown as Register;

  it('starts the payment form from the register and sends it back cleaned', () => {
    const f = paymentFormOf(register);
    expect(f).toMatchObject({ allowVoucher: true, cardTerminal: 'manual', calcLabel: '', qrAccountId: '' });
    expect(paymentBody({ ...f, calcLabel: '  Káva  ' })).toMatchObject({ calcLabel: 'Káva', qrAccountId: null, cardTerminal: 'manual' });
    // An empty label goes out as null, not as an empty string.
    expect(paymentBody(f).calcLabel).toBeNull();
    expect(anyMethod({ ...f, allowCard: false, allowVoucher: false })).toBe(false);
  });

  it('gives a register saved with the default QR account that account, and offers the default first', () => {
    const accounts = [
      { id: 'eur', name: 'Eurový', accountNumber: '1/0100', iban: null, currency: 'EUR', isDefault: true },
      { id: 'b1', name: 'Běžný', accountNumber: '19-2000145399/0800', iban: 'CZ6508000000192000145399', currency: 'CZK', isDefault: true },
    ];
    // The euro account stands first and is a default too, so the expected `b1` proves that the
    // currency counts beside the default flag.
    expect(withQrAccount(register, accounts).qrAccount).toEqual({
      id: 'b1',
      name: 'Běžný',
      iban: 'CZ6508000000192000145399',
      accountNumber: '19-2000145399/0800',
    });
    expect(qrChoices(accounts)[0]).toEqual({ value: '', label: 'Výchozí účet z Banky — Běžný (19-2000145399/0800)' });
    expect(qrChoices([])[0].label).toBe('Výchozí účet z Banky (účet firmy)');
  });
});

describe('the card terminal credentials', () => {
  it('counts the key without its blanks and sends it trimmed', () => {
    // With its blanks this key has 11 characters, trimmed only 9, one short of `KEY_MIN`; the next
    // one has exactly 10.
    expect(canConnect(' 123456789 ')).toBe(false);
    expect(canConnect('sup_sk_123')).toBe(true);
    expect(connectBody('  sup_sk_abc  ', ' ', '')).toEqual({ apiKey: 'sup_sk_abc', affiliateKey: null, affiliateAppId: null });
  });

  it('sends the pairing code upper case, at least 6 characters, with a name', () => {
    // Trimmed, the code has 5 characters, below `CODE_MIN`; the next line has the 6 needed but a
    // blank name.
    expect(canPair(' ab12c ', 'Pult')).toBe(false);
    expect(canPair('ab12cd', ' ')).toBe(false);
    expect(pairBody(' ab12cd ', ' Pult ')).toEqual({ pairingCode: 'AB12CD', name: 'Pult' });
  });
});
