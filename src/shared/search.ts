// How an item is found by what is typed: lower case, accents dropped ("Káva" and "kava" are
// one), the name first and then its codes. The back office stores this key with every item
// so that a search over a large catalogue is one pass over prepared texts.

const MARKS = /\p{M}/gu;
const PLAIN = /^[\x00-\x7f]*$/;

/** A text as search compares it. */
export function foldSearch(text: string): string {
  const lower = text.toLowerCase();
  return PLAIN.test(lower) ? lower : lower.normalize('NFD').replace(MARKS, '');
}

/** The stored search key of an item: its folded name, then its own code and barcodes. */
export function itemSearchKey(name: string, code: string | null, barcodes: readonly { code: string }[]): string {
  return [name, code ?? '', ...barcodes.map((b) => b.code)]
    .map((t) => foldSearch(t.trim()))
    .filter((t) => t !== '')
    .join(' ');
}

/** The words of a search, folded; an empty list finds everything. */
export function searchWords(query: string): string[] {
  return foldSearch(query)
    .split(/\s+/)
    .filter((w) => w !== '')
    .slice(0, 8);
}

/**
 * An item's own code (PLU) as it is compared: trimmed, lower case, leading zeros dropped, so
 * that the label code 00123 and the item code 123 are one. Null for no code. Two items of a
 * company never share this key.
 */
export function itemCodeKey(code: string | null | undefined): string | null {
  const t = (code ?? '').trim().toLowerCase();
  if (!t) return null;
  return t.replace(/^0+(?=.)/, '');
}
