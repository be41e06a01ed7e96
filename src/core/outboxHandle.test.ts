/*
 * Drives the lazy outbox with loaders returning partial fakes, which is enough because an
 * operation is looked up on the loaded instance when it is called. Counters inside the loaders
 * show how often loading ran.
 */
import { describe, expect, it } from 'vitest';
import type { Outbox } from './outbox';
import { lazyOutbox } from './outboxHandle';

describe('the outbox handed out before its code is loaded', () => {
  it('builds its instance once, however many operations call at once, and passes their arguments on', async () => {
    let built = 0;
    const seen: unknown[] = [];
    const outbox = lazyOutbox(async () => {
      built++;
      return {
        outboxCount: async () => 2,
        getSale: async (id: string) => {
          seen.push(id);
          return undefined;
        },
        localSales: async (...args: unknown[]) => {
          seen.push(args);
          return [];
        },
      } as unknown as Outbox;
    });
    const where = () => true;
    // All four calls start before the load settles, so they must share one pending promise;
    // remembering just the finished instance would load four times.
    const answers = await Promise.all([outbox.outboxCount(), outbox.getSale('c-1'), outbox.localSales('r1', 5, where), outbox.outboxCount()]);
    expect(answers).toEqual([2, undefined, [], 2]);
    expect(seen).toEqual(['c-1', ['r1', 5, where]]);
    expect(built).toBe(1);
  });

  it('tries the load again after it failed', async () => {
    let tries = 0;
    const outbox = lazyOutbox(async () => {
      // The rejection clears the remembered promise, so the next call loads afresh and tries ends
      // at 2.
      if (++tries === 1) throw new Error('Část aplikace se nenačetla');
      return { outboxCount: async () => 0 } as unknown as Outbox;
    });
    await expect(outbox.outboxCount()).rejects.toThrow('Část aplikace se nenačetla');
    expect(await outbox.outboxCount()).toBe(0);
    expect(tries).toBe(2);
  });
});
