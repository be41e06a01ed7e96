/*
 * Checks the calculator's rules as plain functions, with no view and no cart behind them. Small
 * factories build items and records, and one shared category list with its context serves the
 * search, key and tap tests. Key tests run whole typing sequences through calcKey, feeding each
 * returned state into the next key and collecting the lines added and the messages given. The last
 * group covers taps, the reading of a percentage and the cart lines it reaches. Expected values
 * depend on the Czech order of the shared list, so adding a category to it can change several
 * tables.
 */
import { describe, expect, it } from 'vitest';
import type { Category, Item, SaleLine } from '../../shared/records';
import {
  addEntry,
  calcCategories,
  calcKey,
  cartDiscountOf,
  defaultLineName,
  defaultVatRate,
  EMPTY_CALC,
  matchParts,
  MSG_DISCOUNT_OVER,
  MSG_NO_AMOUNT,
  searchCategories,
  tapCategory,
  withCartDiscount,
  type CalcContext,
  type CalcState,
} from './calculatorLogic';

/**
 * The random part keeps ids distinct when the same category and rate are asked for twice. The
 * fields in over are spread last and win over the defaults.
 */
const item = (category: string | null, vatRate = 21, over: Partial<Item> = {}): Item => ({
  id: `${category}-${vatRate}-${Math.random()}`,
  name: 'x',
  code: null,
  unit: 'ks',
  vatRate,
  price: 10,
  trackStock: false,
  stock: null,
  category,
  posFavorite: false,
  askPrice: false,
  barcodes: [],
  depositItemId: null,
  ...over,
});
/**
 * Without overrides a record has no rate and no sortOrder, so its rate comes from the items and it
 * sorts after the records that have a small order. The cast lets the other Category fields be left
 * out.
 */
const record = (name: string, over: Partial<Category> = {}): Category =>
  ({ name, color: '', posHidden: false, posAddons: false, vatRate: undefined, ...over }) as unknown as Category;

describe('calculator categories', () => {
  it('come from items and unused records, without hidden ones, by order then Czech name, with their rates', () => {
    // Pečivo has one item at 12 and two at 21, so 21 wins. Čaj has one of each, and since a later
    // rate must have strictly more items, 12 stays. The item with an empty category creates no
    // entry.
    const items = [item('Pečivo', 12), item('Pečivo', 21), item('Pečivo', 21), item('Čaj', 12), item('Čaj', 21), item('Zboží', 0), item('Skryté'), item('')];
    // Skryté is hidden through its record although an item uses it. Dárky and Přílohy have no
    // items and are listed because of their records alone.
    const records = [
      record('Zboží', { sortOrder: 1, vatRate: 12 }),
      record('Dárky', { color: '#123456' }),
      record('Skryté', { posHidden: true }),
      record('Přílohy', { posAddons: true }),
    ];
    const list = calcCategories(items, records, true);
    expect(list.map((c) => [c.name, c.vatRate])).toEqual([
      ['Zboží', 12], // order 1, its record's rate wins over its items'
      ['Čaj', 12], // a tie: the rate met first
      ['Dárky', 21], // no items: 21
      ['Pečivo', 21], // most of its items
      ['Přílohy', 21], // add-on categories stay
    ]);
    expect(list.find((c) => c.name === 'Dárky')?.color).toBe('#123456');
    expect(list.find((c) => c.name === 'Čaj')?.key).toBe('caj');
    // A non-payer gets 0 everywhere, even on Zboží, whose record says 12.
    expect(calcCategories(items, records, false).every((c) => c.vatRate === 0)).toBe(true);
  });

  it('default line name and rate', () => {
    expect([defaultLineName(null), defaultLineName('  '), defaultLineName(' Pekárna ')]).toEqual(['Maloobchodní prodej', 'Maloobchodní prodej', 'Pekárna']);
    // A stored 0 is a valid choice and must not be mistaken for "nothing stored". 15 is not on
    // offer and gives 21, and a non-payer gets 0 despite the stored 21.
    expect([defaultVatRate(true, null), defaultVatRate(true, 12), defaultVatRate(true, 0), defaultVatRate(true, 15), defaultVatRate(false, 21)]).toEqual([
      21, 12, 0, 21, 0,
    ]);
  });
});

/**
 * No records, so the order is purely by Czech name: Káva / čaj, Ovoce a zelenina, Pečivo, Sušené
 * ovoce, Sýry, Šťávy. The key tests below count their steps along this list.
 */
const cats = calcCategories(
  [item('Ovoce a zelenina', 12), item('Sušené ovoce', 12), item('Sýry', 12), item('Šťávy', 21), item('Pečivo', 12), item('Káva / čaj', 21)],
  [],
  true,
);
const ctx: CalcContext = { categories: cats, defaultName: 'Maloobchodní prodej', defaultRate: 21 };

describe('category search', () => {
  // "ov" starts Ovoce a zelenina but only the second word of Sušené ovoce, so the former leads.
  // "caj" is found because "/" separates words, and "ce" only inside ovoce. An empty query matches
  // nothing rather than everything.
  it.each([
    ['ov', ['Ovoce a zelenina', 'Sušené ovoce']],
    ['s', ['Sušené ovoce', 'Sýry', 'Šťávy']],
    ['st', ['Šťávy']],
    ['caj', ['Káva / čaj']],
    ['ce', ['Ovoce a zelenina', 'Sušené ovoce']],
    ['', []],
    ['q', []],
  ])('%j', (q, names) => {
    expect(searchCategories(cats, q).map((c) => c.name)).toEqual(names);
  });

  it('marks the matching part of a name', () => {
    expect(matchParts('Sušené ovoce', 'ov')).toEqual(['Sušené ', 'ov', 'oce']);
    // The match is found in the folded name but cut from the original, so the diacritics survive.
    expect(matchParts('Šťávy', 'st')).toEqual(['', 'Šť', 'ávy']);
    expect(matchParts('Pečivo', '')).toBeNull();
  });
});

/** Keys as typed: "S-Tab" is Shift+Tab, "C-h" is Ctrl+H. */
function typeKeys(keys: string[], start: CalcState = EMPTY_CALC) {
  let state = start;
  const added: [string, number, number][] = [];
  // Gathers three things in order of typing: keys passed on, reasons an entry was refused, and
  // letters without a match.
  const notes: string[] = [];
  for (const k of keys) {
    const e = k === 'S-Tab' ? { key: 'Tab', shiftKey: true } : k.startsWith('C-') ? { key: k.slice(2), ctrlKey: true } : { key: k };
    const r = calcKey(state, e, ctx);
    // A passed key leaves the state as it was, so the sequence goes on from there.
    if (!r.handled) {
      notes.push(`pass ${k}`);
      continue;
    }
    state = r.state;
    if (r.entry?.ok) added.push([r.entry.line.name, r.entry.line.price, r.entry.line.vatRate]);
    if (r.entry && !r.entry.ok) notes.push(r.entry.info);
    if (r.noMatch) notes.push(r.noMatch);
  }
  return { state, added, notes };
}

describe('calculator keys', () => {
  // Two traces: "s" matches three names and picks the first, so Shift+Tab goes from 0 to (0 - 1 +
  // 3) % 3 = 2, Šťávy. After "p", the "x" would make "px", which matches nothing, so the query
  // stays "p" and Pečivo stays picked.
  it.each<[string, string[], Partial<ReturnType<typeof typeKeys>>]>([
    ['45 Enter: the default line', ['4', '5', 'Enter'], { added: [['Maloobchodní prodej', 45, 21]], state: EMPTY_CALC }],
    ['45 S Enter: the first category on S', ['4', '5', 'S', 'Enter'], { added: [['Sušené ovoce', 45, 12]] }],
    ['45 S Tab Enter: the second match', ['4', '5', 'S', 'Tab', 'Enter'], { added: [['Sýry', 45, 12]] }],
    ['Shift+Tab with nothing picked goes to the last', ['9', 'S-Tab', 'Enter'], { added: [[cats[cats.length - 1].name, 9, cats[cats.length - 1].vatRate]] }],
    ['Shift+Tab from the first match wraps to the last match', ['9', 's', 'S-Tab', 'Enter'], { added: [['Šťávy', 9, 21]] }],
    ['Tab cycles back to the first', ['1', 's', 'Tab', 'Tab', 'Tab', 'Enter'], { added: [['Sušené ovoce', 1, 12]] }],
    ['arrows without a query walk all categories', ['2', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'Enter'], { added: [[cats[0].name, 2, cats[0].vatRate]] }],
    ['key prefix before word prefix', ['3', 'o', 'v', 'Enter'], { added: [['Ovoce a zelenina', 3, 12]] }],
    ['no diacritics needed', ['5', 's', 't', 'Enter'], { added: [['Šťávy', 5, 21]] }],
    [
      'a letter without a match keeps query and pick',
      ['7', 'p', 'x'],
      { notes: ['Žádná kategorie na „px“'], state: { amount: '7', query: 'p', picked: 'Pečivo' } },
    ],
    ['space inside a query', ['k', 'a', 'v', 'a', ' ', '/'], { state: { amount: '', query: 'kava ', picked: 'Káva / čaj' }, notes: ['pass /'] }],
    ['space without a query passes on', [' '], { notes: ['pass  '] }],
    ['a third decimal and a second comma are ignored', ['1', ',', '5', '5', '5', '.', '9'], { state: { amount: '1,55', query: '', picked: null } }],
    ['a digit replaces a lone 0; a full stop is a comma', ['0', '7', '.', '5'], { state: { amount: '7,5', query: '', picked: null } }],
    ['a comma first writes 0,', [','], { state: { amount: '0,', query: '', picked: null } }],
    ['Backspace shortens the query and re-picks', ['s', 'y', 'Backspace'], { state: { amount: '', query: 's', picked: 'Sušené ovoce' } }],
    ['Backspace of the last query letter unpicks', ['4', 'p', 'Backspace', 'Backspace'], { state: { amount: '', query: '', picked: null } }],
    ['Delete empties the amount', ['1', '2', 'p', 'Delete'], { state: { amount: '', query: 'p', picked: 'Pečivo' } }],
    ['Escape with a pick keeps the amount, a second clears it', ['8', 'p', 'Escape'], { state: { amount: '8', query: '', picked: null } }],
    ['…and the second Escape clears the amount', ['8', 'p', 'Escape', 'Escape'], { state: EMPTY_CALC }],
    ['Escape with nothing to clear passes on', ['Escape'], { notes: ['pass Escape'] }],
    ['Enter without an amount adds nothing', ['p', 'Enter'], { added: [], notes: [MSG_NO_AMOUNT], state: { amount: '', query: 'p', picked: 'Pečivo' } }],
    ['Ctrl and the payment letters pass on', ['5', 'C-h', 'C-Enter'], { notes: ['pass C-h', 'pass C-Enter'], state: { amount: '5', query: '', picked: null } }],
    ['other keys pass on', ['F2', 'Home', 'Shift'], { notes: ['pass F2', 'pass Home', 'pass Shift'] }],
    ['letters of any alphabet search', ['ж'], { notes: ['Žádná kategorie na „ж“'] }],
    ['amounts round to hellers', ['0', ',', '0', '5', 'Enter'], { added: [['Maloobchodní prodej', 0.05, 21]] }],
  ])('%s', (_name, keys, expected) => {
    const got = typeKeys(keys);
    // The empty defaults make a row that names no added lines or notes still require that there
    // are none. The state is compared only in rows that give one.
    expect({ added: got.added, notes: got.notes, state: got.state }).toMatchObject({ added: [], notes: [], ...expected });
  });

  it('Tab with no matching categories passes on', () => {
    // Passing the key on also protects the step arithmetic, which would otherwise read a name from
    // an empty list.
    const none = calcKey(EMPTY_CALC, { key: 'Tab' }, { ...ctx, categories: [] });
    expect(none.handled).toBe(false);
  });
});

describe('tapping a category and the discount', () => {
  const sýry = cats.find((c) => c.name === 'Sýry')!;

  it('a tap with an amount adds it there; without one it picks and unpicks', () => {
    // The tapped category wins over the picked Pečivo, and the comma in "12,5" is read as a
    // decimal point.
    const withAmount = tapCategory({ amount: '12,5', query: 'p', picked: 'Pečivo' }, sýry, ctx);
    expect(withAmount.entry).toEqual({ ok: true, line: { name: 'Sýry', price: 12.5, vatRate: 12 }, state: EMPTY_CALC });
    // Picking by tap drops the query "p", which would otherwise go on dimming buttons that do not
    // match it.
    const picked = tapCategory({ amount: '', query: 'p', picked: null }, sýry, ctx).state;
    expect(picked).toEqual({ amount: '', query: '', picked: 'Sýry' });
    expect(tapCategory(picked, sýry, ctx).state.picked).toBeNull();
    // Zero is refused just like an empty text, since an entry needs an amount above 0.
    expect(addEntry(null, '0', ctx)).toEqual({ ok: false, info: MSG_NO_AMOUNT });
  });

  // 12,555 rounds to 12.56 and the message shows it with a comma. An empty text counts as 0, which
  // is valid and clears the discount, while exactly 100 is still allowed.
  it.each([
    ['10', { ok: true, pct: 10, text: 'Sleva 10 % na celý nákup' }],
    ['12,555', { ok: true, pct: 12.56, text: 'Sleva 12,56 % na celý nákup' }],
    ['100', { ok: true, pct: 100, text: 'Sleva 100 % na celý nákup' }],
    ['', { ok: true, pct: 0, text: 'Sleva zrušena' }],
    ['101', { ok: false, error: MSG_DISCOUNT_OVER }],
  ])('discount %j', (text, result) => {
    expect(cartDiscountOf(text)).toEqual(result);
  });

  it('the discount goes on goods, not on discount lines, deposits, packaging returns or gift vouchers', () => {
    // Sets only a few fields and casts the rest away. Each line starts at 0 %, so a 0 in the
    // result means it was left alone.
    const line = (key: string, over: Partial<SaleLine> = {}) => ({ key, itemId: null, discountPct: 0, ...over }) as unknown as SaleLine;
    // Both bottle and syrup are add-ons of the beer, yet only the syrup is to be discounted: being
    // an add-on does not decide it, the deposit's itemId does.
    const cart = [
      line('beer', { itemId: 'beer' }),
      // the deposit is refunded at its full price, the voucher issued at its full value
      line('bottle', { itemId: 'deposit', addonOf: 'beer' }),
      line('return', { itemId: 'deposit', name: 'Vratka: Záloha', quantity: -2 }),
      line('voucher', { voucher: { code: 'ABCD', validUntil: '2027-12-31' } }),
      line('less', { discountOf: 'beer' }),
      line('free'),
      line('syrup', { itemId: 'syrup', addonOf: 'beer', name: '+ Sirup' }),
    ];
    const out = withCartDiscount(cart, 15, new Set(['deposit']));
    // Compares key and percentage pairs, which also checks that the cart keeps its order and loses
    // no line.
    expect(out.map((l) => [l.key, l.discountPct])).toEqual([
      ['beer', 15],
      ['bottle', 0],
      ['return', 0],
      ['voucher', 0],
      ['less', 0],
      ['free', 15],
      ['syrup', 15],
    ]);
  });
});
