// The sales history page (overlay `history`), loaded when first opened so the selling screen
// starts without it.
import { lazy, Suspense } from 'react';

const Page = lazy(() => import('./HistoryPage').then((m) => ({ default: m.HistoryPage })));

export function HistoryOverlay({ onClose }: { onClose: () => void }) {
  return (
    <Suspense fallback={null}>
      <Page onClose={onClose} />
    </Suspense>
  );
}
