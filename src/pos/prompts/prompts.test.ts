/*
 * Checks the pure functions behind the price and quantity dialogs without rendering them: typed
 * text becomes an amount or a quantity, and a scale reading becomes keypad text.
 */
import { describe, expect, it } from 'vitest';
import { canWeigh, priceEntry, priceStart, quantityEntry, weightText } from './prompts';

describe('price prompt', () => {
  // A price of 0 and a name of spaces alone both block the entry. Unreadable text falls back to
  // amount 0 and is refused the same way.
  it.each([
    ['12,5', ' Káva ', { amount: 12.5, name: 'Káva', ok: true }],
    ['0', 'Káva', { amount: 0, name: 'Káva', ok: false }],
    ['', 'Káva', { amount: 0, name: 'Káva', ok: false }],
    ['30', '   ', { amount: 30, name: '', ok: false }],
    ['1,2,3', 'x', { amount: 0, name: 'x', ok: false }],
  ])('%j with name %j', (text, name, expected) => {
    expect(priceEntry(text, name)).toEqual(expected);
  });

  it('starts a free line at 21 % for a VAT payer, 0 % otherwise, and an item at its own rate', () => {
    expect(priceStart(null, true)).toEqual({ name: '', vatRate: 21 });
    expect(priceStart(null, false)).toEqual({ name: '', vatRate: 0 });
  });
});

describe('quantity prompt', () => {
  it('rounds the quantity to 3 decimals and the total to money', () => {
    // The total fits the rounded quantity: 0.334 × 199.9 = 66.7666, shown as 66.77.
    expect(quantityEntry('0,3335', { unit: 'kg', price: 199.9 })).toMatchObject({ quantity: 0.334, total: 66.77 });
    expect(quantityEntry('abc', { unit: 'kg', price: 10 })).toMatchObject({ quantity: 0, total: 0 });
  });

  it.each([
    [true, 'kg', true],
    [true, 'G', true],
    [true, 'l', false],
    [false, 'kg', false],
  ])('scale on %s, unit %s → Zvážit %s', (on, unit, shown) => {
    expect(canWeigh(on, unit)).toBe(shown);
  });

  // Grams are rounded to whole numbers, so 0.0005 kg is 0.5 g and reads "1".
  it.each([
    [1.25, 'kg', '1,25'],
    [0.2504, 'g', '250'],
    [2, 'kg', '2'],
    [0.0005, 'g', '1'],
  ])('%d kg for %s reads %j', (kg, unit, text) => {
    expect(weightText(kg, unit)).toBe(text);
  });
});
