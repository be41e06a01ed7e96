// The sales summary dialog's state: the chosen period and scope, the last answer (kept while a
// new one loads, and when one fails), and the error of a failed load with its retry.
import type { Query } from '../shared/routes';
import type { Shift } from '../shared/records';
import { reportQuery, type PeriodKey, type SummaryReport } from './reportLogic';

export interface ReportDialogState {
  period: PeriodKey;
  allRegisters: boolean;
  report: SummaryReport | null;
  loading: boolean;
  error: string | null;
}

export interface ReportDialogDeps {
  load(query: Query<'reportSummary'>): Promise<SummaryReport>;
  now(): Date;
  notifyError(text: string): void;
}

/**
 * Holds the state in a closure. Each change of period or scope is stored first and then loaded, as
 * load reads both from the state.
 */
export function createReportDialog(deps: ReportDialogDeps, registerId: string, shift: Shift | null) {
  let state: ReportDialogState = { period: 'today', allRegisters: false, report: null, loading: false, error: null };
  const listeners = new Set<() => void>();
  const set = (patch: Partial<ReportDialogState>) => {
    // A new object for each change, so a subscriber can detect it by identity.
    state = { ...state, ...patch };
    // Iterates over a copy, so a listener that subscribes during the round is not called until the
    // next one.
    for (const l of [...listeners]) l();
  };
  let seq = 0;

  async function load(): Promise<void> {
    // The newest call owns the state. When "today" answers after "week" was chosen, its number is
    // no longer seq and its result is dropped.
    const mine = ++seq;
    const q = reportQuery(state.period, deps.now(), shift, registerId, state.allRegisters);
    if (!q) {
      // The number was already raised, so a load still under way can't fill the cleared report.
      set({ report: null, loading: false, error: null });
      return;
    }
    set({ loading: true, error: null });
    try {
      const report = await deps.load(q);
      if (mine === seq) set({ report, loading: false });
    } catch (e) {
      // An outdated failure is dropped without a notice.
      if (mine !== seq) return;
      const text = e instanceof Error ? e.message : String(e);
      deps.notifyError(text);
      set({ loading: false, error: text });
    }
  }

  return {
    get: () => state,
    subscribe(l: () => void) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    start: () => void load(),
    choose(period: PeriodKey) {
      if (period === 'shift' && !shift) return;
      set({ period });
      void load();
    },
    setAll(allRegisters: boolean) {
      set({ allRegisters });
      void load();
    },
    retry: () => void load(),
  };
}
