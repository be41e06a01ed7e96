/*
 * Shows the build title and update status, with at most one button whose meaning comes from the
 * model's action. An 'install' action applies the update, and any other kind asks the controller
 * for a check. The result comes back through the shared view, so only the spinner state is kept
 * here.
 */
import { useState } from 'react';
import { versionCardModel } from './updateText';
import { useUpdates, useUpdateView } from './updatesAccess';

/** The foot of the selling screen's menu: which build runs and how its updates stand. */
export function VersionCard() {
  const updates = useUpdates();
  const model = versionCardModel(useUpdateView());
  const [checking, setChecking] = useState(false);
  const act = async () => {
    if (!model.action) return;
    // Installing returns before the checking flag is set, so the spinner belongs to checks alone.
    if (model.action.kind === 'install') {
      updates.apply(false);
      return;
    }
    setChecking(true);
    try {
      await updates.check();
    } finally {
      // Also reached when the check fails, so the button can be pressed again.
      setChecking(false);
    }
  };
  return (
    <div className="flex items-center gap-3 px-4 py-3 text-sm text-slate-600 dark:text-slate-300">
      <div className="flex-1">
        <div>{model.title}</div>
        {model.status && <div className="text-xs">{model.status}</div>}
      </div>
      {model.action && (
        <button
          type="button"
          onClick={act}
          disabled={checking}
          aria-busy={checking}
          className="min-h-11 rounded-md border border-slate-300 px-3 disabled:opacity-50 dark:border-slate-600"
        >
          {checking ? <span className="inline-block size-4 animate-spin rounded-full border-2 border-current border-t-transparent" aria-hidden /> : null}{' '}
          {model.action.label}
        </button>
      )}
    </div>
  );
}
