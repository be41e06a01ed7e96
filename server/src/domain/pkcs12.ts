// Reading a PKCS#12 signing certificate (.p12 / .pfx) with Node's own TLS layer: it opens only
// with the right password, and its certificate gives the subject and the expiry shown to the shop.
import { X509Certificate } from 'node:crypto';
import { Worker } from 'node:worker_threads';

export interface CertificateInfo {
  subject: string;
  /** ISO date-time of the expiry, or null when the file does not say. */
  validTo: string | null;
}

export type Pkcs12Problem = 'NOT_PKCS12' | 'WRONG_PASSWORD' | 'UNSUPPORTED' | 'BUSY';

export class Pkcs12Error extends Error {
  constructor(public readonly problem: Pkcs12Problem) {
    super(problem);
  }
}

/**
 * The most key-derivation rounds a file may ask for. Common tools write 2,048 to 10,000; opening a
 * file holds the server's one thread for as many rounds as the file names (two million: over a
 * second; the largest number a file can hold: minutes), and anyone with a company of their own
 * may upload one.
 */
export const MAX_PKCS12_ITERATIONS = 200_000;

interface Asn1 {
  tag: number;
  /** Primitive: the value; constructed: none. */
  value: Buffer | null;
  children: Asn1[];
}

interface Budget {
  nodes: number;
}

/** One element at `pos` (DER, or BER as some tools write it) and where the next begins; null when malformed. */
function readAt(buf: Buffer, pos: number, depth: number, budget: Budget): { node: Asn1; next: number } | null {
  if (depth > 40 || --budget.nodes < 0 || pos + 2 > buf.length) return null;
  const tag = buf[pos];
  if ((tag & 0x1f) === 0x1f) return null;
  const constructed = (tag & 0x20) !== 0;
  const first = buf[pos + 1];
  let at = pos + 2;
  if (first === 0x80) {
    // indefinite length: elements up to an end-of-contents mark
    if (!constructed) return null;
    const children: Asn1[] = [];
    for (;;) {
      if (at + 2 > buf.length) return null;
      if (buf[at] === 0 && buf[at + 1] === 0) return { node: { tag, value: null, children }, next: at + 2 };
      const inner = readAt(buf, at, depth + 1, budget);
      if (!inner) return null;
      children.push(inner.node);
      at = inner.next;
    }
  }
  let len = first;
  if (first > 0x80) {
    const n = first & 0x7f;
    if (n > 4 || at + n > buf.length) return null;
    len = buf.readUIntBE(at, n);
    at += n;
  }
  const end = at + len;
  if (end > buf.length) return null;
  if (!constructed) return { node: { tag, value: buf.subarray(at, end), children: [] }, next: end };
  const children = readAll(buf.subarray(at, end), depth + 1, budget);
  return children ? { node: { tag, value: null, children }, next: end } : null;
}

/** The elements `buf` holds, exactly; null when it holds anything else. */
function readAll(buf: Buffer, depth: number, budget: Budget): Asn1[] | null {
  const out: Asn1[] = [];
  let pos = 0;
  while (pos < buf.length) {
    const r = readAt(buf, pos, depth, budget);
    if (!r) return null;
    out.push(r.node);
    pos = r.next;
  }
  return out;
}

const OCTET_STRING = 0x04;
const INTEGER = 0x02;

/**
 * Every round count the file names in the open: of its MAC and of each encryption (an INTEGER
 * right after an OCTET STRING salt, as all PKCS#12 and PBKDF2 parameters have it), looking
 * inside the octet strings that hold further structures; null when the file is no ASN.1 at all.
 */
export function pkcs12Iterations(pfx: Buffer): number[] | null {
  const found: number[] = [];
  const budget: Budget = { nodes: 100_000 };
  const visit = (nodes: Asn1[]) => {
    for (const [i, n] of nodes.entries()) {
      const prev = nodes[i - 1];
      if (n.tag === INTEGER && n.value && prev?.tag === OCTET_STRING)
        found.push(n.value.length > 6 ? Number.POSITIVE_INFINITY : n.value.readUIntBE(0, Math.max(1, n.value.length)));
      const inner =
        n.tag === OCTET_STRING && n.value ? n.value : n.tag === (OCTET_STRING | 0x20) ? Buffer.concat(n.children.map((c) => c.value ?? Buffer.alloc(0))) : null;
      const parsed = inner && inner.length > 1 ? readAll(inner, 0, budget) : null;
      if (parsed) visit(parsed);
      visit(n.children);
    }
  };
  const top = readAll(pfx, 0, budget);
  if (!top) return null;
  visit(top);
  // A file too intricate to read through is not let by unread.
  return budget.nodes < 0 ? [Number.POSITIVE_INFINITY] : found;
}

/** How long opening one file may take; a usual one opens in milliseconds. */
export const PKCS12_OPEN_MS = 5000;
/** Files opened at once. One still being opened after its time-out keeps its place until it is done. */
const MAX_OPENING = 2;
let opening = 0;

// Runs in a thread of its own: a file whose rounds are hidden inside an encrypted part holds
// that thread, never the one that answers requests.
const OPEN_IN_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const { createSecureContext } = require('node:tls');
try {
  const secure = createSecureContext({ pfx: Buffer.from(workerData.pfx), passphrase: workerData.password });
  const der = secure.context.getCertificate ? secure.context.getCertificate() : null;
  parentPort.postMessage({ der: der ? new Uint8Array(der) : null });
} catch (err) {
  parentPort.postMessage({ error: err instanceof Error ? err.message : '' });
}`;

/** Opens the file with its password in another thread: the certificate's DER, or a Pkcs12Error. */
export function openPkcs12(pfx: Buffer, password: string, timeoutMs = PKCS12_OPEN_MS): Promise<Buffer | null> {
  if (opening >= MAX_OPENING) return Promise.reject(new Pkcs12Error('BUSY'));
  opening++;
  let held = true;
  const release = () => {
    if (held) opening--;
    held = false;
  };
  const worker = new Worker(OPEN_IN_THREAD, { eval: true, workerData: { pfx: new Uint8Array(pfx), password } });
  worker.once('exit', release);
  // A file still being opened never keeps the server from stopping.
  worker.unref();
  return new Promise<Buffer | null>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new Pkcs12Error('UNSUPPORTED'));
      void worker.terminate();
    }, timeoutMs);
    worker.once('message', (m: { der?: Uint8Array | null; error?: string }) => {
      clearTimeout(timer);
      release();
      if (m.error === undefined) return resolve(m.der ? Buffer.from(m.der) : null);
      if (/mac verify failure|bad decrypt|invalid password/i.test(m.error)) return reject(new Pkcs12Error('WRONG_PASSWORD'));
      if (/unsupported/i.test(m.error)) return reject(new Pkcs12Error('UNSUPPORTED'));
      reject(new Pkcs12Error('NOT_PKCS12'));
    });
    worker.once('error', () => {
      clearTimeout(timer);
      release();
      reject(new Pkcs12Error('NOT_PKCS12'));
    });
  });
}

/** The certificate inside; throws Pkcs12Error when the file is no PKCS#12 or the password is wrong. */
export async function readPkcs12(pfx: Buffer, password: string): Promise<CertificateInfo> {
  const iterations = pkcs12Iterations(pfx);
  if (!iterations) throw new Pkcs12Error('NOT_PKCS12');
  if (iterations.some((n) => n > MAX_PKCS12_ITERATIONS)) throw new Pkcs12Error('UNSUPPORTED');
  const der = await openPkcs12(pfx, password);
  if (!der) return { subject: 'Certifikát bez údajů', validTo: null };
  const x509 = new X509Certificate(der);
  const subject = x509.subject
    .split('\n')
    .map((part) => part.replace(/^[A-Za-z.]+=/, '').trim())
    .filter(Boolean)
    .join(', ');
  const validTo = Date.parse(x509.validTo);
  return { subject: subject || 'Certifikát bez údajů', validTo: Number.isFinite(validTo) ? new Date(validTo).toISOString() : null };
}
