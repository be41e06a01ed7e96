// The public receipt as a PDF the customer keeps: a roll-width page as long as the receipt, in an
// embedded TrueType font so that Czech letters survive every viewer and text extraction.
import PDFDocument from 'pdfkit';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { PublicReceipt } from '../../../src/shared/records';
import { eetText, publicLayout } from './receiptLines';

/**
 * An ES module has no require of its own; this one serves to find the font package wherever it is
 * installed.
 */
const require = createRequire(import.meta.url);
const fontDir = join(dirname(require.resolve('dejavu-fonts-ttf/package.json')), 'ttf');
const REGULAR = join(fontDir, 'DejaVuSans.ttf');
const BOLD = join(fontDir, 'DejaVuSans-Bold.ttf');

/**
 * PDF lengths are in points, 72 to an inch of 25.4 mm. The 80 mm page is thus about 226.8 points
 * wide, and the 70 mm between its margins about 198.4.
 */
const MM = 72 / 25.4;
const WIDTH = 80 * MM;
const MARGIN = 5 * MM;
const INNER = WIDTH - 2 * MARGIN;
const BASE = 8;
const GAP = 2;

type Doc = InstanceType<typeof PDFDocument>;

interface Style {
  bold?: boolean;
  size?: number;
  grey?: boolean;
  align?: 'left' | 'center' | 'right';
}

/** Draws the receipt and answers where it ended, so the page can be cut to that length. */
function draw(doc: Doc, r: PublicReceipt): number {
  const layout = publicLayout(r);
  // The one cursor of the drawing: each helper below draws at y and moves it down past what it
  // drew, so the order of the calls is the order on the paper.
  let y = MARGIN;

  const font = (s: Style) =>
    doc
      .font(s.bold ? 'bold' : 'regular')
      .fontSize(s.size ?? BASE)
      .fillColor(s.grey ? '#555555' : '#000000');
  // An empty text takes no room at all, not even a blank line.
  const text = (t: string, s: Style = {}) => {
    if (!t) return;
    font(s);
    doc.text(t, MARGIN, y, { width: INNER, align: s.align ?? 'left' });
    // After a text, doc.y lies below its last wrapped line, so a long name pushes down whatever
    // follows.
    y = doc.y + 1;
  };
  const row = (label: string, value: string, s: Style = {}) => {
    // The font has to be set before measuring, since widths and heights are worked out in the
    // current font and size.
    font(s);
    // The value gets its own width plus a point, but at most 60 % of the line; the label gets the
    // rest less a gap of 4. A value 50 points wide takes 51 and leaves the label about 143; one of
    // 150 is held to about 119 and wraps.
    const valueWidth = Math.min(INNER * 0.6, doc.widthOfString(value) + 1);
    const labelWidth = INNER - valueWidth - 4;
    // Either side may wrap, so the taller one sets the height of the row. The space stands in for
    // an empty side, which then still counts as one line.
    const h = Math.max(doc.heightOfString(label || ' ', { width: labelWidth }), doc.heightOfString(value || ' ', { width: valueWidth }));
    doc.text(label, MARGIN, y, { width: labelWidth });
    doc.text(value, MARGIN + INNER - valueWidth, y, { width: valueWidth, align: 'right' });
    y += h + 1;
  };
  const rule = () => {
    y += GAP;
    doc
      .moveTo(MARGIN, y)
      .lineTo(MARGIN + INNER, y)
      .lineWidth(0.5)
      .dash(1.5, { space: 1.5 })
      .strokeColor('#777777')
      .stroke()
      .undash();
    y += GAP + 1;
  };

  text(layout.name, { bold: true, size: 11, align: 'center' });
  text(layout.address, { align: 'center' });
  text(layout.ids, { align: 'center' });
  if (layout.contact) text(layout.contact, { align: 'center' });
  if (layout.unitName) text('Provozovna: ' + layout.unitName, { align: 'center', grey: true });
  rule();
  row(layout.title, layout.number, { bold: true });
  if (layout.flag) text(layout.flag, { bold: true, align: 'center' });
  for (const m of layout.meta) row(m.label, m.value);
  rule();
  for (const l of layout.lines) {
    text(l.name, { bold: true });
    row(l.detail, l.amount);
    if (l.discount) row(l.discount.label, l.discount.value, { grey: true });
    y += 1;
  }
  rule();
  row(layout.count.label, layout.count.value, { grey: true });
  if (layout.rounding) row(layout.rounding.label, layout.rounding.value, { grey: true });
  row(layout.total.label, layout.total.value, { bold: true, size: 11 });
  for (const p of layout.payments) row(p.label, p.value);
  if (layout.cash) {
    row(layout.cash.tendered.label, layout.cash.tendered.value, { bold: true, grey: true });
    row(layout.cash.change.label, layout.cash.change.value, { bold: true });
  }
  if (layout.vat) {
    rule();
    // The shares add up to 1, so the four columns fill the line exactly: about 31.7 points for the
    // rate and 55.6 for each amount.
    const cols = [0.16, 0.28, 0.28, 0.28].map((f) => f * INNER);
    const cells = (values: string[], s: Style) => {
      font(s);
      let x = MARGIN;
      values.forEach((v, i) => {
        doc.text(v, x, y, { width: cols[i], align: i === 0 ? 'left' : 'right', lineBreak: false });
        x += cols[i];
      });
      // y moves only after the last cell, so that all four share one line.
      y += doc.currentLineHeight() + 1;
    };
    cells(['DPH', 'Základ', 'Daň', 'Celkem'], { bold: true, size: 7 });
    for (const v of layout.vat) cells([v.rate, v.base, v.vat, v.total], { size: 7 });
  }
  const eet = eetText(layout);
  // Without EET lines the dashed rule is left out as well.
  if (eet.length) {
    rule();
    for (const t of eet) text(t, { size: 7 });
  }
  rule();
  for (const t of layout.footer) text(t, { align: 'center' });
  text('Elektronická účtenka · Orvela Tila', { align: 'center', grey: true, size: 6.5 });
  // The bottom margin is added here, because the page itself is made with margin 0.
  return y + MARGIN;
}

/**
 * Gives back an open document: the caller draws on it and must call end(), or done never resolves.
 * The listeners are attached before any drawing, so no chunk is missed.
 */
function render(r: PublicReceipt, height: number): { doc: Doc; done: Promise<Buffer> } {
  const doc = new PDFDocument({
    size: [WIDTH, height],
    margin: 0,
    autoFirstPage: true,
    info: { Title: `Účtenka ${r.number}`, Author: r.organization.name, Creator: 'Tila' },
  });
  doc.registerFont('regular', REGULAR);
  doc.registerFont('bold', BOLD);
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  return { doc, done };
}

/**
 * Both passes use the same width, fonts and receipt, so the text wraps alike and the length
 * measured in the first fits the second.
 */
export async function receiptPdf(r: PublicReceipt): Promise<Buffer> {
  // First on a very long page to learn the length, then for real on a page cut to it.
  const probe = render(r, 14_000);
  const end = draw(probe.doc, r);
  probe.doc.end();
  // The probe's bytes are dropped, but an error in it rejects here, before the second drawing
  // starts.
  await probe.done;
  // A page is at least 60 mm long, about 170 points: a receipt ending at 120 gets 170, one ending
  // at 500 gets 500.
  const real = render(r, Math.max(end, 60 * MM));
  draw(real.doc, r);
  real.doc.end();
  return real.done;
}
