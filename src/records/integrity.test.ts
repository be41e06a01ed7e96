import { describe, expect, it, vi } from 'vitest';
import { acknowledge, anomalyText, checkIntegrity, gapText, hasFindings, integrityFingerprint, type AckStore, type IntegrityReport } from './integrity';

const base: IntegrityReport = {
  registerId: 'r-1',
  registerName: 'Pult',
  year: 2026,
  count: 10,
  last: 12,
  renumbered: [{ id: 's-9', requestedNumber: 'P-26000003', number: 'P-26000011', date: '2026-03-05T08:07:00Z', cashierName: 'Jana', total: '40.00' }],
  gaps: [
    { from: 4, to: 4 },
    { from: 7, to: 8 },
  ],
  suspects: [{ a: { number: 'P-26000001', date: '' }, b: { number: 'P-26000002', date: '' }, total: '10.00' }],
  vouchers: [],
};

function memoryAck(initial: string | null = null): AckStore & { value: string | null } {
  const s = { value: initial, read: () => s.value, write: (f: string) => void (s.value = f) };
  return s;
}

describe('the numbering check', () => {
  it('writes the fingerprint of the five parts', () => {
    expect(integrityFingerprint(base)).toBe('r-1|2026|s-9|4-4,7-8|P-26000001P-26000002');
    expect(integrityFingerprint({ ...base, anomalies: [] })).toBe('r-1|2026|s-9|4-4,7-8|P-26000001P-26000002');
    expect(integrityFingerprint({ ...base, anomalies: [{ id: 'x', number: 'n', date: '', total: '1', problem: 'PAYMENTS' }] })).toBe(
      'r-1|2026|s-9|4-4,7-8|P-26000001P-26000002|x:PAYMENTS',
    );
  });

  it('shows a report once; one more gap or another year shows it again, and the new acknowledgement replaces the old', async () => {
    const ack = memoryAck();
    const load = vi.fn(async () => [base]);
    expect(await checkIntegrity('r-1', load, ack)).toBe(base);
    acknowledge(base, ack);
    expect(await checkIntegrity('r-1', load, ack)).toBeNull();
    const more = { ...base, gaps: [...base.gaps, { from: 10, to: 10 }] };
    expect(await checkIntegrity('r-1', async () => [more], ack)).toBe(more);
    const nextYear = { ...base, year: 2027 };
    expect(await checkIntegrity('r-1', async () => [nextYear], ack)).toBe(nextYear);
    acknowledge(more, ack);
    expect(ack.value).toBe(integrityFingerprint(more));
  });

  it('an empty answer or a report without findings shows nothing; a failed read of the acknowledgement shows the report', async () => {
    expect(await checkIntegrity('r-1', async () => [], memoryAck())).toBeNull();
    const clean = { ...base, renumbered: [], gaps: [], suspects: [] };
    expect(hasFindings(clean)).toBe(false);
    expect(await checkIntegrity('r-1', async () => [clean], memoryAck())).toBeNull();
    const broken: AckStore = {
      read: () => {
        throw new Error('storage');
      },
      write: () => {
        throw new Error('storage');
      },
    };
    expect(await checkIntegrity('r-1', async () => [base], broken)).toBe(base);
    expect(() => acknowledge(base, broken)).not.toThrow();
  });

  it('writes a single gap alone and a run with an en dash', () => {
    expect(base.gaps.map(gapText)).toEqual(['4', '7–8']);
  });
});

describe('a sale that arrived after its shift was closed', () => {
  it('says when the shift was closed and that its printed closing lacks the sale', () => {
    const closedAt = new Date(2026, 2, 5, 16, 4).toISOString();
    expect(anomalyText({ id: 'x', number: 'P1-26000009', date: closedAt, total: '50.00', problem: 'LATE', shiftClosedAt: closedAt })).toBe(
      'přišla až po uzávěrce směny (5. 3. 16:04) — je ve směně uložená, v tištěné uzávěrce chybí',
    );
  });
});
