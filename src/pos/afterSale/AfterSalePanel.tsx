// The after-sale panel over the emptied screen: number, total, change, the sending and
// EET state, and the ways to hand over the receipt. Enter closes it; a code scanned on it
// closes it and goes into the new cart.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ComponentType } from 'react';
import { CircleAlert, CircleCheck, Clock } from 'lucide-react';
import { formatMoney } from '../../shared/money';
import type { Bootstrap } from '../../shared/records';
import type { Sale } from '../../core/records';
import type { FailureReporter } from '../../core/failureLog';
import { changeToGive, createKeyBuffer, saleStateBadge } from './afterSale';
import { recheckDoneSaleEet } from './afterSaleRecheck';
import { afterSaleStatus } from './afterSaleStatus';
import { Badge } from '../../ui/Badge';
import { Button } from '../../ui/Button';
import { Dialog } from '../../ui/Dialog';
import { isTextEntryTarget } from '../../ui/keypadLogic';
import { listenWindowKeys } from '../../ui/dialogStack';
import { FitText } from '../../ui/FitText';
import { useScreen, useScreenState } from '../screen/useSaleScreen';

export type PrintFormatChoice = 'device' | 'a4';

/**
 * What the receipt pieces bring to the panel. A missing one leaves its button disabled
 * (or its view absent) until printing and the e-receipt are in.
 */
export interface AfterSaleReceipts {
  printSale?(sale: Sale, bootstrap: Bootstrap, format: PrintFormatChoice, failures?: FailureReporter): Promise<unknown> | void;
  QrReceiptDialog?: ComponentType<{ sale: Sale; bootstrap: Bootstrap; onClose: () => void }>;
  ReceiptQrView?: ComponentType<{ sale: Sale; bootstrap: Bootstrap; compact: true }>;
  /** Asks the server for the sale's EET state; answers the updated sale (as it was on a failure, kept in `failures`). */
  refreshEet?(sale: Sale, failures?: FailureReporter): Promise<Sale>;
}

const NONE: AfterSaleReceipts = {};

const NOT_YET = 'Zatím není k dispozici';

/** Draws itself while the screen has a done sale. */
export function AfterSalePanel({ receipts = NONE }: { receipts?: AfterSaleReceipts }) {
  const screen = useScreen();
  const sale = useScreenState((s) => s.doneSale);
  const bootstrap = useScreenState((s) => s.bootstrap);
  const qrOnly = useScreenState((s) => s.qrOnly);
  const status = afterSaleStatus(screen);
  const notSaved = useSyncExternalStore(status.subscribe, () => (sale ? status.get().notSaved[sale.clientId] : undefined));
  // A sale whose EET registration was not in the server's answer is asked for again by itself.
  useEffect(
    () =>
      recheckDoneSaleEet(
        screen,
        screen.services.timers,
        async (s) => (receipts.refreshEet ? receipts.refreshEet(s, screen.services.failures) : s),
        screen.services.failures,
      ),
    [screen, receipts],
  );
  if (!sale || !bootstrap) return null;
  return (
    <AfterSaleView
      key={sale.clientId}
      sale={sale}
      bootstrap={bootstrap}
      qrOnly={qrOnly}
      notSaved={notSaved ?? null}
      now={screen.services.now}
      onClose={screen.afterSale.close}
      onScan={(code) => screen.catalog.handleCode(code)}
      failures={screen.services.failures}
      receipts={receipts}
      onRefresh={async () => {
        const refresh = receipts.refreshEet;
        if (!refresh) return;
        try {
          const fresh = await refresh(sale, screen.services.failures);
          screen.afterSale.replace(fresh);
        } catch (e) {
          screen.services.notify.error(e instanceof Error ? e.message : String(e));
        }
      }}
    />
  );
}

export interface AfterSaleViewProps {
  sale: Sale;
  bootstrap: Bootstrap;
  qrOnly: boolean;
  /** The plain message that the sale is not saved yet, or null. */
  notSaved: string | null;
  now: () => number;
  onClose: () => void;
  onScan: (code: string) => void;
  onRefresh: () => Promise<void> | void;
  /** Printing and the e-receipt views; a missing one leaves its button disabled. */
  receipts?: AfterSaleReceipts;
  /** Where a print that failed is kept for support. */
  failures?: FailureReporter;
}

export function AfterSaleView({ sale, bootstrap, qrOnly, notSaved, now, onClose, onScan, onRefresh, receipts = NONE, failures }: AfterSaleViewProps) {
  const [qrOpen, setQrOpen] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const change = changeToGive(sale);
  const badge = saleStateBadge(sale, !!bootstrap.eet?.enabled);
  const { printSale, QrReceiptDialog, ReceiptQrView } = receipts;

  // The latest actions without restarting the listener (and its buffer) on every render.
  const actions = useRef({ onClose, onScan });
  actions.current = { onClose, onScan };

  // Listening from the commit on: an Enter pressed the moment the panel appears still closes it.
  // Only while the panel is the top layer: a dialog over it (the e-receipt, a question) keeps its keys.
  const bodyRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    // The e-receipt dialog loads on demand; until it is drawn the panel already leaves the keys.
    if (qrOpen) return;
    const buffer = createKeyBuffer(now);
    return listenWindowKeys(
      () => bodyRef.current,
      (e) => {
        if (isTextEntryTarget(e.target)) return;
        const action = buffer.key(e.key);
        if (action.type !== 'close') return;
        e.preventDefault();
        actions.current.onClose();
        if (action.code) actions.current.onScan(action.code);
      },
    );
  }, [qrOpen, now]);

  const print = (format: PrintFormatChoice) => {
    if (!printSale) return;
    void Promise.resolve()
      .then(() => printSale(sale, bootstrap, format, failures))
      // The printer's own failures arrive as its toast; whatever else is kept, the panel stays.
      .catch((e) => failures?.report('afterSale.print', e));
  };

  return (
    <>
      <Dialog onClose={onClose} ariaLabel={`Prodejka ${sale.number}`}>
        <div ref={bodyRef} className="flex flex-col items-center gap-3 text-center">
          <CircleCheck aria-hidden className="size-16 text-green-600 dark:text-green-400" />
          <div className="text-lg font-medium">Prodejka {sale.number}</div>
          <FitText text={formatMoney(sale.total)} className="w-full text-3xl font-bold tabular-nums" data-testid="after-sale-total" />
          {change !== null && (
            <div className="flex w-full flex-col items-center">
              <div className="text-base text-neutral-600 dark:text-neutral-400">Vrátit zákazníkovi</div>
              <FitText
                text={formatMoney(change)}
                className="w-full text-5xl font-extrabold text-green-600 tabular-nums dark:text-green-400"
                data-testid="after-sale-change"
              />
            </div>
          )}
          {notSaved && (
            <div
              role="alert"
              className="flex items-start gap-2 rounded-lg bg-red-100 p-3 text-left text-sm font-semibold text-red-800 dark:bg-red-900/50 dark:text-red-200"
            >
              <CircleAlert aria-hidden className="mt-0.5 size-5 shrink-0" />
              <span>{notSaved}</span>
            </div>
          )}
          {badge &&
            (badge.refresh ? (
              <button
                type="button"
                className="inline-flex min-h-11 items-center px-1"
                disabled={refreshing}
                onClick={() => {
                  setRefreshing(true);
                  void Promise.resolve(onRefresh()).finally(() => setRefreshing(false));
                }}
              >
                <Badge tone={badge.tone} icon={<Clock aria-hidden />}>
                  {badge.text}
                </Badge>
              </button>
            ) : (
              <Badge tone={badge.tone} icon={badge.waiting ? <Clock aria-hidden /> : undefined}>
                {badge.text}
              </Badge>
            ))}
          {qrOnly ? (
            <>
              {ReceiptQrView && <ReceiptQrView sale={sale} bootstrap={bootstrap} compact />}
              <Button size="xl" variant="success" className="w-full" data-autofocus onClick={onClose}>
                Další nákup ↵
              </Button>
            </>
          ) : (
            <div className="grid w-full grid-cols-3 gap-2">
              <Button size="lg" variant="outline" disabled={!printSale} title={printSale ? undefined : NOT_YET} onClick={() => print('device')}>
                Tisk
              </Button>
              <Button size="lg" variant="outline" disabled={!printSale} title={printSale ? undefined : NOT_YET} onClick={() => print('a4')}>
                A4
              </Button>
              <Button size="lg" variant="outline" disabled={!QrReceiptDialog} title={QrReceiptDialog ? undefined : NOT_YET} onClick={() => setQrOpen(true)}>
                QR účtenka
              </Button>
              <Button size="xl" variant="success" className="col-span-3" data-autofocus onClick={onClose}>
                Další nákup ↵
              </Button>
            </div>
          )}
        </div>
      </Dialog>
      {qrOpen && QrReceiptDialog && <QrReceiptDialog sale={sale} bootstrap={bootstrap} onClose={() => setQrOpen(false)} />}
    </>
  );
}
