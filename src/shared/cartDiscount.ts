// Which lines a discount on the whole cart reaches. A deposit is refunded at its full price when
// the packaging comes back, and a gift voucher is issued at its full value: discounting either
// would give away money, so both stay at their price, as do packaging returns and the discount
// lines themselves.

export interface DiscountableLine {
  itemId?: string | null;
  discountOf?: string | null;
  voucher?: unknown;
}

/**
 * Whether a whole-cart discount applies to the line. `depositItemIds`: the items that are some
 * item's returnable deposit; a line selling or returning one of them keeps its price.
 */
export function takesCartDiscount(line: DiscountableLine, depositItemIds: ReadonlySet<string>): boolean {
  if (line.discountOf != null || line.voucher) return false;
  return !(line.itemId != null && depositItemIds.has(line.itemId));
}

/** The ids of the items that are another item's deposit. */
export function depositIdsOf(items: readonly { depositItemId?: string | null }[]): Set<string> {
  const ids = new Set<string>();
  for (const i of items) if (i.depositItemId) ids.add(i.depositItemId);
  return ids;
}
