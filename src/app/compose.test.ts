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

describe('the host of the composition', () => {
  it('is the one its printing and cash drawer go to', async () => {
    const { MemoryStorage } = await import('../core/testing/memoryStorage');
    const { configureSettings, resetSettings } = await import('../core/settings');
    const { composeApp } = await import('./compose');
    const { fakeDesktop } = await import('../platform/testing/hostFakes');
    const { setEscposSettings, setPrinter } = await import('../print/printers/printSettings');
    const { sale, org, register } = await import('../print/testing/fixtures');
    configureSettings({ local: new MemoryStorage(), session: new MemoryStorage(), events: new EventTarget() });
    try {
      const host = fakeDesktop({ escpos: true });
      const { printing } = composeApp({ modules: {} as never, host });
      setPrinter('receipt', 'XP-80');
      setEscposSettings(host, { enabled: true, paper: 80, cut: true, drawer: 'cash' });
      expect(printing.drawerOnCash()).toBe(true);
      expect(await printing.openCashDrawer()).toBeUndefined();
      await printing.printSale({ sale, org, register }, 'receipt');
      expect(host.calls.map((c) => c.op)).toEqual(['openDrawer', 'escposPrint']);
    } finally {
      resetSettings();
    }
  });
});

describe('the scale of the composition', () => {
  it('weighs on the serial ports handed to it, and is off without them', async () => {
    const { MemoryStorage } = await import('../core/testing/memoryStorage');
    const { configureSettings, resetSettings, writeSetting, S } = await import('../core/settings');
    const { composeApp } = await import('./compose');
    const { MSG_NOT_PAIRED } = await import('../platform/scale');
    configureSettings({ local: new MemoryStorage(), session: new MemoryStorage(), events: new EventTarget() });
    try {
      writeSetting(S.scale, { enabled: true, baudRate: 9600, command: 'W' });
      const asked: string[] = [];
      const serial = {
        getPorts: async () => (asked.push('getPorts'), []),
        requestPort: async () => Promise.reject(new Error('no chooser here')),
      };
      const { scale } = composeApp({ modules: {} as never, host: null, serial });
      expect(scale.enabled()).toBe(true);
      await expect(scale.readWeight()).rejects.toThrow(MSG_NOT_PAIRED);
      expect(asked).toEqual(['getPorts']);
      expect(composeApp({ modules: {} as never, host: null, serial: null }).scale.enabled()).toBe(false);
    } finally {
      resetSettings();
    }
  });
});
