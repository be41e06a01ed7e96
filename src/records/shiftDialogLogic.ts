// The shift dialog's behaviour: opening a shift, deposits and withdrawals through the outbox,
// the summary, and closing with the counted cash. The component only draws this state.
import type { FailureReporter } from '../core/failureLog';
import type { Bootstrap, Shift } from '../shared/records';
import type { CashResult, RejectedCashEntry, SyncResult } from '../core/outboxTypes';
import {
  cashDifference,
  closeWithDifferenceQuestion,
  countedCashProblem,
  queueBlocksClosing,
  typedAmount,
  waitingTotal,
  type ClosedShift,
  type ShiftSummary,
  type Waiting,
} from './shiftLogic';

export type ShiftMode = 'open' | 'view' | 'deposit' | 'withdraw' | 'close';

export interface ShiftDialogState {
  mode: ShiftMode;
  amount: string;
  note: string;
  summary: ShiftSummary | null;
  /** The last summary load failed: shown as an error with a retry, never as zero takings. */
  summaryError: string | null;
  busy: boolean;
  running: boolean;
  clientId: string;
  /** The counted cash was confirmed on the keypad: the note and the closing button come next. */
  amountConfirmed: boolean;
  /** Cash movements the server refused: not in the shift until written again. */
  refused: RejectedCashEntry[];
  /** The refused movement the open form writes again; it leaves the list once written. */
  rewriting: string | null;
}

export interface ShiftDialogDeps {
  /** Where failures the dialog goes on past are kept for support. */
  failures?: FailureReporter;
  loadSummary(shiftId: string): Promise<ShiftSummary>;
  openShift(registerId: string, openingCash: number): Promise<Shift>;
  closeShift(shiftId: string, countedCash: number, note: string | null): Promise<ClosedShift>;
  queueCashOp(shiftId: string, op: { type: 'DEPOSIT' | 'WITHDRAWAL'; amount: number; note: string | null }, clientId: string): Promise<CashResult>;
  syncOutbox(): Promise<SyncResult>;
  rejectedCash(): Promise<RejectedCashEntry[]>;
  dismissRejectedCash(clientId: string): Promise<void>;
  /** What this device still holds unsent; fails when the device database cannot be read. */
  waiting(): Promise<Waiting>;
  confirm(text: string, options?: { title?: string; yesLabel?: string; noLabel?: string }): Promise<boolean>;
  printReport(input: { shift: Shift; summary: ShiftSummary; countedCash?: number; waiting?: Waiting | null }): Promise<void>;
  notify: {
    success(text: string): void;
    warning(text: string, o?: { duration?: number }): void;
    error(text: string, o?: { duration?: number }): void;
  };
  uuid(): string;
}

export interface ShiftDialogInputs {
  bootstrap: Bootstrap;
  shift: Shift | null;
  offline: boolean;
  qrOnly: boolean;
  /** Hands the selling screen its new open shift, or none after closing. */
  onShift(shift: Shift | null): void;
  onClose(): void;
}

const DIFFERENCE_QUESTION = { title: 'Rozdíl v pokladně', yesLabel: 'Uzavřít s rozdílem', noLabel: 'Zpět ke spočítání' };

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function createShiftDialog(deps: ShiftDialogDeps, inputs: ShiftDialogInputs) {
  let state: ShiftDialogState = {
    mode: inputs.shift ? 'view' : 'open',
    amount: '',
    note: '',
    summary: null,
    summaryError: null,
    busy: false,
    running: false,
    clientId: deps.uuid(),
    amountConfirmed: false,
    refused: [],
    rewriting: null,
  };
  const listeners = new Set<() => void>();
  const set = (patch: Partial<ShiftDialogState>) => {
    state = { ...state, ...patch };
    for (const l of [...listeners]) l();
  };
  let loadSeq = 0;
  let shift = inputs.shift;

  async function loadSummary(): Promise<void> {
    if (!shift) return;
    const seq = ++loadSeq;
    set({ summaryError: null });
    try {
      // Queued sales and cash movements first, so that they are counted.
      await deps.syncOutbox().catch((e) => deps.failures?.report('shift.sync', e));
      const summary = await deps.loadSummary(shift.id);
      if (seq === loadSeq) set({ summary, summaryError: null });
    } catch (e) {
      if (seq === loadSeq) set({ summary: null, summaryError: message(e) });
    }
  }

  async function open(): Promise<void> {
    if (state.busy) return;
    set({ busy: true });
    try {
      const opened = await deps.openShift(inputs.bootstrap.register.id, typedAmount(state.amount));
      inputs.onShift(opened);
      deps.notify.success('Směna otevřena');
      inputs.onClose();
    } catch (e) {
      deps.notify.error(message(e));
    } finally {
      set({ busy: false });
    }
  }

  function form(mode: 'deposit' | 'withdraw' | 'close'): void {
    if (mode === 'close') set({ mode, amount: '', amountConfirmed: false });
    else set({ mode, amount: '', note: '', clientId: deps.uuid(), rewriting: null });
  }

  async function loadRefused(): Promise<void> {
    try {
      set({ refused: await deps.rejectedCash() });
    } catch (e) {
      // an unreadable device database shows no list; the banner stays
      deps.failures?.report('shift.refusedCash', e);
    }
  }

  /** Opens the form of a refused movement with its amount and note, to be written into this shift. */
  function rewrite(clientId: string): void {
    const r = state.refused.find((x) => x.clientId === clientId);
    if (!r?.body || !shift) return;
    set({
      mode: r.body.type === 'WITHDRAWAL' ? 'withdraw' : 'deposit',
      amount: String(r.body.amount).replace('.', ','),
      note: r.body.note ?? '',
      clientId: deps.uuid(),
      rewriting: clientId,
    });
  }

  async function dismiss(clientId: string): Promise<void> {
    try {
      await deps.dismissRejectedCash(clientId);
    } catch (e) {
      deps.notify.error(message(e));
    }
    await loadRefused();
  }

  /**
   * The keypad's OK. On the closing form it only confirms the counted cash: closing the shift
   * is a step of its own, never one stray press after typing the amount.
   */
  async function keypadEnter(): Promise<void> {
    if (state.mode === 'close') {
      const problem = countedCashProblem(state.amount);
      if (problem) deps.notify.error(problem);
      else set({ amountConfirmed: true });
      return;
    }
    await recordCash();
  }

  async function recordCash(): Promise<void> {
    const amount = typedAmount(state.amount);
    if (!shift || !(amount > 0) || state.running || (state.mode !== 'deposit' && state.mode !== 'withdraw')) return;
    const deposit = state.mode === 'deposit';
    const word = deposit ? 'Vklad' : 'Výběr';
    set({ running: true, busy: true });
    try {
      const r = await deps.queueCashOp(shift.id, { type: deposit ? 'DEPOSIT' : 'WITHDRAWAL', amount, note: state.note.trim() || null }, state.clientId);
      switch (r.outcome) {
        case 'rejected':
          deps.notify.error(`${word} server odmítl: ${r.error ?? ''}`, { duration: 10000 });
          return;
        case 'auth':
          deps.notify.error(`${word} se nezapsal — přihlaste se znovu online (${r.error ?? ''})`, { duration: 10000 });
          return;
        case 'busy':
          return;
        case 'synced':
          deps.notify.success(`${word} zapsán`);
          break;
        default:
          deps.notify.warning(`${word} uložen v zařízení — odešle se na server po připojení`);
      }
      const rewritten = state.rewriting;
      set({ clientId: deps.uuid(), amount: '', note: '', mode: 'view', rewriting: null });
      if (rewritten) void dismiss(rewritten);
      void loadSummary();
    } catch (e) {
      deps.notify.error(message(e));
    } finally {
      set({ running: false, busy: false });
    }
  }

  async function close(): Promise<void> {
    if (!shift || state.busy) return;
    const problem = countedCashProblem(state.amount);
    if (problem) {
      deps.notify.error(problem);
      return;
    }
    const diff = state.summary ? cashDifference(state.amount || '0', state.summary.expectedCash) : null;
    set({ busy: true });
    try {
      // A difference is asked about once more, with its amount, before anything is sent.
      if (diff?.warn && !(await deps.confirm(closeWithDifferenceQuestion(diff.value), DIFFERENCE_QUESTION))) return;
      await deps.syncOutbox().catch((e) => deps.failures?.report('shift.sync', e));
      let waiting: Waiting | null;
      try {
        waiting = await deps.waiting();
      } catch (e) {
        deps.failures?.report('shift.waiting', e);
        waiting = null;
      }
      // Records still on this device would be missing from the closing report and arrive in the
      // closed shift afterwards: closing waits until they are delivered.
      if (waiting === null || waitingTotal(waiting) > 0) throw new Error(queueBlocksClosing(waiting));
      const closed = await deps.closeShift(shift.id, typedAmount(state.amount), state.note.trim() || null);
      if (!inputs.qrOnly) {
        void deps
          .printReport({ shift: closed, summary: closed.totals, countedCash: Number(closed.countedCash) })
          .catch((e) => deps.failures?.report('shift.printReport', e));
      }
      shift = null;
      inputs.onShift(null);
      deps.notify.success(
        inputs.qrOnly ? 'Uzávěrka hotová — přehled najdete v Menu → Souhrny (a v Orvele, pokud firma používá i fakturaci)' : 'Uzávěrka hotová',
      );
      inputs.onClose();
    } catch (e) {
      deps.notify.error(message(e));
      // Closed meanwhile from another window or device: this screen has no open shift either.
      if ((e as { code?: string } | null)?.code === 'SHIFT_CLOSED') {
        shift = null;
        inputs.onShift(null);
        inputs.onClose();
      }
    } finally {
      set({ busy: false });
    }
  }

  function printInterim(): void {
    if (!shift || !state.summary) return;
    void deps.printReport({ shift, summary: state.summary }).catch((e) => deps.failures?.report('shift.printReport', e));
  }

  return {
    get: () => state,
    subscribe(l: () => void) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    start(): void {
      if (shift) void loadSummary();
      void loadRefused();
    },
    setAmount: (amount: string) => set({ amount, amountConfirmed: false }),
    setNote: (note: string) => set({ note }),
    back: () => set({ mode: 'view', amount: '', amountConfirmed: false, rewriting: null }),
    rewrite,
    dismiss,
    form,
    keypadEnter,
    open,
    recordCash,
    close,
    printInterim,
    retrySummary: () => void loadSummary(),
  };
}

export type ShiftDialogController = ReturnType<typeof createShiftDialog>;
