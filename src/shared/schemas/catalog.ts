// Catalogue editing from the selling screen.
import { IMPORT_LIMITS, ITEM_LIMITS } from '../limits';
import { Type } from './common';
import { ItemSchema } from './records';

const itemFields = {
  registerId: Type.String({ maxLength: 100 }),
  name: Type.String({ maxLength: ITEM_LIMITS.name }),
  price: Type.Number({ minimum: 0, maximum: ITEM_LIMITS.price }),
  vatRate: Type.Number({ minimum: 0, maximum: 100 }),
  unit: Type.String({ maxLength: ITEM_LIMITS.unit }),
  category: Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: ITEM_LIMITS.category }),
  trackStock: Type.Boolean(),
  askPrice: Type.Boolean(),
  posFavorite: Type.Boolean(),
  barcode: Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: ITEM_LIMITS.barcode }),
  depositItemId: Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 100 }),
  isActive: Type.Boolean(),
  code: Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: ITEM_LIMITS.code }),
};

const optional = Object.fromEntries(Object.entries(itemFields).map(([k, v]) => [k, Type.Optional(v)])) as {
  [K in keyof typeof itemFields]: ReturnType<typeof Type.Optional<(typeof itemFields)[K]>>;
};

/** A change of an item: only the fields sent change. */
export const itemPatchBody = Type.Object(optional);
/** A new item: a name and a price at least. */
export const itemCreateBody = Type.Object({ ...optional, name: itemFields.name, price: itemFields.price });

const vatRate = Type.Unsafe<0 | 12 | 21>({ type: 'number', enum: [0, 12, 21] });

/**
 * A category saved from the category manager. `from` is the name it had (null for a new one);
 * `posAddons` left out keeps what the category had.
 */
export const categorySaveBody = Type.Object({
  from: Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: ITEM_LIMITS.category }),
  name: Type.String({ minLength: 1, maxLength: ITEM_LIMITS.category }),
  color: Type.Unsafe<string | null>({ type: ['string', 'null'], pattern: '^(#[0-9a-fA-F]{6})?$' }),
  vatRate: Type.Unsafe<0 | 12 | 21 | null>({ type: ['number', 'null'], enum: [0, 12, 21, null] }),
  posHidden: Type.Boolean(),
  posAddons: Type.Optional(Type.Boolean()),
});

export const categoryOrderBody = Type.Object({
  names: Type.Array(Type.String({ maxLength: ITEM_LIMITS.category }), { maxItems: 5000 }),
});

export const categoryDeleteBody = Type.Object({ name: Type.String({ minLength: 1, maxLength: ITEM_LIMITS.category }) });

/**
 * One row of a price list. Only what the file names is sent: a field left out changes nothing on
 * an item the row updates, and a new item takes its default.
 */
export const importRowSchema = Type.Object({
  name: Type.String({ minLength: 1, maxLength: ITEM_LIMITS.name }),
  price: Type.Number({ minimum: 0, maximum: ITEM_LIMITS.price }),
  vatRate: Type.Optional(vatRate),
  unit: Type.Optional(Type.String({ minLength: 1, maxLength: IMPORT_LIMITS.unit })),
  category: Type.Optional(Type.String({ minLength: 1, maxLength: ITEM_LIMITS.category })),
  barcode: Type.Optional(Type.String({ minLength: 1, maxLength: ITEM_LIMITS.barcode })),
  /** The item's own code (PLU). */
  code: Type.Optional(Type.String({ minLength: 1, maxLength: ITEM_LIMITS.code })),
  posFavorite: Type.Optional(Type.Boolean()),
});

export const itemsImportBody = Type.Object({
  registerId: Type.String({ maxLength: 100 }),
  /** "update": an item with the row's barcode, else its own code, or else its name, is updated; "create": every row is a new item. */
  mode: Type.Unsafe<'update' | 'create'>({ type: 'string', enum: ['update', 'create'] }),
  items: Type.Array(importRowSchema, { maxItems: IMPORT_LIMITS.rows }),
});

export const ItemsImportAnswer = Type.Object({ created: Type.Number(), updated: Type.Number(), errors: Type.Array(Type.String()) });

/** A page of the items list: active items (with `hidden` "1" hidden ones too) whose name or code holds every word of `q`, by name. */
export const itemsListQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 200 })),
  hidden: Type.Optional(Type.Unsafe<'1'>({ type: 'string', enum: ['1'] })),
  offset: Type.Optional(Type.String({ pattern: '^\\d{1,8}$' })),
  /** At most ITEM_PAGE_MAX. */
  limit: Type.Optional(Type.String({ pattern: '^\\d{1,4}$' })),
});

export const ItemsListAnswer = Type.Object({ items: Type.Array(ItemSchema), total: Type.Number() });
