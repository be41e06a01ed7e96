/*
 * Drives `startEarly` with fake loaders, checking first which stored states set off the loads,
 * then that rejected loads go no further.
 */
import { describe, expect, it, vi } from 'vitest';
import { startEarly } from './earlyStart';

describe('the early start', () => {
  it.each([
    ['a stored register', { demo: false, registerId: 'r1' }, false, 1],
    ['no register yet', { demo: false, registerId: null }, false, 0],
    ['the customer display window', { demo: false, registerId: 'r1' }, true, 0],
  ])('%s', (_what, stored, displayWindow, calls) => {
    const loadSellingScreen = vi.fn(async () => undefined);
    const openDeviceDb = vi.fn(async () => undefined);
    const prefetchRegister = vi.fn();
    startEarly({ stored: () => stored, displayWindow, loadSellingScreen, openDeviceDb, prefetchRegister });
    expect(loadSellingScreen).toHaveBeenCalledTimes(calls);
    expect(openDeviceDb).toHaveBeenCalledTimes(calls);
    // Compares the whole call list, so the id is checked too: a count of 1 expects `[['r1']]`, a
    // count of 0 an empty list.
    expect(prefetchRegister.mock.calls).toEqual(calls ? [['r1']] : []);
  });

  it('leaves a failed load or open to the screen that uses it', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    const loads = startEarly({
      stored: () => ({ demo: false, registerId: 'r1' }),
      displayWindow: false,
      loadSellingScreen: () => Promise.reject(new Error('chunk')),
      openDeviceDb: () => Promise.reject(new Error('db')),
      prefetchRegister: () => undefined,
    });
    // Node reports an unhandled rejection only after pending microtasks have run, so the listener
    // must stay on until a timer fires; removed sooner, it would miss one.
    await new Promise((r) => setTimeout(r, 0));
    process.off('unhandledRejection', unhandled);
    expect(loads.sellingScreen).toBe(true);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
