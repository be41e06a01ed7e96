// The move of a device's data to a new web address: the package of its local settings and its
// unsent records, kept sealed by the back office under a one-time code until the new address
// takes it.
import { Type } from './common';

/** Most keys one package may hold. */
export const MOVE_MAX_KEYS = 100;
/** Longest text under one key (a chunk of sales, one setting). */
export const MOVE_MAX_VALUE = 60000;
/** A code is 32 random bytes, base64url. */
export const MOVE_CODE = Type.String({ minLength: 43, maxLength: 43, pattern: '^[A-Za-z0-9_-]{43}$' });

export const stashBody = Type.Object({
  data: Type.Unsafe<Record<string, string>>({
    type: 'object',
    maxProperties: MOVE_MAX_KEYS,
    propertyNames: { type: 'string', minLength: 6, maxLength: 200, pattern: '^tila\\.' },
    additionalProperties: { type: 'string', maxLength: MOVE_MAX_VALUE },
  }),
});
export const StashAnswer = Type.Object({ code: Type.String() });
export const takeBody = Type.Object({ code: MOVE_CODE });
export const TakeAnswer = Type.Object({ data: Type.Record(Type.String(), Type.String()) });
export const statusParams = Type.Object({ code: Type.String({ minLength: 1, maxLength: 100 }) });
export const StatusAnswer = Type.Object({ state: Type.Unsafe<'pending' | 'taken' | 'unknown'>({ type: 'string', enum: ['pending', 'taken', 'unknown'] }) });
export const AuthConfigAnswer = Type.Object({ domainMove: Type.Object({ orvela: Type.Boolean() }) });
