// Turns the HTML of a direct print into the printer's byte stream: the body is laid out off
// screen at the paper's printable width with the application's own styles, painted into a
// bitmap exactly as wide as the printer's dots, and encoded as raster bands.
import { EMPTY_IMAGE_MESSAGE, escposStream, PAPER, rasterize, type PixelImage } from './escpos';
import type { Paper } from '../../shared/receiptModel';
import { PAPER_LAYOUT } from '../../shared/receiptModel';

export interface RenderDeps {
  doc: Document;
  /** Paints the laid-out container into a bitmap `dots` wide. */
  paint(container: HTMLElement, dots: number): Promise<PixelImage>;
}

async function browserDeps(): Promise<RenderDeps> {
  const { paintElement } = await import('./domPaint');
  return { doc: document, paint: paintElement };
}

const CONTAINER_ID = 'escpos-render';

export async function renderEscpos(html: string, paper: Paper, cut: boolean, drawer: boolean, deps?: RenderDeps): Promise<Uint8Array> {
  const d = deps ?? (await browserDeps());
  const { doc } = d;
  const sheet = PAPER[paper];
  const layout = PAPER_LAYOUT[paper];
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  parsed.querySelectorAll('script').forEach((s) => s.remove());

  const container = doc.createElement('div');
  container.id = CONTAINER_ID;
  container.style.cssText = `position:fixed;left:-10000px;top:0;width:${sheet.widthMm}mm;background:#fff;color:#000;margin:0;padding:0`;
  // The dropped head forced the receipt to the paper; the same rule, kept to this container.
  const force = doc.createElement('style');
  force.textContent = `#${CONTAINER_ID} .receipt{width:${layout.widthMm}mm!important;font-size:${layout.fontPx}px!important}`;
  container.appendChild(force);
  for (const node of Array.from(parsed.body.childNodes)) container.appendChild(doc.importNode(node, true));
  doc.body.appendChild(container);
  try {
    await doc.fonts?.ready;
    const image = await d.paint(container, sheet.dots);
    const bands = rasterize(image.data, image.width, image.height);
    if (bands.length === 0) throw new Error(EMPTY_IMAGE_MESSAGE);
    return escposStream(bands, paper, cut, drawer);
  } finally {
    container.remove();
  }
}
