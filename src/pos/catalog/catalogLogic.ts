// The catalogue's lists: category tabs in their order, category colours, the tiles
// visible for a tab or a search, and what the item editor is given and changes.
// Pure; the lists are cached per items/categories pair where a render asks often.
import { czechCompare } from '../../shared/czech';
import type { Category, Item } from '../../shared/records';
import { foldSearch } from '../../shared/search';

export const FAV_TAB = '__fav';
export const ALL_TAB = '__all';
export const SEARCH_LIMIT = 60;
const NO_ORDER = 10000;

/** Hue from the name: h = (h × 31 + char code) mod 360 over the lower-case name. */
export function colorFromName(name: string): string {
  const s = name.toLowerCase();
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (h * 31 + s.charCodeAt(i)) % 360;
  return `hsl(${h} 62% 48%)`;
}

function categoryMap(categories: readonly Category[]): Map<string, Category> {
  const m = new Map<string, Category>();
  for (const c of categories) m.set(c.name, c);
  return m;
}

export function categoryColor(name: string, categories: readonly Category[] | ReadonlyMap<string, Category>): string {
  const c = categories instanceof Map ? categories.get(name) : (categories as readonly Category[]).find((x) => x.name === name);
  return c?.color ? c.color : colorFromName(name);
}

/** The colour of an item's tile bar: its category's, or one made from its own name. */
export function itemColor(item: Item, categories: ReadonlyMap<string, Category>): string {
  return item.category ? categoryColor(item.category, categories) : colorFromName(item.name);
}

export interface CategoryTab {
  name: string;
  color: string;
}

/**
 * One tab per distinct category of the items, without hidden and add-on
 * categories, by sort order (10000 without one), then by name in Czech order.
 */
export function categoryTabs(items: readonly Item[], categories: readonly Category[]): CategoryTab[] {
  const byName = categoryMap(categories);
  const names = new Set<string>();
  for (const i of items) if (i.category) names.add(i.category);
  const order = (n: string) => {
    const o = byName.get(n)?.sortOrder;
    return typeof o === 'number' && Number.isFinite(o) ? o : NO_ORDER;
  };
  return [...names]
    .filter((n) => !byName.get(n)?.posHidden && !byName.get(n)?.posAddons)
    .sort((a, b) => order(a) - order(b) || czechCompare(a, b))
    .map((name) => ({ name, color: categoryColor(name, byName) }));
}

export function hasFavorites(items: readonly Item[]): boolean {
  return items.some((i) => i.posFavorite);
}

// What a search looks through, built once per items list: every item's folded name, code
// and barcodes in one text, fields apart by FIELD and items by ITEM, so one indexOf pass over the
// text finds the next matching item instead of folding 100,000 names on every key.
const FIELD = '\u0001';
const ITEM = '\u0002';
interface SearchText {
  text: string;
  /** Where each item's part of the text starts, in item order. */
  starts: Int32Array;
}

const searchTexts = new WeakMap<readonly Item[], SearchText>();

function searchTextOf(items: readonly Item[]): SearchText {
  let st = searchTexts.get(items);
  if (st) return st;
  const parts: string[] = [];
  const starts = new Int32Array(items.length);
  let at = 0;
  for (let n = 0; n < items.length; n++) {
    const i = items[n];
    starts[n] = at;
    let part = foldSearch(i.name) + FIELD + (i.code != null ? foldSearch(i.code) : '');
    for (const b of i.barcodes ?? []) if (b?.code) part += FIELD + foldSearch(b.code);
    part += ITEM;
    parts.push(part);
    at += part.length;
  }
  st = { text: parts.join(''), starts };
  searchTexts.set(items, st);
  return st;
}

/** Prepares the search of an items list ahead of the first key (an idle moment after loading). */
export function prepareSearch(items: readonly Item[]): void {
  searchTextOf(items);
}

/**
 * Items matching a search: name, item code or a barcode containing the text, in any case and
 * with or without accents; at most 60.
 */
export function searchItems(items: readonly Item[], search: string, limit = SEARCH_LIMIT): Item[] {
  const q = foldSearch(search.trim());
  const out: Item[] = [];
  if (!q) return out;
  if (q.includes(FIELD) || q.includes(ITEM)) return searchEachItem(items, q, limit);
  const { text, starts } = searchTextOf(items);
  let from = 0;
  while (out.length < limit) {
    const pos = text.indexOf(q, from);
    if (pos < 0) break;
    // the item whose part holds pos: the last start at or before it
    let lo = 0;
    let hi = starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid] <= pos) lo = mid;
      else hi = mid - 1;
    }
    out.push(items[lo]);
    if (lo + 1 >= starts.length) break;
    from = starts[lo + 1];
  }
  return out;
}

function searchEachItem(items: readonly Item[], q: string, limit: number): Item[] {
  const out: Item[] = [];
  for (const i of items) {
    if (
      foldSearch(i.name).includes(q) ||
      (i.code != null && foldSearch(i.code).includes(q)) ||
      (i.barcodes ?? []).some((b) => !!b?.code && foldSearch(b.code).includes(q))
    ) {
      out.push(i);
      if (out.length >= limit) break;
    }
  }
  return out;
}

/** The favourites tab counts as "all" while no item is a favourite. */
export function effectiveTab(tab: string, items: readonly Item[]): string {
  return tab === FAV_TAB && !hasFavorites(items) ? ALL_TAB : tab;
}

/** Tiles shown: the search's matches, or the chosen tab's items, in item order. */
export function visibleItems(items: readonly Item[], categories: readonly Category[], tab: string, search: string): Item[] {
  if (search.trim()) return searchItems(items, search);
  const t = effectiveTab(tab, items);
  if (t === FAV_TAB) return items.filter((i) => i.posFavorite);
  if (t === ALL_TAB) {
    const addons = new Set(categories.filter((c) => c.posAddons).map((c) => c.name));
    return items.filter((i) => !(i.category && addons.has(i.category)));
  }
  return items.filter((i) => i.category === t);
}

const colorCache = new WeakMap<readonly Category[], Map<string, Category>>();

/** Categories by name, cached per list (tiles look their colour up on every render). */
export function categoriesByName(categories: readonly Category[]): ReadonlyMap<string, Category> {
  let m = colorCache.get(categories);
  if (!m) colorCache.set(categories, (m = categoryMap(categories)));
  return m;
}

// ---- item editor -------------------------------------------------------------

/** The editor's default category: the chosen tab when it is a category. */
export function editorDefaultCategory(tab: string): string | null {
  return tab === FAV_TAB || tab === ALL_TAB ? null : tab;
}

/**
 * A saved item put into the loaded items at once: the old version out, the new one
 * in when active, sorted by name; and the tab that should be chosen afterwards.
 */
export function applySavedItem(items: readonly Item[], saved: Item, isActive: boolean, tab: string): { items: Item[]; tab: string } {
  const next = items.filter((i) => i.id !== saved.id);
  if (isActive) next.push(saved);
  next.sort((a, b) => czechCompare(a.name, b.name));
  const moveTab = isActive && !!saved.category && tab !== FAV_TAB && tab !== ALL_TAB && tab !== saved.category;
  return { items: next, tab: moveTab ? saved.category! : tab };
}
