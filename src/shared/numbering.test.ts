/*
 * Checks the sale number rule with tables of rows, each run as its own test against pure
 * functions, so no state or order links the rows. Formatting and parsing are pinned first, because
 * assigning a number and reading a device's announcement both rest on the parsed sequence. The
 * expected values fix what happens to foreign, taken and malformed input.
 */
import { describe, expect, it } from 'vitest';
import { announcedThrough, askedNumberYear, assignNumber, formatSaleNumber, sequenceOf } from './numbering';

describe('the sale number rule', () => {
  it.each([
    ['P1-', 2026, 42, 'P1-26000042'],
    ['', 2005, 1, '05000001'],
    ['U-', 2100, 1234567, 'U-001234567'],
  ])('%s, %d, %d is %s', (prefix, year, seq, number) => {
    // Padding sets a minimum width and cuts nothing: 1234567 keeps seven digits, and 2100 % 100
    // gives 0, written 00.
    expect(formatSaleNumber(prefix, year, seq)).toBe(number);
  });

  // Null covers both a foreign series and a malformed number: sequence 0 is refused, and 2600004
  // leaves only five digits after the year.
  it.each([
    ['P1-26000042', 'P1-', 2026, 42],
    ['P1-26000042', 'P1-', 2025, null], // another year's series
    ['P2-26000042', 'P1-', 2026, null], // another register's
    ['P1-26000000', 'P1-', 2026, null],
    ['P1-2600004', 'P1-', 2026, null],
    ['P1-261234567', 'P1-', 2026, 1234567],
    ['P1-26ABCDEF', 'P1-', 2026, null],
  ])('the sequence of %s in the series %s%d is %s', (number, prefix, year, seq) => {
    expect(sequenceOf(number, prefix, year)).toBe(seq);
  });

  // Text must be exactly four digits, so '27' is not expanded to a year but falls back to 2030.
  it.each([
    [2026, 2026],
    ['2027', 2027],
    [1969, 2030],
    [10000, 2030],
    ['27', 2030],
    [2026.5, 2030],
    [null, 2030],
  ])('asked %j reports the year %d (own year 2030)', (asked, year) => {
    expect(askedNumberYear(asked, 2030)).toBe(year);
  });

  // With no reserved figure it counts as 0, so the next number is top + 1.
  it.each([
    ['free number of the series is kept', 'P1-26000005', false, 3, { number: 'P1-26000005', seq: 5, renumbered: false }],
    ['taken number gets the next', 'P1-26000002', true, 3, { number: 'P1-26000004', seq: 4, renumbered: true }],
    ['number of another year gets the next', 'P1-25000002', false, 0, { number: 'P1-26000001', seq: 1, renumbered: true }],
    ['number of another register gets the next', 'P9-26000002', false, 7, { number: 'P1-26000008', seq: 8, renumbered: true }],
  ])('%s', (_, requested, taken, top, expected) => {
    expect(assignNumber(requested, 'P1-', 2026, taken, top)).toEqual(expected);
  });

  // The higher of top and reserved wins: max(7, 9) + 1 = 10, max(12, 9) + 1 = 13.
  it.each([
    ['a taken number moves past the numbers announced as printed', 'P1-26000007', true, 7, 9, { number: 'P1-26000010', seq: 10, renumbered: true }],
    ['a free number stays, announced or not', 'P1-26000008', false, 7, 9, { number: 'P1-26000008', seq: 8, renumbered: false }],
    ['a series filed beyond the announcement goes on after its last', 'P1-26000007', true, 12, 9, { number: 'P1-26000013', seq: 13, renumbered: true }],
  ])('%s', (_, requested, taken, top, reserved, expected) => {
    expect(assignNumber(requested, 'P1-', 2026, taken, top, reserved)).toEqual(expected);
  });

  // A fractional figure counts as 0, leaving the sale's own 7; a sale outside the series yields 0
  // even though 9 was reported.
  it.each([
    ['the queue behind the sale', 'P1-26000007', 9, 9],
    ['nothing beyond the sale itself', 'P1-26000007', null, 7],
    ['a counter behind the sale', 'P1-26000007', 3, 7],
    ['a sale of another year', 'P1-25000007', 9, 0],
    ['a broken figure', 'P1-26000007', 9.5, 7],
  ])('a sale announces %s', (_, requested, printed, expected) => {
    expect(announcedThrough(requested, 'P1-', 2026, printed)).toBe(expected);
  });
});
