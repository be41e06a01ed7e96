// The storno dialog: what goes back to the customer and one button per refund method.
import { useState } from 'react';
import { formatMoney } from '../shared/money';
import type { PaymentMethod } from '../shared/records';
import type { Sale } from '../core/records';
import { Button, Dialog } from '../ui';
import { LEAST_REFUND, giftSplit, refundLabel, refundMethods } from './storno';

export interface StornoDialogProps {
  sale: Sale;
  /**
   * Owned by the caller. While true it disables the refund buttons and keeps the dialog from
   * closing.
   */
  running: boolean;
  onClose: () => void;
  onRefund: (method: PaymentMethod) => void;
}

/**
 * The total is split into a part that returns to a gift voucher and a rest. A rest of at least
 * LEAST_REFUND, the limit included, offers one button per method; a smaller one leaves nothing to
 * choose, so the single button reports VOUCHER.
 */
export function StornoDialog({ sale, running, onClose, onRefund }: StornoDialogProps) {
  const { gift, rest } = giftSplit(sale);
  const { methods, preferred } = refundMethods(sale);
  // the refund being recorded shows the spinner; the others are only disabled meanwhile
  const [chosen, setChosen] = useState<PaymentMethod | null>(null);
  // The choice is stored before the caller is told, so the spinner lands on the pressed button
  // once running turns true. It is not reset afterwards, which does no harm because the spinner
  // also requires running.
  const refund = (m: PaymentMethod) => {
    setChosen(m);
    onRefund(m);
  };
  // A request to close is ignored while a refund is running, so the dialog stays up until the
  // caller clears the flag.
  return (
    <Dialog onClose={() => !running && onClose()} title={`Storno ${sale.number}`}>
      <div className="flex flex-col gap-3" data-testid="storno">
        <p className="text-2xl font-bold">
          {'Vrátit zákazníkovi '}
          {formatMoney(sale.total)}
        </p>
        {gift > 0 && (
          <p className="text-sm">
            {`Na dárkový poukaz se vrátí ${formatMoney(gift)}`}
            {rest >= LEAST_REFUND && ` · zbývá vrátit ${formatMoney(rest)}`}
          </p>
        )}
        {rest >= LEAST_REFUND ? (
          <div className="grid gap-2">
            {methods.map((m) => (
              <Button
                key={m}
                size="lg"
                variant={m === preferred ? 'primary' : 'outline'}
                disabled={running}
                loading={running && chosen === m}
                onClick={() => refund(m)}
                data-autofocus={m === preferred || undefined}
              >
                {refundLabel(m)}
              </Button>
            ))}
          </div>
        ) : (
          <Button size="lg" variant="primary" disabled={running} loading={running} onClick={() => refund('VOUCHER')}>
            Vrátit na poukaz
          </Button>
        )}
        <p className="text-sm text-neutral-500 dark:text-neutral-400">Storno se zaeviduje v EET jako záporná tržba a zboží se vrátí na sklad.</p>
      </div>
    </Dialog>
  );
}
