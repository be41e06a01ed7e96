// The numbering check's dialog, loaded only when there is a report to show.
import { lazy, Suspense } from 'react';
import type { IntegrityReport } from './integrity';

const Dialog = lazy(() => import('./IntegrityDialog').then((m) => ({ default: m.IntegrityDialog })));

export function IntegrityOverlay({ report, onClose }: { report: IntegrityReport; onClose: () => void }) {
  return (
    <Suspense fallback={null}>
      <Dialog report={report} onClose={onClose} />
    </Suspense>
  );
}
