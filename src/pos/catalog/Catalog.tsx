// The catalogue in goods mode: the search row (which also takes scanned codes),
// the category tabs and the tile grid.
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef } from 'react';
import { Package, Pencil, Plus, Tags, UtensilsCrossed, X } from 'lucide-react';
import type { Category, Item } from '../../shared/records';
import { ALL_TAB, categoriesByName, categoryTabs, FAV_TAB, hasFavorites, prepareSearch, searchItems, visibleItems } from './catalogLogic';
import { prepareCodeLookups } from './codes';
import { itemEditingRight, overlayOpen } from '../screen/saleScreenDerived';
import { Tiles } from './Tiles';
import { useScreen, useScreenState } from '../screen/useSaleScreen';
import { Button } from '../../ui/Button';
import { cx } from '../../ui/cx';
import { Input } from '../../ui/Input';
import { useToastClearance } from '../../ui/Toaster';

const NO_ITEMS: Item[] = [];
const NO_CATEGORIES: Category[] = [];

export function Catalog() {
  const screen = useScreen();
  // The tiles follow the field a step behind: a scan's Enter draws its cart line first, and a
  // scanner's burst of digits does not redraw the search's tiles on every key.
  const search = useDeferredValue(useScreenState((s) => s.search));
  const tab = useScreenState((s) => s.tab);
  const tileEdit = useScreenState((s) => s.tileEdit);
  const bootstrap = useScreenState((s) => s.bootstrap);
  const canEdit = useScreenState(itemEditingRight);
  const items = bootstrap?.items ?? NO_ITEMS;
  const categories = bootstrap?.categories ?? NO_CATEGORIES;
  const searching = search.trim() !== '';

  const byName = categoriesByName(categories);
  const tabs = useMemo(() => categoryTabs(items, categories), [items, categories]);
  const fav = useMemo(() => hasFavorites(items), [items]);
  // The tab's tiles and the search's are kept apart: clearing the field after a scan gives the
  // tab's list back as it was, without going through the whole catalogue again.
  const tabItems = useMemo(() => visibleItems(items, categories, tab, ''), [items, categories, tab]);
  const found = useMemo(() => (searching ? searchItems(items, search) : null), [items, search, searching]);
  const active = tab === FAV_TAB && !fav ? ALL_TAB : tab;

  // The first search of a large catalogue would otherwise pay for its index on a key press.
  useEffect(() => {
    if (items.length < 2000) return;
    const idle = (globalThis as { requestIdleCallback?: (fn: () => void) => unknown }).requestIdleCallback;
    const prepare = () => {
      prepareSearch(items);
      prepareCodeLookups(items);
    };
    if (idle) idle(prepare);
    else setTimeout(prepare, 0);
  }, [items]);

  const onTap = useCallback((item: Item) => (tileEdit ? screen.catalog.requestItemEditor(item) : screen.cart.addItem(item)), [screen, tileEdit]);
  const onAdd = useCallback(() => screen.catalog.requestItemEditor(null), [screen]);
  const onSelectTab = useCallback((name: string) => screen.catalog.setTab(name), [screen]);

  return (
    <div className="flex min-h-0 flex-1 flex-col">
      <SearchRow canEdit={canEdit} />
      {/* The tabs and the tab's tiles stay mounted, only hidden, while a search shows its own
          tiles: the field empties after every scan, and laying them out anew then costs a frame.
          Their layout is kept while hidden (content-visibility), not thrown away (display: none). */}
      <div
        aria-hidden={searching || undefined}
        inert={searching}
        className={cx('flex shrink-0 items-center gap-2 px-2', searching ? '[content-visibility:hidden]' : 'pb-2')}
      >
        <div role="tablist" aria-label="Kategorie" className="flex min-w-0 flex-1 gap-2 overflow-x-auto">
          {fav && <TabButton tab={FAV_TAB} label="★ Oblíbené" active={active === FAV_TAB} onSelect={onSelectTab} />}
          <TabButton tab={ALL_TAB} label="Vše" active={active === ALL_TAB} onSelect={onSelectTab} />
          {tabs.map((t) => (
            <TabButton key={t.name} tab={t.name} label={t.name} color={t.color} active={active === t.name} onSelect={onSelectTab} />
          ))}
        </div>
        {canEdit && (
          <button
            type="button"
            aria-label="Upravit kategorie"
            title="Upravit kategorie"
            onClick={() => screen.overlays.openPage('categories')}
            className="inline-flex size-11 shrink-0 items-center justify-center rounded-full text-neutral-600 ring-1 ring-neutral-300 hover:bg-neutral-100 dark:text-neutral-300 dark:ring-neutral-700 dark:hover:bg-neutral-800"
          >
            <Tags aria-hidden className="size-5" />
          </button>
        )}
      </div>
      {tileEdit && (
        <p className="mx-2 mb-2 rounded-lg bg-amber-50 px-3 py-2 text-sm text-amber-900 dark:bg-amber-950 dark:text-amber-200">
          Režim úprav: klepnutím na dlaždici ji upravíte, „Přidat“ založí novou službu nebo zboží.
        </p>
      )}
      <div className="min-h-0 flex-1 overflow-y-auto">
        <Tiles items={tabItems} categories={byName} editMode={tileEdit} canEdit={canEdit} searching={false} hidden={searching} onTap={onTap} onAdd={onAdd} />
        {found && <Tiles items={found} categories={byName} editMode={tileEdit} canEdit={canEdit} searching onTap={onTap} onAdd={onAdd} />}
      </div>
    </div>
  );
}

// Memoised like the tiles: a key typed into the search field or a scan redraws only the tabs
// whose choice changed.
const TabButton = memo(function TabButton({
  tab,
  label,
  color,
  active,
  onSelect,
}: {
  tab: string;
  label: string;
  color?: string;
  active: boolean;
  onSelect(tab: string): void;
}) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={active}
      onClick={() => onSelect(tab)}
      style={active && color ? { backgroundColor: color } : undefined}
      className={cx(
        'inline-flex h-11 shrink-0 items-center gap-2 rounded-full px-4 text-sm font-medium whitespace-nowrap',
        active
          ? cx('text-white', !color && 'bg-blue-600 dark:bg-blue-500')
          : 'bg-white ring-1 ring-neutral-300 hover:bg-neutral-100 dark:bg-neutral-900 dark:ring-neutral-700 dark:hover:bg-neutral-800',
      )}
    >
      {!active && color && <span aria-hidden className="size-2.5 rounded-full" style={{ backgroundColor: color }} />}
      {label}
    </button>
  );
});

function SearchRow({ canEdit }: { canEdit: boolean }) {
  const screen = useScreen();
  const search = useScreenState((s) => s.search);
  const tileEdit = useScreenState((s) => s.tileEdit);
  const tablesOn = useScreenState((s) => s.tables);
  const tableTab = useScreenState((s) => s.tableTab);
  const touch = useScreenState((s) => s.touch);
  const overlay = useScreenState(overlayOpen);
  const lines = useScreenState((s) => s.cart.length);
  const bootstrap = useScreenState((s) => s.bootstrap);
  const hasDeposits = useScreenState(() => screen.catalog.lists().depositItems.length > 0);
  const input = useRef<HTMLInputElement>(null);
  const row = useRef<HTMLDivElement>(null);
  useToastClearance(row);

  // A keyboard register keeps the field ready for the scanner; touch devices never
  // get this focus, so that no on-screen keyboard opens.
  useEffect(() => {
    if (!touch && !overlay) input.current?.focus();
  }, [touch, overlay, lines, bootstrap]);

  return (
    <div ref={row} className="flex shrink-0 flex-wrap items-center gap-2 p-2">
      <div className="relative min-w-48 flex-1 max-sm:basis-full">
        <Input
          ref={input}
          type="search"
          value={search}
          placeholder="Pípněte čtečkou nebo hledejte zboží…"
          title="3*kód = 3 kusy"
          aria-label="Hledat zboží nebo kód"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          className="pr-11 [&::-webkit-search-cancel-button]:hidden"
          onChange={(e) => screen.catalog.setSearch(e.target.value)}
          onKeyDown={(e) => {
            if (e.key !== 'Enter') return;
            e.preventDefault();
            const text = e.currentTarget.value;
            screen.catalog.setSearch('');
            screen.catalog.handleCode(text);
          }}
        />
        {search !== '' && (
          <button
            type="button"
            aria-label="Vymazat"
            title="Vymazat"
            className="absolute inset-y-0 right-0 flex w-11 items-center justify-center text-neutral-500 dark:text-neutral-400"
            onClick={() => {
              screen.catalog.setSearch('');
              input.current?.focus();
            }}
          >
            <X aria-hidden className="size-5" />
          </button>
        )}
      </div>
      <Button variant="outline" className="max-sm:flex-1" title="Volná položka — název a cena" onClick={() => screen.catalog.requestPrice(null, null)}>
        <Plus aria-hidden className="size-4" />
        Volná položka
      </Button>
      {hasDeposits && (
        <Button variant="outline" className="max-sm:flex-1" title="Vrácení zálohovaných obalů" onClick={() => screen.overlays.openSheet('returns')}>
          <Package aria-hidden className="size-4" />
          Obaly
        </Button>
      )}
      {tablesOn && (
        <Button
          variant={tableTab ? 'primary' : 'outline'}
          className="max-sm:flex-1"
          title="Stoly a otevřené účty"
          onClick={() => screen.overlays.openSheet('tables')}
        >
          <UtensilsCrossed aria-hidden className="size-4" />
          {tableTab ? tableTab.name : 'Stoly'}
        </Button>
      )}
      {canEdit && (
        <Button
          variant="outline"
          title="Upravit dlaždice"
          aria-pressed={tileEdit}
          className={cx(
            'max-sm:flex-1',
            tileEdit && 'border-amber-500 bg-amber-500 text-neutral-950 hover:bg-amber-400 dark:bg-amber-500 dark:text-neutral-950',
          )}
          onClick={() => screen.catalog.setTileEdit(!tileEdit)}
        >
          <Pencil aria-hidden className="size-4" />
          {tileEdit ? 'Hotovo' : 'Upravit'}
        </Button>
      )}
    </div>
  );
}
