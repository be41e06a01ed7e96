// The sales summary dialog, loaded when first opened so the selling screen starts without it.
import { lazy, Suspense } from 'react';
import type { ReportsDialogProps } from './ReportsDialog';

const Dialog = lazy(() => import('./ReportsDialog').then((m) => ({ default: m.ReportsDialog })));

export function ReportsOverlay(props: ReportsDialogProps) {
  return (
    <Suspense fallback={null}>
      <Dialog {...props} />
    </Suspense>
  );
}
