/*
 * Checks that requestPersistence skips asking when the data is already kept, and answers false
 * when asking fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { requestPersistence } from './storage';

describe('storage', () => {
  it('asks to persist only when not yet persistent, and never throws', async () => {
    const persist = vi.fn(async () => true);
    expect(await requestPersistence({ persisted: async () => true, persist })).toBe(true);
    expect(persist).not.toHaveBeenCalled();
    expect(await requestPersistence({ persisted: async () => false, persist })).toBe(true);
    expect(await requestPersistence({ persisted: async () => false, persist: () => Promise.reject(new Error('x')) })).toBe(false);
    // An explicit undefined still selects the default parameter, so this call uses the test
    // environment's own navigator.
    expect(await requestPersistence(undefined)).toBe(false);
  });
});
