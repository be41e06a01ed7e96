/*
 * Pins the conversions between UTC moments and Prague calendar days at the points where they could
 * slip: the last millisecond before midnight, both clock changes and dates that do not exist.
 * Moments are given in UTC, so those cases do not depend on the zone of the machine running them.
 */
import { describe, expect, it } from 'vitest';
import { isCalendarDate, pragueDate, pragueDayStart } from './pragueDate';
import { initialPeriod } from '../admin/exports/exportsLogic';

describe('Prague calendar dates', () => {
  it.each([
    ['2026-03-05T22:59:59.999Z', '2026-03-05'],
    ['2026-03-05T23:00:00.000Z', '2026-03-06'],
    ['2026-07-01T21:59:59.999Z', '2026-07-01'],
    ['2026-07-01T22:00:00.000Z', '2026-07-02'],
  ])('%s is %s in Prague', (at, day) => {
    expect(pragueDate(new Date(at))).toBe(day);
  });

  // Prague midnight is 23:00 UTC in winter and 22:00 in summer. The change comes after midnight,
  // so 29 March still begins at the winter hour and only 30 March at the summer one.
  it.each([
    ['2026-03-05', '2026-03-04T23:00:00.000Z'],
    ['2026-03-29', '2026-03-28T23:00:00.000Z'],
    ['2026-03-30', '2026-03-29T22:00:00.000Z'],
    ['2026-10-25', '2026-10-24T22:00:00.000Z'],
    ['2026-10-26', '2026-10-25T23:00:00.000Z'],
  ])('%s begins at %s, across the clock changes', (day, at) => {
    expect(pragueDayStart(day)?.toISOString()).toBe(at);
  });

  it('takes only real dates', () => {
    expect(['2026-02-28', '2028-02-29'].every(isCalendarDate)).toBe(true);
    // 29 February 2026 would roll over to 1 March, so it no longer matches its own text.
    expect(['2026-02-29', '2026-13-01', '2026-1-01', '2026-01-01T00:00'].some(isCalendarDate)).toBe(false);
    expect(pragueDayStart('2026-02-30')).toBeNull();
  });

  it('the exports open from the first of the month to today', () => {
    expect(initialPeriod(new Date(2026, 2, 15, 12))).toEqual({ from: '2026-03-01', to: '2026-03-15' });
  });
});
