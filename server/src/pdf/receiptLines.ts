// The public receipt as rows of text, shared by its PDF and its e-mail, so both say exactly what
// the roll receipt says. Dates are the shop's (Prague) time, whatever the server's own zone is.
import type { Organization, Register, SaleRecord } from '../../../src/shared/records';
import { receiptLayout, type ReceiptLayout } from '../../../src/shared/receiptModel';
import type { PublicReceipt } from '../../../src/shared/records';

const pragueParts = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/Prague',
  day: 'numeric',
  month: 'numeric',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** 5. 3. 2026 09:07 in Prague. */
export function pragueDocDate(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  const p = Object.fromEntries(pragueParts.formatToParts(d).map((x) => [x.type, x.value]));
  return `${Number(p.day)}. ${Number(p.month)}. ${p.year} ${p.hour}:${p.minute}`;
}

export function publicLayout(r: PublicReceipt): ReceiptLayout {
  const layout = receiptLayout({
    sale: { ...r, registerId: '', shiftId: null, sync: 'synced' } as unknown as SaleRecord,
    org: r.organization as Organization,
    register: r.register as Register,
    copy: false,
    cancelledByNumber: r.cancelledByNumber ?? null,
  });
  return { ...layout, meta: layout.meta.map((m) => (m.label === 'Datum' ? { ...m, value: pragueDocDate(r.date) } : m)) };
}

/** The EET section as two lines, or none when the register does not register sales. */
export function eetText(layout: ReceiptLayout): string[] {
  const e = layout.eet;
  if (!e) return [];
  return [`EET · provozovna ${e.unitCode} · pokladna ${e.deviceId} · režim běžný`, e.state];
}
