/*
 * Draws a styled HTML input that keeps no state of its own. Value, handlers and other attributes
 * pass through to the element.
 */
import type { InputHTMLAttributes, Ref } from 'react';
import { cx } from './cx';

export interface InputProps extends InputHTMLAttributes<HTMLInputElement> {
  /**
   * Reaches the element as part of `rest`, since `Input` does not take it out.
   */
  ref?: Ref<HTMLInputElement>;
}

/** Full-width single-line text field of the button's `md` height. */
export function Input({ className, type = 'text', ...rest }: InputProps) {
  // `text-base` is normally 16px; iOS Safari zooms the page when a smaller field gets the focus.
  return (
    <input
      type={type}
      className={cx(
        'block h-11 w-full min-w-0 rounded-lg border border-neutral-300 bg-white px-3 text-base text-neutral-900',
        'placeholder:text-neutral-400 focus:outline-none focus-visible:ring-2 focus-visible:ring-blue-500 focus:border-blue-500',
        'disabled:cursor-not-allowed disabled:opacity-50',
        'aria-[invalid=true]:border-red-500 aria-[invalid=true]:focus-visible:ring-red-500',
        'dark:border-neutral-700 dark:bg-neutral-900 dark:text-neutral-100 dark:placeholder:text-neutral-500',
        className,
      )}
      {...rest}
    />
  );
}
