// The numbering check shown after queued sales reached the server; closing acknowledges it.
import { countPhrase } from '../shared/czech';
import { CircleCheck, TriangleAlert } from 'lucide-react';
import { formatMoney } from '../shared/money';
import { Button, Dialog } from '../ui';
import { acknowledge, anomalyText, gapText, hasFindings, shortDateTime, type IntegrityReport } from './integrity';

/**
 * Shows the result of a numbering check and records that the user has seen it. The opening
 * paragraph gives the year, count and last number, and below it each kind of finding gets a
 * section only when its list has entries: renumbered sales, gaps, possible duplicates and records
 * whose data disagree. The report is only read here, and nothing in the dialog corrects a sale.
 * The all-clear sentence and the heading icon depend on one shared test, while each section looks
 * at its own list.
 */
export function IntegrityDialog({ report, onClose }: { report: IntegrityReport; onClose: () => void }) {
  // The single way out, used by the footer button and by the dialog's own close. The report is
  // acknowledged before the parent is told, so a new way of closing must also go through here, or
  // the report would stay unacknowledged.
  const done = () => {
    acknowledge(report);
    onClose();
  };
  // Chooses between the warning triangle and the green check, and shows the all-clear sentence
  // only when false. A new kind of finding has to be covered by this test too, or its section
  // would appear under that sentence.
  const findings = hasFindings(report);
  // The list may be absent from a report; it is then treated as empty and its section is left out.
  const odd = report.anomalies ?? [];
  // At most 40 gaps are drawn, and the rest are dropped without a note. Each gap is keyed by both
  // its ends. Anomalies are keyed by sale id and problem together, so one sale can be listed once
  // for each different problem it has.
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
            <h3 className="font-semibold"> Přečíslované prodejky</h3>
            <p className="text-sm text-neutral-600 dark:text-neutral-400">
              Na pokladně prodávalo současně jiné zařízení a číslo už bylo obsazené. Prodejka je uložená a v EET pod novým číslem — zákazník může mít účtenku s
              původním číslem.
            </p>
            {report.renumbered.map((r) => (
              <div key={r.id} className="flex justify-between gap-3">
                <span>
                  <s>{r.requestedNumber}</s>
                  {' → '}
                  <b>{r.number}</b>
                </span>
                <span className="tabular-nums">{`${shortDateTime(r.date)} · ${r.cashierName || '—'} · ${formatMoney(r.total)}`}</span>
              </div>
            ))}
          </section>
        )}
        {report.gaps.length > 0 && (
          <section>
            <h3 className="font-semibold"> Chybějící čísla</h3>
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
            <h3 className="font-semibold"> Možné duplicity</h3>
            <p className="text-sm text-neutral-600 dark:text-neutral-400">
              Stejné položky i částka během pár minut. Pokud jde o omylem dvakrát namarkovaný nákup, stornujte jednu z prodejek.
            </p>
            {report.suspects.map((p) => (
              <div key={`${p.a.number}${p.b.number}`} className="flex justify-between gap-3">
                <span>
                  <b>{p.a.number}</b> a <b>{p.b.number}</b>
                </span>
                <span className="tabular-nums">{`${shortDateTime(p.a.date)} / ${shortDateTime(p.b.date)} · ${formatMoney(p.total)}`}</span>
              </div>
            ))}
          </section>
        )}
        {odd.length > 0 && (
          <section>
            <h3 className="font-semibold"> Nesedící údaje</h3>
            <p className="text-sm text-neutral-600 dark:text-neutral-400">
              Prodejky jsou uložené, jak přišly ze zařízení, ale jejich údaje k sobě nesedí. Zkontrolujte je v Prodejkách.
            </p>
            {odd.map((a) => (
              <div key={`${a.id}:${a.problem}`} className="flex justify-between gap-3">
                <b>{a.number}</b>
                <span className="tabular-nums">{`${shortDateTime(a.date)} · ${formatMoney(a.total)} · ${anomalyText(a)}`}</span>
              </div>
            ))}
          </section>
        )}
      </div>
    </Dialog>
  );
}
