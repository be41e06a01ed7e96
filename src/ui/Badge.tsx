/*
 * Draws an inline pill whose colours come from a fixed table keyed by tone, with an optional icon
 * placed before the content.
 */
import type { ReactNode } from 'react';
import { cx } from './cx';

export type BadgeTone = 'neutral' | 'green' | 'amber' | 'red' | 'blue';

export interface BadgeProps {
  tone?: BadgeTone;
  icon?: ReactNode;
  className?: string;
  children?: ReactNode;
}

/**
 * Typed as a Record, so a tone added to `BadgeTone` does not compile until it has classes here.
 * The names are written out whole because Tailwind finds classes by scanning the source text.
 */
const TONES: Record<BadgeTone, string> = {
  neutral: 'bg-neutral-100 text-neutral-700 dark:bg-neutral-800 dark:text-neutral-300',
  green: 'bg-green-100 text-green-800 dark:bg-green-900/50 dark:text-green-300',
  amber: 'bg-amber-100 text-amber-800 dark:bg-amber-900/50 dark:text-amber-300',
  red: 'bg-red-100 text-red-800 dark:bg-red-900/50 dark:text-red-300',
  blue: 'bg-blue-100 text-blue-800 dark:bg-blue-900/50 dark:text-blue-300',
};

/** Small rounded status label. */
export function Badge({ tone = 'neutral', icon, className, children }: BadgeProps) {
  return (
    <span
      className={cx('inline-flex items-center gap-1 rounded-full px-2 py-0.5 text-xs font-medium whitespace-nowrap [&_svg]:size-3.5', TONES[tone], className)}
    >
      {icon}
      {children}
    </span>
  );
}
