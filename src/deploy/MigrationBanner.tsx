/*
 * Tells the user that a move of the device's data is still pending and, when the reason is
 * 'review', offers a button that moves it after a confirmation. The mover from pageMover holds the
 * status and the component subscribes to it, keeping only the running flag itself. An inline copy
 * counts itself with the mover, and a floating copy gives way while that count is above zero.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useConfirm } from '../ui/confirmStore';
import { useDeviceOutbox } from '../ui/outboxAccess';
import { useDeviceStore } from '../ui/deviceStoreAccess';
import { moveTexts } from './move';
import { pageMover } from './moveRuntime';
import { useSettings } from '../ui/settingsContext';

/** Why the move of the device's data waits; inline under the selling screen's header, or floating. */
export function MigrationBanner({ floating = false }: { floating?: boolean }) {
  const confirm = useConfirm();
  const mover = pageMover(useDeviceOutbox(), useDeviceStore(), useSettings());
  const status = useSyncExternalStore(mover.subscribe, mover.status);
  const [running, setRunning] = useState(false);
  const shown = status.pending && !(floating && status.inline > 0);
  // Only an inline copy with a pending move is counted. The cleanup takes its 1 back on unmount or
  // when a dependency changes, which keeps the count balanced. The effect stands before the early
  // return because hooks must run in the same order on every render.
  useEffect(() => {
    if (floating || !status.pending) return;
    mover.countInline(1);
    return () => mover.countInline(-1);
  }, [floating, status.pending, mover]);
  if (!shown) return null;
  const anyway = async () => {
    if (!(await confirm(moveTexts.question, { yesLabel: moveTexts.button }))) return;
    setRunning(true);
    try {
      await mover.moveAnyway();
    } finally {
      // Runs after a failed move too, otherwise the button would stay disabled.
      setRunning(false);
    }
  };
  return (
    <div
      role="status"
      data-testid="migration-banner"
      className={`flex flex-wrap items-center gap-3 bg-amber-50 px-4 py-2 text-amber-950 dark:bg-amber-950 dark:text-amber-50 ${floating ? 'fixed inset-x-0 bottom-0 z-40' : ''}`}
    >
      <span aria-hidden="true">🚚</span>
      <span className="flex-1">{status.reason === 'review' ? moveTexts.bannerReview(status.to) : moveTexts.bannerOutbox(status.to)}</span>
      {status.reason === 'review' && (
        <button
          type="button"
          disabled={running}
          onClick={() => void anyway()}
          className="min-h-11 rounded-md bg-amber-700 px-4 font-medium text-white disabled:opacity-50"
        >
          {running ? '…' : moveTexts.button}
        </button>
      )}
    </div>
  );
}
