/*
 * Checks the pure functions behind the sign-in, registration, access-request and new-company
 * forms, mostly as tables of input and expected result. The registration cases start from one
 * complete form and override single fields, so a changed result traces back to the override. That
 * same form goes through the readiness check, the body builder and the failure mapping, which
 * keeps the three in agreement on trimming and on which IČO counts. Messages are compared as exact
 * Czech text, so rewording one in the forms module means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, NetworkError } from '../core/apiErrors';
import {
  accessRequestBody,
  accessRequestReady,
  aresQuery,
  autoPick,
  companyAddress,
  companyIcoLine,
  friendlyError,
  isEmail,
  loginSwitchTarget,
  newCompanyIco,
  registrationBody,
  registrationFailure,
  registrationMissing,
  type RegistrationInput,
} from './forms';

/**
 * The IČO must carry a valid check digit, because the manual cases type the same number. By the
 * standard rule, weights 8 down to 2 over 2707435 sum to 135, 135 mod 11 is 3, and 11 − 3 gives
 * the final 8.
 */
const firm = { ico: '27074358', name: 'Pekárna Zlín s.r.o.', dic: 'CZ27074358', isVatPayer: true, street: 'Dlouhá 5', zip: '76001', city: 'Zlín' };

/**
 * A form that can be sent as it stands. The spaces around the e-mail and inside the cash amount
 * are deliberate input for trimming and number parsing; the empty company name and IČO don't
 * matter while a company is picked.
 */
const filled: RegistrationInput = {
  mode: 'search',
  picked: firm,
  companyName: '',
  firstName: 'Jana',
  lastName: 'Nováková',
  email: ' jana@pekarna.cz ',
  password: 'tajneheslo',
  phone: '',
  openingCash: '2 000',
  consent: true,
  ico: '',
};

describe('e-mail check', () => {
  // Only outer spaces are forgiven, since trimming comes before the pattern. 'jana@.cz' fails
  // because the pattern needs at least one character between the @ and a dot.
  it.each([
    ['jana@pekarna.cz', true],
    ['a@b.c', true],
    ['  jana@pekarna.cz  ', true],
    ['jana@pekarna', false],
    ['jana pekarna.cz', false],
    ['@pekarna.cz', false],
    ['jana@.cz', false],
    ['ja na@pekarna.cz', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(isEmail(text)).toBe(ok);
  });
});

describe('friendly error', () => {
  // A network error loses its own text to the fixed offline message, while other errors show the
  // message they carry.
  it.each([
    [new NetworkError('Server neodpověděl'), 'Server je nedostupný — zkontrolujte připojení k internetu'],
    [new ApiError(400, 'Heslo je příliš krátké'), 'Heslo je příliš krátké'],
    [new Error('Něco jiného'), 'Něco jiného'],
  ])('%s', (e, text) => {
    expect(friendlyError(e)).toBe(text);
  });
});

describe('company after login', () => {
  // A target comes back only when there are at least two companies and the last used one is still
  // among them. A single company needs no switch, and an answer without a list counts as an empty
  // one.
  it.each([
    [{ organizations: [{ id: 'a' }, { id: 'b' }], lastOrganizationId: 'b' }, 'b'],
    [{ organizations: [{ id: 'a' }, { id: 'b' }], lastOrganizationId: 'x' }, null],
    [{ organizations: [{ id: 'a' }], lastOrganizationId: 'a' }, null],
    [{ organizations: [{ id: 'a' }, { id: 'b' }], lastOrganizationId: null }, null],
    [{}, null],
  ])('%j → %s', (answer, target) => {
    expect(loginSwitchTarget(answer)).toBe(target);
  });
});

describe('ARES search', () => {
  // Length is measured after trimming: '  ab  ' has six characters but only two count, below the
  // minimum of three.
  it.each([
    ['ab', null],
    ['  ab  ', null],
    ['abc', 'abc'],
    [' Pekárna ', 'Pekárna'],
  ])('query of %j', (text, q) => {
    expect(aresQuery(text)).toBe(q);
  });

  // Both conditions must hold: eight digits once spaces are dropped, and exactly one hit. Seven
  // digits pick nothing even with a single hit.
  it.each([
    ['27074358', [firm], firm],
    ['270 74 358', [firm], firm],
    ['27074358', [firm, { ...firm, ico: '1' }], null],
    ['2707435', [firm], null],
    ['Pekárna', [firm], null],
  ])('auto pick for %j', (text, items, picked) => {
    expect(autoPick(text, items)).toBe(picked);
  });

  // A missing or empty DIČ decides first, so the last row reads as a non-payer although its VAT
  // flag is still true.
  it.each([
    [firm, 'IČO 27074358 · plátce DPH CZ27074358'],
    [{ ...firm, isVatPayer: false }, 'IČO 27074358 · DIČ CZ27074358'],
    [{ ...firm, dic: null, isVatPayer: false }, 'IČO 27074358 · neplátce DPH'],
    [{ ...firm, dic: '' }, 'IČO 27074358 · neplátce DPH'],
  ])('ičo line', (c, line) => {
    expect(companyIcoLine(c)).toBe(line);
  });

  it('joins the address parts that exist', () => {
    expect(companyAddress(firm)).toBe('Dlouhá 5, 76001, Zlín');
    expect(companyAddress({ ...firm, street: null, zip: '' })).toBe('Zlín');
  });
});

describe('registration', () => {
  // Each row is laid over the complete form. A typed company name counts only in manual mode,
  // which is why the search row without a pick stays blocked despite 'Jana'.
  it.each<[string, Partial<RegistrationInput>, boolean]>([
    ['all filled with a picked company', {}, true],
    ['manual company name', { picked: null, mode: 'manual', companyName: 'Jana Nováková' }, true],
    ['manual without a name', { picked: null, mode: 'manual', companyName: '  ' }, false],
    ['search without a pick', { picked: null, companyName: 'Jana' }, false],
    ['blank first name', { firstName: ' ' }, false],
    ['blank last name', { lastName: '' }, false],
    ['bad e-mail', { email: 'jana@pekarna' }, false],
    ['7-character password', { password: '1234567' }, false],
    ['8-character password', { password: '12345678' }, true],
    ['no consent', { consent: false }, false],
    ['manual with a right IČO', { picked: null, mode: 'manual', companyName: 'Jana Nováková', ico: '270 74 358' }, true],
    ['manual with a wrong check digit', { picked: null, mode: 'manual', companyName: 'Jana Nováková', ico: '27074359' }, false],
    ['opening cash 0', { openingCash: '0' }, true],
    ['no opening cash', { openingCash: ' ' }, false],
    ['negative opening cash', { openingCash: '-5' }, false],
  ])('ready: %s', (_n, over, ready) => {
    expect(registrationMissing({ ...filled, ...over }) === null).toBe(ready);
  });

  // Only the first reason is returned, so each row leaves every earlier check satisfied. The
  // missing count selects the Czech plural: 8 − 5 = 3 takes 'znaky', 8 − 7 = 1 takes 'znak', and 8
  // takes 'znaků'.
  it.each<[Partial<RegistrationInput>, string]>([
    [{ password: 'tajne' }, 'Heslo je krátké — musí mít aspoň 8 znaků, chybí ještě 3 znaky.'],
    [{ password: 'tajneta' }, 'Heslo je krátké — musí mít aspoň 8 znaků, chybí ještě 1 znak.'],
    [{ password: '' }, 'Heslo je krátké — musí mít aspoň 8 znaků, chybí ještě 8 znaků.'],
    [
      { picked: null, mode: 'manual', companyName: 'Jana', ico: '27074359' },
      'Toto IČO neexistuje — kontrolní číslice nesedí. Zkontrolujte, zda jste ho opsali správně.',
    ],
    [{ picked: null, mode: 'manual', companyName: 'Jana', ico: '2707' }, 'IČO má 8 číslic.'],
    [{ openingCash: '' }, 'Napište, kolik hotovosti je teď v pokladně (i 0 Kč) — první směna začne s touto částkou.'],
    [{ consent: false }, 'Zaškrtněte souhlas se zpracováním údajů.'],
  ])('says why it cannot be sent yet: %j', (over, why) => {
    expect(registrationMissing({ ...filled, ...over })).toBe(why);
  });

  it('sends the picked IČO and trims the texts; the phone only when typed', () => {
    expect(registrationBody(filled)).toEqual({
      firstName: 'Jana',
      lastName: 'Nováková',
      email: 'jana@pekarna.cz',
      password: 'tajneheslo',
      ico: '27074358',
      openingCash: 2000,
      product: 'tila',
    });
    // Without a pick the typed name is sent as well. The IČO loses its inner spaces but the phone
    // keeps them, and the decimal comma in '150,50' becomes 150.5.
    expect(
      registrationBody({
        ...filled,
        picked: null,
        mode: 'manual',
        companyName: ' Jana Nováková ',
        ico: ' 270 74 358',
        phone: ' 603 123 456 ',
        openingCash: '150,50',
      }),
    ).toEqual({
      firstName: 'Jana',
      lastName: 'Nováková',
      email: 'jana@pekarna.cz',
      password: 'tajneheslo',
      phonePrefix: '+420',
      phone: '603 123 456',
      ico: '27074358',
      companyName: 'Jana Nováková',
      openingCash: 150.5,
      product: 'tila',
    });
  });

  // The error code picks the outcome, but an existing company also needs an IČO from the pick or
  // the typed field; without one the server's message is shown. The name in the outcome is the
  // person's, not the company's.
  it.each<[string, unknown, Partial<RegistrationInput>, unknown]>([
    ['existing e-mail', new ApiError(409, 'Účet existuje', 'EMAIL_EXISTS'), {}, { kind: 'emailExists', email: 'jana@pekarna.cz' }],
    [
      'existing company',
      new ApiError(409, 'Firma existuje', 'COMPANY_EXISTS'),
      {},
      { kind: 'companyExists', ico: '27074358', email: 'jana@pekarna.cz', name: 'Jana Nováková' },
    ],
    [
      'existing company typed by hand',
      new ApiError(409, 'Firma existuje', 'COMPANY_EXISTS'),
      { picked: null, mode: 'manual', companyName: 'X' },
      { kind: 'message', text: 'Firma existuje' },
    ],
    [
      'existing company typed by hand with its IČO',
      new ApiError(409, 'Firma existuje', 'COMPANY_EXISTS'),
      { picked: null, mode: 'manual', companyName: 'X', ico: '27074358' },
      { kind: 'companyExists', ico: '27074358', email: 'jana@pekarna.cz', name: 'Jana Nováková' },
    ],
    ['offline', new NetworkError('Server je nedostupný'), {}, { kind: 'message', text: 'Server je nedostupný — zkontrolujte připojení k internetu' }],
  ])('failure: %s', (_n, e, over, outcome) => {
    expect(registrationFailure(e, { ...filled, ...over })).toEqual(outcome);
  });
});

describe('access request and new company', () => {
  it.each([
    ['Jana', 'jana@pekarna.cz', true],
    [' ', 'jana@pekarna.cz', false],
    ['Jana', 'jana', false],
  ])('access request ready for %j %j', (name, email, ok) => {
    expect(accessRequestReady(name, email)).toBe(ok);
  });

  it('sends an empty message as null', () => {
    expect(accessRequestBody('27074358', ' Jana ', ' jana@pekarna.cz ', '  ')).toEqual({
      ico: '27074358',
      email: 'jana@pekarna.cz',
      name: 'Jana',
      message: null,
    });
    expect(accessRequestBody('1', 'J', 'j@a.cz', ' Ahoj ').message).toBe('Ahoj');
  });

  // Only digits and length count here, not the check digit: 12345678 passes although the standard
  // rule would end it in 9.
  it.each([
    ['12345678', '12345678'],
    ['123 456', '123456'],
    ['12345', null],
    ['123456789', null],
    ['1234567a', null],
  ])('IČO %j → %s', (text, ico) => {
    expect(newCompanyIco(text)).toBe(ico);
  });
});
