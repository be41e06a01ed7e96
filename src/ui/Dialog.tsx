import { useId, useLayoutEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { X } from 'lucide-react';
import { Button } from './Button';
import { cx } from './cx';
import { focusInitial, pushDialog, topPanel, type DialogEntry } from './dialogStack';
import { useTapGuard } from './freshTap';

export interface DialogProps {
  /** Default true; a closed frame draws nothing. */
  open?: boolean;
  /** Backdrop, the close button and Escape call this while the frame is open. */
  onClose: () => void;
  /** With a title the frame has a title bar with the close button "Zavřít". */
  title?: ReactNode;
  /** Buttons of the footer bar, aligned to the right. */
  footer?: ReactNode;
  /** A wider panel for lists and forms. */
  wide?: boolean;
  /** Accessible name of a frame without a title. */
  ariaLabel?: string;
  className?: string;
  children?: ReactNode;
}

/**
 * Modal dialog frame drawn above the whole application. Keys and focus belong to
 * the newest open frame; the element focused in the screen behind loses the focus
 * (so typed keys do not reach its field) and gets it back when the frame closes.
 * Mark the control to focus first with `data-autofocus` (or `autoFocus`).
 */
export function Dialog(props: DialogProps) {
  if (props.open === false) return null;
  return <OpenDialog {...props} />;
}

function OpenDialog({ onClose, title, footer, wide, ariaLabel, className, children }: DialogProps) {
  const panelRef = useRef<HTMLDivElement>(null);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  const pressedOutside = useRef(false);
  const titleId = useId();
  const tooSoon = useTapGuard();

  useLayoutEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    const entry: DialogEntry = { panel: () => panelRef.current, close: () => onCloseRef.current() };
    const pop = pushDialog(entry);
    const panel = panelRef.current;
    if (panel && !(document.activeElement && panel.contains(document.activeElement))) focusInitial(panel);
    return () => {
      pop();
      // Focus goes back where it was, unless a dialog still open covers that place (the
      // after-sale panel replacing the payment dialog): then it stays in that dialog.
      const top = topPanel();
      if (before && before !== document.body && before.isConnected && (!top || top.contains(before))) before.focus();
      else if (top && !top.contains(document.activeElement)) focusInitial(top);
    };
  }, []);

  // Outside the panel but on this backdrop: a press inside a dialog opened from this one comes
  // up through React's tree too, though its page lies elsewhere, and must not close this one.
  const outside = (e: { target: EventTarget; currentTarget: EventTarget }) =>
    (e.currentTarget as Node).contains(e.target as Node) && !panelRef.current?.contains(e.target as Node);

  return createPortal(
    <div
      className="fixed inset-0 z-50 overflow-y-auto bg-black/50"
      onMouseDown={(e) => (pressedOutside.current = outside(e))}
      onClick={(e) => {
        // A tap on the backdrop right after opening is the second tap of a double tap on
        // the control that opened the dialog: it must not close it again.
        if (pressedOutside.current && outside(e) && !tooSoon(e)) onCloseRef.current();
        pressedOutside.current = false;
      }}
    >
      <div
        className={cx(
          'flex min-h-full items-start justify-center sm:items-center',
          'pt-[max(0.75rem,env(safe-area-inset-top))] pb-[max(0.75rem,env(safe-area-inset-bottom))]',
          'pl-[max(0.75rem,env(safe-area-inset-left))] pr-[max(0.75rem,env(safe-area-inset-right))]',
        )}
      >
        <div
          ref={panelRef}
          role="dialog"
          aria-modal="true"
          aria-labelledby={title ? titleId : undefined}
          aria-label={title ? undefined : ariaLabel}
          tabIndex={-1}
          className={cx(
            'w-full rounded-2xl bg-white text-neutral-900 shadow-xl outline-none dark:bg-neutral-900 dark:text-neutral-100',
            'ring-1 ring-black/5 dark:ring-white/10',
            wide ? 'max-w-3xl' : 'max-w-md',
            className,
          )}
        >
          {title && (
            // Stays in view while a long page scrolls under it, so the way back and out is always at hand.
            <div className="sticky top-0 z-10 flex items-center gap-2 rounded-t-2xl border-b border-neutral-200 bg-inherit py-1 pr-1 pl-4 dark:border-neutral-800">
              {/* Titles carry names of items and people, which may be long. */}
              <h2 id={titleId} className="min-w-0 flex-1 truncate text-lg font-semibold" data-ellipsis>
                {title}
              </h2>
              <Button variant="ghost" className="w-11 px-0" aria-label="Zavřít" onClick={() => onCloseRef.current()}>
                <X aria-hidden className="size-6" />
              </Button>
            </div>
          )}
          <div className="p-4">{children}</div>
          {footer && (
            <div className="flex flex-wrap items-center justify-end gap-2 border-t border-neutral-200 px-4 py-3 dark:border-neutral-800">{footer}</div>
          )}
        </div>
      </div>
    </div>,
    document.body,
  );
}
