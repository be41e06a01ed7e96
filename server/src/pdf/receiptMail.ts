// The receipt sent by e-mail: a plain-text body and an HTML body. Every text in it comes from the
// shop (names, items, footer) and is escaped for HTML; the subject is kept to one line.
import { formatMoney } from '../../../src/shared/money';
import type { PublicReceipt } from '../../../src/shared/records';
import { eetText, publicLayout } from './receiptLines';

/**
 * The keys here and the characters in the pattern of escapeHtml must stay the same set: a
 * character matched there but missing here would be written out as the word undefined.
 */
const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Replaces in a single pass, so the ampersand of an entity just put in is not escaped again: the
 * text A & B < C becomes A &amp; B &lt; C. Quotes are covered too, because the links land inside
 * quoted href attributes.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

/** One line without control characters, so no text of the shop can start a new mail header. */
function oneLine(text: string): string {
  // A whole run becomes one space, so a name broken by CR and LF, two characters, still reads with
  // a single gap.
  return text.replace(/[\x00-\x1f\x7f\u2028\u2029]+/g, ' ').trim();
}

export interface ReceiptMail {
  subject: string;
  text: string;
  html: string;
}

export function receiptMail(r: PublicReceipt, links: { page: string; pdf: string }): ReceiptMail {
  const layout = publicLayout(r);
  // Line breaks are folded before the cut, so the 200 characters are counted on the final one-line
  // text.
  const subject = oneLine(`Účtenka ${r.number} — ${r.organization.name}`).slice(0, 200);

  // Both bodies are built from these pairs, so a row added here shows up in each of them. An empty
  // second part marks a row that is text alone, such as an item's name.
  const rows: [string, string][] = [];
  rows.push([layout.title, layout.number]);
  if (layout.flag) rows.push([layout.flag, '']);
  for (const m of layout.meta) rows.push([m.label, m.value]);
  for (const l of layout.lines) {
    rows.push([l.name, '']);
    rows.push([l.detail, l.amount]);
    if (l.discount) rows.push([l.discount.label, l.discount.value]);
  }
  rows.push([layout.count.label, layout.count.value]);
  if (layout.rounding) rows.push([layout.rounding.label, layout.rounding.value]);
  rows.push([layout.total.label, layout.total.value]);
  for (const p of layout.payments) rows.push([p.label, p.value]);
  if (layout.cash) rows.push([layout.cash.tendered.label, layout.cash.tendered.value], [layout.cash.change.label, layout.cash.change.value]);
  for (const v of layout.vat ?? []) rows.push([`DPH ${v.rate}`, `základ ${v.base}, daň ${v.vat}, celkem ${v.total}`]);
  // Empty parts drop out here, so they leave no blank lines. The name must stay first: the HTML
  // body prints it in bold itself and takes the others with slice(1).
  const head = [layout.name, layout.address, layout.ids, layout.contact ?? ''].filter(Boolean);
  const tail = [...eetText(layout), ...layout.footer];

  // A pair with a value reads as label, colon, value; one without is just its label. The empty
  // strings between the parts are the blank lines of the text.
  const text = [...head, '', ...rows.map(([a, b]) => (b ? `${a}: ${b}` : a)), '', ...tail, '', `Účtenka online: ${links.page}`, `PDF: ${links.pdf}`].join('\n');

  const e = escapeHtml;
  const html = [
    '<!doctype html><html lang="cs"><head><meta charset="utf-8"></head>',
    '<body style="font-family:sans-serif;color:#111;">',
    `<p style="font-size:18px;margin:0 0 4px"><b>${e(layout.name)}</b></p>`,
    `<p style="font-size:22px;margin:0 0 12px">${e(formatMoney(r.total))}</p>`,
    ...head.slice(1).map((t) => `<div style="font-size:13px;color:#555">${e(t)}</div>`),
    '<table style="border-collapse:collapse;margin:12px 0;font-size:14px;min-width:280px">',
    ...rows.map(
      ([a, b]) => `<tr><td style="padding:2px 12px 2px 0">${e(a)}</td><td style="padding:2px 0;text-align:right;white-space:nowrap">${e(b)}</td></tr>`,
    ),
    '</table>',
    ...tail.map((t) => `<div style="font-size:13px">${e(t)}</div>`),
    `<p style="margin-top:16px"><a href="${e(links.page)}">Zobrazit účtenku</a> · <a href="${e(links.pdf)}">Stáhnout PDF</a></p>`,
    '<p style="font-size:12px;color:#777">Elektronická účtenka · Orvela Tila</p>',
    '</body></html>',
  ].join('\n');

  return { subject, text, html };
}
