/*
 * Covers the handle that puts off loading the update checks until the first start or check, then
 * relays their view and notifications. Each test supplies its own load function and so decides
 * when, or whether, the real controller arrives. Those controllers get an empty base, so no
 * browser fetch, timer or reload is used.
 */
import { describe, expect, it, vi } from 'vitest';
import { createUpdateController, type UpdateController } from './updateState';
import { lazyUpdates } from './updatesHandle';

function deferred() {
  let resolve!: (c: UpdateController) => void;
  const promise = new Promise<UpdateController>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Running build `a` against a served `b` makes the first check set `webUpdate`; the interval never
 * fires, so that check alone must do it.
 */
const web = { webAddress: true, buildId: 'a', fetch: async () => new Response('{"buildId":"b"}'), setInterval: () => 0, clearInterval: () => {} };

describe('the update checks loaded on demand', () => {
  it('load at the first start, tell their listeners what the loaded checks see, and stay idle before', async () => {
    const load = vi.fn(async () => createUpdateController(() => ({})));
    const updates = lazyUpdates(load);
    const seen = vi.fn();
    updates.subscribe(seen);
    expect(load).not.toHaveBeenCalled();
    expect(updates.getSnapshot().webUpdate).toBe(false);
    expect(updates.apply(false)).toBe(false);
    const stop = updates.start(web);
    await vi.waitFor(() => expect(updates.getSnapshot().webUpdate).toBe(true));
    expect(seen).toHaveBeenCalled();
    expect(load).toHaveBeenCalledOnce();
    stop();
  });

  it('do not start checks stopped before their code arrived', async () => {
    const real = createUpdateController(() => ({}));
    const start = vi.spyOn(real, 'start');
    const d = deferred();
    const updates = lazyUpdates(() => d.promise);
    updates.start(web)();
    d.resolve(real);
    await d.promise;
    // The handle's own callback runs one microtask after the load settles; without this extra turn
    // the assertion would pass too early.
    await Promise.resolve();
    expect(start).not.toHaveBeenCalled();
  });

  it('try the load again after a chunk that did not arrive', async () => {
    const load = vi
      .fn<() => Promise<UpdateController>>()
      .mockRejectedValueOnce(new Error('chunk'))
      .mockResolvedValue(createUpdateController(() => ({})));
    const updates = lazyUpdates(load);
    // Unlike `start`, which swallows a failed load, `check` passes the rejection to its caller.
    await expect(updates.check()).rejects.toThrow('chunk');
    await updates.check();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
