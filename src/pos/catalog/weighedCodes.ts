// Labels of a shop scale: an EAN-13 whose first two digits mark an in-store code, then the
// item's PLU and the weight in grams or the price in hellers.
//
//   2P PPPPP VVVVV C   prefix (in the prefix set) · PLU · value · EAN-13 check digit
//
// Pure; the settings come from the device's `tila.weighed` unless given.
import type { WeighedSettings } from '../../core/settings';
import type { WeighedCode } from './codes';

export type { WeighedCode } from './codes';

/**
 * "20-29", "20-22, 28;29": two-digit prefixes and ranges of them, apart by commas, semicolons
 * or blanks. A descending range and any other piece add nothing.
 */
export function parsePrefixSet(text: string): Set<string> {
  const out = new Set<string>();
  for (const piece of String(text ?? '').split(/[,;\s]+/)) {
    const range = /^(\d\d)-(\d\d)$/.exec(piece);
    if (range) {
      for (let n = Number(range[1]); n <= Number(range[2]); n++) out.add(String(n).padStart(2, '0'));
    } else if (/^\d\d$/.test(piece)) out.add(piece);
  }
  return out;
}

/** Thirteen digits whose last is the check digit of the first twelve (weights 1, 3, 1, 3, …). */
export function isValidEan13(code: string): boolean {
  if (typeof code !== 'string' || !/^\d{13}$/.test(code)) return false;
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += (code.charCodeAt(i) - 48) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10 === code.charCodeAt(12) - 48;
}

// The prefix text is parsed once per text, not on every scan.
let lastPrefixes: { text: string; set: Set<string> } | null = null;
function prefixSetOf(text: string): Set<string> {
  if (lastPrefixes?.text !== text) lastPrefixes = { text, set: parsePrefixSet(text) };
  return lastPrefixes.set;
}

/** The weighed label a scanned code is, or null (switched off, not a valid EAN-13, prefix not in the set). */
export function parseWeighedCode(code: string, settings: WeighedSettings): WeighedCode | null {
  if (!settings.enabled || !isValidEan13(code)) return null;
  if (!prefixSetOf(settings.prefixes).has(code.slice(0, 2))) return null;
  const digits = Number(code.slice(7, 12));
  const kind = settings.value === 'price' ? 'price' : 'weight';
  return {
    prefix7: code.slice(0, 7),
    plu: code.slice(2, 7),
    value: kind === 'weight' ? digits / 1000 : digits / 100,
    kind,
  };
}
