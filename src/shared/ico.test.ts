import { describe, expect, it } from 'vitest';
import { icoChecksumOk, icoProblem, MSG_ICO_CHECKSUM, MSG_ICO_FORMAT, normalIco } from './ico';

describe('IČO', () => {
  it.each([
    ['27074358', true],
    ['25596641', true],
    // a remainder of 0 gives the check digit 1, a remainder of 1 gives 0
    ['00000001', true],
    ['00000000', false],
    ['10000001', false],
    ['00000019', true],
    ['00000060', true],
    ['27074357', false],
    ['12345678', false],
    ['1234567', false],
  ])('%s has a right check digit: %s', (ico, ok) => {
    expect(icoChecksumOk(ico)).toBe(ok);
  });

  it.each([
    [' 270 74 358 ', null],
    ['69663', MSG_ICO_FORMAT],
    ['2707435a', MSG_ICO_FORMAT],
    ['27074359', MSG_ICO_CHECKSUM],
    // six digits are an old number written without its leading zeros
    ['000019', null],
  ])('%j', (typed, problem) => {
    expect(icoProblem(typed)).toBe(problem);
  });

  it('pads an older number to eight digits', () => {
    expect(normalIco('6 966 3')).toBeNull();
    expect(normalIco('696631')).toBe('00696631');
  });
});
