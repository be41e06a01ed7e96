// Czech short weekday names, Sunday first as `getDay()` counts: the clock is drawn on the first
// frame, and a date formatter of the locale would load its data then.
const WEEKDAYS = ['ne', 'po', 'út', 'st', 'čt', 'pá', 'so'] as const;

const two = (n: number) => String(n).padStart(2, '0');

/** Hours and minutes with two digits each, "09:07", in the device's local time. */
export function formatTime(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The clock's two lines in Czech form: "09:07" and "čt 5. 3.", in the device's local time. */
export function formatClock(d: Date): { time: string; day: string } {
  return { time: formatTime(d), day: `${WEEKDAYS[d.getDay()]} ${d.getDate()}. ${d.getMonth() + 1}.` };
}
