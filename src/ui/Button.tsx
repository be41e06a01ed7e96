/*
 * Draws the shared button, combining a variant, a size and a loading state into classes and ARIA
 * attributes. Clicks pass through `useGuardedClick` before they reach the caller's handler, and
 * the hook's `fresh` flag feeds `aria-disabled`. Other button attributes go straight to the
 * element.
 */
import type { ButtonHTMLAttributes, Ref } from 'react';
import { LoaderCircle } from 'lucide-react';
import { cx } from './cx';
import { useGuardedClick } from './freshTap';

export type ButtonVariant = 'primary' | 'outline' | 'ghost' | 'destructive' | 'success';
export type ButtonSize = 'sm' | 'md' | 'lg' | 'xl';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  /** A running action: spinner before the content, and no input until it ends. */
  loading?: boolean;
  /**
   * Not taken out of the props by `Button`, so it reaches the DOM element through `rest`.
   */
  ref?: Ref<HTMLButtonElement>;
}

const VARIANTS: Record<ButtonVariant, string> = {
  primary: 'bg-blue-600 text-white hover:bg-blue-700 dark:bg-blue-500 dark:hover:bg-blue-400 dark:text-neutral-950',
  outline:
    'border border-neutral-300 bg-white text-neutral-900 hover:bg-neutral-50 dark:border-neutral-700 dark:bg-neutral-900 dark:text-neutral-100 dark:hover:bg-neutral-800',
  ghost: 'text-neutral-900 hover:bg-neutral-100 dark:text-neutral-100 dark:hover:bg-neutral-800',
  destructive: 'bg-red-600 text-white hover:bg-red-700 dark:bg-red-500 dark:hover:bg-red-400',
  success: 'bg-green-600 text-white hover:bg-green-700 dark:bg-green-500 dark:hover:bg-green-400 dark:text-neutral-950',
};

const SIZES: Record<ButtonSize, string> = {
  // Nothing a finger taps is smaller than 44 × 44 px: the small size is only tighter inside.
  sm: 'h-11 min-w-11 px-3 text-sm gap-1.5',
  md: 'h-11 min-w-11 px-4 text-sm gap-2',
  lg: 'h-14 px-5 text-base gap-2',
  xl: 'h-20 px-6 text-lg gap-3',
};

const SPINNER: Record<ButtonSize, string> = { sm: 'size-4', md: 'size-4', lg: 'size-5', xl: 'size-6' };

/**
 * The default `type` matters inside forms: HTML treats a button without one as a submit button.
 */
export function Button({ variant = 'primary', size = 'md', loading = false, disabled, type = 'button', className, children, onClick, ...rest }: ButtonProps) {
  const off = disabled || loading;
  // A tap in the first moment after the button appeared is the rest of a double tap meant
  // for what was there before.
  const guarded = useGuardedClick(onClick);
  // While `fresh` is set the button is only marked `aria-disabled`; a real `disabled` would stop
  // it from taking the focus, for example as the first control of a dialog. `rest` comes after the
  // computed attributes, so an `aria-busy` or `aria-disabled` from the caller replaces the one
  // worked out here. `onClick` comes last, which keeps the guarded handler in place.
  return (
    <button
      type={type}
      disabled={off}
      aria-disabled={(guarded.fresh && !off) || undefined}
      aria-busy={loading || undefined}
      className={cx(
        'relative inline-flex shrink-0 select-none items-center justify-center rounded-lg font-medium whitespace-nowrap',
        'transition active:scale-[0.97]',
        'focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-blue-500 focus-visible:ring-offset-2 dark:focus-visible:ring-offset-neutral-900',
        'disabled:pointer-events-none disabled:opacity-50',
        VARIANTS[variant],
        SIZES[size],
        className,
      )}
      {...rest}
      onClick={guarded.onClick}
    >
      {loading && <LoaderCircle aria-hidden className={cx('animate-spin', SPINNER[size])} />}
      {children}
    </button>
  );
}
