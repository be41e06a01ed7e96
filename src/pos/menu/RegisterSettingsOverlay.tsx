// The register's payment settings (page overlay `register`) and the set-up wizard (`setup`),
// each loaded when first opened. A saved register is merged into the loaded data at once.
import { lazy, Suspense } from 'react';
import { useScreen, useScreenState } from '../useSaleScreen';
import { pageBuilt } from '../viewsInBuild';
import { rememberStep, takeResumeStep } from '../../admin/setup/setupWizard';

const Settings = lazy(() => import('../../admin/registers/RegisterPaymentSettings').then((m) => ({ default: m.RegisterPaymentSettings })));
const Wizard = lazy(() => import('../../admin/setup/SetupWizard').then((m) => ({ default: m.SetupWizard })));

export function RegisterSettingsOverlay({ onClose }: { onClose: () => void }) {
  const screen = useScreen();
  const bootstrap = useScreenState((s) => s.bootstrap);
  if (!bootstrap) return null;
  return (
    <Suspense fallback={null}>
      <Settings
        register={bootstrap.register}
        bankAccounts={bootstrap.bankAccounts}
        onClose={onClose}
        onSaved={(register) => screen.register.patchBootstrap((b) => ({ ...b, register: { ...b.register, ...register } }))}
      />
    </Suspense>
  );
}

export function SetupWizardOverlay({ onClose }: { onClose: () => void }) {
  const screen = useScreen();
  const bootstrap = useScreenState((s) => s.bootstrap);
  const qrOnly = useScreenState((s) => s.qrOnly);
  if (!bootstrap) return null;
  return (
    <Suspense fallback={null}>
      <Wizard
        bootstrap={bootstrap}
        initialStep={takeResumeStep()}
        onClose={onClose}
        onChanged={() => void screen.register.reloadBootstrap()}
        qrOnly={qrOnly}
        setQrOnly={(v) => screen.prefs.set('qrOnly', v)}
        openPrintSettings={(step) => {
          if (!pageBuilt('print')) return;
          rememberStep(step);
          screen.overlays.openPage('print', 'setup');
        }}
      />
    </Suspense>
  );
}
