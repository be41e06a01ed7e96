// Reading a PKCS#12 signing certificate (.p12 / .pfx) with Node's own TLS layer: it opens only
// with the right password, and its certificate gives the subject and the expiry shown to the shop.
import { X509Certificate } from 'node:crypto';
import { createSecureContext } from 'node:tls';

export interface CertificateInfo {
  subject: string;
  /** ISO date-time of the expiry, or null when the file does not say. */
  validTo: string | null;
}

export type Pkcs12Problem = 'NOT_PKCS12' | 'WRONG_PASSWORD' | 'UNSUPPORTED';

export class Pkcs12Error extends Error {
  constructor(public readonly problem: Pkcs12Problem) {
    super(problem);
  }
}

/** The certificate inside; throws Pkcs12Error when the file is no PKCS#12 or the password is wrong. */
export function readPkcs12(pfx: Buffer, password: string): CertificateInfo {
  let secure: ReturnType<typeof createSecureContext>;
  try {
    secure = createSecureContext({ pfx, passphrase: password });
  } catch (err) {
    const text = err instanceof Error ? err.message : '';
    if (/mac verify failure|bad decrypt|invalid password/i.test(text)) throw new Pkcs12Error('WRONG_PASSWORD');
    if (/unsupported/i.test(text)) throw new Pkcs12Error('UNSUPPORTED');
    throw new Pkcs12Error('NOT_PKCS12');
  }
  const der = (secure.context as { getCertificate?: () => Buffer | null }).getCertificate?.();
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
