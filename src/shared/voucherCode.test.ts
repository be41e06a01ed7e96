/*
 * Exercises code making and checking together: fresh codes must pass `voucherCodeState`, and
 * damaged ones must come back as `mistyped` or `other`. Most code cases draw real random bytes, so
 * the codes differ from run to run, while the evenness case feeds a fixed byte stream and can
 * assert exact characters. The validity cases pass fixed UTC instants and expect the Prague
 * calendar day one year on.
 */
import { describe, expect, it } from 'vitest';
import { VOUCHER_ALPHABET, defaultVoucherValidity, makeVoucherCode, normalizeVoucherCode, voucherCheckChar, voucherCodeState } from './voucherCode';

const rnd = (n: number) => crypto.getRandomValues(new Uint8Array(n));

describe('voucher codes', () => {
  it('a made code is twelve characters of the alphabet with its check right', () => {
    for (let i = 0; i < 200; i++) {
      const code = makeVoucherCode(rnd);
      expect(code).toMatch(/^[A-HJKMNP-Z2-9]{12}$/);
      expect(voucherCodeState(code)).toBe('ok');
    }
  });

  it('every one-character mistake and every swap of two different characters is refused', () => {
    const code = makeVoucherCode(rnd);
    for (let i = 0; i < code.length; i++) {
      for (const c of VOUCHER_ALPHABET) {
        if (c === code[i]) continue;
        const typo = code.slice(0, i) + c + code.slice(i + 1);
        // The typo is compared together with its verdict, so a failure prints the very code that
        // slipped through.
        expect([typo, voucherCodeState(typo)]).toEqual([typo, 'mistyped']);
      }
      for (let j = i + 1; j < code.length; j++) {
        // Swapping equal characters gives the same code back, which is rightly `ok`. For different
        // ones the weighted sum changes by the difference of their alphabet positions times `j -
        // i`; both are non-zero and smaller than the prime 31, so the sum cannot stay divisible by
        // it.
        if (code[i] === code[j]) continue;
        const swapped = [...code];
        [swapped[i], swapped[j]] = [swapped[j], swapped[i]];
        expect(voucherCodeState(swapped.join(''))).toBe('mistyped');
      }
    }
  });

  it.each([
    ['lower case with blanks and hyphens', (c: string) => `${c.slice(0, 4).toLowerCase()} ${c.slice(4, 8)}-${c.slice(8)}`, 'ok'],
    ['an older code of another form', () => 'DPSPLIT1', 'other'],
    ['a character left out', (c: string) => c.slice(1), 'other'],
  ] as const)('%s', (_what, make, state) => {
    // The left-out row has eleven characters, so it fails on form before the check character is
    // looked at.
    expect(voucherCodeState(make(makeVoucherCode(rnd)))).toBe(state);
  });

  it('draws characters evenly: bytes past the last whole share of the alphabet are skipped', () => {
    // 248 and above would favour the first characters; a stream of them must be skipped
    const bytes = [255, 250, 248, ...Array.from({ length: 11 }, (_, i) => i)];
    let at = 0;
    // `at` lives outside the callback, so a further request would continue the stream. Without the
    // skip, 255, 250 and 248 would become H, C and A (remainders 7, 2 and 0); with it, bytes 0 to
    // 10 give the first eleven characters in order.
    const code = makeVoucherCode((n) => new Uint8Array(Array.from({ length: n }, () => bytes[at++ % bytes.length])));
    expect(code.slice(0, 11)).toBe(VOUCHER_ALPHABET.slice(0, 11));
    expect(code[11]).toBe(voucherCheckChar(code.slice(0, 11)));
    expect(normalizeVoucherCode(' ab-c ')).toBe('ABC');
  });
});

describe('default validity', () => {
  it.each([
    ['just after midnight in Prague (still the day before in UTC)', '2026-03-04T23:30:00Z', '2027-03-05'],
    ['in summer time', '2026-07-31T22:15:00Z', '2027-08-01'],
    ['midday', '2026-05-10T10:00:00Z', '2027-05-10'],
    ['29 February', '2028-02-29T09:00:00Z', '2029-02-28'],
  ])('%s', (_what, now, expected) => {
    // 23:30 UTC on 4 March is 00:30 on the 5th in Prague (UTC+1), and 22:15 UTC on 31 July is
    // 00:15 on 1 August (UTC+2), so a year added to the UTC day would be one day short.
    expect(defaultVoucherValidity(new Date(now))).toBe(expected);
  });
});
