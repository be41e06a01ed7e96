// "Stoly a otevřené účty": the company's open tabs, loaded on opening and every 10 s.
import { useCallback, useEffect, useState } from 'react';
import { Armchair, RefreshCw } from 'lucide-react';
import { formatMoney } from '../../shared/money';
import { TAB_LIMITS } from '../../shared/limits';
import { Button, Dialog, Input } from '../../ui';
import { lineTotal } from '../cart/cart';
import { hourMinute } from '../cart/parkedCarts';
import type { TableTab } from '../screen/saleTypes';
import { loadTabs, newTab, openTab, quickTables, tabTotal } from './tables';
import { tablesDeps } from './tablesFeature';
import { usePrinting } from '../../print/printers/printing';
import { useScreen, useScreenState } from '../screen/useSaleScreen';

/**
 * In milliseconds: a change saved on another register can take about ten seconds to show here
 * unless the cashier reloads by hand.
 */
export const TABS_REFRESH_MS = 10_000;

export function TablesSheet({ onClose }: { onClose: () => void }) {
  const screen = useScreen();
  const printing = usePrinting();
  const current = useScreenState((s) => s.tableTab);
  // Null until the first answer arrives, so the "Žádný otevřený účet." text does not flash while
  // loading. Afterwards it is an array even when a load fails, because `loadTabs` catches the
  // error, shows a toast and gives an empty list.
  const [tabs, setTabs] = useState<TableTab[] | null>(null);
  const [name, setName] = useState('');
  // The effect below depends on this function, so its identity has to survive renders. A plain
  // closure would be new on each render, and the render caused by `setTabs` would restart the
  // effect and load again without end.
  const load = useCallback(async () => setTabs(await loadTabs(screen, tablesDeps(screen, printing))), [screen, printing]);

  useEffect(() => {
    void load();
    // Runs on the screen's own timer service, so the timer has to be cleared through that same
    // service.
    const timer = screen.services.timers.setInterval(() => void load(), TABS_REFRESH_MS);
    // Stops the polling when the sheet closes or when `load` changes; otherwise the old timer
    // would keep calling the server beside the new one.
    return () => screen.services.timers.clearInterval(timer);
  }, [load, screen]);

  // The tab passed on is the copy from the last load, so its version may be out of date; a later
  // save then meets a conflict and merges. `openTab` closes the sheet itself once it succeeds, and
  // a refused question leaves the sheet open.
  const open = (tab: TableTab) => void openTab(screen, tablesDeps(screen, printing), tab);
  // Unlike opening, `newTab` closes the sheet before it asks or saves anything, so a failure
  // afterwards shows only as a toast.
  const create = (n: string) => void newTab(screen, tablesDeps(screen, printing), n);

  return (
    <Dialog
      open
      wide
      onClose={onClose}
      title={
        <span className="inline-flex items-center gap-2">
          <Armchair aria-hidden className="size-5" /> Stoly a otevřené účty
        </span>
      }
    >
      <div className="flex flex-col gap-4">
        <div className="flex items-center justify-between gap-2 text-sm text-neutral-500">
          <span>Otevřené účty sdílí všechna zařízení firmy.</span>
          <Button size="sm" variant="ghost" onClick={() => void load()}>
            <RefreshCw aria-hidden className="size-4" /> Obnovit
          </Button>
        </div>
        {tabs !== null && tabs.length === 0 && <p className="py-2 text-center text-neutral-500">Žádný otevřený účet.</p>}
        <div className="grid grid-cols-2 gap-2 sm:grid-cols-3">
          {(tabs ?? []).map((t) => (
            <button
              key={t.id}
              type="button"
              data-tab={t.name}
              className={`flex flex-col rounded-lg border p-3 text-left ${current?.id === t.id ? 'border-blue-600 bg-blue-50 dark:bg-blue-950' : 'border-neutral-200 dark:border-neutral-700'}`}
              onClick={() => open(t)}
            >
              <span className="font-semibold">{t.name}</span>
              <span className="text-lg tabular-nums">{formatMoney(tabTotal(t.lines, lineTotal))}</span>
              <span className="text-xs text-neutral-500">
                {`${t.lines.length} pol. · ${hourMinute(t.updatedAt)}${t.updatedByName ? ` · ${t.updatedByName}` : ''}`}
              </span>
            </button>
          ))}
        </div>
        <div className="flex flex-col gap-2">
          <span className="font-semibold">Nový účet</span>
          <div className="flex flex-wrap gap-2">
            {quickTables(tabs ?? []).map((n) => (
              <Button key={n} variant="outline" size="sm" onClick={() => create(n)}>
                {n}
              </Button>
            ))}
          </div>
          <form
            className="flex gap-2"
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the cart on screen.
              e.preventDefault();
              // Blank input is ignored here as well as by the disabled button. The raw text goes
              // on untrimmed because `newTab` trims it: " Bar " opens "Bar".
              if (name.trim()) create(name);
            }}
          >
            <Input
              value={name}
              maxLength={TAB_LIMITS.name}
              placeholder="Název (Terasa 2, Jan, Bar…)"
              onChange={(e) => setName(e.currentTarget.value)}
              className="flex-1"
            />
            <Button type="submit" disabled={!name.trim()}>
              <Armchair aria-hidden className="size-4" /> Otevřít
            </Button>
          </form>
        </div>
      </div>
    </Dialog>
  );
}
