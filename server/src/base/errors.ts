// One error shape for every refused call: {message (Czech, shown to the user), code}.
import type { FastifyError, FastifyInstance } from 'fastify';
import { isBusyDatabase } from '../db';
import { failedRequest } from './logging';

/**
 * Thrown to refuse a call. The handler set up by `installErrorHandler` sends `status`, `message`
 * and `code` on unchanged, so the message must be fit for the user to read.
 */
export class ApiFail extends Error {
  constructor(
    public status: number,
    message: string,
    public code: string,
    /** Seconds after which a repeat may succeed, sent as Retry-After. */
    public retryAfter?: number,
  ) {
    super(message);
  }
}

/**
 * Only builds the error; the caller has to throw it.
 */
export const fail = (status: number, message: string, code: string, retryAfter?: number) => new ApiFail(status, message, code, retryAfter);

/** Seconds a client is asked to wait when the server is momentarily busy. */
const BUSY_RETRY_AFTER = 2;
export const MSG_BUSY = 'Server je právě vytížený — zkuste to prosím za chvíli znovu.';

/**
 * Keyed by JSON Schema type names; `validationMessage` shows a name not listed here as it is.
 */
const TYPE_CZ: Record<string, string> = {
  string: 'text',
  number: 'číslo',
  integer: 'celé číslo',
  boolean: 'ano/ne',
  array: 'seznam',
  object: 'záznam',
  null: 'prázdná hodnota',
};

interface AjvIssue {
  keyword: string;
  instancePath?: string;
  params?: Record<string, unknown>;
}

/**
 * Turns a JSON pointer into a dotted name: `/items/0/price` becomes `items.0.price`. An empty
 * result means the violation concerns the body or query as a whole.
 */
function fieldName(issue: AjvIssue): string {
  const path = (issue.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  // For `required` the path points to the object lacking the property, so the property's name is
  // appended: `/customer` with `name` missing gives `customer.name`.
  if (issue.keyword === 'required') {
    const missing = String(issue.params?.missingProperty ?? '');
    return path ? `${path}.${missing}` : missing;
  }
  return path;
}

/** Czech text for the first schema violation of a request. */
export function validationMessage(issues: AjvIssue[], context?: string): string {
  const issue = issues[0];
  if (!issue) return 'Neplatný požadavek.';
  const field = fieldName(issue);
  const where = field ? `údaj „${field}“` : context === 'querystring' ? 'parametry adresy' : 'tělo požadavku';
  // Czech agreement: „údaj“ is masculine, while „tělo“ and „parametry“ take the other ending.
  const invalid = field ? 'Neplatný' : 'Neplatné';
  const p = issue.params ?? {};
  let what: string;
  switch (issue.keyword) {
    case 'required':
      return `Chybí ${where}.`;
    case 'type': {
      // A schema may allow several types; `String` joins an array with commas, so `['string',
      // 'null']` ends up as „text nebo prázdná hodnota“.
      const types = String(p.type ?? '')
        .split(',')
        .map((t) => TYPE_CZ[t] ?? t);
      what = `musí být ${types.join(' nebo ')}`;
      break;
    }
    case 'minLength':
      what = Number(p.limit) === 1 ? 'nesmí být prázdný' : `musí mít aspoň ${p.limit} znaků`;
      break;
    case 'maxLength':
      what = `smí mít nejvýš ${p.limit} znaků`;
      break;
    case 'minimum':
    case 'exclusiveMinimum':
    case 'maximum':
    case 'exclusiveMaximum':
      what = 'je mimo povolený rozsah';
      break;
    case 'minItems':
      what = 'nesmí být prázdný';
      break;
    case 'maxItems':
      what = 'má příliš mnoho položek';
      break;
    case 'enum':
    case 'const':
      what = 'má nepovolenou hodnotu';
      break;
    case 'pattern':
    case 'format':
      what = 'má nesprávný tvar';
      break;
    case 'additionalProperties':
      // The path names the enclosing object; the unexpected key itself stands only in the params.
      what = `obsahuje neznámý údaj „${String(p.additionalProperty ?? '')}“`;
      break;
    default:
      what = 'je neplatný';
  }
  return `${invalid} ${where}: ${what}.`;
}

/**
 * The status, code and message a failure is answered with, for a call that answers many
 * records at once and reports each one's refusal as a whole request would have been refused.
 */
export function failureOf(err: unknown): { status: number; code: string; message: string } {
  // Nothing is logged here and `retryAfter` is left out of the result.
  if (err instanceof ApiFail) return { status: err.status, code: err.code, message: err.message };
  if (isBusyDatabase(err)) return { status: 503, code: 'BUSY', message: MSG_BUSY };
  return { status: 500, code: 'INTERNAL', message: 'Na serveru nastala chyba — zkuste to prosím znovu.' };
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | ApiFail, req, reply) => {
    if (err instanceof ApiFail) {
      // A 503 is passing congestion and stays out of the error log. Where a cause is attached it
      // is logged instead, so the stack shows the underlying fault.
      if (err.status >= 500 && err.status !== 503) req.log.error({ err: err.cause ?? err, req, request: failedRequest(req) }, err.message);
      // An explicit wait is sent with any status; the default applies to 503 alone.
      const wait = err.retryAfter ?? (err.status === 503 ? BUSY_RETRY_AFTER : undefined);
      // The header takes whole seconds: 2.1 is sent as 3, and 0 as 1 so that a client never
      // repeats at once.
      if (wait !== undefined) reply.header('Retry-After', String(Math.max(1, Math.ceil(wait))));
      return reply.code(err.status).send({ message: err.message, code: err.code });
    }
    // A database held by another writer past its wait is a moment's congestion, not a fault.
    if (isBusyDatabase(err)) {
      req.log.warn({ err }, 'database busy');
      return reply.code(503).header('Retry-After', String(BUSY_RETRY_AFTER)).send({ message: MSG_BUSY, code: 'BUSY' });
    }
    const fe = err as FastifyError & { validation?: AjvIssue[]; validationContext?: string };
    // Must come before the general 4xx branch below, which would replace the field's description
    // with a generic text.
    if (fe.validation) {
      return reply.code(400).send({ message: validationMessage(fe.validation, fe.validationContext), code: 'VALIDATION' });
    }
    // These errors carry 4xx statuses too, so they are matched by code first to get their own
    // texts.
    switch (fe.code) {
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return reply.code(400).send({ message: 'Tělo požadavku není platný JSON.', code: 'BAD_JSON' });
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.code(415).send({ message: 'Nepodporovaný typ obsahu — posílejte JSON.', code: 'BAD_MEDIA_TYPE' });
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.code(413).send({ message: 'Požadavek je příliš velký.', code: 'TOO_LARGE' });
    }
    // Other client errors keep their status and code, but their own message is replaced by a Czech
    // one.
    if (typeof fe.statusCode === 'number' && fe.statusCode >= 400 && fe.statusCode < 500) {
      return reply.code(fe.statusCode).send({ message: 'Neplatný požadavek.', code: fe.code ?? 'BAD_REQUEST' });
    }
    // Everything left, including errors with a 5xx `statusCode`, is answered as a plain 500; the
    // details go only to the log.
    req.log.error({ err, req, request: failedRequest(req) }, 'request failed');
    return reply.code(500).send({ message: 'Na serveru nastala chyba — zkuste to prosím znovu.', code: 'INTERNAL' });
  });
}
