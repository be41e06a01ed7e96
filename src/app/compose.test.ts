import { describe, expect, it } from 'vitest';
import { memorySettings } from '../core/testing/memoryStorage';
import { sessionModules } from './modules';

describe('the app composition', () => {
  // A loader whose module lost or renamed its export would quietly leave the stand-in in place.
  it.each(Object.entries(sessionModules(memorySettings())))('the on-demand module "%s" loads what the router expects', async (_name, load) => {
    const loaded = await load!();
    expect(loaded).toBeTruthy();
    expect(['function', 'object']).toContain(typeof loaded);
  });
});

describe('the support services of the composition', () => {
  it('keep failures in the local settings under the name of the running build', async () => {
    const { composeApp } = await import('./compose');
    const { BUILD_ID } = await import('../deploy/buildId');
    const name = `android 1.4.0 · web ${BUILD_ID}`;
    const settings = memorySettings();
    const { support } = composeApp({
      settings,
      modules: {} as never,
      host: { platform: 'android', version: '1.4.0' } as never,
      now: () => Date.UTC(2027, 0, 4),
    });
    expect(support.version).toBe(name);
    support.failures.report('print.receipt', new Error('Tiskárna neodpovídá'));
    expect(JSON.parse(settings.readRaw('tila.failures')!).entries).toMatchObject([
      { where: 'print.receipt', message: 'Tiskárna neodpovídá', version: name, at: '2027-01-04T00:00:00.000Z' },
    ]);
  });
});

describe('the host of the composition', () => {
  it('is the one its printing and cash drawer go to', async () => {
    const { composeApp } = await import('./compose');
    const { fakeDesktop } = await import('../platform/testing/hostFakes');
    const { setEscposSettings, setPrinter } = await import('../print/printers/printSettings');
    const { sale, org, register } = await import('../print/testing/fixtures');
    const settings = memorySettings();
    const host = fakeDesktop({ escpos: true });
    const { printing } = composeApp({ settings, modules: {} as never, host });
    setPrinter(settings, 'receipt', 'XP-80');
    setEscposSettings(settings, host, { enabled: true, paper: 80, cut: true, drawer: 'cash' });
    expect(printing.drawerOnCash()).toBe(true);
    expect(await printing.openCashDrawer()).toBeUndefined();
    await printing.printSale({ sale, org, register }, 'receipt');
    expect(host.calls.map((c) => c.op)).toEqual(['openDrawer', 'escposPrint']);
  });
});

describe('the scale of the composition', () => {
  it('weighs on the serial ports handed to it, and is off without them', async () => {
    const { S } = await import('../core/settings');
    const { composeApp } = await import('./compose');
    const { MSG_NOT_PAIRED } = await import('../platform/scale');
    const settings = memorySettings();
    settings.write(S.scale, { enabled: true, baudRate: 9600, command: 'W' });
    const asked: string[] = [];
    const serial = {
      getPorts: async () => (asked.push('getPorts'), []),
      requestPort: async () => Promise.reject(new Error('no chooser here')),
    };
    const { scale } = composeApp({ settings, modules: {} as never, host: null, serial });
    expect(scale.enabled()).toBe(true);
    await expect(scale.readWeight()).rejects.toThrow(MSG_NOT_PAIRED);
    expect(asked).toEqual(['getPorts']);
    expect(composeApp({ settings, modules: {} as never, host: null, serial: null }).scale.enabled()).toBe(false);
  });
});

describe('the settings of the composition', () => {
  it('give the page one demonstration, kept in the page’s settings', async () => {
    const { S } = await import('../core/settings');
    const { getToken } = await import('../core/tokens');
    const settings = memorySettings();
    const modules = sessionModules(settings);
    const demo = await modules.demo();
    expect(await modules.demo()).toBe(demo);
    const token = await demo.startDemo();
    expect([settings.read(S.demo), getToken(settings)]).toEqual([true, token]);
  });

  it('are the ones the client signs in with and the demonstration flag is read from', async () => {
    const { S } = await import('../core/settings');
    const { composeApp } = await import('./compose');
    const sent: Array<string | null> = [];
    const fetch = (async (_url: string, init?: RequestInit) => {
      sent.push(new Headers(init?.headers).get('authorization'));
      return new Response('{}', { status: 200, headers: { 'content-type': 'application/json' } });
    }) as typeof globalThis.fetch;
    const settings = memorySettings();
    const app = composeApp({ settings, modules: {} as never, host: null, fetch, baseUrl: 'http://127.0.0.1:1' });
    expect(app.settings).toBe(settings);
    settings.write(S.token, 'T-1');
    await app.api.api.get('/pos/x');
    // A second page over other stores keeps its own sign-in.
    await composeApp({ settings: memorySettings(), modules: {} as never, host: null, fetch, baseUrl: 'http://127.0.0.1:1' }).api.api.get('/pos/x');
    expect(sent).toEqual(['Bearer T-1', null]);

    settings.write(S.demo, true);
    const demo = composeApp({ settings, modules: { demo: async () => ({ demoApiHandler: async () => ({ from: 'demo' }) }) } as never, host: null, fetch });
    expect(await demo.api.api.get('/pos/x')).toEqual({ from: 'demo' });
    expect(sent).toHaveLength(2);
  });
});
