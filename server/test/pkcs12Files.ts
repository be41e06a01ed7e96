// Certificate files for the tests, made from the test certificate by editing its DER: salts
// written in pieces, round counts raised, algorithms swapped.
import { createCipheriv, pbkdf2Sync } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const PFX = readFileSync(join(__dirname, 'fixtures', 'eet-test.p12'));

/** A DER element read or to be written: primitive (`value`) or constructed (`children`). */
export interface Der {
  tag: number;
  value?: Buffer;
  children?: Der[];
}

export function decode(buf: Buffer): Der {
  const read = (pos: number): { node: Der; next: number } => {
    const tag = buf[pos];
    let len = buf[pos + 1];
    let at = pos + 2;
    if (len & 0x80) {
      const n = len & 0x7f;
      len = buf.readUIntBE(at, n);
      at += n;
    }
    const end = at + len;
    if (!(tag & 0x20)) return { node: { tag, value: buf.subarray(at, end) }, next: end };
    const children: Der[] = [];
    for (let p = at; p < end; ) {
      const r = read(p);
      children.push(r.node);
      p = r.next;
    }
    return { node: { tag, children }, next: end };
  };
  return read(0).node;
}

export function encode(n: Der): Buffer {
  const body = n.value ?? Buffer.concat((n.children ?? []).map(encode));
  const len = body.length;
  const head = len < 0x80 ? [len] : len < 0x100 ? [0x81, len] : len < 0x10000 ? [0x82, len >> 8, len & 255] : [0x83, len >> 16, (len >> 8) & 255, len & 255];
  return Buffer.concat([Buffer.from([n.tag, ...head]), body]);
}

export const int = (n: number): Der => {
  const hex = n.toString(16);
  const bytes = Buffer.from(hex.length % 2 ? `0${hex}` : hex, 'hex');
  return { tag: 0x02, value: bytes[0] & 0x80 ? Buffer.concat([Buffer.from([0]), bytes]) : bytes };
};
/** A salt written in pieces (a constructed OCTET STRING), as BER allows and the TLS layer reads. */
export const pieces = (salt: Der): Der => ({
  tag: 0x24,
  children: [
    { tag: 0x04, value: salt.value?.subarray(0, 3) },
    { tag: 0x04, value: salt.value?.subarray(3) },
  ],
});
export const child = (n: Der, ...path: number[]): Der => path.reduce((at, i) => (at.children ?? [])[i], n);
/** Edits the structure held inside an OCTET STRING. */
const inside = (octets: Der, edit: (inner: Der) => void) => {
  const inner = decode(octets.value ?? Buffer.alloc(0));
  edit(inner);
  octets.value = encode(inner);
};

/**
 * The test certificate edited: `mac` is its MacData; `bags` its two ContentInfos inside the
 * authenticated safe (the encrypted certificates, the key in the open).
 */
export function editedPfx(edit: (parts: { mac: Der; safe: Der }) => void, from = PFX): Buffer {
  const top = decode(from);
  inside(child(top, 1, 1, 0), (safe) => edit({ mac: child(top, 2), safe }));
  return encode(top);
}
/** The PBKDF2 parameters of the key bag (salt, count, …). */
export const keyKdf = (safe: Der, edit: (kdf: Der) => void) => inside(child(safe, 1, 1, 0), (contents) => edit(child(contents, 0, 1, 0, 0, 1, 0, 1)));
/** The PBKDF2 parameters of the encrypted certificates. */
export const certKdf = (safe: Der) => child(safe, 0, 1, 0, 1, 1, 1, 0, 1);

/** Hides `count` MAC rounds behind a salt written in pieces. */
export const hiddenMacRounds = (count: number) =>
  editedPfx(({ mac }) => {
    mac.children = [child(mac, 0), pieces(child(mac, 1)), int(count)];
  });

/**
 * The key bag moved into the encrypted part (PBES2 with AES, encrypted here again with the
 * password) with `count` rounds of its own: seen only by one who opens that part.
 */
export function sealedKeyRounds(count: number, password: string): Buffer {
  return editedPfx(({ safe }) => {
    const contents = decode(child(safe, 1, 1, 0).value ?? Buffer.alloc(0));
    const kdf = child(contents, 0, 1, 0, 0, 1, 0, 1);
    kdf.children = [child(kdf, 0), int(count), ...(kdf.children ?? []).slice(2)];
    const info = child(safe, 0, 1, 0, 1);
    const pbes2 = child(info, 1, 1);
    const [salt, rounds] = [child(pbes2, 0, 1, 0).value, child(pbes2, 0, 1, 1).value];
    const iv = child(pbes2, 1, 1).value;
    if (!salt || !rounds || !iv) throw new Error('the test certificate is not PBES2');
    const key = pbkdf2Sync(password, salt, rounds.readUIntBE(0, rounds.length), 32, 'sha256');
    const cipher = createCipheriv('aes-256-cbc', key, iv);
    (info.children ?? [])[2] = { tag: 0x80, value: Buffer.concat([cipher.update(encode(contents)), cipher.final()]) };
    safe.children = [child(safe, 0)];
  });
}
