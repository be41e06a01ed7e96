// Direct printing to the roll printer: switch, paper, cut, drawer on cash and a drawer test.
import { useState } from 'react';
import type { EscposSettings } from '../../core/settings';
import { Button, SwitchRow, toast } from '../../ui';
import { cx } from '../../ui/cx';
import { openCashDrawer } from './cashDrawer';
import type { HostBridge } from '../../platform/hostBridge';
import { getEscposSettings, setEscposSettings } from './printSettings';
import { useSettings } from '../../ui/settingsContext';

/**
 * Edits one stored settings object for direct printing. Every control goes through `change`, so a
 * click is saved at once and there is no save step. The controls below the main switch are
 * rendered only while `s.enabled` is true. `receiptPrinter` is the parent's current choice; an
 * empty string means none is chosen, which shows the hint and disables the drawer test.
 */
export function EscposPanel({ host, receiptPrinter }: { host: HostBridge; receiptPrinter: string }) {
  const settings = useSettings();
  // The initializer runs once, on mount. After that the panel shows its own copy, so a write to
  // the same settings from elsewhere does not appear until it is mounted again.
  const [s, setS] = useState<EscposSettings>(() => getEscposSettings(settings, host));
  const [busy, setBusy] = useState(false);
  // Merges the patch over the settings of the current render and stores the whole object. With
  // paper 80 and cutting on, `{ paper: 58 }` gives paper 58 with cutting still on. State and store
  // receive the same object, so they cannot drift apart here.
  const change = (patch: Partial<EscposSettings>) => {
    const next = { ...s, ...patch };
    setS(next);
    setEscposSettings(settings, host, next);
  };
  // The result is an error text or nothing, so a truthy value means failure. The printer is read
  // from the stored settings, not from the `receiptPrinter` prop.
  const openDrawer = async () => {
    setBusy(true);
    try {
      const err = await openCashDrawer(host, settings);
      if (err) toast.error(err);
      else toast.success('Zásuvka otevřena');
    } finally {
      // Runs on every outcome, so the button cannot stay in its loading state.
      setBusy(false);
    }
  };
  return (
    <div className="flex flex-col gap-2 rounded-xl border border-neutral-200 p-2 dark:border-neutral-800">
      <SwitchRow
        label="Přímý tisk na pokladní tiskárnu"
        hint="Účtenka jde rovnou do termotiskárny (ESC/POS) — rychleji, bez okrajů a s uříznutím papíru. Pro Xprinter, Epson, Star a další pokladní tiskárny."
        checked={s.enabled}
        onChange={(enabled) => change({ enabled })}
      />
      {s.enabled && (
        <>
          {!receiptPrinter && <p className="px-3 text-sm text-amber-700 dark:text-amber-400">Nejdřív vyberte výše tiskárnu účtenek.</p>}
          <div className="flex items-center gap-2 px-3" role="group" aria-label="Papír">
            <span className="text-sm">Papír</span>
            {([80, 58] as const).map((p) => (
              <Button key={p} size="sm" variant={s.paper === p ? 'primary' : 'outline'} aria-pressed={s.paper === p} onClick={() => change({ paper: p })}>
                {p} mm
              </Button>
            ))}
          </div>
          <SwitchRow label="Uříznout papír po účtence" checked={s.cut} onChange={(cut) => change({ cut })} />
          <SwitchRow
            label="Otevřít pokladní zásuvku při platbě hotově"
            checked={s.drawer === 'cash'}
            onChange={(on) => change({ drawer: on ? 'cash' : 'never' })}
          />
          <div className={cx('px-3 pb-1')}>
            <Button variant="outline" disabled={!receiptPrinter} loading={busy} onClick={() => void openDrawer()}>
              Otevřít zásuvku
            </Button>
          </div>
        </>
      )}
    </div>
  );
}
