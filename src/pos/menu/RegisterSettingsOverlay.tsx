// The register's payment settings (page overlay `register`) and the set-up wizard (`setup`),
// loaded on demand with their pages (`onDemandParts.tsx`). A saved register is merged into the
// loaded data at once.
import { useScreen, useScreenState } from '../screen/useSaleScreen';
import { pageBuilt } from '../screen/viewsInBuild';
import { rememberStep, takeResumeStep } from '../../admin/setup/wizardSteps';
import { RegisterPaymentSettings as Settings } from '../../admin/registers/RegisterPaymentSettings';
import { SetupWizard as Wizard } from '../../admin/setup/SetupWizard';

/**
 * Draws nothing until the register's data is loaded. On save, the returned fields are spread over
 * the register in the current data, so fields missing from the result keep their values, as do the
 * bank accounts and the rest.
 */
export function RegisterSettingsOverlay({ onClose }: { onClose: () => void }) {
  const screen = useScreen();
  const bootstrap = useScreenState((s) => s.bootstrap);
  if (!bootstrap) return null;
  return (
    <Settings
      register={bootstrap.register}
      bankAccounts={bootstrap.bankAccounts}
      onClose={onClose}
      onSaved={(register) => screen.register.patchBootstrap((b) => ({ ...b, register: { ...b.register, ...register } }))}
    />
  );
}

/**
 * Unlike the payment settings, a change here reloads all the data instead of patching it. The
 * wizard can start at a step remembered before a detour to the print settings.
 */
export function SetupWizardOverlay({ onClose }: { onClose: () => void }) {
  const screen = useScreen();
  const bootstrap = useScreenState((s) => s.bootstrap);
  const qrOnly = useScreenState((s) => s.qrOnly);
  if (!bootstrap) return null;
  return (
    <Wizard
      bootstrap={bootstrap}
      initialStep={takeResumeStep()}
      onClose={onClose}
      onChanged={() => void screen.register.reloadBootstrap()}
      qrOnly={qrOnly}
      setQrOnly={(v) => screen.prefs.set('qrOnly', v)}
      openPrintSettings={(step) => {
        // Checked first, so that no step is remembered for a page that will not open.
        if (!pageBuilt('print')) return;
        // Stored before the page changes, because opening `print` takes the wizard's place;
        // `setup` names the page to return to.
        rememberStep(step);
        screen.overlays.openPage('print', 'setup');
      }}
    />
  );
}
