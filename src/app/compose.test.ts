import { describe, expect, it } from 'vitest';
import { sessionModules } from './modules';

describe('the app composition', () => {
  // A loader whose module lost or renamed its export would quietly leave the stand-in in place.
  it.each(Object.entries(sessionModules))('the on-demand module "%s" loads what the router expects', async (_name, load) => {
    const loaded = await load!();
    expect(loaded).toBeTruthy();
    expect(['function', 'object']).toContain(typeof loaded);
  });
});
