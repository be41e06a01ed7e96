// The gift voucher sheet: the list of issued vouchers (for those who see the books), cancelling,
// and selling a new one into the cart. Needs the back office; the rules are in vouchersLogic.
import { useApi } from '../../ui/apiContext';
import { useEffect, useMemo, useState } from 'react';
import { Gift } from 'lucide-react';
import { isApiError, isNetworkError, errorMessage } from '../../core/apiErrors';
import { formatMoney, parseNumber, round2 } from '../../shared/money';
import { defaultVoucherValidity } from '../../shared/voucherCode';
import { formatCzechDate } from './voucherText';
import { Badge, Button, Dialog, Input, Keypad, cx, toast, useConfirm } from '../../ui';
import { useScreen, useScreenState } from '../screen/useSaleScreen';
import {
  SELL_OFFLINE,
  cancelQuestion,
  cancellable,
  mayCancelVouchers,
  mayListVouchers,
  soldToast,
  voucherBadge,
  voucherCalls,
  voucherLine,
  type ListedVoucher,
  type VoucherDeps,
} from './vouchersLogic';

/**
 * An error from the back office shows its own message; anything else goes through the general
 * error text.
 */
const failText = (e: unknown) => (isApiError(e) ? e.message : errorMessage(e));

/**
 * Holds which of the two views is open and owns the step that puts a sold voucher into the cart.
 * The views get their calls and callbacks as props and do not touch the cart themselves.
 */
export function VouchersSheet({ onClose, calls: given }: { onClose: () => void; calls?: VoucherDeps }) {
  const api = useApi();
  const calls = useMemo(() => given ?? voucherCalls(api), [given, api]);
  const screen = useScreen();
  // Computed once when the sheet opens, from the screen's clock and not the system's, so a test
  // can fix the date. Going back to the list and selling again starts from this same date.
  const [start] = useState(() => defaultVoucherValidity(new Date(screen.services.now())));
  const bootstrap = useScreenState((s) => s.bootstrap);
  // The sheet opens on the list view even for those who may not list; they get the sell button and
  // a note there.
  const [mode, setMode] = useState<'list' | 'sell'>('list');
  const canList = mayListVouchers(bootstrap);
  const canCancel = mayCancelVouchers(bootstrap);
  // Runs after the server has issued the code. The cart is read from the current state at this
  // moment, not from a render, so lines added while the request was running are kept. The cart
  // gets a new array, then the sheet closes.
  const sell = (code: string, value: number, validUntil: string | null) => {
    const line = voucherLine(code, value, validUntil, screen.services.uuid());
    screen.cart.setCart([...screen.getState().cart, line]);
    toast.success(soldToast(code, value));
    onClose();
  };
  return (
    <Dialog
      open
      wide
      onClose={onClose}
      title={
        <span className="inline-flex items-center gap-2">
          <Gift aria-hidden className="size-5" /> Dárkové poukazy
        </span>
      }
    >
      {mode === 'list' ? (
        <VoucherList canList={canList} canCancel={canCancel} calls={calls} onSell={() => setMode('sell')} />
      ) : (
        <SellVoucher calls={calls} start={start} onBack={() => setMode('list')} onSold={sell} />
      )}
    </Dialog>
  );
}

/**
 * Searches, shows and cancels vouchers. Which rows offer cancelling is decided per row from
 * `canCancel` and the voucher's own state.
 */
function VoucherList({ canList, canCancel, calls, onSell }: { canList: boolean; canCancel: boolean; calls: VoucherDeps; onSell: () => void }) {
  const confirm = useConfirm();
  const [q, setQ] = useState('');
  // null means no answer yet and shows the loading text. An empty array means nothing to show,
  // which is also where a failed search ends.
  const [rows, setRows] = useState<ListedVoucher[] | null>(null);
  // Runs again when the search text, the right or the `calls` object changes, so `calls` has to
  // keep its identity between renders or each render would start the search over.
  useEffect(() => {
    if (!canList) return;
    // Clearing the timer stops only a request not yet sent. This flag drops the answer of one
    // already on its way, so a slow answer for an older text cannot overwrite a newer list.
    let live = true;
    // Waits 250 ms after the last change. Typing K, 7, M quickly sends one request, for K7M; the
    // first listing on opening waits the same time.
    const t = setTimeout(() => {
      calls.list(q).then(
        (list) => live && setRows(list),
        () => live && setRows([]),
      );
    }, 250);
    return () => {
      live = false;
      clearTimeout(t);
    };
  }, [q, canList, calls]);

  // Asks first, then cancels on the server, and only then changes the row, so a refusal or a
  // failed call leaves the list as it was.
  const cancel = async (v: ListedVoucher) => {
    if (!(await confirm(cancelQuestion(v)))) return;
    try {
      await calls.deactivate(v.code);
      // The row is marked inactive in place without a new search, so it stays visible, fades, and
      // loses its cancel button. A list that is still null stays null.
      setRows((list) => list?.map((x) => (x.id === v.id ? { ...x, isActive: false } : x)) ?? list);
    } catch (e) {
      toast.error(failText(e));
    }
  };

  const sellButton = (
    <Button variant="primary" onClick={onSell}>
      <Gift aria-hidden className="size-4" /> Prodat poukaz
    </Button>
  );
  // This return has to stay below the hooks: React needs them called in the same order on each
  // render, whatever the right is.
  if (!canList)
    return (
      <div className="flex flex-col gap-3">
        {sellButton}
        <p className="text-sm text-neutral-600 dark:text-neutral-300">
          Přehled vydaných poukazů vidí vlastník nebo vedoucí. Zůstatek poukazu ověříte při placení zadáním jeho kódu.
        </p>
      </div>
    );
  return (
    <div className="flex flex-col gap-3">
      <div className="flex gap-2">
        <Input value={q} placeholder="Hledat kód" aria-label="Hledat kód" onChange={(e) => setQ(e.target.value)} />
        {sellButton}
      </div>
      {rows === null ? (
        <p>Načítám…</p>
      ) : rows.length === 0 ? (
        <p>Žádné poukazy.</p>
      ) : (
        <ul className="flex flex-col divide-y divide-neutral-200 dark:divide-neutral-700" aria-label="Poukazy">
          {rows.map((v) => {
            const badge = voucherBadge(v);
            return (
              <li key={v.id} data-code={v.code} className={cx('flex items-center gap-3 py-2', !v.isActive && 'opacity-50')}>
                <div className="min-w-0 flex-1">
                  <div className="font-mono font-semibold tracking-wider">{v.code}</div>
                  <div className="text-xs text-neutral-500">
                    {formatCzechDate(v.createdAt)}
                    {v.validUntil ? ` · do ${formatCzechDate(v.validUntil)}` : ''}
                  </div>
                </div>
                <span className="tabular-nums whitespace-nowrap">{`${formatMoney(v.balance)} / ${formatMoney(v.amount)}`}</span>
                <Badge tone={badge.tone}>{badge.text}</Badge>
                {cancellable(v, canCancel) && (
                  <Button variant="outline" size="sm" onClick={() => void cancel(v)}>
                    Zrušit
                  </Button>
                )}
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}

/**
 * Collects a value and a validity, fetches a code and hands all three to `onSold`. Nothing enters
 * the cart until the code has arrived.
 */
function SellVoucher({
  calls,
  start,
  onBack,
  onSold,
}: {
  calls: VoucherDeps;
  start: string;
  onBack: () => void;
  onSold: (code: string, value: number, validUntil: string | null) => void;
}) {
  const [text, setText] = useState('');
  const [validUntil, setValidUntil] = useState(start);
  const [busy, setBusy] = useState(false);
  const parsed = parseNumber(text);
  // Text that does not parse to a finite number counts as 0, which keeps the confirm button
  // disabled; a real amount is rounded to two places.
  const value = Number.isFinite(parsed) ? round2(parsed) : 0;
  const add = async () => {
    // Zero, negative amounts and a request already running stop here too, not only through the
    // disabled button, so one voucher does not ask for two codes.
    if (!(value > 0) || busy) return;
    setBusy(true);
    try {
      const code = await calls.newCode();
      // An emptied date field gives an empty text, passed on as null: a voucher without an end of
      // validity.
      onSold(code, value, validUntil || null);
    } catch (e) {
      toast.error(isNetworkError(e) ? SELL_OFFLINE : failText(e));
      // Reset only on failure, so the cashier can try again with the same amount. On success
      // `onSold` closes the sheet and the button has no need to come back.
      setBusy(false);
    }
  };
  return (
    <div className="flex flex-col gap-3">
      <div className="text-center text-4xl font-bold tabular-nums">{`${text || '0'} Kč`}</div>
      <div className="flex flex-wrap justify-center gap-2">
        {[300, 500, 1000, 2000].map((n) => (
          <Button key={n} variant="outline" onClick={() => setText(String(n))}>{`${n} Kč`}</Button>
        ))}
      </div>
      <label className="flex items-center justify-center gap-2">
        Platnost do <Input type="date" className="w-auto" value={validUntil} aria-label="Platnost do" onChange={(e) => setValidUntil(e.target.value)} />
      </label>
      <Keypad
        value={text}
        onChange={setText}
        places={2}
        okLabel={busy ? 'Připravuji…' : 'Přidat do nákupu'}
        okDisabled={busy || !(value > 0)}
        onEnter={() => void add()}
      />
      <p className="text-sm text-neutral-600 dark:text-neutral-300">
        Víceúčelový poukaz: prodává se bez DPH, daň se odvede z uplatněného zboží. Po zaplacení se vytiskne s kódem a QR.
      </p>
      <Button variant="ghost" onClick={onBack}>
        Zpět na seznam
      </Button>
    </div>
  );
}
