// Small stand-ins for the desktop shell object and the native printer plug-in.
import type { HostBridge, HostResult, PrinterInfo, TilaPrinterPlugin } from '../hostBridge';

/**
 * Fakes of the desktop shell and of the printer plug-in that write print and drawer calls into
 * `calls`, in order, and answer from the options given at creation. Listing printers leaves no
 * entry there. The array on the returned object is the one the closures push to, so a test can
 * read it at any moment after a call.
 */
export interface FakeDesktop extends HostBridge {
  calls: { op: string; args: unknown }[];
}

export function fakeDesktop(
  opts: { platform?: string; printers?: PrinterInfo[]; printResult?: HostResult; escpos?: boolean; escposResult?: HostResult; drawerResult?: HostResult } = {},
): FakeDesktop {
  const calls: FakeDesktop['calls'] = [];
  const host: FakeDesktop = {
    calls,
    platform: opts.platform,
    version: '2.3.0',
    getPrinters: async () => opts.printers ?? [],
    print: async (args) => {
      calls.push({ op: 'print', args });
      return opts.printResult ?? { ok: true };
    },
  };
  // Without `escpos` both members are absent rather than failing, so code that checks for them
  // first takes its other path.
  if (opts.escpos) {
    host.escposPrint = async (job) => {
      calls.push({ op: 'escposPrint', args: job });
      return opts.escposResult ?? { ok: true };
    };
    host.openDrawer = async (args) => {
      calls.push({ op: 'openDrawer', args });
      return opts.drawerResult ?? { ok: true };
    };
  }
  return host;
}

export interface FakePlugin extends TilaPrinterPlugin {
  calls: { op: string; args: unknown }[];
}

export function fakeTilaPrinter(opts: { printers?: { address: string; name: string }[]; fail?: string; listFails?: boolean } = {}): FakePlugin {
  const calls: FakePlugin['calls'] = [];
  // The call is recorded before it fails, so a test can still see the attempt and its arguments.
  const maybeFail = async (op: string, args: unknown) => {
    calls.push({ op, args });
    if (opts.fail) throw new Error(opts.fail);
  };
  return {
    calls,
    installSource: async () => ({ installer: 'com.android.vending' }),
    deviceInfo: async () => ({ name: 'Pixel 8' }),
    // Listing has its own switch: `fail` breaks only the two print calls, `listFails` only this
    // one.
    listPrinters: async () => {
      if (opts.listFails) throw new Error('Bluetooth vypnutý');
      return { printers: opts.printers ?? [] };
    },
    printHtml: (args) => maybeFail('printHtml', args),
    printRaw: (args) => maybeFail('printRaw', args),
  };
}
