// The items list of a catalogue of any size: the server searches and pages it, the list draws
// only the rows in view and asks for the pages they fall in.
import type { ApiClient } from '../../core/api';
import type { Item } from '../../shared/records';

export const ROW_HEIGHT = 48;
export const PAGE_SIZE = 100;

/** The rows to draw for a scroll position: those in view and a few around them. */
export function visibleRange(scrollTop: number, viewport: number, total: number, rowHeight = ROW_HEIGHT, overscan = 5): { from: number; to: number } {
  const first = Math.floor(Math.max(0, scrollTop) / rowHeight);
  const from = Math.max(0, first - overscan);
  const to = Math.min(total, first + Math.ceil(Math.max(0, viewport) / rowHeight) + overscan);
  return { from, to: Math.max(from, to) };
}

export interface ItemPage {
  items: Item[];
  total: number;
}

export type PageFetch = (offset: number, limit: number) => Promise<ItemPage>;

export const liveItemPages =
  ({ call }: Pick<ApiClient, 'call'>) =>
  (query: string): PageFetch => {
    // the settings list every item, hidden ones too, so that one can be brought back
    return (offset, limit) => call('itemsList', { query: { q: query || undefined, hidden: '1', offset: String(offset), limit: String(limit) } });
  };

/**
 * The pages of one search, fetched once each as rows come into view. `total` is null until
 * the first page answers; a failed page is asked again the next time it is wanted.
 */
export class ItemPages {
  total: number | null = null;
  failed = false;
  /** Grows with every answer, for a view that redraws on change. */
  version = 0;
  private rows = new Map<number, Item>();
  private asked = new Set<number>();
  private listeners = new Set<() => void>();

  constructor(
    private readonly fetch: PageFetch,
    private readonly pageSize = PAGE_SIZE,
  ) {}

  row(index: number): Item | undefined {
    return this.rows.get(index);
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** Fetches the pages rows from–to (end excluded) fall in that are not yet there. */
  want(from: number, to: number): void {
    const first = Math.floor(from / this.pageSize);
    const last = Math.floor(Math.max(from, to - 1) / this.pageSize);
    for (let p = first; p <= last; p++) {
      if (this.asked.has(p) || (this.total !== null && p * this.pageSize >= this.total)) continue;
      this.asked.add(p);
      this.fetch(p * this.pageSize, this.pageSize).then(
        (page) => {
          page.items.forEach((item, i) => this.rows.set(p * this.pageSize + i, item));
          this.total = page.total;
          this.failed = false;
          this.emit();
        },
        () => {
          this.asked.delete(p);
          this.failed = true;
          this.emit();
        },
      );
    }
  }

  private emit(): void {
    this.version++;
    for (const l of this.listeners) l();
  }
}
