// An amount typed into the history search, read alike on the register (its own sales) and by the
// back office (the server's listing): Czech and English digit grouping, a currency mark or ",-",
// a sign in front. An amount with decimals finds that amount to the haléř; a whole number finds
// the crowns it names (from half a crown below to just under the next crown).

const NOISE = /kč|kc|czk|eur|€|usd|\$|,-|\.-/gi;
const DOT_THOUSANDS = /^(\d{1,3}(?:\.\d{3})+)(?:,(\d{1,2}))?$/;
const COMMA_THOUSANDS = /^(\d{1,3}(?:,\d{3})+)(?:\.(\d{1,2}))?$/;
const PLAIN = /^(\d+)(?:[.,](\d{1,2}))?$/;

/** Bounds of the absolute total a typed amount finds, or null when the text is no amount. */
export function amountQueryBounds(text: string): [number, number] | null {
  const t = text
    .replace(NOISE, '')
    .replace(/\s+/g, '')
    .replace(/^[+\-−]/, '');
  const m = DOT_THOUSANDS.exec(t) ?? COMMA_THOUSANDS.exec(t) ?? PLAIN.exec(t);
  if (!m) return null;
  const whole = m[1].replace(/[.,]/g, '');
  const decimals = m[2];
  const value = Number(decimals ? `${whole}.${decimals}` : whole);
  if (!Number.isFinite(value) || value <= 0 || value >= 1e11) return null;
  return decimals ? [value - 0.005, value + 0.005] : [value - 0.5, value + 0.99];
}
