// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { csvAmount, csvText, encodeCp1250, pragueDateTime, type Voucher, voucherXml, withContentId, xmlText } from '../src/domain/exportFiles';

describe('cells and texts of the accountant files', () => {
  // A cell whose first visible character could start a formula gets an apostrophe, also behind
  // spaces or in full-width form. Quoting comes after that, so `=HYPERLINK("x")` ends with the
  // apostrophe inside the quotes and its own quotes doubled. ` =1+1` needs no quotes, as the
  // apostrophe then stands before the space, unlike ` okraj `.
  it.each([
    ['Pekárna', 'Pekárna'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+420 777', "'+420 777"],
    ['-5 %', "'-5 %"],
    ['@jmeno', "'@jmeno"],
    ['\tkrok', "'\tkrok"],
    ['\rkrok', `"'\rkrok"`],
    ['Dvě; pole', '"Dvě; pole"'],
    ['řádek\nnový', '"řádek\nnový"'],
    [' okraj ', '" okraj "'],
    [' =1+1', "' =1+1"],
    ['\u00A0=1+1', "'\u00A0=1+1"],
    ['\u3000+1', "'\u3000+1"],
    ['\uFF1D1+1', "'\uFF1D1+1"],
    ['\uFF0B420', "'\uFF0B420"],
    ['\uFF0D5', "'\uFF0D5"],
    ['\uFF20a', "'\uFF20a"],
    ['  \uFF1DA1', "'  \uFF1DA1"],
    ['Pekárna =1', 'Pekárna =1'],
    [null, ''],
  ])('text cell %j is written %j', (input, out) => {
    expect(csvText(input)).toBe(out);
  });

  // The rows sit on the clock changes: one minute after 01:59 comes 03:00 in March, while in
  // October two instants an hour apart both read 02:30. The last row moves into the next year.
  it.each([
    ['2026-03-29T00:59:00.000Z', '29.03.2026 01:59'],
    ['2026-03-29T01:00:00.000Z', '29.03.2026 03:00'],
    ['2026-10-25T00:30:00.000Z', '25.10.2026 02:30'],
    ['2026-10-25T01:30:00.000Z', '25.10.2026 02:30'],
    ['2026-12-31T23:15:00.000Z', '01.01.2027 00:15'],
  ])('%s is written %s on the Prague clock', (iso, text) => {
    expect(pragueDateTime(iso)).toBe(text);
  });

  it('amounts keep their sign and decimal comma', () => {
    // A value that rounds to zero loses its minus, so -0.001 gives 0,00; 1234.565 rounds up to
    // 1234,57.
    expect([-120.5, 0, -0.001, 1234.565, 0.1 + 0.2].map(csvAmount)).toEqual(['-120,50', '0,00', '0,00', '1234,57', '0,30']);
  });

  it('a text with markup, quotes, an emoji and control codes survives windows-1250 and an XML reader', () => {
    // The emoji has no place in windows-1250 and must travel as a character reference. The two
    // control codes are not allowed in XML 1.0, so `kept` below expects them dropped.
    const name = `Ša & <b>Syn</b> "U Lípy" 'n' 🥐 €\u0001\u0008`;
    const doc = `<?xml version="1.0" encoding="windows-1250"?><a n="${xmlText(name)}">${xmlText(name)}</a>`;
    const bytes = encodeCp1250(doc);
    const text = new TextDecoder('windows-1250').decode(bytes);
    // Nothing was lost on the way into windows-1250 (no character became a question mark).
    expect(text).toBe(doc);
    expect(XMLValidator.validate(text)).toBe(true);
    const parsed = new XMLParser({ ignoreAttributes: false, parseTagValue: false, htmlEntities: true }).parse(text);
    const kept = `Ša & <b>Syn</b> "U Lípy" 'n' 🥐 €`;
    expect(parsed.a['#text']).toBe(kept);
    expect(parsed.a['@_n']).toBe(kept);
  });

  it('a document id follows what the document says and whose it is', () => {
    const v: Voucher = {
      id: 'D1T',
      type: 'receipt',
      cashCode: 'HP',
      date: '2026-03-05',
      accounting: undefined,
      vat: true,
      text: 'Tržba 5. 3. 2026 · Pult',
      base: { none: 0, low: 0, high: 100 },
      vatAmount: { none: 0, low: 0, high: 21 },
      rounding: 0,
    };
    const id = withContentId(v, 'register r1').id;
    // The voucher's date without dashes, then twenty hexadecimal digits that depend on the content
    // and the owner.
    expect(id).toMatch(/^T20260305-[0-9a-f]{20}$/);
    // Its place in the file does not count; its content and its register do.
    expect(withContentId({ ...v, id: 'D7T' }, 'register r1').id).toBe(id);
    // Each variant changes one thing only, an amount, the owner or the cash code, so each must
    // alter the id by itself.
    for (const other of [
      withContentId({ ...v, base: { ...v.base, high: 150 } }, 'register r1'),
      withContentId(v, 'register r2'),
      withContentId({ ...v, cashCode: 'PK' }, 'register r1'),
    ])
      expect(other.id).not.toBe(id);
  });

  // The sign of the rounding makes no difference to the declared mode; at zero the `priceRound`
  // element is left out altogether.
  it.each([
    [0, 'none', false],
    [0.4, 'math2one', true],
    [-0.4, 'math2one', true],
  ])('a document with rounding %d declares %s', (rounding, mode, carries) => {
    const xml = voucherXml({
      id: 'T1',
      type: 'receipt',
      cashCode: 'HP',
      date: '2026-03-05',
      accounting: undefined,
      vat: false,
      text: 'Tržba',
      base: { none: 46, low: 0, high: 0 },
      vatAmount: { none: 0, low: 0, high: 0 },
      rounding,
    });
    expect(xml).toContain(`<vch:roundingDocument>${mode}</vch:roundingDocument>`);
    expect(xml.includes('<typ:priceRound>')).toBe(carries);
  });
});
