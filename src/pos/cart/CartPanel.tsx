// The cart panel: header with the sale's actions, customer strip, lines, total and payment buttons.
import { useMemo } from 'react';
import { Armchair, Layers, PauseCircle, Percent, ShoppingCart, Trash2, Users } from 'lucide-react';
import { formatMoney, formatNumber, itemCount } from '../../shared/money';
import { CartLineList } from './CartLineList';
import { SHORTCUT_FKEY, SHORTCUT_LETTER } from '../payment/paymentKeys';
import { allowedMethods, isVatPayer, PAYMENT_BUTTON_LABELS, paymentBlocked, totalsOf } from '../screen/saleScreenDerived';
import type { PaymentMode } from '../screen/saleTypes';
import { useScreen, useScreenState } from '../screen/useSaleScreen';
import { sheetBuilt } from '../screen/viewsInBuild';
import { Button, type ButtonVariant } from '../../ui/Button';
import { cx } from '../../ui/cx';
import { ShortcutBadge } from '../../ui/controls';
import { FitText } from '../../ui/FitText';
import { PENDING_NOTE } from '../../ui/pending';

/** A sheet not in this build yet greys its button out and says so, instead of opening a stand-in. */
const pendingTitle = (title: string, sheet: Parameters<typeof sheetBuilt>[0]) => (sheetBuilt(sheet) ? title : `${title} · ${PENDING_NOTE}`);

/**
 * Stacks the parts of the sale and passes down nothing but the header's visibility; the children
 * read the cart, totals and payment state themselves. The customer strip needs both a partner and
 * at least one line, so a partner set on an empty cart is not shown here.
 */
export function CartPanel() {
  const screen = useScreen();
  const cart = useScreenState((s) => s.cart);
  const parked = useScreenState((s) => s.parked);
  const partner = useScreenState((s) => s.partner);
  // Matters only below the md width and only with lines in the cart: the list is then hidden until
  // expanded. An empty cart ignores it, so the hint text in CartLineList stays visible.
  const expanded = useScreenState((s) => s.cartExpanded);
  const hasLines = cart.length > 0;
  // Parked carts keep the header on small screens even when the cart is empty, because the button
  // that opens them sits in it. With no lines and nothing parked, the header gives its space away
  // below md.
  const hideHeaderWhenSmall = !hasLines && parked.length === 0;

  // Below lg the panel takes at most 55% of the height; from lg on it is a side column of fixed
  // width. The min-h-0 on the section and on the list wrapper lets them shrink below their
  // content, without which a long list would push the total and the payment buttons out instead of
  // scrolling.
  return (
    <section
      aria-label="Nákup"
      className={cx(
        'flex min-h-0 flex-col border-neutral-200 bg-white dark:border-neutral-800 dark:bg-neutral-900',
        'border-t lg:h-full lg:w-[420px] lg:shrink-0 lg:border-t-0 lg:border-l xl:w-[460px]',
        'max-h-[55%] lg:max-h-none',
      )}
    >
      <CartHeader hiddenWhenSmall={hideHeaderWhenSmall} />
      {partner && hasLines && (
        <button
          type="button"
          className="border-b border-neutral-200 bg-blue-50 px-3 py-1.5 text-left text-sm dark:border-neutral-800 dark:bg-blue-950"
          onClick={() => screen.overlays.openSheet('customer')}
        >
          <b>{partner.name}</b>
          {partner.ico ? ` · IČO ${partner.ico}` : ''}
        </button>
      )}
      <div className={cx('min-h-0 flex-1 flex-col', hasLines && !expanded ? 'hidden md:flex' : 'flex')}>
        <CartLineList />
      </div>
      <TotalRow />
      <PaymentButtons />
    </section>
  );
}

/**
 * The buttons that act on the sale appear only once there are lines; the parked button depends on
 * the parked list alone. Truthy tables swap the park button for saving to a table. The discount
 * sheet is not opened directly: its opening is passed as a callback to withDiscountRight, which
 * decides whether to run it, whereas the customer sheet opens at once.
 */
function CartHeader({ hiddenWhenSmall }: { hiddenWhenSmall: boolean }) {
  const screen = useScreen();
  const cart = useScreenState((s) => s.cart);
  const cartExpanded = useScreenState((s) => s.cartExpanded);
  const parked = useScreenState((s) => s.parked);
  const partner = useScreenState((s) => s.partner);
  const tables = useScreenState((s) => s.tables);
  // Goes to saveToTable as it is, even when no table is chosen. The label tells the two cases
  // apart: "Uložit" with the table's name, or "Na stůl" without one.
  const tableTab = useScreenState((s) => s.tableTab);
  // The next number is read whenever the screen changes while the cart is empty; the header
  // draws again only when it is a different one.
  const nextNumber = useScreenState((s) => (s.cart.length === 0 ? screen.register.nextNumber() : ''));
  const hasLines = cart.length > 0;
  // nextNumber is asked from the register only while the cart is empty, which is also the only
  // case in which this branch shows it. With lines the subtitle is the item count.
  const subtitle = hasLines ? `${formatNumber(itemCount(cart))} pol.` : `prodejka ${nextNumber}`;

  // The title button flips cartExpanded at any width, but the list reacts to it only below md, so
  // the "Skrýt" and "Zobrazit" hint is hidden from md up.
  return (
    <div
      className={cx(
        'flex items-center gap-1 border-b border-neutral-200 px-2 py-1 max-sm:gap-0.5 dark:border-neutral-800',
        hiddenWhenSmall && 'hidden md:flex',
      )}
    >
      <button
        type="button"
        className="flex min-h-11 min-w-0 flex-1 items-center gap-2 text-left max-sm:gap-1.5"
        onClick={() => screen.cart.setExpanded(!cartExpanded)}
      >
        <ShoppingCart aria-hidden className="size-5 shrink-0 max-sm:hidden" />
        <span className="flex shrink-0 flex-col leading-tight">
          <span className="font-semibold">Nákup</span>
          <span className="truncate text-xs text-neutral-500 dark:text-neutral-400">{subtitle}</span>
        </span>
        {hasLines && <span className="ml-auto shrink-0 text-xs text-blue-600 md:hidden dark:text-blue-400">{cartExpanded ? 'Skrýt' : 'Zobrazit'}</span>}
      </button>
      {parked.length > 0 && (
        <Button variant="ghost" size="sm" title="Odložené nákupy" onClick={() => screen.overlays.openSheet('parked')}>
          <Layers aria-hidden className="size-4" />
          {parked.length}
        </Button>
      )}
      {hasLines && (
        <>
          <Button
            variant={partner ? 'primary' : 'ghost'}
            size="sm"
            title={pendingTitle('Odběratel (IČO na prodejce)', 'customer')}
            disabled={!sheetBuilt('customer')}
            aria-label="Odběratel (IČO na prodejce)"
            onClick={() => screen.overlays.openSheet('customer')}
          >
            <Users aria-hidden className="size-4" />
          </Button>
          <Button
            variant="ghost"
            size="sm"
            title={pendingTitle('Sleva na celý nákup', 'discount')}
            disabled={!sheetBuilt('discount')}
            aria-label="Sleva na celý nákup"
            onClick={() => screen.approval.withDiscountRight(() => screen.overlays.openSheet('discount'))}
          >
            <Percent aria-hidden className="size-4" />
          </Button>
          {tables ? (
            <Button
              variant="ghost"
              size="sm"
              title={pendingTitle('Uložit na stůl (a poslat do kuchyně)', 'tables')}
              disabled={!sheetBuilt('tables')}
              onClick={() => void screen.cart.saveToTable(tableTab)}
            >
              <Armchair aria-hidden className="size-4" />
              {tableTab ? `Uložit · ${tableTab.name}` : 'Na stůl'}
            </Button>
          ) : (
            <Button
              variant="ghost"
              size="sm"
              className="max-sm:px-2"
              title={pendingTitle('Odložit nákup a obsloužit dalšího', 'parked')}
              disabled={!sheetBuilt('parked')}
              onClick={() => screen.cart.park()}
            >
              <PauseCircle aria-hidden className="size-4" />
              <span className="max-sm:sr-only">Odložit</span>
            </Button>
          )}
          <Button
            variant="ghost"
            size="sm"
            title="Zrušit nákup"
            className="text-red-600 max-sm:px-2 dark:text-red-400"
            onClick={() => void screen.cart.cancelSale()}
          >
            <Trash2 aria-hidden className="size-4" />
            <span className="max-sm:sr-only">Zrušit</span>
          </Button>
        </>
      )}
    </div>
  );
}

/**
 * The amount shown is totals.exact, from the same totals object as the VAT. The VAT figure needs a
 * VAT payer and at least one line, and even then appears only from the lg width.
 */
function TotalRow() {
  const totals = useScreenState(totalsOf);
  const payer = useScreenState(isVatPayer);
  const hasLines = useScreenState((s) => s.cart.length > 0);
  return (
    <div className="flex items-baseline gap-3 border-t border-neutral-200 px-3 py-2 dark:border-neutral-800">
      <span className="text-base font-medium">Celkem</span>
      {payer && hasLines && <span className="hidden text-xs text-neutral-500 dark:text-neutral-400 lg:inline">{`DPH ${formatMoney(totals.vatTotal)}`}</span>}
      <FitText text={formatMoney(totals.exact)} className="flex-1 text-right text-3xl font-bold tabular-nums" data-testid="cart-total" />
    </div>
  );
}

/**
 * Excluding VOUCHER makes the compiler ask for a variant for each of the other payment modes, so a
 * mode added to PaymentMode fails the type check until it gets an entry here.
 */
const VARIANT: Record<Exclude<PaymentMode, 'VOUCHER'>, ButtonVariant> = { CASH: 'success', CARD: 'primary', QR: 'outline', SPLIT: 'outline' };

// Static class names, so the stylesheet keeps them.
const COLS: Record<number, string> = {
  4: 'grid-cols-4 lg:grid-cols-3',
  3: 'grid-cols-3 lg:grid-cols-2',
  2: 'grid-cols-2',
  1: 'grid-cols-2',
};
/**
 * Has to match COLS for the same count. With 4 methods at lg, the first button spans all 3 columns
 * and the other three share the row below; with 3 it spans both columns above two halves; with 2
 * the buttons stack. A single method fills both columns at any width. Changing one table without
 * the other leaves gaps in the grid.
 */
const FIRST_SPAN: Record<number, string> = { 4: 'lg:col-span-3', 3: 'lg:col-span-2', 2: 'lg:col-span-2', 1: 'col-span-2' };

/**
 * One blocked flag disables all the buttons together. Vouchers get no button, only a shortcut
 * hint, which shows while Ctrl is held, payment is not blocked and the method is allowed.
 */
function PaymentButtons() {
  const screen = useScreen();
  const bootstrap = useScreenState((s) => s.bootstrap);
  const blocked = useScreenState(paymentBlocked);
  const ctrlHeld = useScreenState((s) => s.ctrlHeld);
  // Depends on bootstrap alone, so pressing Ctrl or a change of the blocked flag redraws the
  // buttons without working out the methods again. The order of this list is the order of the
  // buttons, and its first drawn entry gets the wide place.
  const allowed = useMemo(() => allowedMethods({ bootstrap }), [bootstrap]);
  // Vouchers are dropped before counting, so the layout follows the buttons really drawn: CASH,
  // CARD and VOUCHER give a count of 2. The type predicate is what lets VARIANT be indexed by m
  // below. The unfiltered list is still needed for the voucher hint.
  const methods = allowed.filter((m): m is Exclude<PaymentMode, 'VOUCHER'> => m !== 'VOUCHER');
  // A count without an entry in the tables, such as 0, falls back to two plain columns and no wide
  // first button.
  const n = methods.length;

  return (
    <div className="px-2 pb-2">
      <div className={cx('grid gap-2', COLS[n] ?? 'grid-cols-2')}>
        {methods.map((m, i) => (
          <Button
            key={m}
            variant={VARIANT[m]}
            size="xl"
            className={cx('w-full', i === 0 && FIRST_SPAN[n])}
            disabled={blocked}
            onClick={() => void screen.payment.start(m)}
          >
            {m === 'SPLIT' ? (
              <>
                <span className="hidden sm:inline">{PAYMENT_BUTTON_LABELS.SPLIT}</span>
                <span className="sm:hidden">Více</span>
              </>
            ) : (
              PAYMENT_BUTTON_LABELS[m]
            )}
            <ShortcutBadge letter={SHORTCUT_LETTER[m]} fnKey={SHORTCUT_FKEY[m]} ctrlHeld={ctrlHeld} />
          </Button>
        ))}
      </div>
      {ctrlHeld && !blocked && allowed.includes('VOUCHER') && (
        <p className="mt-1 text-center text-xs text-neutral-500 dark:text-neutral-400">
          Ctrl + <b>S</b> stravenky / poukaz
        </p>
      )}
    </div>
  );
}
