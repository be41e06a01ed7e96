// Rules every request meets before its route sees it:
// - a JSON body nested deeper than MAX_JSON_DEPTH is refused before it is parsed;
// - every body schema is closed: a field it does not name is refused, except on the routes of
//   records that travel through the register's outbox (sales, cash movements), where it is
//   removed — an older or newer register build may send a field this server does not know,
//   and a sale must never be refused for good for a harmless extra field; either way nothing
//   unknown is stored or echoed;
// - no text in the body, the path or the query may hold a control character (a NUL is what a
//   PostgreSQL text column cannot take); line breaks only in free-text notes and messages.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { MAX_JSON_DEPTH, MULTILINE_FIELDS, hasControlChars } from '../../src/shared/limits';
import { fail } from './base/errors';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** "drop": fields the body schema does not name are removed instead of refused. */
    unknownFields?: 'drop' | 'refuse';
  }
}

type Schema = { [key: string]: unknown };

const isPlain = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

function allowsObject(s: Schema): boolean {
  const t = s.type;
  return t === undefined || t === 'object' || (Array.isArray(t) && t.includes('object'));
}

/** A copy of the schema in which every object with named properties takes no other field. */
export function closeSchema(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closeSchema);
  if (!isPlain(schema)) return schema;
  const out: Schema = {};
  for (const [k, v] of Object.entries(schema)) {
    if (k === 'properties' && isPlain(v)) out[k] = Object.fromEntries(Object.entries(v).map(([name, sub]) => [name, closeSchema(sub)]));
    else if (k === 'items' || k === 'anyOf' || k === 'oneOf' || k === 'allOf' || k === 'not') out[k] = closeSchema(v);
    else out[k] = v;
  }
  if (isPlain(out.properties) && allowsObject(out) && out.additionalProperties === undefined) out.additionalProperties = false;
  return out;
}

/** Removes, in place, every field the (closed) schema does not name. */
export function dropUnknown(value: unknown, schema: unknown, depth = 0): void {
  if (!isPlain(schema) || depth > MAX_JSON_DEPTH) return;
  if (Array.isArray(value)) {
    if (schema.items !== undefined) for (const v of value) dropUnknown(v, schema.items, depth + 1);
    return;
  }
  if (!isPlain(value) || !isPlain(schema.properties)) return;
  const props = schema.properties;
  for (const key of Object.keys(value)) {
    if (Object.hasOwn(props, key)) dropUnknown(value[key], props[key], depth + 1);
    else if (schema.additionalProperties === false) delete value[key];
  }
}

/** Whether the JSON text nests arrays and objects deeper than `max`, read without parsing it. */
export function nestsDeeper(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

const controlMessage = (where: string) => `${where}: obsahuje nepovolený řídicí znak.`;

/** Refuses a control character anywhere in the value's texts. */
function refuseControlChars(value: unknown, path: string, key: string, where: (path: string) => string, depth = 0): void {
  if (typeof value === 'string') {
    if (hasControlChars(value, MULTILINE_FIELDS.includes(key))) throw fail(400, controlMessage(where(path)), 'VALIDATION');
    return;
  }
  if (!value || typeof value !== 'object' || depth > MAX_JSON_DEPTH) return;
  if (Array.isArray(value)) {
    value.forEach((v, i) => refuseControlChars(v, path ? `${path}.${i}` : String(i), key, where, depth + 1));
    return;
  }
  for (const [k, v] of Object.entries(value)) refuseControlChars(v, path ? `${path}.${k}` : k, k, where, depth + 1);
}

const inBody = (path: string) => (path ? `Neplatný údaj „${path}“` : 'Neplatné tělo požadavku');
const inUrl = (path: string) => (path ? `Neplatný parametr adresy „${path}“` : 'Neplatná adresa požadavku');

function checkRequest(req: FastifyRequest): void {
  const unknownFields = req.routeOptions.config?.unknownFields;
  const schema = req.routeOptions.schema?.body;
  if (unknownFields === 'drop' && schema && req.body && typeof req.body === 'object') dropUnknown(req.body, schema);
  refuseControlChars(req.params, '', '', inUrl);
  refuseControlChars(req.query, '', '', inUrl);
  refuseControlChars(req.body, '', '', inBody);
}

export function installBodyRules(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = body as string;
    if (nestsDeeper(text, MAX_JSON_DEPTH)) {
      done(fail(400, `Tělo požadavku je příliš hluboko vnořené (nejvýš ${MAX_JSON_DEPTH} úrovní).`, 'TOO_DEEP'), undefined);
      return;
    }
    parseJson(req, text, done);
  });

  app.addHook('onRoute', (route) => {
    if (route.schema?.body) route.schema = { ...route.schema, body: closeSchema(route.schema.body) };
  });

  app.addHook('preValidation', async (req) => {
    checkRequest(req);
  });
}
