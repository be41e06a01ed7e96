// "Sleva na celý nákup": a percent or an amount in crowns off the goods of the cart.
import { useState } from 'react';
import { cartGoodsTotal, totalAfterDiscount } from '../../shared/discounts';
import { formatMoney } from '../../shared/money';
import { discountAllowed, discountToApply, noDiscount, QUICK_PERCENTS, typedDiscount, type DiscountMode } from './discountEntry';
import { useScreen, useScreenState } from '../screen/useSaleScreen';
import { Button, Dialog, Keypad } from '../../ui';

/**
 * Everything shown is worked out on each render from the typed text, the mode and the cart, so the
 * result line follows every key. The cart itself stays untouched until apply runs.
 */
export function DiscountSheet({ onClose }: { onClose: () => void }) {
  const screen = useScreen();
  const cart = useScreenState((s) => s.cart);
  const deposits = useScreenState(() => screen.catalog.lists().depositItems);
  const [mode, setMode] = useState<DiscountMode>('pct');
  const [text, setText] = useState('');
  // The deposit items' ids go in so that their lines stay out of the sum. An espresso at 45, a
  // beer at 40 and its bottle deposit at 3 make goods of 85.
  const goods = cartGoodsTotal(cart, new Set(deposits.map((d) => d.id)));
  // An empty text counts as 0, which discountAllowed refuses, so the OK key starts out disabled.
  const value = typedDiscount(text);
  const ok = discountAllowed(mode, value, goods);
  const unit = mode === 'pct' ? '%' : 'Kč';

  // Setting and cancelling share this path: cancelling is a discount of 0 in the current mode, and
  // both close the sheet.
  const apply = (d: ReturnType<typeof noDiscount>) => {
    screen.cart.applyDiscount(d);
    onClose();
  };
  // The text goes with the mode, otherwise 50 typed as a percent would turn into 50 Kč.
  const switchTo = (m: DiscountMode) => {
    setMode(m);
    setText('');
  };

  return (
    <Dialog open onClose={onClose} title="Sleva na celý nákup">
      <div className="flex flex-col gap-3">
        <div className="grid grid-cols-2 gap-2" role="group" aria-label="Druh slevy">
          <Button variant={mode === 'pct' ? 'primary' : 'outline'} aria-pressed={mode === 'pct'} onClick={() => switchTo('pct')}>
            Procenta
          </Button>
          <Button variant={mode === 'kc' ? 'primary' : 'outline'} aria-pressed={mode === 'kc'} onClick={() => switchTo('kc')}>
            Částka v Kč
          </Button>
        </div>
        <div className="text-center text-4xl font-bold tabular-nums" data-testid="discount-value">{`${text || '0'} ${unit}`}</div>
        <p className="text-center text-sm" data-testid="discount-result">
          {`${formatMoney(goods)} → `}
          <b>{formatMoney(totalAfterDiscount(goods, mode, value))}</b>
        </p>
        {mode === 'pct' && (
          <div className="grid grid-cols-4 gap-2">
            {QUICK_PERCENTS.map((p) => (
              <Button key={p} variant="outline" onClick={() => setText(String(p))}>{`${p} %`}</Button>
            ))}
          </div>
        )}
        <Keypad
          key={mode}
          value={text}
          onChange={setText}
          decimals={mode === 'kc'}
          okLabel="Použít slevu"
          okDisabled={!ok}
          onEnter={() => ok && apply(discountToApply(mode, value))}
        />
        <Button variant="ghost" onClick={() => apply(noDiscount(mode))}>
          Zrušit slevu na nákup
        </Button>
      </div>
    </Dialog>
  );
}
