// The company's categories, which the selling screen shows as tabs: order, colour, the rate of
// the calculator's quick buttons, hidden tabs and add-on categories. Every change goes to the
// server, which answers with the whole list; one call at a time.
import { useApi } from '../../ui/apiContext';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ChevronDown, ChevronUp } from 'lucide-react';
import type { Category } from '../../shared/records';
import { Button, cx, Dialog, Field, Input, toast, useConfirm } from '../../ui';
import {
  CATEGORY_NAME_MAX,
  CATEGORY_RATES,
  canSaveForm,
  deleteQuestion,
  editTitle,
  emptyForm,
  failureText,
  formOf,
  liveCategoryApi,
  movedNames,
  MSG_LOAD_FAILED,
  NOTE,
  orderedRows,
  PALETTE,
  rateLabel,
  rowCaption,
  rowsFromBootstrap,
  saveBody,
  saveToast,
  toggleBody,
  toggleToast,
  type CategoryDeps,
  type CategoryForm,
  type CategoryRow,
} from './categoryManagerLogic';

/** The toasts the manager shows. */
export interface Notify {
  success(text: string): unknown;
  error(text: string): unknown;
}

/**
 * The last three members replace what the component otherwise takes from the page, which is how
 * the tests run it without a server.
 */
export interface CategoryManagerProps {
  /** The list from the selling screen's `Bootstrap`, shown until the server's own list comes. */
  categories: readonly Category[];
  /**
   * Decides whether the edit dialog offers the rate buttons; it is also passed on to the row
   * captions.
   */
  vatPayer: boolean;
  onClose(): void;
  /** After every successful change (the selling screen reloads its `Bootstrap`). */
  onChanged(): void;
  /**
   * Has to keep its identity between renders, because a new object starts the first load again.
   */
  client?: CategoryDeps;
  /**
   * Under the same rule as `client`: the load depends on it, so an object written inline in the
   * parent's render would reload the list each time the parent redraws.
   */
  notify?: Notify;
  /**
   * Resolves to true to go on; on false nothing is sent.
   */
  confirm?: (text: string) => Promise<boolean>;
}

/**
 * Draws the bootstrap's rows at once but keeps them locked until the server's list has replaced
 * them. From then on each change goes through `run`, which sends one call and takes the reply as
 * the new list. The edit dialog is open exactly while `form` is not null.
 */
export function CategoryManager({
  categories,
  vatPayer,
  onClose,
  onChanged,
  client: givenClient,
  notify = toast,
  confirm: givenConfirm,
}: CategoryManagerProps) {
  // Called even when `confirm` is given, since hooks must run in the same order on every render.
  const pageConfirm = useConfirm();
  const confirm = givenConfirm ?? pageConfirm;
  const api = useApi();
  // Without the memo a new client would be made on each render, and the load effect, which depends
  // on it, would run again after every state change it causes itself.
  const client = useMemo(() => givenClient ?? liveCategoryApi(api), [givenClient, api]);
  // The initialiser runs on the first render only. When the parent reloads its bootstrap after a
  // change, the new `categories` do not overwrite the server's rows here.
  const [rows, setRows] = useState<CategoryRow[]>(() => rowsFromBootstrap(categories));
  // The bootstrap's rates are resolved for the calculator; a change must start from the stored ones.
  const [loaded, setLoaded] = useState(false);
  const [busy, setBusy] = useState(false);
  // Holds the values being edited apart from `rows`, so cancelling needs no undo.
  const [form, setForm] = useState<CategoryForm | null>(null);
  // `busy` is for drawing and changes only with the next render. The ref changes at once, so a
  // second click that comes before the redraw is still turned away.
  const running = useRef(false);

  // the first load may fail (no connection); until it succeeds nothing can change, so it is offered again
  const [attempt, setAttempt] = useState(0);
  // Cleared at the start of each attempt, so the loading text takes the place of the retry button
  // while the new call runs.
  const [loadFailed, setLoadFailed] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new attempt loads the list again
  useEffect(() => {
    // Belongs to this run of the effect alone: a late reply of an earlier attempt, or one that
    // comes after the dialog has closed, is dropped.
    let live = true;
    setLoadFailed(false);
    // Does not go through `run`, because a load is no change: it shows no success toast and does
    // not call `onChanged`.
    client
      .list()
      .then((list) => {
        if (!live) return;
        setRows(orderedRows(list));
        // Set on success only and never taken back, so a later failed change does not lock the
        // list again.
        setLoaded(true);
      })
      .catch((e: unknown) => {
        if (!live) return;
        setLoadFailed(true);
        notify.error(failureText(e));
      });
    return () => {
      live = false;
    };
  }, [client, notify, attempt]);

  // Sends one change and resolves to true only when the server took it. A refusal becomes a toast
  // and false, so callers need no catch of their own. The rows are set after the reply, so a
  // failed call leaves them as they were.
  async function run(send: () => Promise<CategoryRow[]>, done: string): Promise<boolean> {
    // Dropped without a toast: another call is still on its way, and its reply will replace the
    // whole list.
    if (running.current) return false;
    running.current = true;
    setBusy(true);
    try {
      setRows(orderedRows(await send()));
      notify.success(done);
      onChanged();
      return true;
    } catch (e) {
      notify.error(failureText(e));
      return false;
    } finally {
      // In `finally`, so that a refused call unlocks the buttons too.
      running.current = false;
      setBusy(false);
    }
  }

  // Before the first load a change would send the bootstrap's resolved rate back as if it were the
  // stored one.
  const locked = busy || !loaded;
  // The server gets all the names in their new order, not just the pair. With Káva and Zákusky,
  // moving index 1 by -1 sends Zákusky, Káva. When `movedNames` gives nothing back, no call is
  // made.
  const move = (i: number, dir: -1 | 1) => {
    const names = movedNames(rows, i, dir);
    if (names) void run(() => client.order(names), 'Pořadí uloženo');
  };
  const remove = async (row: CategoryRow) => {
    // Checked before asking, so no question appears while a call is running. `run` checks once
    // more, as another change may have started while the question was open.
    if (running.current || !(await confirm(deleteQuestion(row)))) return;
    await run(() => client.remove(row.name), 'Kategorie smazána');
  };
  // The form is checked here as well as on the button, because submitting it from the keyboard
  // does not pass through the disabled button.
  const save = async () => {
    if (!form || !canSaveForm(form)) return;
    const sent = form;
    // Closes the dialog only after a success; a refusal leaves it open with everything typed. The
    // toast is worked out from the same form that was sent.
    if (await run(() => client.save(saveBody(sent)), saveToast(sent))) setForm(null);
  };

  // The edit dialog is a sibling of the list's dialog, not a part of it, and closing it returns to
  // the list. Rows are keyed by name, so names have to be unique. A row without a colour gets a
  // ring in place of a filled dot. Showing or hiding a category saves at once, without the edit
  // dialog.
  return (
    <>
      <Dialog
        wide
        title="Kategorie"
        onClose={onClose}
        footer={
          <Button variant="outline" className="mr-auto" disabled={locked} onClick={() => setForm(emptyForm())}>
            Nová kategorie
          </Button>
        }
      >
        <p className="mb-3 text-sm text-neutral-600 dark:text-neutral-400">{NOTE}</p>
        {!loaded && !loadFailed && (
          <p role="status" className="mb-2 text-sm text-neutral-500">
            Načítám…
          </p>
        )}
        {!loaded && loadFailed && (
          <div role="alert" className="mb-2 flex min-h-11 items-center gap-3 text-sm text-red-700 dark:text-red-400">
            <span>{MSG_LOAD_FAILED}</span>
            <Button size="sm" variant="outline" onClick={() => setAttempt((n) => n + 1)}>
              Zkusit znovu
            </Button>
          </div>
        )}
        {rows.length === 0 ? (
          <p className="py-6 text-center text-neutral-500">Zatím žádné kategorie.</p>
        ) : (
          <ul className="flex max-h-[60vh] flex-col divide-y divide-neutral-200 overflow-y-auto dark:divide-neutral-800" aria-label="Kategorie">
            {rows.map((row, i) => (
              <li key={row.name} className={cx('flex items-center gap-2 py-2', row.posHidden && 'opacity-60')}>
                <div className="flex flex-col">
                  <IconButton label="Výš" disabled={locked || i === 0} onClick={() => move(i, -1)}>
                    <ChevronUp aria-hidden className="size-4" />
                  </IconButton>
                  <IconButton label="Níž" disabled={locked || i === rows.length - 1} onClick={() => move(i, 1)}>
                    <ChevronDown aria-hidden className="size-4" />
                  </IconButton>
                </div>
                <span
                  aria-hidden
                  className={cx('size-3 shrink-0 rounded-full', !row.color && 'ring-1 ring-neutral-400')}
                  style={row.color ? { backgroundColor: row.color } : undefined}
                />
                <button type="button" className="min-w-0 flex-1 text-left" disabled={locked} onClick={() => setForm(formOf(row))}>
                  <span className="block truncate font-medium">{row.name}</span>
                  <span className="block text-xs text-neutral-500 dark:text-neutral-400">{rowCaption(row, vatPayer)}</span>
                </button>
                <Button size="sm" variant="outline" disabled={locked} onClick={() => void run(() => client.save(toggleBody(row)), toggleToast(row))}>
                  {row.posHidden ? 'Zobrazit' : 'Skrýt'}
                </Button>
                <Button size="sm" variant="ghost" className="text-red-700 dark:text-red-400" disabled={locked} onClick={() => void remove(row)}>
                  Smazat
                </Button>
              </li>
            ))}
          </ul>
        )}
      </Dialog>
      {form && <CategoryEditDialog form={form} vatPayer={vatPayer} busy={busy} onChange={setForm} onSave={() => void save()} onClose={() => setForm(null)} />}
    </>
  );
}

/**
 * The label serves as both the accessible name and the tooltip, since the icon inside is hidden
 * from screen readers.
 */
function IconButton({ label, disabled, onClick, children }: { label: string; disabled: boolean; onClick(): void; children: ReactNode }) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onClick}
      className="flex h-6 w-8 items-center justify-center rounded text-neutral-600 hover:bg-neutral-100 disabled:opacity-30 dark:text-neutral-300 dark:hover:bg-neutral-800"
    >
      {children}
    </button>
  );
}

/**
 * The dialog keeps no state of its own: the parent holds the form, so a refused save cannot lose
 * it.
 */
interface EditProps {
  form: CategoryForm;
  vatPayer: boolean;
  busy: boolean;
  /**
   * Receives the whole new form, not only the changed field.
   */
  onChange(form: CategoryForm): void;
  onSave(): void;
  onClose(): void;
}

/**
 * A field change goes up through `onChange` and comes back as a new `form`. The Save button and a
 * submit of the form both end in the parent's `save`.
 */
function CategoryEditDialog({ form, vatPayer, busy, onChange, onSave, onClose }: EditProps) {
  // Copies the form of this render and replaces one key, the type of the value following from the
  // key. Two calls within one event would both start from the same form and the later would win,
  // so each handler makes a single call.
  const set = <K extends keyof CategoryForm>(key: K, value: CategoryForm[K]) => onChange({ ...form, [key]: value });
  // A null colour is shown as "Auto". An unset `posAddons` is drawn as an unticked box but stays
  // unset until the box is clicked, so saving can tell "not touched" from "switched off". Without
  // `vatPayer` the rate is not shown, and the form keeps the one it has.
  return (
    <Dialog
      title={editTitle(form)}
      onClose={onClose}
      footer={
        <>
          <Button variant="ghost" onClick={onClose}>
            Zrušit
          </Button>
          <Button disabled={!canSaveForm(form)} loading={busy} onClick={onSave}>
            Uložit
          </Button>
        </>
      }
    >
      <form
        className="flex flex-col gap-3"
        onSubmit={(e) => {
          // Otherwise the browser would submit the form itself and load the page anew.
          e.preventDefault();
          onSave();
        }}
      >
        <Field label="Název">
          <Input
            data-autofocus
            value={form.name}
            maxLength={CATEGORY_NAME_MAX}
            placeholder="Název, např. Nápoje"
            onChange={(e) => set('name', e.target.value)}
            autoComplete="off"
          />
        </Field>
        <div className="flex flex-col gap-1">
          <span className="text-sm font-medium text-neutral-600 dark:text-neutral-300">Barva</span>
          <div role="group" aria-label="Barva" className="flex flex-wrap items-center gap-2">
            <button
              type="button"
              aria-pressed={!form.color}
              onClick={() => set('color', null)}
              className={cx('h-9 rounded-full px-3 text-sm ring-1 ring-neutral-300 dark:ring-neutral-700', !form.color && 'ring-2 ring-blue-600')}
            >
              Auto
            </button>
            {PALETTE.map((c) => (
              <button
                key={c}
                type="button"
                aria-label={c}
                aria-pressed={form.color === c}
                onClick={() => set('color', c)}
                className={cx('size-9 rounded-full', form.color === c && 'ring-2 ring-blue-600 ring-offset-2 dark:ring-offset-neutral-900')}
                style={{ backgroundColor: c }}
              />
            ))}
          </div>
        </div>
        {vatPayer && (
          <div className="flex flex-col gap-1">
            <span className="text-sm font-medium text-neutral-600 dark:text-neutral-300">Sazba DPH v kalkulačce</span>
            <span className="text-xs text-neutral-500 dark:text-neutral-400">(„Podle zboží“ = nejčastější sazba zboží v kategorii, bez zboží 21 %)</span>
            <div role="group" aria-label="Sazba DPH v kalkulačce" className="flex gap-2">
              {CATEGORY_RATES.map((rate) => (
                <Button
                  key={String(rate)}
                  size="sm"
                  variant={form.vatRate === rate ? 'primary' : 'outline'}
                  aria-pressed={form.vatRate === rate}
                  className="flex-1"
                  onClick={() => set('vatRate', rate)}
                >
                  {rateLabel(rate)}
                </Button>
              ))}
            </div>
          </div>
        )}
        <label className="flex min-h-11 items-center gap-3">
          <input type="checkbox" className="size-5" checked={form.posHidden} onChange={(e) => set('posHidden', e.target.checked)} /> Skrýt záložku v tile
        </label>
        <label className="flex min-h-11 items-start gap-3">
          <input type="checkbox" className="mt-0.5 size-5 shrink-0" checked={form.posAddons ?? false} onChange={(e) => set('posAddons', e.target.checked)} />
          <span className="flex flex-col">
            <span>Doplňky k položkám</span>
            <span className="text-xs text-neutral-500 dark:text-neutral-400">
              Položky kategorie (mléko, sirup, extra porce) se nabídnou při úpravě řádku v nákupu, ne jako dlaždice.
            </span>
          </span>
        </label>
      </form>
    </Dialog>
  );
}
