// The numbering check shown after queued sales reached the server; closing acknowledges it.
import { countPhrase } from '../shared/czech';
import { CircleCheck, TriangleAlert } from 'lucide-react';
import { formatMoney } from '../shared/money';
import type { ReactNode } from 'react';
import { Button, Dialog, WindowedRows } from '../ui';
import { acknowledge, deviceAck, anomalyText, gapText, hasFindings, shortDateTime, voucherText, type IntegrityReport } from './integrity';
import { useSettings } from '../ui/settingsContext';

/** Height of one finding's row; a section shows at most eight at a time and scrolls the rest. */
export const FINDING_ROW_HEIGHT = 28;

/**
 * Groups the digits for the section headings, so 10000 reads as 10 000 with a no-break space
 * between the groups.
 */
const count = (n: number) => n.toLocaleString('cs-CZ');

/**
 * Shared by the sections whose lists can run to thousands of entries. WindowedRows asks for a row
 * by index and gives its top offset; the children function then builds the content for that index
 * alone, so entries out of view are never formatted. Each row is placed absolutely with a fixed
 * height, which is why its text may not wrap: a second line would be cut off instead of pushing
 * the next row down. A change of row height must go through FINDING_ROW_HEIGHT, because the
 * windowing, the row style and the scrolling test all use it.
 */
function Rows({ count: n, testId, children }: { count: number; testId: string; children: (index: number) => ReactNode }) {
  return (
    <WindowedRows
      count={n}
      rowHeight={FINDING_ROW_HEIGHT}
      visibleRows={8}
      testId={testId}
      row={(index, top) => (
        <div
          key={index}
          className="absolute inset-x-0 flex items-center justify-between gap-3 overflow-hidden whitespace-nowrap"
          style={{ top, height: FINDING_ROW_HEIGHT }}
        >
          {children(index)}
        </div>
      )}
    />
  );
}

/**
 * Draws one section for each kind of finding, and only when its list has entries, so a report
 * without findings shows just the summary sentence and the all-clear. The heading counts come from
 * the full lists, while the rows below are drawn as they scroll into view.
 */
export function IntegrityDialog({ report, onClose }: { report: IntegrityReport; onClose: () => void }) {
  const settings = useSettings();
  // Both the dialog's own closing and the footer button come here, so neither way out skips the
  // acknowledgement. It is made before onClose hands control back to the parent.
  const done = () => {
    acknowledge(report, deviceAck(settings));
    onClose();
  };
  // Chooses between the warning and the green icon and decides whether the all-clear sentence
  // appears. It has to agree with the sections below: a new kind of finding that hasFindings does
  // not count would be listed under a green icon and a sentence saying that nothing is wrong.
  const findings = hasFindings(report);
  // A report may come without anomalies or vouchers, so both fall back to an empty list and their
  // sections stay hidden. The renumbered, gaps and suspects lists are read directly and must be
  // present, even if empty.
  const odd = report.anomalies ?? [];
  const vouchers = report.vouchers ?? [];
  // Gaps are the one kind drawn without windowing, as wrapping chips, so their number is capped at
  // 40. The heading still gives the full count: with 55 gaps it says 55 above 40 chips.
  return (
    <Dialog
      wide
      onClose={done}
      title={
        <span className="flex items-center gap-2">
          {findings ? <TriangleAlert aria-hidden className="size-5 text-amber-600" /> : <CircleCheck aria-hidden className="size-5 text-green-600" />}
          {` Kontrola číselné řady — ${report.registerName}`}
        </span>
      }
      footer={
        <Button data-autofocus onClick={done}>
          Rozumím
        </Button>
      }
    >
      <div className="space-y-4">
        <p>{`Po odeslání prodejek, které vznikly bez internetu, tila zkontrolovala řadu ${report.year}: ${countPhrase(report.count, { one: 'prodejka', few: 'prodejky', other: 'prodejek' })}, poslední číslo ${report.last}.`}</p>
        {!findings && <p>Řada je v pořádku — žádné duplicity ani mezery.</p>}
        {report.renumbered.length > 0 && (
          <section>
            <h3 className="font-semibold">{` Přečíslované prodejky (${count(report.renumbered.length)})`}</h3>
            <p className="text-sm text-neutral-600 dark:text-neutral-400">
              Na pokladně prodávalo současně jiné zařízení a číslo už bylo obsazené. Prodejka je uložená a v EET pod novým číslem — zákazník může mít účtenku s
              původním číslem.
            </p>
            <Rows count={report.renumbered.length} testId="integrity-renumbered">
              {(i) => {
                // The index is within range because the same list supplied the row count. The
                // number the device asked for is struck through and the one finally given is bold;
                // an empty cashier name is shown as a dash.
                const r = report.renumbered[i];
                return (
                  <>
                    <span>
                      <s>{r.requestedNumber}</s>
                      {' → '}
                      <b>{r.number}</b>
                    </span>
                    <span className="tabular-nums">{`${shortDateTime(r.date)} · ${r.cashierName || '—'} · ${formatMoney(r.total)}`}</span>
                  </>
                );
              }}
            </Rows>
          </section>
        )}
        {report.gaps.length > 0 && (
          <section>
            <h3 className="font-semibold">{` Chybějící čísla (${count(report.gaps.length)})`}</h3>
            <p className="text-sm text-neutral-600 dark:text-neutral-400">
              Tato pořadová čísla na serveru nejsou. Pokud je má jiné zařízení ve frontě, doplní se po jeho připojení — jinak jde jen o přeskočená čísla.
            </p>
            <div className="mt-1 flex flex-wrap gap-1">
              {report.gaps.slice(0, 40).map((g) => (
                <span key={`${g.from}-${g.to}`} className="rounded bg-neutral-100 px-2 font-mono dark:bg-neutral-800">
                  {gapText(g)}
                </span>
              ))}
            </div>
          </section>
        )}
        {report.suspects.length > 0 && (
          <section>
            <h3 className="font-semibold">{` Možné duplicity (${count(report.suspects.length)})`}</h3>
            <p className="text-sm text-neutral-600 dark:text-neutral-400">
              Stejné položky i částka během pár minut. Pokud jde o omylem dvakrát namarkovaný nákup, stornujte jednu z prodejek.
            </p>
            <Rows count={report.suspects.length} testId="integrity-suspects">
              {(i) => {
                // A pair has two numbers and two times but a single total, since the amount is the
                // same on both sales. The times stand in the same order as the numbers, a before
                // b.
                const p = report.suspects[i];
                return (
                  <>
                    <span>
                      <b>{p.a.number}</b> a <b>{p.b.number}</b>
                    </span>
                    <span className="tabular-nums">{`${shortDateTime(p.a.date)} / ${shortDateTime(p.b.date)} · ${formatMoney(p.total)}`}</span>
                  </>
                );
              }}
            </Rows>
          </section>
        )}
        {odd.length > 0 && (
          <section>
            <h3 className="font-semibold">{` Nesedící údaje (${count(odd.length)})`}</h3>
            <p className="text-sm text-neutral-600 dark:text-neutral-400">
              Prodejky jsou uložené, jak přišly ze zařízení, ale jejich údaje k sobě nesedí. Zkontrolujte je v Prodejkách.
            </p>
            <Rows count={odd.length} testId="integrity-anomalies">
              {(i) => {
                // Reads from the defaulted list rather than from the report, where the field may
                // be undefined.
                const a = odd[i];
                return (
                  <>
                    <b>{a.number}</b>
                    <span className="tabular-nums">{`${shortDateTime(a.date)} · ${formatMoney(a.total)} · ${anomalyText(a)}`}</span>
                  </>
                );
              }}
            </Rows>
          </section>
        )}
        {vouchers.length > 0 && (
          <section>
            <h3 className="font-semibold">{` Platby poukazem (${count(vouchers.length)})`}</h3>
            <p className="text-sm text-neutral-600 dark:text-neutral-400">
              Prodejky jsou uložené, jak přišly ze zařízení, ale dárkový poukaz je nemohl zaplatit tak, jak zařízení počítalo. Rozdíl vyřešte se zákazníkem.
            </p>
            <Rows count={vouchers.length} testId="integrity-vouchers">
              {(i) => {
                // The amount shown is what the sale charged to the voucher, and voucherText adds
                // what went wrong. In the test's first voucher the amount is 300.00 and 120.00 was
                // applied, so the row ends by saying that the voucher had only 120,00.
                const v = vouchers[i];
                return (
                  <>
                    <span>
                      <b>{v.number}</b>
                      {` · ${v.code}`}
                    </span>
                    <span className="tabular-nums">{`${shortDateTime(v.date)} · ${formatMoney(v.amount)} · ${voucherText(v)}`}</span>
                  </>
                );
              }}
            </Rows>
          </section>
        )}
      </div>
    </Dialog>
  );
}
