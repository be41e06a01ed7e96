// "QR účtenka": the sale's e-receipt code in a dialog, from the after-sale panel and the history.
import { QrCode } from 'lucide-react';
import { formatMoney } from '../../shared/money';
import type { Bootstrap } from '../../shared/records';
import type { Sale } from '../../core/records';
import { Dialog, useToastsHidden } from '../../ui';
import { ReceiptQrView } from './ReceiptQrView';

export interface QrReceiptDialogProps {
  sale: Pick<Sale, 'clientId' | 'sync' | 'number' | 'total'> & Partial<Pick<Sale, 'registerId'>>;
  /** The register's data, for the server's receipt base. */
  bootstrap?: Pick<Bootstrap, 'receiptBase'> | null;
  onClose: () => void;
}

export function QrReceiptDialog({ sale, bootstrap, onClose }: QrReceiptDialogProps) {
  useToastsHidden();
  return (
    <Dialog
      onClose={onClose}
      title={
        <span className="inline-flex items-center gap-1.5">
          <QrCode aria-hidden className="size-5" /> QR účtenka
        </span>
      }
    >
      <p className="mb-3 text-center font-medium">{'Prodejka ' + sale.number + ' · ' + formatMoney(sale.total)}</p>
      <ReceiptQrView sale={sale} bootstrap={bootstrap} />
    </Dialog>
  );
}
