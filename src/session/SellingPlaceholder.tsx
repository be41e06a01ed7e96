/*
 * Shows a plain centred page with the register's title, the cashier's name and buttons wired
 * directly to the session callbacks.
 */
import { Button } from '../ui/Button';
import { BrandHeader } from '../ui/BrandHeader';
import type { SellingScreenProps } from './integrations';
import { registerTitle } from '../shared/czech';

/** Stands in for the selling screen in a build without it: names the register and offers the way out. */
export function SellingPlaceholder(props: SellingScreenProps & { registerName?: string }) {
  // The title falls back to the register's id when no name is given. Leaving and locking appear
  // only when onLeave is not null and canLock is true, while signing out is offered in every case,
  // so there is a way off this page.
  return (
    <main className="flex min-h-full flex-col items-center justify-center gap-4 bg-neutral-100 p-6 text-neutral-900 dark:bg-neutral-950 dark:text-neutral-100">
      <BrandHeader />
      <h2 className="text-xl font-semibold">{registerTitle(props.registerName ?? props.registerId)}</h2>
      <p className="text-sm text-neutral-600 dark:text-neutral-300">Prodává: {props.cashierName}</p>
      <div className="flex flex-wrap justify-center gap-2">
        {props.onLeave && (
          <Button variant="outline" onClick={props.onLeave}>
            Změnit pokladnu
          </Button>
        )}
        {props.canLock && (
          <Button variant="outline" onClick={props.onLock}>
            Zamknout
          </Button>
        )}
        <Button variant="outline" onClick={props.onLogout}>
          Odhlásit
        </Button>
      </div>
    </main>
  );
}
