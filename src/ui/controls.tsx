// Small controls of the selling screen and its menu.
import { useEffect, useState, type ReactNode } from 'react';
import { ChevronRight, TriangleAlert, type LucideIcon } from 'lucide-react';
import { cx } from './cx';
import { formatClock } from './clockFormat';
import { useGuardedClick } from './freshTap';
import { PENDING_NOTE } from './pending';

export interface BannerProps {
  tone: 'amber' | 'red';
  message: ReactNode;
  /** One action element at the strip's end (usually a small button). */
  action?: ReactNode;
}

/** Full-width warning or error strip under the header. */
export function Banner({ tone, message, action }: BannerProps) {
  return (
    <div
      role={tone === 'red' ? 'alert' : 'status'}
      className={cx(
        'flex w-full flex-wrap items-center gap-x-3 gap-y-1 px-4 py-2 text-sm',
        tone === 'amber' ? 'bg-amber-100 text-amber-900 dark:bg-amber-950 dark:text-amber-200' : 'bg-red-100 text-red-900 dark:bg-red-950 dark:text-red-200',
      )}
    >
      <TriangleAlert aria-hidden className="size-4 shrink-0" />
      <span className="min-w-0 flex-1">{message}</span>
      {action}
    </div>
  );
}

/** A key's name drawn as a small key. */
export function KeyCap({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <kbd
      className={cx(
        'inline-flex min-w-6 items-center justify-center rounded border border-current/30 px-1 font-sans text-[11px] leading-4 font-medium',
        className,
      )}
    >
      {children}
    </kbd>
  );
}

export interface ShortcutBadgeProps {
  /** The Ctrl letter of the method. */
  letter: string;
  /** The method's function key ("F2"), if it has one. */
  fnKey?: string;
  /** Whether Ctrl is held right now. */
  ctrlHeld: boolean;
}

/**
 * Shortcut hint inside a payment button (the button is `relative`): with Ctrl
 * held the letter on the corner, otherwise the function key after the label.
 * Large screens only.
 */
export function ShortcutBadge({ letter, fnKey, ctrlHeld }: ShortcutBadgeProps) {
  if (ctrlHeld)
    return (
      <span
        aria-hidden
        className="absolute -top-2 -right-2 hidden size-6 items-center justify-center rounded-full bg-yellow-300 text-xs font-bold text-neutral-900 shadow lg:flex"
      >
        {letter.toUpperCase()}
      </span>
    );
  if (!fnKey) return null;
  return (
    <span aria-hidden className="hidden lg:inline-flex">
      <KeyCap className="opacity-60">{fnKey}</KeyCap>
    </span>
  );
}

export interface MenuTileProps {
  icon: LucideIcon;
  label: ReactNode;
  onClick?: () => void;
  disabled?: boolean;
}

/** Large menu tile: icon in the primary colour above the label. */
export function MenuTile({ icon: Icon, label, onClick, disabled }: MenuTileProps) {
  const guarded = useGuardedClick(onClick);
  return (
    <button
      type="button"
      disabled={disabled}
      aria-disabled={(guarded.fresh && !disabled) || undefined}
      onClick={guarded.onClick}
      className={cx(
        'flex h-20 select-none flex-col items-center justify-center gap-1 rounded-xl border border-neutral-200 bg-white px-2 text-sm font-medium',
        'transition-transform hover:bg-neutral-50 active:scale-[0.97] focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-blue-500',
        'disabled:pointer-events-none disabled:opacity-50 dark:border-neutral-800 dark:bg-neutral-900 dark:hover:bg-neutral-800',
      )}
    >
      <Icon aria-hidden className="size-6 text-blue-600 dark:text-blue-400" />
      <span className="line-clamp-2 text-center">{label}</span>
    </button>
  );
}

export interface MenuRowProps {
  icon: LucideIcon;
  label: ReactNode;
  onClick?: () => void;
  danger?: boolean;
  disabled?: boolean;
  /** Not in this build yet: greyed, with the note in place of the arrow. */
  pending?: boolean;
}

const ROW = 'flex min-h-12 w-full select-none items-center gap-3 px-4 py-2 text-left text-base';
const ROW_ACTIVE =
  'hover:bg-neutral-50 active:bg-neutral-100 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-inset focus-visible:ring-blue-500 dark:hover:bg-neutral-800 dark:active:bg-neutral-700';

/** Full-width menu row with an icon, the label and a chevron. */
export function MenuRow({ icon: Icon, label, onClick, danger, disabled, pending }: MenuRowProps) {
  const guarded = useGuardedClick(onClick);
  return (
    <button
      type="button"
      disabled={disabled}
      aria-disabled={(guarded.fresh && !disabled) || undefined}
      onClick={guarded.onClick}
      className={cx(ROW, ROW_ACTIVE, 'disabled:pointer-events-none disabled:opacity-50', danger && 'text-red-600 dark:text-red-400')}
    >
      <Icon aria-hidden className={cx('size-5 shrink-0', !danger && 'text-neutral-500 dark:text-neutral-400')} />
      <span className="min-w-0 flex-1">{label}</span>
      {pending ? (
        <span className="shrink-0 text-xs text-neutral-500 dark:text-neutral-400">{PENDING_NOTE}</span>
      ) : (
        <ChevronRight aria-hidden className="size-5 shrink-0 text-neutral-400" />
      )}
    </button>
  );
}

export interface SwitchRowProps {
  icon?: LucideIcon;
  label: ReactNode;
  hint?: ReactNode;
  checked: boolean;
  /** Receives the new state. */
  onChange: (checked: boolean) => void;
  disabled?: boolean;
}

/** A row with an on/off switch; tapping anywhere on the row toggles it. */
export function SwitchRow({ icon: Icon, label, hint, checked, onChange, disabled }: SwitchRowProps) {
  const guarded = useGuardedClick(() => onChange(!checked));
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      disabled={disabled}
      aria-disabled={(guarded.fresh && !disabled) || undefined}
      onClick={guarded.onClick}
      className={cx(ROW, ROW_ACTIVE, 'disabled:pointer-events-none disabled:opacity-50')}
    >
      {Icon && <Icon aria-hidden className="size-5 shrink-0 text-neutral-500 dark:text-neutral-400" />}
      <span className="flex min-w-0 flex-1 flex-col">
        <span>{label}</span>
        {hint && <span className="text-xs text-neutral-500 dark:text-neutral-400">{hint}</span>}
      </span>
      <span
        aria-hidden
        className={cx(
          'relative h-7 w-12 shrink-0 rounded-full transition-colors',
          checked ? 'bg-blue-600 dark:bg-blue-500' : 'bg-neutral-300 dark:bg-neutral-600',
        )}
      >
        <span className={cx('absolute top-0.5 left-0.5 size-6 rounded-full bg-white shadow transition-transform', checked && 'translate-x-5')} />
      </span>
    </button>
  );
}

/** A small upper-case caption above a bordered block of rows separated by lines. */
export function GroupFrame({ caption, children }: { caption?: ReactNode; children: ReactNode }) {
  return (
    <section className="flex flex-col gap-1.5">
      {caption && <h3 className="px-1 text-xs font-semibold tracking-wide text-neutral-500 uppercase dark:text-neutral-400">{caption}</h3>}
      <div className="divide-y divide-neutral-200 overflow-hidden rounded-xl border border-neutral-200 bg-white dark:divide-neutral-800 dark:border-neutral-800 dark:bg-neutral-900">
        {children}
      </div>
    </section>
  );
}

export interface ClockProps {
  /** Source of the time; the device clock by default. */
  now?: () => Date;
  className?: string;
}

/** Local time (hh:mm) and under it the short weekday, day and month; refreshed every 15 s. */
export function Clock({ now = () => new Date(), className }: ClockProps) {
  const [date, setDate] = useState(now);
  useEffect(() => {
    const t = setInterval(() => setDate(now()), 15000);
    return () => clearInterval(t);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const { time, day } = formatClock(date);
  return (
    <div className={cx('flex flex-col items-center leading-tight tabular-nums', className)}>
      <span className="text-base font-semibold">{time}</span>
      <span className="text-xs text-neutral-500 dark:text-neutral-400">{day}</span>
    </div>
  );
}
