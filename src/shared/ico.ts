// The Czech company number (IČO): eight digits, the last a check digit of the first seven
// (weights 8 to 2, sum modulo 11). Older numbers of six or seven digits are written with
// leading zeros. The register's forms and the back office check it alike.

/** The IČO as eight digits, or null when the text is not six to eight digits (spaces allowed). */
export function normalIco(text: string): string | null {
  const digits = text.replace(/\s+/g, '');
  return /^\d{6,8}$/.test(digits) ? digits.padStart(8, '0') : null;
}

/** Whether eight digits carry a right check digit. */
export function icoChecksumOk(ico: string): boolean {
  if (!/^\d{8}$/.test(ico)) return false;
  let sum = 0;
  for (let i = 0; i < 7; i++) sum += Number(ico[i]) * (8 - i);
  return (11 - (sum % 11)) % 10 === Number(ico[7]);
}

export const MSG_ICO_FORMAT = 'IČO má 8 číslic.';
export const MSG_ICO_CHECKSUM = 'Toto IČO neexistuje — kontrolní číslice nesedí. Zkontrolujte, zda jste ho opsali správně.';

/** Why a typed IČO cannot be taken, or null when it can (its eight digits). */
export function icoProblem(text: string): string | null {
  const ico = normalIco(text);
  if (!ico) return MSG_ICO_FORMAT;
  return icoChecksumOk(ico) ? null : MSG_ICO_CHECKSUM;
}
