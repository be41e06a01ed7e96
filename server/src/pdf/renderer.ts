// Receipt PDFs are drawn in a worker thread of their own, one at a time, and kept once drawn
// until the receipt changes: drawing takes tens of milliseconds of CPU, and on the server's own
// thread every sale's answer would wait behind it.
import { Worker } from 'node:worker_threads';
import { createHash } from 'node:crypto';
import type { PublicReceipt } from '../../../src/shared/records';
import type { RenderAnswer, RenderRequest } from './renderWorker';

export interface PdfRendererOptions {
  /** Bytes of drawn PDFs kept at most. */
  cacheBytes?: number;
  /** Receipts waiting for their drawing at most; further ones are refused as busy. */
  maxWaiting?: number;
  /** Longest one drawing may take; then its thread is replaced. */
  renderTimeoutMs?: number;
}

/** Too many receipts are waiting for their PDF already. */
export class PdfBusy extends Error {}

interface Job {
  id: number;
  receipt: PublicReceipt;
  resolve(pdf: Buffer): void;
  reject(err: Error): void;
}

const ENTRY = new URL('../workerEntry.mjs', import.meta.url);
const RENDER_WORKER = new URL('./renderWorker.ts', import.meta.url).href;

/** What the PDF shows, in short: any change of the sale, its EET state, shop or register gives another. */
export function receiptVersion(r: PublicReceipt): string {
  return createHash('sha256').update(JSON.stringify(r)).digest('base64url');
}

/**
 * The latest PDF of each receipt, by the version it was drawn from; least recently used
 * receipts go first when the kept bytes exceed the bound.
 */
export class PdfCache {
  private entries = new Map<string, { version: string; pdf: Buffer }>();
  private bytes = 0;
  constructor(private maxBytes: number) {}

  get(clientId: string, version: string): Buffer | undefined {
    const e = this.entries.get(clientId);
    if (!e || e.version !== version) return undefined;
    this.entries.delete(clientId);
    this.entries.set(clientId, e);
    return e.pdf;
  }

  set(clientId: string, version: string, pdf: Buffer): void {
    this.drop(clientId);
    if (pdf.length > this.maxBytes) return;
    this.entries.set(clientId, { version, pdf });
    this.bytes += pdf.length;
    for (const oldest of this.entries.keys()) {
      if (this.bytes <= this.maxBytes) break;
      this.drop(oldest);
    }
  }

  get size(): { receipts: number; bytes: number } {
    return { receipts: this.entries.size, bytes: this.bytes };
  }

  private drop(clientId: string): void {
    const e = this.entries.get(clientId);
    if (!e) return;
    this.entries.delete(clientId);
    this.bytes -= e.pdf.length;
  }
}

export class PdfRenderer {
  readonly cache: PdfCache;
  private maxWaiting: number;
  private renderTimeoutMs: number;
  private drawing = new Map<string, Promise<Buffer>>();
  private waiting: Job[] = [];
  private current: { job: Job; timer: NodeJS.Timeout } | null = null;
  private worker: Worker | null = null;
  private ready = false;
  private nextId = 1;
  private closed = false;

  constructor(opts: PdfRendererOptions = {}) {
    this.cache = new PdfCache(opts.cacheBytes ?? 32 * 1024 * 1024);
    this.maxWaiting = opts.maxWaiting ?? 100;
    this.renderTimeoutMs = opts.renderTimeoutMs ?? 20_000;
  }

  /** The receipt's PDF: kept while the receipt is unchanged, else drawn (once for callers asking together). */
  pdf(receipt: PublicReceipt): Promise<Buffer> {
    const version = receiptVersion(receipt);
    const kept = this.cache.get(receipt.clientId, version);
    if (kept) return Promise.resolve(kept);
    const key = `${receipt.clientId}\n${version}`;
    const running = this.drawing.get(key);
    if (running) return running;
    if (this.closed) return Promise.reject(new Error('PDF renderer closed'));
    if (this.waiting.length >= this.maxWaiting) return Promise.reject(new PdfBusy('too many receipts waiting'));
    const drawn = new Promise<Buffer>((resolve, reject) => {
      this.waiting.push({ id: this.nextId++, receipt, resolve, reject });
      this.pump();
    }).then(
      (pdf) => {
        this.drawing.delete(key);
        this.cache.set(receipt.clientId, version, pdf);
        return pdf;
      },
      (err: unknown) => {
        this.drawing.delete(key);
        throw err;
      },
    );
    this.drawing.set(key, drawn);
    return drawn;
  }

  async close(): Promise<void> {
    this.closed = true;
    const gone = new Error('PDF renderer closed');
    for (const job of this.waiting.splice(0)) job.reject(gone);
    this.finish(gone);
    const w = this.worker;
    this.worker = null;
    await w?.terminate();
  }

  private pump(): void {
    if (this.closed || this.current || this.waiting.length === 0) return;
    if (!this.worker) this.start();
    if (!this.ready || !this.worker) return;
    const job = this.waiting.shift()!;
    const worker = this.worker;
    const timer = setTimeout(() => {
      this.finish(new Error(`PDF se nevykreslilo do ${this.renderTimeoutMs} ms`));
      void worker.terminate();
    }, this.renderTimeoutMs);
    this.current = { job, timer };
    worker.ref();
    worker.postMessage({ id: job.id, receipt: job.receipt } satisfies RenderRequest);
  }

  /** Ends the drawing in progress with its PDF or its error. */
  private finish(outcome: Buffer | Error): void {
    const c = this.current;
    if (!c) return;
    this.current = null;
    clearTimeout(c.timer);
    if (outcome instanceof Error) c.job.reject(outcome);
    else c.job.resolve(outcome);
  }

  private start(): void {
    const worker = new Worker(ENTRY, { workerData: { entry: RENDER_WORKER } });
    this.worker = worker;
    this.ready = false;
    worker.unref();
    worker.on('message', (m: RenderAnswer | { ready: true }) => {
      if ('ready' in m) {
        this.ready = true;
      } else if (this.current?.job.id === m.id) {
        this.finish('pdf' in m ? Buffer.from(m.pdf.buffer, m.pdf.byteOffset, m.pdf.byteLength) : new Error(m.error));
      }
      if (!this.current && this.waiting.length === 0) worker.unref();
      this.pump();
    });
    worker.on('error', (err) => this.finish(err));
    worker.on('exit', () => {
      if (this.worker !== worker) return;
      const started = this.ready;
      this.worker = null;
      this.ready = false;
      this.finish(new Error('PDF worker stopped'));
      // A thread that could not even start would fail the same way again: the waiting fail too.
      if (!started) for (const job of this.waiting.splice(0)) job.reject(new Error('PDF worker did not start'));
      this.pump();
    });
  }
}
