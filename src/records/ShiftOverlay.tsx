// The shift dialog, loaded when first opened so the selling screen starts without it.
import { lazy, Suspense } from 'react';
import type { ShiftDialogProps } from './ShiftDialog';

const Dialog = lazy(() => import('./ShiftDialog').then((m) => ({ default: m.ShiftDialog })));

export function ShiftOverlay(props: ShiftDialogProps) {
  return (
    <Suspense fallback={null}>
      <Dialog {...props} />
    </Suspense>
  );
}
