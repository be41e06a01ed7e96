/*
 * Supplies the drawn logo, the title row and the small page pieces used around signing in: a
 * centred card, a status line, a back link and an error line. The pieces keep no state; text and
 * click handlers come from the caller, with Czech defaults for the subtitle and the back link.
 * `AuthCard` and `CenteredText` each draw their own `main`, so they are alternatives for a whole
 * page and do not nest.
 */
import { useId, type ReactNode } from 'react';
import { ArrowLeft } from 'lucide-react';

/** The product logo: a receipt coming out of a register slot, on a green rounded square. */
export function AppLogo({ size = 44, className }: { size?: number; className?: string }) {
  // Gradient ids must be unique per drawn copy, or a second logo on the page borrows the first's.
  const reactId = useId();
  // The id goes into `url(#…)` references, where punctuation from `useId` could break the lookup.
  // An id such as `:r1:` is cut to `r1`, giving `tila-bg-r1` and `tila-rc-r1`; the two prefixes
  // keep the gradients of one logo apart.
  const n = reactId.replace(/[^a-zA-Z0-9]/g, '');
  const bg = `tila-bg-${n}`;
  const rc = `tila-rc-${n}`;
  return (
    <svg width={size} height={size} viewBox="0 0 512 512" className={className} aria-hidden focusable="false">
      <defs>
        <linearGradient id={bg} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#10b981" />
          <stop offset="1" stopColor="#065f46" />
        </linearGradient>
        <linearGradient id={rc} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#a7f3d0" />
          <stop offset="0.14" stopColor="#ffffff" />
        </linearGradient>
      </defs>
      <rect width="512" height="512" rx="112" fill={`url(#${bg})`} />
      <rect x="96" y="104" width="320" height="40" rx="20" fill="#064e3b" opacity="0.6" />
      <path d="M136 124 H376 V404 L352 420 L328 404 L304 420 L280 404 L256 420 L232 404 L208 420 L184 404 L160 420 L136 404 Z" fill={`url(#${rc})`} />
      <rect x="168" y="184" width="120" height="18" rx="9" fill="#a7f3d0" />
      <rect x="304" y="184" width="40" height="18" rx="9" fill="#a7f3d0" />
      <rect x="168" y="224" width="96" height="18" rx="9" fill="#a7f3d0" />
      <rect x="304" y="224" width="40" height="18" rx="9" fill="#a7f3d0" />
      <rect x="168" y="268" width="176" height="6" rx="3" fill="#34d399" />
      <rect x="168" y="304" width="76" height="52" rx="16" fill="#047857" />
      <rect x="268" y="304" width="76" height="52" rx="16" fill="#047857" />
    </svg>
  );
}

export function BrandHeader({ subtitle = 'Pokladna s EET 2.0', children }: { subtitle?: string; children?: ReactNode }) {
  return (
    <header className="flex items-center gap-3">
      <AppLogo size={44} />
      <div className="min-w-0">
        <h1 className="text-2xl leading-tight font-bold text-neutral-900 dark:text-neutral-50">Tila</h1>
        <p className="text-[11px] font-medium tracking-[0.14em] text-neutral-500 uppercase dark:text-neutral-400">{subtitle}</p>
      </div>
      {children}
    </header>
  );
}

/** The centred card that every sign-in screen is drawn in. */
export function AuthCard({ children, wide = false }: { children: ReactNode; wide?: boolean }) {
  // `min-h-full` is a percentage, so the card is centred vertically only when the parent has a
  // height of its own.
  return (
    <main className="flex min-h-full items-center justify-center bg-neutral-100 px-4 py-8 text-neutral-900 dark:bg-neutral-950 dark:text-neutral-100">
      <div className={`w-full ${wide ? 'max-w-lg' : 'max-w-sm'} rounded-2xl bg-white p-6 shadow-lg dark:bg-neutral-900`}>{children}</div>
    </main>
  );
}

/** A single centred status line ("Načítám…"). */
export function CenteredText({ children }: { children: ReactNode }) {
  // `role="status"` is a polite live region: a screen reader announces a changed text without
  // interrupting.
  return (
    <main className="flex min-h-full items-center justify-center bg-neutral-100 text-neutral-600 dark:bg-neutral-950 dark:text-neutral-300">
      <p role="status">{children}</p>
    </main>
  );
}

export function BackLink({ onClick, children = 'Zpět na přihlášení' }: { onClick: () => void; children?: ReactNode }) {
  // The negative top margin cancels the top padding, so the tap area grows while the text keeps
  // its place. `type="button"` keeps a click from submitting a surrounding form.
  return (
    <button type="button" onClick={onClick} className="-mt-3 mb-1 inline-flex items-center gap-1 py-3 text-sm text-blue-700 hover:underline dark:text-blue-400">
      <ArrowLeft aria-hidden className="size-4" />
      {children}
    </button>
  );
}

export function ErrorText({ children }: { children: ReactNode }) {
  // Empty content, such as `''` or `null`, draws nothing, so no empty alert stays on the page and
  // callers can pass their error state without a check.
  if (!children) return null;
  return (
    <p role="alert" className="text-sm text-red-600 dark:text-red-400">
      {children}
    </p>
  );
}
