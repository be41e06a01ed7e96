/*
 * Checks the item form's logic along the path the data takes, without drawing the dialog: typed
 * price text, starting values, the body sent, and the answer turned back into an item. Cases that
 * need a whole form build it with a helper on top of `startForm`, so they name just the fields
 * they are about. Saving runs against a fake client with the same two calls as the live one, so no
 * server is needed. The last cases fix which text the user reads after a failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError, MSG_BAD_ANSWER, NetworkError } from '../core/apiErrors';
import {
  canSave,
  depositChoices,
  itemBody,
  OFFLINE_SAVE_TEXT,
  parsePrice,
  priceChars,
  saveFailureText,
  saveItem,
  savedFromAnswer,
  startForm,
  type ItemForm,
} from './itemEditorLogic';
import { testItem } from '../pos/testing/screenFixture';

/**
 * A new item for a VAT payer: rate 21, unit "ks", marked as favourite. The price stays empty, so a
 * test about saving has to give one.
 */
const form = (over: Partial<ItemForm> = {}): ItemForm => ({
  ...startForm({ item: null, barcode: null, vatPayer: true, defaultCategory: null }),
  name: 'Střih',
  ...over,
});

describe('price text', () => {
  // Blanks go first, then the first comma becomes a point: "1 250,5" turns into "1250.5".
  // "1.250,5" turns into "1.250.5", which has two points and reads as 0 rather than as a guess.
  // "45," passes because digits may end in a point, while "," alone has no digit.
  it.each([
    ['12,50', 12.5],
    ['12.5', 12.5],
    ['1 250,5', 1250.5],
    ['0,5', 0.5],
    [',5', 0.5],
    ['45,', 45],
    ['', 0],
    ['1.250,5', 0],
    ['1,2,3', 0],
    [',', 0],
    ['abc', 0],
  ])('%j reads as %d', (text, value) => {
    expect(parsePrice(text)).toBe(value);
  });

  // The sign counts wherever it was typed and moves to the front, so "20-" becomes "-20"; the
  // third row uses the typographic minus. "1.250,5" is kept as typed here, and it is `parsePrice`
  // that later reads it as 0.
  it.each([
    ['9 9a9', '999'],
    ['-12,5 Kč', '-12,5'],
    ['−20', '-20'],
    ['20-', '-20'],
    ['1.250,5', '1.250,5'],
    ['1e5', '15'],
  ])('typing %j keeps %j', (typed, kept) => {
    expect(priceChars(typed)).toBe(kept);
  });

  // The same unreadable "1.250,5" blocks saving at a fixed price and does no harm when the price
  // is asked at the sale, since it is not looked at then. Fields missing from these short forms
  // are skipped by `formProblems`.
  it.each([
    [{ name: 'Střih', price: '250', askPrice: false }, true],
    [{ name: '  ', price: '250', askPrice: false }, false],
    [{ name: 'Střih', price: '', askPrice: false }, false],
    [{ name: 'Střih', price: '0', askPrice: false }, false],
    [{ name: 'Střih', price: '1.250,5', askPrice: false }, false],
    [{ name: 'Střih', price: '1.250,5', askPrice: true }, true],
    [{ name: 'Doprava', price: '', askPrice: true }, true],
    [{ name: 'Střih', price: '-20', askPrice: false }, false],
  ])('%j can be saved: %s', (f, ok) => {
    expect(canSave(f)).toBe(ok);
  });
});

describe('starting values', () => {
  it('a new item: VAT by the company, the chosen tab, favourite, the scanned code', () => {
    expect(startForm({ item: null, barcode: '8594000000028', vatPayer: true, defaultCategory: 'Střihy' })).toEqual({
      name: '',
      price: '',
      vatRate: 21,
      unit: 'ks',
      category: 'Střihy',
      trackStock: false,
      askPrice: false,
      posFavorite: true,
      barcode: '8594000000028',
      code: '',
      depositItemId: '',
    });
    expect(startForm({ item: null, barcode: null, vatPayer: false, defaultCategory: null })).toMatchObject({ vatRate: 0, category: '', barcode: '' });
  });

  // "Jiné" is passed as the chosen tab to show that the item's own category wins over it. Of the
  // two barcodes the form carries "111", the first.
  it('an existing item: its values, the price with a comma, first barcode', () => {
    const item = testItem('x', {
      name: 'Šampon',
      price: 12.5,
      vatRate: 12,
      unit: 'bal',
      category: 'Kosmetika',
      trackStock: true,
      barcodes: [
        { code: '111', quantity: '1' },
        { code: '222', quantity: '6' },
      ],
      depositItemId: 'dep',
      code: '00123',
    });
    expect(startForm({ item, barcode: null, vatPayer: true, defaultCategory: 'Jiné' })).toEqual({
      name: 'Šampon',
      price: '12,5',
      vatRate: 12,
      unit: 'bal',
      category: 'Kosmetika',
      trackStock: true,
      askPrice: false,
      posFavorite: false,
      barcode: '111',
      code: '00123',
      depositItemId: 'dep',
    });
    // The cast makes a record without `posFavorite`, which has to read as false. The stored price
    // of 30 is not shown, because this item's price is asked at the sale.
    const asked = testItem('y', { askPrice: true, price: 30, posFavorite: undefined as unknown as boolean, category: null });
    expect(startForm({ item: asked, barcode: null, vatPayer: true, defaultCategory: null })).toMatchObject({ price: '', posFavorite: false, category: '' });
  });
});

describe('item body', () => {
  // Blank text means two things: a unit of spaces falls back to "ks", while a blank category or
  // code goes as null.
  it('trims, fills the unit, empties to null, sends the price as a number', () => {
    const body = itemBody(form({ name: ' Střih ', price: '12,50', unit: '  ', category: ' ', barcode: ' 123 ', code: ' ', vatRate: 12 }), {
      registerId: 'r1',
      vatPayer: true,
    });
    expect(body).toEqual({
      registerId: 'r1',
      name: 'Střih',
      price: 12.5,
      vatRate: 12,
      unit: 'ks',
      category: null,
      trackStock: false,
      askPrice: false,
      posFavorite: true,
      barcode: '123',
      code: null,
      depositItemId: null,
    });
    // `toEqual` treats a key set to undefined as absent, so `in` is what proves that an ordinary
    // save says nothing about the item's state.
    expect('isActive' in body).toBe(false);
  });

  // Each row gives the changed form fields, the options laid over a VAT payer's, and the part of
  // the body that matters.
  it.each([
    ['a non-payer always sends rate 0', { vatRate: 21 }, { vatPayer: false }, { vatRate: 0 }],
    ['a price asked at the sale goes as 0', { askPrice: true, price: '' }, {}, { price: 0, askPrice: true }],
    ['a service keeps its scanned code', { trackStock: false, barcode: '8594000000028' }, {}, { trackStock: false, barcode: '8594000000028' }],
    ['a service keeps its own code, trimmed, as typed', { trackStock: false, code: ' 00123 ' }, {}, { trackStock: false, code: '00123' }],
    ['hiding adds isActive false', { depositItemId: 'dep' }, { hide: true }, { isActive: false, depositItemId: 'dep' }],
  ])('%s', (_, over, opts, expected) => {
    expect(itemBody(form(over), { registerId: 'r1', vatPayer: true, ...opts })).toMatchObject(expected);
  });
});

describe('deposit choice', () => {
  // The label of the third item has a no-break space between the thousands, written as an escape
  // so that it can be told from a plain space: 1250.5 shows as "1 250,5".
  it('offers every item but the edited one, with its price', () => {
    const items = [
      testItem('a', { name: 'Pivo', price: 45 }),
      testItem('dep', { name: 'Záloha lahev', price: 3 }),
      testItem('k', { name: 'Přepravka', price: 1250.5 }),
    ];
    expect(depositChoices(items, 'a')).toEqual([
      { id: 'dep', label: 'Záloha lahev — 3 Kč' },
      { id: 'k', label: `Přepravka — 1${'\u00a0'}250,5 Kč` },
    ]);
  });
});

describe('saving', () => {
  // Built without `hide`, so it has no `isActive` and `saveItem` treats the call as an ordinary
  // save.
  const body = itemBody(form({ price: '250' }), { registerId: 'r1', vatPayer: true });

  it('posts a new item and patches an existing one', async () => {
    const client = { create: vi.fn(async () => ({ ...testItem('n1', { name: 'Střih' }), isActive: true })), patch: vi.fn() };
    await expect(saveItem(client, null, body)).resolves.toMatchObject({ item: { id: 'n1' }, isActive: true });
    expect(client.create).toHaveBeenCalledWith(body);

    // The id with a slash has to reach `patch` unchanged; `saveItem` does nothing to it.
    const editing = testItem('a/b', { name: 'Starý' });
    client.patch.mockResolvedValue({ ...editing, name: 'Střih', isActive: true });
    await expect(saveItem(client, editing, body)).resolves.toMatchObject({ item: { id: 'a/b', name: 'Střih' } });
    expect(client.patch).toHaveBeenCalledWith('a/b', body);
  });

  // The first answer has neither id nor name, so both come from the edited item. The other two
  // carry no state, so the request decides: hiding gives false, an ordinary save true.
  it('completes a short answer from the edited item and takes hiding as inactive', () => {
    const editing = testItem('a', { name: 'Pivo' });
    expect(savedFromAnswer({ isActive: false }, editing, true)).toEqual({ item: { ...editing, isActive: false }, isActive: false });
    expect(savedFromAnswer({ ...editing }, editing, true).isActive).toBe(false);
    expect(savedFromAnswer({ ...editing }, editing, false).isActive).toBe(true);
  });

  // With no edited item there is nothing to fill the gaps from, so an answer without an id is
  // refused even when it has a name.
  it.each([null, 'ok', {}, { name: 'bez id' }])('refuses the answer %j for a new item', (answer) => {
    expect(() => savedFromAnswer(answer, null, false)).toThrow(MSG_BAD_ANSWER);
  });

  // A lost connection gets the advice to try again later, and a server refusal keeps its own
  // words. A thrown value that is not an error has no message, so the general text stands in.
  it.each([
    [new NetworkError('Server je nedostupný'), OFFLINE_SAVE_TEXT],
    [new ApiError(400, 'Zvolená záloha neexistuje.'), 'Zvolená záloha neexistuje.'],
    [new Error(MSG_BAD_ANSWER), MSG_BAD_ANSWER],
    ['??', 'Položku se nepodařilo uložit'],
  ])('a failure %# reads %j', (e, text) => {
    expect(saveFailureText(e)).toBe(text);
  });
});
