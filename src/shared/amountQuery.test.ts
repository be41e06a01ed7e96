/*
 * Checks amountQueryBounds against a table of typed texts, each paired with its expected bounds or
 * with null for text that is no amount.
 */
import { describe, expect, it } from 'vitest';
import { amountQueryBounds } from './amountQuery';

describe('an amount typed into the history search', () => {
  it.each([
    ['1 234,50', [1234.495, 1234.505]],
    ['1.234,50', [1234.495, 1234.505]],
    ['1,234.50', [1234.495, 1234.505]],
    ['1,234.5', [1234.495, 1234.505]],
    ['1.234', [1233.5, 1234.99]],
    ['1234', [1233.5, 1234.99]],
    ['120', [119.5, 120.99]],
    ['−250 Kč', [249.5, 250.99]],
    ['99,-', [98.5, 99.99]],
    ['12,5', [12.495, 12.505]],
    ['12,5 €', [12.495, 12.505]],
    ['1\u00a0234,50\u00a0Kč', [1234.495, 1234.505]],
    ['0', null],
    ['káva', null],
    ['1.23.4', null],
    ['1.2345', null],
    ['12,345,6', null],
    ['100000000000', null],
  ] as const)('%s → %j', (text, bounds) => {
    const got = amountQueryBounds(text);
    if (bounds === null) expect(got).toBeNull();
    else {
      // The bounds come from floating-point sums such as 1234.5 - 0.005, so they are compared to
      // six decimals and not for exact equality.
      expect(got![0]).toBeCloseTo(bounds[0], 6);
      expect(got![1]).toBeCloseTo(bounds[1], 6);
    }
  });
});
