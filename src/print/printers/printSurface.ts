// The one hidden print surface of the page and the page for direct printing built from it.
import { PAPER_LAYOUT } from '../../shared/receiptModel';
import type { Paper } from '../../shared/receiptModel';
import './print.css';

export const PRINT_ROOT_ID = 'print-root';
export const PRINT_PAGE_ID = 'print-page';
const A4_PAGE_RULE = '@page { size: A4 portrait; margin: 0; }';

/** Finds or creates the print surface at the end of the page and sets the page rule. */
export function preparePrintSurface(a4: boolean, doc: Document = document): HTMLElement {
  let root = doc.getElementById(PRINT_ROOT_ID);
  if (!root) {
    root = doc.createElement('div');
    root.id = PRINT_ROOT_ID;
    doc.body.appendChild(root);
  }
  let page = doc.getElementById(PRINT_PAGE_ID);
  if (!page) {
    page = doc.createElement('style');
    page.id = PRINT_PAGE_ID;
    doc.head.appendChild(page);
  }
  page.textContent = a4 ? A4_PAGE_RULE : '';
  return root;
}

/** Inline and linked style sheets of the page, in page order, one per line. */
export function pageStyleCopies(doc: Document): string {
  const out: string[] = [];
  doc.head.querySelectorAll('style, link[rel="stylesheet"]').forEach((el) => {
    if (el.id === PRINT_PAGE_ID) return;
    out.push(el.outerHTML);
  });
  return out.join('\n');
}

export function directPrintRules(paper: Paper): string {
  const p = PAPER_LAYOUT[paper];
  return (
    'html,body{margin:0!important;padding:0!important;background:#fff!important;color:#000!important}' +
    `.receipt{width:${p.widthMm}mm!important;font-size:${p.fontPx}px!important}`
  );
}

/** A whole HTML document for the ESC/POS renderer: the page's styles, the forced width, the content. */
export function buildDirectPrintPage(content: string, paper: Paper, doc: Document = document): string {
  return (
    '<!DOCTYPE html><html lang="cs"><head><meta charset="utf-8">\n' +
    pageStyleCopies(doc) +
    `\n<style>${directPrintRules(paper)}</style></head><body>` +
    content +
    '</body></html>'
  );
}
