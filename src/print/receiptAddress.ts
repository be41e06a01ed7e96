// Address of a sale's electronic receipt, the text of the QR code printed on the receipt.

/** Where the public receipt page lives: the configured server base, else this page's own origin. */
export function publicReceiptBase(): string {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  const configured = (env?.VITE_API_BASE ?? '').replace(/\/+$/, '');
  if (configured) return configured;
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin;
  return '';
}

export function receiptAddress(clientId: string, base = publicReceiptBase()): string {
  return `${base}/u/${encodeURIComponent(clientId)}`;
}
