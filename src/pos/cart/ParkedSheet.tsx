// "Odložené nákupy": the carts parked on this register.
import { Clock, Trash2 } from 'lucide-react';
import { formatMoney } from '../../shared/money';
import { Button, Dialog } from '../../ui';
import { deleteParked, hourMinute, restoreParked } from './parkedCarts';
import { parkedDeps } from '../tables/tablesFeature';
import { useScreen, useScreenState } from '../screen/useSaleScreen';

/**
 * Rows come from the parked list in the screen state, so they follow it without a copy kept here.
 * The count leaves out discount lines but includes deposits and add-ons: a beer with its deposit
 * and a discount reads 2 pol. The total is the one stored with the parked cart and is not worked
 * out again. onClose is wired to the dialog only; neither restoring nor deleting calls it here.
 */
export function ParkedSheet({ onClose }: { onClose: () => void }) {
  const screen = useScreen();
  const parked = useScreenState((s) => s.parked);
  // Shared by the row itself and its "Vrátit" button, so both do the same. The void marks that
  // nothing here waits for the result.
  const restore = (id: string) => void restoreParked(screen, parkedDeps(screen), id);
  return (
    <Dialog open onClose={onClose} title="Odložené nákupy">
      {parked.length === 0 ? (
        <p className="py-6 text-center text-neutral-500">Žádný odložený nákup.</p>
      ) : (
        <ul className="flex flex-col gap-2">
          {parked.map((p) => (
            <li key={p.id} className="flex items-center gap-2 rounded-lg border border-neutral-200 p-2 dark:border-neutral-700">
              <button type="button" className="flex min-w-0 flex-1 flex-col text-left" onClick={() => restore(p.id)}>
                <span className="truncate font-semibold">{p.label}</span>
                <span className="inline-flex items-center gap-1 text-xs text-neutral-500">
                  <Clock aria-hidden className="size-3" />
                  {`${hourMinute(p.at)} · ${p.cart.filter((l) => l.discountOf == null).length} pol. · ${formatMoney(p.total)}`}
                </span>
              </button>
              <Button size="sm" onClick={() => restore(p.id)}>
                Vrátit
              </Button>
              <Button size="sm" variant="ghost" aria-label="Smazat" title="Smazat" onClick={() => void deleteParked(screen, parkedDeps(screen), p.id)}>
                <Trash2 aria-hidden className="size-4" />
              </Button>
            </li>
          ))}
        </ul>
      )}
    </Dialog>
  );
}
