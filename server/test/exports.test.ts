// @vitest-environment node
// The accountant's files on a small known set of sales: two VAT rates, cash rounding, a storno,
// a sale just after midnight in Prague (the evening before in UTC), a card, a meal voucher and a
// sale to a firm with a VAT number above 10 000 Kč; read back as a spreadsheet and an XML reader would.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Papa from 'papaparse';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { auth, backends, registerCompany, salePayload, startServer, type Company, type TestServer } from './harness';
import { pohodaXml, exportPeriod } from '../src/domain/exports';

/**
 * Holds the characters that XML must escape, both kinds of quotes and an emoji outside
 * windows-1250, so a company name passing through the file unharmed tests them together.
 */
const MARKUP = `Pekárna & <Syn> "U Lípy" 's 🥐`;
const PARTNER = `Stavby & <Děti> "Nový" 🏗️`;

/**
 * `unitPrice` includes VAT: 121 at 21 % is a base of 100 and a tax of 21, which the expected
 * figures below build on.
 */
const line = (name: string, quantity: number, unitPrice: number, vatRate: number) => ({
  itemId: null,
  name,
  barcode: null,
  quantity,
  unit: 'ks',
  unitPrice,
  vatRate,
  discountPct: 0,
});

/**
 * Parses a file as a spreadsheet would, with semicolons and CRLF. The byte order mark must be
 * present and is cut off first, otherwise it would stick to the first column's name and `byHeader`
 * would not find that column.
 */
function csv(text: string): string[][] {
  expect(text.startsWith('\uFEFF')).toBe(true);
  const parsed = Papa.parse<string[]>(text.slice(1), { delimiter: ';', newline: '\r\n', skipEmptyLines: true });
  expect(parsed.errors).toEqual([]);
  return parsed.data;
}

/**
 * Turns each data row into an object keyed by the header row, so checks name a column and do not
 * depend on its position.
 */
const byHeader = (rows: string[][]) => rows.slice(1).map((r) => Object.fromEntries(rows[0].map((h, i) => [h, r[i]])));

/**
 * A single item would otherwise be parsed as an object rather than an array, and the `map` in
 * `pohoda` would fail on a file with one document. Values stay text, so codes are compared as
 * written and amounts are converted explicitly.
 */
const xmlParser = new XMLParser({ ignoreAttributes: false, parseTagValue: false, htmlEntities: true, isArray: (name) => name === 'dat:dataPackItem' });

/**
 * Decodes the raw bytes as windows-1250, checks the declaration and that the XML is well formed,
 * then flattens each voucher into a plain record for comparison.
 */
function pohoda(bytes: Buffer) {
  const text = new TextDecoder('windows-1250').decode(bytes);
  expect(text.startsWith('<?xml version="1.0" encoding="windows-1250"?>')).toBe(true);
  expect(XMLValidator.validate(text)).toBe(true);
  const pack = xmlParser.parse(text)['dat:dataPack'];
  const vouchers = (pack['dat:dataPackItem'] ?? []).map((i: any) => {
    const v = i['vch:voucher'];
    const h = v['vch:voucherHeader'];
    // The amounts in home currency, split by VAT rate. The rounding element is optional, so its
    // absence is read as 0.
    const m = v['vch:voucherSummary']['vch:homeCurrency'];
    return {
      type: h['vch:voucherType'],
      date: h['vch:date'],
      cash: h['vch:cashAccount']['typ:ids'],
      accounting: h['vch:accounting']?.['typ:ids'],
      vat: h['vch:classificationVAT']['typ:classificationVATType'],
      text: h['vch:text'],
      partner: h['vch:partnerIdentity']?.['typ:address'],
      none: Number(m['typ:priceNone']),
      low: Number(m['typ:priceLow']),
      lowVat: Number(m['typ:priceLowVAT']),
      high: Number(m['typ:priceHigh']),
      highVat: Number(m['typ:priceHighVAT']),
      round: Number(m['typ:round']?.['typ:priceRound'] ?? 0),
      roundingMode: v['vch:voucherSummary']['vch:roundingDocument'],
      id: i['@_id'] as string,
    };
  });
  return { id: pack['@_id'] as string, note: pack['@_note'] as string, ico: pack['@_ico'] as string | undefined, vouchers };
}

describe.each(backends)('accounting exports (%s)', (backend) => {
  // The server and the company are shared by all tests in this block. The test that confirms an
  // export expects nothing marked at its start, so a test that marks this company's sales must not
  // run before it; the others that sell or confirm register a company of their own.
  let s: TestServer;
  let c: Company;
  const get = (url: string) => s.app.inject({ method: 'GET', url: `/api${url}`, headers: auth(c.token) });
  // The overrides come last, so a test passes only what differs from a March export of sales not
  // yet exported.
  const xml = (body: Record<string, unknown>) =>
    s.app.inject({
      method: 'POST',
      url: '/api/pos/export/pohoda.xml',
      headers: auth(c.token),
      payload: { from: '2026-03-01', to: '2026-03-31', includeExported: false, cashCode: 'HP', accounting: {}, ...body },
    });
  const summary = async () => (await get('/pos/export/summary?from=2026-03-01&to=2026-03-31')).json();
  const confirm = (exportId: unknown, token = c.token) =>
    s.app.inject({ method: 'POST', url: `/api/pos/export/pohoda/${String(exportId)}/confirm`, headers: auth(token), payload: {} });

  beforeAll(async () => {
    s = await startServer(backend);
    c = await registerCompany(s.app, 'Exportní firma');
    // Written straight to the table: the VAT split and the name and number in the file's header,
    // checked below, depend on this row.
    await s.app.tila.db.updateTable('companies').set({ is_vat_payer: 1, name: MARKUP, ico: '12345678' }).where('id', '=', c.companyId).execute();
    // Stops the setup at the first refused sale, so that the tests do not run on an incomplete
    // set.
    const send = async (over: Record<string, unknown>) => {
      const res = await s.app.inject({ method: 'POST', url: '/api/pos/sales', headers: auth(c.token), payload: salePayload(c.registerId, over) });
      expect(res.statusCode).toBe(200);
      return res.json();
    };
    // 5 March, 10:00 in Prague: 21 % and 12 %, paid in cash rounded to 177 Kč.
    const first = salePayload(c.registerId, {
      number: 'P1-26000001',
      date: '2026-03-05T09:00:00.000Z',
      lines: [line('Chléb', 1, 121, 21), line('Rohlík', 2, 27.8, 12)],
      payments: [{ method: 'CASH', amount: 177 }],
      rounding: 0.4,
      note: '=SUM(A1:A9)',
    });
    await send(first);
    // 23:30 UTC on 5 March is 00:30 on 6 March in Prague.
    await send({
      number: 'P1-26000002',
      date: '2026-03-05T23:30:00.000Z',
      lines: [line('Káva', 2, 60.5, 21)],
      payments: [{ method: 'CARD', amount: 121 }],
      rounding: 0,
    });
    // A storno repeats the lines with negative quantities and unchanged unit prices, and turns the
    // sign of payment and rounding: -176.60 - 0.40 = -177.
    await send({
      number: 'P1-26000003',
      date: '2026-03-06T10:00:00.000Z',
      cancelOfClientId: first.clientId,
      lines: [line('Chléb', -1, 121, 21), line('Rohlík', -2, 27.8, 12)],
      payments: [{ method: 'CASH', amount: -177 }],
      rounding: -0.4,
    });
    await send({
      number: 'P1-26000004',
      date: '2026-03-06T11:00:00.000Z',
      lines: [line('Polévka', 1, 112, 12)],
      payments: [{ method: 'VOUCHER', amount: 112 }],
      rounding: 0,
    });
    await send({
      number: 'P1-26000005',
      date: '2026-03-06T12:00:00.000Z',
      lines: [line('Lešení', 1, 12100, 21)],
      payments: [{ method: 'QR', amount: 12100 }],
      rounding: 0,
      partnerName: PARTNER,
      partnerIco: '87654321',
      partnerDic: 'CZ87654321',
    });
    // Outside the period: 1 April in Prague (31 March 22:30 UTC).
    await send({
      number: 'P1-26000006',
      date: '2026-03-31T22:30:00.000Z',
      lines: [line('Chléb', 1, 121, 21)],
      payments: [{ method: 'CASH', amount: 121 }],
      rounding: 0,
    });
  });
  afterAll(() => s.close());

  it('gives the days in Prague with their VAT, payments and rounding', async () => {
    const res = await get('/pos/export/daily.csv?from=2026-03-01&to=2026-03-31');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-disposition']).toBe('attachment; filename="trzby-po-dnech_2026-03-01_2026-03-31.csv"');
    const days = byHeader(csv(res.body));
    // On 5 March 55.60 at 12 % splits into 49.64 and 5.96, and the 21 % line into 100 and 21; with
    // the rounding of 0.40 that makes 177. On 6 March the total is 121 - 177 + 112 + 12100 =
    // 12156, the storno is counted apart from the three sales, and its 177 leaves the day's cash
    // negative.
    expect(days).toEqual([
      {
        Datum: '05.03.2026',
        Prodejek: '1',
        Storen: '0',
        Celkem: '177,00',
        'Základ 21 %': '100,00',
        'DPH 21 %': '21,00',
        'Základ 12 %': '49,64',
        'DPH 12 %': '5,96',
        'Osvobozeno 0 %': '0,00',
        Hotově: '177,00',
        Kartou: '0,00',
        'QR platby': '0,00',
        'Stravenky / poukazy': '0,00',
        Zaokrouhlení: '0,40',
      },
      {
        Datum: '06.03.2026',
        Prodejek: '3',
        Storen: '1',
        Celkem: '12156,00',
        'Základ 21 %': '10000,00',
        'DPH 21 %': '2100,00',
        'Základ 12 %': '50,36',
        'DPH 12 %': '6,04',
        'Osvobozeno 0 %': '0,00',
        Hotově: '-177,00',
        Kartou: '121,00',
        'QR platby': '12100,00',
        'Stravenky / poukazy': '112,00',
        Zaokrouhlení: '-0,40',
      },
    ]);
  });

  it('lists every document; text cells that look like formulas are neutralised, amounts are not', async () => {
    const res = await get('/pos/export/sales.csv?from=2026-03-01&to=2026-03-31');
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    const rows = byHeader(csv(res.body));
    // Times are UTC plus one hour, which carries the second sale over to 6 March. The storno names
    // the cancelled sale by its document number, though it was sent with the `clientId`.
    expect(rows.map((r) => [r.Číslo, r['Datum a čas'], r.Druh, r['Stornuje prodejku'], r.Celkem])).toEqual([
      ['P1-26000001', '05.03.2026 10:00', 'Prodej', '', '177,00'],
      ['P1-26000002', '06.03.2026 00:30', 'Prodej', '', '121,00'],
      ['P1-26000003', '06.03.2026 11:00', 'Storno', 'P1-26000001', '-177,00'],
      ['P1-26000004', '06.03.2026 12:00', 'Prodej', '', '112,00'],
      ['P1-26000005', '06.03.2026 13:00', 'Prodej', '', '12100,00'],
    ]);
    expect(rows[0].Poznámka).toBe("'=SUM(A1:A9)");
    // The amount starts with a minus just as a formula might, yet it must stay without an
    // apostrophe so that a spreadsheet reads it as a number.
    expect(rows[2].Zaokrouhlení).toBe('-0,40');
    expect(rows[4]).toMatchObject({ Odběratel: PARTNER, IČO: '87654321', DIČ: 'CZ87654321' });
  });

  it('counts the period per register, and a Pohoda file marks its documents exported', async () => {
    const before = await summary();
    // The storno is left out of `count` but lowers the money: 177 + 121 - 177 + 112 + 12100 =
    // 12333, and the cash cancels out to 0. The April sale is not included.
    expect(before).toEqual([
      expect.objectContaining({
        registerId: c.registerId,
        count: 4,
        storno: 1,
        total: 12333,
        exported: 0,
        byMethod: { CASH: 0, CARD: 121, QR: 12100, VOUCHER: 112 },
      }),
    ]);
    // The storno takes the first sale out of both rates: at 21 % the bases 100 + 100 - 100 + 10000
    // leave 10100, and at 12 % only the 100 of the soup remains.
    expect(before[0].byRate).toEqual({ '21': { base: 10100, vat: 2121 }, '12': { base: 100, vat: 12 } });

    const res = await xml({ cashCode: 'PK2', accounting: { sales: '3Tržba', card: 'Karta', qr: '' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/xml; charset=windows-1250');
    expect(res.headers['content-disposition']).toBe('attachment; filename="pohoda-trzby_2026-03-01_2026-03-31.xml"');
    // The raw bytes are needed, because a body already decoded as UTF-8 would have lost the
    // windows-1250 letters.
    const file = pohoda(res.rawPayload);
    expect(file.note).toContain(MARKUP);
    expect(file.ico).toBe('12345678');
    const brief = file.vouchers.map((v: any) => [v.type, v.date, v.accounting, v.vat, v.none, v.high, v.highVat, v.low, v.lowVat, v.round]);
    // Receipts hold the takings with their VAT, and expenses take out what was not paid in cash.
    // For 6 March the receipts give 12100 + 56 = 12156 and the expenses 121 + 12100 + 112 = 12333,
    // which leaves -177, the day's cash. An empty or unsent code gives a voucher without
    // accounting.
    expect(brief).toEqual([
      ['receipt', '2026-03-05', '3Tržba', 'inland', 0, 100, 21, 49.64, 5.96, 0.4],
      ['receipt', '2026-03-06', '3Tržba', 'inland', 0, 10000, 2100, 0, 0, 0],
      ['receipt', '2026-03-06', '3Tržba', 'inland', 0, 0, 0, 50.36, 6.04, -0.4],
      ['expense', '2026-03-06', 'Karta', 'nonSubsume', 121, 0, 0, 0, 0, 0],
      ['expense', '2026-03-06', undefined, 'nonSubsume', 12100, 0, 0, 0, 0, 0],
      ['expense', '2026-03-06', undefined, 'nonSubsume', 112, 0, 0, 0, 0, 0],
    ]);
    // The sale to the firm is a document of its own, naming the firm as it was typed.
    const own = file.vouchers.find((v: any) => v.partner);
    // The emoji and the markup characters must come back exactly, so the name has to survive both
    // the escaping and the windows-1250 encoding.
    expect(own.partner).toEqual({ 'typ:company': PARTNER, 'typ:ico': '87654321', 'typ:dic': 'CZ87654321' });
    expect(own.text).toContain(PARTNER);
    expect(file.vouchers.every((v: any) => v.cash === 'PK2')).toBe(true);

    // A document that carries a rounding declares it: cash to whole crowns.
    expect(file.vouchers.map((v: any) => [v.round, v.roundingMode])).toEqual([
      [0.4, 'math2one'],
      [0, 'none'],
      [-0.4, 'math2one'],
      [0, 'none'],
      [0, 'none'],
      [0, 'none'],
    ]);

    // Nothing counts as exported until the register confirms it saved the whole file.
    const exportId = res.headers['x-tila-export-id'];
    expect(file.id).toBe(`Tila-${exportId}`);
    expect((await summary())[0].exported).toBe(0);
    // A foreign company's token is answered like an unknown export, so the reply does not reveal
    // that the id exists, and neither attempt may mark a sale.
    const other = await registerCompany(s.app, 'Cizí potvrzení');
    expect((await confirm(exportId, other.token)).statusCode).toBe(404);
    expect((await confirm('neznamy-export')).json()).toMatchObject({ code: 'EXPORT_NOT_FOUND' });
    expect((await summary())[0].exported).toBe(0);
    // Five documents are marked, four sales and the storno, although the file had six vouchers:
    // sales are counted here, not vouchers.
    expect((await confirm(exportId)).json()).toEqual({ marked: 5 });
    // Confirming again must stay harmless, as a register may repeat the call when it did not get
    // the answer; nothing is left to mark, hence 0.
    expect((await confirm(exportId)).json()).toEqual({ marked: 0 });
    expect((await summary())[0].exported).toBe(5);
    const settings = (await get('/pos/export/pohoda-settings')).json();
    expect(settings).toEqual({ cashCode: 'PK2', accounting: { sales: '3Tržba', card: 'Karta' }, linked: [] });

    // Already exported: no file without items (Pohoda refuses one), but a Czech answer; codes not sent stay kept.
    const empty = await xml({ cashCode: 'PK2', accounting: { sales: '' } });
    expect(empty.statusCode).toBe(409);
    expect(empty.json()).toMatchObject({ code: 'NOTHING_TO_EXPORT', message: 'V období nejsou žádné nové prodejky pro Pohodu — všechny už v ní jsou.' });
    // The empty `sales` code removed the stored one and `card`, which was not sent, was kept. The
    // settings were therefore saved even though the export itself was refused.
    expect((await get('/pos/export/pohoda-settings')).json().accounting).toEqual({ card: 'Karta' });
    // With `includeExported` the sales already marked are written again, giving the same six
    // vouchers as the first file.
    expect(pohoda((await xml({ includeExported: true })).rawPayload).vouchers).toHaveLength(6);
  });

  it('a file downloaded but never confirmed marks nothing and stands in no way of the next one', async () => {
    const other = await registerCompany(s.app, 'Opuštěná');
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/pos/sales',
      headers: auth(other.token),
      payload: salePayload(other.registerId, { date: '2026-03-10T10:00:00.000Z' }),
    });
    expect(res.statusCode).toBe(200);
    const asOther = (body: Record<string, unknown> = {}) =>
      s.app.inject({
        method: 'POST',
        url: '/api/pos/export/pohoda.xml',
        headers: auth(other.token),
        payload: { from: '2026-03-01', to: '2026-03-31', includeExported: false, cashCode: 'HP', accounting: {}, ...body },
      });
    const abandoned = await asOther();
    expect(pohoda(abandoned.rawPayload).vouchers).toHaveLength(1);
    // The sale is offered again because the first file was never confirmed; both exports now wait
    // side by side under different ids.
    const next = await asOther();
    expect(pohoda(next.rawPayload).vouchers).toHaveLength(1);
    expect(next.headers['x-tila-export-id']).not.toBe(abandoned.headers['x-tila-export-id']);
    expect((await confirm(next.headers['x-tila-export-id'], other.token)).json()).toEqual({ marked: 1 });
    // The company's only sale is now marked through the second file, so an export of new sales has
    // nothing to write.
    expect((await asOther()).statusCode).toBe(409);
    // A file left unconfirmed for over a day is cleared by the next export, and is unknown after.
    await s.app.tila.db
      .updateTable('pohoda_export_pending')
      .set({ created_at: new Date(Date.now() - 25 * 3_600_000).toISOString() })
      .where('export_id', '=', String(abandoned.headers['x-tila-export-id']))
      .execute();
    // `includeExported` is needed here, because the only sale is already marked and a plain
    // request would be refused, as just above.
    expect(pohoda((await asOther({ includeExported: true })).rawPayload).vouchers).toHaveLength(1);
    const left = await s.app.tila.db.selectFrom('pohoda_export_pending').select('export_id').where('company_id', '=', other.companyId).execute();
    // Only the old id has to be gone; the export just made may still have a waiting row of its
    // own.
    expect(left.map((r) => r.export_id)).not.toContain(abandoned.headers['x-tila-export-id']);
    expect((await confirm(abandoned.headers['x-tila-export-id'], other.token)).statusCode).toBe(404);
  });

  it('every file has its own pack id; a document keeps its id while unchanged and gets a new one when a late sale changes it', async () => {
    const other = await registerCompany(s.app, 'Pozdní');
    await s.app.tila.db.updateTable('companies').set({ is_vat_payer: 1 }).where('id', '=', other.companyId).execute();
    const sell = async (date: string, price: number, method = 'CASH') => {
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/pos/sales',
        headers: auth(other.token),
        payload: salePayload(other.registerId, { date, lines: [line('Chléb', 1, price, 21)], payments: [{ method, amount: price }], rounding: 0 }),
      });
      expect(res.statusCode).toBe(200);
    };
    // Exports everything in the period each time, so that successive files differ only by the
    // sales added between them.
    const file = async () =>
      pohoda(
        (
          await s.app.inject({
            method: 'POST',
            url: '/api/pos/export/pohoda.xml',
            headers: auth(other.token),
            payload: { from: '2026-03-01', to: '2026-03-31', includeExported: true, cashCode: 'HP', accounting: {} },
          })
        ).rawPayload,
      );
    await sell('2026-03-05T09:00:00.000Z', 121, 'CARD');
    await sell('2026-03-06T09:00:00.000Z', 242);
    const first = await file();
    const again = await file();
    // The pack id belongs to the file and changes even with identical content, while the vouchers'
    // ids, compared in order below, must be the same.
    expect(again.id).not.toBe(first.id);
    expect(again.vouchers.map((v: any) => v.id)).toEqual(first.vouchers.map((v: any) => v.id));
    const ids = first.vouchers.map((v: any) => v.id);
    // A set drops duplicates, so equal sizes mean that no two documents in one file share an id.
    expect(new Set(ids).size).toBe(ids.length);
    // A late sale of 5 March: that day's takings and card documents change, 6 March stays.
    await sell('2026-03-05T15:00:00.000Z', 60.5, 'CARD');
    const late = await file();
    const byDay = (f: typeof first, day: string) => f.vouchers.filter((v: any) => v.date === day).map((v: any) => v.id);
    // Adding a sale to 5 March must not disturb the ids of a day whose documents are unchanged.
    expect(byDay(late, '2026-03-06')).toEqual(byDay(first, '2026-03-06'));
    // The day still has one receipt and one card expense. The late 60.50 joins both, raising each
    // from 121 to 181.50, so both must have new ids.
    expect(byDay(late, '2026-03-05')).toHaveLength(2);
    for (const id of byDay(late, '2026-03-05')) expect(ids).not.toContain(id);
  });

  it("another company's exports hold none of these sales", async () => {
    const other = await registerCompany(s.app, 'Cizí');
    const as = (url: string) => s.app.inject({ method: 'GET', url: `/api${url}`, headers: auth(other.token) });
    // A company without sales gets an empty summary, not a row of zeros; its CSV still has the
    // header, which is the one row expected below.
    expect((await as('/pos/export/summary?from=2026-03-01&to=2026-03-31')).json()).toEqual([]);
    expect(csv((await as('/pos/export/sales.csv?from=2026-03-01&to=2026-03-31')).body)).toHaveLength(1);
  });

  it('a download broken off marks nothing', async () => {
    const other = await registerCompany(s.app, 'Přerušená');
    for (const [date, number] of [
      ['2026-03-10T10:00:00.000Z', 'P1-26000001'],
      ['2026-03-11T10:00:00.000Z', 'P1-26000002'],
    ]) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/pos/sales',
        headers: auth(other.token),
        payload: salePayload(other.registerId, { date, number }),
      });
      expect(res.statusCode).toBe(200);
    }
    // The generator is driven by hand so that the test can stop between two chunks, which a
    // request through `inject` would not allow.
    const gen = pohodaXml(s.app.tila, {
      companyId: other.companyId,
      companyName: 'Přerušená',
      ico: null,
      period: exportPeriod('2026-03-01', '2026-03-31'),
      includeExported: false,
      cashCode: 'HP',
      accounting: {},
      linked: new Map(),
    });
    // The first chunk comes before the documents of the first day, so it takes a second `next` to
    // reach them.
    await gen.next();
    // The first day's documents are out, the second day's are not: the download stops here.
    expect((await gen.next()).value).toContain('2026-03-10');
    const waiting = () => s.app.tila.db.selectFrom('pohoda_export_pending').select('sale_id').where('company_id', '=', other.companyId).execute();
    // Both sales are already noted as waiting, though the second day has not been written: the
    // rows do not follow the progress of the download.
    expect(await waiting()).toHaveLength(2);
    // `return` ends the generator at the point where it is paused and runs its `finally` blocks,
    // as happens when the reader of a stream goes away. The waiting rows must be removed on that
    // path too.
    await gen.return(undefined);
    expect(await waiting()).toEqual([]);
    expect(await s.app.tila.db.selectFrom('pohoda_exports').selectAll().where('company_id', '=', other.companyId).execute()).toEqual([]);
  });

  // Ten years are too long, a period may not end before it starts, and 30 February has the form of
  // a date but does not exist, so it fails validation rather than rolling over into March.
  it.each([
    ['/pos/export/summary?from=2016-01-01&to=2026-01-01', 'PERIOD_TOO_LONG'],
    ['/pos/export/sales.csv?from=2016-01-01&to=2026-01-01', 'PERIOD_TOO_LONG'],
    ['/pos/export/daily.csv?from=2026-03-31&to=2026-03-01', 'PERIOD_REVERSED'],
    ['/pos/export/daily.csv?from=2026-02-30&to=2026-03-01', 'VALIDATION'],
  ])('refuses %s in Czech', async (url, code) => {
    const res = await get(url);
    expect(res.statusCode).toBe(400);
    // The message must contain at least one accented Czech letter, which an untranslated English
    // text would not.
    expect(res.json()).toMatchObject({ code, message: expect.stringMatching(/[ěščřžýáíéů]/) });
  });

  it('a whole leap year is one export; ten years are refused for the XML too', async () => {
    // 2028 has 366 days, so the limit on the period must not be set at 365. A year without sales
    // is still answered with 200.
    expect((await get('/pos/export/summary?from=2028-01-01&to=2028-12-31')).statusCode).toBe(200);
    const res = await xml({ from: '2016-01-01', to: '2026-01-01' });
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe('PERIOD_TOO_LONG');
  });
});
