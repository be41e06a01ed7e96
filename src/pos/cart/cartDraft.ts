// The cart in progress as a record kept on the device, so that a reload or a crashed tab
// gives the cashier the same cart back on the same register. Plain functions: the record,
// its reader and what of the screen's state goes into it.
import type { SaleLine } from '../../shared/records';
import type { Approval } from '../screen/saleScreenState';
import type { Partner, TableTab } from '../screen/saleTypes';

export const CART_DRAFT_VERSION = 1;

/** The text shown when a kept cart comes back. */
export const CART_RESTORED = 'Rozpracovaný nákup byl obnoven';
/** A cart kept by a newer build of tila: it is put aside, not guessed at. */
export const CART_FROM_NEWER = 'Rozpracovaný nákup uložila novější verze tily — zůstává stranou a tady se neobnoví';

export interface CartDraft {
  version: typeof CART_DRAFT_VERSION;
  registerId: string;
  organizationId: string;
  savedAt: string;
  cart: SaleLine[];
  partner: Partner | null;
  approval: Approval | null;
  tableTab: TableTab | null;
  /** Fields of a newer build of the same version are kept as they were. */
  [field: string]: unknown;
}

/** What of the screen goes into the record. */
export interface DraftContent {
  cart: readonly SaleLine[];
  partner: Partner | null;
  approval: Approval | null;
  tableTab: TableTab | null;
}

export interface DraftPlace {
  registerId: string;
  organizationId: string;
}

export type DraftRead =
  | { kind: 'none' }
  | { kind: 'ok'; draft: CartDraft }
  /** Written by a newer build: set it aside. */
  | { kind: 'newer'; version: number }
  /** Another register's or another company's cart: never shown here. */
  | { kind: 'foreign' }
  | { kind: 'damaged' };

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isText = (v: unknown): v is string => typeof v === 'string';

function isLine(v: unknown): v is SaleLine {
  return (
    isObj(v) &&
    isText(v.key) &&
    isText(v.name) &&
    isText(v.unit) &&
    isNum(v.quantity) &&
    isNum(v.unitPrice) &&
    isNum(v.vatRate) &&
    isNum(v.discountPct) &&
    (v.itemId === null || isText(v.itemId)) &&
    (v.barcode === null || v.barcode === undefined || isText(v.barcode))
  );
}

const orNull = <T>(v: unknown, ok: (v: unknown) => boolean): T | null => (ok(v) ? (v as T) : null);
const isPartner = (v: unknown) => isObj(v) && isText(v.name);
const isApproval = (v: unknown) => isObj(v) && isText(v.token) && isText(v.approvalId);
const isTab = (v: unknown) => isObj(v) && isText(v.id) && isText(v.name);

/** Reads a stored record (already parsed from JSON) for this register of this company. */
export function readCartDraft(stored: unknown, here: DraftPlace): DraftRead {
  if (stored === null || stored === undefined) return { kind: 'none' };
  if (!isObj(stored) || !isNum(stored.version)) return { kind: 'damaged' };
  if (stored.version > CART_DRAFT_VERSION) return { kind: 'newer', version: stored.version };
  if (stored.version !== CART_DRAFT_VERSION) return { kind: 'damaged' };
  if (stored.registerId !== here.registerId || stored.organizationId !== here.organizationId) return { kind: 'foreign' };
  if (!Array.isArray(stored.cart) || !stored.cart.every(isLine)) return { kind: 'damaged' };
  if (stored.cart.length === 0) return { kind: 'none' };
  return {
    kind: 'ok',
    draft: {
      ...stored,
      version: CART_DRAFT_VERSION,
      registerId: here.registerId,
      organizationId: here.organizationId,
      savedAt: isText(stored.savedAt) ? stored.savedAt : '',
      cart: stored.cart as SaleLine[],
      partner: orNull<Partner>(stored.partner, isPartner),
      approval: orNull<Approval>(stored.approval, isApproval),
      tableTab: orNull<TableTab>(stored.tableTab, isTab),
    },
  };
}

/**
 * The record of a cart; `base` is the record it was restored from, whose fields this build
 * does not know are kept.
 */
export function cartDraftRecord(content: DraftContent, here: DraftPlace, at: Date, base: Record<string, unknown> = {}): CartDraft {
  return {
    ...base,
    version: CART_DRAFT_VERSION,
    registerId: here.registerId,
    organizationId: here.organizationId,
    savedAt: at.toISOString(),
    cart: [...content.cart],
    partner: content.partner,
    approval: content.approval,
    tableTab: content.tableTab,
  };
}
