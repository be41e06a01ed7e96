// The item editor: a new service or goods, or an existing item with its codes, price, rate,
// category and deposit. The selling screen and the settings' items list both open it. Saving
// needs the server; a failed save keeps everything typed.
import { useId, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import type { Item } from '../shared/records';
import {
  canSave,
  depositChoices,
  formProblems,
  hideQuestion,
  ITEM_LIMITS,
  ITEM_VAT_RATES,
  itemBody,
  liveItemApi,
  priceChars,
  priceProblem,
  saveFailureText,
  saveItem,
  savedToast,
  startForm,
  UNIT_SUGGESTIONS,
  type ItemDeps,
  type ItemForm,
} from './itemEditorLogic';
import { Button, cx, Dialog, Field, Input } from '../ui';

/** What the editor tells the user and asks of them. */
export interface EditorDeps {
  /**
   * Shown after a save, good or failed; what the calls return is not used.
   */
  notify: { success(text: string): unknown; error(text: string): unknown };
  /**
   * Has to resolve to true before an item is hidden; any false answer leaves the editor as it was.
   */
  confirm(text: string): Promise<boolean>;
}

/**
 * `item` sets the mode: null creates, anything else edits. `barcode` and `defaultCategory` count
 * for a new item alone, because `startForm` takes an existing item's own code and category
 * instead.
 */
export interface ItemEditorProps {
  item: Item | null;
  barcode: string | null;
  registerId: string;
  vatPayer: boolean;
  /**
   * Suggestions for the category field, which still takes any text within its length limit.
   */
  categoryNames: readonly string[];
  defaultCategory: string | null;
  /** Every item, for the deposit choice. */
  items: readonly Item[];
  /** The screen knows it cannot reach the server. */
  offline?: boolean;
  services: EditorDeps;
  onClose(): void;
  /**
   * Called once the server has answered with a usable item. The editor does not call `onClose`
   * after a save and stays locked, so the parent has to take it off the screen here. `isActive`
   * tells it whether the item still belongs among those on sale.
   */
  onSaved(item: Item, isActive: boolean): void;
  /**
   * Left out, saving goes through `liveItemApi`; another object with the same two calls can stand
   * in for it.
   */
  client?: ItemDeps;
}

/**
 * Holds the typed form in state and works out the problems, the deposit choices and whether saving
 * is allowed again on each render. Both buttons and the Enter key go through `save`, which turns
 * the form into a body, sends it and hands the result to the parent.
 */
export function ItemEditor(props: ItemEditorProps) {
  const { item, vatPayer, services, client = liveItemApi } = props;
  // The starting values are taken once, on mount. New `item` or `barcode` props do not refill the
  // form, so to switch to another item the parent must mount the editor afresh, for example with a
  // different `key`.
  const [form, setForm] = useState<ItemForm>(() => startForm(props));
  const [saving, setSaving] = useState(false);
  // Kept beside `saving` because a state change shows only at the next render: a second Enter or
  // click before that would still see the old value and send the item twice. The ref changes at
  // once; the state is there to draw the buttons.
  const busy = useRef(false);
  // Ties each input to its suggestion list by id, unique even when two editors are on the page.
  const ids = { units: useId(), categories: useId() };
  // Changes one field on top of the latest form, so two changes in the same event both hold. The
  // type parameter makes the value fit the field: `trackStock` takes a boolean, `price` a text.
  const set = <K extends keyof ItemForm>(name: K, value: ItemForm[K]) => setForm((f) => ({ ...f, [name]: value }));
  const ready = canSave(form);
  // Checked on the typed text, apart from `formProblems`, which sees the parsed number: "-20"
  // parses to 0, so the minus sign is already lost there.
  const priceError = priceProblem(form);
  const problems = formProblems(form);
  // A new item passes null, which matches no id, so all items are offered; an existing one is left
  // out and cannot become its own deposit.
  const deposits = depositChoices(props.items, item?.id ?? null);

  // Saves the form, or hides the item when `hiding` is true. Hiding does not wait for `canSave`,
  // yet it sends the whole form with `isActive: false` added, so other edits typed before it go
  // along.
  async function save(hiding: boolean): Promise<void> {
    // The disabled button does not stop the Enter key, which calls this directly, so readiness is
    // tested here as well.
    if (busy.current || (!hiding && !ready)) return;
    // The question names the item as typed, or by its stored name when the field was emptied. A
    // refusal returns before the lock is set, so there is nothing to undo.
    if (hiding && !(await services.confirm(hideQuestion(form.name.trim() || item?.name || '')))) return;
    busy.current = true;
    setSaving(true);
    try {
      // With an `item` this patches it, without one it creates; an answer that names no item
      // throws and ends in the catch below.
      const saved = await saveItem(client, item, itemBody(form, { registerId: props.registerId, vatPayer, hide: hiding }));
      services.notify.success(savedToast(saved.item.name, { hiding, existing: !!item }));
      // The lock stays on after success, so another Enter while the parent is closing the editor
      // cannot create the item a second time.
      props.onSaved(saved.item, saved.isActive);
    } catch (e) {
      // Releasing the lock belongs to failure alone. The form is not touched, so the user can try
      // again with the same values.
      services.notify.error(saveFailureText(e));
      busy.current = false;
      setSaving(false);
    }
  }

  // Sits on the element around the fields and catches Enter as it bubbles up. Buttons and the
  // deposit list are not input elements, so they keep their own use of the key; checkboxes are, so
  // Enter on them saves. A scanner that ends its code with Enter saves the item too, if the form
  // is ready.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'Enter' || !(e.target instanceof HTMLInputElement)) return;
    e.preventDefault();
    void save(false);
  };

  // The kind changes the pressed button and the example in the name field; the other fields are
  // the same for both.
  const goods = form.trackStock;
  // For a company that does not pay VAT the rate buttons are left out, and `itemBody` sends rate 0
  // whatever the form holds. Asking for the price at the sale disables the price field but keeps
  // its text, so unticking it brings the typed price back into use.
  return (
    <Dialog
      onClose={props.onClose}
      title={item ? 'Upravit položku' : 'Nová položka nebo služba'}
      footer={
        <>
          {item && (
            <Button variant="outline" className="mr-auto text-red-700 dark:text-red-400" disabled={saving} onClick={() => void save(true)}>
              Skrýt
            </Button>
          )}
          <Button variant="ghost" onClick={props.onClose}>
            Zrušit
          </Button>
          <Button disabled={!ready} loading={saving} onClick={() => void save(false)}>
            Uložit
          </Button>
        </>
      }
    >
      <div className="flex flex-col gap-3" onKeyDown={onKeyDown}>
        {props.offline && (
          <p role="status" className="rounded-lg bg-amber-50 px-3 py-2 text-sm text-amber-900 dark:bg-amber-950 dark:text-amber-200">
            Pokladna je offline — položku uložíte, až bude spojení se serverem.
          </p>
        )}
        <div className="grid grid-cols-2 gap-2">
          <KindButton active={!goods} title="Služba" hint="bez skladu — střih, doprava, práce" onClick={() => set('trackStock', false)} />
          <KindButton active={goods} title="Zboží" hint="odečítá se ze skladu" onClick={() => set('trackStock', true)} />
        </div>
        <Field label="Název" error={problems.name}>
          <Input
            data-autofocus
            value={form.name}
            maxLength={ITEM_LIMITS.name}
            placeholder={goods ? 'např. Šampon 250 ml' : 'např. Střih dámský, Doprava'}
            onChange={(e) => set('name', e.target.value)}
            autoComplete="off"
          />
        </Field>
        <div className="grid grid-cols-2 gap-2">
          <Field label={vatPayer ? 'Cena s DPH' : 'Cena'} error={problems.price}>
            <Input
              value={form.price}
              aria-invalid={priceError ? true : undefined}
              inputMode="decimal"
              className="text-right tabular-nums"
              disabled={form.askPrice}
              placeholder={form.askPrice ? 'zadá se při prodeji' : '0'}
              onChange={(e) => set('price', priceChars(e.target.value))}
              autoComplete="off"
            />
          </Field>
          <Field label="Jednotka" error={problems.unit}>
            <Input value={form.unit} maxLength={ITEM_LIMITS.unit} list={ids.units} onChange={(e) => set('unit', e.target.value)} autoComplete="off" />
            <datalist id={ids.units}>
              {UNIT_SUGGESTIONS.map((u) => (
                <option key={u} value={u} />
              ))}
            </datalist>
          </Field>
        </div>
        {priceError && (
          <p role="alert" className="-mt-1 text-sm text-red-600 dark:text-red-400">
            {priceError}
          </p>
        )}
        <CheckRow checked={form.askPrice} onChange={(v) => set('askPrice', v)} hint="Pro proměnnou cenu — doprava, práce podle rozsahu">
          Cenu zadat při prodeji
        </CheckRow>
        {vatPayer && (
          <div className="flex flex-col gap-1">
            <span className="text-sm font-medium text-neutral-600 dark:text-neutral-300">Sazba DPH</span>
            <div role="group" aria-label="Sazba DPH" className="flex gap-2">
              {ITEM_VAT_RATES.map((rate) => (
                <Button
                  key={rate}
                  variant={form.vatRate === rate ? 'primary' : 'outline'}
                  aria-pressed={form.vatRate === rate}
                  className="flex-1"
                  onClick={() => set('vatRate', rate)}
                >
                  {`${rate} %`}
                </Button>
              ))}
            </div>
          </div>
        )}
        <Field label="Kategorie (záložka v tile)" error={problems.category}>
          <Input
            value={form.category}
            maxLength={ITEM_LIMITS.category}
            list={ids.categories}
            placeholder="např. Střihy, Barvení, Doprava"
            onChange={(e) => set('category', e.target.value)}
            autoComplete="off"
          />
          <datalist id={ids.categories}>
            {props.categoryNames.map((c) => (
              <option key={c} value={c} />
            ))}
          </datalist>
        </Field>
        <CheckRow checked={form.posFavorite} onChange={(v) => set('posFavorite', v)}>
          Zobrazit v Oblíbených
        </CheckRow>
        {props.items.length > 0 && (
          <Field label="Záloha na vratný obal (přidá se s položkou)">
            <select
              value={form.depositItemId}
              onChange={(e) => set('depositItemId', e.target.value)}
              className="h-11 w-full rounded-lg border border-neutral-300 bg-white px-3 text-base dark:border-neutral-700 dark:bg-neutral-900"
            >
              <option value="">bez zálohy</option>
              {deposits.map((d) => (
                <option key={d.id} value={d.id}>
                  {d.label}
                </option>
              ))}
            </select>
          </Field>
        )}
        {/* both codes whatever the kind: a service or a weighed item without stock has them too */}
        <div className="grid grid-cols-2 gap-2">
          <Field label="EAN / čárový kód (nepovinné)" error={problems.barcode}>
            <Input
              value={form.barcode}
              maxLength={ITEM_LIMITS.barcode}
              inputMode="numeric"
              placeholder="pípněte čtečkou"
              onChange={(e) => set('barcode', e.target.value)}
              autoComplete="off"
            />
          </Field>
          <Field label="Kód / PLU (nepovinné)" error={problems.code}>
            <Input
              value={form.code}
              maxLength={ITEM_LIMITS.code}
              placeholder="např. 123 — kód ve váze"
              onChange={(e) => set('code', e.target.value)}
              autoComplete="off"
            />
          </Field>
        </div>
      </div>
    </Dialog>
  );
}

/**
 * One half of a two-way choice: the caller draws two of these with opposite `active` values from
 * the same field, so one is pressed at any time. `aria-pressed` tells a screen reader what the
 * colour shows.
 */
function KindButton({ active, title, hint, onClick }: { active: boolean; title: string; hint: string; onClick(): void }) {
  return (
    <button
      type="button"
      aria-pressed={active}
      onClick={onClick}
      className={cx(
        'flex min-h-14 flex-col items-start rounded-lg border px-3 py-2 text-left',
        active ? 'border-blue-600 bg-blue-50 ring-2 ring-blue-500/40 dark:bg-blue-950' : 'border-neutral-300 dark:border-neutral-700',
      )}
    >
      <span className="font-semibold">{title}</span>
      <span className="text-xs text-neutral-500 dark:text-neutral-400">{hint}</span>
    </button>
  );
}

/**
 * The label wraps the checkbox, so a tap on the text or the hint toggles it as well. The box shows
 * `checked` from the parent and does not move unless `onChange` leads to a new value.
 */
function CheckRow({ checked, onChange, hint, children }: { checked: boolean; onChange(v: boolean): void; hint?: string; children: ReactNode }) {
  return (
    <label className="flex min-h-11 items-start gap-3">
      <input type="checkbox" className="mt-0.5 size-5 shrink-0" checked={checked} onChange={(e) => onChange(e.target.checked)} />
      <span className="flex flex-col">
        <span>{children}</span>
        {hint && <span className="text-xs text-neutral-500 dark:text-neutral-400">{hint}</span>}
      </span>
    </label>
  );
}
