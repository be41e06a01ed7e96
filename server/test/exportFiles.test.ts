// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { csvAmount, csvText, encodeCp1250, pragueDateTime, xmlText } from '../src/domain/exportFiles';

// Checks the small writers behind the accountant's files: text cells, amounts, Prague times and
// windows-1250 XML. Each is called alone with inputs at the edge of its rule.
describe('cells and texts of the accountant files', () => {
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
    [null, ''],
  ])('text cell %j is written %j', (input, out) => {
    // A leading formula sign gets an apostrophe; quotes are added only where the text needs them.
    expect(csvText(input)).toBe(out);
  });

  it.each([
    ['2026-03-29T00:59:00.000Z', '29.03.2026 01:59'],
    ['2026-03-29T01:00:00.000Z', '29.03.2026 03:00'],
    ['2026-10-25T00:30:00.000Z', '25.10.2026 02:30'],
    ['2026-10-25T01:30:00.000Z', '25.10.2026 02:30'],
    ['2026-12-31T23:15:00.000Z', '01.01.2027 00:15'],
  ])('%s is written %s on the Prague clock', (iso, text) => {
    // On 29 March the clock jumps at 01:00 UTC, so 01:59 is followed by 03:00. On 25 October two
    // instants an hour apart both read 02:30.
    expect(pragueDateTime(iso)).toBe(text);
  });

  it('amounts keep their sign and decimal comma', () => {
    // An amount that rounds to zero loses its minus.
    expect([-120.5, 0, -0.001, 1234.565, 0.1 + 0.2].map(csvAmount)).toEqual(['-120,50', '0,00', '0,00', '1234,57', '0,30']);
  });

  it('a text with markup, quotes, an emoji and control codes survives windows-1250 and an XML reader', () => {
    // The emoji has no place in windows-1250 and the two control codes none in XML, so only the
    // codes may disappear.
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
});
