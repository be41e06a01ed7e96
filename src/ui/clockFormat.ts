/** The clock's two lines in Czech form: "09:07" and "čt 5. 3.", in the device's local time. */
export function formatClock(d: Date): { time: string; day: string } {
  const two = (n: number) => String(n).padStart(2, '0');
  const weekday = new Intl.DateTimeFormat('cs-CZ', { weekday: 'short' }).format(d);
  return { time: `${two(d.getHours())}:${two(d.getMinutes())}`, day: `${weekday} ${d.getDate()}. ${d.getMonth() + 1}.` };
}
