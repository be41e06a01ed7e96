// Reading a PKCS#12 signing certificate (.p12 / .pfx) with Node's own TLS layer: it opens only
// with the right password, and its certificate gives the subject and the expiry shown to the shop.
// Before anything opens a file, its structure is walked element by element, so every round count
// it names (its MAC's and each encryption's) is seen and bounded; the opening itself happens in a
// process of its own that is killed when its time runs out.
import { spawn } from 'node:child_process';
import { createDecipheriv, pbkdf2 as deriveKey, X509Certificate } from 'node:crypto';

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
 * The most key-derivation rounds one part of a file may ask for. Common tools write 2,048 to
 * 10,000; opening a file takes as many rounds as it names (two million: about a second; the
 * largest number a file can hold: minutes), and anyone with a company of their own may upload one.
 */
export const MAX_PKCS12_ITERATIONS = 200_000;
/** The rounds of the whole file together (its MAC, the certificates' and the key's encryption). */
export const MAX_PKCS12_TOTAL_ITERATIONS = 2 * MAX_PKCS12_ITERATIONS;
/** Encrypted parts and key bags a file may hold; a signing certificate has one or two of each. */
const MAX_PROTECTED_PARTS = 16;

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

const INTEGER = 0x02;
const OCTET_STRING = 0x04;
const OID = 0x06;
const SEQUENCE = 0x30;
const EXPLICIT_0 = 0xa0;

const RSADSI = '2a864886f70d01';
const OIDS = {
  data: `${RSADSI}0701`,
  encryptedData: `${RSADSI}0706`,
  pbes2: `${RSADSI}050d`,
  pbkdf2: `${RSADSI}050c`,
  pbmac1: `${RSADSI}050e`,
  shroudedKeyBag: `${RSADSI}0c0a0102`,
  safeContentsBag: `${RSADSI}0c0a0106`,
};
/** Password-based encryptions whose parameters are a salt and a round count (PKCS#12's own and PBES1). */
const SALT_AND_COUNT = new Set([
  ...[1, 2, 3, 4, 5, 6].map((n) => `${RSADSI}0c01${n.toString(16).padStart(2, '0')}`),
  ...[1, 3, 4, 6, 10, 11].map((n) => `${RSADSI}05${n.toString(16).padStart(2, '0')}`),
]);

const bad = (): never => {
  throw new Pkcs12Error('NOT_PKCS12');
};
const refused = (): never => {
  throw new Pkcs12Error('UNSUPPORTED');
};

/** The element when it has the tag; otherwise the file is not what it claims to be. */
function must(node: Asn1 | undefined, tag: number): Asn1 {
  return node && node.tag === tag ? node : bad();
}

/** The bytes of an OCTET STRING, written whole or (BER) in pieces; null for anything else. */
function octets(node: Asn1 | undefined): Buffer | null {
  if (!node) return null;
  if (node.tag === OCTET_STRING) return node.value;
  if (node.tag !== (OCTET_STRING | 0x20)) return null;
  const parts: Buffer[] = [];
  for (const c of node.children) {
    const p = octets(c);
    if (!p) return null;
    parts.push(p);
  }
  return Buffer.concat(parts);
}

const oidOf = (node: Asn1 | undefined) => must(node, OID).value?.toString('hex') ?? bad();

interface Walk {
  budget: Budget;
  counts: number[];
  total: number;
  parts: number;
  /** The encrypted parts of the safe: their encryption and the encrypted bytes. */
  sealed: { algorithm: Asn1; content: Buffer }[];
}

function parse(buf: Buffer, walk: Walk): Asn1 {
  const nodes = readAll(buf, 0, walk.budget);
  if (!nodes || nodes.length !== 1) return bad();
  return nodes[0];
}

/** A round count: an INTEGER within the bound, added to the file's total. */
function rounds(node: Asn1 | undefined, walk: Walk): void {
  const v = must(node, INTEGER).value;
  if (!v || v.length === 0 || v[0] & 0x80) return refused();
  let i = 0;
  while (i < v.length - 1 && v[i] === 0) i++;
  const n = v.length - i > 6 ? Number.POSITIVE_INFINITY : v.readUIntBE(i, v.length - i);
  walk.counts.push(n);
  walk.total += n;
  if (n > MAX_PKCS12_ITERATIONS || walk.total > MAX_PKCS12_TOTAL_ITERATIONS) refused();
}

function pbkdf2(kdf: Asn1 | undefined, walk: Walk): void {
  const alg = must(kdf, SEQUENCE);
  if (oidOf(alg.children[0]) !== OIDS.pbkdf2) refused();
  const params = must(alg.children[1], SEQUENCE);
  // the salt is given itself (an OCTET STRING) or named by an algorithm; the count follows either
  const salt = params.children[0];
  if (!octets(salt) && salt?.tag !== SEQUENCE) bad();
  rounds(params.children[1], walk);
}

/** A password-based encryption: one the server knows, with its rounds bounded. */
function encryption(node: Asn1 | undefined, walk: Walk): void {
  if (++walk.parts > MAX_PROTECTED_PARTS) refused();
  const alg = must(node, SEQUENCE);
  const oid = oidOf(alg.children[0]);
  if (SALT_AND_COUNT.has(oid)) {
    const params = must(alg.children[1], SEQUENCE);
    if (!octets(params.children[0])) bad();
    return rounds(params.children[1], walk);
  }
  if (oid !== OIDS.pbes2) return refused();
  const params = must(alg.children[1], SEQUENCE);
  pbkdf2(params.children[0], walk);
  must(params.children[1], SEQUENCE);
}

function safeContents(list: Asn1, walk: Walk, depth: number): void {
  if (depth > 3) refused();
  for (const bag of must(list, SEQUENCE).children) {
    const oid = oidOf(must(bag, SEQUENCE).children[0]);
    const value = must(bag.children[1], EXPLICIT_0).children[0];
    if (oid === OIDS.shroudedKeyBag) encryption(must(value, SEQUENCE).children[0], walk);
    // nested contents: a SEQUENCE OF bags written in place
    else if (oid === OIDS.safeContentsBag) safeContents(value ?? bad(), walk, depth + 1);
  }
}

/**
 * Walks the file as PKCS#12 lays it out — the MAC's data, each part of the authenticated safe
 * (in the open, or encrypted: that encryption's parameters) and each key bag's encryption — and
 * gives every round count it names. A file the walk cannot follow is refused (NOT_PKCS12), one
 * using an encryption the server does not know or more rounds than the bound (UNSUPPORTED).
 */
export function pkcs12Iterations(pfx: Buffer): number[] {
  return walkPkcs12(pfx).counts;
}

function walkPkcs12(pfx: Buffer): Walk {
  const walk: Walk = { budget: { nodes: 100_000 }, counts: [], total: 0, parts: 0, sealed: [] };
  const top = must(parse(pfx, walk), SEQUENCE);
  must(top.children[0], INTEGER);
  const authSafe = must(top.children[1], SEQUENCE);
  // a safe signed with a key pair instead of a password is not what the tax portal issues
  if (oidOf(authSafe.children[0]) !== OIDS.data) refused();
  const safe = octets(must(authSafe.children[1], EXPLICIT_0).children[0]) ?? bad();
  for (const info of must(parse(safe, walk), SEQUENCE).children) {
    const oid = oidOf(must(info, SEQUENCE).children[0]);
    const content = must(info.children[1], EXPLICIT_0).children[0];
    if (oid === OIDS.data) safeContents(parse(octets(content) ?? bad(), walk), walk, 0);
    else if (oid === OIDS.encryptedData) {
      const info = must(must(content, SEQUENCE).children[1], SEQUENCE);
      const algorithm = info.children[1];
      encryption(algorithm, walk);
      // [0] IMPLICIT OCTET STRING, whole or in pieces
      const sealed = info.children[2];
      const bytes =
        sealed && (sealed.tag === 0x80 || sealed.tag === 0xa0) ? octets({ ...sealed, tag: sealed.tag === 0x80 ? OCTET_STRING : OCTET_STRING | 0x20 }) : null;
      if (bytes && algorithm) walk.sealed.push({ algorithm, content: bytes });
    } else refused();
  }
  const mac = top.children[2];
  if (mac) {
    const macData = must(mac, SEQUENCE);
    const digest = must(must(macData.children[0], SEQUENCE).children[0], SEQUENCE);
    if (oidOf(digest.children[0]) === OIDS.pbmac1) pbkdf2(must(digest.children[1], SEQUENCE).children[0], walk);
    if (!octets(macData.children[1])) bad();
    // the MAC's count may be left out, meaning one round
    if (macData.children[2]) rounds(macData.children[2], walk);
  }
  if (top.children.length > 3) bad();
  return walk;
}

const AES_CBC: Record<string, string> = {
  '608648016503040102': 'aes-128-cbc',
  '608648016503040116': 'aes-192-cbc',
  '60864801650304012a': 'aes-256-cbc',
};
const PRF: Record<string, [string, number]> = {
  '': ['sha1', 0],
  [`${RSADSI.slice(0, -2)}0207`]: ['sha1', 0],
  [`${RSADSI.slice(0, -2)}0208`]: ['sha224', 0],
  [`${RSADSI.slice(0, -2)}0209`]: ['sha256', 0],
  [`${RSADSI.slice(0, -2)}020a`]: ['sha384', 0],
  [`${RSADSI.slice(0, -2)}020b`]: ['sha512', 0],
};

/**
 * The bags inside a part encrypted with PBES2 (PBKDF2 and AES, as current tools write), opened
 * with the password: null when it does not open (a wrong password, which the opening itself
 * then reports) or uses another encryption, which is opened only within the time bound.
 */
async function openSealed(part: { algorithm: Asn1; content: Buffer }, password: string, walk: Walk): Promise<Asn1 | null> {
  try {
    const alg = part.algorithm;
    if (alg.children[0]?.value?.toString('hex') !== OIDS.pbes2) return null;
    const [kdf, scheme] = alg.children[1]?.children ?? [];
    const [salt, count, third, fourth] = kdf?.children[1]?.children ?? [];
    const prfNode = third?.tag === SEQUENCE ? third : fourth;
    const prf = PRF[prfNode?.children[0]?.value?.toString('hex') ?? ''];
    const cipher = AES_CBC[scheme?.children[0]?.value?.toString('hex') ?? ''];
    const iv = scheme?.children[1]?.value;
    const saltBytes = octets(salt);
    if (!prf || !cipher || !iv || !saltBytes || !count?.value) return null;
    const keyLength = Number(cipher.slice(4, 7)) / 8;
    const key = await new Promise<Buffer>((resolve, reject) =>
      deriveKey(Buffer.from(password, 'utf8'), saltBytes, count.value!.readUIntBE(0, count.value!.length), keyLength, prf[0], (err, k) =>
        err ? reject(err) : resolve(k),
      ),
    );
    const decipher = createDecipheriv(cipher, key, iv);
    const plain = Buffer.concat([decipher.update(part.content), decipher.final()]);
    const nodes = readAll(plain, 0, walk.budget);
    return nodes && nodes.length === 1 ? nodes[0] : null;
  } catch {
    return null;
  }
}

/**
 * Checks a file before it is opened: its structure and every round count it names, also those
 * of the key bags inside its encrypted parts where the password opens them here. Throws Pkcs12Error.
 */
export async function checkPkcs12(pfx: Buffer, password: string): Promise<void> {
  const walk = walkPkcs12(pfx);
  for (const part of walk.sealed) {
    const inside = await openSealed(part, password, walk);
    if (inside) safeContents(inside, walk, 1);
  }
}

/** How long opening one file may take; a usual one opens in a fraction of a second. */
export const PKCS12_OPEN_MS = 5000;
/** Files opened at once on this server, and by one company. */
const MAX_OPENING = 2;
let opening = 0;
const openingFor = new Set<string>();

// Runs in a process of its own: OpenSSL's key derivation cannot be stopped from inside, so a file
// that takes too long is ended by killing its process, which frees its place at once. The file
// and its password come on standard input, never on the command line.
const OPEN_IN_PROCESS = `
const { createSecureContext } = require('node:tls');
const chunks = [];
process.stdin.on('data', (c) => chunks.push(c));
process.stdin.on('end', () => {
  let out;
  try {
    const input = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    const secure = createSecureContext({ pfx: Buffer.from(input.pfx, 'base64'), passphrase: input.password });
    const der = secure.context.getCertificate ? secure.context.getCertificate() : null;
    out = { der: der ? Buffer.from(der).toString('base64') : null };
  } catch (err) {
    out = { error: err instanceof Error ? err.message : '' };
  }
  process.stdout.write(JSON.stringify(out));
});`;

/**
 * Opens the file with its password in a process of its own, killed after `timeoutMs`: the
 * certificate's DER, or a Pkcs12Error. `owner` (the company) opens one file at a time.
 */
export function openPkcs12(pfx: Buffer, password: string, timeoutMs = PKCS12_OPEN_MS, owner?: string): Promise<Buffer | null> {
  if (opening >= MAX_OPENING || (owner !== undefined && openingFor.has(owner))) return Promise.reject(new Pkcs12Error('BUSY'));
  opening++;
  if (owner !== undefined) openingFor.add(owner);
  let held = true;
  const release = () => {
    if (!held) return;
    held = false;
    opening--;
    if (owner !== undefined) openingFor.delete(owner);
  };
  return new Promise<Buffer | null>((resolve, reject) => {
    const child = spawn(process.execPath, [...process.execArgv.filter((a) => a.startsWith('--openssl')), '-e', OPEN_IN_PROCESS], {
      stdio: ['pipe', 'pipe', 'ignore'],
      // only what OpenSSL reads: the server's own secrets stay out of the process
      env: Object.fromEntries(Object.entries(process.env).filter(([k]) => k.startsWith('OPENSSL_'))),
    });
    const out: Buffer[] = [];
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, timeoutMs);
    child.stdout.on('data', (c: Buffer) => out.push(c));
    child.stdin.on('error', () => {});
    child.once('error', () => {
      clearTimeout(timer);
      release();
      reject(new Pkcs12Error('BUSY'));
    });
    child.once('close', () => {
      clearTimeout(timer);
      release();
      if (timedOut) return reject(new Pkcs12Error('UNSUPPORTED'));
      let m: { der?: string | null; error?: string };
      try {
        m = JSON.parse(Buffer.concat(out).toString('utf8'));
      } catch {
        return reject(new Pkcs12Error('NOT_PKCS12'));
      }
      if (m.error === undefined) return resolve(m.der ? Buffer.from(m.der, 'base64') : null);
      if (/mac verify failure|bad decrypt|invalid password/i.test(m.error)) return reject(new Pkcs12Error('WRONG_PASSWORD'));
      if (/unsupported/i.test(m.error)) return reject(new Pkcs12Error('UNSUPPORTED'));
      reject(new Pkcs12Error('NOT_PKCS12'));
    });
    child.stdin.end(JSON.stringify({ pfx: pfx.toString('base64'), password }));
  });
}

/**
 * Checks the file's structure and rounds, then opens it (bounded) with its password: the
 * certificate's DER, or a Pkcs12Error. Every opening of a stored or uploaded file goes through here.
 */
export async function openCheckedPkcs12(pfx: Buffer, password: string, owner?: string): Promise<Buffer | null> {
  await checkPkcs12(pfx, password);
  return openPkcs12(pfx, password, PKCS12_OPEN_MS, owner);
}

/** The certificate inside; throws Pkcs12Error when the file is no PKCS#12 or the password is wrong. */
export async function readPkcs12(pfx: Buffer, password: string, owner?: string): Promise<CertificateInfo> {
  const der = await openCheckedPkcs12(pfx, password, owner);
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
