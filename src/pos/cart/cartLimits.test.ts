// The back office's bounds where values are typed: the free line's name, the price and quantity
// prompts, the line editor and the item editor refuse, with a Czech text, what the server would.
import { describe, expect, it } from 'vitest';
import type { SaleLine } from '../../shared/records';
import { MAX_AMOUNT, SALE_LIMITS, groupDigits } from '../../shared/limits';
import { cartChangeProblem, lineProblem, paymentStartProblem } from './cartLimits';
import { canSave, formProblems } from '../../catalog/itemEditorLogic';
import { editorProblem, type LineEditorTexts } from './lineEditor';
import { priceEntry, priceProblems, quantityEntry, quantityProblem } from '../prompts/prompts';

/**
 * Grouped by the same helper the messages go through, so the expected texts follow MAX_AMOUNT
 * instead of repeating its digits.
 */
const billion = groupDigits(MAX_AMOUNT);
/**
 * A free line that passes every check as it stands, so a test overrides just the field it is
 * about. Each call returns a new object, which matters for cartChangeProblem: it recognises
 * unchanged lines by reference, not by key or content.
 */
const line = (over: Partial<SaleLine> = {}): SaleLine => ({
  key: 'k',
  itemId: null,
  name: 'Hřebík',
  barcode: null,
  quantity: 1,
  unit: 'ks',
  unitPrice: 1,
  vatRate: 21,
  discountPct: 0,
  ...over,
});

describe('the free line and the price prompt', () => {
  // Columns: title, typed name, typed price, expected name problem, expected amount problem. The
  // emoji row pins how length is counted: 300 of them take 600 UTF-16 units yet pass, so counting
  // with `.length` would break it. The row of exactly 1000000000 shows that the upper bound is
  // inclusive. The expected texts hold a non-breaking space before Kč, so an ordinary space there
  // fails the comparison.
  it.each<[string, string, string, string | null, string | null]>([
    ['a name of 300 characters', 'x'.repeat(300), '10', null, null],
    ['300 characters outside the basic plane', '💥'.repeat(300), '10', null, null],
    ['a name of 489 characters', 'x'.repeat(489), '10', 'Název smí mít nejvýš 300 znaků (má 489).', null],
    ['a control character in the name', 'Ro\u0000hlík', '10', 'Název obsahuje nepovolený řídicí znak.', null],
    ['a price of 99 999 999 999', 'Zlato', '99999999999', null, `Cena smí být nejvýš ${billion}\u00a0Kč (kladně i záporně).`],
    ['a price of exactly a billion', 'Zlato', '1000000000', null, null],
  ])('%s', (_what, name, text, nameProblem, amountProblem) => {
    expect(priceProblems(priceEntry(text, name))).toEqual({ name: nameProblem, amount: amountProblem });
  });

  it('an unknown code too long for a line is named before the line is added', () => {
    // The scanned code is the optional second argument, and its problem comes back under `amount`,
    // not `name`.
    expect(priceProblems(priceEntry('10', 'Kabel'), '8'.repeat(101)).amount).toBe('Kód zboží smí mít nejvýš 100 znaků (má 101).');
  });
});

describe('the quantity prompt', () => {
  // The second row isolates the quantity bound: 99999999999 × 0.01 is 999 999 999.99, still under
  // a billion as a line total. The third does the opposite: a quantity of 1000000 is allowed, but
  // times 2000 it makes 2 000 000 000, so the line total is what gets refused.
  it.each<[string, number, string | null]>([
    ['1,5', 199.9, null],
    ['99999999999', 0.01, `Množství smí být nejvýš ${billion} (kladně i záporně).`],
    ['1000000', 2000, `Částka řádku „Sýr“ smí být nejvýš ${billion}\u00a0Kč.`],
  ])('%s kg at %d Kč', (text, price, problem) => {
    expect(quantityProblem(quantityEntry(text, { unit: 'kg', price }), { name: 'Sýr' })).toBe(problem);
  });
});

describe('the line editor', () => {
  const texts = (over: Partial<LineEditorTexts>): LineEditorTexts => ({ quantity: '1', price: '10', discount: '', amountMode: false, note: '', ...over });
  // The boolean is the discount right. Without it editorProblem skips the price and line total
  // checks, hence the null for 1000000000,01. The total is tested after the percentage: 2 ×
  // 600000000 is 1 200 000 000 and refused, while 50 % off leaves 600 000 000, which passes.
  // Quantity 0 returns before any other check, so the excessive price in the last row does not
  // matter.
  it.each<[string, Partial<LineEditorTexts>, boolean, string | null]>([
    ['a quantity of 99 999 999 999', { quantity: '99999999999' }, false, `Množství smí být nejvýš ${billion} (kladně i záporně).`],
    ['a price over a billion', { price: '1000000000,01' }, true, `Cena za jednotku smí být nejvýš ${billion}\u00a0Kč.`],
    ['a price typed without the right, which saving ignores', { price: '1000000000,01' }, false, null],
    ['a line total over a billion', { quantity: '2', price: '600000000' }, true, `Částka řádku „Hřebík“ smí být nejvýš ${billion}\u00a0Kč.`],
    ['a total over a billion halved by the discount', { quantity: '2', price: '600000000', discount: '50' }, true, null],
    ['a control character in the note', { note: 'bez\u0007cibule' }, false, 'Poznámka obsahuje nepovolený řídicí znak.'],
    ['quantity 0, which removes the line', { quantity: '0', price: '99999999999' }, true, null],
  ])('%s', (_what, over, canDiscount, problem) => {
    expect(editorProblem(texts(over), 'Hřebík', canDiscount)).toBe(problem);
  });
});

describe('the item editor', () => {
  const form = { name: 'Zlatá cihla', price: '250', askPrice: false, unit: 'ks', category: '', barcode: '' };
  // An item's price has a tighter bound here, 1e7, than the billion a price typed at the sale may
  // reach. With askPrice on, the price text is not checked at all, so the same number gives no
  // problem.
  it.each<[string, Partial<typeof form>, Record<string, string>]>([
    ['a price of 99 999 999 999', { price: '99999999999' }, { price: `Cena smí být nejvýš ${groupDigits(1e7)}\u00a0Kč (kladně i záporně).` }],
    ['a price of 99 999 999 999 asked at the sale', { price: '99999999999', askPrice: true }, {}],
    ['a tab in the name', { name: 'Zlatá\tcihla' }, { name: 'Název obsahuje nepovolený řídicí znak.' }],
    ['a unit of 21 characters', { unit: 'u'.repeat(21) }, { unit: 'Jednotka smí mít nejvýš 20 znaků (má 21).' }],
  ])('%s', (_what, over, problems) => {
    const f = { ...form, ...over };
    expect(formProblems(f)).toEqual(problems);
    // Saving must be possible exactly when no problem is reported, so a rule added to one function
    // and not the other fails here.
    expect(canSave(f)).toBe(Object.keys(problems).length === 0);
  });
});

describe('the cart', () => {
  it('looks only at new or changed lines, and at their number when it grows', () => {
    // 400 characters is over the name limit of 300, yet the line passes below because the same
    // object stands in both carts.
    const old = line({ name: 'x'.repeat(400) });
    expect(cartChangeProblem([old], [old, line()])).toBeNull();
    expect(cartChangeProblem([old], [old, line({ quantity: MAX_AMOUNT + 1 })])).toMatch(/^Množství u „Hřebík“ smí být nejvýš/);
    const full = Array.from({ length: SALE_LIMITS.lines }, (_, i) => line({ key: `k${i}` }));
    expect(cartChangeProblem(full, [...full, line()])).toBe(`Nákup smí mít nejvýš ${groupDigits(2000)} řádků (měl by ${groupDigits(2001)}).`);
    // Shrinking from 2001 lines to 2000 is accepted, and no line is checked again since the
    // objects are the same.
    expect(cartChangeProblem([...full, line()], full)).toBeNull();
  });

  it('checks a line as it goes on the sale, its note folded into the name', () => {
    expect(lineProblem(line({ note: 'teplý' }))).toBeNull();
    // The message speaks of the item name although the bad character was typed in the note,
    // because lineProblem checks the line after saleLineOf has converted it.
    expect(lineProblem(line({ note: 'tep\u0000lý' }))).toBe('Název položky obsahuje nepovolený řídicí znak.');
  });

  it('refuses to start a payment the server could not take in one sale', () => {
    // One such line is within the billion; two make 1 200 000 000, so each line passes by itself
    // and the sale total is what refuses. The customer is checked last, which is why the final
    // case uses a cheap line.
    const half = line({ unitPrice: 600_000_000 });
    expect(paymentStartProblem([half], true, null)).toBeNull();
    expect(paymentStartProblem([half, { ...half, key: 'k2' }], true, null)).toBe(`Nákup smí stát nejvýš ${billion}\u00a0Kč — rozdělte ho na víc prodejek.`);
    expect(paymentStartProblem([line()], true, { name: 'ACME', ico: '1'.repeat(21), dic: null })).toBe('IČO zákazníka smí mít nejvýš 20 znaků (má 21).');
  });
});
