/*
 * Runs the claim, heartbeat and status calls against a fake client and checks that each one asks
 * for the clock's year and moves the register's local counter to the server's last number.
 * Settings live in memory and are rebuilt for every case, so no counter carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../core/api';
import { handlerClient } from '../core/testing/apiFakes';
import { memorySettings } from '../core/testing/memoryStorage';
import { peekNumber } from '../core/numbering';
import type { Settings } from '../core/settings';
import { claimRegister, registerStatus, sendHeartbeat } from './occupancy';

let calls: { method: string; path: string; body: unknown }[];

let api: ApiClient;
let settings: Settings;

beforeEach(() => {
  // Only Date is faked, so promises and timers run normally. Month 5 is June, far from a year
  // boundary in any time zone.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 5, 1, 12));
  settings = memorySettings();
  calls = [];
  api = handlerClient(async (method, path, body) => {
    calls.push({ method, path, body });
    return { numberYear: 2025, lastNumber: 123, activeDeviceId: null, deviceToken: 'dt' };
  });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('counter figures of the occupancy answers', () => {
  // The calls are wrapped in functions because the table is built before beforeEach assigns the
  // client and settings.
  it.each([
    ['claim', () => claimRegister(api, settings, 'r1', 'Kasa'), 'POST', '/pos/registers/r1/claim'],
    ['heartbeat', () => sendHeartbeat(api, settings, 'r1', 4), 'POST', '/pos/registers/r1/heartbeat'],
    ['status', () => registerStatus(api, settings, 'r1'), 'GET', '/pos/registers/r1/status?numberYear=2025'],
  ])('the %s asks about the clock’s year and brings the counter up to the answer', async (_, run, method, path) => {
    // A counter an older version left in 2030 after a sale dated by a wrong clock.
    settings.writeRaw('tila.counter.r1', JSON.stringify({ year: 2030, last: 57 }));
    await run();
    expect(calls).toEqual([expect.objectContaining({ method, path })]);
    if (method === 'POST') expect(calls[0].body).toMatchObject({ numberYear: 2025 });
    // The next number follows the server's 123: prefix, year 25, then 000124. The stored 2030
    // counter must not win.
    expect(peekNumber(settings, 'r1', 'U-').number).toBe('U-25000124');
  });
});
