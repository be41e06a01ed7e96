/** A date or date-time text as the Czech short date (5. 3. 2026); a bare date is taken as the calendar day it names. */
export function formatCzechDate(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  if (m) return `${Number(m[3])}. ${Number(m[2])}. ${m[1]}`;
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? iso : `${d.getDate()}. ${d.getMonth() + 1}. ${d.getFullYear()}`;
}
