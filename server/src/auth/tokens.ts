// Sign-in tokens are JWTs signed with the server's secret: a setting, else a random secret
// generated on first start and kept in the data folder (never a built-in value).
import { SignJWT, jwtVerify } from 'jose';
import { randomBytes, createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type TokenKind = 'user' | 'cashier' | 'device';

export interface TokenClaims {
  kind: TokenKind;
  /** User or cashier id; for a device token the device id. */
  sub: string;
  /** Company the token is bound to, or null. */
  org: string | null;
}

export function loadSecret(dataDir: string, configured?: string): Uint8Array {
  if (configured) return new TextEncoder().encode(configured);
  const file = join(dataDir, 'jwt-secret');
  if (existsSync(file)) {
    const text = readFileSync(file, 'utf8').trim();
    if (text.length >= 32) return new TextEncoder().encode(text);
  }
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, secret, { mode: 0o600 });
  return new TextEncoder().encode(secret);
}

const LIFETIME: Record<TokenKind, string> = { user: '30d', cashier: '30d', device: '3650d' };

export class Tokens {
  /** The secret as a signing key, made once: importing it anew costs more than the check itself. */
  private key: Promise<CryptoKey> | null = null;
  constructor(private secret: Uint8Array) {}

  private signingKey(): Promise<CryptoKey> {
    this.key ??= crypto.subtle.importKey('raw', this.secret as Uint8Array<ArrayBuffer>, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']);
    return this.key;
  }

  async sign(claims: TokenClaims): Promise<string> {
    const key = await this.signingKey();
    return new SignJWT({ kind: claims.kind, org: claims.org })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(claims.sub)
      .setIssuedAt()
      .setExpirationTime(LIFETIME[claims.kind])
      .sign(key);
  }

  async verify(token: string): Promise<TokenClaims | null> {
    try {
      const { payload } = await jwtVerify(token, await this.signingKey(), { algorithms: ['HS256'] });
      const kind = payload.kind;
      if ((kind !== 'user' && kind !== 'cashier' && kind !== 'device') || typeof payload.sub !== 'string') return null;
      const org = typeof payload.org === 'string' ? payload.org : null;
      return { kind, sub: payload.sub, org };
    } catch {
      return null;
    }
  }
}

/** One-time link tokens: the mail carries the random text, the database only its hash. */
export function newLinkToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashLinkToken(token) };
}

export function hashLinkToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
