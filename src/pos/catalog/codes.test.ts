/*
 * Checks how a scanned or typed text becomes a cart action, working up from the parts to the
 * whole. The key map, the barcode quantities and the typed multiplier are tested on their own
 * first, then the full resolution runs over one shared catalogue. That resolution tries the code
 * map, then a name search, then a weighed-label parser, so a text reaches a later step only when
 * it misses the earlier ones. Label parsers are stubbed here, which keeps check digits and prefix
 * settings out of these cases.
 */
import { describe, expect, it } from 'vitest';
import { barcodeQuantity, buildCodeMap, codeMapOf, parseCodeText, resolveCode, type WeighedCode } from './codes';
import { testItem as item } from '../testing/screenFixture';

const water = item('water', {
  name: 'Voda neperlivá',
  code: 'VODA',
  barcodes: [
    { code: '8594001', quantity: '1' },
    { code: '8594006', quantity: '6' },
  ],
});
/**
 * The mixed-case barcode shows that barcodes keep their case, while the numeric item code is what
 * the label PLU "00123" must reach once its zeros are dropped.
 */
const cheese = item('cheese', { name: 'Eidam', unit: 'kg', price: 200, code: '123', barcodes: [{ code: 'AbC9', quantity: '1' }] });
const roll = item('roll', { name: 'Rohlík tukový', price: 3 });
const rollBig = item('roll2', { name: 'Rohlík sýrový', price: 6 });
const items = [water, cheese, roll, rollBig];

describe('code map', () => {
  it('keeps item codes in lower case and barcodes exactly, with their quantity', () => {
    const m = buildCodeMap(items);
    expect(m.get('voda')).toEqual({ item: water, quantity: 1 });
    // The map itself is case-sensitive; folding happens in the lookup, which tries the text as
    // typed and then in lower case.
    expect(m.has('VODA')).toBe(false);
    expect(m.get('8594006')).toEqual({ item: water, quantity: 6 });
    expect(m.get('AbC9')?.item).toBe(cheese);
    expect(m.has('abc9')).toBe(false);
  });

  it('lets a later item take a key over and is built once per item list', () => {
    const later = item('later', { barcodes: [{ code: '8594001', quantity: '2' }] });
    const list = [water, later];
    expect(codeMapOf(list).get('8594001')).toEqual({ item: later, quantity: 2 });
    expect(codeMapOf(list)).toBe(codeMapOf(list));
    // The cache is keyed by the array object, not its contents, so a copy gets its own map. A list
    // changed in place would keep its old map.
    expect(codeMapOf([...list])).not.toBe(codeMapOf(list));
  });

  it.each([
    ['6', 6],
    [6, 6],
    ['1,5', 1.5],
    ['0', 1],
    [0, 1],
    ['', 1],
    ['abc', 1],
    [null, 1],
    ['-2', 1],
    [undefined, 1],
  ])('barcode quantity %j counts as %d', (q, n) => {
    expect(barcodeQuantity(q)).toBe(n);
  });
});

describe('typed multiplier', () => {
  it.each([
    ['3*8594001', '8594001', 3],
    ['3x8594001', '8594001', 3],
    ['3 × 8594001', '8594001', 3],
    ['2X abc', 'abc', 2],
    ['1,5*123', '123', 1.5],
    ['  8594001  ', '8594001', null],
    ['3x', '3x', null],
    ['0*8594001', '0*8594001', null],
    ['a*8594001', 'a*8594001', null],
  ])('%j → code %j, multiplier %j', (text, code, multiplier) => {
    // "3x" does match the multiplier pattern but leaves an empty code, and "0*8594001" gives a
    // multiplier of zero; both fall back to the whole trimmed text.
    expect(parseCodeText(text)).toEqual({ code, multiplier });
  });
});

describe('resolveCode', () => {
  const ctx = { items };
  it.each([
    ['8594001', water, undefined],
    ['3*8594001', water, 3],
    ['3x8594001', water, 3],
    ['3 × 8594001', water, 3],
    ['8594006', water, 6],
    ['2*8594006', water, 12],
    ['voda', water, undefined],
    ['VoDa', water, undefined],
    ['123', cheese, undefined],
    ['0,25x123', cheese, 0.25],
    ['AbC9', cheese, undefined],
  ])('%j adds %s with quantity %j and its barcode', (text, it_, quantity) => {
    const a = resolveCode(text, ctx);
    expect(a).toMatchObject({ kind: 'add', item: it_, barcode: parseCodeText(text).code });
    // Pack size and multiplier are multiplied, so 2 × the six-pack gives 12. With neither, the
    // quantity must stay unset rather than become 1, because a measured unit still has to ask for
    // its amount.
    expect(a.kind === 'add' && a.quantity).toBe(quantity ?? undefined);
  });

  it('finds a barcode only exactly, so a differently cased one is not a hit', () => {
    expect(resolveCode('abc9', ctx)).toEqual({ kind: 'unknown', code: 'abc9' });
  });

  it('adds the only item whose name contains the text, else shows the matches', () => {
    // A hit by name carries no barcode, since the typed text was not one; strict equality would
    // fail if it were added.
    expect(resolveCode('tukov', ctx)).toEqual({ kind: 'add', item: roll });
    expect(resolveCode('2*TUKOV', ctx)).toEqual({ kind: 'add', item: roll, quantity: 2 });
    expect(resolveCode('rohlík', ctx)).toEqual({ kind: 'search', text: 'rohlík' });
  });

  it('reports unknown codes, ignores empty input and never treats blank as a code', () => {
    expect(resolveCode('999999', ctx)).toEqual({ kind: 'unknown', code: '999999' });
    // Blank input has to stop before the name search: an empty needle is contained in every name
    // and would match the whole catalogue.
    expect(resolveCode('   ', ctx)).toEqual({ kind: 'none' });
    expect(resolveCode('', ctx)).toEqual({ kind: 'none' });
  });

  describe('weighed labels', () => {
    const ham = item('ham', { name: 'Šunka', unit: 'kg', price: 250, code: '123' });
    const cake = item('cake', { name: 'Dort', unit: 'ks', price: 0, code: '77' });
    const byPrefix = item('byPrefix', { name: 'Sýr', unit: 'kg', price: 300, barcodes: [{ code: '2100055', quantity: '1' }] });
    const list = [ham, cake, byPrefix];
    // Builds a parser that ignores the scanned text and returns a fixed label, so a row sets only
    // the fields it is about.
    const label = (w: Partial<WeighedCode>) => () => ({ prefix7: '2000123', plu: '00123', value: 1.25, kind: 'weight' as const, ...w });

    it.each([
      ['weight, item found by PLU with leading zeros', label({}), ham, { quantity: 1.25 }],
      ['price for a measured item becomes a quantity', label({ kind: 'price', value: 125 }), ham, { quantity: 0.5 }],
      ['price for a piece item becomes the price', label({ prefix7: '2000077', plu: '00077', kind: 'price', value: 89.9 }), cake, { quantity: 1, price: 89.9 }],
      ['found by the 7-digit prefix among barcodes', label({ prefix7: '2100055', plu: '00055' }), byPrefix, { quantity: 1.25 }],
    ])('%s', (_name, parse, found, extra) => {
      // The scanned text matches no key and no name, which is what lets the parser run. For ham,
      // "2000123" and "00123" both miss the map and the stripped "123" hits; a price of 125 at 250
      // per kg then gives 0.5. The cake is not sold by measure, so its label sets the price
      // instead.
      expect(resolveCode('2000123012504', { items: list, parseWeighedCode: parse })).toEqual({
        kind: 'add',
        item: found,
        barcode: '2000123012504',
        ...extra,
      });
    });

    it('treats a label whose item is not found as unknown', () => {
      const parse = label({ prefix7: '2099999', plu: '99999' });
      expect(resolveCode('2099999012503', { items: list, parseWeighedCode: parse })).toEqual({ kind: 'unknown', code: '2099999012503' });
    });
  });
});
