// Sign-in tokens are JWTs signed with the server's secret: a setting, else a random secret
// made on first start and kept in the database (db/secret.ts; never a built-in value).
import { SignJWT } from 'jose';
import { randomBytes, createHash, createHmac, timingSafeEqual } from 'node:crypto';

export type TokenKind = 'user' | 'cashier' | 'device';

export interface TokenClaims {
  kind: TokenKind;
  /** User or cashier id; for a device token the device id. */
  sub: string;
  /** Company the token is bound to, or null. */
  org: string | null;
  /**
   * A person's token version when the token was made: a password change raises it, which ends
   * every sign-in made before. Absent means 0 (tokens made before versions were kept).
   */
  ver?: number;
  /** For a cashier: the device the sign-in was made on (its revocation ends the sign-in). */
  dev?: string;
}

const LIFETIME: Record<TokenKind, string> = { user: '30d', cashier: '30d', device: '3650d' };

export class Tokens {
  /** The secret as a signing key, made once: importing it anew costs more than signing. */
  private key: Promise<CryptoKey> | null = null;
  private checked = new Map<string, { claims: TokenClaims; exp: number }>();
  constructor(private secret: Uint8Array) {}

  private signingKey(): Promise<CryptoKey> {
    this.key ??= crypto.subtle.importKey('raw', this.secret as Uint8Array<ArrayBuffer>, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
    return this.key;
  }

  async sign(claims: TokenClaims): Promise<string> {
    const key = await this.signingKey();
    return new SignJWT({
      kind: claims.kind,
      org: claims.org,
      ...(claims.ver !== undefined ? { ver: claims.ver } : {}),
      ...(claims.dev !== undefined ? { dev: claims.dev } : {}),
    })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(claims.sub)
      .setIssuedAt()
      .setExpirationTime(LIFETIME[claims.kind])
      .sign(key);
  }

  /**
   * Checks a token on the spot, without a hop through the crypto thread pool: a request then
   * reaches its database work in the same turn as its neighbours and shares their commit. Only
   * HS256 with this secret, the signature in its one canonical spelling, no critical header
   * extensions, and a lifetime that has not ended (every token made here has one).
   */
  async verify(token: string): Promise<TokenClaims | null> {
    // A register sends the same token with every request: the signature is checked once, the
    // lifetime every time.
    const known = this.checked.get(token);
    if (known) {
      if (known.exp > Math.floor(Date.now() / 1000)) return known.claims;
      this.checked.delete(token);
      return null;
    }
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [h, p, s] = parts;
    const given = Buffer.from(s, 'base64url');
    if (given.toString('base64url') !== s) return null;
    const expected = createHmac('sha256', this.secret).update(`${h}.${p}`).digest();
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    const header = decodePart(h);
    if (!header || header.alg !== 'HS256' || 'crit' in header || ('b64' in header && header.b64 !== true)) return null;
    const payload = decodePart(p);
    if (!payload) return null;
    const now = Math.floor(Date.now() / 1000);
    if (typeof payload.exp !== 'number' || payload.exp <= now) return null;
    if ('nbf' in payload && (typeof payload.nbf !== 'number' || payload.nbf > now)) return null;
    if ('iat' in payload && typeof payload.iat !== 'number') return null;
    const kind = payload.kind;
    if ((kind !== 'user' && kind !== 'cashier' && kind !== 'device') || typeof payload.sub !== 'string') return null;
    const org = typeof payload.org === 'string' ? payload.org : null;
    const ver = payload.ver;
    if (ver !== undefined && !(typeof ver === 'number' && Number.isSafeInteger(ver) && ver >= 0)) return null;
    const dev = payload.dev;
    if (dev !== undefined && typeof dev !== 'string') return null;
    const claims: TokenClaims = { kind, sub: payload.sub, org, ...(ver !== undefined ? { ver } : {}), ...(dev !== undefined ? { dev } : {}) };
    if (this.checked.size >= CHECKED_MAX) this.checked.delete(this.checked.keys().next().value as string);
    this.checked.set(token, { claims, exp: payload.exp });
    return claims;
  }
}

/** Tokens whose signature was found good, kept at most this many (oldest dropped first). */
const CHECKED_MAX = 2000;

/** A token part as a JSON object, or null. */
function decodePart(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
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
