// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { auth, backends, freshAddress, registerCompany, salePayload, startServer, type Company, type TestServer } from './harness';
import type { MailMessage, MailSender } from '../src/adapters/mail';
import { validEmail } from '../src/domain/publicReceipt';
import { PdfCache } from '../src/pdf/renderer';
import { performance } from 'node:perf_hooks';

/**
 * Mail sender kept in memory in place of a real one. A message is added to sent when send
 * succeeds; while fail is true, send throws before adding it, so a failed try leaves no entry. The
 * describe block makes one instance per backend and its tests share it, so a test that counts
 * messages empties sent first and one that sets fail puts it back.
 */
class RecordingMail implements MailSender {
  readonly kind = 'local' as const;
  sent: MailMessage[] = [];
  fail = false;
  async send(m: MailMessage) {
    if (this.fail) throw new Error('smtp down');
    this.sent.push(m);
  }
}

/**
 * Reads the text back out of a PDF: items of a page are joined with spaces, pages with line
 * breaks. The joins can add spaces inside a phrase, so callers that look for a longer text
 * collapse the whitespace first. pdf.js wants a plain Uint8Array and not a Node Buffer, which is
 * why callers wrap the raw payload.
 */
async function pdfText(bytes: Uint8Array): Promise<string> {
  const pdf = await getDocument({ data: bytes, useSystemFonts: false, isEvalSupported: false }).promise;
  const parts: string[] = [];
  // pdf.js numbers pages from 1, so the last page is numPages itself.
  for (let i = 1; i <= pdf.numPages; i++) {
    const page = await pdf.getPage(i);
    const content = await page.getTextContent();
    // Marked-content items carry no str and count as empty text.
    parts.push(content.items.map((it) => ('str' in it ? it.str : '')).join(' '));
  }
  return parts.join('\n');
}

/**
 * Holds the angle brackets, the ampersand and the double quote, so one name shows the escaping of
 * all four characters.
 */
const MARKUP = '<script>alert("x")</script> & <b>Zákusek</b>';

describe.each(backends)('public receipt on %s', (backend) => {
  let s: TestServer;
  let a: Company;
  const mail = new RecordingMail();
  // Makes a sale through the API and hands back its clientId with the server's answer. Fields in
  // over replace the defaults, the clientId among them, which lets a test send a sale under an id
  // already used. The status is checked here, so a refused sale fails at its cause and not later
  // at a missing receipt.
  const sell = async (c: Company, over: Record<string, unknown> = {}) => {
    const payload = salePayload(c.registerId, { number: `P1-${randomUUID().slice(0, 4)}`, ...over });
    const res = await s.app.inject({ method: 'POST', url: '/api/pos/sales', headers: auth(c.token), payload });
    expect(res.statusCode).toBe(200);
    return { clientId: payload.clientId as string, answer: res.json() };
  };
  // Sends no authorization header: a receipt is opened by whoever has its link, without signing
  // in.
  const get = (url: string) => s.app.inject({ method: 'GET', url });
  // The hourly mail counters of an address and a recipient live in the database, which on
  // PostgreSQL outlasts a run: every run mails from and to addresses of its own.
  const run = randomUUID().slice(0, 8);
  const mailFrom = freshAddress();
  // The recipient is typed unknown so that a test can also send a value that is not a string.
  const email = (clientId: string, to: unknown, ip = mailFrom) =>
    s.app.inject({ method: 'POST', url: `/api/public/receipt/${clientId}/email`, payload: { to }, remoteAddress: ip });

  beforeAll(async () => {
    s = await startServer(backend, { mail });
    a = await registerCompany(s.app, 'Cukrárna Šťastná');
  });
  // When startServer fails, s is still undefined; the optional call keeps a second error from
  // hiding the first.
  afterAll(() => s?.close());

  it('shows one known sale with the receipt fields only, and nothing internal', async () => {
    // The sale carries an item id, a barcode, a payment reference and a note, so that there is
    // something internal to leak. The sums agree: 2 × 45 = 90, and 100 tendered gives 10 back.
    const { clientId } = await sell(a, {
      lines: [
        { itemId: randomUUID(), name: 'Kávička s mlékem', barcode: '8594001234567', quantity: 2, unit: 'ks', unitPrice: 45, vatRate: 12, discountPct: 0 },
      ],
      payments: [{ method: 'CASH', amount: 90, tendered: 100, change: 10, reference: 'tajné' }],
      rounding: 0,
      note: 'vnitřní poznámka',
    });
    const res = await get(`/api/public/receipt/${clientId}`);
    expect(res.statusCode).toBe(200);
    // no-store keeps browsers and proxies from holding a copy of a customer's receipt.
    expect(res.headers['cache-control']).toContain('no-store');
    const r = res.json();
    // toMatchObject lets further fields pass, so this proves what is shown but not what is left
    // out. The item id and barcode stay in the line as null.
    expect(r).toMatchObject({
      clientId,
      kind: 'SALE',
      total: 90,
      cashierName: 'Jana Nováková',
      lines: [{ name: 'Kávička s mlékem', quantity: 2, unit: 'ks', unitPrice: 45, itemId: null, barcode: null }],
      payments: [{ method: 'CASH', amount: 90, tendered: 100, change: 10 }],
      organization: { name: 'Cukrárna Šťastná' },
      register: { paperWidth: 80 },
    });
    const text = JSON.stringify(r);
    // Searching the whole serialized answer finds a leaked value under any key and at any depth.
    for (const secret of [a.companyId, a.registerId, a.userId, 'vnitřní poznámka', 'tajné', '8594001234567', a.email]) expect(text).not.toContain(secret);
    expect(Object.keys(r)).not.toEqual(expect.arrayContaining(['id', 'registerId', 'shiftId', 'cashierId', 'contactId', 'note', 'approval']));
  });

  it('marks a cancelled sale with its storno, on the page and in its PDF (drawn anew after the storno)', async () => {
    const { clientId: soldId } = await sell(a);
    expect((await get(`/api/public/receipt/${soldId}`)).json().cancelledByNumber).toBeNull();
    // Fetching the PDF before the storno gives the server the chance to keep a copy; the second
    // fetch below would then show a stale receipt if that copy were still served.
    const before = await pdfText(new Uint8Array((await get(`/api/public/receipt/${soldId}/pdf`)).rawPayload));
    expect(before).not.toContain('Stornováno');
    // A storno is a sale with negated amounts, tied to the first by cancelOfClientId. Its sums: -3
    // × 33.33 less 10 % is -89.99 when rounded, and the rounding of -0.01 makes it the -90 paid
    // back.
    const { answer: storno } = await sell(a, {
      cancelOfClientId: soldId,
      lines: [{ itemId: null, name: 'Rohlík', barcode: null, quantity: -3, unit: 'ks', unitPrice: 33.33, vatRate: 21, discountPct: 10 }],
      payments: [{ method: 'CASH', amount: -90 }],
      rounding: -0.01,
    });
    const r = (await get(`/api/public/receipt/${soldId}`)).json();
    // The cancelled sale stays a SALE; what changes is that it now names the number of its storno.
    expect(r).toMatchObject({ kind: 'SALE', cancelledByNumber: storno.number });
    const text = (await pdfText(new Uint8Array((await get(`/api/public/receipt/${soldId}/pdf`)).rawPayload))).replace(/\s+/g, ' ');
    expect(text).toContain(`Stornováno prodejkou ${storno.number}`);
  });

  it('shows a storno with the number of the sale it cancels, on the page and in the PDF', async () => {
    const { clientId: soldId, answer: sold } = await sell(a);
    const { clientId } = await sell(a, {
      cancelOfClientId: soldId,
      lines: [{ itemId: null, name: 'Rohlík', barcode: null, quantity: -3, unit: 'ks', unitPrice: 33.33, vatRate: 21, discountPct: 10 }],
      payments: [{ method: 'CASH', amount: -90 }],
      rounding: -0.01,
    });
    const r = (await get(`/api/public/receipt/${clientId}`)).json();
    // The request names the cancelled sale by clientId, while the receipt must show its number,
    // which a customer can compare with the paper.
    expect(r).toMatchObject({ kind: 'STORNO', cancelOfNumber: sold.number });
    const text = (await pdfText(new Uint8Array((await get(`/api/public/receipt/${clientId}/pdf`)).rawPayload))).replace(/\s+/g, ' ');
    expect(text).toContain('Storno prodejky');
    expect(text).toContain(`STORNO k ${sold.number}`);
    expect(text).toContain('VRÁCENO');
  });

  it('keeps showing a receipt when another company later sends a sale under the same clientId', async () => {
    const { clientId } = await sell(a, {
      lines: [{ itemId: null, name: 'Pravý dort', barcode: null, quantity: 1, unit: 'ks', unitPrice: 300, vatRate: 12, discountPct: 0 }],
      payments: [{ method: 'CARD', amount: 300 }],
      rounding: 0,
    });
    // Lets the clock move on, so that the other company's sale is the later one by its time too.
    await new Promise((r) => setTimeout(r, 5));
    const copycat = await registerCompany(s.app, 'Podvodník');
    // sell expects a 200, so the second sale is accepted and stored, not refused. Two sales then
    // share the clientId, and the public address, which names no company, must keep leading to the
    // first.
    await sell(copycat, {
      clientId,
      lines: [{ itemId: null, name: 'Falešný dort', barcode: null, quantity: 1, unit: 'ks', unitPrice: 1, vatRate: 12, discountPct: 0 }],
      payments: [{ method: 'CARD', amount: 1 }],
      rounding: 0,
    });
    const r = (await get(`/api/public/receipt/${clientId}`)).json();
    expect(r.organization.name).toBe('Cukrárna Šťastná');
    expect(r.lines.map((l: { name: string }) => l.name)).toEqual(['Pravý dort']);
  });

  // A well-formed id that matches nothing and ids of a wrong shape must get the same answer. The
  // markup is URL-encoded so that it arrives as one path segment.
  it.each([
    ['an unknown id', randomUUID()],
    ['a malformed id', 'abc.def'],
    ['a too short id', 'a'.repeat(19)],
    ['an id with markup', encodeURIComponent('<img src=x onerror=alert(1)>aaaaaaaaaaaaaaaa')],
  ])('answers %s with a Czech 404 and no trace', async (_name, id) => {
    for (const url of [`/api/public/receipt/${id}`, `/api/public/receipt/${id}/pdf`]) {
      const res = await get(url);
      expect(res.statusCode).toBe(404);
      // toEqual refuses extra keys, so the answer may hold nothing beyond the message and the
      // code.
      expect(res.json()).toEqual({ message: expect.stringContaining('Účtenka nebyla nalezena'), code: 'RECEIPT_NOT_FOUND' });
      // These are the marks of a stack trace or a raw error text.
      expect(res.body).not.toMatch(/at |Error|stack/);
    }
    // The address is a valid one, so the 404 comes from the id and not from the recipient.
    expect((await email(id, 'zakaznik@example.cz')).statusCode).toBe(404);
  });

  it('makes a PDF whose text keeps the Czech letters', async () => {
    // The name is a Czech phrase full of accented letters. A letter missing from the embedded
    // font, or without a mapping back to Unicode, would be lost or changed in the extracted text.
    const { clientId, answer } = await sell(a, {
      lines: [
        { itemId: null, name: 'Žluťoučký koníček úpěl ďábelské ódy', barcode: null, quantity: 1, unit: 'ks', unitPrice: 129.9, vatRate: 21, discountPct: 0 },
      ],
      payments: [{ method: 'CARD', amount: 129.9 }],
      rounding: 0,
    });
    const res = await get(`/api/public/receipt/${clientId}/pdf`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.headers['content-disposition']).toBe(`attachment; filename="Uctenka-${answer.number}.pdf"`);
    expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    const text = (await pdfText(new Uint8Array(res.rawPayload))).replace(/\s+/g, ' ');
    expect(text).toContain('Žluťoučký koníček úpěl ďábelské ódy');
    expect(text).toContain('Cukrárna Šťastná');
    expect(text).toContain('Platební kartou');
    // 129.9 has to be printed the Czech way, with a decimal comma and two places.
    expect(text).toContain('129,90');
    expect(text).toContain(answer.number);
  });

  it('escapes markup from the shop in the e-mail and keeps the page output inert', async () => {
    // The API refuses line breaks in a company name; a name stored with them still must not
    // reach the mail headers.
    const b = await registerCompany(s.app, `Pekárna ${MARKUP}`);
    await s.app.tila.db
      .updateTable('companies')
      .set({ name: `Pekárna ${MARKUP}\r\nBcc: victim@example.cz` })
      .where('id', '=', b.companyId)
      .execute();
    const { clientId } = await sell(b, {
      lines: [{ itemId: null, name: MARKUP, barcode: null, quantity: 1, unit: 'ks', unitPrice: 50, vatRate: 21, discountPct: 0 }],
      payments: [{ method: 'CASH', amount: 50 }],
      rounding: 0,
    });
    // The server holds the sender and not its array, so replacing the array is enough to start the
    // count at zero.
    mail.sent = [];
    const res = await email(clientId, `  zakaznik-${run}@example.cz `);
    expect(res.statusCode).toBe(200);
    expect(mail.sent).toHaveLength(1);
    const m = mail.sent[0];
    expect(m.to).toBe(`zakaznik-${run}@example.cz`);
    // A line break in the subject could end that header and begin another, here a Bcc.
    expect(m.subject).not.toMatch(/[\r\n]/);
    expect(m.html).toBeDefined();
    expect(m.html).not.toContain('<script>');
    expect(m.html).not.toContain('<b>Zákusek');
    // The exact escaped form shows that the name is still there as readable text, not merely
    // removed.
    expect(m.html).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &lt;b&gt;Zákusek&lt;/b&gt;');
    // The plain text part has no markup to interpret, so the name stays unescaped there.
    expect(m.text).toContain(MARKUP);
    expect(m.text).toContain(`/u/${clientId}`);
    // The JSON answer carries the text as data; the page draws it through React.
    expect((await get(`/api/public/receipt/${clientId}`)).json().lines[0].name).toBe(MARKUP);
    const pdf = await pdfText(new Uint8Array((await get(`/api/public/receipt/${clientId}/pdf`)).rawPayload));
    expect(pdf.replace(/\s+/g, ' ')).toContain('<b>Zákusek</b>');
  });

  it('refuses bad addresses, limits repeated mail and reports a failed send in Czech', async () => {
    // One receipt serves the whole test, because the limit checked at the end is counted per
    // receipt.
    const { clientId } = await sell(a);
    mail.sent = [];
    // Among these are a domain without a dot, two recipients in one string and a number instead of
    // a text. The refusals do not use up the receipt's hourly allowance: four mails still go out
    // further down.
    for (const bad of ['', 'bez-zavinace.cz', 'a@b', 'a b@c.cz', 'a@b.cz,c@d.cz', 42]) {
      const res = await email(clientId, bad);
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toBe('Zadejte platný e-mail');
    }
    // Line breaks are refused before the route looks at the address, as in every text.
    const injected = await email(clientId, 'a@b.cz\r\nBcc: x@y.cz');
    expect(injected.statusCode).toBe(400);
    expect(injected.json().message).toBe('Neplatný údaj „to“: obsahuje nepovolený řídicí znak.');
    expect(mail.sent).toHaveLength(0);

    mail.fail = true;
    const failed = await email(clientId, `z-${run}@example.cz`, freshAddress());
    // Put back before the checks, so that a failing expectation does not leave the shared sender
    // broken for later tests.
    mail.fail = false;
    expect(failed.statusCode).toBe(500);
    expect(failed.json().message).toMatch(/^E-mail se nepodařilo odeslat/);

    const statuses: number[] = [];
    const from = freshAddress();
    // The recipients differ, so a limit per recipient cannot be what stops these. The failed try
    // and four sent mails make five, hence the 429 for i = 4 and i = 5.
    for (let i = 0; i < 6; i++) statuses.push((await email(clientId, `z${i}-${run}@example.cz`, from)).statusCode);
    // Five per receipt and hour; the failed try above counted too.
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
    expect(mail.sent).toHaveLength(4);
  });
});

describe.each(backends)('receipt PDFs under load on %s', (backend) => {
  let s: TestServer;
  let a: Company;
  const sell = async (over: Record<string, unknown> = {}) => {
    const payload = salePayload(a.registerId, { number: `P1-${randomUUID().slice(0, 4)}`, ...over });
    const res = await s.app.inject({ method: 'POST', url: '/api/pos/sales', headers: auth(a.token), payload });
    expect(res.statusCode).toBe(200);
    return payload.clientId as string;
  };
  // The caller picks the address, since PDFs are limited both per address and per receipt;
  // spreading the addresses leaves the limit per receipt as the one under test.
  const pdf = (clientId: string, ip: string) => s.app.inject({ method: 'GET', url: `/api/public/receipt/${clientId}/pdf`, remoteAddress: ip });
  // Gives the elapsed milliseconds together with the result. performance.now does not jump when
  // the system clock is set.
  const timed = async <T>(fn: () => Promise<T>) => {
    const t0 = performance.now();
    const out = await fn();
    return { ms: performance.now() - t0, out };
  };

  beforeAll(async () => {
    s = await startServer(backend);
    a = await registerCompany(s.app, 'Řeznictví Šťastný');
  });
  afterAll(() => s?.close());

  it('answers a sale without waiting while many PDFs are being drawn', async () => {
    // Sixteen receipts are for the storm and two more for before it: ids[N] warms the drawing up,
    // ids[N + 1] is timed alone. Each is a receipt not drawn yet, as a kept copy would come back
    // without any drawing.
    const N = 16;
    const ids: string[] = [];
    for (let i = 0; i < N + 2; i++) ids.push(await sell());
    // The drawing is ready, and one PDF alone takes this long.
    expect((await pdf(ids[N], '10.8.0.1')).statusCode).toBe(200);
    const alone = await timed(() => pdf(ids[N + 1], '10.8.0.2'));
    expect(alone.out.statusCode).toBe(200);
    // These times do not decide the test; they appear in the failure message for comparison.
    const baseline = [];
    for (let i = 0; i < 5; i++) baseline.push((await timed(() => sell())).ms);

    let drawn = 0;
    // The requests start here without being awaited. Each one adds to drawn when its PDF arrives
    // and passes the response on, so the loop below can see how far the storm has come.
    const storm = ids.slice(0, N).map((id, i) => pdf(id, `10.8.1.${i + 1}`).then((r) => (drawn++, r)));
    const during: { ms: number; drawn: number }[] = [];
    for (let i = 0; i < 5; i++) {
      const sale = await timed(() => sell());
      // drawn is read after the sale has ended, so it counts the PDFs finished by then.
      during.push({ ms: sale.ms, drawn });
    }
    const answers = await Promise.all(storm);
    expect(answers.map((r) => r.statusCode)).toEqual(Array(N).fill(200));
    expect(answers.every((r) => r.rawPayload.subarray(0, 5).toString() === '%PDF-')).toBe(true);
    // The sales were made while the PDFs were being drawn ...
    expect(during[0].drawn).toBeLessThan(N / 2);
    // ... and they did not wait for them: a sale took less than drawing a single PDF alone.
    const median = [...during.map((d) => d.ms)].sort((x, y) => x - y)[2];
    // The median of five, index 2 once sorted, lets up to two slow sales pass: 3, 4, 5, 40 and 60
    // ms give 5.
    expect(
      median,
      `sales ${during.map((d) => d.ms.toFixed(1))} ms, before ${baseline.map((b) => b.toFixed(1))} ms, one PDF ${alone.ms.toFixed(1)} ms`,
    ).toBeLessThan(alone.ms);
  });

  it('keeps a drawn PDF until the receipt changes', async () => {
    const clientId = await sell();
    const first = await pdf(clientId, '10.8.2.1');
    // The second request comes from another address, so the kept copy belongs to the receipt and
    // not to whoever asked first.
    const again = await pdf(clientId, '10.8.2.2');
    // The PDF carries the moment it was drawn: the same bytes are the kept copy.
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    // The name is changed directly in the database, with no API call that could tell the server to
    // drop its copy. The next request has to notice the change from the stored data.
    await s.app.tila.db.updateTable('companies').set({ name: 'Řeznictví Šťastný a syn' }).where('id', '=', a.companyId).execute();
    const changed = await pdf(clientId, '10.8.2.3');
    expect(changed.rawPayload.equals(first.rawPayload)).toBe(false);
    expect((await pdfText(new Uint8Array(changed.rawPayload))).replace(/\s+/g, ' ')).toContain('Řeznictví Šťastný a syn');
    // The company is shared by the tests of this block, so its name is put back.
    await s.app.tila.db.updateTable('companies').set({ name: 'Řeznictví Šťastný' }).where('id', '=', a.companyId).execute();
  });

  it('answers too many PDFs for one address or one receipt with a Czech 429 and Retry-After', async () => {
    const one = await sell();
    const statuses: number[] = [];
    // Eleven requests for one receipt, each from its own address: ten pass and the eleventh is
    // refused, which only a limit per receipt explains.
    for (let i = 0; i < 11; i++) statuses.push((await pdf(one, `10.8.3.${i + 1}`)).statusCode);
    expect(statuses).toEqual([...Array(10).fill(200), 429]);
    const limited = await pdf(one, '10.8.3.99');
    expect(limited.statusCode).toBe(429);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(limited.headers['retry-after'])).toBeLessThanOrEqual(60);
    expect(limited.json()).toEqual({ message: 'Příliš mnoho žádostí o PDF účtenky — zkuste to prosím za chvíli znovu.', code: 'RATE_LIMITED' });
    // Another receipt is served, to another address.
    expect((await pdf(await sell(), '10.8.3.100')).statusCode).toBe(200);

    // One address going through many receipts (known or not) is stopped too.
    const fromOne = [];
    // Request 0 asks for the receipt that is already over its limit, so its status is left out of
    // the check. Requests 1 to 29 ask for unknown ids and get 404, and request 30 gets 429:
    // unknown receipts use up the address's allowance too.
    for (let i = 0; i < 31; i++) fromOne.push((await pdf(i === 0 ? one : randomUUID(), '10.8.4.1')).statusCode);
    expect(fromOne.slice(1, 30).every((st) => st === 404)).toBe(true);
    expect(fromOne[30]).toBe(429);
  });
});

describe('the kept receipt PDFs', () => {
  it('stay within their bytes, the least recently used receipt going first, and one version per receipt', () => {
    const cache = new PdfCache(100);
    // The cache goes by length alone here, so the content does not matter.
    const pdf = (n: number) => Buffer.alloc(n, 1);
    cache.set('a', 'v1', pdf(40));
    cache.set('b', 'v1', pdf(40));
    // This read matters beyond its check: it makes a the more recently used, leaving b as the
    // first to go.
    expect(cache.get('a', 'v1')).toBeDefined();
    // 40 + 40 + 40 = 120 is over the 100 allowed, so b is dropped and 80 bytes remain.
    cache.set('c', 'v1', pdf(40));
    expect([cache.get('a', 'v1'), cache.get('b', 'v1'), cache.get('c', 'v1')].map(Boolean)).toEqual([true, false, true]);
    // The new version takes the place of the old one instead of standing beside it: 40 for c and
    // 30 for a make 70.
    cache.set('a', 'v2', pdf(30));
    expect(cache.get('a', 'v1')).toBeUndefined();
    expect(cache.get('a', 'v2')).toBeDefined();
    // One PDF larger than the whole allowance is not kept, and it must not push the others out
    // either.
    cache.set('d', 'v1', pdf(101));
    expect(cache.get('d', 'v1')).toBeUndefined();
    // Still a with 30 and c with 40 bytes, so the oversized d changed nothing.
    expect(cache.size).toEqual({ receipts: 2, bytes: 70 });
  });
});

describe('e-mail address check', () => {
  // Whitespace around an address is trimmed, a final line break included, while whitespace inside
  // it is refused. That difference keeps a second header line out.
  it.each([
    ['jana@example.cz', 'jana@example.cz'],
    ['  jana.novakova+uctenky@posta.example.cz ', 'jana.novakova+uctenky@posta.example.cz'],
    ['jana@example', null],
    ['@example.cz', null],
    ['jana@@example.cz', null],
    ['jana@exa mple.cz', null],
    ['jana@example.cz\n', 'jana@example.cz'],
    ['jana@example.cz\nBcc: x@y.cz', null],
    ['<jana@example.cz>', null],
  ])('%j → %j', (input, out) => {
    // The result is the trimmed address to send to, or null when it is refused.
    expect(validEmail(input)).toBe(out);
  });
});
