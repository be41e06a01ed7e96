/*
 * Runs sales through an outbox over an in-memory device database and the real number counter, with
 * scripted server replies. Numbers are drawn from the shared settings before sending; each request
 * then announces the counter's last number, and the number the sale was filed under goes back into
 * the counter. Submission order matters, since the first request is the one renumbered.
 */
import { unreachableClient } from './api';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDeviceStore, type DeviceStore } from './deviceStore';
import { createOutbox } from './outbox';
import { defaultOutboxDeps } from './outboxContext';
import { nextNumber, peekNumber } from './numbering';
import { memorySettings } from './testing/memoryStorage';
import type { Settings } from './settings';
import { FakeBackOffice } from './testing/fakeBackOffice';
import { cashierToken, makeDevice, makeSale } from './testing/outboxKit';
import type { SalePayload } from '../shared/records';

let deviceStore: DeviceStore;

// The tablet's queue against the register's real counter: every sale tells the server how far
// the tablet has numbered, and a sale the server renumbers moves the counter past its new number.

const moment = new Date(2025, 5, 1, 12);
const sent: SalePayload[] = [];
/** Renumbers the first sale it gets to 10, keeps the others. */
const server = new FakeBackOffice();
/**
 * The sequence of a kept number is its last six digits: U-25000008 gives 8.
 */
const answer = (p: SalePayload, i: number) =>
  i === 0
    ? { id: `srv-${i}`, number: 'U-25000010', eetRecords: [], numberYear: 2025, sequence: 10 }
    : { id: `srv-${i}`, number: p.number, eetRecords: [], numberYear: 2025, sequence: Number(p.number.slice(-6)) };

let settings: Settings;
beforeEach(() => {
  deviceStore = openDeviceStore({ factory: new IDBFactory() });
  settings = memorySettings();
  sent.length = 0;
});
afterEach(() => deviceStore.close());

function tabletOutbox() {
  const device = makeDevice(cashierToken('A', 1), () => deviceStore);
  // Works on the same settings the test draws numbers from, so both sides see one counter.
  const counter = defaultOutboxDeps(unreachableClient(), deviceStore, settings);
  return createOutbox({
    ...device.deps(server),
    request: async (_m, _p, body) => {
      const p = body as SalePayload;
      sent.push(p);
      return answer(p, sent.length - 1);
    },
    printedThrough: counter.printedThrough,
    counterSeen: counter.counterSeen,
  });
}

describe('the queue and the counter', () => {
  it('announces the last number the device gave with every sale and never gives out the number its renumbered sale got', async () => {
    const outbox = tabletOutbox();
    // Uses up 1 to 6, so the queued sales get 7, 8 and 9.
    for (let i = 0; i < 6; i++) nextNumber(settings, 'r1', 'U-', moment);
    const queued = [0, 1, 2].map((i) => makeSale({ number: nextNumber(settings, 'r1', 'U-', moment), date: new Date(moment.getTime() + i).toISOString() }));
    expect(queued.map((s) => s.number)).toEqual(['U-25000007', 'U-25000008', 'U-25000009']);

    const first = await outbox.submitSaleWithOutcome(queued[0]);
    expect(first.sale.number).toBe('U-25000010');
    // All three numbers were drawn before the first send, so sale 7 already announces 9.
    expect(sent[0].printedThrough).toBe(9);
    // The renumbered sale holds 10 now: the next sale on this device is 11, not 10 again.
    expect(peekNumber(settings, 'r1', 'U-', moment).number).toBe('U-25000011');
    for (const s of queued.slice(1)) await outbox.submitSaleWithOutcome(s);
    // The filed 10 reached the counter before the second send, and filing 8 afterwards does not
    // lower it, so the third announces 10 too.
    expect(sent.map((p) => [p.number, p.printedThrough])).toEqual([
      ['U-25000007', 9],
      ['U-25000008', 10],
      ['U-25000009', 10],
    ]);
    // Peeking earlier did not use 11 up, and filing 8 and 9 left the counter at 10.
    expect(nextNumber(settings, 'r1', 'U-', moment)).toBe('U-25000011');
  });
});
