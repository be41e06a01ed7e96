// @vitest-environment node
// One table of requests and the behaviour every back office owes the register, run against the
// real server (through inject), the demonstration's in-app server and the fake back office of
// the outbox tests. Calls the register makes that the server has not got yet are listed, so
// that the list can only shrink.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { ApiError, NetworkError } from '../../src/core/apiErrors';
import { FakeBackOffice } from '../../src/core/testing/fakeBackOffice';
import { DEMO_HANDLERS, demoRequest } from '../../src/session/demoServer';
import { DEMO_NUMBER_PREFIX, DEMO_REGISTER_ID, freshDemoState } from '../../src/session/demoData';
import { ROUTES } from '../../src/shared/routes';
import { answerFits } from '../../src/shared/answerCheck';
import { EXPORT_ID_HEADER, routePath } from '../../src/shared/routeList';
import { pragueDate } from '../../src/shared/pragueDate';
import { auth, backends, registerCompany, startServer, type TestServer } from './harness';
import { listRoutes } from './routeTable';
import { rawQuery } from '../src/db';

/**
 * The one answer shape all three back offices are brought to, so a case can compare status and
 * body without knowing who answered. Status 0 stands for a network failure, where there is no HTTP
 * status. The body is untyped because each route answers in its own form.
 */
interface Reply {
  status: number;
  body: any;
  /** The headers of a file the real server sent. */
  headers?: Record<string, unknown>;
}

/**
 * All that a case knows of a back office. A case builds its sales from registerId and prefix and
 * talks only through send, so one case body runs unchanged against each of them.
 */
interface BackOffice {
  name: string;
  registerId: string;
  prefix: string;
  /**
   * Takes the path as the route table has it, without the /api the real server adds. A refusal
   * resolves with its status rather than throwing, so cases check it with expect on the reply, not
   * with a catch.
   */
  send(method: string, path: string, body?: unknown): Promise<Reply>;
}

/**
 * Read once when the module loads. Its last two digits go into the sale numbers: in 2025 a
 * register with the prefix P1- gets P1-25000001 as the default number from sale().
 */
const year = new Date().getFullYear();

/**
 * Builds a sale whose figures agree: 2 × 5 = 10, paid 10 by QR, no rounding. Each call draws a new
 * clientId, so two calls are two sales, while the number stays at 000001 unless it is overridden.
 * The overrides replace whole fields: a case that changes the quantity must pass the full line,
 * and the payments to match it.
 */
function sale(b: BackOffice, over: Record<string, unknown> = {}) {
  return {
    clientId: randomUUID(),
    registerId: b.registerId,
    shiftId: null,
    number: `${b.prefix}${String(year % 100).padStart(2, '0')}000001`,
    date: new Date().toISOString(),
    lines: [{ itemId: null, name: 'Rohlík', barcode: null, quantity: 2, unit: 'ks', unitPrice: 5, vatRate: 12, discountPct: 0 }],
    contactId: null,
    payments: [{ method: 'QR', amount: 10 }],
    rounding: 0,
    note: null,
    partnerName: null,
    partnerIco: null,
    partnerDic: null,
    offline: false,
    cancelOfId: null,
    cancelOfClientId: null,
    approval: null,
    ...over,
  };
}

/**
 * Turns the errors the register's client code throws into a Reply, so that the in-app back offices
 * answer a refusal in the same shape as the server. Any other error is thrown on: a bug in a
 * handler must fail the test, not pass for a refusal.
 */
const refused = (e: unknown): Reply => {
  if (e instanceof ApiError) return { status: e.status, body: { message: e.message, code: e.code } };
  if (e instanceof NetworkError) return { status: 0, body: { message: e.message } };
  throw e;
};

/**
 * Keeps its state in the closure, so each call of this function starts a separate demonstration
 * and cases cannot see each other's sales.
 */
function demoBackOffice(): BackOffice {
  let state = freshDemoState(new Date());
  let n = 0;
  // Ids are counted as u1, u2 and so on within one back office. The device is fixed as dev-1, the
  // same id the claim cases send.
  const env = { now: () => new Date(), uuid: () => `u${++n}`, deviceId: () => 'dev-1' };
  return {
    name: 'demonstration',
    registerId: DEMO_REGISTER_ID,
    prefix: DEMO_NUMBER_PREFIX,
    async send(method, path, body) {
      try {
        const r = demoRequest(state, method, path, body, env);
        // The handlers hand back the next state beside the answer, and it has to be stored here or
        // the next request would not see this one. When demoRequest throws, the assignment is
        // skipped and the former state stays in use.
        state = r.state;
        return { status: 200, body: r.answer };
      } catch (e) {
        return refused(e);
      }
    },
  };
}

/**
 * Holds one FakeBackOffice per call, so a case that runs against it starts with nothing sent
 * before.
 */
function fakeBackOffice(): BackOffice {
  const fake = new FakeBackOffice();
  return {
    name: 'fake',
    registerId: 'r-1',
    prefix: 'S-',
    async send(method, path, body) {
      try {
        // The await must stay inside the try: a rejected request is then caught here and becomes a
        // Reply, instead of a promise left in the body. The cast to POST only satisfies the
        // parameter type; the real method is passed on.
        return { status: 200, body: await fake.request(method as 'POST', path, body, 1000, 'token') };
      } catch (e) {
        return refused(e);
      }
    },
  };
}

/** A behaviour every back office owes, unless it is marked as one this back office has not got. */
interface Case {
  /**
   * Also the title of the test in each of the suites below.
   */
  name: string;
  /** Back offices that do not offer it, with the reason. */
  not?: Partial<Record<'demonstration' | 'fake', string>>;
  /**
   * Gets a back office made for this case alone, so it may count on an unused number series and
   * need not clean up. It fails by throwing, through expect.
   */
  run(b: BackOffice): Promise<void>;
}

/**
 * Both suites below draw on this table. The server runs each case; the marks in `not` are read
 * only for the demonstration and the fake, so a case cannot be excused on the real server. Cases
 * share nothing, so their order does not matter.
 */
const cases: Case[] = [
  {
    name: "the answers the register's outbox takes fit their schemas: a sale, a batch, a cash movement, the copy check, one sale",
    async run(b) {
      // Checks the status before the schema, so a refusal shows up as a wrong status and not as a
      // body that does not fit. The name labels both failures, and the second prints the body as
      // well.
      const fits = (name: Parameters<typeof answerFits>[0], r: Reply) => {
        expect(r.status, name).toBe(200);
        expect(answerFits(name, r.body), `${name}: ${JSON.stringify(r.body)}`).toBe(true);
      };
      const s = sale(b);
      const sold = await b.send('POST', ROUTES.saleCreate.path, s);
      fits('saleCreate', sold);
      // The batch carries the sale just posted and a new one, so the schema is checked on a
      // repeat's answer and on a fresh one together.
      fits('saleBatch', await b.send('POST', ROUTES.saleBatch.path, { sales: [s, sale(b, { number: `${b.prefix}${year % 100}000002`, offline: true })] }));
      // One id the back office has and one it cannot have, so that the answer has something to
      // report.
      fits('salesMissing', await b.send('POST', ROUTES.salesMissing.path, { clientIds: [s.clientId, randomUUID()] }));
      // The fake back office keeps no shifts: it takes a movement of any.
      const shiftId: string = b.name === 'fake' ? 'shift-1' : (await b.send('GET', routePath(ROUTES.bootstrap.path, { id: b.registerId }))).body.shift.id;
      const movement = { clientId: randomUUID(), type: 'DEPOSIT', amount: 50, note: null, date: new Date().toISOString() };
      fits('cashOp', await b.send('POST', routePath(ROUTES.cashOp.path, { id: shiftId }), movement));
      // Only the real server is asked for a sale's EET state later.
      if (b.name !== 'fake' && b.name !== 'demonstration') fits('sale', await b.send('GET', routePath(ROUTES.sale.path, { id: sold.body.id })));
    },
  },
  {
    name: 'a repeated clientId gets the first answer and files nothing new',
    async run(b) {
      const s = sale(b);
      const first = await b.send('POST', ROUTES.saleCreate.path, s);
      expect(first.status).toBe(200);
      // The repeat carries a different number on purpose, the old one with a 9 added. The clientId
      // alone must decide that it is the same sale; if the number counted too, the answer would
      // differ from the first.
      const again = await b.send('POST', ROUTES.saleCreate.path, { ...s, number: `${s.number}9` });
      expect(again).toEqual(first);
    },
  },
  {
    name: 'the batch intake files each sale as its own post would: the first answer for a repeat, its own refusal, in the order sent',
    async run(b) {
      const s = sale(b);
      const single = await b.send('POST', ROUTES.saleCreate.path, s);
      // A storno whose sale was never sent. It sits in the middle of the batch to show that its
      // refusal stops neither the repeat before it nor the new sale after it.
      const orphan = sale(b, {
        number: `${b.prefix}${year % 100}000500`,
        cancelOfClientId: randomUUID(),
        lines: [{ ...s.lines[0], quantity: -2 }],
        payments: [{ method: 'QR', amount: -10 }],
      });
      const fresh = sale(b, { number: `${b.prefix}${year % 100}000501`, offline: true });
      const r = await b.send('POST', ROUTES.saleBatch.path, { sales: [{ ...s, number: `${s.number}9` }, orphan, fresh] });
      expect(r.status).toBe(200);
      // The results are matched by position, so the order of the batch is part of the contract,
      // also around a refused sale.
      expect(r.body.results.map((x: { clientId: string }) => x.clientId)).toEqual([s.clientId, orphan.clientId, fresh.clientId]);
      expect(r.body.results[0]).toEqual({ clientId: s.clientId, answer: single.body });
      // A result has either an answer or an error. The batch as a whole is still 200, so the
      // caller must look at each result to learn what was refused.
      expect(r.body.results[1].answer).toBeUndefined();
      expect(r.body.results[1].error).toMatchObject({ status: 422, code: 'CANCEL_NOT_FOUND' });
      // Posting the third sale again by itself gives the answer the batch gave. That shows the
      // batch filed it under its clientId, where the single intake finds it.
      const again = await b.send('POST', ROUTES.saleCreate.path, fresh);
      expect(again.body).toEqual(r.body.results[2].answer);
    },
  },
  {
    name: 'a number already taken is replaced and the sale kept',
    async run(b) {
      const first = await b.send('POST', ROUTES.saleCreate.path, sale(b, { number: `${b.prefix}${year % 100}000042` }));
      // Uses the number from the first answer, not the one that was sent, so the two collide even
      // where the back office has chosen its own number. The new number may be any other one, but
      // it must keep the register's prefix.
      const second = await b.send('POST', ROUTES.saleCreate.path, sale(b, { number: first.body.number }));
      expect(second.status).toBe(200);
      expect(second.body.number).not.toBe(first.body.number);
      expect(second.body.number.startsWith(b.prefix)).toBe(true);
    },
  },
  {
    name: "only the colliding sale of a device's queue moves, past the numbers the device announced as printed",
    not: { fake: 'numbers every sale in its own series' },
    async run(b) {
      // Three-digit sequences only: the three zeros before them fill the six places, so n(301)
      // ends in 000301.
      const n = (seq: number) => `${b.prefix}${year % 100}000${seq}`;
      // Occupies 301, so the first sale of the queue below collides with it.
      await b.send('POST', ROUTES.saleCreate.path, sale(b, { number: n(301), printedThrough: 301 }));
      const queue = [];
      // Sent one after another, each awaited, as the order of arrival decides who gets which
      // number. Each sale says that numbers up to 303 are already on paper.
      for (const seq of [301, 302, 303])
        queue.push(await b.send('POST', ROUTES.saleCreate.path, sale(b, { number: n(seq), printedThrough: 303, offline: true })));
      // Only 301 is taken, so only that sale moves. The next number unused on the server would be
      // 302, but it is printed on another receipt of the queue; going past printedThrough gives
      // 304, and 302 and 303 keep their numbers.
      expect(queue.map((r) => r.body.number)).toEqual([n(304), n(302), n(303)]);
      // The answer also gives the year and the sequence apart from the number's text, and both
      // must follow the replaced number, not the one sent.
      expect(queue[0].body).toMatchObject({ numberYear: year, sequence: 304 });
    },
  },
  {
    name: 'a storno before its sale is refused with CANCEL_NOT_FOUND',
    async run(b) {
      const r = await b.send(
        'POST',
        ROUTES.saleCreate.path,
        sale(b, { cancelOfClientId: randomUUID(), lines: [{ ...sale(b).lines[0], quantity: -2 }], payments: [{ method: 'QR', amount: -10 }] }),
      );
      // 422 and a code of its own set this apart from a malformed body, which is 400 with
      // VALIDATION: the storno is well formed, only the sale it points to is not there.
      expect(r.status).toBe(422);
      expect(r.body.code).toBe('CANCEL_NOT_FOUND');
    },
  },
  {
    name: 'a storno after its sale is filed as STORNO',
    not: { fake: 'answers without the kind' },
    async run(b) {
      const s = sale(b);
      await b.send('POST', ROUTES.saleCreate.path, s);
      const r = await b.send(
        'POST',
        ROUTES.saleCreate.path,
        sale(b, {
          number: `${b.prefix}${year % 100}000100`,
          cancelOfClientId: s.clientId,
          lines: [{ ...s.lines[0], quantity: -2 }],
          payments: [{ method: 'QR', amount: -10 }],
        }),
      );
      expect(r.status).toBe(200);
      // The body sent no kind. The back office derives it from the reference to the cancelled
      // sale.
      expect(r.body.kind).toBe('STORNO');
    },
  },
  {
    name: 'a second storno of one sale is refused with ALREADY_CANCELLED, naming the first',
    async run(b) {
      const s = sale(b);
      await b.send('POST', ROUTES.saleCreate.path, s);
      // A function and not one object, because each call must draw a new clientId. The same storno
      // sent twice would count as a repeat and get the first answer instead of a refusal.
      const storno = () =>
        sale(b, {
          number: `${b.prefix}${year % 100}000200`,
          cancelOfClientId: s.clientId,
          lines: [{ ...s.lines[0], quantity: -2 }],
          payments: [{ method: 'QR', amount: -10 }],
        });
      const first = await b.send('POST', ROUTES.saleCreate.path, storno());
      expect(first.status).toBe(200);
      const second = await b.send('POST', ROUTES.saleCreate.path, storno());
      expect(second.status).toBe(422);
      // Compared whole, with the number from the first storno's answer, which need not be the one
      // it was sent with. Both stornos carry the same number, yet the refusal is about the
      // cancelled sale and not about the number.
      expect(second.body).toEqual({ code: 'ALREADY_CANCELLED', message: `Prodejka už je stornovaná (${first.body.number}).` });
    },
  },
  {
    name: 'a storno of a storno is refused with CANCEL_OF_STORNO',
    not: { fake: 'keeps no link between a sale and its storno' },
    async run(b) {
      const s = sale(b);
      await b.send('POST', ROUTES.saleCreate.path, s);
      const storno = sale(b, {
        number: `${b.prefix}${year % 100}000300`,
        cancelOfClientId: s.clientId,
        lines: [{ ...s.lines[0], quantity: -2 }],
        payments: [{ method: 'QR', amount: -10 }],
      });
      await b.send('POST', ROUTES.saleCreate.path, storno);
      // Points at the storno by its clientId. Its lines are the default positive ones, the reverse
      // of the storno's -2, so the amounts agree and the kind of the cancelled document is what
      // gets it refused.
      const r = await b.send('POST', ROUTES.saleCreate.path, sale(b, { cancelOfClientId: storno.clientId, payments: [{ method: 'QR', amount: 10 }] }));
      expect(r.status).toBe(422);
      expect(r.body.code).toBe('CANCEL_OF_STORNO');
    },
  },
  {
    name: 'the listing links a sale and its storno both ways and pages by date and id',
    not: { fake: 'knows only the outbox calls' },
    async run(b) {
      const s = sale(b);
      const sold = await b.send('POST', ROUTES.saleCreate.path, s);
      const storno = await b.send(
        'POST',
        ROUTES.saleCreate.path,
        sale(b, {
          number: `${b.prefix}${year % 100}000400`,
          cancelOfClientId: s.clientId,
          lines: [{ ...s.lines[0], quantity: -2 }],
          payments: [{ method: 'QR', amount: -10 }],
        }),
      );
      // A limit of 1 forces a second page with just two documents on file.
      const list = await b.send('GET', `${ROUTES.salesList.path}?view=tila&limit=1&registerId=${b.registerId}`);
      expect(list.status).toBe(200);
      // The count and the total cover everything the filter matches, not the one row of the page:
      // 10 and -10 add up to 0.
      expect(list.body).toMatchObject({ count: 2, total: 0 });
      expect(list.body.rows).toHaveLength(1);
      const [top] = list.body.rows;
      // The newest comes first, so the storno leads. Rows give the total as text with two
      // decimals, while the view of one sale further below gives a number.
      expect(top).toMatchObject({ id: storno.body.id, kind: 'STORNO', total: '-10.00', cancelOf: { number: sold.body.number } });
      // The cursor is the date and the id of the last row seen. The date alone would not do, as
      // two sales can share a moment and one could be skipped or repeated; the id settles the tie.
      const next = await b.send(
        'GET',
        `${ROUTES.salesList.path}?view=tila&limit=5&registerId=${b.registerId}&before=${encodeURIComponent(top.date)}&beforeId=${encodeURIComponent(top.id)}`,
      );
      // The limit of 5 leaves room for more, so a storno repeated from the first page would show
      // here. Only the older sale may come.
      expect(next.body.rows.map((r: { id: string }) => r.id)).toEqual([sold.body.id]);
      expect(next.body.rows[0]).toMatchObject({
        clientId: s.clientId,
        total: '10.00',
        cancelledBy: { number: storno.body.number },
        payments: [{ method: 'QR' }],
        lines: [{ name: 'Rohlík' }],
      });
    },
  },
  {
    name: "a sale's view carries its lines, payments, register and storno number",
    not: { demonstration: 'its sales are all kept on the device, which needs no view', fake: 'knows only the outbox calls' },
    async run(b) {
      const s = sale(b);
      const sold = await b.send('POST', ROUTES.saleCreate.path, s);
      const storno = await b.send(
        'POST',
        ROUTES.saleCreate.path,
        sale(b, {
          number: `${b.prefix}${year % 100}000500`,
          cancelOfClientId: s.clientId,
          lines: [{ ...s.lines[0], quantity: -2 }],
          payments: [{ method: 'QR', amount: -10 }],
        }),
      );
      // Asked by the id the back office gave, while the clientId was made by the device. The
      // answer must carry both, so the two can be matched.
      const view = await b.send('GET', routePath(ROUTES.saleView.path, { id: sold.body.id }));
      expect(view.status).toBe(200);
      // The storno changes neither the kind nor the total of the sale it cancels: it stays a SALE
      // of 10, with only the storno's number added to it.
      expect(view.body).toMatchObject({
        id: sold.body.id,
        clientId: s.clientId,
        kind: 'SALE',
        total: 10,
        stornoNumber: storno.body.number,
        register: { id: b.registerId },
      });
      expect(view.body.lines[0]).toMatchObject({ name: 'Rohlík', quantity: 2, unitPrice: 5 });
      expect(view.body.payments).toEqual([expect.objectContaining({ method: 'QR', amount: 10 })]);
      const answer = await b.send('GET', routePath(ROUTES.sale.path, { id: sold.body.id }));
      expect(answer.body).toMatchObject({ id: sold.body.id, number: sold.body.number });
      const missing = await b.send('GET', routePath(ROUTES.saleView.path, { id: 'nikdy-nebyla' }));
      expect(missing.status).toBe(404);
    },
  },
  {
    name: 'of the clientIds asked, the ones the server never received are named unknown',
    not: { fake: 'knows only the outbox calls' },
    async run(b) {
      const body = sale(b);
      await b.send('POST', ROUTES.saleCreate.path, body);
      const r = await b.send('POST', ROUTES.salesMissing.path, { clientIds: [body.clientId, 'nikdy-neprisla'] });
      // The whole reply is compared, so the id that was received must be in neither list. An id
      // never seen counts as unknown, not as deleted.
      expect(r).toEqual({ status: 200, body: { unknown: ['nikdy-neprisla'], deleted: [] } });
    },
  },
  {
    name: 'a sale without lines is refused with VALIDATION and a Czech message',
    not: { demonstration: 'takes what its own register sends', fake: 'checks no bodies' },
    async run(b) {
      const r = await b.send('POST', ROUTES.saleCreate.path, sale(b, { lines: [] }));
      expect(r.status).toBe(400);
      // The message has to name the offending field, since the cashier is shown a text and not the
      // code alone.
      expect(r.body).toMatchObject({ code: 'VALIDATION', message: expect.stringContaining('údaj „lines“') });
    },
  },
  {
    name: "a new company's first register can be claimed and its series starts at 0",
    not: { fake: 'knows only the outbox calls' },
    async run(b) {
      const regs = await b.send('GET', ROUTES.registers.path);
      expect(regs.status).toBe(200);
      expect(regs.body.map((r: { id: string }) => r.id)).toEqual([b.registerId]);
      // Next year's series is asked for, which no sale of this case can have used, so the last
      // number must come back as 0.
      const claim = await b.send('POST', routePath(ROUTES.claim.path, { id: b.registerId }), { deviceId: 'dev-1', deviceName: 'Pult', numberYear: year + 1 });
      expect(claim.status).toBe(200);
      expect(claim.body).toMatchObject({ registerId: b.registerId, numberPrefix: b.prefix, numberYear: year + 1, lastNumber: 0 });
    },
  },
  {
    name: "a shift's figures are read, and it closes with the counted cash and its totals",
    not: { fake: 'knows only the outbox calls' },
    async run(b) {
      const boot = await b.send('GET', routePath(ROUTES.bootstrap.path, { id: b.registerId }));
      const shiftId: string = boot.body.shift.id;
      // Both overrides matter: the shiftId puts the sale into this shift, and cash is what raises
      // the money expected in the drawer. The default QR payment would leave expectedCash at the
      // opening amount.
      const s = sale(b, { shiftId, payments: [{ method: 'CASH', amount: 10 }] });
      expect((await b.send('POST', ROUTES.saleCreate.path, s)).status).toBe(200);
      const view = await b.send('GET', routePath(ROUTES.shift.path, { id: shiftId }));
      expect(view.status).toBe(200);
      // The opening cash is read rather than assumed, since back offices may open with different
      // sums. Number() takes it as text or as a number, and the same goes for countedCash below.
      const opening = Number(boot.body.shift.openingCash);
      expect(view.body.summary).toMatchObject({ count: 1, total: 10, byMethod: { CASH: 10 }, openingCash: opening, expectedCash: opening + 10 });
      // Counts half a crown less than expected. A difference does not stop the close: the counted
      // sum is kept as given, and the totals still say opening + 10.
      const closed = await b.send('POST', routePath(ROUTES.shiftClose.path, { id: shiftId }), { countedCash: opening + 9.5, note: null });
      expect(closed.status).toBe(200);
      expect(closed.body).toMatchObject({ id: shiftId, closedAt: expect.any(String), totals: { expectedCash: opening + 10 } });
      expect(Number(closed.body.countedCash)).toBe(opening + 9.5);
      // Another device's movement of that shift, sent once it got online, is kept, never refused.
      const late = await b.send('POST', routePath(ROUTES.cashOp.path, { id: shiftId }), { clientId: randomUUID(), type: 'DEPOSIT', amount: 5, note: null });
      expect(late.status).toBe(200);
    },
  },
  {
    name: 'the summary of a period adds up the sales of the register',
    not: { demonstration: 'offers no reports', fake: 'knows only the outbox calls' },
    async run(b) {
      const date = new Date().toISOString();
      await b.send('POST', ROUTES.saleCreate.path, sale(b, { date }));
      // An hour to either side of now, in milliseconds, so the sale falls inside even if the clock
      // moves on during the test.
      const from = new Date(Date.now() - 3_600_000).toISOString();
      const to = new Date(Date.now() + 3_600_000).toISOString();
      const r = await b.send('GET', `${ROUTES.reportSummary.path}?from=${from}&to=${to}&registerId=${b.registerId}`);
      expect(r.status).toBe(200);
      // With one sale of 10 the average equals the total.
      expect(r.body).toMatchObject({ count: 1, total: 10, average: 10, byMethod: { QR: 10 } });
      // A period that ends before it begins is an error, not an empty report that could be taken
      // for a day without sales.
      const reversed = await b.send('GET', `${ROUTES.reportSummary.path}?from=${to}&to=${from}`);
      expect(reversed.status).toBe(400);
    },
  },
  {
    name: 'the numbering report is a list of reports, each with its findings',
    not: { fake: 'knows only the outbox calls' },
    async run(b) {
      // The first number of the series ever filed is 3, so 1 and 2 are missing. The report must
      // give them as one gap from 1 to 2, not as two findings.
      await b.send('POST', ROUTES.saleCreate.path, sale(b, { number: `${b.prefix}${year % 100}000003` }));
      const r = await b.send('GET', `${ROUTES.integrity.path}?registerId=${b.registerId}`);
      expect(r.status).toBe(200);
      expect(Array.isArray(r.body)).toBe(true);
      for (const rep of r.body) expect(rep).toMatchObject({ registerId: b.registerId, renumbered: [], gaps: [{ from: 1, to: 2 }], suspects: [] });
    },
  },
  {
    name: 'a register held by a working device: the claim is REGISTER_ACTIVE, the request reaches the holder, an approval hands it over',
    not: { demonstration: 'has one device only', fake: 'knows only the outbox calls' },
    async run(b) {
      // Fills the register's id into each path, and the request's id where a path needs one.
      const at = (path: string, extra: Record<string, string> = {}) => routePath(path, { id: b.registerId, ...extra });
      // The steps from here on depend on each other: dev-1 must hold the register before dev-2 can
      // be refused, and the request made by dev-2 gives the id that the answer and the poll use.
      const first = await b.send('POST', at(ROUTES.claim.path), { deviceId: 'dev-1', deviceName: 'Pult' });
      expect(typeof first.body.deviceToken).toBe('string');
      const busy = await b.send('POST', at(ROUTES.claim.path), { deviceId: 'dev-2', deviceName: 'Tablet' });
      // The refusal names the device that holds the register, so the person at the second one
      // knows where to go.
      expect(busy).toMatchObject({ status: 409, body: { code: 'REGISTER_ACTIVE', message: expect.stringContaining('Pult') } });
      const asked = await b.send('POST', at(ROUTES.takeover.path), { deviceId: 'dev-2', deviceName: 'Tablet' });
      expect(asked.body).toMatchObject({ status: 'PENDING', holder: 'Pult' });
      // The holder is not called up by the server; it learns of the request in the answer to its
      // own heartbeat. Zero idle seconds say that the device is in use.
      const beat = await b.send('POST', at(ROUTES.heartbeat.path), { deviceId: 'dev-1', idleSec: 0 });
      expect(beat.body.request).toEqual({ id: asked.body.id, name: 'Tablet' });
      const answered = await b.send('POST', at(ROUTES.takeoverAnswer.path, { requestId: asked.body.id }), { deviceId: 'dev-1', approve: true });
      expect(answered).toEqual({ status: 200, body: { ok: true } });
      // The asking device learns the outcome by polling, and says who it is in the query, as a GET
      // has no body here.
      const poll = await b.send('GET', `${at(ROUTES.takeoverPoll.path, { requestId: asked.body.id })}?deviceId=dev-2`);
      expect(poll.body).toEqual({ status: 'APPROVED' });
      // The former holder finds out in the same way as it got the request: its next heartbeat
      // names dev-2 as the active device.
      expect((await b.send('POST', at(ROUTES.heartbeat.path), { deviceId: 'dev-1', idleSec: 0 })).body.activeDeviceId).toBe('dev-2');
    },
  },
  {
    name: 'the device calls want a device token: without one they are 401',
    not: { demonstration: 'signs in nobody by PIN', fake: 'knows only the outbox calls' },
    async run(b) {
      // The contract's sender signs in as the owner: a person's token is not a device token.
      expect((await b.send('GET', ROUTES.deviceCashiers.path)).status).toBe(401);
      // Signing in by PIN needs the device's token as well, so the owner's token gives 401 before
      // it matters whether anybody has this PIN.
      expect((await b.send('POST', ROUTES.pinLogin.path, { pin: '1234' })).status).toBe(401);
    },
  },
  {
    name: 'EET settings: an establishment added and assigned, the configuration saved, the test answered',
    not: { demonstration: 'has no settings pages (the menu entry is disabled there)', fake: 'knows only the outbox calls' },
    async run(b) {
      const unit = await b.send('POST', ROUTES.eetUnitCreate.path, { code: 77, name: 'Stánek' });
      expect(unit.status).toBe(200);
      const patched = await b.send('PATCH', routePath(ROUTES.registerPatch.path, { id: b.registerId }), { eetUnitId: unit.body.id });
      // The change sends only the unit's id, while the answer carries the unit itself, so the
      // caller need not load it again.
      expect(patched.body).toMatchObject({ id: b.registerId, eetUnit: { id: unit.body.id, code: 77 } });
      expect((await b.send('PUT', ROUTES.eetSave.path, { enabled: false, environment: 'PLAYGROUND', verifyOnly: false, eic: 'CZ12345678' })).body).toEqual({});
      const overview = await b.send('GET', ROUTES.eetOverview.path);
      expect(overview.body.config).toMatchObject({ enabled: false, environment: 'PLAYGROUND', eic: 'CZ12345678', hasCertificate: false });
      expect(overview.body.units).toContainEqual({ id: unit.body.id, code: 77, name: 'Stánek', isActive: true });
      // With no certificate on file, as the overview has just said, the test cannot run. That
      // comes as an answer with ok false and a text to show, not in the form of an error with a
      // code.
      expect((await b.send('POST', ROUTES.eetTest.path, {})).body).toEqual({ ok: false, message: 'Nejdřív nahrajte certifikát.' });
    },
  },
  {
    name: 'the exports of a period: summary rows, the Pohoda codes, and the files under their names',
    not: { demonstration: 'exports need the back office', fake: 'knows only the outbox calls' },
    async run(b) {
      await b.send('POST', ROUTES.saleCreate.path, sale(b));
      // The exports take whole days of Prague time. Near midnight the UTC date would miss the
      // sale: 23:30 UTC is already the next day in Prague.
      const day = pragueDate(new Date());
      const period = `from=${day}&to=${day}`;
      const sum = await b.send('GET', `${ROUTES.exportSummary.path}?${period}`);
      expect(sum.status).toBe(200);
      // Exactly one row, for the one register, and nothing of it exported yet; the checks below
      // follow this `exported` figure through the steps.
      expect(sum.body).toEqual([expect.objectContaining({ registerId: b.registerId, count: 1, storno: 0, exported: 0, byMethod: { QR: 10 } })]);
      const settings = await b.send('GET', ROUTES.pohodaSettings.path);
      expect(settings).toEqual({ status: 200, body: { cashCode: 'HP', accounting: {}, linked: [] } });
      for (const path of [ROUTES.exportSalesCsv.path, ROUTES.exportDailyCsv.path]) {
        const file = await b.send('GET', `${path}?${period}`);
        expect(file.status).toBe(200);
        expect(typeof file.body).toBe('string');
      }
      const xml = await b.send('POST', ROUTES.pohodaXml.path, { from: day, to: day, includeExported: false, cashCode: 'HP', accounting: {} });
      expect(xml.status).toBe(200);
      // Making the file marks nothing. A download that failed halfway can therefore be repeated,
      // and the sales are still offered.
      expect((await b.send('GET', `${ROUTES.exportSummary.path}?${period}`)).body[0].exported).toBe(0);
      // The id needed for the confirmation comes in a header, since the body is the file itself.
      // Node gives response header names in lower case, so the constant has to be lowered to find
      // it.
      const exportId = xml.headers?.[EXPORT_ID_HEADER.toLowerCase()];
      expect(typeof exportId).toBe('string');
      const confirmed = await b.send('POST', routePath(ROUTES.pohodaConfirm.path, { id: String(exportId) }), {});
      // Only the confirmation marks the sales as exported, and it says how many: the one sale of
      // this case.
      expect(confirmed).toEqual({ status: 200, body: { marked: 1 } });
      expect((await b.send('GET', `${ROUTES.exportSummary.path}?${period}`)).body[0].exported).toBe(1);
      // The same request as before, now with nothing left: the only sale is marked, and
      // includeExported is false. An empty period is refused with 409 rather than answered with a
      // file without sales.
      const nothing = await b.send('POST', ROUTES.pohodaXml.path, { from: day, to: day, includeExported: false, cashCode: 'HP', accounting: {} });
      expect(nothing).toMatchObject({ status: 409, body: { code: 'NOTHING_TO_EXPORT' } });
      const long = await b.send('GET', `${ROUTES.exportSummary.path}?from=2016-01-01&to=${day}`);
      expect(long).toMatchObject({ status: 400, body: { code: 'PERIOD_TOO_LONG' } });
    },
  },
  {
    name: 'a manager’s approval by PIN: a PIN nobody of the company has is 401 "Neplatný PIN"',
    not: { fake: 'knows only the outbox calls' },
    async run(b) {
      const r = await b.send('POST', ROUTES.approve.path, { pin: '97531864', action: 'storno', target: { cancelOfClientId: randomUUID() } });
      expect(r).toMatchObject({ status: 401, body: { message: 'Neplatný PIN' } });
    },
  },
  {
    name: 'a device’s move: a stashed package is taken once with its code, a repeat soon after gets the same, the status says taken',
    not: { demonstration: 'never changes its web address', fake: 'knows only the outbox calls' },
    async run(b) {
      const data = { 'tila.register': b.registerId, 'tila.carry.sales.0': '[]' };
      const st = await b.send('POST', ROUTES.migrateStash.path, { data });
      expect(st.status).toBe(200);
      const code = (st.body as { code: string }).code;
      // The code goes into the path, so it is escaped; the register's client must do the same with
      // a code that holds characters a URL reserves.
      const statusPath = ROUTES.migrateStatus.path.replace(':code', encodeURIComponent(code));
      // Asking for the status does not use the package up: the take that follows still gets the
      // data.
      expect(await b.send('GET', statusPath)).toEqual({ status: 200, body: { state: 'pending' } });
      expect(await b.send('POST', ROUTES.migrateTake.path, { code })).toEqual({ status: 200, body: { data } });
      // The second take gives the same data, so a device that lost the first answer on the way can
      // ask again without losing what it carried over.
      expect(await b.send('POST', ROUTES.migrateTake.path, { code })).toEqual({ status: 200, body: { data } });
      expect(await b.send('GET', statusPath)).toEqual({ status: 200, body: { state: 'taken' } });
      // A code that nothing was stashed under is 410, not an empty package, which a device could
      // mistake for a successful move.
      expect((await b.send('POST', ROUTES.migrateTake.path, { code: 'B'.repeat(43) })).status).toBe(410);
      const config = await b.send('GET', ROUTES.authConfig.path);
      expect(config).toMatchObject({ status: 200, body: { domainMove: { orvela: expect.any(Boolean) } } });
    },
  },
  {
    name: 'the probes: healthz and readyz answer ok',
    not: { demonstration: 'is no server to probe', fake: 'knows only the outbox calls' },
    async run(b) {
      expect(await b.send('GET', ROUTES.healthz.path)).toEqual({ status: 200, body: { ok: true } });
      expect(await b.send('GET', ROUTES.readyz.path)).toEqual({ status: 200, body: { ok: true } });
    },
  },
  {
    name: 'a price list is imported in one call: a row with a known name updates only what it names, the rest are new',
    not: { demonstration: 'keeps its seed catalogue', fake: 'knows only the outbox calls' },
    async run(b) {
      await b.send('POST', ROUTES.itemCreate.path, { registerId: b.registerId, name: 'Jablka', price: 30, unit: 'kg', category: 'Ovoce' });
      // The first row matches an item on file by its name and gives only a price. The second name
      // is new, so its row carries the fields of a whole item.
      const items = [
        { name: 'Jablka', price: 39.9 },
        { name: 'Rohlík', price: 3, vatRate: 12, unit: 'ks', category: 'Pečivo', barcode: '8590001' },
      ];
      const r = await b.send('POST', ROUTES.itemsImport.path, { registerId: b.registerId, mode: 'update', items });
      expect(r).toEqual({ status: 200, body: { created: 1, updated: 1, errors: [] } });
      const boot = await b.send('GET', routePath(ROUTES.bootstrap.path, { id: b.registerId }));
      // The price went from 30 to 39.9, while the unit and the category, which the row did not
      // mention, kept their values. A missing field means no change, not an empty one.
      expect(boot.body.items.find((i: { name: string }) => i.name === 'Jablka')).toMatchObject({ price: 39.9, unit: 'kg', category: 'Ovoce' });
      // A price may be left out only for a name already known. This name is new, so there is no
      // price to keep and the call is refused with 400.
      const bad = await b.send('POST', ROUTES.itemsImport.path, { registerId: b.registerId, mode: 'update', items: [{ name: 'Bez ceny' }] });
      expect(bad.status).toBe(400);
    },
  },
  {
    name: 'a bootstrap asked with its own catalogue version leaves the catalogue out (the demonstration sends it whole, which a register takes alike)',
    not: { fake: 'knows only the outbox calls' },
    async run(b) {
      const first = await b.send('GET', routePath(ROUTES.bootstrap.path, { id: b.registerId }));
      expect(first.status).toBe(200);
      // Undefined where the back office names no version, as the types here allow. The request
      // below then sends a word in its place, and the catalogue has to come whole.
      const held: string | undefined = first.body.catalogVersion;
      const again = await b.send('GET', `${routePath(ROUTES.bootstrap.path, { id: b.registerId })}?catalog=${encodeURIComponent(held ?? 'zadna')}`);
      expect(again.status).toBe(200);
      expect(again.body.register.id).toBe(b.registerId);
      // With catalogUnchanged set, the empty lists mean "keep what you hold". A register that took
      // them at face value would wipe its catalogue, so the flag must be read before the lists.
      if (again.body.catalogUnchanged) expect([again.body.catalogVersion, again.body.items, again.body.categories]).toEqual([held, [], []]);
      else expect(again.body.items).toEqual(first.body.items);
      // the back office itself always names a version, and a copy of it is not sent again
      if (held !== undefined) expect(again.body.catalogUnchanged).toBe(true);
    },
  },
  {
    name: 'the category calls answer with the whole list: a new one, its rename with its items, the order and a delete',
    not: { demonstration: 'keeps its seed catalogue', fake: 'knows only the outbox calls' },
    async run(b) {
      // The category Káva is never created by itself; naming it on an item is enough for the
      // rename below to find it.
      await b.send('POST', ROUTES.itemCreate.path, { registerId: b.registerId, name: 'Espresso', price: 49, category: 'Káva' });
      // A null in `from` makes a new category; a name there changes the existing one, as the next
      // call does.
      const made = await b.send('POST', ROUTES.categorySave.path, { from: null, name: 'Nápoje', color: '#0891b2', vatRate: null, posHidden: false });
      expect(made.status).toBe(200);
      const renamed = await b.send('POST', ROUTES.categorySave.path, { from: 'Káva', name: 'Kávy', color: null, vatRate: null, posHidden: false });
      // The count of 1 shows that the item moved along with the rename. Had it stayed under the
      // old name, Kávy would be empty.
      expect(renamed.body).toContainEqual(expect.objectContaining({ name: 'Kávy', items: 1 }));
      const ordered = await b.send('POST', ROUTES.categoryOrder.path, { names: ['Kávy', 'Nápoje'] });
      expect(ordered.body.map((c: { name: string }) => c.name)).toEqual(['Kávy', 'Nápoje']);
      const left = await b.send('POST', ROUTES.categoryDelete.path, { name: 'Nápoje' });
      expect(left).toEqual({ status: 200, body: [expect.objectContaining({ name: 'Kávy' })] });
      // A delete answers with the list as it now stands, so the caller can show it without a
      // second request; this one proves that the two agree.
      expect((await b.send('GET', ROUTES.categories.path)).body).toEqual(left.body);
    },
  },
  {
    name: 'the items list finds an item by its name without accents, in pages with the total',
    not: { fake: 'knows only the outbox calls' },
    async run(b) {
      const made = await b.send('POST', ROUTES.itemCreate.path, { registerId: b.registerId, name: 'Káva zrnková', price: 250, barcode: '4005' });
      // Differs from the stored name in accents and in case, and stops in the middle of a word;
      // all three must still match.
      const found = await b.send('GET', `${ROUTES.itemsList.path}?q=${encodeURIComponent('KAVA zrn')}`);
      expect(found).toEqual({ status: 200, body: { items: [expect.objectContaining({ id: made.body.id, name: 'Káva zrnková' })], total: 1 } });
      const all = await b.send('GET', `${ROUTES.itemsList.path}?limit=1`);
      expect(all.body.items).toHaveLength(1);
      // The total counts all matches, not the page of one. It is only a lower bound because a back
      // office may start with items of its own.
      expect(all.body.total).toBeGreaterThanOrEqual(1);
      // Nothing in the name holds these digits, so the item is found by its barcode.
      expect((await b.send('GET', `${ROUTES.itemsList.path}?q=4005`)).body.total).toBe(1);
      // the settings ask for hidden items too
      expect((await b.send('GET', `${ROUTES.itemsList.path}?q=4005&hidden=1`)).body.items).toEqual([expect.objectContaining({ id: made.body.id })]);
    },
  },
  {
    name: 'the company page: the record, a save that reaches the bootstrap, and ARES by the IČO typed',
    not: { demonstration: 'has no settings pages (the menu entry is disabled there)', fake: 'knows only the outbox calls' },
    async run(b) {
      const record = await b.send('GET', ROUTES.organization.path);
      expect(record.body).toMatchObject({ logoPath: null });
      const saved = await b.send('PATCH', ROUTES.organizationPatch.path, {
        name: 'Smluvní firma',
        ico: null,
        dic: 'CZ06149308',
        isVatPayer: true,
        street: 'Husova 5',
        city: 'Brno',
        zip: '60200',
        email: null,
        phone: null,
        web: null,
        footerNote: null,
      });
      expect(saved.status).toBe(200);
      const boot = await b.send('GET', routePath(ROUTES.bootstrap.path, { id: b.registerId }));
      // The bootstrap is what a register loads, so the saved record must show there and not only
      // on the settings page.
      expect(boot.body.organization).toMatchObject({ dic: 'CZ06149308', isVatPayer: true, street: 'Husova 5', city: 'Brno', zip: '60200' });
      // The fake ARES's coffee house: the answer proposes, the saved record stays.
      const proposal = await b.send('POST', ROUTES.organizationSyncAres.path, { ico: '06149308' });
      expect(proposal.body).toMatchObject({ ico: '06149308', name: 'Kavárna Modrá konvice s.r.o.' });
      // The look-up must not write: after ARES answered with another name and an IČO, the record
      // still has the typed name and no IČO. Taking the proposal over needs a save of its own.
      expect((await b.send('GET', ROUTES.organization.path)).body).toMatchObject({ name: 'Smluvní firma', ico: null });
    },
  },
  {
    name: 'bank accounts: a number failing the banks’ check is refused, the first account is the QR default with its IBAN',
    not: { demonstration: 'has no settings pages (the menu entry is disabled there)', fake: 'knows only the outbox calls' },
    async run(b) {
      // Only the last digit of the number differs from the valid one below. The banks' check
      // weighs the ten digits by 6, 3, 7, 9, 10, 5, 8, 4, 2, 1 and wants a multiple of 11:
      // 2000145399 gives 121, which is 11 × 11, and 2000145398 gives 120.
      const bad = await b.send('POST', ROUTES.bankAccountCreate.path, { type: 'BANK', name: 'Překlep', accountNumber: '19-2000145398/0800', currency: 'CZK' });
      expect(bad.status).toBe(400);
      const made = await b.send('POST', ROUTES.bankAccountCreate.path, { type: 'BANK', name: 'Běžný', accountNumber: '19-2000145399/0800', currency: 'CZK' });
      expect(made.status).toBe(200);
      const list = await b.send('GET', ROUTES.bankAccounts.path);
      // The IBAN is derived, not sent: CZ, the check digits 65, the bank 0800, the prefix 19
      // padded to 000019, then the ten-digit number. The account is the default without anybody
      // asking, being the first.
      expect(list.body).toEqual([expect.objectContaining({ id: made.body.id, iban: 'CZ6508000000192000145399', isDefault: true, api: null })]);
      expect((await b.send('PUT', routePath(ROUTES.bankAccountDefault.path, { id: made.body.id }), {})).body).toEqual({ ok: true });
      const boot = await b.send('GET', routePath(ROUTES.bootstrap.path, { id: b.registerId }));
      expect(boot.body.register.qrAccount).toMatchObject({ id: made.body.id, iban: 'CZ6508000000192000145399' });
      // This account has no bank connection, as the null in `api` above says. Removing one that is
      // not there still answers ok.
      expect((await b.send('DELETE', routePath(ROUTES.bankAccountApiDelete.path, { id: made.body.id }))).body).toEqual({ ok: true });
    },
  },
  {
    name: 'the set-up status names its four areas, and its end is kept',
    not: { fake: 'knows only the outbox calls' },
    async run(b) {
      const status = await b.send('GET', ROUTES.setup.path);
      // Compared whole, so a fifth area or a missing one fails. The values are left open, as they
      // depend on what each back office starts with.
      expect(status.body).toEqual({
        done: expect.any(Boolean),
        steps: { company: expect.any(Boolean), eet: expect.any(Boolean), payments: expect.any(Boolean), items: expect.any(Boolean) },
      });
      expect((await b.send('POST', ROUTES.setupDone.path, { done: true })).body).toEqual({ ok: true });
      expect((await b.send('GET', ROUTES.setup.path)).body.done).toBe(true);
      // The end of the set-up is told in two places, its own status and the bootstrap, and they
      // must agree.
      expect((await b.send('GET', routePath(ROUTES.bootstrap.path, { id: b.registerId }))).body.setupDone).toBe(true);
    },
  },
  {
    name: 'a further register: its prefix must be its own, and every change answers the whole register',
    not: { demonstration: 'has one register and no settings pages', fake: 'knows only the outbox calls' },
    async run(b) {
      // The EET device id is sent in small letters and comes back in capitals.
      const made = await b.send('POST', ROUTES.registerCreate.path, { name: 'Pokladna 2', eetDeviceId: 'tila2', numberPrefix: 'T2-' });
      expect(made.body).toMatchObject({ name: 'Pokladna 2', eetDeviceId: 'TILA2', numberPrefix: 'T2-', isActive: true });
      // The name and the device id are new here, so the prefix alone causes the refusal. Two
      // registers with one prefix could print the same number on two receipts.
      const again = await b.send('POST', ROUTES.registerCreate.path, { name: 'Pokladna 3', eetDeviceId: 'TILA3', numberPrefix: 'T2-' });
      expect(again).toMatchObject({ status: 409, body: { code: 'PREFIX_TAKEN' } });
      // Sends two fields, one with spaces around it: the label comes back trimmed, and allowCash,
      // which was not sent, is still true.
      const patched = await b.send('PATCH', routePath(ROUTES.registerPatch.path, { id: made.body.id }), { allowQr: false, calcLabel: ' Káva ' });
      expect(patched.body).toMatchObject({ id: made.body.id, calcLabel: 'Káva', allowQr: false, allowCash: true });
      const readers = await b.send('GET', routePath(ROUTES.terminalReaders.path, { id: made.body.id }));
      expect(readers).toMatchObject({ status: 409, body: { code: 'TERMINAL_NOT_CONNECTED' } });
    },
  },
  {
    name: 'the customer look-up in ARES: nothing under 3 characters, the company by its IČO',
    not: { fake: 'knows only the outbox calls' },
    async run(b) {
      // Two characters give an empty list and no error, so a search box may send what is typed
      // from the first key on.
      expect((await b.send('GET', `${ROUTES.aresSearch.path}?q=12`)).body).toEqual({ items: [] });
      // Each back office knows its own companies, so the IČO to look for depends on who is asked.
      const ico = b.name === 'demonstration' ? '12345678' : '06149308';
      const found = await b.send('GET', `${ROUTES.aresSearch.path}?q=${ico}`);
      expect(found.status).toBe(200);
      expect(found.body.items).toEqual([expect.objectContaining({ ico, name: expect.any(String), isVatPayer: expect.any(Boolean) })]);
    },
  },
  {
    name: 'saved customers: one saved is found by its name and IČO; a standing discount above 100 % is refused',
    not: { fake: 'knows only the outbox calls' },
    async run(b) {
      const bad = await b.send('POST', ROUTES.customerCreate.path, { name: 'Přehnaná', posDiscountPct: 120 });
      expect(bad.status).toBe(400);
      const made = await b.send('POST', ROUTES.customerCreate.path, { name: 'Truhlářství Dvořák', ico: '25596641', dic: null, posDiscountPct: 12.5 });
      // Status and body are compared together, so a refusal shows its message in the failure. The
      // phone and the e-mail were not sent and come back as null.
      expect([made.status, made.body]).toEqual([
        200,
        { id: expect.any(String), name: 'Truhlářství Dvořák', ico: '25596641', dic: null, phone: null, email: null, posDiscountPct: 12.5 },
      ]);
      // The name is searched without accents and in small letters, the IČO by its first seven
      // digits of eight.
      for (const q of ['truhlarstvi', '2559664']) {
        const found = await b.send('GET', `${ROUTES.customers.path}?q=${q}`);
        expect([q, found.body.map((c: { id: string }) => c.id)]).toEqual([q, [made.body.id]]);
      }
    },
  },
  {
    name: 'a sale’s discounts within their bounds are taken; a cart discount above the goods is refused and nothing filed',
    not: { fake: 'takes any sale' },
    async run(b) {
      const lines = [
        { itemId: null, name: 'Rohlík', barcode: null, quantity: 2, unit: 'ks', unitPrice: 5, vatRate: 12, discountPct: 10 },
        { itemId: null, name: 'Sleva na nákup', barcode: null, quantity: -1, unit: 'ks', unitPrice: 3, vatRate: 12, discountPct: 0, discountOf: 'cart' },
      ];
      // 2 × 5 less 10 % is 9, and the cart discount of 3 leaves 6. The payment has to be that 6,
      // not the 10 that sale() fills in.
      const taken = await b.send('POST', ROUTES.saleCreate.path, sale(b, { lines, payments: [{ method: 'QR', amount: 6 }] }));
      expect([taken.status, taken.body.total]).toEqual([200, '6.00']);
      // The goods cost 9 after their own discount, so 9.01 is the smallest cart discount above
      // them. Measured against the undiscounted 10 it would wrongly pass.
      const above = [lines[0], { ...lines[1], unitPrice: 9.01 }];
      // This name hides the helper `refused` from the top of the module inside this case; here it
      // is a reply.
      const refused = await b.send(
        'POST',
        ROUTES.saleCreate.path,
        sale(b, { lines: above, payments: [{ method: 'QR', amount: 0 }], number: `${b.prefix}${String(year % 100).padStart(2, '0')}000002` }),
      );
      expect([refused.status, refused.body.message]).toEqual([400, 'Sleva na nákup je vyšší než cena zboží.']);
    },
  },
  {
    name: 'the staff lists answer in their record forms, the people list with its owner',
    not: { fake: 'knows only the outbox calls' },
    async run(b) {
      for (const path of [ROUTES.cashiers.path, ROUTES.roles.path, ROUTES.devices.path]) {
        const r = await b.send('GET', path);
        expect([path, r.status, Array.isArray(r.body)]).toEqual([path, 200, true]);
      }
      const people = await b.send('GET', ROUTES.users.path);
      expect(people.body).toContainEqual(expect.objectContaining({ role: 'OWNER', managedByFirm: null }));
    },
  },
  {
    name: 'a new role opens shifts only, a change of one right leaves the others, a rename keeps the rights, and a role without cashiers goes',
    not: { demonstration: 'has no cashiers and no roles', fake: 'knows only the outbox calls' },
    async run(b) {
      const made = await b.send('POST', ROUTES.roleCreate.path, { name: ' Brigádník ', perms: { posOpen: true } });
      // Rights that were not named come back as false, so a new role can do only what it was
      // given. The name is trimmed.
      expect(made.body).toMatchObject({ name: 'Brigádník', perms: { posOpen: true, posStorno: false }, _count: { cashiers: 0 } });
      const path = routePath(ROUTES.rolePatch.path, { id: made.body.id });
      await b.send('PATCH', path, { perms: { posStorno: true } });
      const renamed = await b.send('PATCH', path, { name: 'Brigáda' });
      // After a change that sent only posStorno, posOpen is still true: the rights are merged, not
      // replaced. The rename sent no rights and left them alone.
      expect(renamed.body).toMatchObject({ name: 'Brigáda', perms: { posOpen: true, posStorno: true, posCash: false } });
      expect((await b.send('DELETE', path)).body).toEqual({ ok: true });
      expect((await b.send('GET', ROUTES.roles.path)).body.some((r: { id: string }) => r.id === made.body.id)).toBe(false);
    },
  },
  {
    name: 'gift vouchers: a reserved code sells a voucher, which is listed, pays in part and is cancelled; a made-up code issues nothing',
    not: { fake: 'knows only the outbox calls' },
    async run(b) {
      const reserved = await b.send('GET', ROUTES.voucherNewCode.path);
      expect(reserved.status).toBe(200);
      const code: string = reserved.body.code;
      // Twelve characters, with 0 and 1 left out of the digits.
      expect(code).toMatch(/^[A-Z2-9]{12}$/);
      const voucherLine = (c: string) => ({
        itemId: null,
        name: `Dárkový poukaz ${c}`,
        barcode: null,
        quantity: 1,
        unit: 'ks',
        unitPrice: 500,
        vatRate: 0,
        discountPct: 0,
        voucher: { code: c, validUntil: `${year + 1}-06-30` },
      });
      // Has the right form but was never reserved. The 404 below shows that a well-formed code on
      // a sale line is not enough to bring a voucher into being.
      const madeUp = 'K7M2QX9RTD4H';
      await b.send('POST', ROUTES.saleCreate.path, sale(b, { lines: [voucherLine(code)], payments: [{ method: 'CASH', amount: 500 }] }));
      await b.send(
        'POST',
        ROUTES.saleCreate.path,
        sale(b, { lines: [voucherLine(madeUp)], payments: [{ method: 'CASH', amount: 500 }], number: `${b.prefix}${year % 100}000700` }),
      );
      // Searches by seven characters from the middle of the code, in small letters, so both a part
      // of a code and the other case must match.
      const list = await b.send('GET', `${ROUTES.vouchersList.path}?q=${code.slice(2, 9).toLowerCase()}`);
      expect(list).toEqual({
        status: 200,
        body: [{ id: expect.any(String), code, amount: 500, balance: 500, isActive: true, createdAt: expect.any(String), validUntil: `${year + 1}-06-30` }],
      });
      expect((await b.send('GET', routePath(ROUTES.voucher.path, { code: madeUp }))).status).toBe(404);
      // Pays the default sale of 10 with the voucher, named in the payment's reference; 500 less
      // 10 leaves the balance of 490 checked below.
      await b.send(
        'POST',
        ROUTES.saleCreate.path,
        sale(b, { payments: [{ method: 'VOUCHER', amount: 10, reference: code }], number: `${b.prefix}${year % 100}000701` }),
      );
      expect((await b.send('GET', routePath(ROUTES.voucher.path, { code }))).body).toMatchObject({ code, amount: 500, balance: 490 });
      const off = await b.send('POST', routePath(ROUTES.voucherDeactivate.path, { code: list.body[0].code }), {});
      expect(off).toEqual({ status: 200, body: { ok: true } });
      // Here `code` is the code of the refusal, no longer the voucher's own as in the check above:
      // a cancelled voucher is told apart from an unknown one, which is 404.
      expect((await b.send('GET', routePath(ROUTES.voucher.path, { code }))).body).toMatchObject({ code: 'VOUCHER_INACTIVE' });
    },
  },
  {
    name: 'table tabs: a save over a newer version is refused, the sale that paid a tab closes it, a closed tab takes no more lines',
    not: { fake: 'knows only the outbox calls' },
    async run(b) {
      const line = (key: string) => ({
        key,
        itemId: null,
        name: `Káva ${key}`,
        barcode: null,
        quantity: 1,
        unit: 'ks',
        unitPrice: 50,
        vatRate: 12,
        discountPct: 0,
      });
      const made = await b.send('POST', ROUTES.tabCreate.path, { name: ' Stůl 3 ', registerId: b.registerId, lines: [], partner: null });
      expect(made.body).toMatchObject({ name: 'Stůl 3', lines: [], sentKeys: [] });
      // The stored name was trimmed, so this one without the spaces is the same and is refused.
      const twice = await b.send('POST', ROUTES.tabCreate.path, { name: 'Stůl 3', registerId: b.registerId, lines: [], partner: null });
      expect([twice.status, twice.body.code]).toEqual([409, 'TAB_NAME_TAKEN']);
      const path = routePath(ROUTES.tabSave.path, { id: made.body.id });
      // Each save must send the version it started from. The answer carries a new one, which the
      // next save has to use.
      const first = await b.send('PUT', path, { version: made.body.version, registerId: b.registerId, lines: [line('a')], partner: null, sentKeys: ['a'] });
      expect(first.body).toMatchObject({ lines: [{ key: 'a', name: 'Káva a' }], sentKeys: ['a'] });
      expect(first.body.version).not.toBe(made.body.version);
      // A second register that still holds the first version does not write over the line.
      const stale = await b.send('PUT', path, { version: made.body.version, registerId: b.registerId, lines: [line('b')], partner: null });
      expect([stale.status, stale.body.code]).toEqual([409, 'TAB_CONFLICT']);
      // The refused save left no trace: the tab holds line a and not line b.
      expect((await b.send('GET', ROUTES.tabs.path)).body).toEqual([
        expect.objectContaining({ id: made.body.id, lines: [expect.objectContaining({ key: 'a' })] }),
      ]);
      // The sale itself closes the tab through its tabId, so no second call is needed that could
      // fail and leave a paid tab open.
      const paid = await b.send('POST', ROUTES.saleCreate.path, sale(b, { tabId: made.body.id }));
      expect(paid.status).toBe(200);
      expect((await b.send('GET', ROUTES.tabs.path)).body).toEqual([]);
      // Sends the latest version this register knows, the one from its own save. The refusal is
      // therefore TAB_CLOSED, for a tab already paid, and not TAB_CONFLICT.
      const late = await b.send('PUT', path, { version: first.body.version, registerId: b.registerId, lines: [line('a'), line('c')], partner: null });
      expect([late.status, late.body.code]).toEqual([409, 'TAB_CLOSED']);
      // The tab is already closed by its sale, and removing it again is still ok, so a register
      // may send the removal without checking first.
      expect((await b.send('DELETE', `${routePath(ROUTES.tabRemove.path, { id: made.body.id })}?paid=1&sale=x`)).body).toEqual({ ok: true });
    },
  },
];

/** Calls the register makes that the server has not got yet; a built one must leave the list. */
const NOT_YET_BUILT: [string, string][] = [];

// The whole table runs once for each database backend. One server serves all the tests of a
// backend, and the cases are kept apart by company, not by server.
describe.each(backends)('the contract on the server (%s)', (backend) => {
  let s: TestServer;
  // Registers a new company for each case, which gives it its own register and an unused number
  // series. It needs the server from beforeAll, so it can be called only inside a test.
  const fresh = async (): Promise<BackOffice> => {
    const c = await registerCompany(s.app, 'Smluvní firma');
    return {
      name: 'server',
      registerId: c.registerId,
      prefix: 'P1-',
      // Signs each request with the token of the company's owner, also those that would work
      // without one. inject passes the request to the app without a network port.
      async send(method, path, body) {
        const res = await s.app.inject({ method: method as 'GET', url: `/api${path}`, headers: auth(c.token), payload: body as object });
        // Files (CSV, XML) come back as their text, with their headers.
        if (String(res.headers['content-type']).includes('json')) return { status: res.statusCode, body: res.json() };
        return { status: res.statusCode, body: res.body, headers: res.headers as Record<string, unknown> };
      },
    };
  };
  beforeAll(async () => {
    s = await startServer(backend);
  });
  afterAll(() => s.close());

  // The title and the case go in as a pair because %s prints the first of them. No filter on `not`
  // here: the server owes every case.
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_, c) => c.run(await fresh()));

  it('registers exactly the routes of the table', async () => {
    // Only what is under /api belongs to the table; the filter drops the probes that are also
    // served at the top level.
    const served = (await listRoutes(s.app)).map((r) => `${r.method} ${r.path}`).filter((k) => k.includes(' /api/'));
    // Both lists are sorted and compared whole, so a route served but not in the table fails as
    // surely as one in the table but not served.
    expect(served.sort()).toEqual(
      Object.values(ROUTES)
        .map((r) => `${r.method} /api${r.path}`)
        .sort(),
    );
  });

  it('answers the probes without sign-in, also at the top level; readyz is 503 while a migration is missing', async () => {
    for (const url of ['/healthz', '/readyz', '/api/healthz', '/api/readyz']) {
      const res = await s.app.inject({ method: 'GET', url });
      expect([url, res.statusCode, res.json()]).toEqual([url, 200, { ok: true }]);
    }
    // Another server's migration table is not ours to change: on a private SQLite file only.
    if (backend !== 'sqlite') return;
    const { db, dialect } = s.app.tila;
    // Takes the last migration by name and keeps its timestamp, which is needed to put the row
    // back as it was.
    const [last] = (await rawQuery<{ name: string; timestamp: string }>(db, dialect, 'select * from tila_migrations order by name desc limit 1', [])).rows;
    // Only the record of the migration goes, not the tables it made. That is enough for readyz to
    // see it as missing, and the database stays usable.
    await rawQuery(db, dialect, 'delete from tila_migrations where name = ?', [last.name]);
    try {
      const res = await s.app.inject({ method: 'GET', url: '/readyz' });
      expect([res.statusCode, res.json()]).toEqual([503, { message: expect.stringContaining(last.name), code: 'NOT_READY' }]);
      // healthz says that the process runs and must not depend on the database's state: only
      // readyz may turn to 503.
      expect((await s.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    } finally {
      // In a finally, because the server is shared: if an expect above failed and the row stayed
      // away, later tests would meet a server that is not ready.
      await rawQuery(db, dialect, 'insert into tila_migrations (name, timestamp) values (?, ?)', [last.name, last.timestamp]);
    }
    // The check is made anew at each request, so the server is ready again without a restart.
    expect((await s.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
  });

  // Each entry is tried for real: a path parameter becomes x and the call must be 404. Once the
  // route is served or is put in the table, the test fails until the entry is taken off the list.
  it.skipIf(NOT_YET_BUILT.length === 0).each(NOT_YET_BUILT)('%s %s is not built yet (take it off the list once it is)', async (method, path) => {
    const c = await registerCompany(s.app, 'Firma');
    const res = await s.app.inject({
      method: method as 'GET',
      url: `/api${path.replace(/:(\w+)/g, 'x')}`,
      headers: auth(c.token),
      payload: method === 'GET' || method === 'DELETE' ? undefined : {},
    });
    expect(res.statusCode).toBe(404);
    expect(Object.values(ROUTES).some((r) => r.method === method && r.path === path)).toBe(false);
  });
});

// The names double as the keys of `not` in a case; `as const` keeps them as literals so that the
// look-up below type-checks.
describe.each([
  ['demonstration', demoBackOffice],
  ['fake', fakeBackOffice],
] as const)('the contract on the %s', (name, make) => {
  // Leaves out the cases this back office is excused from. make() is called inside the test, so
  // each case gets a new back office with its own state.
  it.each(cases.filter((c) => !c.not?.[name]).map((c) => [c.name, c] as const))('%s', async (_, c) => c.run(make()));
});

describe('the demonstration and the table', () => {
  it('answers only routes of the table, and refuses the calls not built yet with DEMO', async () => {
    // The handlers are keyed by the names of the routes, so a handler left behind after its route
    // was renamed or removed fails here.
    for (const name of Object.keys(DEMO_HANDLERS)) expect(ROUTES).toHaveProperty(name);
    const demo = demoBackOffice();
    for (const [method, path] of NOT_YET_BUILT) {
      const r = await demo.send(method, path.replace(/:(\w+)/g, 'x'), {});
      // A call the demonstration does not have must come back as a refusal with a code the
      // register can explain, not as an unexpected error, which refused() would throw on.
      expect(r).toMatchObject({ status: 403, body: { code: 'DEMO' } });
    }
  });
});
