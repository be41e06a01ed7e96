/*
 * Renders the public receipt page, the QR view and the QR dialog in a simulated DOM and checks
 * what a customer or cashier would read. The page gets its server calls as mocks through the calls
 * prop, so each test picks the outcome: a 404, another failure or a receipt. The page tests wait
 * for the text of the expected state before they look at details, since loading is asynchronous.
 * The dialog tests check which address is shown next to the code.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ApiError } from '../../core/apiErrors';
import type { PublicReceiptAnswer, PublicReceiptDeps } from './eReceipt';
import { PublicReceiptPage } from './PublicReceiptPage';
import { ReceiptQrView } from './ReceiptQrView';
import { QrReceiptDialog } from './QrReceiptDialog';

const ID = '3f1c2a9e-6b7d-4c1e-9a55-0d2e8f4b7c11';

/**
 * A consistent sale: 3 × 4,50 is 13,50, split into 12,05 base and 1,45 VAT; rounding of 0,50 makes
 * 14, and 20 tendered returns 6. The cashier and line names hold markup on purpose, for the check
 * that it is shown as plain text.
 */
const receipt: PublicReceiptAnswer = {
  clientId: ID,
  number: 'P1-26000042',
  kind: 'SALE',
  cancelOfNumber: null,
  date: '2026-03-05T08:07:00.000Z',
  cashierName: 'Jana <i>Nováková</i>',
  partnerName: null,
  partnerIco: null,
  partnerDic: null,
  lines: [
    { key: '0', itemId: null, name: '<img src=x onerror=alert(1)>Rohlík', barcode: null, quantity: 3, unit: 'ks', unitPrice: 4.5, vatRate: 12, discountPct: 0 },
  ],
  vatPayer: true,
  rounding: 0.5,
  subtotal: 12.05,
  vatTotal: 1.45,
  total: 14,
  payments: [{ method: 'CASH', amount: 14, tendered: 20, change: 6 }],
  recap: [{ rate: 12, base: 12.05, vat: 1.45, total: 13.5 }],
  eet: null,
  organization: {
    name: 'Pekárna U Lípy',
    ico: '12345678',
    dic: null,
    isVatPayer: true,
    street: 'Náměstí 1',
    zip: '11000',
    city: 'Praha',
    phone: null,
    web: null,
    registry: null,
    logo: null,
  },
  register: { paperWidth: 80, name: 'Pokladna 1', eetUnit: null, eetDeviceId: 'P1', receiptFooter: null },
};

// Unmounts after each test; otherwise screen queries would also find the page left by the test
// before.
afterEach(cleanup);

describe('public receipt page', () => {
  it('shows the uploading notice until the sale is on the server, then the receipt', async () => {
    let arrived = false;
    const calls: PublicReceiptDeps = {
      receipt: vi.fn(async () => {
        // A 404 stands for a sale the register has not sent yet, so the page must show the
        // uploading notice and not the server's message. Flipping the flag lets the same mock
        // succeed on the retry.
        if (!arrived) throw new ApiError(404, 'Účtenka nebyla nalezena.');
        return receipt;
      }),
      pdf: vi.fn(),
      email: vi.fn(async () => undefined),
    };
    render(<PublicReceiptPage clientId={ID} calls={calls} />);
    // Read synchronously right after render: the loading text is there only until the mocked
    // promise settles.
    expect(screen.getByText('Načítám účtenku…')).toBeTruthy();
    await screen.findByText('Účtenka se nahrává');
    expect(screen.queryByText(/Účtenka nebyla nalezena/)).toBeNull();
    arrived = true;
    fireEvent.click(screen.getByRole('button', { name: 'Zkusit znovu' }));
    const doc = await screen.findByTestId('public-receipt');
    expect(document.title).toBe('Účtenka P1-26000042 — Pekárna U Lípy');
    // The selector pins the large headline amount, as the receipt below it can print the same
    // total.
    expect(screen.getByText('14,00 Kč', { selector: '.text-4xl > span' })).toBeTruthy();
    // Shop texts stay text: nothing of them becomes markup.
    expect(doc.querySelector('img')).toBeNull();
    expect(doc.textContent).toContain('<img src=x onerror=alert(1)>Rohlík');
    expect(doc.textContent).toContain('Jana <i>Nováková</i>');
    // The page renders the receipt without the qr flag: the customer already has it on the phone,
    // so no QR block may appear.
    expect(doc.textContent).not.toContain('Účtenka do mobilu');
    const pdf = screen.getByRole('link', { name: 'Uložit PDF' });
    expect(pdf.getAttribute('href')).toBe(`${location.origin}/api/public/receipt/${ID}/pdf`);
    expect(pdf.getAttribute('download')).toBe('Uctenka-P1-26000042.pdf');

    const field = screen.getByPlaceholderText('Poslat na e-mail') as HTMLInputElement;
    expect(field.type).toBe('email');
    // The blanks around the address are deliberate: the call checked below must get it trimmed.
    fireEvent.change(field, { target: { value: ' jana@example.cz ' } });
    fireEvent.submit(field.form!);
    // The field is emptied only after sending has succeeded, so waiting for this also waits for
    // the e-mail call to finish.
    await waitFor(() => expect(field.value).toBe(''));
    expect(calls.email).toHaveBeenCalledWith(ID, 'jana@example.cz');
  });

  it('says of a demonstration receipt that it is stored nowhere, without asking any server', async () => {
    const calls: PublicReceiptDeps = { receipt: vi.fn(), pdf: vi.fn(), email: vi.fn() };
    // The demo- prefix of the id alone decides this state; the mocks return nothing useful, and
    // the last check proves that the receipt call is never made.
    render(<PublicReceiptPage clientId={`demo-${ID}`} calls={calls} />);
    await screen.findByText('Účtenka z ukázky');
    expect(screen.getByText(/není nikde uložená/)).toBeTruthy();
    expect(screen.queryByText('Účtenka se nahrává')).toBeNull();
    // Trying again could not change the result, so this state has no retry button.
    expect(screen.queryByRole('button', { name: 'Zkusit znovu' })).toBeNull();
    expect(calls.receipt).not.toHaveBeenCalled();
  });

  it('offers a retry when the server cannot be reached', async () => {
    // Any status other than 404 would do for this case; the text "boom" must stay hidden behind
    // the page's own wording.
    const calls: PublicReceiptDeps = { receipt: vi.fn(async () => Promise.reject(new ApiError(500, 'boom'))), pdf: vi.fn(), email: vi.fn() };
    render(<PublicReceiptPage clientId={ID} calls={calls} />);
    await screen.findByText('Účtenku se nepodařilo načíst');
    expect(screen.getByText('Zkontrolujte připojení k internetu.')).toBeTruthy();
    expect(screen.queryByText('boom')).toBeNull();
  });

  // The null row proves that the mark is absent for a valid sale; the second row gives the number
  // of the cancelling sale, which must show up both in the receipt and in the notice above it.
  it.each([
    [null, false],
    ['P1-26000050', true],
  ])('a sale cancelled by %s is marked as no longer valid: %s', async (stornoNumber, marked) => {
    const calls: PublicReceiptDeps = { receipt: vi.fn(async () => ({ ...receipt, cancelledByNumber: stornoNumber })), pdf: vi.fn(), email: vi.fn() };
    render(<PublicReceiptPage clientId={ID} calls={calls} />);
    const doc = await screen.findByTestId('public-receipt');
    expect(doc.textContent?.includes('Stornováno prodejkou P1-26000050')).toBe(marked);
    // The two sentences run together because textContent joins neighbouring blocks without a
    // space; for a valid sale there is no status element, and the fallback yields an empty text.
    expect(screen.queryByRole('status')?.textContent ?? '').toBe(marked ? 'Stornováno prodejkou P1-26000050Tahle účtenka už neplatí — prodej byl zrušen.' : '');
  });
});

describe('QR view and dialog', () => {
  // Columns are the sync state, compact, whether the upload warning shows and whether the address
  // is written out. The queued sale brings the warning, and the compact view drops the address.
  it.each([
    ['queued', false, true, true],
    ['synced', true, false, false],
  ] as const)('a %s sale, compact %s', async (sync, compact, warning, address) => {
    render(<ReceiptQrView sale={{ clientId: ID, sync }} compact={compact} base="https://tila.example" />);
    await screen.findByAltText('QR kód účtenky');
    expect(!!screen.queryByText(/Prodejka se ještě nahrává na server/)).toBe(warning);
    expect(!!screen.queryByText(`https://tila.example/u/${ID}`)).toBe(address);
  });

  it('on a page of this machine only, codes the address the server gave for the shop network', async () => {
    // States the precondition: the address from the bootstrap is expected here because the page
    // itself runs on localhost, which a phone could not open.
    expect(location.hostname).toBe('localhost');
    const LAN = 'http://192.168.1.20:5190';
    render(<QrReceiptDialog sale={{ clientId: ID, sync: 'synced', number: 'P1-26000042', total: 10 }} bootstrap={{ receiptBase: LAN }} onClose={vi.fn()} />);
    await screen.findByAltText('QR kód účtenky');
    expect(screen.getByText(`${LAN}/u/${ID}`)).toBeTruthy();
  });

  it('titles the dialog and names the sale', async () => {
    const onClose = vi.fn();
    render(<QrReceiptDialog sale={{ clientId: ID, sync: 'synced', number: 'P1-26000042', total: 1234.5 }} onClose={onClose} />);
    expect(screen.getByRole('dialog', { name: 'QR účtenka' })).toBeTruthy();
    // The normalizer turns every kind of white space into a plain blank, so the expected amount
    // can be typed normally.
    expect(screen.getByText('Prodejka P1-26000042 · 1 234,50 Kč', { normalizer: (t) => t.replace(/\s/g, ' ') })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Zavřít' }));
    expect(onClose).toHaveBeenCalled();
  });
});
