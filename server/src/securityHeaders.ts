// Security headers on every answer, the app's pages and the API alike. The policy allows what
// the built app needs and nothing from elsewhere: its own scripts only (the page has no inline
// script); styles of its own plus inline ones (React's style props, the print copies of the
// page's styles, the local mailbox page); QR codes and logos as data: or blob: images; the
// service worker and the manifest from this server; calls to this server only. The customer
// display is a second window of the app, never a frame, so nobody may frame the app.
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

export const CONTENT_SECURITY_POLICY: Record<string, string[]> = {
  'default-src': ["'self'"],
  'base-uri': ["'self'"],
  'script-src': ["'self'"],
  'script-src-attr': ["'none'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      // No upgrade-insecure-requests: in a shop the app is opened over plain HTTP at the
      // machine's address on the local network, where an upgrade to https would find nothing.
      directives: CONTENT_SECURITY_POLICY,
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Only ever heeded over https; the shop's own other hosts are left to the shop.
    strictTransportSecurity: { maxAge: 31_536_000, includeSubDomains: false },
  });
}
