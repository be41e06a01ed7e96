/*
 * Checks the Czech count phrases and register titles against tables of expected texts. Each count
 * runs through three sets of forms, so one row covers both the number's formatting and the choice
 * of form.
 */
import { describe, expect, it } from 'vitest';
import { countPhrase, czechPlural, registerTitle } from './czech';

const SALES = { one: 'prodejka', few: 'prodejky', other: 'prodejek' };
const SENT = { one: 'Odeslána', few: 'Odeslány', other: 'Odesláno' };
/**
 * The only set with `many`: 1.5 gives "1,5 litru" here, while SALES falls back to `other` and
 * gives "1,5 prodejek".
 */
const LITRES = { one: 'litr', few: 'litry', other: 'litrů', many: 'litru' };

describe('Czech plural forms', () => {
  it.each([
    [0, '0 prodejek', 'Odesláno', '0 litrů'],
    [1, '1 prodejka', 'Odeslána', '1 litr'],
    [2, '2 prodejky', 'Odeslány', '2 litry'],
    [4, '4 prodejky', 'Odeslány', '4 litry'],
    [5, '5 prodejek', 'Odesláno', '5 litrů'],
    [11, '11 prodejek', 'Odesláno', '11 litrů'],
    [21, '21 prodejek', 'Odesláno', '21 litrů'],
    [22, '22 prodejek', 'Odesláno', '22 litrů'],
    [1.5, '1,5 prodejek', 'Odesláno', '1,5 litru'],
    [20000, '20\u00a0000 prodejek', 'Odesláno', '20\u00a0000 litrů'],
    [1234567, '1\u00a0234\u00a0567 prodejek', 'Odesláno', '1\u00a0234\u00a0567 litrů'],
  ])('%s: %s, %s, %s', (n, sales, sent, litres) => {
    expect(countPhrase(n, SALES)).toBe(sales);
    expect(czechPlural(n, SENT)).toBe(sent);
    expect(countPhrase(n, LITRES)).toBe(litres);
  });
});

describe('a register named in a sentence', () => {
  it.each([
    ['Bar', 'Pokladna Bar'],
    ['Pokladna 1', 'Pokladna 1'],
    ['pokladna u vchodu', 'pokladna u vchodu'],
    ['  Pokladna ', 'Pokladna'],
    ['Pokladnaxy', 'Pokladna Pokladnaxy'],
  ])('%s → %s', (name, title) => {
    // The prefix is left out only when "pokladna" stands as a whole word, in either case, so
    // "Pokladnaxy" still receives it.
    expect(registerTitle(name)).toBe(title);
  });
});
