/*
 * Checks the fixed Czech weekday names against the platform's own cs-CZ formatter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatClock } from './clockFormat';

describe('the clock', () => {
  afterEach(() => vi.restoreAllMocks());

  it('names every weekday as the Czech locale does, without a date formatter on the first frame', () => {
    // Built before the spy, which would count these formatters too. 1 March 2026 is a Sunday, so
    // the seven days run through getDay() 0 to 6.
    const expected = [1, 2, 3, 4, 5, 6, 7].map((d) => new Intl.DateTimeFormat('cs-CZ', { weekday: 'short' }).format(new Date(2026, 2, d, 9, 7)));
    const made = vi.spyOn(Intl, 'DateTimeFormat');
    const days = [1, 2, 3, 4, 5, 6, 7].map((d) => formatClock(new Date(2026, 2, d, 9, 7)));
    expect(made).not.toHaveBeenCalled();
    expect(days.map((c) => c.day.split(' ')[0])).toEqual(expected);
    expect(days[4]).toEqual({ time: '09:07', day: 'čt 5. 3.' });
  });
});
