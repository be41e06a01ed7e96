/*
 * Drives the Android updater with a mocked web request, installer question and browser opener, and
 * the check schedule with fake timers. A check first settles where the app was installed from,
 * then fetches the manifest and ends as ready, current or error; each state is both returned and
 * sent to listeners. The download address is remembered from a check, so installing does nothing
 * until one has read a manifest. The iOS updater is covered at the end and keeps a constant store
 * state.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ANDROID_CHECK_INTERVAL_MS,
  ANDROID_FIRST_CHECK_MS,
  androidManifestUrl,
  createAndroidUpdater,
  createIosUpdater,
  scheduleAndroidChecks,
  type AndroidUpdateDeps,
  type NativeAnswer,
  type Timers,
} from './hostUpdate';
import type { UpdateState } from '../deploy/updateState';

/**
 * The default installer differs from the Google Play one, so checks go on to the manifest unless a
 * test passes its own.
 */
function android(
  answer: () => Promise<NativeAnswer>,
  installer: () => Promise<{ installer?: string | null }> = async () => ({ installer: 'com.android.packageinstaller' }),
) {
  const deps = {
    manifestUrl: androidManifestUrl('https://pokladna.example'),
    nativeGet: vi.fn(answer),
    installSource: vi.fn(installer),
    openUrl: vi.fn(),
    // The fixed clock makes two outputs predictable: the `t` query parameter, sent as the text
    // `1234`, and `checkedAt` of a current result.
    now: () => 1234,
  } satisfies AndroidUpdateDeps;
  const updater = createAndroidUpdater(deps);
  const seen: UpdateState[] = [];
  // Subscribed before any check runs, so `seen` holds the full order of states, including the
  // passing `checking`.
  updater.onUpdate((s) => seen.push(s));
  return { deps, updater, seen };
}

describe('Android update check', () => {
  // No `ownVersion` is given, so the shell's 1.0.51 is compared: an equal version is not newer and
  // gives `current`, while 1.0.60 gives `ready`.
  it.each([
    ['1.0.51', { status: 'current', checkedAt: 1234 }],
    ['1.0.60', { status: 'ready', version: '1.0.60' }],
  ])('manifest version %s gives %o', async (version, result) => {
    const { updater, deps, seen } = android(async () => ({ status: 200, data: { version, url: 'https://pokladna.example/android/tila.apk' } }));
    expect(await updater.checkUpdates()).toEqual(result);
    expect(seen).toEqual([{ status: 'checking' }, result]);
    expect(await updater.updateState()).toEqual(result);
    expect(deps.nativeGet).toHaveBeenCalledWith({
      url: 'https://pokladna.example/android/latest.json',
      params: { t: '1234' },
      headers: { 'Cache-Control': 'no-cache' },
      responseType: 'json',
    });
  });

  it('reads a manifest answered as text and opens its package address on install', async () => {
    const { updater, deps } = android(async () => ({ status: 200, data: '{"version":"1.1","url":"https://x.example/t.apk"}' }));
    // No check has run yet, so there is no download address and nothing is opened.
    await updater.installUpdate();
    expect(deps.openUrl).not.toHaveBeenCalled();
    expect((await updater.checkUpdates()).status).toBe('ready');
    await updater.installUpdate();
    expect(deps.openUrl).toHaveBeenCalledWith('https://x.example/t.apk');
  });

  // Failures end in the `error` state and do not reject. The parse error for `<html>` is worded by
  // the JavaScript engine, so that row accepts any string.
  it.each([
    ['status 404', async () => ({ status: 404, data: '' }), 'HTTP 404'],
    ['a network failure', () => Promise.reject(new Error('Unable to resolve host')), 'Unable to resolve host'],
    ['an unreadable answer', async () => ({ status: 200, data: '<html>' }), expect.any(String)],
  ])('%s gives error', async (_n, answer, error) => {
    const { updater } = android(answer as () => Promise<NativeAnswer>);
    expect(await updater.checkUpdates()).toEqual({ status: 'error', error });
  });

  it('installed from Google Play reports store on every check, never fetches and asks the installer once', async () => {
    const { updater, deps, seen } = android(
      async () => ({ status: 200, data: {} }),
      async () => ({ installer: 'com.android.vending' }),
    );
    expect(await updater.checkUpdates()).toEqual({ status: 'store' });
    expect(await updater.checkUpdates()).toEqual({ status: 'store' });
    expect(deps.nativeGet).not.toHaveBeenCalled();
    // The updater keeps the promise of the first answer, so later checks reuse it without calling
    // the plug-in again.
    expect(deps.installSource).toHaveBeenCalledTimes(1);
    // The store answer comes before the `checking` state is set, so listeners see just `store`,
    // once per check.
    expect(seen).toEqual([{ status: 'store' }, { status: 'store' }]);
  });

  // A rejected question counts as false and that answer is kept, so such a shell goes on using the
  // manifest instead of being stuck without updates.
  it('treats a failing installer question as not from Google Play', async () => {
    const { updater, deps } = android(
      async () => ({ status: 200, data: { version: '1.0.51', url: 'u' } }),
      () => Promise.reject(new Error('no plugin')),
    );
    expect((await updater.checkUpdates()).status).toBe('current');
    expect(deps.nativeGet).toHaveBeenCalledTimes(1);
  });

  it('stops calling a listener once removed', async () => {
    const { updater, deps } = android(async () => ({ status: 404, data: '' }));
    const listener = vi.fn();
    const off = updater.onUpdate(listener);
    off();
    await updater.checkUpdates();
    expect(listener).not.toHaveBeenCalled();
    expect(deps.nativeGet).toHaveBeenCalled();
  });

  it('checks 5 s after start and then every 30 minutes until stopped', () => {
    vi.useFakeTimers();
    try {
      const checkUpdates = vi.fn(async () => ({ status: 'current' }) as UpdateState);
      // Built after useFakeTimers, so the shorthand names pick up the faked functions; taken
      // earlier they would be the real ones and advancing the clock would not fire them.
      const timers: Timers = { setTimeout, clearTimeout, setInterval, clearInterval } as unknown as Timers;
      const stop = scheduleAndroidChecks({ checkUpdates }, timers);
      vi.advanceTimersByTime(ANDROID_FIRST_CHECK_MS - 1);
      expect(checkUpdates).toHaveBeenCalledTimes(0);
      vi.advanceTimersByTime(1);
      expect(checkUpdates).toHaveBeenCalledTimes(1);
      // The interval starts when the first check fires, so two full intervals from that point add
      // two calls: 1 + 2 = 3.
      vi.advanceTimersByTime(ANDROID_CHECK_INTERVAL_MS * 2);
      expect(checkUpdates).toHaveBeenCalledTimes(3);
      stop();
      vi.advanceTimersByTime(ANDROID_CHECK_INTERVAL_MS * 2);
      expect(checkUpdates).toHaveBeenCalledTimes(3);
    } finally {
      // In `finally`, so a failed assertion cannot leave fake timers on for the tests after it.
      vi.useRealTimers();
    }
  });
});

describe('iOS update check', () => {
  it('always leaves updates to the store', async () => {
    const ios = createIosUpdater();
    const listener = vi.fn();
    // The returned function is called at once to show that unsubscribing works even though the iOS
    // updater stores no listeners.
    ios.onUpdate(listener)();
    expect(await ios.checkUpdates()).toEqual({ status: 'store' });
    expect(await ios.updateState()).toEqual({ status: 'store' });
    await ios.installUpdate();
    expect(listener).not.toHaveBeenCalled();
  });
});
