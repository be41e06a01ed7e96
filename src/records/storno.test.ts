/*
 * Runs cancellations of sales through `performStorno` with a real outbox and device store over an
 * in-memory IndexedDB, against a fake back office whose faults each test queues up. A test usually
 * sells first through `submitSaleWithOutcome`, so that the sale has its server id and number, then
 * calls the `storno` helper and compares the result, the toasts, the stored records and what the
 * server holds. The store, server, device and number counter are module variables renewed before
 * each test. Faults must be pushed before the request they are meant for. The refund tests at the
 * top need none of this and call the pure functions directly.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDeviceStore, type DeviceStore } from '../core/deviceStore';
import { createOutbox, type Outbox } from '../core/outbox';
import type { Sale } from '../core/records';
import { FakeBackOffice } from '../core/testing/fakeBackOffice';
import { cashierToken, makeDevice, makeSale, type Device } from '../core/testing/outboxKit';
import type { PaymentMethod } from '../shared/records';
import { buildSalePayload } from '../core/salePayload';
import { heldElsewhereText } from '../session/occupancyWatch';
import { MSG_GIFT_ONLY_ONLINE, MSG_GIFT_UNCERTAIN, performStorno, refundMethods, refundPayments, type PreparedStorno, type StornoDeps } from './storno';

/**
 * Shared by the helpers below, which read it when called; assigned anew before each test, so
 * nothing may keep a store from an earlier one.
 */
let deviceStore: DeviceStore;

let server: FakeBackOffice;
let device: Device;
/**
 * How many storno numbers were handed out in the current test. It also shows whether an attempt
 * used up a number at all.
 */
let numbers: number;

beforeEach(() => {
  // A new factory means an empty database, so sales and queue entries cannot leak from one test
  // into the next.
  deviceStore = openDeviceStore({ factory: new IDBFactory() });
  server = new FakeBackOffice();
  // The device gets a function rather than the store itself, so it reads the variable at the time
  // of use.
  device = makeDevice(cashierToken('A', 1), () => deviceStore);
  numbers = 0;
});
afterEach(() => deviceStore.close());

/**
 * Reads the record back from the device. The sale object a test holds is a snapshot and does not
 * show marks written later.
 */
const stored = (id: string) => deviceStore.get<Sale>('sales', id);

interface Toasts {
  all: [string, string][];
}

/**
 * Real outbox functions for storing and sending, fakes for the rest. `online` and `holder` are
 * functions, so a test can change the answer between two attempts.
 */
function stornoDeps(o: Outbox, toasts: Toasts, online = () => true, holder: () => string | null = () => null): StornoDeps {
  const note = (kind: string) => (text: string) => void toasts.all.push([kind, text]);
  // Starts again at 0 with each set of deps, which is why `uuid` below also carries `numbers`: ids
  // of successive stornos differ once a number was taken in between.
  let ids = 0;
  return {
    getSale: o.getSale,
    updateSale: o.updateSale,
    submit: (s) => o.submitSaleWithOutcome(s),
    discardSale: o.discardSale,
    // The counter goes up before it is used: the first number in a test is 900 + 1, padded to six
    // digits, so U-26000901.
    nextNumber: () => `U-26${String(900 + ++numbers).padStart(6, '0')}`,
    isOnline: online,
    uuid: () => `st-${numbers}-${++ids}`,
    now: () => '2026-03-05T10:00:00.000Z',
    // Rejects if called, so a test that came to need the server's copy of a sale would not get a
    // made-up one.
    serverSale: async () => {
      throw new Error('není potřeba');
    },
    // True only when the server lists the id neither as unknown nor as deleted. A failed request
    // is not caught here: it reaches `performStorno` as an error, which is different from a plain
    // no.
    serverHolds: async (id) => {
      const a = (await server.request('POST', '/pos/sales/missing', { clientIds: [id] }, 1000, null)) as { unknown: string[]; deleted: string[] };
      return !a.unknown.includes(id) && !a.deleted.includes(id);
    },
    // Null means that no other device holds the register.
    heldElsewhere: async () => holder(),
    notify: { error: note('error'), success: note('success'), warning: note('warning'), message: note('message') },
  };
}

const ctx = { registerId: 'r1', shiftId: 's1', cashierName: 'Jana', approval: null };

/**
 * One attempt with its own toasts and deps. The default `prepared` is a new object at each call; a
 * test that repeats an attempt passes its own, so that the second call finds what the first left
 * in `current`. An omitted `online` or `holder` arrives in `stornoDeps` as undefined and takes the
 * default there: online, and held by nobody.
 */
async function storno(
  o: Outbox,
  sale: Sale,
  method: PaymentMethod = 'CASH',
  prepared: { current: PreparedStorno | null } = { current: null },
  online?: () => boolean,
  holder?: () => string | null,
) {
  const toasts: Toasts = { all: [] };
  const result = await performStorno(sale, method, ctx, stornoDeps(o, toasts, online, holder), prepared);
  return { result, toasts: toasts.all, prepared };
}

/**
 * Looks by the client id of the cancelled sale, so the length tells how many times that sale was
 * cancelled on the server.
 */
const stornosOnServer = (of: string) => [...server.sales.values()].filter((r) => r.cancels === of);

describe('refunds', () => {
  it('gives a gift voucher back its part and the rest by the chosen method', () => {
    const sale = makeSale({
      total: 500,
      payments: [
        { method: 'VOUCHER', amount: 300, reference: 'DP-1' },
        { method: 'CASH', amount: 200 },
      ],
    });
    // The 300 goes back to the voucher under its reference whatever method is chosen; only the
    // remaining 500 - 300 = 200 follows the cashier's choice.
    expect(refundPayments(sale, 'CASH')).toEqual([
      { method: 'VOUCHER', amount: -300, reference: 'DP-1' },
      { method: 'CASH', amount: -200 },
    ]);
    expect(refundMethods(sale)).toEqual({ methods: ['CASH'], preferred: 'CASH' });
  });

  // Cash is offered in each case, but what the customer paid with comes first. The last two rows
  // differ only in `gift`: a meal voucher can be refunded as a voucher, a gift voucher is not a
  // method to choose.
  it.each([
    ['a card sale', [{ method: 'CARD' as const, amount: 100 }], ['CASH', 'CARD'], 'CARD'],
    [
      'a split of QR and cash',
      [
        { method: 'QR' as const, amount: 60 },
        { method: 'CASH' as const, amount: 40 },
      ],
      ['CASH', 'QR'],
      'QR',
    ],
    ['meal vouchers', [{ method: 'VOUCHER' as const, amount: 100 }], ['CASH', 'VOUCHER'], 'VOUCHER'],
    ['only a gift voucher', [{ method: 'VOUCHER' as const, amount: 100, gift: true }], ['CASH'], 'CASH'],
  ])('%s offers %j, %s first', (_what, payments, methods, preferred) => {
    expect(refundMethods(makeSale({ total: 100, payments }))).toEqual({ methods, preferred });
  });

  it('a sale paid wholly by a gift voucher refunds only to the voucher', () => {
    // Nothing remains for cash here, and no cash payment of 0 may be added.
    expect(refundPayments(makeSale({ total: 100, payments: [{ method: 'VOUCHER', amount: 100, reference: 'DP-2' }] }), 'CASH')).toEqual([
      { method: 'VOUCHER', amount: -100, reference: 'DP-2' },
    ]);
  });
});

describe('performStorno', () => {
  it('cancels a cash sale: a numbered negative sale with the cash refund, the sale marked with its number', async () => {
    const o = createOutbox(device.deps(server));
    const sold = (await o.submitSaleWithOutcome(makeSale())).sale;
    const { result, toasts } = await storno(o, sold);
    expect(result.kind).toBe('done');
    // `expect` does not narrow the type of `result`, so the kind is tested again to reach
    // `storno`.
    const st = result.kind === 'done' ? result.storno : null;
    expect(st).toMatchObject({
      kind: 'STORNO',
      sync: 'synced',
      total: -49,
      cancelOfClientId: sold.clientId,
      cancelOfId: sold.serverId,
      cancelOfNumber: sold.number,
      cashierId: null,
    });
    // The quantity turns negative and the unit price stays positive: -1 × 49 gives the total of
    // -49.
    expect(st?.lines[0]).toMatchObject({ quantity: -1, unitPrice: 49 });
    expect(server.sales.get(st!.clientId)?.payload).toMatchObject({ payments: [{ method: 'CASH', amount: -49 }], cancelOfId: sold.serverId });
    expect(toasts).toEqual([['success', `Stornováno prodejkou ${st!.number}`]]);
    expect((await stored(sold.clientId))?.stornoNumber).toBe(st!.number);
  });

  it('cancels a split sale with each part given back', async () => {
    const o = createOutbox(device.deps(server));
    const sold = (
      await o.submitSaleWithOutcome(
        makeSale({
          total: 100,
          payments: [
            { method: 'CARD', amount: 60 },
            { method: 'CASH', amount: 40 },
          ],
        }),
      )
    ).sale;
    const { result } = await storno(o, sold, 'CARD');
    expect(result.kind).toBe('done');
    // Without a voucher the whole sum goes back by the chosen method: 60 by card and 40 in cash
    // become one card payment of -100. Any other kind of result makes the expression false and
    // fails the comparison.
    expect(result.kind === 'done' && result.storno.payments).toEqual([{ method: 'CARD', amount: -100 }]);
  });

  it('a sale already cancelled elsewhere: the server refuses, the cashier hears its number, nothing is paid out', async () => {
    const o = createOutbox(device.deps(server));
    const sold = (await o.submitSaleWithOutcome(makeSale())).sale;
    // Another register cancelled it first.
    const other = createOutbox(makeDevice(cashierToken('B', 1), () => deviceStore).deps(server, deviceStore));
    const first = await storno(other, { ...sold });
    expect(first.result.kind).toBe('done');
    // Both devices share one store here, so the other one's storno has marked the sale this device
    // reads too. The mark is taken off to leave the server as the only one that knows; otherwise
    // the attempt would end at the device's own check and never be sent.
    await deviceStore.update<Sale>('sales', sold.clientId, (s) => s && { ...s, stornoNumber: undefined });

    const { result, toasts } = await storno(o, { ...sold, stornoNumber: undefined });
    expect(result.kind).toBe('closed');
    const winner = stornosOnServer(sold.clientId);
    expect(winner).toHaveLength(1);
    expect(toasts).toEqual([['error', `Storno server odmítl: Prodejka už je stornovaná (${winner[0].number}).`]]);
    // The refused storno must not leave its own number on the sale.
    expect((await stored(sold.clientId))?.stornoNumber).toBeUndefined();
  });

  it('takes no number while another device holds the register, and goes on once it is back', async () => {
    const o = createOutbox(device.deps(server));
    const sold = (await o.submitSaleWithOutcome(makeSale())).sale;
    let holder: string | null = 'Kasa 2';
    const prepared = { current: null as PreparedStorno | null };
    const held = await storno(o, sold, 'CASH', prepared, undefined, () => holder);
    expect(held.result.kind).toBe('stay');
    expect(held.toasts).toEqual([['error', heldElsewhereText('Kasa 2')]]);
    // No number was used, no storno was prepared, and the single post is the sale itself. A number
    // taken before the check of the holder would leave a gap in the series.
    expect([numbers, prepared.current, server.posts.length]).toEqual([0, null, 1]);
    expect(await stored(sold.clientId)).not.toHaveProperty('stornoNumber');
    holder = null;
    // The same `prepared` goes in again; as it was still null, this attempt takes the first
    // number.
    const done = await storno(o, sold, 'CASH', prepared, undefined, () => holder);
    expect(done.result.kind).toBe('done');
    expect(numbers).toBe(1);
  });

  it('refuses at once a sale the device already shows cancelled', async () => {
    const o = createOutbox(device.deps(server));
    const sold = (await o.submitSaleWithOutcome(makeSale())).sale;
    // Only the stored record gets the number; `sold` stays without it. The refusal below therefore
    // shows that `performStorno` reads the sale from the device and does not rely on the object it
    // was given.
    await o.updateSale(sold.clientId, (s) => ({ ...s, stornoNumber: 'U-26000050' }));
    const { result, toasts } = await storno(o, sold);
    expect(result.kind).toBe('closed');
    expect(toasts).toEqual([['error', 'Prodejka už je stornovaná (U-26000050)']]);
    expect(server.posts).toHaveLength(1);
  });

  it('offline: a storno of a device sale is queued behind its sale and reaches the server once, after it', async () => {
    const o = createOutbox(device.deps(server));
    server.nextFaults.push(503);
    const sold = (await o.submitSaleWithOutcome(makeSale())).sale;
    // The sale is itself still unsent, so faults are queued for two posts; the empty server below
    // confirms that neither record got through.
    server.nextFaults.push(503, 503);
    const { result, toasts } = await storno(o, sold);
    expect(result.kind).toBe('done');
    const st = result.kind === 'done' ? result.storno : null;
    expect(toasts).toEqual([['warning', `Stornováno prodejkou ${st!.number} — odešle se na server po připojení`]]);
    expect(server.sales.size).toBe(0);

    // The queue runs twice before anything is checked, so the test does not fix which run delivers
    // which record, only their order: a storno that arrived first would refer to a sale the server
    // does not have.
    await o.syncOutbox();
    await o.syncOutbox();
    expect(server.order).toEqual([sold.clientId, st!.clientId]);
    expect(stornosOnServer(sold.clientId)).toHaveLength(1);
    expect(await stored(st!.clientId)).toMatchObject({ sync: 'synced' });
    expect((await stored(sold.clientId))?.stornoNumber).toBe(server.sales.get(st!.clientId)!.number);
    const posts = server.posts.length;
    // A run over a delivered queue must post nothing, or the storno could be filed again.
    await o.syncOutbox();
    expect(server.posts).toHaveLength(posts);
  });

  it('an offline storno the server later refuses takes its mark off the sale again', async () => {
    const o = createOutbox(device.deps(server));
    const sold = (await o.submitSaleWithOutcome(makeSale())).sale;
    server.nextFaults.push(503);
    const { result } = await storno(o, sold);
    expect(result.kind).toBe('done');
    const st = result.kind === 'done' ? result.storno : null;
    expect((await stored(sold.clientId))?.stornoNumber).toBe(st!.number);
    // Meanwhile another register cancelled the sale.
    await server.request('POST', '/pos/sales', { ...buildSalePayload({ ...st!, clientId: 'jinde-1' }, false) }, 1000, null);
    await o.syncOutbox();
    expect(await stored(st!.clientId)).toMatchObject({ sync: 'failed', syncError: expect.stringMatching(/^Prodejka už je stornovaná/) });
    expect(stornosOnServer(sold.clientId)).toHaveLength(1);
    // Only the refused number is ruled out: the sale may be left unmarked or carry the number of
    // the storno that won.
    expect((await stored(sold.clientId))?.stornoNumber).not.toBe(st!.number);
  });

  it('two windows cancelling one sale at once: one storno wins, the other is refused and kept as refused', async () => {
    const sold = (await createOutbox(device.deps(server)).submitSaleWithOutcome(makeSale())).sale;
    // The delay keeps both requests under way together, so neither window sees the other's result
    // before it sends its own.
    server.latency = () => 5;
    const [a, b] = await Promise.all([storno(createOutbox(device.deps(server)), sold), storno(createOutbox(device.deps(server)), sold)]);
    // Which window wins is left open; sorting makes the comparison independent of it.
    const kinds = [a.result.kind, b.result.kind].sort();
    expect(kinds).toEqual(['closed', 'done']);
    expect(stornosOnServer(sold.clientId)).toHaveLength(1);
    const lost = a.result.kind === 'closed' ? a : b;
    expect(lost.toasts[0][1]).toMatch(/^Storno server odmítl: Prodejka už je stornovaná/);
    const won = (a.result.kind === 'done' ? a.result : b.result) as { storno: Sale };
    // The loser clears up after its refusal on the same stored sale and must not wipe the winner's
    // mark.
    expect((await stored(sold.clientId))?.stornoNumber).toBe(won.storno.number);
  });

  describe('a sale that sold a gift voucher', () => {
    // Cancelling a sale with a `voucher` on a line follows stricter rules: the cashier may pay out
    // only once the server is known to have the storno. A 503 that leaves an ordinary storno
    // queued and done ends here with `stay`.
    const voucherSale = () =>
      makeSale({
        lines: [
          {
            key: 'v',
            itemId: null,
            name: 'Dárkový poukaz',
            barcode: null,
            quantity: 1,
            unit: 'ks',
            unitPrice: 49,
            vatRate: 0,
            discountPct: 0,
            voucher: { code: 'DP-9', validUntil: '2027-01-01' },
          },
        ],
      });

    const mark = async (id: string) => (await stored(id))?.stornoNumber;

    it('after a lost answer asks the server: it has the storno, so the cashier pays out and the queue only takes its answer', async () => {
      const o = createOutbox(device.deps(server));
      const sold = (await o.submitSaleWithOutcome(voucherSale())).sale;
      const prepared = { current: null as PreparedStorno | null };
      // This fault loses the answer after the server has filed the storno, so the lookup in
      // `serverHolds` finds it and the attempt still ends as done.
      server.nextFaults.push('timeout');
      const r = await storno(o, sold, 'CASH', prepared);
      expect(r.result.kind).toBe('done');
      const id = r.result.kind === 'done' ? r.result.storno.clientId : '';
      expect(r.toasts).toEqual([['success', `Stornováno prodejkou ${r.result.kind === 'done' ? r.result.storno.number : ''}`]]);
      expect(await mark(sold.clientId)).toBeDefined();
      // The entry was still in the queue. Sending it settles it under the same client id, so the
      // server ends up with one storno and not two.
      expect(await o.syncOutbox()).toMatchObject({ sent: 1, left: 0 });
      expect(stornosOnServer(sold.clientId).map((x) => x.payload.clientId)).toEqual([id]);
      expect(await stored(id)).toMatchObject({ sync: 'synced' });
    });

    it('a storno that never reached the server is dropped at once: the cashier hears not to pay, and nothing is filed later', async () => {
      const o = createOutbox(device.deps(server));
      const sold = (await o.submitSaleWithOutcome(voucherSale())).sale;
      const prepared = { current: null as PreparedStorno | null };
      // The server files nothing on a 503, and the lookup that follows says so for certain. That
      // certainty is what allows the queue entry and the mark to be removed at once.
      server.nextFaults.push(503);
      const r = await storno(o, sold, 'CASH', prepared);
      expect(r.result.kind).toBe('stay');
      expect(r.toasts).toEqual([['error', MSG_GIFT_ONLY_ONLINE]]);
      expect(await deviceStore.all('outbox')).toEqual([]);
      expect(await mark(sold.clientId)).toBeUndefined();
      await o.syncOutbox();
      expect(stornosOnServer(sold.clientId)).toEqual([]);
      // Repeated while the dialog stays open: the same storno, now answered.
      const id = prepared.current?.clientId;
      // Passing the same `prepared` keeps the client id, so the server could recognise a repeat of
      // a storno it already had.
      const again = await storno(o, sold, 'CASH', prepared);
      expect(again.result.kind === 'done' && again.result.storno.clientId).toBe(id);
    });

    // The last value is how many stornos the server holds after the fault: 0 after a 503, 1 after
    // a drop, which loses only the answer. The device cannot tell the two apart until a lookup
    // succeeds.
    it.each([
      ['never reached the server', 503 as const, 0],
      ['reached it with the answer lost', 'drop' as const, 1],
    ])('unanswered and unchecked (%s): the queue run never files it anew, it takes what the server has or drops it', async (_, fault, onServer) => {
      const o = createOutbox(device.deps(server));
      const sold = (await o.submitSaleWithOutcome(voucherSale())).sale;
      const prepared = { current: null as PreparedStorno | null };
      server.nextFaults.push(fault);
      // `nextFaults` hits the post and `lookupFaults` the question asked after it. With both
      // failing, the outcome is unknown, and the cashier gets a different message from the one for
      // a storno that surely was not filed.
      server.lookupFaults.push('drop');
      const r = await storno(o, sold, 'CASH', prepared);
      expect(r.toasts).toEqual([['error', MSG_GIFT_UNCERTAIN]]);
      const id = prepared.current?.clientId ?? '';
      // The mark stays while the outcome is unknown, since the server may well have this storno.
      expect(await mark(sold.clientId)).toBe(prepared.current?.number);
      // A run that cannot ask keeps it and files nothing.
      server.lookupFaults.push('drop');
      await o.syncOutbox();
      expect(stornosOnServer(sold.clientId)).toHaveLength(onServer);
      expect(await deviceStore.get('outbox', id)).toBeDefined();

      // Now the lookup gets through and settles the entry: with 1 on the server the storno becomes
      // synced, with 0 the storno and the mark on the sale are both removed. The count on the
      // server does not change in either case.
      await o.syncOutbox();
      expect(stornosOnServer(sold.clientId)).toHaveLength(onServer);
      expect(await deviceStore.get('outbox', id)).toBeUndefined();
      if (onServer) expect(await stored(id)).toMatchObject({ sync: 'synced' });
      else {
        expect(await stored(id)).toBeUndefined();
        expect(await mark(sold.clientId)).toBeUndefined();
      }
    });

    it('a refusal keeps it on the device as refused; plainly offline nothing is stored', async () => {
      const o = createOutbox(device.deps(server));
      const sold = (await o.submitSaleWithOutcome(voucherSale())).sale;
      // The `prepared` object is thrown away, so the attempt below starts afresh. Being known
      // offline stops this one before any post: the one counted is the sale.
      const off = await storno(o, sold, 'CASH', { current: null }, () => false);
      expect(off.result.kind).toBe('stay');
      expect(off.toasts).toEqual([['error', MSG_GIFT_ONLY_ONLINE]]);
      expect(server.posts).toHaveLength(1);

      const prepared = { current: null as PreparedStorno | null };
      // Unlike a 503, a 422 is a definite answer. The attempt is closed, the storno stays on the
      // device as failed, and the queue holds nothing to send again.
      server.nextFaults.push(422);
      const refused = await storno(o, sold, 'CASH', prepared);
      expect(refused.result.kind).toBe('closed');
      // Exactly one storno is expected, which also proves that the offline attempt above stored
      // none.
      const kept = (await deviceStore.all<Sale>('sales')).filter((s) => s.kind === 'STORNO');
      expect(kept.map((s) => s.sync)).toEqual(['failed']);
      expect(await deviceStore.all('outbox')).toEqual([]);
      expect(await mark(sold.clientId)).toBeUndefined();
    });
  });
});
