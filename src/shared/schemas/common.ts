// Building blocks of the call schemas. TypeBox writes plain JSON Schema, which is what the
// back office validates bodies with and serialises answers from, and gives each its type.
// Nullable values are written as `type: [T, 'null']` (not as a union of two schemas), so a
// refused value gets one plain Czech message naming both allowed kinds.
import Type, { type Static, type TObject, type TSchema } from 'typebox';
import { MAX_AMOUNT, SALE_LIMITS as L } from '../limits';

export { Type };

export const str = (max = 500) => Type.String({ maxLength: max });
/** A text or null (also for answers: no bound). */
export const nstr = (max?: number) =>
  Type.Unsafe<string | null>(max === undefined ? { type: ['string', 'null'] } : { type: ['string', 'null'], maxLength: max });
export const nnum = () => Type.Unsafe<number | null>({ type: ['number', 'null'] });
export const id = Type.String({ minLength: 1, maxLength: L.id });
export const nid = Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: L.id });
export const num = Type.Number({ minimum: -MAX_AMOUNT, maximum: MAX_AMOUNT });
export const isoDate = Type.String({ minLength: 10, maxLength: L.date, pattern: '^\\d{4}-\\d{2}-\\d{2}' });
/** One of the texts, checked as an enumeration. */
export const oneOf = <const T extends readonly string[]>(values: T) => Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });
/** A schema or null (answers only). */
export const orNull = <T extends TSchema>(s: T) => Type.Union([s, Type.Null()]);
/** An object whose other fields are passed on as they are (free-form parts of a record); its type says so too. */
export const open = <T extends Record<string, TSchema>>(props: T) =>
  Type.Unsafe<Static<TObject<T>> & { [key: string]: unknown }>(Type.Object(props, { additionalProperties: true }));

export const idParams = Type.Object({ id });
export const Ok = Type.Object({ ok: Type.Boolean() });
