// @vitest-environment node
// What a body may hold: fields the schema does not name are dropped from sales and cash
// movements (never stored or echoed) and refused elsewhere; deep nesting and control characters
// are a Czech 400 on both databases; and the register's own check of a sale agrees with the
// server's schema, so the register never completes a sale the server refuses for its shape.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { auth, backends, registerCompany, salePayload, startServer, type Company, type TestServer } from './harness';
import { saleShapeProblem, type SaleShape } from '../../src/shared/saleCheck';
import { saleDiscountProblem, type SentLine } from '../../src/shared/discounts';
import { saleMoneyProblem, type SaleMoney } from '../../src/shared/saleMoney';
import { MAX_AMOUNT, SALE_LIMITS } from '../../src/shared/limits';

/**
 * One accented Czech letter is enough to match, so this tells a Czech message from an English one
 * without fixing its wording.
 */
const CZECH = /[áčďéěíňóřšťúůýž]/i;

describe.each(backends)('request bodies on %s', (backend) => {
  let s: TestServer;
  let a: Company;
  let shiftId: string;
  // A string body goes out untouched, which lets a test send JSON text it built by hand; anything
  // else is stringified. Without a body the content type is left out too. The default token is
  // read at the time of the call, so `send` works only once `beforeAll` has set `a`.
  const send = (method: 'POST' | 'PATCH' | 'GET', url: string, body?: unknown, token = a.token) =>
    s.app.inject({
      method,
      url,
      headers: { ...auth(token), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      payload: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });

  beforeAll(async () => {
    s = await startServer(backend);
    a = await registerCompany(s.app, 'Limity s.r.o.');
    // The cash movement tests need a shift to post to. The bootstrap of the newly registered
    // company's register has to carry one, otherwise reading `id` throws and the whole suite stops
    // here.
    shiftId = (await send('GET', `/api/pos/registers/${a.registerId}/bootstrap`)).json().shift.id;
  });
  // The `?.` covers a server that failed to start: the startup error is then reported without a
  // second one from closing undefined.
  afterAll(() => s?.close());

  it('drops fields a sale does not know: accepted, but neither stored nor shown in the history', async () => {
    // Unknown fields sit at three depths: on the sale, on its line, and on its payment, one of
    // them holding an object. The amounts still have to agree: 3 × 33.33 less 10 % is 89.991, paid
    // as 90 in cash, and 100 tendered leaves 10 in change.
    const p = salePayload(a.registerId, {
      futureField: { colour: 'modrá' },
      lines: [{ itemId: null, name: 'Rohlík', barcode: null, quantity: 3, unit: 'ks', unitPrice: 33.33, vatRate: 21, discountPct: 10, allergens: ['lepek'] }],
      payments: [{ method: 'CASH', amount: 90, tendered: 100, change: 10, extra: 'navíc', tip: { amount: 5 } }],
    });
    const res = await send('POST', '/api/pos/sales', p);
    expect(res.statusCode).toBe(200);
    const id = res.json().id;
    const row = await s.app.tila.db.selectFrom('sales').select(['lines', 'payments']).where('id', '=', id).executeTakeFirstOrThrow();
    // The column holds JSON text, so it is parsed first. Exact equality then shows both that
    // `extra` and `tip` are gone and that the known fields kept their values.
    expect(JSON.parse(row.payments)).toEqual([{ method: 'CASH', amount: 90, tendered: 100, change: 10 }]);
    expect(row.lines).not.toContain('allergens');
    const view = (await send('GET', `/api/pos/sales/${id}/view`)).json();
    expect(view.payments).toEqual([{ method: 'CASH', amount: 90, tendered: 100, change: 10 }]);
    // The pattern runs over the whole answer as text, so a new field or value containing "tip"
    // anywhere in the view would also fail this line.
    expect(JSON.stringify(view)).not.toMatch(/futureField|allergens|navíc|tip/);
    const list = (await send('GET', `/api/pos/sales?q=${encodeURIComponent(view.number)}`)).json();
    // The history list gives the amount as text with two decimals, '90.00', while the view above
    // gives the number 90. `tendered` and `change` are numbers in both.
    expect(list.rows[0].payments).toEqual([{ method: 'CASH', amount: '90.00', tendered: 100, change: 10 }]);
  });

  it('drops unknown fields of a cash movement and refuses them on every other body', async () => {
    const cash = await send('POST', `/api/pos/shifts/${shiftId}/cash`, { clientId: randomUUID(), type: 'DEPOSIT', amount: 100, note: null, reason: 'navíc' });
    expect(cash.statusCode).toBe(200);
    const stored = await s.app.tila.db.selectFrom('cash_ops').selectAll().where('id', '=', cash.json().id).executeTakeFirstOrThrow();
    expect(JSON.stringify(stored)).not.toContain('navíc');

    // Each body carries one field too many, and the message must name it. A 400 given for another
    // reason, such as a missing value, therefore does not pass.
    for (const [url, body, field] of [
      ['/api/pos/items', { name: 'Chléb', price: 45, sneaky: true }, 'sneaky'],
      ['/api/pos/shifts', { registerId: a.registerId, openingCash: 0, admin: 1 }, 'admin'],
      [`/api/pos/registers/${a.registerId}/heartbeat`, { deviceId: 'dev-1', idleSec: 1, extra: [] }, 'extra'],
    ] as const) {
      const res = await send('POST', url, body);
      expect(res.statusCode, url).toBe(400);
      expect(res.json().message).toBe(`Neplatné tělo požadavku: obsahuje neznámý údaj „${field}“.`);
    }
    const item = (await send('POST', '/api/pos/items', { name: 'Chléb', price: 45 })).json();
    const patched = await send('PATCH', `/api/pos/items/${item.id}`, { name: 'Chléb', barcodes: [{ code: '1' }] });
    expect(patched.statusCode).toBe(400);
    expect(patched.json().message).toContain('„barcodes“');
  });

  it('refuses 5,000 nested arrays with a Czech 400, in a known field, an unknown one and on other routes', async () => {
    // The text is well-formed JSON, 5,000 opening brackets and as many closing ones, so a refusal
    // comes from its depth and not from its syntax.
    const deep = '['.repeat(5000) + ']'.repeat(5000);
    const sale = JSON.stringify(salePayload(a.registerId));
    // The first two bodies are made by replacing text in a serialised sale. Were `"payments":[` or
    // `"offline":false` not found, `replace` would return the sale unchanged and the expected 400
    // would not come. The unknown `x` matters because such a field is otherwise dropped: its depth
    // must count all the same.
    for (const [url, body] of [
      ['/api/pos/sales', sale.replace('"payments":[', `"payments":[${deep},`)],
      ['/api/pos/sales', sale.replace('"offline":false', `"offline":false,"x":${deep}`)],
      ['/api/pos/items', `{"name":"Chléb","price":1,"category":${deep}}`],
      ['/api/auth/login', deep],
    ]) {
      const res = await send('POST', url, body);
      expect(res.statusCode, url).toBe(400);
      expect(res.json()).toEqual({ message: 'Tělo požadavku je příliš hluboko vnořené (nejvýš 32 úrovní).', code: 'TOO_DEEP' });
    }
    // Brackets inside texts are no nesting.
    const quoted = await send('POST', '/api/pos/sales', salePayload(a.registerId, { note: '['.repeat(1000) }));
    // The note holds 1,000 opening brackets that are never closed, far beyond 32, so whatever
    // counts the depth has to skip the contents of strings.
    expect(quoted.statusCode).toBe(200);
    expect((await send('GET', '/api/health')).statusCode).toBe(200);
  });

  it('refuses a NUL or another control character in any text with a Czech 400', async () => {
    const line = (name: string) => ({ itemId: null, name, barcode: null, quantity: 1, unit: 'ks', unitPrice: 90, vatRate: 21, discountPct: 0 });
    // Each row is a label for failures, the method, the address, the body and the field the
    // message must name. Fields inside lists are written with their index, as in `lines.0.name`.
    // The last two rows have no body: `%00` is a NUL once the address is decoded.
    const cases: [string, 'POST' | 'PATCH' | 'GET', string, unknown, string][] = [
      ['line name', 'POST', '/api/pos/sales', salePayload(a.registerId, { lines: [line('Ro\u0000hlík')] }), 'lines.0.name'],
      ['customer', 'POST', '/api/pos/sales', salePayload(a.registerId, { partnerName: 'Jan\u0007' }), 'partnerName'],
      ['note', 'POST', '/api/pos/sales', salePayload(a.registerId, { note: 'a\u0000b' }), 'note'],
      [
        'payment',
        'POST',
        '/api/pos/sales',
        salePayload(a.registerId, { payments: [{ method: 'CARD', amount: 90, reference: '\u001b[2J' }] }),
        'payments.0.reference',
      ],
      ['line break in a name', 'POST', '/api/pos/sales', salePayload(a.registerId, { lines: [line('Rohlík\nBcc')] }), 'lines.0.name'],
      ['C1 control', 'POST', '/api/pos/items', { name: 'Chléb\u0085', price: 1 }, 'name'],
      ['cash note', 'POST', `/api/pos/shifts/${shiftId}/cash`, { clientId: randomUUID(), type: 'DEPOSIT', amount: 1, note: '\u0000' }, 'note'],
      ['sign-in', 'POST', '/api/auth/login', { email: 'a\u0000@example.cz', password: 'x' }, 'email'],
      ['search', 'GET', '/api/pos/sales?q=%00', undefined, 'q'],
      ['path', 'GET', '/api/pos/sales/%00', undefined, 'id'],
    ];
    for (const [what, method, url, body, field] of cases) {
      const res = await send(method, url, body);
      expect(res.statusCode, what).toBe(400);
      // The dots of the field's path are escaped, since a bare dot in a pattern would match any
      // character. The anchors at both ends keep anything else, such as the refused text itself,
      // out of the message.
      expect(res.json().message, what).toMatch(
        new RegExp(`^Neplatný (údaj|parametr adresy) „${field.replace(/\./g, '\\.')}“: obsahuje nepovolený řídicí znak\\.$`),
      );
    }
    // A note may hold line breaks and tabs, unlike a line name, where the table above has `\n`
    // refused.
    const noted = await send('POST', '/api/pos/sales', salePayload(a.registerId, { note: 'první řádek\r\n\tdruhý řádek' }));
    expect(noted.statusCode).toBe(200);
    const count = await s.app.tila.db
      .selectFrom('sales')
      .select(s.app.tila.db.fn.countAll().as('n'))
      .where('company_id', '=', a.companyId)
      .executeTakeFirstOrThrow();
    // Three sales were accepted for this company so far: the one with unknown fields, the one with
    // brackets in its note and the one just above. A fourth would mean that a refused sale was
    // stored. The number depends on the earlier tests having run, so an accepted sale added before
    // this point changes it.
    expect(Number(count.n)).toBe(3);
  });

  // Values at and just past every bound the register checks, one field changed per sale.
  const near = <T>(ok: T[], bad: T[]) => [...ok.map((v) => ({ v, ok: true })), ...bad.map((v) => ({ v, ok: false }))];
  // With '💥' the text has n characters but 2n UTF-16 units. A name of `L.lineName` such characters
  // is expected to pass, and a `clientId` of half the minimum to fail although its `length`
  // reaches the minimum, so limits count characters and not `length`.
  const text = (n: number, c = 'a') => c.repeat(n);
  const L = SALE_LIMITS;
  // Quantity, price and rate are all zero, so the number of lines changes while the lines add
  // nothing to the sale's total.
  const someLines = (n: number) => Array.from({ length: n }, () => ({ name: 'x', quantity: 0, unitPrice: 0, vatRate: 0 }));
  // Keys are paths into the payload, read by `withValue`. `ok` speaks of the shape only: a
  // quantity of `MAX_AMOUNT` is marked true even where the sale is later refused because its money
  // does not add up.
  const variants: Record<string, { v: unknown; ok: boolean }[]> = {
    clientId: near([randomUUID(), '💥'.repeat(L.clientIdMin)], ['💥'.repeat(L.clientIdMin / 2), text(L.clientId + 1)]),
    'lines.0.name': near([text(1), text(L.lineName), text(L.lineName, '💥')], ['', text(L.lineName + 1), text(489), 'a\u0000', 'a\u009f']),
    'lines.0.quantity': near([MAX_AMOUNT, -MAX_AMOUNT, 0.001], [MAX_AMOUNT + 1, 99_999_999_999, -MAX_AMOUNT - 0.5]),
    'lines.0.unitPrice': near([MAX_AMOUNT, 0], [MAX_AMOUNT + 0.01, -1e12]),
    'lines.0.barcode': near([text(L.barcode), null], [text(L.barcode + 1), '85\u0000']),
    'lines.0.unit': near([text(L.unit)], [text(L.unit + 1)]),
    'lines.0.vatRate': near([0, 100], [-1, 100.5]),
    'lines.0.discountPct': near([100, L.discountPctMin], [100.01, L.discountPctMin - 1]),
    'payments.0.amount': near([90], [MAX_AMOUNT + 1]),
    'payments.0.tendered': near([MAX_AMOUNT], [MAX_AMOUNT * 10]),
    'payments.0.reference': near([text(L.reference), null], [text(L.reference + 1), 'a\tb']),
    partnerName: near([text(L.partnerName), null], [text(L.partnerName + 1)]),
    partnerIco: near([text(L.partnerIco)], [text(L.partnerIco + 1)]),
    partnerDic: near([text(L.partnerDic)], [text(L.partnerDic + 1)]),
    note: near([text(L.note), 'a\nb'], [text(L.note + 1), 'a\u0000b']),
    rounding: near([L.rounding, -L.rounding], [L.rounding + 0.01]),
    approval: near([text(L.approval)], [text(L.approval + 1)]),
    lines: near([someLines(L.lines)], [[], someLines(L.lines + 1)]),
    payments: near([[]], [Array.from({ length: L.payments + 1 }, () => ({ method: 'CASH', amount: 0 }))]),
  };
  const cases = Object.entries(variants).flatMap(([path, list]) => list.map(({ v, ok }) => ({ path, v, ok })));

  // Builds a fresh payload on every call, so one changed value cannot leak into the next case,
  // with a random number to keep accepted sales apart. For `lines.0.name` it walks through `lines`
  // and `0`, then sets `name`. Everything before the last key must already exist in the payload;
  // the last key itself may be new.
  function withValue(path: string, v: unknown): Record<string, unknown> {
    const p = salePayload(a.registerId, { number: `P1-${randomUUID().slice(0, 8)}` }) as Record<string, unknown>;
    const keys = path.split('.');
    let node = p as Record<string, unknown>;
    for (const k of keys.slice(0, -1)) node = node[k] as Record<string, unknown>;
    node[keys[keys.length - 1]] = v;
    return p;
  }

  it("the register's check of a sale refuses exactly what the server's schema refuses, at every bound", async () => {
    for (const { path, v, ok } of cases) {
      const payload = withValue(path, v);
      const problem = saleShapeProblem(payload as unknown as SaleShape);
      // A value the schema takes may still leave the money not adding up (a line over the
      // amount bound, payments short of the total): then the money rule refuses it, not the schema.
      // A negative discount (a surcharge) passes the schema, which old sales' stornos need, and is
      // refused by the discount rule.
      const discount = problem ? null : saleDiscountProblem((payload as unknown as { lines: SentLine[] }).lines);
      // Each rule is asked only when the ones before it found nothing, so at most one of the three
      // problems is set, and it is the one the server is expected to answer with.
      const money = problem || discount ? null : saleMoneyProblem({ ...(payload as unknown as SaleMoney), kind: 'SALE' }, true);
      const res = await send('POST', '/api/pos/sales', payload);
      const shown = `${path} = ${JSON.stringify(v)?.slice(0, 40)}`;
      // The register's verdict is held against the table first and the server's status against the
      // same table next, so a failure shows which of the two moved.
      expect(problem === null, `${shown}: ${problem}`).toBe(ok);
      expect(res.statusCode, `${shown}: ${res.body.slice(0, 200)}`).toBe(ok && !money && !discount ? 200 : 400);
      // The server must give the very text the shared rule returned, so the same refusal reads the
      // same at the register and from the server. Shape problems are compared by status only.
      if (ok && discount) expect(res.json(), shown).toEqual({ message: discount, code: 'SALE_DISCOUNT' });
      if (ok && money) expect(res.json(), shown).toEqual({ message: money, code: 'SALE_MONEY' });
      if (problem) expect(problem).toMatch(CZECH);
    }
  });
});
