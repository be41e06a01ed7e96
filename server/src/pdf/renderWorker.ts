// The thread that draws receipt PDFs, so that drawing one never holds up the server's answers.
// One message in (an id and a receipt), one message back (the same id and the PDF or an error).
import { parentPort } from 'node:worker_threads';
import type { PublicReceipt } from '../../../src/shared/records';
import { receiptPdf } from './receiptPdf';

export interface RenderRequest {
  id: number;
  receipt: PublicReceipt;
}

export type RenderAnswer = { id: number; pdf: Uint8Array } | { id: number; error: string };

const port = parentPort;
if (!port) throw new Error('renderWorker runs only as a worker thread');
port.on('message', (m: RenderRequest) => {
  receiptPdf(m.receipt).then(
    (pdf) => port.postMessage({ id: m.id, pdf } satisfies RenderAnswer),
    (err: unknown) => port.postMessage({ id: m.id, error: err instanceof Error ? err.message : String(err) } satisfies RenderAnswer),
  );
});
port.postMessage({ ready: true });
