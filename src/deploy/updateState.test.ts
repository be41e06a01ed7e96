/*
 * Tests the version comparison and the update controller in its two settings: a web page polling
 * for a new build id, and a host shell reporting its own state. `webRig` and `fakeHost` replace
 * the network, timer, visibility and host, so a test starts a controller, triggers events by hand
 * and reads the snapshot. Answers arrive through promises, so a test has to let pending callbacks
 * run before it checks the state.
 */
import { describe, expect, it, vi } from 'vitest';
import { isNewerVersion } from '../platform/updateHost';
import { createUpdateController, WEB_CHECK_INTERVAL_MS, type UpdateDeps, type UpdateHost, type UpdateState } from './updateState';

describe('isNewerVersion', () => {
  // Parts compare as numbers: 1.0.10 is newer than 1.0.9 although it sorts lower as text. Neither
  // an extra fourth part nor a part that is not a number makes a version newer.
  it.each([
    ['1.0.52', '1.0.51', true],
    ['1.1', '1.0.51', true],
    ['1.0.51.7', '1.0.51', false],
    ['1.0.51', '1.0.51', false],
    ['1.0.50', '1.0.51', false],
    ['2', '1.9.9', true],
    ['1.0.x', '1.0.51', false],
    ['1.0.10', '1.0.9', true],
  ])('%s newer than %s: %s', (a, b, newer) => {
    expect(isNewerVersion(a, b)).toBe(newer);
  });
});

/**
 * Each fetch takes the next answer from the caller's own array, so a test can push more while the
 * controller runs. Once the array is empty, fetch fails as if offline.
 */
function webRig(answers: Array<() => Promise<Response>>) {
  // These hold the controller's timer and visibility callbacks. Stopping sets them back to null,
  // which is how `running` detects a leftover subscription.
  let tick: (() => void) | null = null;
  let visible: (() => void) | null = null;
  let visibleNow = true;
  const urls: string[] = [];
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    urls.push(url);
    expect(init.cache).toBe('no-store');
    const next = answers.shift();
    if (!next) throw new TypeError('Failed to fetch');
    return next();
  });
  const reload = vi.fn();
  const deps: UpdateDeps = {
    fetch,
    // A fixed clock makes the t parameter in the requested address predictable.
    now: () => 1700000000000,
    setInterval: (fn, ms) => {
      expect(ms).toBe(WEB_CHECK_INTERVAL_MS);
      tick = fn;
      return 1;
    },
    clearInterval: () => {
      tick = null;
    },
    visibility: {
      isVisible: () => visibleNow,
      onChange: (fn) => {
        visible = fn;
        return () => (visible = null);
      },
    },
    webAddress: true,
    buildId: '2026-11-25T21:53:31.970Z',
    reload,
  };
  // A zero timer fires after the promise callbacks already queued, giving a check time to fetch
  // and parse its answer.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return {
    deps,
    fetch,
    urls,
    reload,
    flush,
    tick: async () => (tick?.(), flush()),
    // Visibility is set before the callback runs, so a controller asking isVisible inside it sees
    // the new value.
    show: async (v: boolean) => ((visibleNow = v), visible?.(), flush()),
    get running() {
      return tick !== null || visible !== null;
    },
  };
}

/**
 * Returns a factory, so the response is created only when the fetch takes it from the queue.
 */
const json =
  (body: unknown, status = 200) =>
  async () =>
    new Response(JSON.stringify(body), { status });

describe('web build check', () => {
  // The start and the tick use up the two equal answers. Hiding the page adds no request, so the
  // count stays at two. The third answer, pushed later, is fetched when the page is shown and
  // carries the different id.
  it('checks at once, every 10 minutes and when the page becomes visible, and marks a different build id', async () => {
    const answers = [json({ buildId: '2026-11-25T21:53:31.970Z' }), json({ buildId: '2026-11-25T21:53:31.970Z' })];
    const rig = webRig(answers);
    const c = createUpdateController(() => ({}));
    const stop = c.start(rig.deps);
    await rig.flush();
    expect(rig.urls).toEqual(['/version.json?t=1700000000000']);
    await rig.tick();
    await rig.show(false);
    expect(rig.fetch).toHaveBeenCalledTimes(2);
    expect(c.getSnapshot().webUpdate).toBe(false);

    answers.push(json({ buildId: '2026-12-01T08:00:00.000Z' }));
    await rig.show(true);
    expect(c.getSnapshot().webUpdate).toBe(true);
    stop();
    expect(rig.running).toBe(false);
  });

  // Every bad answer is followed by a good one: the flag stays false after the first and turns
  // true on the next tick, so a failure neither marks an update nor ends the checks.
  it.each([
    ['offline', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a server error', json({ buildId: 'x' }, 503)],
    ['an HTML page instead of JSON', async () => new Response('<!doctype html>')],
    ['no build id', json({ id: 'x' })],
  ])('ignores %s and keeps checking', async (_name, answer) => {
    const rig = webRig([answer, json({ buildId: 'newer' })]);
    const c = createUpdateController(() => ({}));
    c.start(rig.deps);
    await rig.flush();
    expect(c.getSnapshot().webUpdate).toBe(false);
    await rig.tick();
    expect(c.getSnapshot().webUpdate).toBe(true);
  });

  // The argument of apply says whether a sale is open, and the result whether the reload was
  // started.
  it('reloads only on request and never while a sale is open', async () => {
    const rig = webRig([json({ buildId: 'newer' })]);
    const c = createUpdateController(() => ({}));
    c.start(rig.deps);
    await rig.flush();
    expect(c.apply(true)).toBe(false);
    expect(rig.reload).not.toHaveBeenCalled();
    expect(c.apply(false)).toBe(true);
    expect(rig.reload).toHaveBeenCalledTimes(1);
  });

  // Two starts share one run. Calling the first stop twice must count once; otherwise the count
  // would fall from two to zero and end the checks while the second start still needs them.
  it('does not check from a local file, and keeps running until the last of nested starts stops', async () => {
    const rig = webRig([]);
    const local = createUpdateController(() => ({}));
    local.start({ ...rig.deps, webAddress: false });
    expect(rig.fetch).not.toHaveBeenCalled();

    const c = createUpdateController(() => ({}));
    const a = c.start(rig.deps);
    const b = c.start();
    a();
    a();
    expect(rig.running).toBe(true);
    b();
    expect(rig.running).toBe(false);
  });
});

/**
 * The host's first answer stays pending until the test calls answer, so a test can place it before
 * or after an emitted change.
 */
function fakeHost(initial: UpdateState, platform?: string) {
  const listeners = new Set<(s: UpdateState) => void>();
  let answer: (s: UpdateState) => void = () => {};
  const host: UpdateHost & { emit(s: UpdateState): void; listeners: Set<unknown>; answer(s: UpdateState): void } = {
    platform,
    version: '3.2.1',
    updateState: () => new Promise<UpdateState>((r) => (answer = r)),
    checkUpdates: vi.fn(async () => initial),
    installUpdate: vi.fn(async () => {}),
    onUpdate: (fn) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    emit: (s) => listeners.forEach((fn) => fn(s)),
    listeners,
    // The wrapper reads the variable at call time; passing `answer` directly would keep the
    // initial empty function, not the resolver set by updateState.
    answer: (s) => answer(s),
  };
  return host;
}

describe('host shell state', () => {
  // This host names no platform, and the snapshot is expected to report windows. The awaits let
  // the answered promise reach the controller before the state is read.
  it('asks the host once, follows its reports and unsubscribes on stop', async () => {
    const host = fakeHost({ status: 'idle' });
    const c = createUpdateController(() => ({}));
    const stop = c.start({ host });
    expect(c.getSnapshot()).toMatchObject({ platform: 'windows', hostVersion: '3.2.1', state: { status: 'idle' } });
    host.answer({ status: 'current', checkedAt: 5 });
    await Promise.resolve();
    await Promise.resolve();
    expect(c.getSnapshot().state).toEqual({ status: 'current', checkedAt: 5 });
    host.emit({ status: 'downloading', version: '3.3.0', percent: 40 });
    expect(c.getSnapshot().state.status).toBe('downloading');
    stop();
    await Promise.resolve();
    expect(host.listeners.size).toBe(0);
  });

  // The late idle answer describes an older moment than the emitted ready, so it must not
  // overwrite it and hide the version waiting to be installed.
  it('keeps a reported change when the first answer arrives later', async () => {
    const host = fakeHost({ status: 'idle' }, 'android');
    const c = createUpdateController(() => ({}));
    c.start({ host });
    host.emit({ status: 'ready', version: '1.0.60' });
    host.answer({ status: 'idle' });
    await new Promise((r) => setTimeout(r, 0));
    expect(c.getSnapshot().state).toEqual({ status: 'ready', version: '1.0.60' });
  });

  // The three apply calls cover idle, ready during a sale, and ready with no sale; only the last
  // reaches installUpdate, hence the single call.
  it('installs only a ready version and not while a sale is open', async () => {
    const host = fakeHost({ status: 'idle' });
    const c = createUpdateController(() => ({}));
    c.start({ host });
    expect(c.apply(false)).toBe(false);
    host.emit({ status: 'ready', version: '3.3.0' });
    expect(c.apply(true)).toBe(false);
    expect(c.apply(false)).toBe(true);
    expect(host.installUpdate).toHaveBeenCalledTimes(1);
    await c.check();
    expect(host.checkUpdates).toHaveBeenCalledTimes(1);
  });
});
