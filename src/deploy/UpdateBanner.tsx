/*
 * Reduces the shared update view and the busy flag to one model, then draws a plain text line
 * while downloading, or a title, note and button otherwise. The same busy value goes to the model
 * and to apply, so the wording and the action start from the same state.
 */
import { bannerModel } from './updateText';
import { useUpdates, useUpdateView } from './updatesAccess';

/** Shown above the selling screen; `busy` while the cart has lines or a payment is being taken. */
export function UpdateBanner({ busy }: { busy: boolean }) {
  const updates = useUpdates();
  const model = bannerModel(useUpdateView(), busy);
  // No model means there is nothing to announce, so the banner takes no space.
  if (!model) return null;
  return (
    <div role="status" className="flex flex-wrap items-center gap-3 bg-sky-50 px-4 py-2 text-sky-950 dark:bg-sky-950 dark:text-sky-50">
      {model.kind === 'downloading' ? (
        <span>{model.text}</span>
      ) : (
        <>
          <span className="flex-1">
            <strong>{model.title}</strong> {model.note}
          </span>
          <button
            type="button"
            disabled={model.disabled}
            onClick={() => updates.apply(busy)}
            className="min-h-11 rounded-md bg-sky-700 px-4 font-medium text-white disabled:opacity-50"
          >
            {model.button}
          </button>
        </>
      )}
    </div>
  );
}
