// The register's record of sales as the "Prodejky" dialog lists it: the sales kept on this device
// joined with the back office's listing, the ranges, the search, the figures and the badges.
// Plain functions of plain data, so that every rule can be read and tested apart from drawing.
import { amountQueryBounds } from '../shared/amountQuery';
import type { Answer } from '../shared/routes';
import type { EetState, PaymentMethod, SaleKind } from '../shared/records';
import { round2 } from '../shared/money';
import type { Sale, SyncState } from '../core/records';
import { foldSearch } from '../shared/search';

/**
 * Taken from the route's answer type, so a change of that answer surfaces here as a type error
 * instead of drifting apart from a hand-written copy.
 */
export type ServerRow = Answer<'salesList'>['rows'][number];
export type ServerList = Answer<'salesList'> & { more: boolean };

/**
 * The common shape of a device sale and a server row. Both entryFromSale and entryFromRow fill
 * every field, with null for what is unknown, so badges and actions need not ask where an entry
 * came from.
 */
export interface HistoryEntry {
  clientId: string;
  serverId: string | null;
  number: string;
  date: string;
  kind: SaleKind;
  cancelOfNumber: string | null;
  stornoNumber: string | null;
  total: number;
  methods: string[];
  names: string[];
  registerId: string;
  registerName: string | null;
  sync: SyncState;
  syncError: string | null;
  eet: EetState | null;
  /**
   * The device's sale behind the entry, or null when only the server knows it. Sending again
   * depends on it.
   */
  local: Sale | null;
}

export type HistoryRangeKey = 'today' | 'week' | 'month' | 'custom';

export const RANGE_LABELS: Record<HistoryRangeKey, string> = { today: 'Dnes', week: '7 dní', month: '30 dní', custom: 'Od – do' };
/**
 * The order of the keys. The label record above must name every key to compile, but this array
 * need not, so a new range has to be added here by hand.
 */
export const RANGE_KEYS: readonly HistoryRangeKey[] = ['today', 'week', 'month', 'custom'];

export const REFUND_LABELS: Record<PaymentMethod, string> = { CASH: 'hotově', CARD: 'kartou', QR: 'QR', VOUCHER: 'poukaz' };

export const SERVER_PAGE = 100;
export const RESTRICTED_PAGE = 500;
export const DEVICE_PAGE = 300;
export const REFRESH_LIMIT = 500;
/**
 * A fixed span of 24 hours, used for the restricted window. Calendar ranges must not be built from
 * it, since a day with a clock change lasts 23 or 25 hours.
 */
export const DAY_MS = 86_400_000;
export const SEARCH_DELAY_MS = 300;

/**
 * Epoch milliseconds, both ends inclusive; null leaves that side open.
 */
export interface Bounds {
  from: number | null;
  to: number | null;
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Local midnight of a year-month-day text, or null when it is no such date. */
function localDay(text: string): Date | null {
  const m = DAY_TEXT.exec(text.trim());
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // Date rolls impossible days over, so 2026-02-30 would become 2 March. Comparing the parts with
  // the typed ones rejects it.
  return d.getFullYear() === Number(m[1]) && d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3]) ? d : null;
}

function midnightDaysAgo(now: Date, days: number): number {
  // A day of zero or below counts back into the previous month: 5 March minus 6 days is day -1 of
  // March, which is 27 February.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - days).getTime();
}

export function rangeBounds(key: HistoryRangeKey, now: Date, custom: { from: string; to: string }): Bounds {
  switch (key) {
    case 'today':
      return { from: midnightDaysAgo(now, 0), to: null };
    case 'week':
      return { from: midnightDaysAgo(now, 6), to: null };
    case 'month':
      return { from: midnightDaysAgo(now, 29), to: null };
    case 'custom': {
      const f = localDay(custom.from);
      const t = localDay(custom.to);
      // The last millisecond of the chosen day, because inRange includes its upper bound. Going
      // through the next local midnight keeps this right on days with a clock change.
      return { from: f ? f.getTime() : null, to: t ? new Date(t.getFullYear(), t.getMonth(), t.getDate() + 1).getTime() - 1 : null };
    }
  }
}

/** A year-month-day text of the local date `days` before `now`. */
export function dayText(now: Date, days = 0): string {
  // Padded to the form localDay reads, so the result can serve as a custom bound.
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - days);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

export function inRange(date: string, b: Bounds): boolean {
  const t = Date.parse(date);
  // An unreadable date is in no range. Without this line it would pass when both bounds are open.
  if (Number.isNaN(t)) return false;
  return (b.from === null || t >= b.from) && (b.to === null || t <= b.to);
}

function shortDay(ms: number | null): string {
  if (ms === null) return '…';
  const d = new Date(ms);
  return `${d.getDate()}. ${d.getMonth() + 1}.`;
}

/** The summary line's range label. */
export function rangeLabel(key: HistoryRangeKey, bounds: Bounds, restricted: boolean): string {
  // Tested first, since the restricted label does not depend on the chosen key.
  if (restricted) return 'Posledních 24 h';
  if (key === 'custom') return `${shortDay(bounds.from)} – ${shortDay(bounds.to)}`;
  return RANGE_LABELS[key];
}

export function saleCountText(n: number): string {
  // Czech has one form for 1, another for 2 to 4 and a third for the rest, including 0 and 22.
  const word = n === 1 ? 'prodejka' : n >= 2 && n <= 4 ? 'prodejky' : 'prodejek';
  return `${n} ${word}`;
}

// ---- search -------------------------------------------------------------------

/** Bounds of an amount typed into the search, or null when the text is no amount (the back office reads it alike). */
export const parseAmountQuery = amountQueryBounds;

export function matchesSearch(sale: Pick<Sale, 'number' | 'partnerName' | 'lines' | 'total'>, text: string): boolean {
  // Query and fields are folded alike; folding only one side would lose matches between 'kava' and
  // 'Káva'.
  const q = foldSearch(text.trim());
  if (!q) return true;
  if (foldSearch(sale.number).includes(q) || foldSearch(sale.partnerName ?? '').includes(q) || sale.lines.some((l) => foldSearch(l.name).includes(q)))
    return true;
  // Tried only after the text has failed, and on the typed text, not the folded one.
  const bounds = parseAmountQuery(text.trim());
  if (!bounds) return false;
  // Stornos carry negative totals, so a search for 49 finds a sale of 49 and its storno of -49.
  const abs = Math.abs(sale.total);
  return abs >= bounds[0] && abs <= bounds[1];
}

// ---- entries --------------------------------------------------------------------

export function entryFromSale(s: Sale): HistoryEntry {
  // The device sale gives no register name here, only the id. Its optional fields become null to
  // fit the entry.
  return {
    clientId: s.clientId,
    serverId: s.serverId,
    number: s.number,
    date: s.date,
    kind: s.kind,
    cancelOfNumber: s.cancelOfNumber ?? null,
    stornoNumber: s.stornoNumber ?? null,
    total: s.total,
    methods: s.payments.map((p) => p.method),
    names: s.lines.map((l) => l.name),
    registerId: s.registerId,
    registerName: null,
    sync: s.sync,
    syncError: s.syncError,
    eet: s.eet,
    local: s,
  };
}

/**
 * Joins a server row with the device's sale of the same clientId, if there is one. The row wins
 * for the number, date, total and payments; the device gives the line names and the last EET
 * error, and fills in cancellation numbers the row lacks.
 */
export function entryFromRow(row: ServerRow, local: Sale | undefined): HistoryEntry {
  // A record that was sent or verified outranks earlier failed ones; otherwise the first is taken.
  // With no records at all, the device's own EET state is used.
  const serverEet = row.eetRecords.find((e) => e.status === 'SENT' || e.status === 'VERIFIED') ?? row.eetRecords[0];
  const eet: EetState | null = serverEet
    ? { status: serverEet.status, pok: serverEet.pok ?? null, test: serverEet.test, lastError: local?.eet?.lastError ?? null }
    : (local?.eet ?? null);
  const stornoNumber = row.cancelledBy?.number ?? local?.stornoNumber ?? null;
  // The total comes as text. One that is not a finite number is listed as 0, so it cannot turn the
  // sums into NaN.
  const total = Number(row.total);
  const names = local ? local.lines.map((l) => l.name) : (row.lines ?? []).map((l) => String(l.name ?? ''));
  // The state is fixed as synced with no error, which holds because mergeHistory drops rows whose
  // device sale is still waiting or refused. `local` is a copy, so the caller's sale object stays
  // unchanged.
  return {
    clientId: row.clientId,
    serverId: row.id,
    number: row.number,
    date: row.date,
    kind: row.kind === 'STORNO' ? 'STORNO' : 'SALE',
    cancelOfNumber: row.cancelOf?.number ?? local?.cancelOfNumber ?? null,
    stornoNumber,
    total: Number.isFinite(total) ? total : 0,
    methods: row.payments.map((p) => String(p.method ?? '')),
    names,
    registerId: row.registerId,
    registerName: row.register?.name || null,
    sync: 'synced',
    syncError: null,
    eet,
    local: local ? { ...local, serverId: row.id, number: row.number, eet, ...(stornoNumber ? { stornoNumber } : {}) } : null,
  };
}

// ---- who may see what -------------------------------------------------------------

export interface Viewer {
  /** The signed-in actor's id. */
  actorId: string | null;
  /**
   * Compared only for records without a cashier id.
   */
  cashierName: string;
}

/** A record is the user's own by its cashier id when it has one, else by the cashier's name. */
export function isOwn(r: { cashierId?: string | null; cashierName?: string | null }, v: Viewer): boolean {
  // A record with an id is judged by the id alone, so a namesake with another id does not count as
  // the owner.
  return r.cashierId ? r.cashierId === v.actorId : r.cashierName === v.cashierName;
}

/** Device sales a restricted viewer may see at `now`: their own, less than 24 hours old. */
export function ownRecent(s: Sale, v: Viewer, now: number): boolean {
  const t = Date.parse(s.date);
  // A sale exactly 24 hours old is already out, and one with an unreadable date is hidden.
  return isOwn(s, v) && !Number.isNaN(t) && now - t < DAY_MS;
}

// ---- merging ------------------------------------------------------------------------

export interface MergeInput {
  /**
   * Kept in the given order; nothing here sorts, so they must arrive in the order in which they
   * are to be shown.
   */
  sales: readonly Sale[];
  /**
   * Null means there is no listing, and the device's own sales are shown instead.
   */
  server: ServerList | null;
  bounds: Bounds;
  search: string;
  devicePage: number;
  /** Restricted mode: the viewer and the moment of the test. */
  restricted: { viewer: Viewer; now: number } | null;
}

export interface MergeResult {
  entries: HistoryEntry[];
  count: number;
  total: number;
  /** "Načíst další" for the device's own list. */
  moreOnDevice: boolean;
}

/**
 * Lists unsettled device sales first, then the settled ones, taken from the server's listing if
 * there is one and from the device if not. The search and the restricted test apply to every
 * device sale; the range has a different effect on each group.
 */
export function mergeHistory(m: MergeInput): MergeResult {
  const r = m.restricted;
  const visible = (s: Sale) => matchesSearch(s, m.search) && (!r || ownRecent(s, r.viewer, r.now));
  // No range test here: a sale that was not accepted by the server stays in view however old it
  // is, while the figures use only those in range.
  const pending = m.sales.filter((s) => s.sync !== 'synced' && visible(s));
  const pendingInRange = pending.filter((s) => inRange(s.date, m.bounds));
  const pendingCount = pendingInRange.length;
  const pendingTotal = pendingInRange.reduce((t, s) => t + s.total, 0);
  let entries: HistoryEntry[];
  let count: number;
  let total: number;
  let moreOnDevice = false;
  if (!m.server) {
    const settled = m.sales.filter((s) => s.sync === 'synced' && inRange(s.date, m.bounds) && visible(s));
    // The page limit cuts settled sales only, never the waiting ones. The figures below still use
    // the uncut list: with 5 settled sales and a page of 3, the count is 5.
    entries = [...pending.map(entryFromSale), ...settled.slice(0, m.devicePage).map(entryFromSale)];
    moreOnDevice = settled.length > m.devicePage;
    count = pendingCount + settled.length;
    total = round2(pendingTotal + settled.reduce((t, s) => t + s.total, 0));
  } else {
    const byId = new Map(m.sales.map((s) => [s.clientId, s]));
    // The rows' dates and texts are not tested again, so the listing must have been asked for with
    // the same range and search as `bounds` and `search`.
    const rows = m.server.rows.filter((row) => {
      const local = byId.get(row.clientId);
      // The device's version is already among the pending entries; keeping the row as well would
      // list the same sale twice.
      if (local && local.sync !== 'synced') return false;
      return !r || isOwn(row, r.viewer);
    });
    entries = [...pending.map(entryFromSale), ...rows.map((row) => entryFromRow(row, byId.get(row.clientId)))];
    count = m.server.count + pendingCount;
    total = round2(m.server.total + pendingTotal);
  }
  // The server's figures may include other cashiers' sales, so a restricted viewer gets the count
  // and sum of the listed entries instead.
  if (r) {
    count = entries.length;
    total = round2(entries.reduce((t, e) => t + e.total, 0));
  }
  return { entries, count, total, moreOnDevice };
}

// ---- badges ---------------------------------------------------------------------------

export type Tone = 'amber' | 'red' | 'green' | 'blue';

export interface StatusBadge {
  tone: Tone;
  text: string;
  title?: string;
  clock?: boolean;
}

/**
 * The order of the tests is the priority: waiting or refused comes before any EET state, and EET
 * is looked at only when it is shown and known.
 */
export function statusBadge(e: HistoryEntry, showEet: boolean): StatusBadge {
  if (e.sync === 'queued')
    return e.syncError ? { tone: 'amber', text: 'čeká · chyba', title: e.syncError, clock: true } : { tone: 'amber', text: 'fronta', clock: true };
  if (e.sync === 'failed') return { tone: 'red', text: e.syncError ?? 'odmítnuto' };
  if (!showEet || !e.eet) return { tone: 'green', text: 'uloženo' };
  switch (e.eet.status) {
    case 'SENT':
      return { tone: 'green', text: 'EET' };
    case 'VERIFIED':
      return { tone: 'blue', text: 'ověřeno' };
    case 'ERROR':
      return { tone: 'red', text: 'EET chyba' };
    // PENDING and any status not named above.
    default:
      return { tone: 'amber', text: 'EET čeká' };
  }
}

export function queueBadges(sales: readonly Sale[], restricted: MergeInput['restricted']): { queued: string | null; failed: string | null } {
  // The same test as in mergeHistory, so a restricted viewer's badges do not count other people's
  // sales. Search and range play no part here.
  const mine = restricted ? sales.filter((s) => ownRecent(s, restricted.viewer, restricted.now)) : sales;
  const queued = mine.filter((s) => s.sync === 'queued').length;
  const failed = mine.filter((s) => s.sync === 'failed').length;
  return {
    queued: queued > 0 ? ` Neodesláno ${queued}` : null,
    failed: failed > 0 ? `Odmítnuto serverem ${failed} — vyberte prodejku a „Odeslat znovu“` : null,
  };
}

export function methodsText(methods: readonly string[]): string {
  // A method without a label is shown by its raw code, as server rows may carry any text. CASH and
  // CARD give 'hotově + kartou'.
  return methods.map((m) => REFUND_LABELS[m as PaymentMethod] ?? m).join(' + ');
}

export function emptyText(o: { loading: boolean; server: boolean; search: string }): string {
  // Only while there is no server list yet; a reload with one in hand falls through to the texts
  // below.
  if (o.loading && !o.server) return 'Načítám…';
  if (o.search.trim()) return 'Nic nenalezeno.';
  if (o.server) return 'Žádné prodejky za vybrané období.';
  return 'V zařízení nejsou žádné prodejky za vybrané období.';
}

export function offlineWarning(state: 'offline' | 'error', error: string | null): string {
  return state === 'offline'
    ? 'Offline — ukazují se jen prodejky z tohoto zařízení.'
    : `Prodejky ze serveru nejdou načíst (${error ?? ''}) — ukazují se jen prodejky z tohoto zařízení.`;
}

/** 5. 3. 09:07 */
export function shortDateTime(iso: string): string {
  // Shown in the device's local time. A text that is no date gives an empty string.
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getDate()}. ${d.getMonth() + 1}. ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** Which actions the selected entry offers (its document known). */
export interface EntryActions {
  copy: boolean;
  qr: boolean;
  checkEet: boolean;
  sendQueue: boolean;
  sendAgain: boolean;
  storno: boolean;
}

/**
 * sendQueue and sendAgain exclude each other: a queued sale without an error waits for the queue,
 * while one with an error, or a refused one, is sent again and needs the device's copy. A storno
 * is offered for a queued sale too, but not for a refused or already cancelled one.
 */
export function entryActions(e: HistoryEntry, qrOnly: boolean): EntryActions {
  return {
    copy: !qrOnly,
    qr: true,
    checkEet: !!e.serverId && !!e.eet && e.eet.status !== 'SENT',
    sendQueue: e.sync === 'queued' && !e.syncError,
    sendAgain: !!e.local && (e.sync === 'failed' || (e.sync === 'queued' && !!e.syncError)),
    storno: e.kind === 'SALE' && !e.stornoNumber && e.sync !== 'failed',
  };
}

export function errorLine(e: HistoryEntry): string | null {
  // Entries made from server rows have no sync error, so this line appears only for sales listed
  // from the device.
  if (!e.syncError) return null;
  return `${e.sync === 'failed' ? 'Server prodejku odmítl' : 'Čeká ve frontě'}: ${e.syncError}`;
}
