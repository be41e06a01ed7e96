// "Prodejky": the register's record of sales, drawn from the history controller. Only the rows in
// view are drawn, so a device holding thousands of sales opens and scrolls at the pace of a few.
import { useEffect, useSyncExternalStore, type ComponentType } from 'react';
import { Clock3 } from 'lucide-react';
import { formatMoney } from '../shared/money';
import type { Bootstrap } from '../shared/records';
import { Badge, Button, Dialog, WindowedRows, cx } from '../ui';
import type { History } from './historyController';
import {
  RANGE_KEYS,
  RANGE_LABELS,
  emptyText,
  entryActions,
  errorLine,
  methodsText,
  offlineWarning,
  rangeLabel,
  saleCountText,
  shortDateTime,
  statusBadge,
  type HistoryEntry,
} from './historyModel';
import { StornoDialog } from './StornoDialog';
import { ApprovalDialog } from './ApprovalDialog';
import type { Sale } from '../core/records';

export interface HistoryDialogProps {
  /**
   * The controller's methods are passed on unbound, such as h.subscribe, h.select and
   * h.closeStorno, so they must work without their "this".
   */
  history: History;
  bootstrap: Bootstrap;
  onClose: () => void;
  /**
   * The QR dialog comes in as a component, so this module needs no import of it. It is mounted
   * while the state's qrOf holds a sale, and its onClose goes to the controller, not to the
   * onClose of the history.
   */
  QrReceiptDialog: ComponentType<{ sale: Sale; bootstrap?: Pick<Bootstrap, 'receiptBase'> | null; onClose: () => void }>;
}

/**
 * Pixels. WindowedRows and Row must use the same value: the first is told the height of a row, the
 * second places itself by it. Row 10 starts at 640. A row that needed more room would not push the
 * next one down.
 */
export const ROW_HEIGHT = 64;

/**
 * Redraws the calling component when the controller reports a change. React compares snapshots by
 * identity, so h.get has to return the same object until something changes; a new object on each
 * call would make it render without end. A stable h.subscribe avoids subscribing again at each
 * render.
 */
export function useHistoryState(h: History) {
  return useSyncExternalStore(h.subscribe, h.get);
}

/**
 * Draws the state and sends each tap back to the controller; no state is kept here. A storno runs
 * through that state: startStorno is called from Actions, then approvalFor opens the approval
 * dialog, whose token goes to h.approved, and stornoOf opens the storno dialog, whose choice goes
 * to h.confirmStorno. In restricted mode the range, register and search controls are left out,
 * while the summary, the rows and the actions remain.
 */
export function HistoryDialog({ history: h, bootstrap, onClose, QrReceiptDialog }: HistoryDialogProps) {
  const s = useHistoryState(h);
  // The controller is open exactly as long as this dialog is mounted with it; a different
  // controller closes the old one first. React's strict mode runs open, close and open again in
  // development, so the pair must stand repetition.
  useEffect(() => {
    // The promise is dropped, so a failure has to end up in the controller's state to be seen, as
    // serverError does in the offline warning.
    void h.open();
    return () => h.close();
  }, [h]);
  // These are read from the controller at each render and have no subscription of their own, so a
  // change in them shows only together with a new snapshot. The count and total in the summary are
  // taken as given, not added up from the entries. When the entries are empty, the text below
  // still counts as loading until salesLoaded is set, so an unread device is not reported as
  // having no sales.
  const { entries, count, total, moreOnDevice } = h.view();
  // Actions is drawn only while this gives an entry, so without a selection there are no buttons.
  const selected = h.selectedEntry();
  // This register's EET setting decides only for its own entries; those of another register pass
  // whatever it says. The result may be undefined when the bootstrap has no eet, which is why Rows
  // turns it into a boolean.
  const showEet = (e: HistoryEntry) => e.registerId !== bootstrap.register.id || bootstrap.eet?.enabled;
  const badges = h.badges();
  // Once the server has answered, its word decides alone: with server.more false and moreOnDevice
  // true, no button for further sales appears. The device's flag counts only while there is no
  // server answer, which is also a condition of the offline warning.
  const more = s.server ? s.server.more : moreOnDevice;

  // The storno and QR dialogs are drawn beside this one, not inside it: a tap inside a dialog
  // drawn within another would reach the outer one's backdrop and close it.
  return (
    <>
      <Dialog wide onClose={onClose} title={s.restricted ? 'Moje prodejky (posledních 24 h)' : 'Prodejky'}>
        <div className="flex flex-col gap-2" data-testid="history">
          {!s.restricted && (
            <>
              <div className="flex flex-wrap items-center gap-2">
                {RANGE_KEYS.map((k) => (
                  <Button key={k} size="sm" variant={s.range === k ? 'primary' : 'outline'} aria-pressed={s.range === k} onClick={() => h.setRange(k)}>
                    {RANGE_LABELS[k]}
                  </Button>
                ))}
                {s.range === 'custom' && (
                  <>
                    <label className="flex items-center gap-2 text-sm">
                      Od
                      <input
                        type="date"
                        className="h-11 rounded-lg border border-neutral-300 bg-white px-2 text-base text-neutral-900 dark:border-neutral-700 dark:bg-neutral-900 dark:text-neutral-100"
                        value={s.customFrom}
                        max={s.customTo || undefined}
                        onChange={(e) => h.setCustom('from', e.target.value)}
                      />
                    </label>
                    <label className="flex items-center gap-2 text-sm">
                      Do
                      <input
                        type="date"
                        className="h-11 rounded-lg border border-neutral-300 bg-white px-2 text-base text-neutral-900 dark:border-neutral-700 dark:bg-neutral-900 dark:text-neutral-100"
                        value={s.customTo}
                        min={s.customFrom || undefined}
                        onChange={(e) => h.setCustom('to', e.target.value)}
                      />
                    </label>
                  </>
                )}
              </div>
              <div className="flex flex-wrap items-center gap-2">
                <div className="inline-flex overflow-hidden rounded-lg border border-neutral-300 dark:border-neutral-700">
                  <button
                    type="button"
                    className={cx('min-h-11 px-3 text-sm', !s.allRegisters && 'bg-blue-600 text-white')}
                    aria-pressed={!s.allRegisters}
                    onClick={() => h.setAllRegisters(false)}
                  >
                    {bootstrap.register.name}
                  </button>
                  <button
                    type="button"
                    className={cx('min-h-11 px-3 text-sm', s.allRegisters && 'bg-blue-600 text-white')}
                    aria-pressed={s.allRegisters}
                    onClick={() => h.setAllRegisters(true)}
                  >
                    Všechny pokladny
                  </button>
                </div>
                <input
                  type="search"
                  className="h-11 min-w-48 flex-1 rounded-lg border border-neutral-300 bg-white px-3 text-base text-neutral-900 dark:border-neutral-700 dark:bg-neutral-900 dark:text-neutral-100"
                  placeholder="Číslo, zboží, částka…"
                  value={s.search}
                  onChange={(e) => h.setSearch(e.target.value)}
                />
              </div>
            </>
          )}
          <div className="flex items-center justify-between text-sm" data-testid="history-summary">
            <span>
              {rangeLabel(s.range, h.bounds(), s.restricted)}
              {' · '}
              {saleCountText(count)}
              {s.loading && ' · načítám…'}
            </span>
            <span className="font-semibold tabular-nums">{formatMoney(total)}</span>
          </div>
          {!s.server && s.serverState !== 'online' && (
            <div
              role="status"
              className="flex flex-wrap items-center gap-2 rounded bg-amber-100 px-3 py-2 text-sm text-amber-900 dark:bg-amber-950 dark:text-amber-200"
            >
              <span className="flex-1">{offlineWarning(s.serverState, s.serverError)}</span>
              <Button size="sm" variant="outline" onClick={() => void h.retry()}>
                Zkusit znovu
              </Button>
            </div>
          )}
          {(badges.queued || badges.failed) && (
            <div className="flex flex-wrap gap-2">
              {badges.queued && <Badge tone="amber">{badges.queued}</Badge>}
              {badges.failed && <Badge tone="red">{badges.failed}</Badge>}
            </div>
          )}
          <div className={cx(s.loading && s.server && 'opacity-60')}>
            {entries.length === 0 ? (
              <p className="py-6 text-center text-neutral-500">{emptyText({ loading: s.loading || !s.salesLoaded, server: !!s.server, search: s.search })}</p>
            ) : (
              <Rows entries={entries} selected={s.selected} onSelect={h.select} showEet={showEet} currentRegister={bootstrap.register.id} />
            )}
          </div>
          {more && (
            <Button variant="outline" onClick={() => void h.loadMore()}>
              Načíst další
            </Button>
          )}
          {selected && <Actions h={h} entry={selected} />}
        </div>
      </Dialog>
      {s.stornoOf && <StornoDialog sale={s.stornoOf} running={s.stornoRunning} onClose={h.closeStorno} onRefund={(m) => void h.confirmStorno(m)} />}
      {s.qrOf && <QrReceiptDialog sale={s.qrOf} bootstrap={bootstrap} onClose={h.closeQr} />}
      {s.approvalFor && (
        <ApprovalDialog
          action="storno"
          target={{ cancelOfClientId: s.approvalFor.clientId, cancelOfId: s.approvalFor.serverId }}
          deps={h.approvalDeps}
          onClose={h.cancelApproval}
          onApproved={(token) => void h.approved(token)}
        />
      )}
    </>
  );
}

/**
 * Turns the indexes asked for by WindowedRows into rows. The selection is held as a clientId and
 * not as an index, so it stays with its sale when a search or newly loaded sales move the rows.
 */
function Rows({
  entries,
  selected,
  onSelect,
  showEet,
  currentRegister,
}: {
  entries: HistoryEntry[];
  selected: string | null;
  onSelect: (id: string) => void;
  showEet: (e: HistoryEntry) => boolean | undefined;
  currentRegister: string;
}) {
  return (
    <WindowedRows
      count={entries.length}
      rowHeight={ROW_HEIGHT}
      visibleRows={7}
      className="rounded-lg border border-neutral-200 dark:border-neutral-800"
      testId="history-rows"
      row={(index) => {
        // The index counts within the full list, not within the part in view. The count above
        // comes from the same array, so an index below it has an entry.
        const e = entries[index];
        // The key is the sale's id, so React keeps a row's element with its sale when positions
        // shift. It needs ids that don't repeat within the list.
        return (
          <Row
            key={e.clientId}
            entry={e}
            index={index}
            selected={e.clientId === selected}
            onSelect={onSelect}
            showEet={!!showEet(e)}
            other={e.registerId !== currentRegister}
          />
        );
      }}
    />
  );
}

/**
 * One sale as a button of two lines. The fixed height leaves no room for wrapping, so the long
 * texts are cut short while the number and the total are kept whole. A storno shows the number of
 * the sale it cancels; a sale that has been cancelled shows a badge instead.
 */
function Row({
  entry: e,
  index,
  selected,
  onSelect,
  showEet,
  other,
}: {
  entry: HistoryEntry;
  index: number;
  selected: boolean;
  onSelect: (id: string) => void;
  showEet: boolean;
  /**
   * True for a sale of another register. Its register name then joins the date, if the entry has
   * one.
   */
  other: boolean;
}) {
  // The EET flag goes into the choice of the badge, so a row has one status badge whether EET is
  // shown or not.
  const badge = statusBadge(e, showEet);
  // The absolute position lets a row stand in its place without the rows above it being drawn. It
  // is measured from the nearest positioned ancestor, so the list's container has to be one.
  return (
    <button
      type="button"
      aria-pressed={selected}
      data-testid="history-row"
      onClick={() => onSelect(e.clientId)}
      style={{ position: 'absolute', top: index * ROW_HEIGHT, height: ROW_HEIGHT, left: 0, right: 0 }}
      className={cx(
        'flex w-full cursor-pointer flex-col text-left justify-center gap-0.5 border-b border-neutral-100 px-3 text-sm dark:border-neutral-800',
        selected && 'bg-blue-50 dark:bg-blue-950',
      )}
    >
      <span className="flex items-center gap-2">
        {/* the number and the total stay whole on a narrow window; the storno's badge gives way */}
        <span className="shrink-0 font-medium whitespace-nowrap tabular-nums">{e.number}</span>
        {e.kind === 'STORNO' && (
          <Badge tone="red" className="min-w-0">
            <span className="truncate" data-ellipsis>{`storno ${e.cancelOfNumber ?? ''}`}</span>
          </Badge>
        )}
        {e.kind === 'SALE' && e.stornoNumber && <Badge tone="neutral">stornováno</Badge>}
        <span className={cx('ml-auto shrink-0 font-semibold whitespace-nowrap tabular-nums', e.total < 0 && 'text-red-600')}>{formatMoney(e.total)}</span>
      </span>
      <span className="flex items-center gap-2 text-xs text-neutral-500 dark:text-neutral-400">
        <span className="min-w-0 flex-1 truncate" data-ellipsis>
          {shortDateTime(e.date)}
          {other && e.registerName ? ` · ${e.registerName}` : ''}
          {e.names.length > 0 ? ` · ${e.names.join(', ')}` : ''}
        </span>
        <span>{methodsText(e.methods)}</span>
        <span title={badge.title}>
          <Badge tone={badge.tone} icon={badge.clock ? <Clock3 aria-hidden /> : undefined}>
            {badge.text}
          </Badge>
        </span>
      </span>
    </button>
  );
}

/**
 * Buttons for the selected sale. Apart from canStorno, the button handlers name no entry: the
 * controller acts on its own selection, which matches this entry because the parent passes
 * selectedEntry().
 */
function Actions({ h, entry }: { h: History; entry: HistoryEntry }) {
  const s = useHistoryState(h);
  const doc = h.documentOf(entry);
  // Loading states are kept by sale, so a failed load of one sale doesn't show under another. No
  // state at all means that no load has begun, and the button to start one is offered.
  const v = s.views[entry.clientId];
  // One action at a time: while busy is "a4", the A4 button shows the progress and the others are
  // disabled with it.
  const busy = !!s.busy;
  const line = errorLine(entry);
  // A list entry can lack its full document, and the actions below are not offered until it is
  // there. Loading, error with a retry, and not yet asked for exclude each other here.
  if (!doc) {
    return (
      <div className="flex flex-wrap items-center gap-2 border-t border-neutral-200 pt-2 dark:border-neutral-800" data-testid="history-actions">
        {v?.status === 'loading' && <span className="text-sm">Načítám prodejku…</span>}
        {v?.status === 'error' && (
          <>
            <span className="text-sm text-red-600">{v.error}</span>
            <Button size="sm" variant="outline" onClick={h.loadView}>
              Zkusit znovu
            </Button>
          </>
        )}
        {!v && (
          <Button size="sm" variant="outline" onClick={h.loadView}>
            Načíst prodejku
          </Button>
        )}
      </div>
    );
  }
  // The flags decide which buttons appear, with QR-only mode taken into account. The QR button is
  // outside them and is drawn for any entry that has its document.
  const a = entryActions(entry, h.qrOnly());
  // Both storno labels call the same startStorno. The label only tells the cashier beforehand
  // whether canStorno lets this sale be cancelled without an approval.
  return (
    <div className="flex flex-col gap-1 border-t border-neutral-200 pt-2 dark:border-neutral-800" data-testid="history-actions">
      <div className="flex flex-wrap gap-2">
        {a.copy && (
          <>
            <Button size="sm" variant="outline" disabled={busy} loading={s.busy === 'copy'} onClick={() => void h.copy('copy')}>
              Kopie
            </Button>
            <Button size="sm" variant="outline" disabled={busy} loading={s.busy === 'a4'} onClick={() => void h.copy('a4')}>
              A4
            </Button>
          </>
        )}
        <Button size="sm" variant="outline" disabled={busy} onClick={h.showQr}>
          QR účtenka
        </Button>
        {a.checkEet && (
          <Button size="sm" variant="outline" disabled={busy} loading={s.busy === 'eet'} onClick={() => void h.checkEet()}>
            Ověřit EET
          </Button>
        )}
        {a.sendQueue && (
          <Button size="sm" variant="outline" disabled={busy} loading={s.busy === 'queue'} onClick={() => void h.sendQueue()}>
            Odeslat frontu
          </Button>
        )}
        {a.sendAgain && (
          <Button size="sm" disabled={busy} loading={s.busy === 'again'} onClick={() => void h.sendAgain()}>
            Odeslat znovu
          </Button>
        )}
        {a.storno && (
          <Button size="sm" variant="destructive" disabled={busy} loading={s.busy === 'storno'} onClick={() => void h.startStorno()}>
            {h.canStorno(entry.clientId) ? 'Storno' : 'Storno se schválením'}
          </Button>
        )}
      </div>
      {line && <p className="text-sm text-red-600">{line}</p>}
    </div>
  );
}
