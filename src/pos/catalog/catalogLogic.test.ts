/*
 * Checks the catalogue's list functions on small lists built by hand: category tabs and colours,
 * the tiles shown for a tab or a search, and the list after an item is saved. The functions are
 * called directly, without a screen, and their results compared by name, id or whole item. The
 * search is also compared with a plain look at each item over random lists, because its prepared
 * text must not change what is found.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Category, Item } from '../../shared/records';
import { ALL_TAB, applySavedItem, categoryColor, categoryTabs, colorFromName, FAV_TAB, searchItems, visibleItems } from './catalogLogic';
import { testItem as item } from '../testing/screenFixture';

/**
 * A category with no colour and no sort order unless given, so by default its colour is made from
 * its name and it sorts as 10000.
 */
function cat(name: string, over: Partial<Category> = {}): Category {
  return { name, color: '', posHidden: false, posAddons: false, vatRate: 21, ...over };
}

describe('category tabs', () => {
  it('orders by sort order (10000 without one), then by Czech collation, without hidden and add-on categories', () => {
    // Cukr comes twice and must still give one tab.
    const items = ['Čaj', 'Cukr', 'Chleba', 'Hračky', 'Dorty', 'Sirupy', 'Tajné', 'Doplňky', 'Cukr'].map((c, i) => item(`i${i}`, { category: c }));
    items.push(item('none'));
    // Cukr, Čaj and Chleba have no record here and count as 10000, just like Hračky, whose record
    // has no order. These four fall to the name order, between Dorty at 1 and Sirupy at 10001.
    const cats = [
      cat('Dorty', { sortOrder: 1 }),
      cat('Sirupy', { sortOrder: 10001 }),
      cat('Tajné', { posHidden: true }),
      cat('Doplňky', { posAddons: true }),
      cat('Hračky'),
    ];
    // Czech: C < Č < H < Ch
    expect(categoryTabs(items, cats).map((t) => t.name)).toEqual(['Dorty', 'Cukr', 'Čaj', 'Hračky', 'Chleba', 'Sirupy']);
  });

  it('uses the stored colour, else one made from the lower-case name', () => {
    // An empty name never enters the loop, so the hue stays at its starting 0.
    expect(colorFromName('')).toBe('hsl(0 62% 48%)');
    // "ab": h = 97, then (97·31 + 98) mod 360 = 3105 mod 360 = 225
    expect(colorFromName('AB')).toBe('hsl(225 62% 48%)');
    // A stored colour wins over the name; the empty colour in the next check counts as none
    // stored.
    expect(categoryColor('Nápoje', [cat('Nápoje', { color: '#ff0000' })])).toBe('#ff0000');
    expect(categoryColor('Nápoje', [cat('Nápoje')])).toBe(colorFromName('nápoje'));
  });
});

describe('visible tiles', () => {
  // The two flags differ: `posHidden` removes the tab but leaves the items under "all", while
  // `posAddons` takes the items out of "all". A search finds both.
  const cats = [cat('Hidden', { posHidden: true }), cat('Add', { posAddons: true })];
  const a = item('a', { name: 'Káva', category: 'Nápoje', posFavorite: true });
  const b = item('b', { name: 'Skrytá', category: 'Hidden' });
  const c = item('c', { name: 'Mléko navíc', category: 'Add' });
  const d = item('d', { name: 'Dort', code: 'DRT', barcodes: [{ code: '859XY', quantity: '1' }] });
  const items = [a, b, c, d];

  it.each([
    [FAV_TAB, [a]],
    [ALL_TAB, [a, b, d]],
    ['Nápoje', [a]],
    ['Hidden', [b]],
  ])('tab %s', (tab, expected) => {
    expect(visibleItems(items, cats, tab, '')).toEqual(expected);
  });

  it('shows everything but add-ons on the favourites tab while nobody is a favourite', () => {
    // Without a favourite the tab acts as "all", so the add-on `c` is left out and the hidden
    // category's `b` stays.
    const plain = items.map((i) => ({ ...i, posFavorite: false }));
    expect(visibleItems(plain, cats, FAV_TAB, '').map((i) => i.id)).toEqual(['a', 'b', 'd']);
  });

  it.each([
    ['  KÁV ', ['a']],
    ['drt', ['d']],
    ['59x', ['d']],
    ['skry', ['b']],
    ['navíc', ['c']],
  ])('search %j by name, code or barcode, whatever the tab', (q, ids) => {
    // The chosen tab would show `a` alone, so the other matches prove that a search ignores the
    // tab. `59x` also shows that a match may start inside a barcode, here `859XY`.
    expect(visibleItems(items, cats, 'Nápoje', q).map((i) => i.id)).toEqual(ids);
  });

  it('shows at most the first 60 matches in item order', () => {
    const many = Array.from({ length: 100 }, (_, i) => item(`x${i}`, { name: `Zboží ${i}` }));
    const found = searchItems(many, 'zboží');
    // All 100 names match. Ids count from 0, so `x59` in the last place means the first 60 were
    // kept in order.
    expect(found).toHaveLength(60);
    expect(found[59].id).toBe('x59');
  });

  it.each([
    ['kava', 'Káva espresso'],
    ['KÁVA', 'Káva espresso'],
    ['kAvA', 'Káva espresso'],
    ['rizek', 'Řízek vídeňský'],
    ['ŘÍZEK', 'Řízek vídeňský'],
    ['videnský', 'Řízek vídeňský'],
    ['ruze', 'Růže červená'],
    ['cervena', 'Růže červená'],
    ['zelí', 'Zelí kysané'],
    ['kysane', 'Zelí kysané'],
    ['syr', 'Sýr eidam'],
    ['ceska', 'Česká pivní sůl'],
    ['pivni sul', 'Česká pivní sůl'],
    ['tatranky', 'Ťatranky'],
    ['dort', 'Dortík ďábelský'],
    ['dabel', 'Dortík ďábelský'],
    ['zlutoucky kun', 'Žluťoučký kůň'],
    ['žluťoučký kůň', 'Žluťoučký kůň'],
    ['ZLUTOUCKY', 'Žluťoučký kůň'],
    ['nadobi', 'Nádobí ěšč'],
    ['esc', 'Nádobí ěšč'],
    ['ĚŠČ', 'Nádobí ěšč'],
  ])('%j finds %j: any case, with or without accents', (q, name) => {
    const czech = [
      'Káva espresso',
      'Řízek vídeňský',
      'Růže červená',
      'Zelí kysané',
      'Sýr eidam',
      'Česká pivní sůl',
      'Ťatranky',
      'Dortík ďábelský',
      'Žluťoučký kůň',
      'Nádobí ěšč',
    ].map((n, k) => item(`c${k}`, { name: n }));
    // All ten names are searched together, so the exact list also rules out a match in any of the
    // others.
    expect(searchItems(czech, q).map((i) => i.name)).toEqual([name]);
  });

  it('folds the code and barcodes too, and a query typed with accents finds a name without them', () => {
    // The reverse of the table above: here the stored codes have accents and the name has none.
    const plain = [item('p1', { name: 'Kava zrnkova', code: 'KÁV-1', barcodes: [{ code: 'ČÁRA-5', quantity: '1' }] })];
    expect(searchItems(plain, 'zrnková').map((i) => i.id)).toEqual(['p1']);
    expect(searchItems(plain, 'kav-1').map((i) => i.id)).toEqual(['p1']);
    expect(searchItems(plain, 'cara-5').map((i) => i.id)).toEqual(['p1']);
  });

  it('finds what a look at every item finds: any case, any accents, any field, matches never spanning two fields or items', () => {
    // A folding written separately from the searched code. NFD splits a letter from its accent,
    // and removing the marks turns `Č` into `c` after lower-casing.
    const fold = (t: string) => t.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
    // The slow reference looks at each field by itself, so it cannot match across two fields or
    // two items.
    const lookAtEach = (items: Item[], q: string, limit: number) => {
      const t = fold(q.trim());
      // Each text contains the empty string, so without this a blank query would return the first
      // items instead of none.
      if (!t) return [];
      return items
        .filter((i) => fold(i.name).includes(t) || fold(i.code ?? '').includes(t) || (i.barcodes ?? []).some((b) => !!b?.code && fold(b.code).includes(t)))
        .slice(0, limit);
    };
    // The few characters make chance matches frequent. Some are awkward on purpose: an `e` with a
    // separate accent, and `İ`, whose lower case is longer than itself, which would shift item
    // positions counted on unfolded text.
    const text = fc.string({ unit: fc.constantFrom('a', 'B', 'á', 'č', 'Č', 'ř', 'Ů', 'e\u030c', '1', '2', ' ', 'İ', 'ß'), maxLength: 5 });
    // The code may be null, and a barcode may be empty; neither may match.
    const anItem = fc.record({ name: text, code: fc.option(text), barcodes: fc.array(text, { maxLength: 3 }) });
    fc.assert(
      fc.property(fc.array(anItem, { maxLength: 12 }), text, fc.integer({ min: 1, max: 5 }), (drafts, q, limit) => {
        // Ids follow the position, so a result in the wrong order fails the comparison too.
        const items = drafts.map((x, n) => item(`i${n}`, { name: x.name, code: x.code, barcodes: x.barcodes.map((code) => ({ code, quantity: '1' })) }));
        expect(searchItems(items, q, limit)).toEqual(lookAtEach(items, q, limit));
        // a second search of the same list goes through the prepared text
        expect(searchItems(items, q, limit)).toEqual(lookAtEach(items, q, limit));
      }),
      { numRuns: 300 },
    );
  });
});

describe('saved item', () => {
  const items = [item('1', { name: 'Čaj' }), item('2', { name: 'Bábovka', category: 'Dorty' })];
  it('replaces the old version, keeps Czech name order and follows the item to its category', () => {
    // Czech puts Ch after H, so Chlebíček follows Čaj; plain character order would put it first.
    // The item leaves Dorty, the chosen tab, so the tab goes with it.
    const r = applySavedItem(items, item('2', { name: 'Chlebíček', category: 'Chlebíčky' }), true, 'Dorty');
    expect(r.items.map((i) => i.name)).toEqual(['Čaj', 'Chlebíček']);
    expect(r.tab).toBe('Chlebíčky');
  });

  it.each([
    ['inactive item leaves the list', false, 'Dorty', 'Dorty'],
    ['special tabs stay', true, ALL_TAB, ALL_TAB],
  ])('%s', (_n, active, tab, expectedTab) => {
    // The category changes to Koláče in both rows. The tab still stays: in the first because the
    // item is inactive, in the second because "all" is not a category.
    const r = applySavedItem(items, item('2', { name: 'Bábovka', category: 'Koláče' }), active, tab);
    expect(r.items.map((i) => i.id)).toEqual(active ? ['2', '1'] : ['1']);
    expect(r.tab).toBe(expectedTab);
  });
});
