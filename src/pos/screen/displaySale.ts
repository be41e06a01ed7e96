// What the selling screen shows the customer, the first that applies: the finished sale, the
// payment in progress, the cart, or the welcome.
import { formatNumber, lineTotal } from '../../shared/money';
import type { Sale } from '../../core/records';
import type { SaleScreen } from './saleScreen';
import type { SaleScreenState } from './saleScreenState';
import { totalsOf } from './saleScreenDerived';
import type { DisplayHub, DisplayLine, ShownMessage, ShownPayment } from '../../print/display/display';

type ScreenView = Pick<SaleScreenState, 'bootstrap' | 'cart' | 'paymentMode' | 'doneSale'>;

function changeOf(sale: Sale): number | null {
  const p = sale.payments.find((x) => x.change !== undefined && x.change !== null && x.change !== 0);
  return p ? (p.change as number) : null;
}

/** The message for this state of the screen; null before the register's data has loaded. */
export function saleDisplayMessage(s: ScreenView, code: ShownPayment | null = null): ShownMessage | null {
  if (!s.bootstrap) return null;
  const org = s.bootstrap.organization?.name ?? '';
  if (s.doneSale) return { kind: 'done', org, total: s.doneSale.total, change: changeOf(s.doneSale) };
  const exact = totalsOf(s).exact;
  if (s.paymentMode) {
    return { kind: 'pay', org, total: code ? code.total : exact, qr: code ? code.qr : null };
  }
  if (s.cart.length > 0) {
    const lines: DisplayLine[] = s.cart.map((l) => ({
      name: l.name,
      qty: l.quantity < 0 && l.discountOf ? '' : `${formatNumber(l.quantity)} ${l.unit}`,
      total: lineTotal(l),
    }));
    return { kind: 'cart', org, lines, total: exact };
  }
  return { kind: 'idle', org };
}

type Hub = Pick<DisplayHub, 'publishDisplay' | 'onDisplayHello' | 'shownPayment'>;

export function publishSaleScreen(screen: Pick<SaleScreen, 'getState'>, hub: Hub): void {
  const m = saleDisplayMessage(screen.getState(), hub.shownPayment());
  if (m) hub.publishDisplay(m);
}

/**
 * The publication as the selling screen runs it: one task after the change, with whatever the
 * screen shows by then, so that a scan or a completed sale is drawn first and a burst of changes
 * goes out once.
 */
export function publishSaleScreenSoon(
  hub: Hub,
  later: (fn: () => void) => void = (fn) => void setTimeout(fn, 0),
): (screen: Pick<SaleScreen, 'getState'>) => void {
  const waiting = new Set<Pick<SaleScreen, 'getState'>>();
  return (screen) => {
    if (waiting.has(screen)) return;
    waiting.add(screen);
    later(() => {
      waiting.delete(screen);
      publishSaleScreen(screen, hub);
    });
  };
}

/** For the life of the screen: a display that says hello gets the current message. */
export function displayHelloLoop(screen: Pick<SaleScreen, 'getState'>, hub: Hub): () => void {
  return hub.onDisplayHello(() => publishSaleScreen(screen, hub));
}
