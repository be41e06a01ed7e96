/*
 * Checks the A4 sales document at two levels: first the plain data that `a4Layout` computes, then
 * the page that `A4SalesDocument` draws from it. The fixtures cross a VAT payer's and a
 * non-payer's sale with a company of either status, because a reprint must follow the flag stored
 * on the sale and not the company's present one. A fixed moment is passed in so that the footer
 * text can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { A4SalesDocument } from './A4SalesDocument';
import { a4Accent, a4Layout } from '../../shared/a4Model';
import { vatRecap } from '../../shared/money';
import { org as payerOrg, register, sale as payerSale, storno } from '../testing/fixtures';

// A non-payer's sale: every line at 0 %, no recap rows, no net totals.
const nonPayerLines = payerSale.lines.map((l) => ({ ...l, vatRate: 0 }));
const np = vatRecap(nonPayerLines, false, 0.09);
/**
 * The recap and totals are recomputed from the 0 % lines, so the sale agrees with itself. Its
 * total must still come to 161,00 Kč, which the shared assertion below expects of both sales.
 */
const nonPayerSale = { ...payerSale, lines: nonPayerLines, vatPayer: false, recap: np.recap, subtotal: np.subtotal, vatTotal: np.vatTotal, total: np.total };
const nonPayerOrg = { ...payerOrg, isVatPayer: false, dic: null };
const buyer = { partnerName: 'Stavby Novák s.r.o.', partnerIco: '27074358', partnerDic: 'CZ27074358' };

/**
 * Months count from 0, so 3 is April; the footer test expects this moment as 1. 4. 2026 14:05:09.
 */
const now = new Date(2026, 3, 1, 14, 5, 9);

describe('the A4 document, VAT parts and the buyer', () => {
  it.each([
    ['VAT payer, final customer', payerSale, payerOrg, {}],
    ['VAT payer, with a buyer', payerSale, payerOrg, buyer],
    ['non-payer, final customer', nonPayerSale, nonPayerOrg, {}],
    ['non-payer, with a buyer', nonPayerSale, nonPayerOrg, buyer],
    // reprints after the company's status changed: the sale's own flag decides every VAT part
    ['a payer’s sale reprinted after the company left VAT', payerSale, nonPayerOrg, {}],
    ['a non-payer’s sale reprinted after the company became a payer', nonPayerSale, payerOrg, buyer],
  ] as const)('%s', (_what, sale, org, partner) => {
    const d = a4Layout({ sale: { ...sale, ...partner }, org, register }, now);
    // Expectations hang on the sale's flag alone. In the two reprint rows `org.isVatPayer` says
    // the opposite, so a layout that read the company would fail there.
    const payer = sale.vatPayer;
    expect(d.title).toBe(payer ? 'Zjednodušený daňový doklad' : 'Prodejka');
    expect(d.seller.nonPayer).toBe(!payer);
    expect(d.info.map((p) => p.label)).toEqual(['Datum prodeje', ...(payer ? ['Datum zdaň. plnění'] : []), 'Způsob úhrady', 'Pokladna · obsluha']);
    expect(d.columns).toEqual(['#', 'Položka', 'Množství', payer ? 'Cena / j. s DPH' : 'Cena / j.', 'Sleva', ...(payer ? ['DPH'] : []), 'Celkem']);
    // Rows keep the order of the sale's lines (12, 21, 21), while the VAT table below runs from
    // the higher rate to the lower. A non-payer's rows hold `null`, which tells the page to leave
    // the cell out.
    expect(d.rows.map((r) => r.vat)).toEqual(payer ? ['12 %', '21 %', '21 %'] : [null, null, null]);
    // Just the shape and the rates are checked here; the exact amounts are compared in the next
    // test.
    expect(d.vat).toEqual(
      payer
        ? [
            { rate: '21 %', base: expect.stringContaining('Kč'), vat: expect.stringContaining('Kč'), total: expect.stringContaining('Kč') },
            { rate: '12 %', base: expect.stringContaining('Kč'), vat: expect.stringContaining('Kč'), total: expect.stringContaining('Kč') },
          ]
        : null,
    );
    expect(d.totals.map((t) => t.label)).toEqual([...(payer ? ['Celkem bez DPH', 'DPH'] : []), 'Zaokrouhlení']);
    expect(d.grand).toEqual({ label: 'Celkem uhrazeno', value: '161,00\u00a0Kč' });
    expect(d.buyer).toEqual('partnerName' in partner ? { name: 'Stavby Novák s.r.o.', ids: 'IČO: 27074358   DIČ: CZ27074358' } : null);
  });

  it('the VAT table and net totals are the sale’s own figures', () => {
    const d = a4Layout({ sale: payerSale, org: payerOrg, register }, now);
    // The expected text is built from the sale's stored recap, so a layout that recomputed VAT
    // with different rounding would fail. Amounts use a decimal comma and a non-breaking space
    // before the currency.
    expect(d.vat?.map((v) => [v.rate, v.base, v.vat, v.total])).toEqual(
      payerSale.recap.map((r) => [`${r.rate} %`, ...[r.base, r.vat, r.total].map((n) => `${n.toFixed(2).replace('.', ',')}\u00a0Kč`)]),
    );
    expect(d.totals[0].value).toBe(`${payerSale.subtotal.toFixed(2).replace('.', ',')}\u00a0Kč`);
    expect(d.rows[1]).toMatchObject({ name: 'Dort sacher', quantity: '1 ks', discount: '10 %', total: '80,91\u00a0Kč' });
    expect(d.rows[0].discount).toBe('—');
  });

  // The storno flag takes precedence over the copy flag, so a copy of a storno is not marked
  // "Kopie". The label of the grand total depends on the sale and not on `copy`.
  it.each([
    ['a sale', payerSale, false, null, 'Celkem uhrazeno'],
    ['a copy', payerSale, true, 'Kopie', 'Celkem uhrazeno'],
    ['a storno', storno, false, 'Storno k prodejce P1-26000007', 'Vráceno celkem'],
    ['a copy of a storno', storno, true, 'Storno k prodejce P1-26000007', 'Vráceno celkem'],
  ] as const)('%s: flag and total', (_what, sale, copy, flag, grand) => {
    const d = a4Layout({ sale, org: payerOrg, register, copy }, now);
    expect([d.flag, d.grand.label]).toEqual([flag, grand]);
  });

  it('seller, unit, footer with the moment of rendering', () => {
    const d = a4Layout({ sale: payerSale, org: { ...payerOrg, email: 'info@lipa.cz', footerNote: 'Děkujeme' }, register }, now);
    expect(d.seller).toMatchObject({ ids: 'IČO: 12345678   DIČ: CZ12345678', address: 'Náměstí 5, 390 01 Tábor', contact: '+420 777 000 111 · info@lipa.cz' });
    expect(d.unitName).toBe('Kavárna Tábor');
    expect(d.footer).toEqual(['Otevřeno denně 8–18', 'Děkujeme']);
    expect(d.issued).toBe('Doklad vystaven pokladním systémem Orvela Tila · 1. 4. 2026 14:05:09');
  });

  // `accentColor` wins over `color`, and the result is in lower case. Anything but a six-digit hex
  // colour, even the short `#abc`, gives the default, which keeps stray CSS such as
  // `red;background:url(x)` out of the style.
  it.each([
    [{}, '#1d4ed8'],
    [{ color: '#0F766E' }, '#0f766e'],
    [{ accentColor: '#be123c', color: '#0f766e' }, '#be123c'],
    [{ color: 'red;background:url(x)' }, '#1d4ed8'],
    [{ color: '#abc' }, '#1d4ed8'],
  ])('accent colour %o → %s', (extra, accent) => {
    expect(a4Accent({ ...payerOrg, ...extra })).toBe(accent);
  });
});

describe('the A4 document as drawn', () => {
  it('a payer’s sale reprinted after the company left VAT: a VAT table, no "Neplátce DPH"; the accent reaches the page', () => {
    const { container } = render(
      <A4SalesDocument sale={{ ...payerSale, ...buyer }} org={{ ...nonPayerOrg, color: '#0f766e' } as typeof nonPayerOrg} register={register} now={now} />,
    );
    const text = container.textContent ?? '';
    expect(text).not.toContain('Neplátce DPH');
    expect(text).toContain('Datum zdaň. plnění');
    expect(container.querySelector('.a4-vat')).not.toBeNull();
    expect(text).toContain('IČO: 27074358');
    // The accent is a CSS custom property, so it has to be read with `getPropertyValue`.
    expect((container.firstElementChild as HTMLElement).style.getPropertyValue('--a4-accent')).toBe('#0f766e');
  });

  it('a non-payer: "Neplátce DPH", no VAT column or table, "Konečný zákazník"', () => {
    const { container } = render(<A4SalesDocument sale={nonPayerSale} org={nonPayerOrg} register={register} now={now} />);
    const text = container.textContent ?? '';
    expect(text).toContain('Neplátce DPH');
    expect(text).toContain('Konečný zákazník');
    expect(container.querySelector('.a4-vat')).toBeNull();
    // `toContain` on an array compares whole items, so this looks for a column headed exactly
    // "DPH" and would not notice the letters inside a longer heading.
    expect([...container.querySelectorAll('.a4-items th')].map((th) => th.textContent)).not.toContain('DPH');
  });
});
