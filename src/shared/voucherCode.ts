// Gift voucher codes: eleven random characters and a check character, from an alphabet without
// the look-alikes 0/O, 1/I/L. The alphabet has 31 characters, a prime, and the check makes the
// weighted sum of all twelve (weights 1..12) divisible by 31, so one wrong character and any two
// swapped characters are both caught before the code is ever sent.
import { pragueDate } from './pragueDate';

export const VOUCHER_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const VOUCHER_CODE_LENGTH = 12;
const N = VOUCHER_ALPHABET.length;
/** The inverse of the check character's weight (12) modulo 31. */
const INVERSE_OF_LAST_WEIGHT = 13;

/** What a typed code is taken as: upper case, blanks and hyphens left out. */
export function normalizeVoucherCode(text: string): string {
  return text.toUpperCase().replace(/[\s-]+/g, '');
}

function weightedSum(body: string): number {
  let sum = 0;
  for (let i = 0; i < body.length; i++) sum += VOUCHER_ALPHABET.indexOf(body[i]) * (i + 1);
  return sum % N;
}

/** The check character of the eleven characters before it. */
export function voucherCheckChar(body: string): string {
  const need = (N - weightedSum(body)) % N;
  return VOUCHER_ALPHABET[(need * INVERSE_OF_LAST_WEIGHT) % N];
}

/**
 * A new code from random bytes (`random(n)` gives n bytes). Bytes are drawn until each character
 * comes from an even share of the byte's values, so no character is likelier than another.
 */
export function makeVoucherCode(random: (n: number) => Uint8Array): string {
  const limit = 256 - (256 % N);
  let body = '';
  while (body.length < VOUCHER_CODE_LENGTH - 1) {
    for (const b of random(16)) {
      if (b >= limit) continue;
      body += VOUCHER_ALPHABET[b % N];
      if (body.length === VOUCHER_CODE_LENGTH - 1) break;
    }
  }
  return body + voucherCheckChar(body);
}

/** Whether a code has the form of the codes the back office issues (twelve characters of the alphabet). */
export function hasIssuedForm(code: string): boolean {
  return code.length === VOUCHER_CODE_LENGTH && [...code].every((c) => VOUCHER_ALPHABET.includes(c));
}

/**
 * How a typed code stands: `ok` for an issued code with its check character right, `mistyped` for
 * one of that form whose check is wrong, `other` for a code of another form (a voucher made before
 * the codes had a check character, or meal vouchers' references), which only the back office can judge.
 */
export function voucherCodeState(text: string): 'ok' | 'mistyped' | 'other' {
  const code = normalizeVoucherCode(text);
  if (!hasIssuedForm(code)) return 'other';
  return voucherCheckChar(code.slice(0, -1)) === code[code.length - 1] ? 'ok' : 'mistyped';
}

export const MISTYPED_VOUCHER = 'Kód poukazu je zadaný s překlepem — zkontrolujte ho.';

/** The default validity of a voucher sold at `now`: the same Prague calendar day a year later (29 February gives 28). */
export function defaultVoucherValidity(now: Date): string {
  const [y, m, d] = pragueDate(now).split('-').map(Number);
  const last = new Date(Date.UTC(y + 1, m, 0)).getUTCDate();
  return `${y + 1}-${String(m).padStart(2, '0')}-${String(Math.min(d, last)).padStart(2, '0')}`;
}
