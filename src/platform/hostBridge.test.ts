/*
 * Checks how a host bridge is chosen from the window object and how the mobile bridge turns print,
 * drawer and printer list calls into plug-in calls. The fake plug-in and fake desktop record each
 * call with its arguments, and the tests compare those records. Rendering is replaced by fixed
 * bytes and the page by a small stub, so neither layout nor painting takes part. Settings are
 * created anew before each test, because network printers are stored there and would otherwise
 * carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Settings } from '../core/settings';
import { memorySettings } from '../core/testing/memoryStorage';
import {
  addNetPrinter,
  createMobileBridge,
  detectHostBridge,
  isNetPrinterAddress,
  mobilePrintDocument,
  platformName,
  readNetPrinters,
  type PageSource,
} from './hostBridge';
import { drawerStream, toBase64 } from './escpos/escpos';
import { fakeDesktop, fakeTilaPrinter } from './testing/hostFakes';

let settings: Settings;
beforeEach(() => {
  settings = memorySettings();
});

/**
 * Null html stands for a page without a print root, which is different from an empty one.
 */
const page = (html: string | null): PageSource => ({
  printRoot: () => {
    if (html === null) return null;
    const el = document.createElement('div');
    el.innerHTML = html;
    return el;
  },
  styleText: () => '.receipt{width:72mm}',
});

/**
 * Fixed output of the renderer, whatever html, paper or cut is asked for; tests using it prove the
 * transport, not the print options.
 */
const stream = Uint8Array.of(27, 64, 1, 2, 3);
/**
 * Pass a plug-in when its calls are to be inspected. For `html`, null reaches the page stub as it
 * is, while undefined would bring back the default receipt.
 */
const mobile = (platform: 'android' | 'ios', plugin = fakeTilaPrinter(), html: string | null = '<div class="receipt">Účtenka</div>') =>
  createMobileBridge(platform, { plugin, settings, page: page(html), renderEscpos: async () => stream });

describe('choice of the bridge and platform name', () => {
  const runtime = (platform: string, native = true) => ({
    isNativePlatform: () => native,
    getPlatform: () => platform,
    Plugins: { TilaPrinter: fakeTilaPrinter() },
  });
  // The last row has a Capacitor runtime that reports itself as not native, so its mere presence
  // must not select a mobile bridge.
  it.each([
    { what: 'desktop object without platform', win: { tilaDesktop: fakeDesktop() }, name: 'windows' },
    { what: 'desktop object that names itself', win: { tilaDesktop: fakeDesktop({ platform: 'win32' }) }, name: 'win32' },
    { what: 'Android shell', win: { Capacitor: runtime('android') }, name: 'android' },
    { what: 'iOS shell', win: { Capacitor: runtime('ios') }, name: 'ios' },
    { what: 'plain browser', win: {}, name: 'web' },
    { what: 'runtime in a browser, not native', win: { Capacitor: runtime('web', false) }, name: 'web' },
  ])('$what → $name', ({ win, name }) => {
    const host = detectHostBridge(win, () => ({ settings, renderEscpos: async () => stream }));
    expect(platformName(host)).toBe(name);
  });
});

describe('desktop shell object', () => {
  it('is used as it is: print goes straight to it', async () => {
    const desktop = fakeDesktop();
    const host = detectHostBridge({ tilaDesktop: desktop }, () => ({ settings, renderEscpos: async () => stream }))!;
    expect(await host.print({ deviceName: 'XP-80', silent: true })).toEqual({ ok: true });
    expect(desktop.calls).toEqual([{ op: 'print', args: { deviceName: 'XP-80', silent: true } }]);
    // Callers can tell by this missing method that the desktop shell takes no ESC/POS job; the
    // bridge must not add one.
    expect(host.escposPrint).toBeUndefined();
  });
});

describe('mobile adapters', () => {
  it('Android sends the raw ESC/POS stream as Base64 to the Bluetooth address', async () => {
    const plugin = fakeTilaPrinter();
    const host = mobile('android', plugin);
    const res = await host.escposPrint!({ deviceName: 'AA:BB:CC', html: '<html></html>', paper: 58, cut: true, drawer: false });
    expect(res).toEqual({ ok: true });
    // The device name is passed on as the plug-in's address. The five bytes 27, 64, 1, 2, 3 travel
    // as `G0ABAgM=`.
    expect(plugin.calls).toEqual([{ op: 'printRaw', args: { address: 'AA:BB:CC', data: toBase64(stream) } }]);
  });

  it('the drawer gets initialise and the pulse only', async () => {
    const plugin = fakeTilaPrinter();
    await mobile('ios', plugin).openDrawer!({ deviceName: '192.168.1.50:9100' });
    const sent = plugin.calls[0].args as { address: string; data: string };
    expect(sent.address).toBe('192.168.1.50:9100');
    // Decoded with Buffer rather than compared as text, so the check does not depend on
    // `toBase64`. The seven bytes are 27, 64, then 27, 112, 0, 25, 250.
    expect([...Buffer.from(sent.data, 'base64')]).toEqual([...drawerStream()]);
  });

  it('plug-in failures come back as result errors, never raised', async () => {
    const host = mobile('android', fakeTilaPrinter({ fail: 'Tiskárna je vypnutá' }));
    // The promise resolves even on failure, so callers must look at `ok`; a catch alone would miss
    // it. The plug-in's message arrives unchanged.
    await expect(host.escposPrint!({ deviceName: 'x', html: '', paper: 80, cut: true, drawer: false })).resolves.toEqual({
      ok: false,
      error: 'Tiskárna je vypnutá',
    });
    await expect(host.print({ silent: false })).resolves.toEqual({ ok: false, error: 'Tiskárna je vypnutá' });
  });

  it('print builds one Czech UTF-8 document of the print surface with the page styles', async () => {
    const plugin = fakeTilaPrinter();
    await mobile('android', plugin).print({ silent: false });
    const { html, name } = plugin.calls[0].args as { html: string; name: string };
    expect(name).toBe('Tila');
    // Anchored at the start, since the doctype has to come first and the charset before any text
    // with Czech letters.
    expect(html).toMatch(/^<!DOCTYPE html><html lang="cs"><head><meta charset="utf-8"><style>\.receipt\{width:72mm\}<\/style><\/head>/);
    expect(html).toContain('<body><div id="print-root"><div class="receipt">Účtenka</div></div></body>');
    await expect(mobile('android', plugin, null).print({ silent: false })).resolves.toEqual({ ok: false, error: 'Není co tisknout' });
  });

  it('a style text cannot close the style element early', () => {
    // An HTML parser ends a style element at the first closing tag, even inside CSS, and would
    // treat the rest as markup. The test fixes only that the sequence is gone, not how it is
    // escaped.
    const html = mobilePrintDocument({ printRoot: () => document.createElement('div'), styleText: () => 'a{}</style><script>x</script>' })!;
    expect(html).not.toContain('</style><script>');
  });

  it('Android lists paired printers, and an empty list when the plug-in fails', async () => {
    const printers = [{ address: '00:11:22', name: 'XP-P300' }];
    // `name` carries the address, because that is what later comes back as `deviceName` when
    // printing; the readable name goes to `displayName`.
    await expect(mobile('android', fakeTilaPrinter({ printers })).getPrinters()).resolves.toEqual([
      { name: '00:11:22', displayName: 'XP-P300 (Bluetooth)', isDefault: false },
    ]);
    // A failed listing looks the same to the caller as having no paired printers.
    await expect(mobile('android', fakeTilaPrinter({ listFails: true })).getPrinters()).resolves.toEqual([]);
  });

  it('iOS lists the network printers, each address once in its first place', async () => {
    // Spaces around the address are trimmed before comparing, so the third call repeats the first
    // and changes nothing. The port stays as typed: one entry has `:9100`, the other has none.
    addNetPrinter(settings, ' 192.168.1.50 ');
    addNetPrinter(settings, '10.0.0.7:9100');
    addNetPrinter(settings, '192.168.1.50');
    expect(readNetPrinters(settings)).toEqual(['192.168.1.50', '10.0.0.7:9100']);
    await expect(mobile('ios').getPrinters()).resolves.toEqual([
      { name: '192.168.1.50', displayName: '192.168.1.50 (síť)', isDefault: false },
      { name: '10.0.0.7:9100', displayName: '10.0.0.7:9100 (síť)', isDefault: false },
    ]);
  });

  it('iOS leaves updates to the store', async () => {
    const host = mobile('ios');
    // Where a host has no `onUpdate`, the update controller takes this answer as its state.
    await expect(host.checkUpdates!()).resolves.toEqual({ status: 'store' });
    expect(host.version).toBe('1.0.51');
  });

  // The first and third rows differ only in the port, so a one-digit port alone is enough for
  // refusal. Host names pass as well as numeric addresses, but a space inside does not.
  it.each([
    ['192.168.1.50:9100', true],
    ['tiskarna-1.local', true],
    ['192.168.1.50:1', false],
    ['192.168 1.50', false],
  ])('network address %s accepted: %s', (text, ok) => {
    expect(isNetPrinterAddress(text)).toBe(ok);
  });
});
