// The settings menu (page overlay `settings`), loaded when first opened so the selling screen
// starts without the administration. Its payment settings and staff requests open those pages
// with the way back to the settings list; any change reloads the register's data.
import { lazy, Suspense } from 'react';
import { useScreen, useScreenState } from '../screen/useSaleScreen';
import { pageBuilt } from '../screen/viewsInBuild';

const Menu = lazy(() => import('../../admin/SettingsMenu').then((m) => ({ default: m.SettingsMenu })));

export function SettingsOverlay({ onClose }: { onClose: () => void }) {
  const screen = useScreen();
  const bootstrap = useScreenState((s) => s.bootstrap);
  if (!bootstrap) return null;
  return (
    <Suspense fallback={null}>
      <Menu
        bootstrap={bootstrap}
        onClose={onClose}
        onChanged={() => void screen.register.reloadBootstrap()}
        openRegister={pageBuilt('register') ? () => screen.overlays.openPage('register', 'settings') : undefined}
        openStaff={() => screen.overlays.openPage('staff', 'settings')}
      />
    </Suspense>
  );
}
