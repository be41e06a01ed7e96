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

describe('the support services of the composition', () => {
  it('keep failures in the local settings under the name of the running build', async () => {
    const { MemoryStorage } = await import('../core/testing/memoryStorage');
    const { configureSettings, readRaw, resetSettings } = await import('../core/settings');
    const { composeApp } = await import('./compose');
    const { BUILD_ID } = await import('../deploy/buildId');
    const name = `android 1.4.0 · web ${BUILD_ID}`;
    const local = new MemoryStorage();
    configureSettings({ local, session: new MemoryStorage(), events: new EventTarget() });
    try {
      const { support } = composeApp({ modules: {} as never, host: { platform: 'android', version: '1.4.0' } as never, now: () => Date.UTC(2027, 0, 4) });
      expect(support.version).toBe(name);
      support.failures.report('print.receipt', new Error('Tiskárna neodpovídá'));
      expect(JSON.parse(readRaw('tila.failures')!).entries).toMatchObject([
        { where: 'print.receipt', message: 'Tiskárna neodpovídá', version: name, at: '2027-01-04T00:00:00.000Z' },
      ]);
    } finally {
      resetSettings();
    }
  });
});
