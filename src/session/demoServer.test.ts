/*
 * Drives `demoRequest` directly with a fixed clock and checks its answers, the state it hands back
 * and the errors it throws, with neither network nor store involved. Each test opens a `session`,
 * which feeds the state returned by one call into the next, so the order of calls within a test
 * matters while tests stay independent of each other's state. The same routes are covered from
 * several sides: sales and their numbering, shifts, items, and the calls that are turned down. Two
 * kinds of failure are kept apart throughout: `ApiError` with code DEMO for calls the
 * demonstration does not offer, and `NetworkError` for records of a real register or shift. The
 * last group checks reading a stored state back and the sample bank account.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, NetworkError } from '../core/apiErrors';
import { DEMO_IBAN, DEMO_ACCOUNT_NUMBER, demoStateFrom, freshDemoState, type DemoState } from './demoData';
import { DEMO_NOT_SENT, DEMO_REFUSAL, demoRequest, numberSequence, type DemoServerDeps } from './demoServer';

/**
 * The clock stands still, so ids and timestamps derived from it can be asserted exactly. Its year
 * also matters: numbers such as `U-26000001` and every expected `numberYear: 2026` depend on it.
 */
const NOW = new Date('2026-03-05T08:07:00.000Z');
/**
 * Shared by all tests and never reset, so the value of a generated id depends on which tests ran
 * before. Compare against `ids` read after the call, not against a literal such as `u1`.
 */
let ids = 0;
const env: DemoServerDeps = { now: () => NOW, uuid: () => `u${++ids}`, deviceId: () => 'dev-1' };

/**
 * Module code runs in strict mode, so writing to a frozen object throws. Freezing the state before
 * a call therefore turns any change in place into a test failure. That matters to `createDemo`,
 * which saves only when the returned state is a different object from the one passed in; a change
 * in place would be missing after a reload.
 */
function deepFreeze<T>(v: T): T {
  if (v && typeof v === 'object') {
    // Children are frozen first, by recursion without a guard against cycles. That suffices for
    // this state, which is plain JSON-like data.
    Object.values(v).forEach(deepFreeze);
    Object.freeze(v);
  }
  return v;
}

/** Runs a sequence of calls, threading the state like the window store does. */
function session(start: DemoState = freshDemoState(NOW)) {
  // The default state is built anew for every `session()` call, so one test's sales never show up
  // in another.
  let state = start;
  return {
    call(method: string, path: string, body?: unknown) {
      // When `demoRequest` throws, the assignment below is not reached and the session keeps its
      // earlier state. Tests rely on this when they look at `s.state` after a refused call.
      const r = demoRequest(deepFreeze(state), method, path, body, env);
      state = r.state;
      return r.answer as any;
    },
    // A getter, so `s.state` gives the state after the latest call. Taking it out by destructuring
    // would freeze the view at that moment.
    get state() {
      return state;
    },
  };
}

/**
 * Overrides replace whole top-level fields: passing `lines` drops both default lines. The default
 * `rounding` of 0.05 stays unless it is overridden too, which is why tests with their own lines
 * also set it to 0. A second sale in the same session needs its own `clientId`, or it counts as a
 * repeat of the first.
 */
function sale(over: Record<string, unknown> = {}) {
  return {
    clientId: 'c1',
    registerId: 'demo-register',
    shiftId: 'demo-shift',
    number: 'U-26000001',
    date: '2026-03-05T08:00:00.000Z',
    lines: [
      { itemId: 'd1', name: 'Káva espresso', quantity: 2, unitPrice: 49, vatRate: 12, discountPct: 0 },
      { itemId: 'd6', name: 'Jablka', quantity: 0.333, unitPrice: 49.9, vatRate: 12, discountPct: 10 },
    ],
    payments: [{ method: 'CASH', amount: 113 }],
    rounding: 0.05,
    cancelOfId: null,
    cancelOfClientId: null,
    ...over,
  };
}

/**
 * Hands back the thrown value so that a test can check its class, code and message together. It
 * does not await, so it suits only synchronous calls such as `demoRequest`.
 */
function thrown(fn: () => unknown): unknown {
  try {
    fn();
  } catch (e) {
    return e;
  }
  // Outside the `try` on purpose: thrown inside, it would be caught and returned as if it were the
  // expected failure.
  throw new Error('expected a failure');
}

describe('demo server routes', () => {
  it.each([
    [
      'GET',
      '/auth/me',
      { user: { id: 'demo-user', name: 'Ukázka', email: '' }, organization: { id: 'demo-org', name: 'Ukázková prodejna s.r.o.' }, permissions: { tila: true } },
    ],
    ['POST', '/pos/registers/demo-register/device-name', { ok: true }],
    ['POST', '/pos/registers/demo-register/qr-check', { supported: false, reason: 'Ukázka' }],
    ['POST', '/pos/sales/missing', { unknown: [], deleted: [] }],
    [
      'POST',
      '/pos/registers/demo-register/claim',
      { registerId: 'demo-register', numberPrefix: 'U-', numberYear: 2026, lastNumber: 0, deviceToken: null, tookOverFrom: null },
    ],
    [
      'POST',
      '/pos/registers/demo-register/heartbeat',
      { activeDeviceId: 'dev-9', activeDeviceName: 'Toto zařízení', numberYear: 2026, lastNumber: 0, request: null },
    ],
    ['GET', '/pos/registers/demo-register/status', { activeDeviceId: 'dev-1', activeDeviceName: 'Toto zařízení', activeDeviceAt: null, isActive: true }],
  ])('%s %s', (method, path, expected) => {
    // One body serves all the routes. Its `dev-9` differs from the `dev-1` of `env`, which shows
    // where each answer takes the device from: the heartbeat repeats the caller's id, while the
    // status reports the device's own.
    const answer = session().call(method, path, { deviceId: 'dev-9', idleSec: 3 });
    expect(answer).toMatchObject(expected);
  });

  it.each([
    ['GET', '/pos/integrity'],
    ['GET', '/pos/integrity?registerId=demo-register'],
    ['GET', '/pos/categories'],
  ])('%s %s answers an empty list', (method, path) => {
    expect(session().call(method, path)).toEqual([]);
  });

  // The register must look free here, with `activeDeviceId` null, even though its status route
  // names this device as the active one. The comparison is exact, so a field added to this answer
  // has to be added here as well.
  it('lists the one company with the one free register, and the register itself', () => {
    const s = session();
    expect(s.call('GET', '/auth/pos-registers')).toEqual([
      {
        id: 'demo-org',
        name: 'Ukázková prodejna s.r.o.',
        registers: [
          {
            id: 'demo-register',
            name: 'Ukázková pokladna',
            isActive: true,
            eetDeviceId: 'DEMO1',
            activeDeviceId: null,
            activeDeviceName: null,
            warehouse: null,
          },
        ],
      },
    ]);
    const [reg] = s.call('GET', '/pos/registers');
    expect(reg).toMatchObject({
      id: 'demo-register',
      numberPrefix: 'U-',
      roundCash: true,
      allowCash: true,
      allowCard: true,
      allowQr: true,
      allowVoucher: true,
    });
  });

  // The count of 12 and the four favourites follow the seed rows in their order, so a change to
  // the seed catalogue has to be matched here.
  it('gives the bootstrap of the seed catalogue with the open demonstration shift', () => {
    const b = session().call('GET', '/pos/registers/demo-register/bootstrap');
    expect(b.items).toHaveLength(12);
    expect(b.items.filter((i: any) => i.posFavorite).map((i: any) => i.id)).toEqual(['d1', 'd2', 'd4', 'd10']);
    expect(b.items.find((i: any) => i.id === 'd3').barcodes).toEqual([{ code: '8594001010019', quantity: '1' }]);
    expect(b.shift).toMatchObject({ id: 'demo-shift', openingCash: '2000', openedByName: 'Ukázka', closedAt: null });
    expect(b.eet).toEqual({ enabled: true, environment: 'PLAYGROUND', verifyOnly: true, unit: 11 });
    expect(b.perms).toMatchObject({ reports: false, cashiers: false, storno: true, history: true });
    expect(b.actor).toEqual({ kind: 'user', id: 'demo-user', name: 'Ukázka' });
    expect(b.organization.iban).toBe(DEMO_IBAN);
    expect(b.register.qrAccount).toMatchObject({ iban: DEMO_IBAN, accountNumber: DEMO_ACCOUNT_NUMBER });
  });

  // Several rows are close neighbours of served routes: reading categories works but posting one
  // does not, and an item can be patched but not deleted. Matching on the path alone, without the
  // method, would let these through.
  it.each([
    ['POST', '/pos/categories'],
    ['POST', '/auth/switch'],
    ['GET', '/organization'],
    ['GET', '/finance/bank-accounts'],
    ['GET', '/pos/sales/demo-1/view'],
    ['GET', '/pos/shifts'],
    ['DELETE', '/pos/items/d1'],
    ['POST', '/pos/items/import'],
    ['POST', '/pos/registers/demo-register/takeover'],
    ['GET', '/pos/reports/summary'],
  ])('%s %s is refused with the DEMO code', (method, path) => {
    const e = thrown(() => session().call(method, path, {}));
    expect(e).toBeInstanceOf(ApiError);
    expect(e).toMatchObject({ status: 403, message: DEMO_REFUSAL, code: 'DEMO' });
  });
});

describe('demo sales', () => {
  it('keeps a posted sale with its total, kind, line names and a demo id', () => {
    const s = session();
    // The sale's id is the only `uuid` result checked here: `ids` is read after the call, so the
    // expected id is the last one drawn during it.
    const answer = s.call('POST', '/pos/sales', sale());
    // 2 × 49 + 0.333 × 49.9 × 0.9 = 112.95543, + rounding 0.05 = 113.00543 → 113.01
    expect(answer).toEqual({
      id: 'demo-u' + ids,
      number: 'U-26000001',
      total: '113.01',
      kind: 'SALE',
      eetRecords: [{ status: 'VERIFIED', pok: null, test: true, lastError: null }],
      numberYear: 2026,
      sequence: 1,
    });
    expect(s.state.sales[0]).toMatchObject({ clientId: 'c1', cashierName: 'Ukázka', lines: [{ name: 'Káva espresso' }, { name: 'Jablka' }], total: 113.01 });
  });

  it('totals a sale as the register does: each line money-rounded, halves up, then added', () => {
    const s = session();
    // 1.005 is stored just below itself; the register's rounding takes it up to 1.01
    const a = s.call('POST', '/pos/sales', sale({ lines: [{ name: 'x', quantity: 1, unitPrice: 1.005, discountPct: 0 }], rounding: 0 }));
    expect(a.total).toBe('1.01');
    // three lines of 0.25 at 50 % off are 0.13 each: 0.39, not the 0.38 of their unrounded sum
    const line = { name: 'x', quantity: 1, unitPrice: 0.25, discountPct: 50 };
    const b = s.call('POST', '/pos/sales', sale({ clientId: 'c2', lines: [line, line, line], rounding: 0 }));
    expect(b.total).toBe('0.39');
    // The same goods as one line are rounded once: 3 × 0.25 at 50 % off is 0.375, which becomes
    // 0.38. How a cart is split into lines can thus change its total by a haléř.
    const c = s.call('POST', '/pos/sales', sale({ clientId: 'c3', lines: [{ ...line, quantity: 3 }], rounding: 0 }));
    expect(c.total).toBe('0.38');
  });

  // The goods cost 10 and the cart discount takes 11, which would leave the purchase at −1.
  it('refuses a discount out of its bounds as the back office does', () => {
    const s = session();
    expect(() =>
      s.call(
        'POST',
        '/pos/sales',
        sale({
          lines: [
            { name: 'x', quantity: 1, unitPrice: 10, discountPct: 0 },
            { name: 'Sleva', quantity: -1, unitPrice: 11, discountPct: 0, discountOf: 'cart' },
          ],
          rounding: 0,
        }),
      ),
    ).toThrow('Sleva na nákup je vyšší než cena zboží.');
  });

  it('keeps a sale posted twice by the same clientId once, answering the same id', () => {
    const s = session();
    const first = s.call('POST', '/pos/sales', sale());
    // The repeat carries a different number to prove it is ignored entirely: the answer still
    // holds the first number, and the sequence stays at 1 instead of jumping to 99. A resend after
    // a lost answer therefore neither doubles the sale nor uses up a number.
    const again = s.call('POST', '/pos/sales', sale({ number: 'U-26000099' }));
    expect(again).toEqual(first);
    expect(s.state.sales).toHaveLength(1);
    expect(s.state.seq).toBe(1);
  });

  // The storno names its original only by `clientId`, with `cancelOfId` left null, and the link
  // must still appear on both rows. Row totals are strings with two decimals, while the list's own
  // total is a number: 113.01 − 98 = 15.01.
  it('marks a sale cancelling another as STORNO and lists newest first', () => {
    const s = session();
    s.call('POST', '/pos/sales', sale());
    const st = s.call(
      'POST',
      '/pos/sales',
      sale({
        clientId: 'c2',
        number: 'U-26000002',
        cancelOfClientId: 'c1',
        lines: [{ name: 'Káva espresso', quantity: -2, unitPrice: 49, discountPct: 0 }],
        rounding: 0,
        payments: [{ method: 'CASH', amount: -98 }],
      }),
    );
    expect(st).toMatchObject({ kind: 'STORNO', total: '-98.00' });
    const list = s.call('GET', '/pos/sales?view=tila&limit=100&registerId=demo-register');
    expect(list.rows.map((r: any) => r.clientId)).toEqual(['c2', 'c1']);
    expect(list.rows[0]).toMatchObject({
      registerId: 'demo-register',
      total: '-98.00',
      payments: [{ method: 'CASH', amount: '-98.00' }],
      cashierId: 'demo-user',
      partnerName: null,
      eetRecords: [{ status: 'VERIFIED', pok: null, test: true }],
      register: { name: 'Ukázková pokladna' },
      cancelledBy: null,
      cancelOf: { number: list.rows[1].number },
    });
    expect(list.rows[1]).toMatchObject({ cancelledBy: { number: 'U-26000002' }, cancelOf: null });
    expect(list.count).toBe(2);
    expect(list.total).toBe(15.01);
  });

  // The error class decides the outcome: an unreachable server leaves the record in the outbox for
  // the real one. The sale must not enter the demonstration's state either.
  it("refuses a real register's sale as unreachable, so it stays queued", () => {
    const s = session();
    const e = thrown(() => s.call('POST', '/pos/sales', sale({ registerId: 'reg-real-1' })));
    expect(e).toBeInstanceOf(NetworkError);
    expect((e as Error).message).toBe(DEMO_NOT_SENT);
    expect(s.state.sales).toHaveLength(0);
  });

  it.each([
    ['U-26000007', 7],
    ['U-26000042', 42],
    ['26000003', 3],
    ['U-1234567', 234567],
    ['U-12', 12],
    ['U-26ABC', null],
    ['U-', null],
  ])('the sequence of %s is %s', (number, seq) => {
    // At most six digits at the very end count, so in `U-26000007` the year 26 falls away and
    // 000007 gives 7, and `U-1234567` loses its leading 1. A number that does not end in a digit
    // gives null.
    expect(numberSequence(number)).toBe(seq);
  });

  it('raises the sequence to the highest sale number received and reports it in the counter info', () => {
    const s = session();
    // Seven arrives before three to show that a late, lower number does not pull the sequence
    // back.
    s.call('POST', '/pos/sales', sale({ clientId: 'a', number: 'U-26000007' }));
    s.call('POST', '/pos/sales', sale({ clientId: 'b', number: 'U-26000003' }));
    // A number not of the series is replaced by the series' next, as the back office does.
    expect(s.call('POST', '/pos/sales', sale({ clientId: 'c', number: 'nějaké číslo' })).number).toBe('U-26000008');
    expect(s.state.seq).toBe(8);
    expect(s.call('POST', '/pos/registers/demo-register/claim', { deviceId: 'dev-1' })).toMatchObject({ numberYear: 2026, lastNumber: 8 });
    expect(s.call('POST', '/pos/registers/demo-register/heartbeat', { deviceId: 'dev-1' })).toMatchObject({ numberYear: 2026, lastNumber: 8 });
    expect(s.call('GET', '/pos/registers/demo-register/status')).toMatchObject({ numberYear: 2026, lastNumber: 8 });
  });
});

describe('demo counter answers', () => {
  // Each year has its own series: the 2030 sale with sequence 9 leaves 2026 at 4. Without a year,
  // or with an unreadable one such as `x`, the clock's year is used, and a year without sales
  // answers 0. Mixing the years would make a register skip ahead in its current series.
  it('report the asked year’s series, not a sale numbered years ahead', () => {
    const s = session();
    s.call('POST', '/pos/sales', sale({ clientId: 'a', number: 'U-26000004' }));
    s.call('POST', '/pos/sales', sale({ clientId: 'b', number: 'U-30000009', date: '2030-01-02T08:00:00.000Z' }));
    expect(s.call('POST', '/pos/registers/demo-register/claim', { deviceId: 'dev-1' })).toMatchObject({ numberYear: 2026, lastNumber: 4 });
    expect(s.call('POST', '/pos/registers/demo-register/heartbeat', { deviceId: 'dev-1', numberYear: 2026 })).toMatchObject({
      numberYear: 2026,
      lastNumber: 4,
    });
    expect(s.call('POST', '/pos/registers/demo-register/heartbeat', { deviceId: 'dev-1', numberYear: 2030 })).toMatchObject({
      numberYear: 2030,
      lastNumber: 9,
    });
    expect(s.call('GET', '/pos/registers/demo-register/status?numberYear=2030')).toMatchObject({ numberYear: 2030, lastNumber: 9 });
    expect(s.call('GET', '/pos/registers/demo-register/status?numberYear=2025')).toMatchObject({ numberYear: 2025, lastNumber: 0 });
    expect(s.call('GET', '/pos/registers/demo-register/status?numberYear=x')).toMatchObject({ numberYear: 2026, lastNumber: 4 });
  });
});

describe('demo shifts', () => {
  it('records a cash movement of its own shift', () => {
    const s = session();
    expect(s.call('POST', '/pos/shifts/demo-shift/cash', { clientId: 'x', type: 'DEPOSIT', amount: 100 })).toEqual({
      ok: true,
      id: expect.stringMatching(/^demo-cash-/),
    });
    expect(s.call('GET', '/pos/registers/demo-register/bootstrap').shift).toMatchObject({ id: 'demo-shift' });
  });

  it('opens a new shift whose id begins demo-shift-', () => {
    // Starts without a shift, since a fresh state already has one open. The cash amount goes in as
    // a number and is kept as a string, and a missing amount becomes `'0'`.
    const s = session({ ...freshDemoState(NOW), shift: null });
    const opened = s.call('POST', '/pos/shifts', { registerId: 'demo-register', openingCash: 1500 });
    expect(opened).toEqual({ id: `demo-shift-${NOW.getTime()}`, openedAt: NOW.toISOString(), openingCash: '1500', openedByName: 'Ukázka', closedAt: null });
    expect(s.state.shift).toEqual(opened);
    expect(s.call('GET', '/pos/registers/demo-register/bootstrap').shift).toMatchObject({ id: opened.id, openingCash: '1500' });
    expect(s.call('POST', '/pos/shifts', {}).openingCash).toBe('0');
  });

  // The sale leaves out `shiftId`, `discountPct` and `rounding`, and still counts towards the open
  // shift: 2 × 45 = 90, and 2000 + 90 = 2090 expected. The counted 2080 is stored beside that
  // figure, so the difference of 10 stays visible after closing.
  it('shows its shift with the cash of its sales, and closing it leaves no shift open', () => {
    const s = session();
    s.call('POST', '/pos/sales', {
      clientId: 'c1',
      registerId: 'demo-register',
      number: 'U-26000001',
      date: NOW.toISOString(),
      lines: [{ name: 'Káva', quantity: 2, unitPrice: 45 }],
      payments: [{ method: 'CASH', amount: 90 }],
    });
    expect(s.call('GET', '/pos/shifts/demo-shift').summary).toMatchObject({
      count: 1,
      total: 90,
      byMethod: { CASH: 90 },
      openingCash: 2000,
      expectedCash: 2090,
    });
    const closed = s.call('POST', '/pos/shifts/demo-shift/close', { countedCash: 2080, note: null });
    expect(closed).toMatchObject({ id: 'demo-shift', closedAt: NOW.toISOString(), countedCash: '2080', totals: { expectedCash: 2090 } });
    expect(s.state.shift).toBeNull();
    expect(thrown(() => s.call('POST', '/pos/shifts/real-7/close', { countedCash: 1 }))).toBeInstanceOf(NetworkError);
  });

  // Only the posted movement of a real shift is a record worth keeping, so it fails as
  // unreachable. Merely reading that shift loses nothing and gets the plain refusal, as do routes
  // that are served for POST but asked with GET.
  it("keeps a real shift's cash movement queued, and refuses calls no register makes with DEMO", () => {
    const s = session();
    const e = thrown(() => s.call('POST', '/pos/shifts/real-7/cash', { amount: 10 }));
    expect(e).toBeInstanceOf(NetworkError);
    for (const [method, path] of [
      ['GET', '/pos/shifts/real-7'],
      ['GET', '/pos/registers/demo-register/device-name'],
      ['GET', '/pos/registers/demo-register/qr-check'],
    ]) {
      expect(thrown(() => s.call(method, path, {}))).toMatchObject({ status: 403, code: 'DEMO' });
    }
  });
});

describe('demo items', () => {
  it('adds an item with defaults and changes or removes it', () => {
    const s = session();
    // A null category, an empty unit and a missing VAT rate each take their default.
    const added = s.call('POST', '/pos/items', { registerId: 'demo-register', name: 'Čaj', price: 45, category: null, unit: '', posFavorite: true });
    expect(added).toMatchObject({
      id: `d-${NOW.getTime()}`,
      name: 'Čaj',
      price: 45,
      category: 'Ostatní',
      unit: 'ks',
      vatRate: 21,
      askPrice: false,
      posFavorite: true,
      isActive: true,
    });
    // The clock has not moved since the first item, so an id made from the time alone would
    // collide. The explicit VAT rate of 0 must survive; a default applied to every falsy value
    // would turn it into 21.
    const second = s.call('POST', '/pos/items', { name: 'Limonáda', price: 40, vatRate: 0 });
    expect(second.id).not.toBe(added.id);
    expect(second.vatRate).toBe(0);

    const changed = s.call('PATCH', `/pos/items/${added.id}`, { name: 'Čaj zelený', price: 49, vatRate: 12, category: 'Nápoje' });
    expect(changed).toMatchObject({ id: added.id, name: 'Čaj zelený', price: 49, vatRate: 12, unit: 'ks', category: 'Nápoje', isActive: true });
    expect(s.call('GET', '/pos/registers/demo-register/bootstrap').items.find((i: any) => i.id === added.id).name).toBe('Čaj zelený');

    // Switching an item off removes it from the state, and the answer carries nothing but
    // `isActive`, even though other fields were sent along.
    expect(s.call('PATCH', '/pos/items/d1', { name: 'Káva espresso', price: 49, isActive: false })).toEqual({ isActive: false });
    expect(s.state.items.some((i) => i.id === 'd1')).toBe(false);
  });
});

describe('demo items from the item editor', () => {
  // The editor sends a single `barcode`, while items keep a list with a quantity per code. The
  // code is trimmed, a new one replaces the old, and null empties the list.
  it('keeps the kind, the barcode and the deposit, so a founded code sells when scanned again', () => {
    const s = session();
    const added = s.call('POST', '/pos/items', { name: 'Šampon', price: 120, trackStock: true, barcode: ' 8590000000017 ', depositItemId: 'd1' });
    expect(added).toMatchObject({ trackStock: true, barcodes: [{ code: '8590000000017', quantity: '1' }], depositItemId: 'd1' });
    const changed = s.call('PATCH', `/pos/items/${added.id}`, { trackStock: false, barcode: '8590000000024', depositItemId: null });
    expect(changed).toMatchObject({ trackStock: false, barcodes: [{ code: '8590000000024', quantity: '1' }], depositItemId: null });
    expect(s.call('PATCH', `/pos/items/${added.id}`, { barcode: null }).barcodes).toEqual([]);
  });
});

describe('demo state', () => {
  it('reads a stored state back and starts afresh from a missing or damaged one', () => {
    const s = session();
    s.call('POST', '/pos/sales', sale());
    // The trip through JSON imitates the window store, so anything in the state that JSON cannot
    // carry would show up here.
    expect(demoStateFrom(JSON.parse(JSON.stringify(s.state)), NOW)).toEqual(s.state);
    // Each value breaks a different condition: no object at all, an array without the expected
    // fields, a missing `seq`, and `items` that is not a list. None may throw, since the state is
    // read while answering a call.
    for (const bad of [null, undefined, [], { items: [], sales: [], shift: null }, { items: 3, sales: [], shift: null, seq: 0 }]) {
      expect(demoStateFrom(bad, NOW)).toEqual(freshDemoState(NOW));
    }
  });

  it('the sample account number passes the Czech check and agrees with the IBAN', () => {
    const [num, bank] = DEMO_ACCOUNT_NUMBER.split('/');
    const w = [6, 3, 7, 9, 10, 5, 8, 4, 2, 1];
    const digits = num.padStart(10, '0').split('').map(Number);
    // For 2000000018 the sum is 2×6 + 1×2 + 8×1 = 22, divisible by 11. The padding to ten digits
    // keeps each digit under its own weight if a shorter number is put in.
    expect(digits.reduce((t, d, i) => t + d * w[i], 0) % 11).toBe(0);
    expect(DEMO_IBAN.slice(4)).toBe(bank + '000000' + num.padStart(10, '0'));
    // The IBAN check moves the country code and check digits to the end and writes the letters as
    // numbers. The result has 26 digits, more than a plain number holds exactly, hence `BigInt`.
    const rearranged = DEMO_IBAN.slice(4) + '1235' + DEMO_IBAN.slice(2, 4); // C=12, Z=35
    expect(BigInt(rearranged) % 97n).toBe(1n);
  });
});
