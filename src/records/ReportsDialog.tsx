// The "Souhrny tržeb" dialog: draws the summary controller's state (./reportDialog).
import { createElement, useEffect, useState, useSyncExternalStore } from 'react';
import { call } from '../core/api';
import { usePrinting } from '../print/printers/printing';
import { formatMoney, formatNumber } from '../shared/money';
import type { Bootstrap, Shift } from '../shared/records';
import { Button, Dialog, toast } from '../ui';
import { ReportDocument } from './ReportDocument';
import { createReportDialog, type ReportDialogDeps } from './reportDialog';
import { chartBars, periodLabel, PERIODS, reportMethodLabel, summaryPrintLines } from './reportLogic';

/**
 * A null shift disables the button for the shift period. The deps can be left out, in which case
 * realDeps is used; passing them replaces the loading, the clock and the error notice together.
 */
export interface ReportsDialogProps {
  bootstrap: Bootstrap;
  shift: Shift | null;
  onClose: () => void;
  deps?: ReportDialogDeps;
}

/**
 * Connects the controller to the server call, the clock and the toasts. The clock is passed as a
 * function, so the controller can read the current time whenever it needs it instead of keeping
 * the time at which the module loaded.
 */
const realDeps: ReportDialogDeps = {
  load: (query) => call('reportSummary', { query }),
  now: () => new Date(),
  notifyError: (t) => void toast.error(t),
};

/**
 * Each row is a list of ready-made strings, and rows may differ in length: the first cell is the
 * label and the later ones get digits of equal width. A VAT row has three cells, for the rate, the
 * base and the tax. An empty list draws a dash, so the box never stands blank.
 */
function Table({ caption, rows }: { caption: string; rows: string[][] }) {
  return (
    <div className="rounded-lg border border-neutral-200 p-3 dark:border-neutral-700">
      <p className="mb-1 font-semibold">{caption}</p>
      {rows.length === 0 ? (
        <p>—</p>
      ) : (
        rows.map((r, i) => (
          <div key={i} className="flex justify-between gap-3">
            {r.map((cell, j) => (
              <span key={j} className={j > 0 ? 'tabular-nums' : ''}>
                {cell}
              </span>
            ))}
          </div>
        ))
      )}
    </div>
  );
}

/**
 * The controller owns the period, the register choice, the loading and the report; this component
 * draws its state and passes clicks back. A report present in the state is drawn even while
 * loading or beside an error, and the empty-data text appears only when there is no report, no
 * loading and no error.
 */
export function ReportsDialog({ bootstrap, shift, onClose, deps }: ReportsDialogProps) {
  const printing = usePrinting();
  // The initializer runs on the first render only, so the controller keeps the deps, register and
  // shift it was made with. Later values of these props change what is drawn here but do not reach
  // it through this call.
  const [c] = useState(() => createReportDialog(deps ?? realDeps, bootstrap.register.id, shift));
  // React compares snapshots by identity, so get must return the same object until the state
  // really changes; a fresh object on each call would make the component render endlessly.
  const s = useSyncExternalStore(c.subscribe, c.get);
  // Whatever start returns becomes the effect's cleanup, so it has to be a function or undefined.
  // The controller never changes, so the effect is tied to mounting and not to each render.
  useEffect(() => c.start(), [c]);
  const now = new Date();
  const label = periodLabel(s.period, now, shift);
  // A shift belongs to one register, so the shift period shows this register's name even when all
  // registers are selected. The same rule hides the register switch and the table of registers for
  // that period.
  const scope = s.period === 'shift' || !s.allRegisters ? bootstrap.register.name : 'Všechny pokladny';
  const r = s.report;
  const chart = r ? chartBars(r) : null;
  // The button exists only beside a report, yet the check is still needed for the type of r inside
  // this function. The scope and period label are those of the render on screen, so the paper
  // matches what the user sees, while the printing time is taken at the click.
  const print = () => {
    if (!r) return;
    void printing.printDocument(
      createElement(ReportDocument, {
        paperWidth: bootstrap.register.paperWidth,
        lines: summaryPrintLines(r, {
          companyName: bootstrap.organization.name,
          scope,
          period: label,
          vatPayer: bootstrap.organization.isVatPayer,
          printedAt: new Date(),
        }),
      }),
    );
  };
  return (
    <Dialog wide onClose={onClose} title="Souhrny tržeb">
      <div className="mb-3 flex flex-wrap gap-2">
        {PERIODS.map((p) => (
          <Button key={p.key} variant={s.period === p.key ? 'primary' : 'outline'} disabled={p.key === 'shift' && !shift} onClick={() => c.choose(p.key)}>
            {p.label}
          </Button>
        ))}
      </div>
      {s.period !== 'shift' && (
        <div className="mb-3 flex gap-2">
          <Button variant={s.allRegisters ? 'outline' : 'primary'} onClick={() => c.setAll(false)}>
            {bootstrap.register.name}
          </Button>
          <Button variant={s.allRegisters ? 'primary' : 'outline'} onClick={() => c.setAll(true)}>
            Všechny pokladny
          </Button>
        </div>
      )}
      <p className="mb-3 text-sm text-neutral-600 dark:text-neutral-400">{`${label} · ${scope}${s.loading ? ' · načítám…' : ''}`}</p>
      {s.error && (
        <div role="alert" className="mb-3 flex items-center gap-3">
          <p className="text-red-700 dark:text-red-400">{`Souhrn se nepodařilo načíst: ${s.error}`}</p>
          <Button variant="outline" onClick={c.retry}>
            Zkusit znovu
          </Button>
        </div>
      )}
      {r ? (
        <div className="space-y-3">
          <div className="grid grid-cols-2 gap-2 md:grid-cols-4">
            <Tile label="Tržba celkem" value={formatMoney(r.total)} strong />
            <Tile label="Prodejek" value={formatNumber(r.count)} />
            <Tile label="Průměrný nákup" value={formatMoney(r.average)} />
            <Tile
              label="Storna"
              value={r.stornoCount !== 0 ? `${formatNumber(r.stornoCount)} · ${formatMoney(r.stornoTotal)}` : '0'}
              warn={r.stornoCount !== 0}
            />
          </div>
          {chart && chart.bars.length > 0 && (
            <div>
              <p className="text-sm font-semibold">{chart.caption}</p>
              <div className="flex items-end gap-1" style={{ height: 112 }}>
                {chart.bars.map((b) => (
                  <div key={b.label} className="flex flex-col items-center" title={b.title}>
                    <div className="w-5 rounded-t bg-blue-500" style={{ height: b.height }} />
                    <span className="text-[10px]">{b.label}</span>
                  </div>
                ))}
              </div>
            </div>
          )}
          <div className="grid gap-3 md:grid-cols-2">
            <Table
              caption="Platby"
              rows={Object.entries(r.byMethod)
                .filter(([, a]) => a !== 0)
                .map(([m, a]) => [reportMethodLabel(m), formatMoney(a)])}
            />
            {bootstrap.organization.isVatPayer && (
              <Table caption="DPH" rows={r.vat.map((v) => [`${v.rate} %`, `základ ${formatMoney(v.base)}`, `DPH ${formatMoney(v.vat)}`])} />
            )}
            <Table caption="Pokladní" rows={r.cashiers.map((x) => [x.name, `${formatNumber(x.count)}×`, formatMoney(x.total)])} />
            {s.allRegisters && s.period !== 'shift' && (
              <Table caption="Pokladny" rows={r.registers.map((x) => [x.name, `${formatNumber(x.count)}×`, formatMoney(x.total)])} />
            )}
            <Table caption="Nejprodávanější" rows={r.topItems.map((x) => [x.name, `${formatNumber(x.quantity)} ${x.unit}`, formatMoney(x.total)])} />
          </div>
          <Button onClick={print}>Vytisknout</Button>
        </div>
      ) : (
        !s.loading && !s.error && <p>{s.period === 'shift' ? 'Směna není otevřená' : 'Žádná data'}</p>
      )}
    </Dialog>
  );
}

/**
 * Takes a value that is already formatted. Strong only enlarges it and warn only colours it red,
 * so the two can be combined. The cancellations tile shows a plain 0 without red when there are
 * none, and otherwise the count with the amount.
 */
function Tile({ label, value, strong, warn }: { label: string; value: string; strong?: boolean; warn?: boolean }) {
  return (
    <div className="rounded-lg border border-neutral-200 p-3 dark:border-neutral-700">
      <p className="text-xs text-neutral-500">{label}</p>
      <p className={`tabular-nums ${strong ? 'text-xl font-bold' : 'text-lg'} ${warn ? 'text-red-700 dark:text-red-400' : ''}`}>{value}</p>
    </div>
  );
}
