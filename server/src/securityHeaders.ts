// Security headers on every answer, the app's pages and the API alike. The policy allows what
// the built app needs and nothing from elsewhere: its own scripts only (the page has no inline
// script); styles of its own plus inline ones (React's style props, the print copies of the
// page's styles, the local mailbox page); QR codes and logos as data: or blob: images; the
// service worker and the manifest from this server; calls to this server only. The customer
// display is a second window of the app, never a frame, so nobody may frame the app.
import { createRequire } from 'node:module';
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

type Middleware = (
  req: unknown,
  res: { setHeader(name: string, value: unknown): void; removeHeader(name: string): void },
  next: (err?: unknown) => void,
) => void;
// The header library of the server's plugin, the very copy it would run on each request.
const fromPlugin = createRequire(createRequire(import.meta.url).resolve('@fastify/helmet'));
const helmet = fromPlugin('helmet') as (options: object) => Middleware;

const HELMET_OPTIONS = {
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
} as const;

/**
 * The headers every answer carries, in the order they are set, and those taken off it. They do
 * not depend on the request: worked out once at the start by letting the header library answer
 * a stand-in response, instead of building and parsing the policy again for every answer.
 */
function securityHeaderSet(): { set: readonly (readonly [string, string])[]; removed: readonly string[] } {
  const set: [string, string][] = [];
  const removed: string[] = [];
  const res = {
    setHeader: (name: string, value: unknown) => {
      const at = set.findIndex(([n]) => n.toLowerCase() === name.toLowerCase());
      if (at >= 0) set.splice(at, 1);
      set.push([name, String(value)]);
    },
    removeHeader: (name: string) => removed.push(name),
  };
  let failure: unknown = null;
  helmet(HELMET_OPTIONS)({}, res, (err) => {
    if (err) failure = err;
  });
  if (failure) throw failure;
  return { set, removed };
}

const HEADERS = securityHeaderSet();

/**
 * Puts the security headers on a response. Set on the socket's response, as the library does,
 * so an answer's own header of the same name (set later on the reply) still takes its place.
 */
export function applySecurityHeaders(raw: { setHeader(name: string, value: string): unknown; removeHeader(name: string): void }): void {
  for (const name of HEADERS.removed) raw.removeHeader(name);
  for (const [name, value] of HEADERS.set) raw.setHeader(name, value);
}

export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (_req, reply, done) => {
    applySecurityHeaders(reply.raw);
    done();
  });
}
