import type { ReactNode } from 'react';
import { cx } from './cx';

export interface FieldProps {
  /** The small caption above the control. */
  label: ReactNode;
  /** Muted help text under the control. */
  hint?: ReactNode;
  /** Czech error text under the control; shown instead of the hint. */
  error?: ReactNode;
  className?: string;
  children: ReactNode;
}

/** A labelled field: the caption is the control's label, so tapping it focuses the control. */
export function Field({ label, hint, error, className, children }: FieldProps) {
  return (
    <div className={cx('flex flex-col gap-1', className)}>
      <label className="flex flex-col gap-1">
        <span className="text-sm font-medium text-neutral-600 dark:text-neutral-300">{label}</span>
        {children}
      </label>
      {error ? (
        <p role="alert" className="text-sm text-red-600 dark:text-red-400">
          {error}
        </p>
      ) : hint ? (
        <p className="text-xs text-neutral-500 dark:text-neutral-400">{hint}</p>
      ) : null}
    </div>
  );
}
