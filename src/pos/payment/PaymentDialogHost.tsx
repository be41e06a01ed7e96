// The payment dialog on the selling screen: open while the screen has a payment mode.
import type { PaymentResult } from '../saleTypes';
import { useScreen, useScreenState } from '../useSaleScreen';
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
      const done = screen.store.get().doneSale;
      if (settled || !done || !result.payments.every((p) => saleCarries(done.payments, p))) return;
      settled = true;
      settleTakenMoney(screen.registerId, recordIds);
    };
    const unsubscribe = screen.store.subscribe(check);
    try {
      await screen.completeSale(result);
    } finally {
      check();
      unsubscribe();
    }
  };

  return (
    <PaymentDialog
      start={mode}
      total={screen.totals().exact}
      saleNumber={screen.nextNumber()}
      organization={bootstrap.organization}
      register={bootstrap.register}
      onClose={screen.closePayment}
      onPaid={(r, ids) => void paid(r, ids)}
    />
  );
}
