/*
 * Vitest specs for the price list reader, run from raw bytes or plain text through to import rows
 * and Czech error texts. The first group pins exact results on small fixtures: its first case goes
 * through previewOfFile, so decoding is covered too, while most others hand text straight to
 * parsePriceList. The second group feeds generated input with fixed seeds and checks properties
 * instead of exact output. The cases share no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Value } from 'typebox/value';
import { importRowSchema } from '../../shared/schemas/catalog';
import { hasControlChars } from '../../shared/limits';
import {
  decodePriceList,
  delimiterOf,
  errorSummary,
  MSG_BINARY,
  MSG_EMPTY,
  MSG_NO_PRICE_COLUMN,
  parsePriceList,
  previewOfFile,
  readVat,
  samplePreview,
  SAMPLES,
  spreadsheetRefusal,
} from './priceList';

/** windows-1250 bytes of a text (the few Czech letters the fixtures use). */
function cp1250(text: string): Uint8Array {
  // Letters like č (U+010D) lie above 255 in Unicode, so their single byte has to be listed.
  // Others, such as á (0xe1), have the same value in both and would come out right without an
  // entry.
  const map: Record<string, number> = {
    á: 0xe1,
    é: 0xe9,
    ě: 0xec,
    í: 0xed,
    ó: 0xf3,
    ú: 0xfa,
    ů: 0xf9,
    ý: 0xfd,
    č: 0xe8,
    ď: 0xef,
    ň: 0xf2,
    ř: 0xf8,
    š: 0x9a,
    ť: 0x9d,
    ž: 0x9e,
    Č: 0xc8,
    Ř: 0xd8,
    Š: 0x8a,
    Ž: 0x8e,
    Ú: 0xda,
  };
  // Uint8Array.from keeps just the low eight bits, so an unlisted letter above 255 turns into
  // another character without an error: Ť (U+0164) would become 0x64, a "d". A fixture with a new
  // letter needs its entry in the map first.
  return Uint8Array.from([...text].map((ch) => map[ch] ?? ch.charCodeAt(0)));
}

describe('reading a price list', () => {
  it('reads a file a Czech spreadsheet program saved: windows-1250, semicolons, decimal commas', () => {
    // The byte 0xe1 followed by "z" is not valid UTF-8, so the first decoding yields U+FFFD and
    // the windows-1250 one is used. "1 234,50" then loses its blank and swaps the comma for a
    // point, giving 1234.5, and the old rate of 15 becomes 12.
    const preview = previewOfFile('ceník.csv', cp1250('Název;Cena;DPH\r\nŽlutý čaj;12,50 Kč;15 %\r\nŠunka;1 234,50;21\r\n'));
    expect(preview).toEqual({
      label: 'ceník.csv',
      rows: [
        { name: 'Žlutý čaj', price: 12.5, vatRate: 12 },
        { name: 'Šunka', price: 1234.5, vatRate: 21 },
      ],
      errors: [],
    });
    // the same text in UTF-8 is read as UTF-8
    expect(decodePriceList(new TextEncoder().encode('Žlutý čaj'))).toBe('Žlutý čaj');
  });

  // Each entry is a title, the text, the expected rows and the expected errors. Row numbers count
  // the header as 1, so the first data line is 2. "1.234,50" fails because its comma becomes a
  // second point, and "balení po 6" has 11 characters against a limit of 10.
  it.each([
    [
      'a quoted name with the delimiter and a line break in it',
      'Název,Cena\n"Káva, velká\n(hrnek)",45\n"Řekl ""ano""",10',
      [
        { name: 'Káva, velká (hrnek)', price: 45 },
        { name: 'Řekl "ano"', price: 10 },
      ],
      [],
    ],
    [
      'a first line with no header is data',
      'Pečivo;5\nChléb;49;12;ks;Pečivo;859 0001',
      [
        { name: 'Pečivo', price: 5 },
        { name: 'Chléb', price: 49, vatRate: 12, unit: 'ks', category: 'Pečivo', barcode: '8590001' },
      ],
      [],
    ],
    ['rows without a name are dropped silently', 'Název;Cena\n;5\n  ;7\nRohlík;3', [{ name: 'Rohlík', price: 3 }], []],
    [
      'unreadable, negative and missing prices are row errors, not 0 Kč',
      'Název;Cena\nA;1.234,50\nB;-5\nC;abc\nD;\nE\nF;0',
      [{ name: 'F', price: 0 }],
      ['Řádek 2: neplatná cena „1.234,50“', 'Řádek 3: neplatná cena „-5“', 'Řádek 4: neplatná cena „abc“', 'Řádek 5: chybí cena', 'Řádek 6: chybí cena'],
    ],
    [
      'rates: 15 and 10 become 12, 20 becomes 21, an empty one is not sent, an unreadable one is a row error',
      'Název;Cena;DPH\nA;1;15 %\nB;1;10\nC;1;20\nD;1;\nE;1;0\nF;1;nula',
      [
        { name: 'A', price: 1, vatRate: 12 },
        { name: 'B', price: 1, vatRate: 12 },
        { name: 'C', price: 1, vatRate: 21 },
        { name: 'D', price: 1 },
        { name: 'E', price: 1, vatRate: 0 },
      ],
      ['Řádek 7: neplatná sazba DPH „nula“'],
    ],
    ['row numbers count only non-blank lines', 'Název;Cena\n\n   \nA;1\nB;x', [{ name: 'A', price: 1 }], ['Řádek 3: neplatná cena „x“']],
    [
      'a code twice is a row error naming the first row',
      'Název;Cena;EAN\nA;1;123\nB;2;1 2 3',
      [{ name: 'A', price: 1, barcode: '123' }],
      ['Řádek 3: kód 123 už je na řádku 2'],
    ],
    [
      'a "kód" or "PLU" column is the item’s own code, beside its EAN; 0123 and 123 are one code',
      'Název;Cena;EAN;PLU\nSýr;320;8590001;00123\nŠunka;290;;0123\nSalám;250;;124',
      [
        { name: 'Sýr', price: 320, barcode: '8590001', code: '00123' },
        { name: 'Salám', price: 250, code: '124' },
      ],
      ['Řádek 3: kód PLU 0123 už je na řádku 2'],
    ],
    ['the header "Kód" names the code too', 'Název;Cena;Kód\nSýr;320;123', [{ name: 'Sýr', price: 320, code: '123' }], []],
    [
      'texts the back office would refuse are row errors',
      `Název;Cena;Jednotka\n${'x'.repeat(201)};1\nA;1;balení po 6\nB;1;ks\u0007`,
      [],
      ['Řádek 2: název je delší než 200 znaků', 'Řádek 3: jednotka je delší než 10 znaků', 'Řádek 4: obsahuje nepovolený řídicí znak'],
    ],
  ])('%s', (_, text, rows, errors) => {
    expect(parsePriceList(text)).toEqual({ rows, errors });
  });

  it('sends no field for a column the file lacks', () => {
    // The header puts the category first, so the cells must be found by column name and not by the
    // fixed order used for files without a header.
    const { rows } = parsePriceList('\uFEFFKategorie;Název;Cena\nOvoce;Jablka;39,90');
    expect(rows).toEqual([{ name: 'Jablka', price: 39.9, category: 'Ovoce' }]);
    // toEqual treats a key holding undefined like a missing one, so the keys are compared too: an
    // absent column must leave no key at all.
    expect(Object.keys(rows[0]).sort()).toEqual(['category', 'name', 'price']);
  });

  // Each of these ends the parse early. "Název;DPH" has two known names, enough to count as a
  // header, so the missing price column is reported instead of the line being read as data.
  it.each([
    ['an empty file', '', MSG_EMPTY],
    ['only blank lines', '\r\n  \n\t\n', MSG_EMPTY],
    ['a header without a price column', 'Název;DPH\nA;21', MSG_NO_PRICE_COLUMN],
    ['a binary file', '\u0000\u0001PK\u0003\u0004', MSG_BINARY],
  ])('%s gives one clear error and no rows', (_, text, error) => {
    expect(parsePriceList(text)).toEqual({ rows: [], errors: [error] });
  });

  it('takes the delimiter from the first line', () => {
    // Two commas outnumber one semicolon, and then a TAB wins over the comma. With no delimiter at
    // all, or with a tie as in "a;b,c", the semicolon is taken.
    expect(delimiterOf('a,b,c;d\te')).toBe('\t');
    expect(delimiterOf('a,b,c')).toBe(',');
    expect(delimiterOf('abc')).toBe(';');
    expect(delimiterOf('a;b,c')).toBe(';');
    expect(readVat('21,0 %')).toBe(21);
  });

  it('names a line whose quotes never close instead of taking the rest of the file as its name', () => {
    // The open quote makes the rest of the text one cell, so C gets no row and no error of its
    // own. A was complete before it and is kept.
    const r = parsePriceList('Název;Cena\nA;1\n"B;2\nC;3\n');
    expect(r.rows).toEqual([{ name: 'A', price: 1 }]);
    expect(r.errors).toEqual(['Řádek 3: neuzavřené uvozovky — řádek a vše za ním se nedá přečíst']);
  });

  it('refuses spreadsheet files by their name and sums up many errors', () => {
    expect(spreadsheetRefusal('Ceník.XLSX')).toMatch(/Uložte tabulku z Excelu jako CSV/);
    expect(spreadsheetRefusal('cenik.csv')).toBeNull();
    // Five texts are shown and 7 − 5 = 2 are counted; up to five there is no tail.
    expect(errorSummary(['1', '2', '3', '4', '5', '6', '7'])).toBe('1 · 2 · 3 · 4 · 5 · a 2 dalších');
    expect(errorSummary(['1', '2'])).toBe('1 · 2');
  });

  it('offers the sample assortments with their favourites', () => {
    expect(SAMPLES.map((s) => s.label)).toEqual(['Obchod', 'Kavárna', 'Služby', 'Kadeřnictví a kosmetika', 'Stánek a trhy']);
    // A sample row without the favourite mark gives posFavorite false, not a missing field.
    expect(samplePreview('shop')?.rows.slice(0, 2)).toEqual([
      { name: 'Pečivo', price: 5, category: 'Pečivo', unit: 'ks', vatRate: 12, posFavorite: true },
      { name: 'Chléb', price: 49, category: 'Pečivo', unit: 'ks', vatRate: 12, posFavorite: false },
    ]);
  });
});

describe('a price list of any bytes', () => {
  // Cells from the characters that make trouble: delimiters, quotes, line breaks, blanks, signs.
  const cell = fc.stringMatching(/^[A-Za-zčžÁ0-9 ;,\t"\r\n.%\-−Kč\u0000\u0007\uFEFF]{0,12}$/);
  // Cells are joined without quoting, so a delimiter, quote or line break inside one shifts
  // columns or opens a quoted field. Seven cells are enough to fill every column of a file without
  // a header.
  const text = fc
    .tuple(fc.array(fc.array(cell, { maxLength: 7 }), { maxLength: 30 }), fc.constantFrom(';', ',', '\t'), fc.constantFrom('\n', '\r\n'))
    .map(([lines, d, nl]) => lines.map((l) => l.join(d)).join(nl));

  it('never throws, and every row it gives is one the back office takes', () => {
    fc.assert(
      fc.property(fc.oneof(text, fc.string({ maxLength: 400 }), fc.uint8Array({ maxLength: 400 }).map(decodePriceList)), (input) => {
        const { rows, errors } = parsePriceList(input);
        // Input that gives no rows must still say why: an empty text gives MSG_EMPTY, and lines
        // without names give MSG_NO_ROWS.
        expect(rows.length + errors.length).toBeGreaterThan(0);
        for (const row of rows) {
          expect(Value.Check(importRowSchema, row)).toBe(true);
          for (const t of [row.name, row.unit, row.category, row.barcode]) if (t !== undefined) expect(hasControlChars(t)).toBe(false);
        }
      }),
      { seed: 6_108_2026, numRuns: 400 },
    );
  });

  it('reads 10 MB of garbage into row errors without throwing', () => {
    // One random block of 4096 bytes is copied 2,560 times to fill the 10 MB, so fast-check never
    // has to generate an array of that size.
    const rnd = fc.sample(fc.uint8Array({ minLength: 4096, maxLength: 4096 }), { seed: 7, numRuns: 1 })[0];
    const bytes = new Uint8Array(10 * 1024 * 1024);
    for (let i = 0; i < bytes.length; i += rnd.length) bytes.set(rnd.subarray(0, Math.min(rnd.length, bytes.length - i)), i);
    // without NUL bytes it is not refused as binary at once, so every line is read
    for (let i = 0; i < bytes.length; i++) if (bytes[i] === 0) bytes[i] = 0x3b;
    const r = parsePriceList(decodePriceList(bytes));
    expect(r.errors.length).toBeGreaterThan(0);
    // Garbage may still form a readable line, so rows are allowed here, but each must satisfy the
    // import schema.
    for (const row of r.rows) expect(Value.Check(importRowSchema, row)).toBe(true);
  }, 60_000);
});
