/*
 * Drives the voucher print path without a printer: printGiftVoucher hands its document to a
 * callback that keeps the React element, which is then rendered and read as DOM. The cases cover a
 * voucher with a validity date and one with null.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { printGiftVoucher } from '../printers/posHooks';

async function printed(validUntil: string | null) {
  let node: ReactElement | null = null;
  await printGiftVoucher({ organization: { name: 'Cukrárna Lípa' }, code: 'K7M2QX9RTD4H', amount: 500, validUntil }, async (doc) => {
    node = doc as ReactElement;
  });
  if (!node) throw new Error('nothing printed');
  return render(node).container;
}

describe('the printed gift voucher', () => {
  it('carries the company, the title, the amount, the code as QR and text, and its validity', async () => {
    const c = await printed('2027-03-05');
    const text = c.textContent ?? '';
    for (const part of ['Cukrárna Lípa', 'DÁRKOVÝ POUKAZ', '500,00', 'K7M2QX9RTD4H', 'Platí do 5. 3. 2027', 'Lze uplatnit i částečně.'])
      expect(text).toContain(part);
    const qr = c.querySelector('svg[aria-label="QR kód poukazu K7M2QX9RTD4H"]');
    expect(qr?.getAttribute('width')).toBe('240');
    // The bound only proves that modules were drawn: the white background is one rect, so an empty
    // code would give 1, far below 50.
    expect(qr?.querySelectorAll('rect').length).toBeGreaterThan(50);
  });

  it('a voucher without a validity has no "Platí do" line', async () => {
    expect((await printed(null)).textContent).not.toContain('Platí do');
  });
});
