// The server's log: one line per answered request (request id, method, address, route, status,
// time) at `info`, and a failure at `error` with its stack and the request that caused it.
// Secrets never reach it: sign-in tokens, cookies, passwords, PINs, certificates, links' tokens
// and approvals are replaced wherever they stand in a logged record.
import { randomBytes } from 'node:crypto';
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

export interface LogSettings {
  /** Lowest level written: fatal, error, warn, info, debug, trace, or silent. */
  level?: string;
  /** Where lines go (one JSON text each); standard output when neither is given. */
  stream?: { write(line: string): unknown };
  /** A file the lines are appended to. */
  file?: string;
}

export const REDACTED = '[skryto]';

/** A field whose value is a secret, whatever record it is in. */
export function isSecretKey(key: string): boolean {
  const k = key.toLowerCase().replace(/[-_]/g, '');
  return (
    /password|passwd|secret|token|certificate|certpassword|authorization|cookie|approval|apikey|affiliatekey|privatekey|credential/.test(k) ||
    k === 'pin' ||
    k.endsWith('pin') ||
    k === 'cert' ||
    k === 'p12' ||
    k === 'pfx'
  );
}

/** A copy of `value` with every secret field replaced; long texts and deep records are cut short. */
export function withoutSecrets(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return value.length > 2000 ? `${value.slice(0, 2000)}…` : value;
  if (value === null || typeof value !== 'object') return value;
  if (depth > 6) return '[…]';
  if (Array.isArray(value)) return value.slice(0, 50).map((v) => withoutSecrets(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = isSecretKey(k) ? REDACTED : withoutSecrets(v, depth + 1);
  return out;
}

/** The address with the values of secret query parameters replaced. */
export function logUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      let decoded = name;
      try {
        decoded = decodeURIComponent(name);
      } catch {
        // a malformed name is logged as it came
      }
      return eq >= 0 && isSecretKey(decoded) ? `${name}=${REDACTED}` : pair;
    })
    .join('&');
  return `${url.slice(0, q)}?${query}`;
}

/** What a failure's log line says about the request: its headers and body without secrets. */
export function failedRequest(req: FastifyRequest): { headers: unknown; body: unknown } {
  return { headers: withoutSecrets(req.headers), body: withoutSecrets(req.body) };
}

/** One line per request, written when it is answered. */
class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { req: request, res: reply, ms: Math.round(reply.elapsedTime * 100) / 100 };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request');
  }
}

// Request ids: unique across the server's processes without any coordination.
const prefix = randomBytes(3).toString('hex');
let counter = 0;

/** The logger options of the server, or none when there is no log. */
export function loggerOptions(settings: LogSettings | undefined): Pick<FastifyServerOptions, 'logger' | 'logController' | 'genReqId'> {
  if (!settings || settings.level === 'silent') return { logger: false };
  return {
    logController: new RequestLog(),
    genReqId: () => `${prefix}-${(++counter).toString(36)}`,
    logger: {
      level: settings.level ?? 'info',
      ...(settings.stream ? { stream: settings.stream } : settings.file ? { file: settings.file } : {}),
      serializers: {
        req: (req: FastifyRequest) => ({ method: req.method, url: logUrl(req.url), route: req.routeOptions?.url, remoteAddress: req.ip }),
      },
      // For records logged in other shapes, the usual places of secrets. Exact paths only: a
      // wildcard makes every line search its record and costs more than writing the line. None
      // under `req` or `res`: their serializers write no headers and no body, and a path there
      // would have every request line copied and searched for nothing.
      redact: {
        censor: REDACTED,
        paths: [
          'headers.authorization',
          'headers.cookie',
          ...['password', 'newPassword', 'pin', 'certificate', 'certPassword', 'token', 'apiKey', 'affiliateKey'].flatMap((f) => [f, `body.${f}`]),
        ],
      },
    },
  };
}
