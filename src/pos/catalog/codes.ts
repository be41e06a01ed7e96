// From a scanned or typed code to what the cart should get: the code map of the
// catalogue (item codes and barcodes, with multipacks), the typed multiplier
// ("3*code"), weighed EAN-13 labels and the fallback to a name search.
// Pure: the screen applies the resulting action.
import type { Item } from '../../shared/records';
import { isMeasuredUnit as isMeasured, round3 } from '../../shared/money';

export interface CodeEntry {
  item: Item;
  /** Units one scan of this code sells. */
  quantity: number;
}

/** A weighed EAN-13 label as read by the weighed-code parser. */
export interface WeighedCode {
  /** Digits 1–7. */
  prefix7: string;
  /** Digits 3–7, leading zeros kept. */
  plu: string;
  /** Kilograms for `weight`, crowns for `price`. */
  value: number;
  kind: 'weight' | 'price';
}

export type WeighedParser = (code: string) => WeighedCode | null | undefined;

/** Units a barcode stands for; anything that is not a positive number counts as one. */
export function barcodeQuantity(q: unknown): number {
  if (q === 1 || q === '1') return 1;
  // Number() already ignores surrounding blanks; the comma form is the rare case.
  let n = typeof q === 'number' ? q : typeof q === 'string' ? +q : NaN;
  if (n !== n && typeof q === 'string' && q.includes(',')) n = +q.replace(',', '.');
  // A zero or negative multipack would sell nothing or take goods back on a scan.
  return Number.isFinite(n) && n > 0 ? n : 1;
}

/** A multipack barcode: its item and the units one scan sells. */
interface Pack {
  packOf: Item;
  quantity: number;
}

/**
 * Scan keys of the catalogue. Single-unit keys point straight at their item, so the
 * build allocates nothing per key except for multipacks; each lookup is one Map read.
 */
export class CodeMap {
  private readonly keys: Map<string, Item | Pack>;

  constructor(keys: Map<string, Item | Pack>) {
    this.keys = keys;
  }

  get size(): number {
    return this.keys.size;
  }

  has(key: string): boolean {
    return this.keys.has(key);
  }

  get(key: string): CodeEntry | undefined {
    const v = this.keys.get(key);
    if (v === undefined) return undefined;
    const pack = (v as Pack).packOf;
    return pack !== undefined ? { item: pack, quantity: (v as Pack).quantity } : { item: v as Item, quantity: 1 };
  }
}

/**
 * Item codes (lower case, one unit) and barcodes (exact, their quantity), in item
 * order; a later item takes a key over from an earlier one.
 */
export function buildCodeMap(items: readonly Item[]): CodeMap {
  const keys = new Map<string, Item | Pack>();
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    const code = item.code;
    if (code) keys.set(code.toLowerCase(), item);
    const barcodes = item.barcodes;
    if (!barcodes) continue;
    for (let j = 0; j < barcodes.length; j++) {
      const b = barcodes[j];
      if (!b || !b.code) continue;
      const raw: unknown = b.quantity;
      // most barcodes sell one unit: keep the common case free of parsing
      const q = raw === '1' || raw === 1 ? 1 : barcodeQuantity(raw);
      keys.set(b.code, q === 1 ? item : { packOf: item, quantity: q });
    }
  }
  return new CodeMap(keys);
}

const mapCache = new WeakMap<readonly Item[], CodeMap>();

/** The code map of this item list, built once per list. */
export function codeMapOf(items: readonly Item[]): CodeMap {
  let map = mapCache.get(items);
  if (!map) mapCache.set(items, (map = buildCodeMap(items)));
  return map;
}

/** Exactly first, then in lower case (item codes are kept in lower case). */
export function lookupCode(map: CodeMap, code: string): CodeEntry | undefined {
  return map.get(code) ?? map.get(code.toLowerCase());
}

const MULTIPLIER = /^(\d+(?:[.,]\d+)?)\s*[*xX×]\s*(.*)$/s;

export interface ParsedCode {
  code: string;
  /** The typed multiplier, or null when none was typed. */
  multiplier: number | null;
}

/** "3*8594…", "2 x abc", "1,5×123": the multiplier and the code; otherwise the whole text. */
export function parseCodeText(text: string): ParsedCode {
  const t = text.trim();
  const m = MULTIPLIER.exec(t);
  if (m) {
    const code = m[2].trim();
    const multiplier = Number(m[1].replace(',', '.'));
    // "3x" alone or "0*code" is no multiplier: the text stays as typed.
    if (code && multiplier > 0) return { code, multiplier };
  }
  return { code: t, multiplier: null };
}

export interface AddAction {
  kind: 'add';
  item: Item;
  quantity?: number;
  price?: number;
  barcode?: string;
}

export type CodeAction =
  | AddAction
  /** Several items match by name: show them as tiles. */
  | { kind: 'search'; text: string }
  | { kind: 'unknown'; code: string }
  | { kind: 'none' };

export interface CodeContext {
  items: readonly Item[];
  /** Defaults to the memoised map of `items`. */
  codeMap?: CodeMap;
  parseWeighedCode?: WeighedParser | null;
}

const stripZeros = (s: string) => s.replace(/^0+/, '');

// Per items list, built on first need, so a scan into a large catalogue reads a prepared list
// instead of lower-casing or stripping every item again.
const lowerNames = new WeakMap<readonly Item[], string[]>();
const codesWithoutZeros = new WeakMap<readonly Item[], Map<string, Item>>();

function lowerNamesOf(items: readonly Item[]): string[] {
  let names = lowerNames.get(items);
  if (!names) lowerNames.set(items, (names = items.map((i) => i.name.toLowerCase())));
  return names;
}

/** The first item of each code with leading zeros dropped. */
function codesWithoutZerosOf(items: readonly Item[]): Map<string, Item> {
  let map = codesWithoutZeros.get(items);
  if (!map) {
    map = new Map();
    for (const i of items) {
      if (i.code == null) continue;
      const key = stripZeros(i.code);
      if (!map.has(key)) map.set(key, i);
    }
    codesWithoutZeros.set(items, map);
  }
  return map;
}

/** Builds the name and zero-stripped code lookups ahead of the first code that needs them (an idle moment after loading). */
export function prepareCodeLookups(items: readonly Item[]): void {
  lowerNamesOf(items);
  codesWithoutZerosOf(items);
}

/** Up to two items whose name contains the needle (one is a hit, two are a search). */
function itemsByName(items: readonly Item[], needle: string): Item[] {
  const names = lowerNamesOf(items);
  const out: Item[] = [];
  for (let i = 0; i < names.length && out.length < 2; i++) if (names[i].includes(needle)) out.push(items[i]);
  return out;
}

function findWeighedItem(w: WeighedCode, map: CodeMap, items: readonly Item[]): Item | null {
  const hit = lookupCode(map, w.prefix7) ?? lookupCode(map, w.plu);
  if (hit) return hit.item;
  return codesWithoutZerosOf(items).get(stripZeros(w.plu)) ?? null;
}

/** What a scanned or typed text does to the cart. */
export function resolveCode(text: string, ctx: CodeContext): CodeAction {
  const { code, multiplier } = parseCodeText(text ?? '');
  if (!code) return { kind: 'none' };
  const map = ctx.codeMap ?? codeMapOf(ctx.items);

  const hit = lookupCode(map, code);
  if (hit) {
    const action: AddAction = { kind: 'add', item: hit.item, barcode: code };
    // Without a typed or packed quantity a measured unit still asks for its amount.
    if (multiplier !== null || hit.quantity !== 1) action.quantity = round3(hit.quantity * (multiplier ?? 1));
    return action;
  }

  const needle = code.toLowerCase();
  const byName = itemsByName(ctx.items, needle);
  if (byName.length === 1) {
    const action: AddAction = { kind: 'add', item: byName[0] };
    if (multiplier !== null) action.quantity = round3(multiplier);
    return action;
  }
  if (byName.length > 1) return { kind: 'search', text: code };

  const weighed = ctx.parseWeighedCode?.(code);
  if (weighed) {
    const item = findWeighedItem(weighed, map, ctx.items);
    if (item) {
      if (weighed.kind === 'weight') return { kind: 'add', item, quantity: round3(weighed.value), barcode: code };
      if (item.price > 0 && isMeasured(item.unit)) {
        return { kind: 'add', item, quantity: round3(weighed.value / item.price), barcode: code };
      }
      return { kind: 'add', item, quantity: 1, price: weighed.value, barcode: code };
    }
  }
  return { kind: 'unknown', code };
}
