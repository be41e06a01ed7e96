// The "Prodejky" dialog's state and actions, apart from drawing: the device's sales and the
// server's listing (only the latest request may change the dialog), the query, the selection,
// the loaded server views, and the actions of the selected entry. The storno is in storno.ts.
import type { FailureReporter } from '../core/failureLog';
import { NetworkError } from '../core/apiErrors';
import type { Sale } from '../core/records';
import type { SubmitResult, SyncResult } from '../core/outboxTypes';
import type { HistorySalesQuery } from '../core/outbox';
import type { Bootstrap, Register } from '../shared/records';
import type { Answer, Body } from '../shared/routes';
import { hasPerm } from '../core/bootstrap';
import {
  DAY_MS,
  DEVICE_PAGE,
  REFRESH_LIMIT,
  RESTRICTED_PAGE,
  SEARCH_DELAY_MS,
  SERVER_PAGE,
  dayText,
  mergeHistory,
  queueBadges,
  rangeBounds,
  type Bounds,
  type HistoryEntry,
  type HistoryRangeKey,
  type MergeResult,
  type ServerList,
} from './historyModel';
import { resentText, type PruneResult, type SalesQuery, type SaleView } from './historyCalls';
import { performStorno, type PreparedStorno, type StornoResult } from './storno';
import type { PaymentMethod } from '../shared/records';

/**
 * The controller reaches storage, the network, the clock, timers, printing and notices through
 * this object alone, so whoever creates it decides how each behaves.
 */
export interface HistoryDeps {
  /** Where failures the history goes on past are kept for support. */
  failures?: FailureReporter;
  registerId: string;
  bootstrap: Bootstrap;
  cashierName: string;
  shiftId: string | null;
  isOnline(): boolean;
  isDemo(): boolean;
  /** Calls back on every change of the connection; gives the unsubscribe. */
  watchOnline(cb: (online: boolean) => void): () => void;
  /** The register's device sales of one kind of read, newest first (core/outbox historySales). */
  historySales(registerId: string, q: HistorySalesQuery): Promise<Sale[]>;
  getSale(clientId: string): Promise<Sale | undefined>;
  updateSale(clientId: string, change: (s: Sale) => Sale | undefined): Promise<Sale | undefined>;
  discardSale(clientId: string): Promise<void>;
  submitSale(sale: Sale): Promise<SubmitResult>;
  /**
   * sendAgain reads the outcome from the sale's sync state. An undefined answer is told to the
   * cashier as a sale still waiting.
   */
  requeueSale(clientId: string): Promise<Sale | undefined>;
  syncOutbox(): Promise<SyncResult>;
  nextNumber(): string;
  serverSales(q: NonNullable<SalesQuery>): Promise<Answer<'salesList'>>;
  serverSaleView(serverId: string): Promise<SaleView>;
  /** The register's holder when another device holds it (the payment's last look), else null. */
  heldElsewhere(): Promise<string | null>;
  /** Whether the server holds the record of this clientId (POST /pos/sales/missing); fails when it cannot tell. */
  serverHolds(clientId: string): Promise<boolean>;
  /** POST /pos/approve: a manager's PIN for an action (approval.ts). */
  approve(body: Body<'approve'>): Promise<Answer<'approve'>>;
  /** The server's copies checked: unknown ones queued again, deleted ones dropped (historyCalls pruneDeletedSales). */
  pruneDeleted(): Promise<PruneResult>;
  refreshEet(sale: Sale): Promise<Sale>;
  print(sale: Sale, register: Register, format: 'copy' | 'a4'): Promise<void> | void;
  printStorno(sale: Sale): Promise<void> | void;
  qrOnly(): boolean;
  notify: {
    error(text: string, o?: { duration?: number }): void;
    success(text: string): void;
    warning(text: string): void;
    message(text: string): void;
  };
  uuid(): string;
  now(): number;
  /**
   * The handle is opaque and is only handed back to clearTimeout.
   */
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  onQueueChanged(): void;
}

/**
 * 'offline' covers both a missing connection and a request that failed on the network. 'error'
 * means the request failed in another way, with its text in serverError.
 */
export type ServerState = 'online' | 'offline' | 'error';

/**
 * Kept by clientId. view is filled in when the status is 'done' and error when it is 'error'.
 */
export interface ViewState {
  status: 'loading' | 'error' | 'done';
  view?: SaleView;
  error?: string;
}

/**
 * Treated as immutable: each change makes a new object, and view relies on that when it compares
 * sales and server by reference.
 */
export interface HistoryState {
  restricted: boolean;
  /**
   * Fixes the start of a restricted viewer's window, which does not move while the dialog stays
   * open.
   */
  openedAt: number;
  range: HistoryRangeKey;
  customFrom: string;
  customTo: string;
  allRegisters: boolean;
  search: string;
  /** The search as the server was last asked (300 ms after the last keystroke). */
  query: string;
  sales: Sale[];
  /**
   * Also true after a failed read, so that it means the first read is over, not that it succeeded.
   */
  salesLoaded: boolean;
  /**
   * Null means there is no listing, and the dialog then shows the device's sales of the chosen
   * range.
   */
  server: ServerList | null;
  serverState: ServerState;
  serverError: string | null;
  loading: boolean;
  devicePage: number;
  selected: string | null;
  views: Record<string, ViewState>;
  /**
   * The name of the running action. While it is set, run turns other actions away.
   */
  busy: string | null;
  /** The sale the storno dialog is open for. */
  stornoOf: Sale | null;
  /**
   * Separate from busy, because confirmStorno does not go through run. It blocks a second
   * confirmation and the closing of the dialog.
   */
  stornoRunning: boolean;
  qrOf: Sale | null;
  /** The sale whose storno waits for a manager's approval (the approval dialog is open). */
  approvalFor: { clientId: string; serverId: string | null } | null;
  /** Approval tokens given, by the clientId of the sale they allow cancelling. */
  approvals: Record<string, string>;
}

/**
 * Holds one opened dialog in a closure. Actions change state through set, which tells the
 * subscribers, and what is drawn is derived by view. Once closed it stays closed, so another
 * opening needs a new instance.
 */
export function createHistory(deps: HistoryDeps) {
  const now = new Date(deps.now());
  const restricted = !hasPerm(deps.bootstrap, 'history');
  let state: HistoryState = {
    restricted,
    openedAt: deps.now(),
    range: 'today',
    customFrom: dayText(now, 6),
    customTo: dayText(now, 0),
    allRegisters: false,
    search: '',
    query: '',
    sales: [],
    salesLoaded: false,
    server: null,
    serverState: deps.isOnline() ? 'online' : 'offline',
    serverError: null,
    loading: false,
    devicePage: DEVICE_PAGE,
    selected: null,
    views: {},
    busy: null,
    stornoOf: null,
    stornoRunning: false,
    qrOf: null,
    approvalFor: null,
    approvals: {},
  };
  const listeners = new Set<() => void>();
  // Raised by each listing load and by a lost connection. A request remembers its number and drops
  // its answer if the number has moved on.
  let requestNo = 0;
  let searchTimer: unknown = null;
  let closed = false;
  // A holder shared with performStorno, so that what it prepared survives an attempt that ends in
  // 'stay' and is there for the next confirmation. closeStorno empties it.
  const prepared: { current: PreparedStorno | null } = { current: null };

  function set(patch: Partial<HistoryState>): void {
    // Requests still running when the dialog closes may finish later; their changes end here.
    if (closed) return;
    state = { ...state, ...patch };
    for (const l of listeners) l();
  }

  const pageSize = () => (restricted ? RESTRICTED_PAGE : SERVER_PAGE);
  const viewer = () => ({ actorId: deps.bootstrap.actor?.id ?? null, cashierName: deps.cashierName });

  // A restricted viewer's range ignores the chosen one and runs from DAY_MS before the opening,
  // with no upper end.
  function bounds(s: HistoryState = state): Bounds {
    if (s.restricted) return { from: s.openedAt - DAY_MS, to: null };
    return rangeBounds(s.range, new Date(deps.now()), { from: s.customFrom, to: s.customTo });
  }

  function query(limit: number, s: HistoryState = state): NonNullable<SalesQuery> {
    const b = bounds(s);
    const q: NonNullable<SalesQuery> = { limit: String(limit) };
    // The restriction outweighs allRegisters, so a restricted viewer's request names this register
    // whatever the switch says.
    if (!s.allRegisters || s.restricted) q.registerId = deps.registerId;
    if (b.from !== null) q.from = new Date(b.from).toISOString();
    if (b.to !== null) q.to = new Date(b.to).toISOString();
    // Uses the delayed query, while view filters by the text as typed. Rows already loaded thus
    // follow each keystroke without a request.
    if (s.query.trim()) q.q = s.query.trim();
    return q;
  }

  async function loadServer(limit = pageSize()): Promise<void> {
    // Taken before the connection is checked, so going through the offline branch also disowns a
    // request still running. With two loads numbered 1 and 2, the answer to 1 finds requestNo at 2
    // and is dropped.
    const no = ++requestNo;
    if (!deps.isOnline()) {
      set({ server: null, serverState: 'offline', loading: false });
      await readSales();
      return;
    }
    set({ loading: true });
    try {
      const answer = await deps.serverSales(query(limit));
      if (no !== requestNo) return;
      // A full page is taken as a sign of more. If exactly 100 rows exist for a limit of 100, more
      // is true until the next page comes back empty.
      set({ server: { ...answer, more: answer.rows.length >= limit }, serverState: 'online', serverError: null, loading: false });
    } catch (e) {
      // A late failure must not wipe the listing a newer request has brought, nor end that
      // request's loading state.
      if (no !== requestNo) return;
      if (e instanceof NetworkError) set({ server: null, serverState: 'offline', loading: false });
      else set({ server: null, serverState: 'error', serverError: e instanceof Error ? e.message : String(e), loading: false });
    }
    // Comes after server is set, because readSales looks there to decide between the listed rows
    // and the whole range.
    await readSales();
  }

  async function loadMore(): Promise<void> {
    const list = state.server;
    // Without a listing the rows are already in memory, so showing more only raises the device
    // limit.
    if (!list) {
      set({ devicePage: state.devicePage + DEVICE_PAGE });
      return;
    }
    const last = list.rows[list.rows.length - 1];
    if (!last) return;
    // Read without raising it: a new load overrides this page, but this page does not override a
    // load.
    const no = requestNo;
    try {
      const limit = pageSize();
      const answer = await deps.serverSales({ ...query(limit), before: last.date, beforeId: last.id });
      // The comparison by reference catches what the number cannot. If two calls start from the
      // same list, the first to finish replaces it and the second drops its page instead of
      // appending it again.
      if (no !== requestNo || state.server !== list) return;
      const seen = new Set(list.rows.map((r) => r.id));
      const fresh = answer.rows.filter((r) => !seen.has(r.id));
      // A page with nothing new ends the listing even when full. The last row would be unchanged,
      // and the next call would ask for the same page again.
      set({ server: { ...list, rows: [...list.rows, ...fresh], more: fresh.length > 0 && answer.rows.length >= limit } });
      await readSales();
    } catch (e) {
      deps.notify.error(e instanceof NetworkError ? 'Server je nedostupný — zkuste to znovu' : e instanceof Error ? e.message : String(e));
    }
  }

  // The device is read for what the list shows, never whole: its waiting sales (listed whatever
  // their date) and, with a server listing, the device copies of the rows listed; without one,
  // the sales of the range (its figures and search need them all).
  let salesNo = 0;
  async function readSales(): Promise<void> {
    // Counted apart from requestNo, as the device is also read without a listing request, for
    // instance after a check of one sale.
    const no = ++salesNo;
    const list = state.server;
    const b = bounds();
    const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());
    try {
      const [waiting, rest] = await Promise.all([
        deps.historySales(deps.registerId, { waiting: true }),
        list
          ? deps.historySales(deps.registerId, { ids: list.rows.map((r) => r.clientId) })
          : deps.historySales(deps.registerId, { from: iso(b.from), to: iso(b.to) }),
      ]);
      if (no !== salesNo) return;
      // A sale waiting to be sent and dated within the range comes back from both reads. It is
      // kept from the first and skipped in the second.
      const seen = new Set(waiting.map((s) => s.clientId));
      // Joining two sorted lists breaks the order, so it is sorted again, newest first, by ISO
      // dates compared as text.
      const sales = [...waiting, ...rest.filter((s) => !seen.has(s.clientId))].sort((x, y) => (x.date < y.date ? 1 : x.date > y.date ? -1 : 0));
      set({ sales, salesLoaded: true });
    } catch (e) {
      if (no !== salesNo) return;
      // The sales read earlier stay in place; only the waiting for them ends.
      set({ salesLoaded: true });
      deps.notify.error(e instanceof Error ? e.message : String(e));
    }
  }

  async function refresh(): Promise<void> {
    await readSales();
    // Asks for at least a page and for as many rows as are shown, so a list extended by loadMore
    // does not shrink. With a page of 100 and 250 rows shown it asks for 250, unless REFRESH_LIMIT
    // is lower, which has the last word.
    await loadServer(Math.min(REFRESH_LIMIT, Math.max(pageSize(), state.server?.rows.length ?? 0)));
  }

  let unwatch: (() => void) | null = null;

  async function open(): Promise<void> {
    unwatch = deps.watchOnline((online) => {
      if (online) void loadServer();
      else {
        // Without this, an answer already on its way would put the listing back and set the state
        // to online.
        requestNo++;
        set({ server: null, serverState: 'offline', loading: false });
        void readSales();
      }
    });
    // Offline, the listing's load reads the device at once; online the device is read beside it
    // (asked first: its rows are the first to be drawn).
    if (deps.isOnline()) {
      const reading = readSales();
      void loadServer();
      await reading;
    } else await loadServer();
    // Runs on each opening, after the first device read, so the list is drawn without waiting for
    // the check. When copies were only removed, reading the device again is enough, as the
    // server's rows have not changed.
    const checked = await deps.pruneDeleted();
    if (checked.resent > 0) {
      deps.notify.warning(resentText(checked.resent));
      deps.onQueueChanged();
      // Awaited before the sending starts, so the sales are read back as waiting first. The
      // sending then runs on its own, and its failure is reported without holding up the opening.
      await refresh();
      void deps
        .syncOutbox()
        .then(() => {
          deps.onQueueChanged();
          return refresh();
        })
        .catch((e) => deps.failures?.report('history.resendSync', e));
    } else if (checked.removed > 0) await readSales();
  }

  function close(): void {
    // Set first, so nothing that happens during or after the clean-up can change the state.
    closed = true;
    unwatch?.();
    if (searchTimer !== null) deps.clearTimeout(searchTimer);
    listeners.clear();
  }

  // ---- the query ----

  function setRange(range: HistoryRangeKey): void {
    // A new range starts again from the first device page. set works at once, so the load on the
    // next line already sees the new range.
    set({ range, devicePage: DEVICE_PAGE });
    void loadServer();
  }

  function setCustom(which: 'from' | 'to', value: string): void {
    // The end being edited is held at the other end. With customTo at 2026-03-05, a from of
    // 2026-03-09 becomes 2026-03-05. An empty value passes as it is, and an empty other end sets
    // no limit.
    if (which === 'from') set({ customFrom: value && state.customTo && value > state.customTo ? state.customTo : value });
    else set({ customTo: value && state.customFrom && value < state.customFrom ? state.customFrom : value });
    void loadServer();
  }

  function setAllRegisters(all: boolean): void {
    // Changes only what the server is asked for; the device is still read for this register alone.
    set({ allRegisters: all });
    void loadServer();
  }

  function setSearch(search: string): void {
    set({ search });
    // Each keystroke replaces the pending timer, so one request goes out after the typing pauses.
    if (searchTimer !== null) deps.clearTimeout(searchTimer);
    searchTimer = deps.setTimeout(() => {
      searchTimer = null;
      set({ query: state.search });
      void loadServer();
    }, SEARCH_DELAY_MS);
  }

  // ---- derived ----

  let mergedFor: { sales: Sale[]; server: ServerList | null; search: string; range: string; devicePage: number } | null = null;
  // The last merge, reused while mergedFor still matches the state. selectedEntry also calls view,
  // so without it one redraw could merge the same sales several times.
  let merged: MergeResult = { entries: [], count: 0, total: 0, moreOnDevice: false };

  function view(): MergeResult {
    const s = state;
    const range = `${s.range}|${s.customFrom}|${s.customTo}`;
    if (
      !mergedFor ||
      mergedFor.sales !== s.sales ||
      mergedFor.server !== s.server ||
      mergedFor.search !== s.search ||
      mergedFor.range !== range ||
      mergedFor.devicePage !== s.devicePage
    ) {
      mergedFor = { sales: s.sales, server: s.server, search: s.search, range, devicePage: s.devicePage };
      merged = mergeHistory({
        sales: s.sales,
        server: s.server,
        bounds: bounds(s),
        search: s.search,
        devicePage: s.devicePage,
        restricted: s.restricted ? { viewer: viewer(), now: deps.now() } : null,
      });
    }
    return merged;
  }

  function selectedEntry(): HistoryEntry | null {
    // Looked up in the current entries each time. If the selected sale leaves the list, the result
    // is null and the actions find nothing to work on.
    const id = state.selected;
    return id ? (view().entries.find((e) => e.clientId === id) ?? null) : null;
  }

  /** The selected entry's document: its device sale with this register, or the loaded view. */
  function documentOf(e: HistoryEntry): SaleView | null {
    // A device copy comes before a loaded view and needs no server. Its register is the current
    // one, since only this register's sales are read from the device.
    if (e.local) return { sale: e.local, register: deps.bootstrap.register };
    const v = state.views[e.clientId];
    return v?.status === 'done' && v.view ? v.view : null;
  }

  // ---- selection and the server's view ----

  async function loadView(e: HistoryEntry): Promise<SaleView | null> {
    if (!e.serverId) return null;
    set({ views: { ...state.views, [e.clientId]: { status: 'loading' } } });
    try {
      const v = await deps.serverSaleView(e.serverId);
      // Spreads the views as they are now, not as they were before the wait, so a view loaded
      // meanwhile for another sale is kept.
      set({ views: { ...state.views, [e.clientId]: { status: 'done', view: v } } });
      return v;
    } catch (err) {
      // startStorno compares against this exact text to recognise an unreachable server. The two
      // strings have to change together.
      const error = err instanceof NetworkError ? 'Prodejku nejde načíst — server je nedostupný' : err instanceof Error ? err.message : String(err);
      set({ views: { ...state.views, [e.clientId]: { status: 'error', error } } });
      return null;
    }
  }

  function select(clientId: string): void {
    set({ selected: clientId });
    const e = selectedEntry();
    // A failed view also counts as present, so selecting the sale again does not retry. The
    // returned loadView does.
    if (e && !e.local && !state.views[clientId]) void loadView(e);
  }

  // ---- actions ----

  async function run(name: string, work: () => Promise<void>): Promise<void> {
    // A second action is ignored, not queued. busy is set before the first wait, so two quick
    // clicks cannot both get through.
    if (state.busy) return;
    set({ busy: name });
    try {
      await work();
    } catch (e) {
      // Failures end as a notice, so callers of an action get a promise that resolves even then.
      deps.notify.error(e instanceof Error ? e.message : String(e));
    } finally {
      set({ busy: null });
    }
  }

  function copy(format: 'copy' | 'a4'): Promise<void> {
    return run(format, async () => {
      const e = selectedEntry();
      const doc = e && documentOf(e);
      // With no device copy and no loaded view there is nothing to print, and the action ends
      // quietly.
      if (doc) await deps.print(doc.sale, doc.register, format);
    });
  }

  function showQr(): void {
    const e = selectedEntry();
    const doc = e && documentOf(e);
    if (doc) set({ qrOf: doc.sale });
  }

  function closeQr(): void {
    set({ qrOf: null });
  }

  function withEet(serverId: string, eet: Sale['eet']): void {
    const list = state.server;
    // Without a listing or a new record there is nothing to update. Otherwise just the one row
    // changes, which saves loading the listing again.
    if (!list || !eet) return;
    set({
      server: {
        ...list,
        rows: list.rows.map((r) =>
          r.id === serverId ? { ...r, eetRecords: [{ status: eet.status, pok: eet.pok, test: eet.test, lastError: eet.lastError }] } : r,
        ),
      },
    });
  }

  function checkEet(): Promise<void> {
    return run('eet', async () => {
      const e = selectedEntry();
      if (!e?.serverId) return;
      if (e.local) {
        const fresh = await deps.refreshEet(e.local);
        withEet(e.serverId, fresh.eet);
        await readSales();
      } else {
        // The view is replaced only on success and never marked as loading, so the document shown
        // stays up if the check fails.
        try {
          const v = await deps.serverSaleView(e.serverId);
          set({ views: { ...state.views, [e.clientId]: { status: 'done', view: v } } });
          withEet(e.serverId, v.sale.eet);
        } catch (err) {
          deps.notify.error(err instanceof NetworkError ? 'Server je nedostupný — zkuste to znovu' : err instanceof Error ? err.message : String(err));
        }
      }
    });
  }

  function sendQueue(): Promise<void> {
    return run('queue', async () => {
      await deps.syncOutbox();
      deps.onQueueChanged();
      await refresh();
    });
  }

  function sendAgain(): Promise<void> {
    return run('again', async () => {
      const e = selectedEntry();
      if (!e?.local) return;
      const s = await deps.requeueSale(e.clientId);
      // The order matters: a sale neither sent nor refused is still waiting, and its syncError, if
      // there is one, says why.
      if (s?.sync === 'synced') deps.notify.success(`Prodejka ${s.number} odeslána`);
      else if (s?.sync === 'failed') deps.notify.error(`Server prodejku znovu odmítl: ${s.syncError ?? ''}`);
      else if (s?.syncError) deps.notify.warning(`Prodejka čeká ve frontě: ${s.syncError}`);
      else deps.notify.warning('Prodejka čeká ve frontě — odešle se po připojení');
      deps.onQueueChanged();
      await refresh();
    });
  }

  // ---- storno ----

  function startStorno(): Promise<void> {
    return run('storno', async () => {
      const e = selectedEntry();
      if (!e) return;
      // Returning here also ends run and clears busy, which lets approved start this action again.
      if (!mayCancel(e.clientId)) {
        // Without the right, a manager approves first; the storno starts once they have.
        set({ approvalFor: { clientId: e.clientId, serverId: e.serverId } });
        return;
      }
      if (e.local) {
        set({ stornoOf: e.local });
        return;
      }
      // Loaded again even when a view is already there, so the test for an existing storno below
      // uses the server's present state.
      const v = await loadView(e);
      if (!v) {
        const err = state.views[e.clientId]?.error;
        deps.notify.error(err === 'Prodejku nejde načíst — server je nedostupný' ? 'Prodejku, která není v zařízení, jde stornovat jen online' : (err ?? ''));
        return;
      }
      if (v.sale.stornoNumber) {
        deps.notify.error(`Prodejka už je stornovaná (${v.sale.stornoNumber})`);
        // The listing evidently predates that storno, so it is loaded again.
        await refresh();
        return;
      }
      set({ stornoOf: v.sale });
    });
  }

  const mayCancel = (clientId: string) => hasPerm(deps.bootstrap, 'storno') || !!state.approvals[clientId];

  /** The approval dialog's answer: the token is held for this sale and its storno starts. */
  function approved(token: string): Promise<void> {
    const req = state.approvalFor;
    if (!req) return Promise.resolve();
    set({ approvalFor: null, approvals: { ...state.approvals, [req.clientId]: token } });
    // If another sale was selected meanwhile, the token is kept for its own sale but no storno
    // dialog opens over the wrong one.
    if (state.selected !== req.clientId) return Promise.resolve();
    return startStorno();
  }

  function cancelApproval(): void {
    set({ approvalFor: null });
  }

  function dropApproval(clientId: string): void {
    if (!(clientId in state.approvals)) return;
    // Copies the rest without this key, leaving the old approvals object unchanged.
    const { [clientId]: _gone, ...rest } = state.approvals;
    set({ approvals: rest });
  }

  function closeStorno(): void {
    if (state.stornoRunning) return;
    // Dropped so that a storno prepared for this sale is not carried into the next dialog.
    prepared.current = null;
    set({ stornoOf: null });
  }

  async function confirmStorno(method: PaymentMethod): Promise<void> {
    const shown = state.stornoOf;
    if (!shown || state.stornoRunning) return;
    set({ stornoRunning: true });
    // If performStorno throws, this value stands: the dialog stays open and the approval is kept
    // for another try.
    let result: StornoResult = { kind: 'stay' };
    try {
      result = await performStorno(
        shown,
        method,
        { registerId: deps.registerId, shiftId: deps.shiftId, cashierName: deps.cashierName, approval: state.approvals[shown.clientId] ?? null },
        {
          getSale: deps.getSale,
          updateSale: deps.updateSale,
          submit: deps.submitSale,
          discardSale: deps.discardSale,
          nextNumber: deps.nextNumber,
          isOnline: deps.isOnline,
          uuid: deps.uuid,
          // The dependency gives milliseconds, while the storno takes its time as ISO text.
          now: () => new Date(deps.now()).toISOString(),
          serverSale: async (id) => (await deps.serverSaleView(id)).sale,
          serverHolds: deps.serverHolds,
          heldElsewhere: deps.heldElsewhere,
          failures: deps.failures,
          notify: deps.notify,
        },
        prepared,
      );
    } catch (e) {
      deps.notify.error(e instanceof Error ? e.message : String(e));
    } finally {
      set({ stornoRunning: false });
    }
    if (result.kind === 'stay') {
      // Even an attempt that leaves the dialog open may have touched the queue, so its display is
      // brought up to date.
      deps.onQueueChanged();
      return;
    }
    // Any outcome other than 'stay' uses up the approval, so a further storno of this sale needs a
    // new one.
    dropApproval(shown.clientId);
    // Only a finished storno clears the selection; other outcomes close the dialog and leave the
    // sale selected.
    set({ stornoOf: null, ...(result.kind === 'done' ? { selected: null } : {}) });
    if (result.kind === 'done') {
      if (deps.qrOnly()) set({ qrOf: result.storno });
      else await deps.printStorno(result.storno);
    }
    deps.onQueueChanged();
    await refresh();
  }

  return {
    get: () => state,
    subscribe(l: () => void): () => void {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    view,
    selectedEntry,
    documentOf,
    bounds: () => bounds(),
    open,
    close,
    setRange,
    setCustom,
    setAllRegisters,
    setSearch,
    // Wrapped so that an argument given by the caller, such as a click event, cannot end up as the
    // limit.
    retry: () => loadServer(),
    loadMore,
    select,
    // Loads the selected sale's view again whatever its state, which is the way to retry after an
    // error.
    loadView: () => {
      const e = selectedEntry();
      if (e) void loadView(e);
    },
    copy,
    showQr,
    closeQr,
    checkEet,
    sendQueue,
    sendAgain,
    startStorno,
    closeStorno,
    confirmStorno,
    /** "Storno" (the right, or an approval given for this sale) rather than "Storno se schválením". */
    canStorno: (clientId: string) => mayCancel(clientId),
    approved,
    cancelApproval,
    approvalDeps: { send: deps.approve, notify: deps.notify },
    qrOnly: deps.qrOnly,
    // Computed on each call from the device's sales, so it follows the last device read and needs
    // no server.
    badges: () => queueBadges(state.sales, restricted ? { viewer: viewer(), now: deps.now() } : null),
  };
}

export type History = ReturnType<typeof createHistory>;
