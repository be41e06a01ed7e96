// The payment dialog on the selling screen: open while the screen has a payment mode.
import type { PaymentResult } from '../screen/saleTypes';
import { useScreen, useScreenState } from '../screen/useSaleScreen';
import { PaymentDialog } from './PaymentDialog';
import { saleCarries, settleTakenMoney } from './takenMoney';

export function PaymentDialogHost() {
  const screen = useScreen();
  const mode = useScreenState((s) => s.paymentMode);
  const bootstrap = useScreenState((s) => s.bootstrap);
  if (!mode || !bootstrap) return null;

  const paid = async (result: PaymentResult, recordIds: string[]) => {
    // The records of money taken go only once a completed sale carries these payments.
    let settled = false;
    const check = () => {
      const done = screen.getState().doneSale;
      if (settled || !done || !result.payments.every((p) => saleCarries(done.payments, p))) return;
      settled = true;
      settleTakenMoney(screen.services.settings, screen.registerId, recordIds, screen.services.failures);
    };
    const unsubscribe = screen.subscribe(check);
    try {
      await screen.payment.complete(result);
    } finally {
      check();
      unsubscribe();
    }
  };

  return (
    <PaymentDialog
      start={mode}
      total={screen.cart.totals().exact}
      saleNumber={screen.register.nextNumber()}
      organization={bootstrap.organization}
      register={bootstrap.register}
      onClose={screen.payment.close}
      onPaid={(r, ids) => void paid(r, ids)}
    />
  );
}
