// The failure log under "O aplikaci": how many failures the register went on past, the last
// few of them, and the report for support.
import { useState } from 'react';
import { failureReportText } from '../../core/failureLog';
import { useSupport } from '../../ui';
import type { ScreenServices } from '../screen/saleScreenEffects';
import { FAILURES_CLEAR_QUESTION, FAILURES_CLEARED, FAILURES_COPIED, FAILURES_NOT_COPIED, failureCardModel } from './failureCard';

/**
 * Shows a copy of the log held in state. The log does not announce its changes here, so the card
 * reads it again when the cashier copies or clears.
 */
export function FailureLogCard({ services }: { services: Pick<ScreenServices, 'notify' | 'confirm'> }) {
  const support = useSupport();
  // Passed as a function so that the log is read once, when the card appears, and not on each
  // render.
  const [entries, setEntries] = useState(() => support.failures.list());
  const model = failureCardModel(entries);

  // Reads the log afresh and uses the same list for the rows and the report, so failures added
  // since the card opened are in both.
  const copy = async () => {
    const all = support.failures.list();
    setEntries(all);
    try {
      await support.clipboard.copy(failureReportText(all, { version: support.version, now: support.now() }));
      services.notify.success(FAILURES_COPIED);
    } catch (e) {
      // A clipboard that refuses becomes an entry in the log too, beside the message to the
      // cashier.
      support.failures.report('support.copy', e);
      services.notify.error(FAILURES_NOT_COPIED);
    }
  };

  // A no leaves both the log and the card as they were.
  const clear = async () => {
    if (!(await services.confirm(FAILURES_CLEAR_QUESTION))) return;
    support.failures.clear();
    // Takes what the log holds after clearing instead of assuming an empty list, so the count
    // shown comes from the log.
    setEntries(support.failures.list());
    services.notify.success(FAILURES_CLEARED);
  };

  return (
    <section aria-label="Záznam chyb" className="flex flex-col gap-2 px-4 py-3 text-sm text-slate-600 dark:text-slate-300">
      <div className="flex items-center gap-3">
        <div className="flex-1">
          <div>Záznam chyb</div>
          <div className="text-xs" data-testid="failure-count">
            {model.summary}
          </div>
        </div>
      </div>
      {model.rows.length > 0 && (
        <ul className="flex flex-col gap-1 text-xs">
          {model.rows.map((r) => (
            <li key={r.key} className="min-w-0">
              <span className="tabular-nums">{r.time}</span> · <span className="font-medium">{r.where}</span> — <span className="break-words">{r.text}</span>
            </li>
          ))}
        </ul>
      )}
      <div className="flex flex-wrap gap-2">
        <button type="button" onClick={() => void copy()} className="min-h-11 rounded-md border border-slate-300 px-3 dark:border-slate-600">
          Kopírovat pro podporu
        </button>
        <button
          type="button"
          onClick={() => void clear()}
          disabled={!model.canClear}
          className="min-h-11 rounded-md border border-slate-300 px-3 disabled:opacity-50 dark:border-slate-600"
        >
          Smazat záznam
        </button>
      </div>
    </section>
  );
}
