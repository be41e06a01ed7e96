// The e-receipt QR code on the cashier's screen: the customer scans it and opens the receipt.
import { useEffect, useState } from 'react';
import QRCode from 'qrcode';
import type { Bootstrap } from '../../shared/records';
import type { Sale } from '../../core/records';
import { receiptAddress, saleReceiptAddress } from './eReceipt';

export interface ReceiptQrViewProps {
  sale: Pick<Sale, 'clientId' | 'sync'> & Partial<Pick<Sale, 'registerId'>>;
  /** The register's data: the server's receipt base, for a page opened on this machine only. */
  bootstrap?: Pick<Bootstrap, 'receiptBase'> | null;
  /** The smaller form of the after-sale panel in QR-only mode: no address text. */
  compact?: boolean;
  /** The address base; the public receipt base by default. */
  base?: string;
}

/** A PNG data address of the code: level M, quiet zone of one module, 560 pixels wide. */
export function receiptQrImage(text: string): Promise<string> {
  return QRCode.toDataURL(text, { errorCorrectionLevel: 'M', margin: 1, width: 560, type: 'image/png' });
}

export function ReceiptQrView({ sale, bootstrap, compact = false, base }: ReceiptQrViewProps) {
  const address = base === undefined ? saleReceiptAddress(sale, bootstrap?.receiptBase) : receiptAddress(sale.clientId, base);
  const [image, setImage] = useState<{ text: string; src: string } | null>(null);
  useEffect(() => {
    let live = true;
    receiptQrImage(address).then(
      (src) => live && setImage({ text: address, src }),
      () => live && setImage(null),
    );
    return () => {
      live = false;
    };
  }, [address]);
  const side = compact ? 'size-44' : 'size-64';
  const src = image && image.text === address ? image.src : null;
  return (
    <div className="flex flex-col items-center gap-3 text-center">
      {src ? (
        <img src={src} alt="QR kód účtenky" className={`${side} rounded-lg bg-white [image-rendering:pixelated]`} data-testid="receipt-qr" />
      ) : (
        <div className={`${side} rounded-lg bg-neutral-100 dark:bg-neutral-800`} aria-hidden />
      )}
      <p className="text-sm text-neutral-600 dark:text-neutral-300">
        Zákazník si kód naskenuje fotoaparátem telefonu a účtenku si stáhne v PDF, sdílí nebo pošle e-mailem.
      </p>
      {sale.sync !== 'synced' && (
        <p role="status" className="rounded-md bg-amber-100 px-3 py-2 text-sm text-amber-900 dark:bg-amber-950 dark:text-amber-200">
          Prodejka se ještě nahrává na server — účtenka se otevře, jakmile bude tila online.
        </p>
      )}
      {!compact && <p className="text-xs break-all text-neutral-500 dark:text-neutral-400">{address}</p>}
    </div>
  );
}
