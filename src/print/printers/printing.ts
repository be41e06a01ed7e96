// Printing of this device as the composition builds it over its host: the pipeline itself
// (React rendering, receipt, QR encoder) loads on the first print; the drawer and the host
// are at hand at once. Screens read it with `usePrinting`; tests provide their own.
import { createContext, useContext, type ReactNode } from 'react';
import type { FailureReporter } from '../../core/failureLog';
import { createSettings, type Settings } from '../../core/settings';
import type { HostBridge } from '../../platform/hostBridge';
import { drawerOnCash, openCashDrawer } from './cashDrawer';
import type { PrintFormat, PrintSaleInputs, Printer } from './print';

export interface Printing {
  /** The native shell's bridge printing goes to, null in a plain browser. */
  readonly host: HostBridge | null;
  printSale(inputs: PrintSaleInputs, format?: PrintFormat, failures?: FailureReporter): Promise<void>;
  printDocument(doc: ReactNode): Promise<void>;
  loadA4: Printer['loadA4'];
  /** Opens the drawer; nothing on success, else the Czech error text. Never throws. */
  openCashDrawer(): Promise<string | undefined>;
  /** Direct printing is active and set to open the drawer for cash payments. */
  drawerOnCash(): boolean;
}

type PrintModule = Pick<typeof import('./print'), 'createPrinter'>;

/** Printing over `host`, as `settings` choose it; the pipeline is made once, on the first print. */
export function createPrinting(host: HostBridge | null, settings: Settings, load: () => Promise<PrintModule> = () => import('./print')): Printing {
  let printer: Promise<Printer> | null = null;
  const pipeline = () => {
    printer ??= load().then((m) => m.createPrinter({ host: () => host, settings }));
    // A chunk that did not load is tried again at the next print.
    printer.catch(() => (printer = null));
    return printer;
  };
  return {
    host,
    printSale: async (inputs, format, failures) => (await pipeline()).printSale(inputs, format, failures),
    printDocument: async (doc) => (await pipeline()).printDocument(doc),
    loadA4: async () => (await pipeline()).loadA4(),
    openCashDrawer: () => openCashDrawer(host, settings),
    drawerOnCash: () => drawerOnCash(host, settings),
  };
}

// Outside the composition (a component test without a provider) printing knows no host and no choices.
export const PrintingContext = createContext<Printing>(createPrinting(null, createSettings({})));

export function usePrinting(): Printing {
  return useContext(PrintingContext);
}
