// The tile grid: one tile per visible item, the "add" tile in edit mode, and the empty states.
import { memo } from 'react';
import { Pencil, Plus } from 'lucide-react';
import type { Category, Item } from '../../shared/records';
import { formatMoney, formatNumber } from '../../shared/money';
import { itemColor } from './catalogLogic';
import { cx } from '../../ui/cx';

export interface TilesProps {
  items: readonly Item[];
  categories: ReadonlyMap<string, Category>;
  editMode: boolean;
  canEdit: boolean;
  searching: boolean;
  /**
   * Kept in the page but out of sight and out of reach: its drawing is skipped with its layout
   * kept (content-visibility: hidden), so showing it again after a scan costs no layout.
   */
  hidden?: boolean;
  onTap(item: Item): void;
  onAdd(): void;
}

export function priceLabel(item: Item): string {
  if (item.askPrice) return 'zadat cenu';
  return item.unit !== 'ks' ? `${formatMoney(item.price)} / ${item.unit}` : formatMoney(item.price);
}

// Memoised: the grid and each tile draw again only when their own props change, not on every
// change of the cart beside them.
export const Tiles = memo(function Tiles({ items, categories, editMode, canEdit, searching, hidden = false, onTap, onAdd }: TilesProps) {
  const showAdd = canEdit && !searching;
  if (items.length === 0 && !showAdd) {
    return (
      <p hidden={hidden} className="p-6 text-center text-neutral-500 dark:text-neutral-400">
        {searching || canEdit ? 'Nic nenalezeno' : 'Žádné položky — vedoucí je přidá v tile (Upravit) nebo naimportuje v Nastavení → Položky.'}
      </p>
    );
  }
  return (
    <div
      aria-hidden={hidden || undefined}
      inert={hidden}
      className={cx('grid auto-rows-fr grid-cols-2 gap-2 px-2 sm:grid-cols-3 md:grid-cols-4 xl:grid-cols-5', hidden ? '[content-visibility:hidden]' : 'py-2')}
    >
      {items.map((item) => (
        <Tile key={item.id} item={item} color={itemColor(item, categories)} editMode={editMode} onTap={onTap} />
      ))}
      {showAdd && (
        <button
          type="button"
          onClick={onAdd}
          className="flex min-h-24 flex-col items-center justify-center gap-1 rounded-xl border-2 border-dashed border-neutral-300 p-3 text-sm text-neutral-600 hover:bg-neutral-100 dark:border-neutral-700 dark:text-neutral-300 dark:hover:bg-neutral-800"
        >
          <Plus aria-hidden className="size-6" />
          Přidat službu / zboží
        </button>
      )}
    </div>
  );
});

const Tile = memo(function Tile({ item, color, editMode, onTap }: { item: Item; color: string; editMode: boolean; onTap(item: Item): void }) {
  const stockKnown = item.stock != null;
  return (
    <button
      type="button"
      onClick={() => onTap(item)}
      className={cx(
        'relative flex min-h-24 flex-col overflow-hidden rounded-xl bg-white text-left shadow-sm ring-1 ring-black/5 active:scale-[0.98] dark:bg-neutral-900 dark:ring-white/10',
        editMode && 'border-2 border-dashed border-amber-500',
      )}
    >
      <span aria-hidden className="h-1.5 w-full shrink-0" style={{ backgroundColor: color }} />
      <span className="flex flex-1 flex-col gap-1 p-2">
        <span className="line-clamp-2 font-medium leading-tight" data-ellipsis>
          {item.name}
        </span>
        <span className="mt-auto text-sm tabular-nums text-neutral-700 dark:text-neutral-300">{priceLabel(item)}</span>
        {stockKnown && (
          <span className={cx('text-xs tabular-nums', item.stock! <= 0 ? 'text-red-600 dark:text-red-400' : 'text-neutral-500 dark:text-neutral-400')}>
            {`${formatNumber(item.stock!)} ${item.unit}`}
          </span>
        )}
      </span>
      {editMode && <Pencil aria-hidden className="absolute top-2.5 right-2 size-4 text-amber-600" />}
    </button>
  );
});
