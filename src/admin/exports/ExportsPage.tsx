// "Exporty pro účetní": draws the exports controller's state (./exportsController).
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ChevronDown } from 'lucide-react';
import type { ApiClient } from '../../core/api';
import { useApi } from '../../ui/apiContext';
import { S, type Settings } from '../../core/settings';
import { useSettings } from '../../ui/settingsContext';
import { downloadToFile, downloadToFileWithHeader } from '../../platform/fileDownload';
import { EXPORT_ID_HEADER } from '../../shared/routeList';
import type { Bootstrap } from '../../shared/records';
import { Button, Field, Input, toast } from '../../ui';
import { createExportsController, type ExportsDeps } from './exportsController';
import { ACCOUNTING_FIELDS, accountingToggle, linkedText, pohodaStatus, summaryLines } from './exportsLogic';

/**
 * The page takes from the bootstrap whether the organization pays VAT, which decides if the
 * summary has VAT lines. Tests pass their own deps; without them the real ones are built from the
 * API client and the device settings.
 */
export interface ExportsPageProps {
  bootstrap: Bootstrap;
  deps?: ExportsDeps;
}

/**
 * Ties the controller to the outside: the back office calls, file downloads, device settings,
 * clock, toasts and timers. The controller gets all of these through this one object, which is
 * what lets tests run it without a network or real delays. Anything new it needs from outside
 * belongs in ExportsDeps, here and in the test's fake.
 */
function realDeps(client: ApiClient, settings: Settings): ExportsDeps {
  const { call } = client;
  return {
    loadSummary: (p) => call('exportSummary', { query: p }),
    loadSettings: () => call('pohodaSettings', {}),
    download: (path, fileName, body) => downloadToFile(client, path, fileName, body),
    // Unlike the CSV download, this one also reads a response header: the export id, or null when
    // there is none. That id is what confirmXml sends back, and the documents count as exported
    // only after the confirmation.
    downloadXml: (path, fileName, body) => downloadToFileWithHeader(client, path, fileName, body, EXPORT_ID_HEADER),
    confirmXml: (id) => call('pohodaConfirm', { params: { id } }),
    // Read at the time of the call, not when the deps are built, so a code changed in the meantime
    // is picked up.
    deviceCashCode: () => settings.read(S.pohodaCash),
    now: () => new Date(),
    notifyError: (t) => void toast.error(t),
    notifySuccess: (t) => void toast.success(t),
    notifyInfo: (t) => void toast.info(t),
    // Hands back a function that cancels the timer. The summary relies on it: changing both dates
    // quickly drops the first request, and only the final period is asked for.
    later: (fn, ms) => {
      const t = setTimeout(fn, ms);
      return () => clearTimeout(t);
    },
  };
}

/**
 * A failed load with a button to try again. The alert role makes screen readers announce the text
 * as soon as it appears. The summary and the Pohoda settings fail and retry separately, so each
 * shows its own.
 */
function Retry({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div role="alert" className="flex flex-wrap items-center gap-3 text-red-600 dark:text-red-400">
      <span>{text}</span>
      <Button size="sm" variant="outline" onClick={onRetry}>
        Zkusit znovu
      </Button>
    </div>
  );
}

/**
 * Everything shown comes from the controller's state and every edit goes back to it as a method
 * call; the page itself keeps only whether the pre-assignments are unfolded. The summary and the
 * settings load independently, so one part can be ready while the other is loading or has failed.
 */
export function ExportsPage({ bootstrap, deps }: ExportsPageProps) {
  const api = useApi();
  const settings = useSettings();
  // The initializer runs once per mount, so the edits and loaded data survive later renders. Deps
  // passed in afterwards have no effect.
  const [c] = useState(() => createExportsController(deps ?? realDeps(api, settings)));
  // React calls both functions on their own, so they must not depend on "this". get has to return
  // the same object until the state really changes; a new object on each call would make React
  // render again and again.
  const s = useSyncExternalStore(c.subscribe, c.get);
  const [showAccounting, setShowAccounting] = useState(false);
  // Whatever start returns becomes the effect's cleanup, so it must be a function or nothing.
  useEffect(() => c.start(), [c]);
  // Null both while loading and after an error. The summary lines and the "again" checkbox then
  // stay hidden, so a failure is not shown as zero takings.
  const sums = s.summary.status === 'ready' ? s.summary.value : null;
  // Gives the sentence above the XML button and whether the button is blocked. With 7 documents,
  // all exported, it is blocked until "again" is ticked; with no summary after a failed load it is
  // not.
  const status = pohodaStatus(sums, s.includeExported);
  // Without the loaded settings the cash code and pre-assignments are unknown, so the XML button
  // stays disabled and no file goes out with default codes. The CSV buttons don't depend on this.
  const settingsReady = s.settings.status === 'ready';
  return (
    <div className="flex flex-col gap-4">
      <div className="flex flex-wrap gap-3">
        <Field label="Od">
          <Input type="date" value={s.period.from} onChange={(e) => c.setPeriod({ from: e.target.value })} />
        </Field>
        <Field label="Do">
          <Input type="date" value={s.period.to} onChange={(e) => c.setPeriod({ to: e.target.value })} />
        </Field>
      </div>

      <section aria-label="Souhrn období" className="rounded-lg border border-neutral-200 p-3 dark:border-neutral-700">
        {s.summary.status === 'loading' && <p>Počítám…</p>}
        {s.summary.status === 'error' && <Retry text={`Souhrn se nepodařilo načíst: ${s.summary.message}`} onRetry={c.retrySummary} />}
        {sums &&
          summaryLines(sums, bootstrap.organization.isVatPayer).map(([label, value]) => (
            <div key={label} className="flex justify-between gap-3">
              <span>{label}</span>
              <span className="tabular-nums">{value}</span>
            </div>
          ))}
      </section>

      <div className="flex flex-wrap gap-2">
        <Button variant="outline" loading={s.busy.sales} onClick={() => void c.downloadCsv('sales')}>
          Prodejky (Excel)
        </Button>
        <Button variant="outline" loading={s.busy.daily} onClick={() => void c.downloadCsv('daily')}>
          Tržby po dnech (Excel)
        </Button>
      </div>

      <section aria-label="Pohoda" className="flex flex-col gap-3 rounded-lg border border-neutral-200 p-3 dark:border-neutral-700">
        {s.settings.status === 'loading' && <p>Načítám nastavení…</p>}
        {s.settings.status === 'error' && <Retry text={`Nastavení pro Pohodu se nepodařilo načíst: ${s.settings.message}`} onRetry={c.retrySettings} />}
        {settingsReady && (
          <>
            <h3 className="font-semibold">Pohoda — pokladní doklady</h3>
            <p className="text-sm text-neutral-600 dark:text-neutral-300">
              Tržba dne jde do pokladny jako příjem s DPH. Platby kartou, QR, stravenkami a poukazy z ní odejdou jako výdeje, takže v pokladně Pohody zůstane
              jen skutečná hotovost. Prodej firmě s DIČ nad 10 000 Kč je samostatný doklad kvůli kontrolnímu hlášení.
            </p>
            <Field label="Zkratka pokladny v Pohodě">
              <Input value={s.cashCode} maxLength={19} onChange={(e) => c.setCashCode(e.target.value)} />
            </Field>
            {s.settings.status === 'ready' && s.settings.value.linked.length > 0 && <p className="text-sm">{linkedText(s.settings.value.linked)}</p>}
            <Button variant="ghost" className="self-start" aria-expanded={showAccounting} onClick={() => setShowAccounting((v) => !v)}>
              {accountingToggle(s.accounting)}
              <ChevronDown aria-hidden className={`size-4 transition-transform ${showAccounting ? 'rotate-180' : ''}`} />
            </Button>
            {showAccounting && (
              <div className="flex flex-col gap-2">
                {ACCOUNTING_FIELDS.map(([key, label]) => (
                  <Field key={key} label={label}>
                    <Input
                      value={s.accounting[key] ?? ''}
                      maxLength={19}
                      placeholder="zkratka z Pohody"
                      onChange={(e) => c.setAccounting(key, e.target.value)}
                    />
                  </Field>
                ))}
                <p className="text-xs text-neutral-500 dark:text-neutral-400">
                  Zkratky předkontací z Pohody (agenda Pokladna). Prázdné pole = Pohoda nastaví „Nevím“. Uloží se u firmy při stažení souboru.
                </p>
              </div>
            )}
            {sums && sums.exported > 0 && (
              <label className="flex min-h-11 items-start gap-2 py-1">
                <input type="checkbox" className="mt-1 size-5 shrink-0" checked={s.includeExported} onChange={(e) => c.setIncludeExported(e.target.checked)} />
                <span>
                  Znovu i prodejky, které už v Pohodě jsou ({sums.exported})
                  <span className="block text-xs text-neutral-500 dark:text-neutral-400">
                    Jen když se import v Pohodě nepovedl — jinak tam budou doklady dvakrát.
                  </span>
                </span>
              </label>
            )}
          </>
        )}
        <p aria-live="polite">{settingsReady ? status.text : ''}</p>
        <Button className="self-start" loading={s.busy.xml} disabled={!settingsReady || status.disabled} onClick={() => void c.downloadXml()}>
          Stáhnout XML
        </Button>
        <p className="text-xs text-neutral-500 dark:text-neutral-400">V Pohodě: Soubor → Datová komunikace → XML import.</p>
      </section>
    </div>
  );
}
