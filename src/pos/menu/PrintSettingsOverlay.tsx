// The print settings page, loaded when first opened so the selling screen starts without it.
import { lazy, Suspense } from 'react';

const Page = lazy(() => import('./PrintSettingsPage').then((m) => ({ default: m.PrintSettingsPage })));

export function PrintSettingsOverlay({ onClose }: { onClose: () => void }) {
  return (
    <Suspense fallback={null}>
      <Page onClose={onClose} />
    </Suspense>
  );
}
