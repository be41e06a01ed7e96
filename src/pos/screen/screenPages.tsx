// The page overlays of the selling screen that open from its menu: none is drawn at the start,
// so they come as one chunk, preloaded once the screen has drawn (`onDemandParts.tsx`).
import { ShiftOverlay } from '../../records/ShiftOverlay';
import { ReportsOverlay } from '../../records/ReportsOverlay';
import { useScreen, useScreenState } from './useSaleScreen';

export { CategoriesOverlay } from '../catalog/CategoriesOverlay';
export { PrintSettingsOverlay } from '../menu/PrintSettingsOverlay';
export { SettingsOverlay } from '../menu/SettingsOverlay';
export { HistoryOverlay } from '../history/HistoryOverlay';

export function ShiftPage({ onClose }: { onClose: () => void }) {
  const screen = useScreen();
  const bootstrap = useScreenState((s) => s.bootstrap);
  const shift = useScreenState((s) => s.shift);
  const offline = useScreenState((s) => s.offline);
  const qrOnly = useScreenState((s) => s.qrOnly);
  if (!bootstrap) return null;
  return (
    <ShiftOverlay
      bootstrap={bootstrap}
      shift={shift && !shift.closedAt ? shift : null}
      offline={offline}
      qrOnly={qrOnly}
      onShift={screen.register.setShift}
      onClose={() => {
        // Refused cash movements dealt with in the dialog leave the red banner.
        void screen.queue.refreshStats();
        onClose();
      }}
    />
  );
}

export function ReportsPage({ onClose }: { onClose: () => void }) {
  const bootstrap = useScreenState((s) => s.bootstrap);
  const shift = useScreenState((s) => s.shift);
  if (!bootstrap) return null;
  return <ReportsOverlay bootstrap={bootstrap} shift={shift && !shift.closedAt ? shift : null} onClose={onClose} />;
}
