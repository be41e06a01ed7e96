/*
 * Renders the roll receipt from shared fixtures and compares its visible text, row by row, with
 * what should be on paper. The helpers turn the DOM into short strings: draw renders with chosen
 * overrides, rows flattens the label and value pairs, and text evens out the blanks. The cases
 * cover a sale, a copy with a QR code, the EET variants and a storno, and the last one checks the
 * discount arithmetic by itself.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ReceiptDocument } from './ReceiptDocument';
import { lineDiscountAmount } from '../../shared/receiptModel';
import { lineTotal } from '../../shared/money';
import { org, register, sale, storno } from '../testing/fixtures';
import type { Register } from '../../shared/records';
import type { Sale } from '../../core/records';

afterEach(cleanup);

/**
 * Replaces no-break spaces by plain ones, so that expected amounts can be typed with ordinary
 * blanks.
 */
const text = (el: Element) => (el.textContent ?? '').replace(/\u00a0/g, ' ');

/** Every label/value row as "label | value". */
function rows(root: HTMLElement): string[] {
  // The title line carries the same class and therefore comes first in the list; the VAT table,
  // flag, EET block and footer are not rows and are checked separately.
  return Array.from(root.querySelectorAll('.rc-row')).map((r) => Array.from(r.children).map(text).join(' | '));
}

/**
 * Returns the receipt's root element, not the wrapper of the testing library. Each call renders
 * into its own container, so one test can draw several receipts.
 */
function draw(props: Partial<{ sale: Sale; register: Register; copy: boolean; qr: boolean }> = {}) {
  const { container } = render(<ReceiptDocument sale={props.sale ?? sale} org={org} register={props.register ?? register} copy={props.copy} qr={props.qr} />);
  return container.firstElementChild as HTMLElement;
}

describe('ReceiptDocument of a sale', () => {
  it('lays out header, lines, totals, payments, VAT table, EET and footer', () => {
    const root = draw();
    expect(root.className).toBe('receipt w80');
    expect(text(root.querySelector('.rc-head')!)).toContain('Kavárna <b>U Lípy</b> & syn'); // as text, not markup
    // Proves that the company name with its <b> was not parsed as markup.
    expect(root.querySelector('.rc-head b')).toBeNull();
    expect(text(root)).toContain('Náměstí 5, 390 01 Tábor');
    expect(text(root)).toContain('IČO 12345678 · DIČ CZ12345678');
    expect(text(root)).toContain('Provozovna: Kavárna Tábor');
    // The whole list is compared, so order and absence count too. The sums can be followed: 90,00
    // + 80,91 − 10,00 is 160,91, rounding adds 0,09 to make 161,00, and 200,00 tendered returns
    // 39,00. The discount is printed with a true minus sign, the negative amounts with a hyphen.
    expect(rows(root)).toEqual([
      'Zjednodušený daňový doklad | P1-26000007',
      'Datum | 5. 3. 2026 09:07',
      'Pokladna | Pokladna 1',
      'Obsluha | Jana Nováková',
      '2 ks × 45,00 Kč · 12 % | 90,00 Kč',
      '1 ks × 89,90 Kč · 21 % | 80,91 Kč',
      'Sleva 10 % | −8,99 Kč',
      'DPH 21 % | -10,00 Kč',
      'Položek | 3',
      'Zaokrouhlení | 0,09 Kč',
      'CELKEM | 161,00 Kč',
      'Hotově | 161,00 Kč',
      'Přijato | 200,00 Kč',
      'Vráceno | 39,00 Kč',
    ]);
    // Header cells are included, as they are children of a table row as well. The 21 % total is
    // the discounted line less the 10,00 deduction: 80,91 − 10,00 = 70,91, or 58,61 + 12,30.
    const vat = Array.from(root.querySelectorAll('.rc-vat tr')).map((tr) => Array.from(tr.children).map(text).join(' | '));
    expect(vat).toEqual(['DPH | Základ | Daň | Celkem', '21 % | 58,61 Kč | 12,30 Kč | 70,91 Kč', '12 % | 80,36 Kč | 9,64 Kč | 90,00 Kč']);
    // The expected text is glued from two parts because textContent puts nothing between the two
    // lines of the block.
    expect(text(root.querySelector('.rc-eet')!)).toBe('EET · provozovna 11 · pokladna POK01 · režim běžný' + 'POK ab12cd34-5678 (test)');
    expect(Array.from(root.querySelectorAll('.rc-foot > div')).map(text)).toEqual([
      'Otevřeno denně 8–18',
      'Děkujeme za nákup',
      'Zapsáno u KS v Českých Budějovicích, C 123',
    ]);
    // Neither copy nor qr was passed, so there is no flag and no QR image.
    expect(root.querySelector('.rc-flag')).toBeNull();
    expect(root.querySelector('svg')).toBeNull();
  });

  it('a copy says KOPIE; the QR block comes with qr and a clientId, 24 mm on 58 mm paper', () => {
    const root = draw({ copy: true, qr: true, register: { ...register, paperWidth: 58 } });
    expect(root.className).toBe('receipt w58');
    expect(text(root.querySelector('.rc-flag')!)).toBe('KOPIE');
    const svg = root.querySelector('.rc-qr svg')!;
    expect(svg.getAttribute('width')).toBe('24mm');
    // The third number of the viewBox is the side in modules, quiet zone included, while the width
    // is in millimetres.
    const side = Number(svg.getAttribute('viewBox')!.split(' ')[2]);
    expect(svg.querySelectorAll('rect').length).toBeGreaterThan(side); // background plus dark modules
    expect(text(root.querySelector('.rc-qr')!)).toContain('Účtenka do mobilu — naskenujte a uložte si ji v PDF');
    expect(draw({ qr: true, sale: { ...sale, clientId: '' } }).querySelector('.rc-qr')).toBeNull();
  });

  // Only the state line differs between these cases; the unit and register line comes from the
  // same fixture.
  it.each([
    { what: 'verification mode', eet: { status: 'VERIFIED', pok: null, test: false, lastError: null }, line: 'Ověřovací režim — tržba nebyla evidována' },
    { what: 'no EET state yet', eet: null, line: 'Tržba bude zaevidována dodatečně (výpadek spojení)' },
  ])('EET second line for $what', ({ eet, line }) => {
    expect(text(draw({ sale: { ...sale, eet } }).querySelector('.rc-eet')!)).toContain(line);
  });

  // The title must follow the vatPayer stored with the sale and not the company's present status;
  // the two are set against each other in both rows, so a mix-up would fail.
  it.each([
    [false, true, 'Prodejka'],
    [true, false, 'Zjednodušený daňový doklad'],
  ])('is titled by what the sale was: a sale with VAT payer %s reprinted when the company is one: %s → %s', (vatPayer, companyPays, title) => {
    const { container } = render(<ReceiptDocument sale={{ ...sale, vatPayer }} org={{ ...org, isVatPayer: companyPays }} register={register} copy />);
    expect(rows(container.firstElementChild as HTMLElement)[0]).toBe(`${title} | P1-26000007`);
  });

  it('a register without an EET unit prints no EET text at all', () => {
    const root = draw({ register: { ...register, eetUnit: null } });
    expect(root.querySelector('.rc-eet')).toBeNull();
    // Checks the header as well as the EET block: the name of the premises depends on the EET unit
    // too.
    expect(text(root)).not.toMatch(/EET|Provozovna/);
  });
});

describe('ReceiptDocument of a storno', () => {
  it('shows the storno flag even as a copy, full details of every line and VRÁCENO', () => {
    const root = draw({ sale: storno, copy: true });
    // The storno flag takes the place of KOPIE; the receipt has a single flag, so only one of them
    // can show.
    expect(text(root.querySelector('.rc-flag')!)).toBe('STORNO k P1-26000007');
    expect(text(root)).not.toContain('KOPIE');
    // Needs these rows to be present in any order and ignores others. Signs are reversed against
    // the sale, so −90,00 − 80,91 + 10,00 − 0,09 gives −161,00, and the discount turns positive.
    expect(rows(root)).toEqual(
      expect.arrayContaining([
        'Storno prodejky | P1-26000008',
        '-2 ks × 45,00 Kč · 12 % | -90,00 Kč',
        '-1 ks × 89,90 Kč · 21 % | -80,91 Kč',
        'Sleva 10 % | 8,99 Kč',
        '1 ks × 10,00 Kč · 21 % | 10,00 Kč',
        'Zaokrouhlení | -0,09 Kč',
        'VRÁCENO | -161,00 Kč',
        'Hotově | -161,00 Kč',
      ]),
    );
    expect(rows(root).some((r) => r.startsWith('Přijato'))).toBe(false);
    // Without the number of the cancelled sale the flag falls back to a general wording.
    expect(text(draw({ sale: { ...storno, cancelOfNumber: null } }).querySelector('.rc-flag')!)).toBe('STORNO k prodejce');
  });
});

describe('line amounts', () => {
  it('2 × 189,90 Kč at 10 % is 341,82 Kč with a discount of 37,98 Kč', () => {
    // Full price is 379,80; a tenth of it is 37,98 and the rest 341,82, so total and discount add
    // up to the full price to the haller.
    const l = { quantity: 2, unitPrice: 189.9, discountPct: 10 };
    expect([lineTotal(l), lineDiscountAmount(l)]).toEqual([341.82, 37.98]);
  });
});
