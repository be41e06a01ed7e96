// The strip above the selling screen while the demonstration runs: it says that nothing is kept,
// and offers the way to one's own tila and the way out.

import { useState } from 'react';
import { FlaskConical } from 'lucide-react';
import { Button } from '../ui';
import { foundOwnTila as pageFoundOwnTila, type Demo } from './demo';

export const DEMO_STRIP_TEXT = 'Ukázka — nic se neukládá ani neodesílá do EET';

export interface DemoStripProps {
  /** Leaves the demonstration (the router's action, which ends it and clears the session). */
  onLeave: () => Promise<void> | void;
  /** Leaves and opens the registration form; by default after a reload at #registrace. */
  onFoundOwn?: () => Promise<void> | void;
  /** Leaves (by the given way) and opens the registration; this page's registration form by default. */
  foundOwnTila?: Demo['foundOwnTila'];
}

export function DemoStrip({ onLeave, onFoundOwn, foundOwnTila = pageFoundOwnTila }: DemoStripProps) {
  const [busy, setBusy] = useState<'own' | 'end' | null>(null);

  const run = async (which: 'own' | 'end') => {
    if (busy) return;
    setBusy(which);
    try {
      if (which === 'end') await onLeave();
      else if (onFoundOwn) await onFoundOwn();
      else await foundOwnTila(async () => onLeave());
    } finally {
      setBusy(null);
    }
  };

  return (
    <div
      role="status"
      className="flex flex-wrap items-center gap-2 border-b border-amber-300 bg-amber-100 px-3 py-1.5 text-sm text-amber-950 dark:border-amber-800 dark:bg-amber-950 dark:text-amber-100"
    >
      <FlaskConical aria-hidden className="size-4 shrink-0" />
      <span className="min-w-0 flex-1 font-medium max-sm:basis-[calc(100%-1.5rem)] max-sm:text-xs">{DEMO_STRIP_TEXT}</span>
      <Button size="sm" variant="success" className="max-sm:ml-auto" loading={busy === 'own'} disabled={busy !== null} onClick={() => void run('own')}>
        Založit vlastní tilu
      </Button>
      <Button size="sm" variant="outline" loading={busy === 'end'} disabled={busy !== null} onClick={() => void run('end')}>
        Ukončit
      </Button>
    </div>
  );
}
