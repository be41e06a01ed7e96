// "Položky a import ceníku": a sample assortment or a CSV price list previewed and imported
// in one call, the weighed-label codes and the scale of this device, then the catalogue's items,
// searchable and scrolling through any number of them. The settings menu opens it; after an import the selling screen reloads its catalogue.
import { useApi } from '../../ui/apiContext';
import { countPhrase, czechPlural } from '../../shared/czech';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ChangeEvent } from 'react';
import { FileUp, Search } from 'lucide-react';
import { formatNumber } from '../../shared/money';
import { Badge, Button, cx, Input, toast, useConfirm } from '../../ui';
import type { Item } from '../../shared/records';
import { ItemEditor } from '../../catalog/ItemEditor';
import { editorCategoryNames, liveItemApi, restoredToast, restoreItem, saveFailureText, type ItemDeps } from '../../catalog/itemEditorLogic';
import type { SettingsPageProps } from '../pageProps';
import { ScaleSection } from '../weighed/ScaleSection';
import { WeighedCodesSection } from '../weighed/WeighedCodesSection';
import { importedToast, importFailureText, importWarning, liveImportApi, readChosenFile, type ImportDeps } from './importFlow';
import { ItemPages, liveItemPages, ROW_HEIGHT, visibleRange, type PageFetch } from './itemsList';
import { errorSummary, SAMPLES, samplePreview, type ImportRow, type PriceListPreview } from './priceList';

const ITEMS = { one: 'položka', few: 'položky', other: 'položek' };
/**
 * Accusative forms, for the button text after "Nahrát"; the nominative forms above serve plain
 * counts. The singular alone differs: one row reads "položka" in a count and "položku" on the
 * button.
 */
const ITEMS_TO_UPLOAD = { one: 'položku', few: 'položky', other: 'položek' };

/** The toasts the page shows. */
export interface PageNotify {
  success(text: string): unknown;
  error(text: string): unknown;
  warning(text: string): unknown;
}

/** What the item editor opened from the list is given of the register. */
export interface EditorContext {
  /**
   * Handed to the item editor unchanged; false when the organization is absent from the bootstrap
   * or no editor context is given.
   */
  vatPayer: boolean;
  /** Category names to suggest. */
  categoryNames: readonly string[];
  /** The register's items, for the deposit choice. */
  items: readonly Item[];
}

/**
 * Everything but the register id and onChanged may be left out. ItemsPage then falls back to the
 * server calls built from the api context, the shared toast, the page's own confirm dialog and
 * NO_EDITOR.
 */
export interface ItemsPageProps {
  /**
   * Sent with an import and with a restore, and passed on to the item editor.
   */
  registerId: string;
  /** After an import (with the number of items created plus updated) or a change of one item. */
  onChanged(count: number): void;
  client?: ImportDeps;
  /** The items list's pages of a search; the server's by default. */
  pages?: (query: string) => PageFetch;
  /**
   * Used for the page's own toasts and also given to the item editor among its services, so both
   * report in the same place.
   */
  notify?: PageNotify;
  editor?: EditorContext;
  itemClient?: ItemDeps;
  confirm?: (text: string) => Promise<boolean>;
}

/** The page as the settings menu shows it. */
export function ItemsSettingsPage({ bootstrap, onChanged }: SettingsPageProps) {
  // Rebuilt when the bootstrap changes, not on each render. A missing organization counts as not
  // paying VAT and missing items become an empty list, so the editor gets a complete context
  // either way.
  const editor = useMemo(
    () => ({ vatPayer: bootstrap.organization?.isVatPayer ?? false, categoryNames: editorCategoryNames(bootstrap), items: bootstrap.items ?? [] }),
    [bootstrap],
  );
  // The wrapper drops the count that ItemsPage reports, because the settings page's callback is
  // called without arguments.
  return <ItemsPage registerId={bootstrap.register.id} onChanged={() => onChanged()} editor={editor} />;
}

/**
 * Kept outside the component so that the default is the same object on every render.
 */
const NO_EDITOR: EditorContext = { vatPayer: false, categoryNames: [], items: [] };

/**
 * Limits the rows drawn in the preview, not the import: with 1,000 rows read, 200 are listed while
 * the caption and the button say 1,000 and all 1,000 are sent.
 */
const PREVIEW_ROWS = 200;

export function ItemsPage({
  registerId,
  onChanged,
  client: givenClient,
  pages: givenPages,
  notify = toast,
  editor = NO_EDITOR,
  itemClient: givenItemClient,
  confirm: givenConfirm,
}: ItemsPageProps) {
  // Called even when a confirm is given through the props, since a hook has to run on every render
  // in the same order; the next line then prefers the given one.
  const pageConfirm = useConfirm();
  const confirm = givenConfirm ?? pageConfirm;
  const api = useApi();
  const client = useMemo(() => givenClient ?? liveImportApi(api), [givenClient, api]);
  // The identity of this function matters: ItemsList builds its page store from it, so a new
  // function on each render would throw away the loaded pages each time. A caller that passes its
  // own pages should therefore keep the reference stable.
  const pages = useMemo(() => givenPages ?? liveItemPages(api), [givenPages, api]);
  const itemClient = useMemo(() => givenItemClient ?? liveItemApi(api), [givenItemClient, api]);
  // Null means no preview is open. A sample or a readable file replaces it; cancelling or a
  // successful import clears it.
  const [preview, setPreview] = useState<PriceListPreview | null>(null);
  const [importing, setImporting] = useState(false);
  // Serves as the React key of ItemsList. Raising it mounts a fresh list, which reads its rows
  // again and also starts with an empty search at the top.
  const [listVersion, setListVersion] = useState(0);
  const fileInput = useRef<HTMLInputElement>(null);
  // One lock shared by restore and upload, so the two cannot overlap. It is a ref because it
  // changes at once: two quick clicks can both arrive before the state that disables the buttons
  // has been rendered.
  const running = useRef(false);
  const [editing, setEditing] = useState<Item | null>(null);
  // The id of the item being restored. While it is set, the list shows that row's button as
  // loading and disables the other restore buttons.
  const [restoring, setRestoring] = useState<string | null>(null);

  /** One item changed: the list is read again and the selling screen reloads its catalogue. */
  function changed() {
    // The updater form counts from the latest value, even if several changes are batched into one
    // render.
    setListVersion((v) => v + 1);
    onChanged(1);
  }

  async function restore(item: Item) {
    if (running.current) return;
    running.current = true;
    setRestoring(item.id);
    try {
      const saved = await restoreItem(itemClient, item, registerId);
      // The name comes from the answer of the call, not from the row that was clicked.
      notify.success(restoredToast(saved.item.name));
      changed();
    } catch (e) {
      notify.error(saveFailureText(e));
    } finally {
      // Released in finally, so a failed restore leaves the page usable and the same button can be
      // pressed again.
      running.current = false;
      setRestoring(null);
    }
  }

  async function onFile(e: ChangeEvent<HTMLInputElement>) {
    // Taken before the reset below, because clearing the input's value also empties its file list.
    // The File object held here stays readable afterwards.
    const file = e.target.files?.[0];
    // reset, so that choosing the same file again reads it again
    e.target.value = '';
    // Without a chosen file nothing changes, and a preview that is already open stays.
    if (!file) return;
    // A read or parse that throws comes back as a refusal, so it is told by a toast like the
    // refusals for type and size. A refusal leaves any earlier preview in place.
    const outcome = await readChosenFile(file);
    if ('refusal' in outcome) notify.error(outcome.refusal);
    else setPreview(outcome.preview);
  }

  async function upload() {
    // With no rows there is nothing to send; the button is disabled then too. The lock is tested
    // last and taken on the next line with no await between, so a second call cannot slip in.
    if (!preview || preview.rows.length === 0 || running.current) return;
    running.current = true;
    setImporting(true);
    try {
      // Sends the full list of parsed rows, including those beyond the part that the preview
      // draws.
      const answer = await client.importRows(registerId, preview.rows);
      notify.success(importedToast(answer));
      // An import can succeed in part: the success toast gives the created and updated counts, and
      // a second toast quotes up to three of the texts for rows the server left out.
      const warning = importWarning(answer);
      if (warning) notify.warning(warning);
      // Reached after a successful answer only. When the call fails the preview stays open, so the
      // same rows can be sent again without choosing the file anew.
      setPreview(null);
      setListVersion((v) => v + 1);
      // Rows that were left out do not count: 3 created, 5 updated and 2 errors report 8.
      onChanged(answer.created + answer.updated);
    } catch (e) {
      notify.error(importFailureText(e));
    } finally {
      running.current = false;
      setImporting(false);
    }
  }

  return (
    <div className="flex flex-col gap-6">
      <section aria-labelledby="items-samples" className="flex flex-col gap-2">
        <h3 id="items-samples" className="font-semibold">
          Vzorový sortiment (upravíte ho pak v tile)
        </h3>
        <div className="flex flex-wrap gap-2">
          {SAMPLES.map((s) => (
            <Button key={s.key} size="sm" variant="outline" disabled={importing} onClick={() => setPreview(samplePreview(s.key))}>
              {s.label}
            </Button>
          ))}
        </div>
      </section>

      <section aria-labelledby="items-import" className="flex flex-col gap-2">
        <h3 id="items-import" className="font-semibold">
          Import ceníku z Excelu (CSV)
        </h3>
        <div>
          <Button variant="outline" disabled={importing} onClick={() => fileInput.current?.click()}>
            <FileUp aria-hidden className="size-4" />
            Vybrat soubor CSV
          </Button>
          <input
            ref={fileInput}
            type="file"
            hidden
            aria-label="Soubor s ceníkem"
            accept=".csv,.txt,text/csv,.xlsx,.xls"
            onChange={(e) => void onFile(e)}
            data-testid="price-list-file"
          />
        </div>
        <p className="text-sm text-neutral-600 dark:text-neutral-400">
          Sloupce: název, cena (s DPH), DPH, jednotka, kategorie, EAN, kód (PLU) — stačí název a cena. Položka se stejným názvem, EAN nebo kódem se jen
          aktualizuje.
        </p>
        {preview && <Preview preview={preview} importing={importing} onImport={() => void upload()} onCancel={() => setPreview(null)} />}
      </section>

      <WeighedCodesSection />
      <ScaleSection />

      <ItemsList key={listVersion} pages={pages} onOpen={setEditing} restoring={restoring} onRestore={(item) => void restore(item)} />
      {editing && (
        <ItemEditor
          item={editing}
          barcode={null}
          registerId={registerId}
          vatPayer={editor.vatPayer}
          categoryNames={editor.categoryNames}
          defaultCategory={null}
          items={editor.items}
          services={{ notify, confirm }}
          client={itemClient}
          onClose={() => setEditing(null)}
          onSaved={() => {
            // The editor is closed before the list is remounted and the change is reported as one
            // item.
            setEditing(null);
            changed();
          }}
        />
      )}
    </div>
  );
}

/**
 * The unit is added only when the row has one, so a price in "kg" ends in "Kč/kg" and one without
 * a unit in "Kč". The rate is compared with undefined because 0 is a real rate: it reads "0 %",
 * not "DPH neuvedena".
 */
function rowText(row: ImportRow): { price: string; rate: string } {
  return {
    price: `${formatNumber(row.price)} Kč${row.unit ? `/${row.unit}` : ''}`,
    rate: row.vatRate === undefined ? 'DPH neuvedena' : `${row.vatRate} %`,
  };
}

function Preview({ preview, importing, onImport, onCancel }: { preview: PriceListPreview; importing: boolean; onImport(): void; onCancel(): void }) {
  // Counts all parsed rows. At zero the list is not drawn and the import button is disabled, but
  // the errors still show, so a file with no usable row explains itself.
  const n = preview.rows.length;
  return (
    <div className="flex flex-col gap-2 rounded-lg border border-neutral-300 p-3 dark:border-neutral-700" aria-label="Náhled importu" role="region">
      <p>
        <strong>{preview.label}</strong> <span className="text-neutral-600 dark:text-neutral-400">{countPhrase(n, ITEMS)}</span>
      </p>
      {n > 0 && (
        <ul className="max-h-64 overflow-y-auto text-sm" aria-label="Položky k nahrání">
          {preview.rows.slice(0, PREVIEW_ROWS).map((row, i) => {
            const t = rowText(row);
            return (
              <li key={i} className="flex gap-2 border-b border-neutral-100 py-1 last:border-0 dark:border-neutral-800">
                <span className="min-w-0 flex-1 truncate" data-ellipsis>
                  {row.name}
                  {row.category && <span className="text-neutral-500"> · {row.category}</span>}
                </span>
                <span className="tabular-nums">{t.price}</span>
                <span className="w-24 text-right text-neutral-500">{t.rate}</span>
              </li>
            );
          })}
        </ul>
      )}
      {preview.errors.length > 0 && (
        <p role="alert" className="text-sm text-red-600 dark:text-red-400">
          {errorSummary(preview.errors)}
        </p>
      )}
      <div className="flex gap-2">
        <Button disabled={n === 0} loading={importing} onClick={onImport}>
          {`Nahrát ${countPhrase(n, ITEMS_TO_UPLOAD)}`}
        </Button>
        <Button variant="ghost" disabled={importing} onClick={onCancel}>
          Zrušit
        </Button>
      </div>
    </div>
  );
}

/**
 * Height of the scrolling box in pixels. The same number sets the box's style and goes into
 * visibleRange, so the rows worked out as visible match what the box can show.
 */
const LIST_HEIGHT = 384;

interface ItemsListProps {
  pages: (query: string) => PageFetch;
  /** A row tapped: its item into the editor. */
  onOpen(item: Item): void;
  /** The id of the item being brought back, while it is. */
  restoring: string | null;
  onRestore(item: Item): void;
}

/** The catalogue's items, hidden ones too, searched on the server; only the rows in view are drawn. */
function ItemsList({ pages, onOpen, restoring, onRestore }: ItemsListProps) {
  // The text as typed, shown in the field at once; the query below follows it after the pause and
  // is what the server is asked for.
  const [typed, setTyped] = useState('');
  const [query, setQuery] = useState('');
  const [scrollTop, setScrollTop] = useState(0);
  const box = useRef<HTMLDivElement>(null);
  // Each search gets its own store. A late answer to an earlier search lands in the old store,
  // which the list no longer reads, so it cannot mix with the new results.
  const store = useMemo(() => new ItemPages(pages(query)), [pages, query]);
  // The version is the snapshot React compares: a redraw follows when it changes, and the rows and
  // the total are then read straight from the store.
  useSyncExternalStore(
    (fn) => store.subscribe(fn),
    () => store.version,
  );

  // a search waits for a pause in typing, so that a long catalogue is not asked on every key
  useEffect(() => {
    const t = setTimeout(() => {
      // Trimmed, so spaces around the text do not make a different search. The scroll position is
      // zeroed along with it, because the box is keyed by the query and a new one starts at the
      // top.
      setQuery(typed.trim());
      setScrollTop(0);
    }, 250);
    // Each further key cancels the pending timer, so the query changes 250 ms after the last one;
    // unmounting cancels it as well.
    return () => clearTimeout(t);
  }, [typed]);

  const total = store.total ?? 0;
  // Until the total is known the range is computed as if there were one row, which gives the first
  // request something to ask for.
  const range = visibleRange(scrollTop, LIST_HEIGHT, store.total ?? 1);
  // Depends on the two bounds, not on the scroll position, so scrolling within the same rows asks
  // for nothing new. The upper bound is at least one past the lower, so even an empty range
  // requests one row.
  useEffect(() => store.want(range.from, Math.max(range.to, range.from + 1)), [store, range.from, range.to]);

  const rows = [];
  // Bounded by the real total, which is 0 while unknown, so no row is drawn before the first
  // answer. Rows are placed absolutely: row 10 sits at 10 times ROW_HEIGHT inside a container as
  // tall as the whole list, which keeps the scrollbar true to the full length.
  for (let i = range.from; i < Math.min(range.to, total); i++) {
    // A row whose page has not arrived yet is missing here; it is drawn as "…" in its place, so
    // nothing shifts when the data comes.
    const item = store.row(i);
    rows.push(
      <div
        key={i}
        role="listitem"
        className="absolute inset-x-0 flex items-center gap-2 border-b border-neutral-100 px-2 text-sm dark:border-neutral-800"
        style={{ top: i * ROW_HEIGHT, height: ROW_HEIGHT }}
      >
        {item ? (
          <>
            <button
              type="button"
              title="Upravit položku"
              className={cx(
                'flex h-full min-w-0 flex-1 items-center gap-2 rounded text-left hover:bg-neutral-50 dark:hover:bg-neutral-900',
                item.isActive === false && 'text-neutral-500',
              )}
              onClick={() => onOpen(item)}
            >
              <span className="min-w-0 flex-1 truncate" data-ellipsis>
                {item.name}
                {item.category && <span className="text-neutral-500"> · {item.category}</span>}
              </span>
              <span className="text-neutral-500">{[item.code, item.barcodes[0]?.code].filter(Boolean).join(' · ')}</span>
              <span className="w-28 text-right tabular-nums">{`${formatNumber(item.price)} Kč/${item.unit}`}</span>
            </button>
            {item.isActive === false && (
              <>
                <Badge>skryto</Badge>
                <Button size="sm" variant="outline" loading={restoring === item.id} disabled={restoring !== null} onClick={() => onRestore(item)}>
                  Vrátit do tily
                </Button>
              </>
            )}
          </>
        ) : (
          <span className="text-neutral-400">…</span>
        )}
      </div>,
    );
  }

  return (
    <section aria-labelledby="items-list" className="flex flex-col gap-2">
      <h3 id="items-list" className="font-semibold">
        Položky v ceníku
      </h3>
      <div className="relative">
        <Search aria-hidden className="pointer-events-none absolute top-1/2 left-3 size-4 -translate-y-1/2 text-neutral-400" />
        <Input
          type="search"
          value={typed}
          placeholder="Hledat název, kód nebo EAN…"
          aria-label="Hledat v položkách"
          className="pl-9"
          onChange={(e) => setTyped(e.target.value)}
        />
      </div>
      <div className="flex min-h-11 items-center gap-3 text-sm text-neutral-600 dark:text-neutral-400">
        <p aria-live="polite">
          {store.total === null ? (store.failed ? 'Položky se nepodařilo načíst.' : 'Načítám…') : `${formatNumber(total)} ${czechPlural(total, ITEMS)}`}
        </p>
        {store.failed && (
          <Button size="sm" variant="outline" onClick={() => store.want(range.from, Math.max(range.to, range.from + 1))}>
            Zkusit znovu
          </Button>
        )}
      </div>
      <div
        key={query}
        ref={box}
        className="relative overflow-y-auto rounded-lg border border-neutral-300 dark:border-neutral-700"
        style={{ height: LIST_HEIGHT }}
        onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
      >
        <div role="list" aria-label="Položky" className="relative" style={{ height: total * ROW_HEIGHT }}>
          {rows}
        </div>
        {store.total === 0 && (
          <p className="p-4 text-center text-sm text-neutral-500">
            {query ? 'Nic takového v ceníku není.' : 'Zatím tu nejsou žádné položky — nahrajte ceník nebo vzorový sortiment výše.'}
          </p>
        )}
      </div>
    </section>
  );
}
