// The QR e-receipt views of the after-sale panel. The QR encoder loads with the first code shown,
// so the selling screen starts without it.
import { lazy, Suspense } from 'react';
import type { QrReceiptDialogProps } from './QrReceiptDialog';
import type { ReceiptQrViewProps } from './ReceiptQrView';

const Dialog = lazy(() => import('./QrReceiptDialog').then((m) => ({ default: m.QrReceiptDialog })));
const View = lazy(() => import('./ReceiptQrView').then((m) => ({ default: m.ReceiptQrView })));

export function LazyQrReceiptDialog(props: QrReceiptDialogProps) {
  return (
    <Suspense fallback={null}>
      <Dialog {...props} />
    </Suspense>
  );
}

export function LazyReceiptQrView(props: ReceiptQrViewProps) {
  return (
    <Suspense fallback={<div className={props.compact ? 'mx-auto size-44' : 'mx-auto size-64'} aria-hidden />}>
      <View {...props} />
    </Suspense>
  );
}
