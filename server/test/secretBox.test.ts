// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SealError, SecretBox, SECRET_KEY_FILE, keyFromSetting, loadSecretKey } from '../src/base/secretBox';

/**
 * A fixed key of 32 bytes, so that the tests can build a second box that differs from it in the
 * key alone.
 */
const box = new SecretBox(Buffer.alloc(32, 1));
const secret = Buffer.from('heslo k certifikátu ✓');

describe('sealed secrets', () => {
  // Sealing the same text twice for the same purpose must give two different results, or equal
  // secrets could be told by their sealed form. Opening needs the very purpose the text was sealed
  // for.
  it('open to what was sealed, and differ each time', () => {
    const a = box.seal(secret, 'eet-password:firma-a');
    const b = box.seal(secret, 'eet-password:firma-a');
    expect(a).not.toBe(b);
    expect(box.open(a, 'eet-password:firma-a')).toEqual(secret);
    expect(a).not.toContain(secret.toString('base64'));
  });

  it('refuse a changed byte, another purpose, another key or a cut text', () => {
    const sealed = box.seal(secret, 'eet-password:firma-a');
    // Drops the three characters of the v1. mark, leaving the raw bytes: nonce first, then the
    // tag, then the ciphertext, as the positions flipped below show.
    const raw = Buffer.from(sealed.slice(3), 'base64');
    // Changes a single bit in a copy, so each attempt starts from the intact bytes.
    const flip = (at: number) => {
      const copy = Buffer.from(raw);
      copy[at] ^= 1;
      return `v1.${copy.toString('base64')}`;
    };
    const tries: [string, () => Buffer][] = [
      ['changed ciphertext', () => box.open(flip(raw.length - 1), 'eet-password:firma-a')],
      ['changed tag', () => box.open(flip(14), 'eet-password:firma-a')],
      ['changed nonce', () => box.open(flip(0), 'eet-password:firma-a')],
      ['another company', () => box.open(sealed, 'eet-password:firma-b')],
      ['another key', () => new SecretBox(Buffer.alloc(32, 2)).open(sealed, 'eet-password:firma-a')],
      ['cut short', () => box.open(sealed.slice(0, 20), 'eet-password:firma-a')],
      ['unknown form', () => box.open(sealed.slice(3), 'eet-password:firma-a')],
    ];
    // Every kind of damage has to end in a SealError, not in whatever error the cipher throws
    // itself. The name is passed along to tell which attempt failed.
    for (const [name, attempt] of tries) expect(attempt, name).toThrow(SealError);
  });
});

describe('the key', () => {
  it('is generated once into the data folder for the owner only, and then reused', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tila-key-'));
    try {
      const first = loadSecretKey(dir);
      // The mask leaves out the file type bits of the mode, so only the permissions are compared:
      // read and write for the owner, nothing for anybody else.
      expect(statSync(join(dir, SECRET_KEY_FILE)).mode & 0o777).toBe(0o600);
      expect(loadSecretKey(dir)).toEqual(first);
      // a damaged key file is reported, never replaced: the sealed secrets depend on it
      writeFileSync(join(dir, SECRET_KEY_FILE), 'rozbito');
      expect(() => loadSecretKey(dir)).toThrow(/neobsahuje platný klíč/);
      // Reading the file again shows that the failed load left it as it was; a new key written
      // over it would make the sealed secrets impossible to open.
      expect(readFileSync(join(dir, SECRET_KEY_FILE), 'utf8')).toBe('rozbito');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('from the setting: hex as it is, a long text derived, a short one refused', () => {
    // 64 hex digits are read as 32 bytes. The longer sentence below is no hex and still has to
    // come out at 32 bytes, the length of key used above.
    expect(keyFromSetting('ab'.repeat(32))).toEqual(Buffer.alloc(32, 0xab));
    expect(keyFromSetting('dlouhá tajná věta pro klíč serveru tila')).toHaveLength(32);
    expect(() => keyFromSetting('kratke')).toThrow(/TILA_SECRET_KEY/);
  });
});
