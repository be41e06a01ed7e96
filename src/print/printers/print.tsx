// The print pipeline: every printed document goes through one hidden print surface and then to
// one output — direct ESC/POS, the host's print, or the system print dialog. Callers never wait
// for the printer; a failure arrives later as a toast.
import type { ComponentType, ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { toast } from '../../ui/toast';
import type { Sale } from '../../core/records';
import type { FailureReporter } from '../../core/failureLog';
import type { Settings } from '../../core/settings';
import { type HostBridge, type HostResult, errorText } from '../../platform/hostBridge';
import { buildDirectPrintPage, preparePrintSurface } from './printSurface';
import { getEscposSettings, getPrinter, getPrintFormat, getPrintQr, isDirectPrintActive, type PrintFormat } from './printSettings';
import { ReceiptDocument } from '../receipt/ReceiptDocument';
import type { ReceiptInputs } from '../../shared/receiptModel';

export type { PrintFormat } from './printSettings';

export interface PrintDeps {
  host(): HostBridge | null;
  /** The device's printing choices (format, printers, direct printing). */
  settings: Settings;
  toastError(text: string): void;
  /** The system print dialog of the page. */
  systemPrint(): void;
  doc(): Document;
  /** Longest wait for the document's images before it is handed over. */
  imageWaitMs: number;
  /** The A4 sales document, loaded on demand; null when it cannot be loaded (the receipt stands in). */
  loadA4(): Promise<ComponentType<A4Props> | null>;
}

type A4Props = Omit<ReceiptInputs, 'qr'>;

const browserEnv: Omit<PrintDeps, 'host' | 'settings'> = {
  toastError: (text) => void toast.error(text),
  systemPrint: () => window.print(),
  doc: () => document,
  imageWaitMs: 3000,
  loadA4: async () => (await import('../receipt/A4SalesDocument')).A4SalesDocument,
};

function imagesReady(el: HTMLElement, ms: number): Promise<void> {
  const pending = Array.from(el.querySelectorAll('img')).filter((img) => !img.complete);
  if (!pending.length) return Promise.resolve();
  const each = pending.map((img) => new Promise<void>((done) => ((img.onload = () => done()), (img.onerror = () => done()))));
  return Promise.race([Promise.all(each).then(() => {}), new Promise<void>((done) => setTimeout(done, ms))]);
}

async function call(work: () => Promise<HostResult> | undefined): Promise<HostResult> {
  try {
    return (await work()) ?? { ok: false };
  } catch (err) {
    return { ok: false, error: errorText(err) };
  }
}

export interface PrintSaleInputs extends ReceiptInputs {}

export interface Printer {
  /**
   * Prints a sale's document in the given format (the stored one by default): the A4 document,
   * the receipt, or for `auto` both on one page, the paper deciding which comes out.
   * Resolves once the document is handed over; never rejects. A failure is shown as a toast
   * and kept in `failures` when given.
   */
  printSale(inputs: PrintSaleInputs, format?: PrintFormat, failures?: FailureReporter): Promise<void>;
  /** Prints any other document (shift report, summary, voucher, kitchen ticket) on the roll printer. */
  printDocument(doc: ReactNode): Promise<void>;
  /** The A4 sales document, or null while the build has none. */
  loadA4(): Promise<ComponentType<A4Props> | null>;
}

/** A print pipeline over the given host and effects (tests pass fakes; the page uses the browser's). */
export function createPrinter(over: Partial<PrintDeps> & Pick<PrintDeps, 'host' | 'settings'>): Printer {
  const env: PrintDeps = { ...browserEnv, ...over };
  let surfaceRoot: { el: HTMLElement; root: Root } | null = null;

  function renderInto(el: HTMLElement, node: ReactNode): void {
    if (!surfaceRoot || surfaceRoot.el !== el || !el.isConnected) surfaceRoot = { el, root: createRoot(el) };
    const { root } = surfaceRoot;
    flushSync(() => root.render(node));
  }

  async function safeA4(): Promise<ComponentType<A4Props> | null> {
    try {
      return await env.loadA4();
    } catch {
      return null;
    }
  }

  async function output(a4: boolean, surface: HTMLElement, failures: FailureReporter | undefined): Promise<void> {
    const host = env.host();
    const role = a4 ? 'a4' : 'receipt';
    if (!a4 && host?.escposPrint && isDirectPrintActive(env.settings, host)) {
      const s = getEscposSettings(env.settings, host);
      const res = await call(() =>
        host.escposPrint?.({
          deviceName: getPrinter(env.settings, 'receipt'),
          html: buildDirectPrintPage(surface.innerHTML, s.paper, env.doc()),
          paper: s.paper,
          cut: s.cut,
          drawer: false,
        }),
      );
      if (!res.ok) {
        env.toastError('Tisk na pokladní tiskárnu se nepovedl: ' + (res.error ?? ''));
        failures?.report('print.escpos', new Error(res.error ?? 'no answer'));
      }
      return;
    }
    if (host) {
      const printer = getPrinter(env.settings, role);
      const res = await call(() => host.print(printer ? { deviceName: printer, silent: true } : { silent: false }));
      if (!res.ok && res.error && res.error !== 'cancelled') {
        env.toastError('Tisk se nepovedl: ' + res.error);
        failures?.report(`print.host.${role}`, new Error(res.error));
      }
      return;
    }
    env.systemPrint();
  }

  // One print at a time: the surface holds one document until its output has taken it.
  let queue: Promise<void> = Promise.resolve();

  function printRendered(build: () => Promise<ReactNode> | ReactNode, a4: boolean, failures?: FailureReporter): Promise<void> {
    const job = queue.then(async () => {
      try {
        const node = await build();
        const surface = preparePrintSurface(a4, env.doc());
        renderInto(surface, node);
        await imagesReady(surface, env.imageWaitMs);
        await output(a4, surface, failures);
      } catch (err) {
        env.toastError('Tisk se nepovedl: ' + errorText(err));
        failures?.report(a4 ? 'print.a4' : 'print.receipt', err);
      }
    });
    queue = job;
    return job;
  }

  function printSale(inputs: PrintSaleInputs, format: PrintFormat = getPrintFormat(env.settings), failures?: FailureReporter): Promise<void> {
    const { sale, org, register, copy = false } = inputs;
    if (format === 'a4') {
      return printRendered(
        async () => {
          const A4 = await safeA4();
          return <div className="print-a4">{A4 ? <A4 sale={sale} org={org} register={register} copy={copy} /> : <ReceiptDocument {...inputs} />}</div>;
        },
        true,
        failures,
      );
    }
    const qr = inputs.qr ?? getPrintQr(env.settings);
    const receipt = <ReceiptDocument sale={sale} org={org} register={register} copy={copy} qr={qr} receiptBase={inputs.receiptBase} />;
    return printRendered(
      async () => {
        if (format === 'receipt' || isDirectPrintActive(env.settings, env.host())) return receipt;
        const A4 = await safeA4();
        if (!A4) return receipt;
        return (
          <div className="print-auto">
            {receipt}
            <div className="print-a4-part">
              <A4 sale={sale} org={org} register={register} copy={copy} />
            </div>
          </div>
        );
      },
      false,
      failures,
    );
  }

  function printDocument(doc: ReactNode): Promise<void> {
    return printRendered(() => doc, false);
  }

  return { printSale, printDocument, loadA4: safeA4 };
}

export function hasCashPayment(sale: Pick<Sale, 'payments'>): boolean {
  return sale.payments.some((p) => p.method === 'CASH');
}
