// Secrets the shop hands the server (the EET signing certificate and its password) are kept
// sealed with AES-256-GCM: a copy of the database alone opens nothing, and a changed byte is
// refused instead of read. The key is a setting (TILA_SECRET_KEY), else a random key generated
// on first start into the data folder, readable by the server's account only. It is never
// replaced once made: every sealed secret would be lost with it.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

export const SECRET_KEY_FILE = 'secret-key';
const VERSION = 'v1.';
const IV = 12;
const TAG = 16;

export class SealError extends Error {}

export class SecretBox {
  constructor(private readonly key: Buffer) {
    if (key.length !== 32) throw new Error('Klíč pro šifrování tajných údajů musí mít 32 bajtů.');
  }

  /**
   * A key of its own for one use, derived from this one: it lives outside the database like its
   * source, and knowing it opens no sealed secret.
   */
  subKey(purpose: string): Buffer {
    return Buffer.from(hkdfSync('sha256', this.key, 'tila', purpose, 32));
  }

  /** `purpose` is bound to the result: a secret sealed for one company and use opens for no other. */
  seal(plain: Buffer, purpose: string): string {
    const iv = randomBytes(IV);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    cipher.setAAD(Buffer.from(purpose, 'utf8'));
    const body = Buffer.concat([cipher.update(plain), cipher.final()]);
    return VERSION + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
  }

  open(sealed: string, purpose: string): Buffer {
    if (!sealed.startsWith(VERSION)) throw new SealError('Neznámý tvar zašifrovaného údaje.');
    const raw = Buffer.from(sealed.slice(VERSION.length), 'base64');
    if (raw.length < IV + TAG) throw new SealError('Zašifrovaný údaj je poškozený.');
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, raw.subarray(0, IV));
      decipher.setAAD(Buffer.from(purpose, 'utf8'));
      decipher.setAuthTag(raw.subarray(IV, IV + TAG));
      return Buffer.concat([decipher.update(raw.subarray(IV + TAG)), decipher.final()]);
    } catch {
      throw new SealError('Zašifrovaný údaj je poškozený nebo patří k jinému klíči.');
    }
  }
}

const HEX_KEY = /^[0-9a-f]{64}$/i;

/** A key from the setting: 64 hex digits as they are, any other text of 32 characters or more derived to 32 bytes. */
export function keyFromSetting(text: string): Buffer {
  const t = text.trim();
  if (HEX_KEY.test(t)) return Buffer.from(t, 'hex');
  if (t.length < 32) throw new Error('TILA_SECRET_KEY je příliš krátký — zadejte aspoň 32 znaků (například 64 šestnáctkových číslic).');
  return Buffer.from(hkdfSync('sha256', t, 'tila', 'secret-box', 32));
}

export function loadSecretKey(dataDir: string, configured?: string): Buffer {
  if (configured) return keyFromSetting(configured);
  const file = join(dataDir, SECRET_KEY_FILE);
  mkdirSync(dataDir, { recursive: true });
  try {
    // Exclusive: of two instances starting on one folder, the second reads the first's key.
    writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const text = readFileSync(file, 'utf8').trim();
  if (!HEX_KEY.test(text)) {
    throw new Error(`Soubor ${file} neobsahuje platný klíč (64 šestnáctkových číslic). Obnovte ho ze zálohy — bez něj nejdou otevřít uložené certifikáty.`);
  }
  return Buffer.from(text, 'hex');
}
