// Czech that reads right: the plural form that goes with a count, and the name of a register
// in a sentence. Plain functions, for the application and the back office alike.
import { formatNumber } from './money';

/**
 * The forms of a word (or a whole phrase) by the count it goes with: `one` for 1, `few` for
 * 2, 3 and 4, `other` for 0, 5 and more; `many` for a count with decimals ("1,5 litru"),
 * which takes `other` when not given.
 */
export interface CzechForms {
  one: string;
  few: string;
  other: string;
  many?: string;
}

// Made at first use: the locale's data is loaded then, not while the start page evaluates.
let rules: Intl.PluralRules | null = null;

/** The form that goes with the count: 1 prodejka, 3 prodejky, 5 prodejek. */
export function czechPlural(count: number, forms: CzechForms): string {
  rules ??= new Intl.PluralRules('cs');
  switch (rules.select(count)) {
    case 'one':
      return forms.one;
    case 'few':
      return forms.few;
    case 'many':
      return forms.many ?? forms.other;
    default:
      return forms.other;
  }
}

/** The count, a blank and the form that goes with it: "1 prodejka", "1,5 prodejek", "20 000 prodejek" (thousands apart). */
export function countPhrase(count: number, forms: CzechForms): string {
  return `${formatNumber(count)} ${czechPlural(count, forms)}`;
}

/**
 * A register named in a sentence: "Pokladna Bar", but a register already named "Pokladna 1"
 * stays "Pokladna 1" rather than "Pokladna Pokladna 1".
 */
export function registerTitle(name: string): string {
  const trimmed = name.trim();
  return /^pokladna(\s|$)/i.test(trimmed) ? trimmed : `Pokladna ${trimmed}`;
}

let collator: Intl.Collator | null = null;

/**
 * Names in Czech order (Cukr, Čokoláda, Houska, Chléb, Šunka, Žampion), never by the bytes of
 * their letters. The one order of the catalogue's lists, on the device and in the back office.
 */
export const czechCompare = (a: string, b: string): number => (collator ??= new Intl.Collator('cs')).compare(a, b);
