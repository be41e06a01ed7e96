// The settings menu: a wide dialog listing the administration pages; choosing an entry
// shows its page in the list's place, with the entry's label and a way back as the title.
import { Component, lazy, Suspense, useEffect, useMemo, useRef, useState, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import {
  ArrowLeft,
  Building2,
  ChevronRight,
  CreditCard,
  FileSpreadsheet,
  Landmark,
  MonitorSmartphone,
  Package,
  Receipt,
  Store,
  UserRound,
  Users,
  type LucideIcon,
} from 'lucide-react';
import type { Bootstrap } from '../shared/records';
import { Button, Dialog, cx } from '../ui';
import { useGuardedClick } from '../ui/freshTap';
import { SETTINGS_PAGES, type SettingsPageProps, type SettingsPages } from './pages';
import { PENDING_NOTE, settingsEntries, settingsLabel, type SettingsEntry, type SettingsKey, type SettingsPageKey } from './settingsEntries';

export interface SettingsMenuProps {
  bootstrap: Bootstrap;
  onClose: () => void;
  onChanged: () => void;
  /** Asks the selling screen for this register's payment settings; absent while they are not in this build. */
  openRegister?: () => void;
  /** Asks the selling screen for the cashiers and roles dialog. */
  openStaff: () => void;
  /** The entry to show first instead of the list. */
  initial?: SettingsKey | null;
  /** The page table; tests give their own. */
  pages?: SettingsPages;
}

const ICONS: Record<SettingsKey, LucideIcon> = {
  company: Building2,
  eet: Receipt,
  payments: CreditCard,
  banks: Landmark,
  registers: Store,
  devices: MonitorSmartphone,
  people: Users,
  items: Package,
  exports: FileSpreadsheet,
  account: UserRound,
};

export const PAGE_LOAD_FAILED = 'Stránku nastavení se nepodařilo načíst — zkontrolujte připojení a otevřete ji znovu.';

type LazyPage = LazyExoticComponent<ComponentType<SettingsPageProps>>;

export function SettingsMenu({ bootstrap, onClose, onChanged, openRegister, openStaff, initial = null, pages = SETTINGS_PAGES }: SettingsMenuProps) {
  const entries = settingsEntries(bootstrap);
  const permitted = (key: SettingsKey) => entries.some((e) => e.key === key && !e.disabled);
  const [open, setOpen] = useState<SettingsPageKey | null>(initial && initial !== 'payments' && pages[initial] && permitted(initial) ? initial : null);
  // one lazy component per page, so reopening a page mounts it anew (and it loads its data again)
  // without fetching its code again
  const lazyPages = useMemo(() => {
    const made = new Map<SettingsPageKey, LazyPage>();
    return (key: SettingsPageKey): LazyPage | null => {
      const load = pages[key];
      if (!load) return null;
      let page = made.get(key);
      if (!page) {
        page = lazy(() => load().then((c) => ({ default: c })));
        made.set(key, page);
      }
      return page;
    };
  }, [pages]);

  // The control that was pressed is gone once the list and a page swap places; a keyboard user
  // goes on from the way back on a page, and from the entry just left on the list.
  const backRef = useRef<HTMLButtonElement>(null);
  const listRef = useRef<HTMLUListElement>(null);
  const left = useRef<SettingsPageKey | null>(null);
  useEffect(() => {
    if (open) {
      backRef.current?.focus();
      left.current = open;
    } else if (left.current) {
      listRef.current?.querySelector<HTMLButtonElement>(`[data-entry="${left.current}"]`)?.focus();
    }
  }, [open]);

  const choose = (entry: SettingsEntry) => {
    if (entry.disabled) return;
    if (entry.key === 'payments') openRegister?.();
    else if (pages[entry.key]) setOpen(entry.key);
  };

  const Page = open ? lazyPages(open) : null;
  const title = open ? (
    <span className="flex items-center gap-1">
      <Button ref={backRef} variant="ghost" className="-ml-3 w-11 px-0" aria-label="Zpět" onClick={() => setOpen(null)}>
        <ArrowLeft aria-hidden className="size-5" />
      </Button>
      <span className="truncate">{settingsLabel(open)}</span>
    </span>
  ) : (
    'Nastavení'
  );

  return (
    <Dialog wide onClose={onClose} title={title} className="bg-neutral-50 dark:bg-neutral-950">
      {Page ? (
        <PageBoundary key={open}>
          <Suspense fallback={<p className="py-6 text-center text-neutral-500">Načítám…</p>}>
            <Page bootstrap={bootstrap} onChanged={onChanged} openStaff={openStaff} />
          </Suspense>
        </PageBoundary>
      ) : (
        <ul
          ref={listRef}
          className="divide-y divide-neutral-200 overflow-hidden rounded-xl border border-neutral-200 bg-white dark:divide-neutral-800 dark:border-neutral-800 dark:bg-neutral-900"
        >
          {entries.map((e) => (
            <li key={e.key}>
              <EntryRow entry={e} pending={e.key === 'payments' ? !openRegister : !pages[e.key]} onClick={() => choose(e)} />
            </li>
          ))}
        </ul>
      )}
    </Dialog>
  );
}

function EntryRow({ entry, pending, onClick }: { entry: SettingsEntry; pending: boolean; onClick: () => void }) {
  const guarded = useGuardedClick(onClick);
  const Icon = ICONS[entry.key];
  return (
    <button
      type="button"
      data-entry={entry.key}
      disabled={pending || entry.disabled}
      aria-disabled={(guarded.fresh && !pending && !entry.disabled) || undefined}
      onClick={guarded.onClick}
      className={cx(
        'flex min-h-14 w-full select-none items-center gap-3 px-4 py-2 text-left',
        'hover:bg-neutral-50 active:bg-neutral-100 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-inset focus-visible:ring-blue-500',
        'disabled:pointer-events-none disabled:opacity-50 dark:hover:bg-neutral-800 dark:active:bg-neutral-700',
      )}
    >
      <Icon aria-hidden className="size-5 shrink-0 text-blue-600 dark:text-blue-400" />
      <span className="flex min-w-0 flex-1 flex-col">
        <span className="text-base font-medium">{entry.label}</span>
        <span className="truncate text-sm text-neutral-500 dark:text-neutral-400" data-ellipsis>
          {entry.hint}
        </span>
      </span>
      {pending ? (
        <span className="shrink-0 text-xs text-neutral-500 dark:text-neutral-400">{PENDING_NOTE}</span>
      ) : (
        <ChevronRight aria-hidden className="size-5 shrink-0 text-neutral-400" />
      )}
    </button>
  );
}

/** A page whose code could not be loaded (offline, a build replaced meanwhile) says so instead of taking the screen down. */
class PageBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    return this.state.failed ? (
      <p role="alert" className="py-6 text-center">
        {PAGE_LOAD_FAILED}
      </p>
    ) : (
      this.props.children
    );
  }
}
