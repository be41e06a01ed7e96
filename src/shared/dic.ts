// The Czech VAT number (DIČ): "CZ" and the IČO of a company (eight digits with their check
// digit), or the birth number of a person (nine digits for those born before 1954, ten digits
// divisible by eleven after), or the tax office's own number of a person without one. The
// register's forms and the back office check it alike.
import { icoChecksumOk } from './ico';

/** The DIČ as "CZ" and its digits (spaces removed, letters in capitals), or null when it is not of that shape. */
export function normalDic(text: string): string | null {
  const t = text.replace(/\s+/g, '').toUpperCase();
  return /^CZ\d{8,10}$/.test(t) ? t : null;
}

/** A ten-digit birth number: divisible by 11, or (older numbers) the first nine leave 10 and the last is 0. */
function birthNumberOk(digits: string): boolean {
  const n = BigInt(digits);
  if (n % 11n === 0n) return true;
  return BigInt(digits.slice(0, 9)) % 11n === 10n && digits[9] === '0';
}

export const MSG_DIC_FORMAT = 'DIČ se píše jako CZ a 8 až 10 číslic, například CZ12345678.';
export const MSG_DIC_CHECKSUM = 'Toto DIČ neexistuje — číslice za CZ nesedí na kontrolu. Zkontrolujte, zda jste ho opsali správně.';

/** Why a typed DIČ cannot be taken, or null when it can. */
export function dicProblem(text: string): string | null {
  const dic = normalDic(text);
  if (!dic) return MSG_DIC_FORMAT;
  const digits = dic.slice(2);
  if (digits.length === 8) return icoChecksumOk(digits) ? null : MSG_DIC_CHECKSUM;
  // The tax office's own numbers of persons without a birth number begin with 699.
  if (digits.length === 9) return null;
  return birthNumberOk(digits) ? null : MSG_DIC_CHECKSUM;
}
