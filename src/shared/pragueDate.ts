// Calendar days of reports and exports are Prague's, whatever the device's or the server's own
// time zone: a moment's Prague date, and the moment a Prague date begins.

const PRAGUE = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Europe/Prague',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  hourCycle: 'h23',
});

/** The Prague calendar day (YYYY-MM-DD) and hour of a moment. */
export function pragueDayHour(at: Date): { day: string; hour: number } {
  const p = Object.fromEntries(PRAGUE.formatToParts(at).map((x) => [x.type, x.value]));
  return { day: `${p.year}-${p.month}-${p.day}`, hour: Number(p.hour) % 24 };
}

/** The moment's calendar date in Prague, as YYYY-MM-DD. */
export function pragueDate(at: Date): string {
  return pragueDayHour(at).day;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a real calendar date written YYYY-MM-DD (no 30 February). */
export function isCalendarDate(text: string): boolean {
  const m = DATE.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === text;
}

/** The day after a calendar date. */
export function nextDate(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
}

/**
 * The moment a Prague calendar date begins (its midnight, which always exists: the clocks move
 * at two or three in the morning), or null for a text that is no date.
 */
export function pragueDayStart(day: string): Date | null {
  if (!isCalendarDate(day)) return null;
  // Prague is one or two hours ahead of UTC: its midnight is 22:00 or 23:00 UTC the day before.
  const utcMidnight = Date.parse(`${day}T00:00:00Z`);
  for (const back of [2, 1, 0]) {
    const at = new Date(utcMidnight - back * 3_600_000);
    const p = pragueDayHour(at);
    if (p.day === day && p.hour === 0) return at;
  }
  return null;
}

/** The device's first day of the current month (at its local midnight), as a Prague date. */
export function monthStartDate(now: Date): string {
  return pragueDate(new Date(now.getFullYear(), now.getMonth(), 1));
}
