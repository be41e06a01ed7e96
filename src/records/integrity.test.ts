/*
 * Exercises the numbering report from the raw answer to the decision to show it. A report first
 * loses the gaps that waiting sales fill, then must still hold findings, and finally its
 * fingerprint must differ from the acknowledged one. The store, the loader and the list of waiting
 * numbers are passed in as plain functions, so each case changes one input. The text helpers for
 * gaps and anomalies are checked on their own at the end of each group.
 */
import { describe, expect, it, vi } from 'vitest';
import { acknowledge, anomalyText, checkIntegrity, gapText, hasFindings, integrityFingerprint, type AckStore, type IntegrityReport } from './integrity';

/**
 * Three kinds of findings are filled, vouchers are empty and anomalies are absent, so the
 * fingerprint of this report stays at five parts.
 */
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

/**
 * With nothing waiting, withoutWaiting hands back the very object it was given, which is why the
 * cases below can compare with toBe.
 */
const none = async () => [];

/**
 * Both closures go through s, so a test can read what was last written from value. A null start
 * means nothing has been acknowledged yet.
 */
function memoryAck(initial: string | null = null): AckStore & { value: string | null } {
  const s = { value: initial, read: () => s.value, write: (f: string) => void (s.value = f) };
  return s;
}

describe('the numbering check', () => {
  it('writes the fingerprint of the five parts', () => {
    expect(integrityFingerprint(base)).toBe('r-1|2026|s-9|4-4,7-8|P-26000001P-26000002');
    // An empty anomalies list must give the same text as a missing one, otherwise an acknowledged
    // report would be shown again.
    expect(integrityFingerprint({ ...base, anomalies: [] })).toBe('r-1|2026|s-9|4-4,7-8|P-26000001P-26000002');
    expect(integrityFingerprint({ ...base, anomalies: [{ id: 'x', number: 'n', date: '', total: '1', problem: 'PAYMENTS' }] })).toBe(
      'r-1|2026|s-9|4-4,7-8|P-26000001P-26000002|x:PAYMENTS',
    );
  });

  it('shows a report once; one more gap or another year shows it again, and the new acknowledgement replaces the old', async () => {
    const ack = memoryAck();
    const load = vi.fn(async () => [base]);
    expect(await checkIntegrity('r-1', none, load, ack)).toBe(base);
    acknowledge(base, ack);
    expect(await checkIntegrity('r-1', none, load, ack)).toBeNull();
    const more = { ...base, gaps: [...base.gaps, { from: 10, to: 10 }] };
    // The acknowledged text ends its gaps at 7-8 while this report adds 10-10, so the two no
    // longer match.
    expect(await checkIntegrity('r-1', none, async () => [more], ack)).toBe(more);
    const nextYear = { ...base, year: 2027 };
    expect(await checkIntegrity('r-1', none, async () => [nextYear], ack)).toBe(nextYear);
    // The store holds one fingerprint, so acknowledging this report drops the one of base.
    acknowledge(more, ack);
    expect(ack.value).toBe(integrityFingerprint(more));
  });

  it('an empty answer or a report without findings shows nothing; a failed read of the acknowledgement shows the report', async () => {
    expect(await checkIntegrity('r-1', none, async () => [], memoryAck())).toBeNull();
    const clean = { ...base, renumbered: [], gaps: [], suspects: [] };
    expect(hasFindings(clean)).toBe(false);
    expect(await checkIntegrity('r-1', none, async () => [clean], memoryAck())).toBeNull();
    // Both directions throw: a failed read counts as not acknowledged, and a failed write is
    // swallowed.
    const broken: AckStore = {
      read: () => {
        throw new Error('storage');
      },
      write: () => {
        throw new Error('storage');
      },
    };
    expect(await checkIntegrity('r-1', none, async () => [base], broken)).toBe(base);
    expect(() => acknowledge(base, broken)).not.toThrow();
  });

  it('leaves out the holes that sales still waiting on this device fill, and shows the rest', async () => {
    const report = {
      ...base,
      renumbered: [],
      suspects: [],
      gaps: [
        { from: 4, to: 4 },
        { from: 7, to: 12 },
      ],
    };
    // P-26000004 fills one hole; 8 and 10 split the other; a number of another year fills nothing.
    const waiting = async () => ['P-26000004', 'P-26000008', 'P-26000010', 'P-25000011'];
    // The waiting sequences are 4, 8 and 10. The gap 4-4 vanishes because from moves to 5. In
    // 7-12, the 8 cuts off 7-7, the 10 cuts off 9-9, and 11-12 remains.
    expect((await checkIntegrity('r-1', waiting, async () => [report], memoryAck()))?.gaps).toEqual([
      { from: 7, to: 7 },
      { from: 9, to: 9 },
      { from: 11, to: 12 },
    ]);
    // Its only gap is filled by the waiting 4, so no finding is left and the result is null.
    const filled = { ...report, gaps: [{ from: 4, to: 4 }] };
    expect(await checkIntegrity('r-1', waiting, async () => [filled], memoryAck())).toBeNull();
    // A failed read of the device counts as nothing waiting.
    expect(
      await checkIntegrity(
        'r-1',
        () => Promise.reject(new Error('db')),
        async () => [filled],
        memoryAck(),
      ),
    ).toEqual(filled);
  });

  it("shows the server's voucher findings, which are findings of their own with their own fingerprint", async () => {
    const clean = { ...base, renumbered: [], gaps: [], suspects: [] };
    const paid = { saleId: 's-1', number: 'P-26000001', date: '', code: 'DP-9', amount: '300.00', applied: '120.00', problem: 'OVER_BALANCE' };
    const withVoucher = { ...clean, vouchers: [paid] };
    expect(await checkIntegrity('r-1', none, async () => [withVoucher], memoryAck())).toBe(withVoucher);
    // The voucher part comes after an empty anomalies part, giving
    // r-1|2026|||||s-1:DP-9:OVER_BALANCE, so the two kinds keep their own places.
    expect(integrityFingerprint(withVoucher)).not.toBe(integrityFingerprint(clean));
    expect(integrityFingerprint({ ...withVoucher, vouchers: [{ ...paid, problem: 'EXPIRED' }] })).not.toBe(integrityFingerprint(withVoucher));
  });

  it('writes a single gap alone and a run with an en dash', () => {
    expect(base.gaps.map(gapText)).toEqual(['4', '7–8']);
  });
});

describe('a sale that arrived after its shift was closed', () => {
  it('says when the shift was closed and that its printed closing lacks the sale', () => {
    // Built from local time and formatted in local time, so 16:04 comes out in whatever zone the
    // test runs. Month 2 is March.
    const closedAt = new Date(2026, 2, 5, 16, 4).toISOString();
    expect(anomalyText({ id: 'x', number: 'P1-26000009', date: closedAt, total: '50.00', problem: 'LATE', shiftClosedAt: closedAt })).toBe(
      'přišla až po uzávěrce směny (5. 3. 16:04) — je ve směně uložená, v tištěné uzávěrce chybí',
    );
  });
});
