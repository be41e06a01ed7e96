/*
 * Checks the storage helpers with hand-made storage managers passed as arguments. Estimates go
 * through `storageStatus` into `assessStorage`, and the resulting status decides the warning.
 */
import { describe, expect, it, vi } from 'vitest';
import { MIN_FREE_BYTES, assessStorage, requestPersistence, storageStatus, storageWarning } from './storage';

const MB = 1024 * 1024;

describe('storage', () => {
  // 900 of 1000 MB is exactly 0.9 and counts as full, while 890 MB does not. In the fourth row the
  // ratio is only about 0.83, but one byte less than the minimum is free. An unknown usage or a
  // zero quota gives no warning.
  it.each([
    [10 * MB, 1000 * MB, false],
    [900 * MB, 1000 * MB, true],
    [890 * MB, 1000 * MB, false],
    [100 * MB, 100 * MB + MIN_FREE_BYTES - 1, true],
    [null, 1000 * MB, false],
    [5, 0, false],
  ])('usage %s of quota %s is nearly full: %s', (usage, quota, full) => {
    expect(assessStorage(usage, quota)).toBe(full);
  });

  it('asks to persist only when not yet persistent, and never throws', async () => {
    const persist = vi.fn(async () => true);
    expect(await requestPersistence({ persisted: async () => true, persist })).toBe(true);
    expect(persist).not.toHaveBeenCalled();
    expect(await requestPersistence({ persisted: async () => false, persist })).toBe(true);
    expect(await requestPersistence({ persisted: async () => false, persist: () => Promise.reject(new Error('x')) })).toBe(false);
    expect(await requestPersistence(undefined)).toBe(false);
  });

  it('reports status and picks the warning that matters most', async () => {
    const full = await storageStatus({ persisted: async () => false, estimate: async () => ({ usage: 95 * MB, quota: 100 * MB }) });
    expect(full).toEqual({ persistent: false, usage: 95 * MB, quota: 100 * MB, nearlyFull: true });
    expect(storageWarning(full)).toBe('full');

    // `persisted` and `estimate` have separate `try` blocks, so a failed estimate does not lose
    // the known `false`.
    const evictable = await storageStatus({ persisted: async () => false, estimate: () => Promise.reject(new Error('x')) });
    expect(evictable).toEqual({ persistent: false, usage: null, quota: null, nearlyFull: false });
    expect(storageWarning(evictable)).toBe('notPersistent');

    // Without a storage manager `persistent` is `null`, not `false`, so no eviction warning
    // appears.
    expect(storageWarning(await storageStatus(undefined))).toBeNull();
    expect(storageWarning(await storageStatus({ persisted: async () => true, estimate: async () => ({ usage: 1, quota: 10 * 1024 * MB }) }))).toBeNull();
  });
});
