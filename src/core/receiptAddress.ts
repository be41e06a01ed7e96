// Address of a sale's electronic receipt, the text of the QR code printed on the receipt.
import { isDemoSale } from './outboxTypes';
import type { Sale } from './records';

/** The parts of the page's address that decide the base. */
export interface PageAddress {
  protocol: string;
  hostname: string;
  origin: string;
}

function currentPage(): PageAddress | null {
  return typeof location !== 'undefined' ? location : null;
}

function buildBase(): string {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  return (env?.VITE_API_BASE ?? '').replace(/\/+$/, '');
}

/** A page on this machine only: a phone that scans its address would look at itself. */
export function isLocalHost(hostname: string): boolean {
  const h = hostname.replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || h.startsWith('127.');
}

/**
 * Where the public receipt page lives: the base fixed at build time; else the page's own origin,
 * unless the page is not on the web or is on this machine only — then the register host the
 * server announced (its network address or TILA_PUBLIC_URL), else the origin after all.
 */
export function publicReceiptBase(registerHost: string | null = null, page: PageAddress | null = currentPage(), built: string = buildBase()): string {
  if (built) return built;
  const web = !!page && /^https?:$/.test(page.protocol);
  if (web && !isLocalHost(page.hostname)) return page.origin;
  const host = (registerHost ?? '').trim().replace(/\/+$/, '');
  if (host) return host;
  return web ? page.origin : '';
}

export function receiptAddress(clientId: string, base = publicReceiptBase()): string {
  return `${base}/u/${encodeURIComponent(clientId)}`;
}

/** The demonstration's receipts: marked in the address, because no server has them. */
export const DEMO_RECEIPT_PREFIX = 'demo-';

export function isDemoReceiptId(id: string): boolean {
  return id.startsWith(DEMO_RECEIPT_PREFIX);
}

/**
 * The receipt address of a sale on this register: a demonstration sale's id carries the marker
 * of the demonstration, so the page tells the customer instead of waiting for an upload.
 */
export function saleReceiptAddress(sale: Pick<Sale, 'clientId'> & Partial<Pick<Sale, 'registerId'>>, registerHost: string | null = null): string {
  const demo = !!sale.registerId && isDemoSale({ registerId: sale.registerId }) && !isDemoReceiptId(sale.clientId);
  return receiptAddress(demo ? DEMO_RECEIPT_PREFIX + sale.clientId : sale.clientId, publicReceiptBase(registerHost));
}
