// Over random interleavings of sales, stornos, outbox runs in two windows, lost answers,
// time-outs, an unreachable gateway, server errors (also on one sale again and again, until it
// is shown as refused for now), expired sign-ins, time passing and window reloads — the second
// window sending its queue in small batches of small calls, several in flight: once the
// server is reachable again and the user has sent the refused sales again, every sale reaches
// it exactly once by clientId, no sale is lost, the device copy carries the server's answer,
// and no storno arrives before the sale it cancels.

import fc from 'fast-check';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import { openDeviceStore, type DeviceStore } from './deviceStore';
import { SERVER_ERROR_LIMIT, createOutbox, type Outbox } from './outbox';
import type { Sale } from './records';
import { FakeBackOffice, type Fault } from './testing/fakeBackOffice';
import { cashierToken, makeDevice, makeSale, stornoOf } from './testing/outboxKit';

let deviceStore: DeviceStore;

type Action =
  | { k: 'sale'; w: number }
  | { k: 'storno'; w: number; of: number }
  | { k: 'sync'; w: number }
  | { k: 'fault'; f: Fault }
  | { k: 'expire' }
  | { k: 'signIn' }
  | { k: 'restart'; w: number }
  | { k: 'failing'; of: number }
  | { k: 'wait' };

const win = fc.integer({ min: 0, max: 1 });
const action: fc.Arbitrary<Action> = fc.oneof(
  { weight: 4, arbitrary: win.map((w) => ({ k: 'sale' as const, w })) },
  { weight: 2, arbitrary: fc.record({ k: fc.constant('storno' as const), w: win, of: fc.nat(20) }) },
  { weight: 4, arbitrary: win.map((w) => ({ k: 'sync' as const, w })) },
  { weight: 3, arbitrary: fc.constantFrom<Fault>('drop', 'timeout', 503, 'garbage', 500).map((f) => ({ k: 'fault' as const, f })) },
  { weight: 1, arbitrary: fc.constant({ k: 'expire' as const }) },
  { weight: 1, arbitrary: fc.constant({ k: 'signIn' as const }) },
  { weight: 1, arbitrary: win.map((w) => ({ k: 'restart' as const, w })) },
  { weight: 1, arbitrary: fc.nat(20).map((of) => ({ k: 'failing' as const, of })) },
  { weight: 2, arbitrary: fc.constant({ k: 'wait' as const }) },
);
// Each step runs its actions at the same time, so sends, runs and reloads overlap.
const program = fc.array(fc.array(action, { minLength: 1, maxLength: 3 }), { minLength: 1, maxLength: 10 });

afterEach(() => deviceStore.close());

/** Runs in which some sale was shown as refused for now before the user sent it again. */
let refusedForNow = 0;

async function play(steps: Action[][], latencies: number[]): Promise<void> {
  // Each run on a database of its own, as on a fresh device.
  deviceStore?.close();
  deviceStore = openDeviceStore({ factory: new IDBFactory() });
  const server = new FakeBackOffice();
  let tick = 0;
  server.latency = () => latencies[tick++ % latencies.length];
  let iat = 1;
  const device = makeDevice(cashierToken('A', iat), () => deviceStore);
  server.validTokens = new Set([device.token.value!]);
  // Window 1 reads and files its queue three sales at a time, two per call, so batches and calls
  // end and begin mid-queue.
  const windowDeps = (w: number) => (w === 1 ? { ...device.deps(server), queueBatch: { size: 3, inFlight: 3, perCall: 2 } } : device.deps(server));
  const windows: Outbox[] = [createOutbox(windowDeps(0)), createOutbox(windowDeps(1))];
  const made: Sale[] = [];
  const cancelled = new Set<string>();

  const perform = async (a: Action): Promise<void> => {
    switch (a.k) {
      case 'sale': {
        const s = makeSale();
        made.push(s);
        await windows[a.w].submitSaleWithOutcome(s);
        return;
      }
      case 'storno': {
        const open = made.filter((s) => s.kind === 'SALE' && !cancelled.has(s.clientId));
        if (!open.length) return;
        const target = open[a.of % open.length];
        cancelled.add(target.clientId);
        const storno = stornoOf(target);
        made.push(storno);
        await windows[a.w].submitSaleWithOutcome(storno);
        return;
      }
      case 'sync':
        await windows[a.w].syncOutbox();
        return;
      case 'fault':
        server.nextFaults.push(a.f);
        return;
      case 'expire':
        server.validTokens = new Set();
        return;
      case 'signIn':
        device.token.value = cashierToken('A', ++iat);
        server.validTokens = new Set([device.token.value]);
        return;
      case 'restart':
        windows[a.w] = createOutbox(windowDeps(a.w));
        return;
      case 'failing': {
        // The server fails on this one sale for a while, whatever else it answers: long enough
        // that both windows' attempts in the round that refuses it fail too.
        if (!made.length) return;
        server.faultsFor.set(made[a.of % made.length].clientId, Array(2 * SERVER_ERROR_LIMIT + 2).fill(500));
        return;
      }
      case 'wait':
        device.clock.ms += 2 * 60_000;
        return;
    }
  };

  for (const step of steps) await Promise.all(step.map(perform));

  // The connection comes back and the cashier signs in again.
  server.nextFaults.length = 0;
  device.token.value = cashierToken('A', ++iat);
  server.validTokens = new Set([device.token.value]);
  const failedSales = async () => (await deviceStore.all<Sale>('sales')).filter((s) => s.sync === 'failed').sort((x, y) => (x.date < y.date ? -1 : 1));
  let sawRefused = false;
  for (let i = 0; i < 12; i++) {
    // The user sends the sales shown as refused for now again, oldest first.
    const failed = await failedSales();
    if (failed.length) sawRefused = true;
    for (const s of failed) await windows[0].requeueSale(s.clientId);
    if (failed.length === 0 && (await windows[0].outboxCount()) === 0) break;
    device.clock.ms += 2 * 60_000;
    await Promise.all(windows.map((w) => w.syncOutbox()));
  }
  if (sawRefused) refusedForNow++;

  expect(await windows[0].outboxCount()).toBe(0);
  expect(await failedSales()).toEqual([]);
  expect(server.order).toHaveLength(made.length);
  expect(new Set(server.order)).toEqual(new Set(made.map((s) => s.clientId)));
  for (const s of made) {
    const reg = server.sales.get(s.clientId)!;
    const local = await deviceStore.get<Sale>('sales', s.clientId);
    expect(local).toMatchObject({ sync: 'synced', serverId: reg.id, number: reg.number });
    if (s.kind === 'STORNO') {
      expect(server.order.indexOf(s.cancelOfClientId!)).toBeLessThan(server.order.indexOf(s.clientId));
      expect(await deviceStore.get<Sale>('sales', s.cancelOfClientId!)).toMatchObject({ stornoNumber: reg.number });
    }
  }
}

describe('outbox under random interleavings', () => {
  it('every sale arrives exactly once, none lost, stornos after their sales', async () => {
    await fc.assert(fc.asyncProperty(program, fc.array(fc.integer({ min: 0, max: 2 }), { minLength: 1, maxLength: 5 }), play), { seed: 20250101, numRuns: 40 });
    // The runs did reach the state where a sale is shown as refused for now.
    expect(refusedForNow).toBeGreaterThan(0);
  });
});
