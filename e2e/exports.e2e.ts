/*
 * Posts four sales with known figures through the API, downloads the accountant's CSV and XML from
 * the settings page, and checks that both add up to what the summary report gives for the same
 * days. The period is read from the page's own date fields and then used for the report and the
 * expected file names. The XML download has to come after the checks of the unexported count,
 * because it marks the sales as exported, and the last steps test that changed state.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Download, type Page } from '@playwright/test';
import Papa from 'papaparse';
import { XMLParser } from 'fast-xml-parser';
import { signIn, skipSetup } from './support/session';

// The accountant's files downloaded from the settings page of a real register against the
// reference server, and their figures held against the sales summary report of the same days.

const COMPANY = `Pekárna & <Syn> "U Lípy" 🥐`;

/**
 * With zero VAT and no discount, a line is worth quantity × unitPrice, for example 10 × 3.5 = 35,
 * so the expected totals can be worked out by hand.
 */
const line = (name: string, quantity: number, unitPrice: number) => ({
  itemId: null,
  name,
  barcode: null,
  quantity,
  unit: 'ks',
  unitPrice,
  vatRate: 0,
  discountPct: 0,
});

async function saved(page: Page, click: () => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
  // The wait for the download stands first in the array, so it is already listening when the click
  // happens.
  const [download] = await Promise.all([page.waitForEvent('download'), click()]);
  const d = download as Download;
  // path() resolves once the download has finished, so the bytes read here are the complete file.
  return { name: d.suggestedFilename(), bytes: readFileSync((await d.path())!) };
}

/**
 * Turns a decimal comma into a point, so "415,00" becomes 415. A cell with spaces between the
 * thousands would give NaN and fail the sums.
 */
const amount = (cell: string) => Number(cell.replace(',', '.'));

test('exports for the accountant: the summary, the days as CSV and the Pohoda file agree with the sales summary', async ({ page, request }) => {
  const email = `exporty-${Date.now()}@pekarna.test`;
  const password = 'tajneheslo1';
  const reg = await request.post('/api/auth/register', {
    data: { firstName: 'Eva', lastName: 'Účetní', email, password, companyName: COMPANY, product: 'tila' },
  });
  await skipSetup(request, reg);
  expect(reg.ok()).toBe(true);
  const { token } = (await reg.json()) as { token: string };
  const headers = { authorization: `Bearer ${token}` };
  const [register] = (await (await request.get('/api/pos/registers', { headers })).json()) as { id: string }[];

  const year = new Date().getFullYear() % 100;
  // `over` is spread last, so a sale can replace the defaults such as rounding or
  // cancelOfClientId. The number is built from the two-digit year and n: in 2031, sale 1 is
  // P1-31000001.
  const sale = (n: number, over: Record<string, unknown>) => ({
    clientId: crypto.randomUUID(),
    registerId: register.id,
    shiftId: null,
    number: `P1-${year}00000${n}`,
    date: new Date().toISOString(),
    contactId: null,
    rounding: 0,
    note: null,
    partnerName: null,
    partnerIco: null,
    partnerDic: null,
    offline: false,
    cancelOfId: null,
    cancelOfClientId: null,
    approval: null,
    ...over,
  });
  // 45.6 plus 0.4 of rounding makes the 46 paid in cash. The sale is kept in a constant because
  // the fourth one cancels it by its clientId.
  const first = sale(1, { lines: [line('Chléb', 1, 45.6)], payments: [{ method: 'CASH', amount: 46 }], rounding: 0.4 });
  // The total is 46 + 380 + 35 - 46 = 415: cash comes to 35 and card to 380, from three sales and
  // one storno.
  const sales = [
    first,
    sale(2, { lines: [line('Dort', 1, 380)], payments: [{ method: 'CARD', amount: 380 }] }),
    sale(3, { lines: [line('Rohlík', 10, 3.5)], payments: [{ method: 'CASH', amount: 35 }] }),
    sale(4, { lines: [line('Chléb', -1, 45.6)], payments: [{ method: 'CASH', amount: -46 }], rounding: -0.4, cancelOfClientId: first.clientId }),
  ];
  // Sent one after another, so the cancelled sale is already on the server when its storno
  // arrives.
  for (const s of sales) expect((await request.post('/api/pos/sales', { headers, data: s })).ok()).toBe(true);

  await signIn(page, email, password);
  await page.getByRole('button', { name: /Pokladna 1/ }).click();
  await expect(page.locator('[data-screen="selling"]')).toBeVisible();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByText('Nastavení (firma, EET, platby, pokladny, lidé)').click();
  await page.getByRole('button', { name: /Exporty pro účetní/ }).click();

  const box = page.getByRole('region', { name: 'Souhrn období' });
  // The label and its value are separate pieces of text, joined without a space in the text
  // content, hence "Prodejek3".
  await expect(box).toContainText('Prodejek3 (+ 1 storno)');
  await expect(page.getByText('K exportu: 4 prodejky, které ještě nejsou v Pohodě.')).toBeVisible();
  const from = await page.getByLabel('Od', { exact: true }).inputValue();
  const to = await page.getByLabel('Do', { exact: true }).inputValue();

  // The sales summary report of the same Prague days.
  const fromIso = (await page.evaluate((d) => new Date(`${d}T00:00:00`).toISOString(), from)) as string;
  // The start is local midnight in the browser's time zone, which may differ from that of the test
  // process. The end lies a minute ahead, so the sales just posted fall inside the period.
  const report = (await (
    await request.get(`/api/pos/reports/summary?from=${fromIso}&to=${new Date(Date.now() + 60_000).toISOString()}`, { headers })
  ).json()) as { total: number; count: number; stornoCount: number; byMethod: Record<string, number> };
  expect(report).toMatchObject({ total: 415, count: 3, stornoCount: 1 });
  await expect(box).toContainText(/Tržba celkem415,00\sKč/);

  const daily = await saved(page, () => page.getByRole('button', { name: 'Tržby po dnech (Excel)' }).click());
  expect(daily.name).toBe(`trzby-po-dnech_${from}_${to}.csv`);
  // The byte order mark is cut off first, so that it cannot become part of the first column's
  // name; rows are then read by their header.
  const rows = Papa.parse<Record<string, string>>(daily.bytes.toString('utf8').replace(/^\uFEFF/, ''), {
    delimiter: ';',
    header: true,
    skipEmptyLines: true,
  }).data;
  const sum = (key: string) => rows.reduce((s, r) => s + amount(r[key]), 0);
  expect(sum('Celkem')).toBeCloseTo(report.total, 2);
  expect(rows.reduce((s, r) => s + Number(r.Prodejek), 0)).toBe(report.count);
  expect(rows.reduce((s, r) => s + Number(r.Storen), 0)).toBe(report.stornoCount);
  expect(sum('Hotově')).toBeCloseTo(report.byMethod.CASH, 2);
  expect(sum('Kartou')).toBeCloseTo(report.byMethod.CARD, 2);

  const xml = await saved(page, () => page.getByRole('button', { name: 'Stáhnout XML' }).click());
  expect(xml.name).toBe(`pohoda-trzby_${from}_${to}.xml`);
  const pack = new XMLParser({ ignoreAttributes: false, parseTagValue: false, htmlEntities: true, isArray: (n) => n === 'dat:dataPackItem' }).parse(
    new TextDecoder('windows-1250').decode(xml.bytes),
  )['dat:dataPack'];
  // The name holds &, <, > and quotes, which must survive XML escaping, and an emoji that
  // windows-1250 cannot hold, so it can only come through as a character reference.
  expect(pack['@_note']).toContain(COMPANY);
  const docs = pack['dat:dataPackItem'].map((i: any) => {
    const v = i['vch:voucher'];
    const m = v['vch:voucherSummary']['vch:homeCurrency'];
    // The values are strings and are converted before adding. The rounding element may be absent
    // and then counts as 0.
    const total =
      ['typ:priceNone', 'typ:priceLowSum', 'typ:priceHighSum'].reduce((s, k) => s + Number(m[k]), 0) + Number(m['typ:round']?.['typ:priceRound'] ?? 0);
    return { type: v['vch:voucherHeader']['vch:voucherType'], total };
  });
  const receipts = docs.filter((d: any) => d.type === 'receipt').reduce((s: number, d: any) => s + d.total, 0);
  // With receipts of 415 and 35 left in cash, the expense vouchers must come to 380, the amount
  // paid by card.
  const expenses = docs.filter((d: any) => d.type === 'expense').reduce((s: number, d: any) => s + d.total, 0);
  expect(receipts).toBeCloseTo(report.total, 2);
  // What stays in the Pohoda cash desk is the cash the report counted.
  expect(receipts - expenses).toBeCloseTo(report.byMethod.CASH, 2);

  await expect(page.getByText('Soubor pro Pohodu je stažený. Prodejky v něm jsou označené jako exportované.')).toBeVisible();
  await expect(page.getByText('Všechny prodejky v období už jsou v Pohodě.')).toBeVisible();
  // The download has marked the four sales, storno included, so nothing is left to export until
  // the checkbox below brings them back in.
  await expect(page.getByRole('button', { name: 'Stáhnout XML' })).toBeDisabled();
  await page.getByRole('checkbox', { name: /Znovu i prodejky, které už v Pohodě jsou \(4\)/ }).check();
  await expect(page.getByText('Do souboru půjdou všechny prodejky v období (4).')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Stáhnout XML' })).toBeEnabled();
});
