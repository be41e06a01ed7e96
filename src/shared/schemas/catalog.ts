// Catalogue editing from the selling screen.
import { ITEM_LIMITS } from '../limits';
import { Type } from './common';

const itemFields = {
  registerId: Type.String({ maxLength: 100 }),
  name: Type.String({ maxLength: ITEM_LIMITS.name }),
  price: Type.Number({ minimum: -ITEM_LIMITS.price, maximum: ITEM_LIMITS.price }),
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
