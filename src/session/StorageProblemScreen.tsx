/*
 * Shows why the device's storage refused the sign-in and offers three ways on: retry, go on
 * without saving, or sign out. It keeps no state; the wording comes from storageProblemText and
 * each button hands control back to the parent through its callback.
 */
import { Button } from '../ui/Button';
import { AuthCard, BrandHeader } from '../ui/BrandHeader';
import { STORAGE_UNSAVED_NOTE, storageProblemText, type StorageProblem } from './routing';

/** Shown instead of an endless "Načítám…" when the local settings refuse the sign-in. */
export function StorageProblemScreen({
  problem,
  onRetry,
  onContinue,
  onSignOut,
}: {
  problem: StorageProblem;
  onRetry: () => void;
  /**
   * The note under this choice is STORAGE_UNSAVED_NOTE, shown whatever the problem is.
   */
  onContinue: () => void;
  onSignOut: () => void;
}) {
  // Title and text are picked together from the problem, and both sit in the alert element, with
  // the buttons outside it.
  const { title, text } = storageProblemText(problem);
  return (
    <AuthCard>
      <BrandHeader />
      <div role="alert">
        <h2 className="mt-6 text-xl font-semibold">{title}</h2>
        <p className="mt-2 text-sm">{text}</p>
      </div>
      <Button className="mt-6 w-full" onClick={onRetry}>
        Zkusit znovu
      </Button>
      <Button className="mt-3 w-full" variant="outline" onClick={onContinue}>
        Pokračovat bez uložení
      </Button>
      <p className="mt-1 text-xs text-neutral-600 dark:text-neutral-300">{STORAGE_UNSAVED_NOTE}</p>
      <Button className="mt-3 w-full" variant="ghost" onClick={onSignOut}>
        Odhlásit
      </Button>
    </AuthCard>
  );
}
