// The cart's lines in order: dependent lines indented, the rest with quantity buttons.
import { memo } from 'react';
import { Minus, Package, Percent, Plus, StickyNote, X } from 'lucide-react';
import type { SaleLine } from '../../shared/records';
import { formatMoney, formatNumber } from '../../shared/money';
import { ADDON_PREFIX, lineKind, lineTotal, quantityControl, type LineKind } from './cart';
import { useScreen, useScreenState } from '../screen/useSaleScreen';
import { Badge } from '../../ui/Badge';
import { Button } from '../../ui/Button';
import { cx } from '../../ui/cx';

/**
 * The cart is read here and each row's kind is worked out before it is handed down, because a kind
 * depends on the other lines and not on the line alone. Giving the whole cart to CartLineRow would
 * change its props with every edit and undo its memo. The same goes for the flash: a row gets a
 * boolean, so moving flashKey from one line to another changes the props of just those two rows.
 */
export function CartLineList() {
  const screen = useScreen();
  const cart = useScreenState((s) => s.cart);
  const calcMode = useScreenState((s) => s.calcMode);
  const flashKey = useScreenState((s) => s.flashKey);
  // The selector ignores the state it is given and reads the catalogue through the screen.
  // lineKind needs the index together with the cart, since a deposit and an add-on both point at a
  // parent through addonOf.
  const index = useScreenState(() => screen.catalog.lists().index);

  // This return has to stay below the hooks above: React needs the same hooks in the same order
  // whether the cart is empty or filled.
  if (cart.length === 0) {
    return (
      <div className="flex flex-1 flex-col items-center justify-center gap-1 p-6 text-center text-neutral-500 dark:text-neutral-400">
        <span className="text-base font-medium">Prázdný nákup</span>
        <span className="text-sm">{calcMode ? 'Zadejte částku a kategorii' : 'Pípněte čtečkou nebo klepněte na zboží'}</span>
      </div>
    );
  }

  return (
    <ul className="flex-1 divide-y divide-neutral-200 overflow-y-auto dark:divide-neutral-800" aria-label="Nákup">
      {cart.map((line) => (
        <CartLineRow key={line.key} line={line} kind={lineKind(line, cart, index)} flashed={line.key === flashKey} />
      ))}
    </ul>
  );
}

/**
 * One line of the cart, memoised on the line record, its kind and its flash: a scan redraws the
 * new line (and the one losing its flash), not the fifty already there.
 */
const CartLineRow = memo(function CartLineRow({ line, kind, flashed }: { line: SaleLine; kind: LineKind; flashed: boolean }) {
  const screen = useScreen();
  // Only a positive dependent gets the compact row. With a quantity of 0 or less it falls through
  // to the full row at the end, which has the editor and the quantity buttons.
  if ((kind === 'addon' || kind === 'deposit') && line.quantity > 0) {
    return <DependentRow line={line} deposit={kind === 'deposit'} />;
  }
  // A discount can only be removed here; it has neither an editor nor quantity buttons. Its line
  // is stored with quantity −1, so a 12.50 discount has a total of −12.50 and shows as a negative
  // amount without a sign being added.
  if (kind === 'lineDiscount' || kind === 'cartDiscount') {
    return (
      <li className="flex items-center gap-2 py-1 pr-2 pl-8 text-sm text-green-700 dark:text-green-400">
        <Percent aria-hidden className="size-4 shrink-0" />
        <span className="min-w-0 flex-1 truncate" data-ellipsis>
          {line.name}
        </span>
        <span className="shrink-0 whitespace-nowrap tabular-nums">{formatMoney(lineTotal(line))}</span>
        <Button variant="ghost" size="sm" aria-label="Zrušit slevu" title="Zrušit slevu" onClick={() => screen.cart.removeLine(line.key)}>
          <X aria-hidden className="size-4" />
        </Button>
      </li>
    );
  }
  // Items, free lines, returns and vouchers end up here. The name area is one large button that
  // opens the editor by line key, while QuantityButtons sits beside it and not inside it, because
  // buttons must not be nested in HTML.
  return (
    // A line out of the list's sight is neither laid out nor painted (content-visibility), so a
    // long cart costs a scan no more than a short one; it keeps the height it last had.
    <li
      className={cx(
        'flex items-center gap-2 py-1.5 pr-2 pl-2 transition-colors duration-300 [contain-intrinsic-size:auto_3.5rem] [content-visibility:auto]',
        flashed && 'bg-yellow-100 dark:bg-yellow-900/40',
      )}
    >
      <button
        type="button"
        title="Upravit množství, slevu, cenu"
        className="flex min-h-11 min-w-0 flex-1 flex-col items-start text-left"
        onClick={() => screen.lineEditor.open(line.key)}
      >
        <span className="w-full truncate font-medium" data-ellipsis>
          {line.name}
        </span>
        {line.note && (
          <span className="flex items-center gap-1 text-xs text-amber-700 dark:text-amber-400">
            <StickyNote aria-hidden className="size-3" />
            {line.note}
          </span>
        )}
        <span className="flex items-center gap-1 text-xs text-neutral-500 dark:text-neutral-400 tabular-nums">
          {`${formatMoney(line.unitPrice)} / ${line.unit}`}
          {line.discountPct !== 0 && <Badge tone="green">{`−${formatNumber(line.discountPct)} %`}</Badge>}
        </span>
      </button>
      <QuantityButtons line={line} />
      <span className="min-w-24 shrink-0 text-right font-semibold whitespace-nowrap tabular-nums sm:min-w-28">{formatMoney(lineTotal(line))}</span>
    </li>
  );
});

/**
 * Shows the quantity as plain text, with no way to change it in the row. An add-on can be taken
 * off by its own key, which leaves the parent in the cart. A deposit gets an empty span in place
 * of the button, so that its total keeps clear of the right edge as an add-on's does.
 */
function DependentRow({ line, deposit }: { line: SaleLine; deposit: boolean }) {
  const screen = useScreen();
  const Icon = deposit ? Package : Plus;
  // The icon already shows the plus, so a line stored as "+ Sirup" reads "Sirup". A name without
  // the prefix, such as a deposit's, is shown whole.
  const name = line.name.startsWith(ADDON_PREFIX) ? line.name.slice(ADDON_PREFIX.length) : line.name;
  return (
    <li className="flex items-center gap-2 py-1 pr-2 pl-8 text-sm text-neutral-500 dark:text-neutral-400">
      <Icon aria-hidden className="size-4 shrink-0" />
      <span className="min-w-0 flex-1 truncate" data-ellipsis>
        {name}
      </span>
      <span className="shrink-0 whitespace-nowrap tabular-nums">{`${formatNumber(line.quantity)} × ${formatMoney(line.unitPrice)}`}</span>
      <span className="min-w-20 shrink-0 text-right whitespace-nowrap tabular-nums">{formatMoney(lineTotal(line))}</span>
      {deposit ? (
        <span className="w-11" />
      ) : (
        <Button variant="ghost" size="sm" aria-label="Odebrat doplněk" title="Odebrat doplněk" onClick={() => screen.cart.removeLine(line.key)}>
          <X aria-hidden className="size-4" />
        </Button>
      )}
    </li>
  );
}

function QuantityButtons({ line }: { line: SaleLine }) {
  const screen = useScreen();
  // Whole pieces get the stepper, while 1.5 ks or 2 kg gets a single button that opens the line
  // editor, since steps of one don't suit such quantities.
  if (quantityControl(line) === 'editor') {
    return (
      <Button variant="outline" size="sm" title="Změnit množství" className="tabular-nums" onClick={() => screen.lineEditor.open(line.key)}>
        {`${formatNumber(line.quantity)} ${line.unit}`}
      </Button>
    );
  }
  // Stepping down from 1 does not stop at zero: stepQuantity takes the line out together with its
  // discount line, so the minus button also works as a remove button.
  return (
    <div className="flex shrink-0 items-center gap-1">
      <Button variant="outline" size="sm" aria-label="Ubrat" title="Ubrat" onClick={() => screen.cart.stepQuantity(line.key, -1)}>
        <Minus aria-hidden className="size-4" />
      </Button>
      <span className="min-w-8 text-center font-semibold tabular-nums">{formatNumber(line.quantity)}</span>
      <Button variant="outline" size="sm" aria-label="Přidat" title="Přidat" onClick={() => screen.cart.stepQuantity(line.key, 1)}>
        <Plus aria-hidden className="size-4" />
      </Button>
    </div>
  );
}
