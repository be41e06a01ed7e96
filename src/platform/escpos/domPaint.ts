// Draws laid-out page content into a bitmap of an exact dot width: backgrounds, borders, text
// where the browser placed it, images and vector images. Enough for our documents (receipts,
// reports, tickets), and it needs no foreign-object tricks, so nothing taints the canvas.
import type { PixelImage } from './escpos';

/**
 * A false answer makes `visit` skip the element together with everything inside it.
 */
function isShown(cs: CSSStyleDeclaration): boolean {
  return cs.display !== 'none' && cs.visibility !== 'hidden' && cs.opacity !== '0';
}

/**
 * The pattern wants a bare 0 as the last number: "rgba(0, 0, 0, 0)" is no paint, while "rgba(0, 0,
 * 0, 0.5)" is.
 */
function isPaint(color: string): boolean {
  return !!color && color !== 'transparent' && !/rgba\([^)]*,\s*0\)$/.test(color);
}

function drawBorders(ctx: CanvasRenderingContext2D, cs: CSSStyleDeclaration, r: DOMRect): void {
  const sides = [
    ['Top', r.left, r.top, r.right, r.top],
    ['Bottom', r.left, r.bottom, r.right, r.bottom],
    ['Left', r.left, r.top, r.left, r.bottom],
    ['Right', r.right, r.top, r.right, r.bottom],
  ] as const;
  for (const [side, x1, y1, x2, y2] of sides) {
    const w = parseFloat(cs.getPropertyValue(`border-${side.toLowerCase()}-width`));
    const style = cs.getPropertyValue(`border-${side.toLowerCase()}-style`);
    const color = cs.getPropertyValue(`border-${side.toLowerCase()}-color`);
    // Written as `!(w > 0)` so that NaN, which `parseFloat` gives for an empty value, is skipped
    // as well.
    if (!(w > 0) || style === 'none' || style === 'hidden' || !isPaint(color)) continue;
    // A canvas line is centred on its path, so the path moves inwards by half the width. A 2 px
    // top border at y = 10 is stroked along y = 11 and covers 10 to 12, inside the box.
    const inset = side === 'Top' || side === 'Left' ? w / 2 : -w / 2;
    const horizontal = side === 'Top' || side === 'Bottom';
    ctx.save();
    ctx.strokeStyle = color;
    ctx.lineWidth = w;
    // Dashes grow with the line: 1 px dashed is 3 on and 2 off. Styles other than dashed and
    // dotted become a solid line.
    ctx.setLineDash(style === 'dashed' ? [3 * w, 2 * w] : style === 'dotted' ? [w, w] : []);
    ctx.beginPath();
    ctx.moveTo(horizontal ? x1 : x1 + inset, horizontal ? y1 + inset : y1);
    ctx.lineTo(horizontal ? x2 : x2 + inset, horizontal ? y2 + inset : y2);
    ctx.stroke();
    ctx.restore();
  }
}

/**
 * A failed load resolves to null instead of rejecting, so one bad image does not stop the whole
 * document.
 */
function loadImage(src: string, doc: Document): Promise<HTMLImageElement | null> {
  return new Promise((done) => {
    const img = doc.createElement('img');
    img.onload = () => done(img);
    img.onerror = () => done(null);
    img.src = src;
  });
}

/** An image from another origin would make the bitmap unreadable: such images are left out. */
function drawSafely(ctx: CanvasRenderingContext2D, img: CanvasImageSource, r: DOMRect, doc: Document): void {
  // The throwaway 1 × 1 canvas takes the risk: reading it back throws if the image tainted it, and
  // the real canvas is then left untouched and still readable.
  const probe = doc.createElement('canvas');
  probe.width = probe.height = 1;
  const p = probe.getContext('2d');
  if (!p) return;
  try {
    p.drawImage(img, 0, 0, 1, 1);
    p.getImageData(0, 0, 1, 1);
  } catch {
    return;
  }
  ctx.drawImage(img, r.left, r.top, r.width, r.height);
}

/**
 * Asks the browser for the rectangle of each word instead of measuring text, so wrapping and
 * alignment match the page. The 'middle' baseline goes with drawing at half the rectangle's
 * height.
 */
function drawText(ctx: CanvasRenderingContext2D, node: Text, cs: CSSStyleDeclaration, doc: Document): void {
  const text = node.data;
  if (!text.trim()) return;
  ctx.font = `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
  ctx.fillStyle = cs.color;
  ctx.textBaseline = 'middle';
  const range = doc.createRange();
  const words = /\S+/g;
  let m: RegExpExecArray | null;
  while ((m = words.exec(text))) {
    range.setStart(node, m.index);
    range.setEnd(node, m.index + m[0].length);
    const rects = range.getClientRects();
    if (rects.length === 1) {
      const r = rects[0];
      ctx.fillText(m[0], r.left, r.top + r.height / 2);
      continue;
    }
    // A word broken over lines: place it letter by letter.
    for (let i = 0; i < m[0].length; i++) {
      range.setStart(node, m.index + i);
      range.setEnd(node, m.index + i + 1);
      const r = range.getClientRects()[0];
      if (r) ctx.fillText(m[0][i], r.left, r.top + r.height / 2);
    }
  }
  range.detach();
}

/** Paints `root` (already in the page and laid out) into a bitmap exactly `dots` wide. */
export async function paintElement(root: HTMLElement, dots: number): Promise<PixelImage> {
  const doc = root.ownerDocument;
  const view = doc.defaultView!;
  const box = root.getBoundingClientRect();
  if (!(box.width > 0)) throw new Error('Doklad nemá šířku');
  // For a box 288 px wide and 100.3 px high at 576 dots, the scale is 2 and the height 200.6,
  // rounded up to 201 so the last row is not lost.
  const scale = dots / box.width;
  const height = Math.max(1, Math.ceil(box.height * scale));
  const canvas = doc.createElement('canvas');
  canvas.width = dots;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Kreslení není dostupné');
  // White goes under everything because `rasterize` counts any dark pixel with alpha above 0 as
  // black. On a transparent canvas the faint smoothed edges of letters would all turn black.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, dots, height);
  ctx.scale(scale, scale);
  // With this shift, after the scale, the helpers can pass page coordinates unchanged: the box's
  // left edge lands on dot 0 even when the element sits far off screen.
  ctx.translate(-box.left, -box.top);

  // Children are awaited one by one, so painting follows document order and a slow SVG cannot end
  // up over what comes after it.
  const visit = async (el: Element): Promise<void> => {
    const cs = view.getComputedStyle(el);
    if (!isShown(cs)) return;
    const r = el.getBoundingClientRect();
    if (el !== root && isPaint(cs.backgroundColor) && r.width > 0) {
      ctx.fillStyle = cs.backgroundColor;
      ctx.fillRect(r.left, r.top, r.width, r.height);
    }
    drawBorders(ctx, cs, r);
    if (el instanceof view.HTMLImageElement) {
      if (el.complete && el.naturalWidth > 0) drawSafely(ctx, el, r, doc);
      return;
    }
    if (el instanceof view.SVGSVGElement) {
      // Only the SVG's own markup goes into the data address, so style rules of the page do not
      // reach it. Encoding is needed because a bare # would end the data.
      const xml = new view.XMLSerializer().serializeToString(el);
      const img = await loadImage('data:image/svg+xml;charset=utf-8,' + encodeURIComponent(xml), doc);
      if (img) ctx.drawImage(img, r.left, r.top, r.width, r.height);
      return;
    }
    for (const child of Array.from(el.childNodes)) {
      if (child.nodeType === 3) drawText(ctx, child as Text, cs, doc);
      else if (child.nodeType === 1) await visit(child as Element);
    }
  };
  await visit(root);
  // Reads raw canvas pixels, unaffected by the scale and shift, and would throw on a tainted
  // canvas.
  const img = ctx.getImageData(0, 0, dots, height);
  return { data: img.data, width: dots, height };
}
