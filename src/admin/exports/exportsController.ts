// The exports page's state: the period, the summary (refetched 300 ms after the period
// changes), the Pohoda codes and the downloads. A summary or Pohoda codes that fail to load are
// an error with a retry, never zeros or default codes: zeros would read as "nothing to export",
// and default codes sent with the next file would overwrite the company's real ones.
import { ApiError } from '../../core/apiErrors';
import { ROUTE_LIST, queryText } from '../../shared/routeList';
import {
  type Accounting,
  type AccountingKey,
  cashCodeShown,
  fileNames,
  initialPeriod,
  type Period,
  type PohodaSettings,
  type SummaryRows,
  type Sums,
  sumRows,
} from './exportsLogic';

export type Loadable<T> = { status: 'loading' } | { status: 'ready'; value: T } | { status: 'error'; message: string };

export interface ExportsState {
  period: Period;
  summary: Loadable<Sums>;
  settings: Loadable<Pick<PohodaSettings, 'linked'>>;
  cashCode: string;
  /** The codes as loaded with the edits over them. */
  accounting: Accounting;
  includeExported: boolean;
  busy: { sales: boolean; daily: boolean; xml: boolean };
}

export interface ExportsDeps {
  loadSummary(p: Period): Promise<SummaryRows>;
  loadSettings(): Promise<PohodaSettings>;
  /** Fetches the file at `path` (POST with `body` when given) and saves it under `fileName`. */
  download(path: string, fileName: string, body?: unknown): Promise<void>;
  /** Fetches and saves the Pohoda file; its export id once the whole file is saved (null if the server named none). */
  downloadXml(path: string, fileName: string, body: unknown): Promise<string | null>;
  /** Tells the server the file of this export id is saved, so its sales count as exported. */
  confirmXml(exportId: string): Promise<unknown>;
  /** The cash desk code kept on this device (tila.pohodaCash), or null. */
  deviceCashCode(): string | null;
  now(): Date;
  notifyError(text: string): void;
  notifySuccess(text: string): void;
  notifyInfo(text: string): void;
  later(fn: () => void, ms: number): () => void;
}

export const SUMMARY_DELAY_MS = 300;
export const MSG_XML_DONE = 'Soubor pro Pohodu je stažený. Prodejky v něm jsou označené jako exportované.';
export const MSG_XML_NOT_MARKED =
  'Soubor pro Pohodu je stažený, ale prodejky v něm se nepodařilo označit jako exportované — při příštím exportu půjdou do souboru znovu.';

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function createExportsController(deps: ExportsDeps) {
  let state: ExportsState = {
    period: initialPeriod(deps.now()),
    summary: { status: 'loading' },
    settings: { status: 'loading' },
    cashCode: '',
    accounting: {},
    includeExported: false,
    busy: { sales: false, daily: false, xml: false },
  };
  const touched = new Set<AccountingKey>();
  const listeners = new Set<() => void>();
  const set = (patch: Partial<ExportsState>) => {
    state = { ...state, ...patch };
    for (const l of [...listeners]) l();
  };
  let summarySeq = 0;
  let cancelPending: (() => void) | null = null;
  let settingsSeq = 0;
  let stopped = false;

  async function fetchSummary(): Promise<void> {
    const mine = ++summarySeq;
    try {
      const rows = await deps.loadSummary(state.period);
      if (mine === summarySeq && !stopped) set({ summary: { status: 'ready', value: sumRows(rows) } });
    } catch (e) {
      if (mine === summarySeq && !stopped) set({ summary: { status: 'error', message: message(e) } });
    }
  }

  /** Clears the summary and fetches it after the pause; a newer request replaces a waiting one. */
  function refreshSummary(delay = SUMMARY_DELAY_MS): void {
    cancelPending?.();
    ++summarySeq;
    set({ summary: { status: 'loading' } });
    cancelPending = deps.later(() => {
      cancelPending = null;
      void fetchSummary();
    }, delay);
  }

  async function loadSettings(): Promise<void> {
    const mine = ++settingsSeq;
    set({ settings: { status: 'loading' } });
    try {
      const s = await deps.loadSettings();
      if (mine !== settingsSeq || stopped) return;
      touched.clear();
      set({
        settings: { status: 'ready', value: { linked: s.linked } },
        cashCode: cashCodeShown(s.cashCode, deps.deviceCashCode()),
        accounting: { ...s.accounting },
      });
    } catch (e) {
      if (mine === settingsSeq && !stopped) set({ settings: { status: 'error', message: message(e) } });
    }
  }

  async function run(kind: 'sales' | 'daily' | 'xml', work: () => Promise<void>): Promise<void> {
    if (state.busy[kind]) return;
    set({ busy: { ...state.busy, [kind]: true } });
    try {
      await work();
    } catch (e) {
      deps.notifyError(message(e));
    } finally {
      if (!stopped) set({ busy: { ...state.busy, [kind]: false } });
    }
  }

  const query = () => queryText({ from: state.period.from, to: state.period.to });

  return {
    get: () => state,
    subscribe(l: () => void) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    start() {
      stopped = false;
      refreshSummary(0);
      void loadSettings();
      return () => {
        stopped = true;
        cancelPending?.();
      };
    },
    setPeriod(patch: Partial<Period>) {
      set({ period: { ...state.period, ...patch } });
      refreshSummary();
    },
    retrySummary: () => refreshSummary(0),
    retrySettings: () => void loadSettings(),
    setCashCode: (cashCode: string) => set({ cashCode }),
    setAccounting(key: AccountingKey, value: string) {
      touched.add(key);
      set({ accounting: { ...state.accounting, [key]: value } });
    },
    setIncludeExported: (includeExported: boolean) => set({ includeExported }),
    downloadCsv(kind: 'sales' | 'daily') {
      const route = kind === 'sales' ? ROUTE_LIST.exportSalesCsv : ROUTE_LIST.exportDailyCsv;
      const period = state.period;
      return run(kind, () => deps.download(`${route.path}${query()}`, fileNames[kind](period)));
    },
    /** Only once the company's codes are known: otherwise the file would write over them. */
    downloadXml() {
      if (state.settings.status !== 'ready') return Promise.resolve();
      const period = state.period;
      const accounting: Accounting = {};
      for (const k of touched) accounting[k] = state.accounting[k] ?? '';
      const body = { from: period.from, to: period.to, includeExported: state.includeExported, cashCode: state.cashCode, accounting };
      return run('xml', async () => {
        let exportId: string | null;
        try {
          exportId = await deps.downloadXml(ROUTE_LIST.pohodaXml.path, fileNames.xml(period), body);
        } catch (e) {
          // Nothing new in the period: the server says so (409) instead of sending an empty file.
          if (e instanceof ApiError && (e.code === 'NOTHING_TO_EXPORT' || e.status === 409)) {
            deps.notifyInfo(e.message);
            refreshSummary();
            return;
          }
          throw e;
        }
        // Only a file saved whole marks its sales; a broken download has thrown above.
        try {
          if (!exportId) throw new Error('server nevrátil číslo exportu');
          await deps.confirmXml(exportId);
        } catch (e) {
          deps.notifyError(`${MSG_XML_NOT_MARKED} (${message(e)})`);
          refreshSummary();
          return;
        }
        deps.notifySuccess(MSG_XML_DONE);
        set({ includeExported: false });
        refreshSummary();
      });
    },
  };
}
