// The left area in calculator mode: category buttons, the amount display, the keypad, the cart
// discount and the default VAT rate. The rules are in calculatorLogic.ts; the physical keyboard is
// taken by one window listener ahead of the screen's own (scanner, payment keys).
import { useEffect, useMemo, useRef, useState } from 'react';
import { Plus, Search, Settings2, X } from 'lucide-react';
import type { Category, Item } from '../../shared/records';
import { formatMoney } from '../../shared/money';
import { depositIdsOf } from '../../shared/cartDiscount';
import { hasPerm } from '../../core/bootstrap';
import { S } from '../../core/settings';
import {
  amountOf,
  calcCategories,
  calcKey,
  cartDiscountOf,
  categoryByName,
  defaultLineName,
  defaultVatRate,
  EMPTY_CALC,
  matchParts,
  searchCategories,
  tapCategory,
  VAT_CHOICES,
  withCartDiscount,
  addEntry,
  type CalcCategory,
  type CalcContext,
  type CalcState,
  type EntryResult,
  type KeyOutcome,
} from './calculatorLogic';
import { catalogOf, isVatPayer, itemEditingRight, overlayOpen } from '../screen/saleScreenDerived';
import { useScreen, useScreenState } from '../screen/useSaleScreen';
import { Badge, Button, cx, isTextEntryTarget, KeyCap, Keypad, listenWindowKeys } from '../../ui';

/**
 * Shared empty arrays keep the same identity on each render, so the categories memo is not
 * recomputed while bootstrap is still null. A fresh [] in the fallback would defeat it.
 */
const NO_ITEMS: Item[] = [];
const NO_CATEGORIES: Category[] = [];

/**
 * Adds select elements to the text fields, because letters and arrows there change the selected
 * option. An event target can also be the window or the document, which have no tagName, hence the
 * typeof check.
 */
function isFieldTarget(target: EventTarget | null): boolean {
  if (isTextEntryTarget(target)) return true;
  const tag = (target as { tagName?: unknown } | null)?.tagName;
  return typeof tag === 'string' && tag.toLowerCase() === 'select';
}

/**
 * Keys, taps and the keypad all go the same way: a function from calculatorLogic works out the
 * next state, setState stores it, and an entry goes through take to the cart. Handlers read
 * latest.current rather than the rendered state, so a new handler should do the same.
 */
export function Calculator() {
  const screen = useScreen();
  const { settings } = screen.services;
  const bootstrap = useScreenState((s) => s.bootstrap);
  const vatPayer = useScreenState(isVatPayer);
  const cartEmpty = useScreenState((s) => s.cart.length === 0);
  const canDiscount = useScreenState((s) => !!s.bootstrap && hasPerm(s.bootstrap, 'discount'));
  // Needs the item right and a connection. With it the category area is drawn even when there are
  // no categories yet, so the first one can be created from here.
  const canManage = useScreenState((s) => itemEditingRight(s) && !s.offline);
  const items = bootstrap?.items ?? NO_ITEMS;
  const records = bootstrap?.categories ?? NO_CATEGORIES;
  const categories = useMemo(() => calcCategories(items, records, vatPayer), [items, records, vatPayer]);

  // Read once on mount. Later changes reach this state only through chooseRate.
  const [storedRate, setStoredRate] = useState<number | null>(() => settings.read(S.calcVat));
  const defaultName = defaultLineName(bootstrap?.register?.calcLabel);
  // The stored rate is checked again on each render: a non-payer gets 0 whatever is stored, and a
  // stored 15 falls back to 21.
  const defaultRate = defaultVatRate(vatPayer, storedRate);
  const ctx: CalcContext = { categories, defaultName, defaultRate };

  const [state, setStateNow] = useState<CalcState>(EMPTY_CALC);
  // The listener and fast keys build on the latest state, not on the last render's.
  const latest = useRef({ state, ctx });
  // The context is refreshed on every render, so new categories or a new default rate reach the
  // key listener without registering it again. The state half of the ref is written only by
  // setState.
  latest.current.ctx = ctx;
  // The ref is written before React is told. Two keys arriving before the next render therefore
  // build on each other: "4" then "5" gives "45", where the rendered state would still be empty
  // and give "5".
  const setState = (next: CalcState) => {
    latest.current.state = next;
    setStateNow(next);
  };

  // A refused entry only shows its reason and leaves the typed text and pick alone; an accepted
  // one adds the line and empties the calculator. The result is handed back to Keypad through
  // onSubmit, and the other callers ignore it.
  const take = (entry: EntryResult): boolean => {
    if (!entry.ok) {
      screen.services.notify.info(entry.info);
      return false;
    }
    screen.cart.addItem(null, { name: entry.line.name, price: entry.line.price, vatRate: entry.line.vatRate });
    setState(entry.state);
    return true;
  };

  // The state is stored first, also for a letter without a match, where it equals the old one.
  // After a successful Enter, take stores the same empty state once more, which changes nothing.
  const applyKey = (r: Extract<KeyOutcome, { handled: true }>) => {
    setState(r.state);
    if (r.noMatch) screen.services.notify.message(r.noMatch, { id: 'calc-q', duration: 1200 });
    if (r.entry) take(r.entry);
  };
  // The listener below is registered once per screen, so it calls through this ref to reach the
  // newest applyKey instead of the one from the render that registered it.
  const applyRef = useRef(applyKey);
  applyRef.current = applyKey;

  useEffect(
    () =>
      listenWindowKeys(
        'screen',
        (e) => {
          // The overlay is looked up at the moment of the key, not taken from a render. With an
          // overlay open, or focus in a field, the key is left to them.
          if (overlayOpen(screen.getState()) || isFieldTarget(e.target)) return;
          const r = calcKey(latest.current.state, e, latest.current.ctx);
          // Must come before the two calls below: Ctrl+H, F2 or Escape on an empty calculator have
          // to travel on to the other handlers.
          if (!r.handled) return;
          // Stops the browser's own action, such as Tab moving the focus when here it picks the
          // next match.
          e.preventDefault();
          // Keeps listeners that have not run yet from reading the same key a second time.
          e.stopImmediatePropagation();
          applyRef.current(r);
        },
        { capture: true },
      ),
    [screen],
  );

  // Looked up by name in the current list, so when a picked category disappears from it this
  // becomes null and the entry falls back to the default name and rate.
  const picked = categoryByName(categories, state.picked);
  const matches = useMemo(() => new Set(searchCategories(categories, state.query).map((c) => c.name)), [categories, state.query]);
  const amount = amountOf(state.amount);
  const lineName = picked?.name ?? defaultName;

  // With 45 typed, a tap adds 45 to the tapped category even if the query has picked another one.
  // Without an amount it only toggles the pick. take stores the state itself, hence the else.
  const onTap = (c: CalcCategory) => {
    const r = tapCategory(latest.current.state, c, latest.current.ctx);
    if (r.entry) take(r.entry);
    else setState(r.state);
  };

  // Reads the amount text as a percentage: "10" is 10 %, while "101" is refused before the cart is
  // touched and stays on the display.
  const onDiscount = () => {
    const r = cartDiscountOf(latest.current.state.amount);
    if (!r.ok) {
      screen.services.notify.error(r.error);
      return;
    }
    const state = screen.getState();
    // The percentage replaces the one on each line it reaches and is not added to it, so 10
    // followed by 15 leaves 15. Deposit ids come from the catalog because a cart line carries only
    // its itemId.
    screen.cart.setCart(withCartDiscount(state.cart, r.pct, depositIdsOf(catalogOf(state.bootstrap).items)));
    screen.services.notify.success(r.text);
    // Only the amount is used up; the query and the picked category stay.
    setState({ ...latest.current.state, amount: '' });
  };

  // The state redraws the rate buttons now, and the setting brings the choice back on the next
  // mount.
  const chooseRate = (rate: number) => {
    setStoredRate(rate);
    settings.write(S.calcVat, rate);
  };

  return (
    // On a phone the categories get two rows (the rest scroll) and the keys are a little lower,
    // so the key that adds the amount stays above the cart.
    <div className="flex min-h-0 flex-1 flex-col gap-3 overflow-y-auto p-3 max-sm:gap-2">
      {(categories.length > 0 || canManage) && (
        <div
          className="grid max-h-[40vh] shrink-0 grid-cols-2 gap-2 overflow-y-auto max-sm:max-h-26 sm:grid-cols-3 xl:grid-cols-4"
          role="group"
          aria-label="Kategorie"
        >
          {categories.map((c) => (
            <CategoryButton
              key={c.name}
              category={c}
              picked={c.name === state.picked}
              query={state.query}
              matching={matches.has(c.name)}
              vatPayer={vatPayer}
              onClick={() => onTap(c)}
            />
          ))}
          {canManage && (
            <Button
              variant="outline"
              className="border-dashed"
              title="Nová kategorie, pořadí, barva a sazba DPH"
              onClick={() => screen.overlays.openPage('categories')}
            >
              <Settings2 aria-hidden className="size-4" /> Kategorie
            </Button>
          )}
        </div>
      )}

      <div className="rounded-xl border border-neutral-200 bg-white p-3 max-sm:py-2 dark:border-neutral-800 dark:bg-neutral-900">
        <div className="flex items-center gap-2 text-sm">
          <span aria-hidden className="size-3 shrink-0 rounded-full" style={{ background: picked?.color ?? 'transparent' }} />
          <span className="truncate font-medium" data-testid="calc-line-name" data-ellipsis>
            {lineName}
          </span>
          {vatPayer && <span className="text-neutral-500 dark:text-neutral-400">{`· DPH ${picked?.vatRate ?? defaultRate} %`}</span>}
          <span className="ml-auto">
            {state.query ? (
              <Badge tone="blue" icon={<Search aria-hidden className="size-3" />}>
                {state.query}
              </Badge>
            ) : picked ? (
              <Button variant="ghost" size="sm" aria-label="Zrušit kategorii" onClick={() => setState({ ...latest.current.state, picked: null })}>
                <X aria-hidden className="size-4" /> zrušit
              </Button>
            ) : null}
          </span>
        </div>
        <div
          className={cx('text-right text-4xl font-bold tabular-nums', amount === 0 && 'text-neutral-400 dark:text-neutral-600')}
          aria-label="Částka"
          role="status"
        >
          {formatMoney(amount)}
        </div>
      </div>

      <Keypad
        className="max-sm:[&>button]:h-12"
        value={state.amount}
        onChange={(text) => setState({ ...latest.current.state, amount: text })}
        keyboard={false}
        okDisabled={amount <= 0}
        okLabel={
          <>
            <Plus aria-hidden className="size-5 shrink-0" />
            <span className="min-w-0 truncate" data-ellipsis>
              {lineName}
            </span>
          </>
        }
        onSubmit={(text) => take(addEntry(categoryByName(categories, latest.current.state.picked), text, latest.current.ctx))}
      />

      <div className="flex flex-wrap items-center gap-2">
        {canDiscount && (
          <Button variant="outline" title="Zadané číslo = sleva v % na celý nákup" disabled={amount <= 0 || cartEmpty} onClick={onDiscount}>
            % Sleva na nákup
          </Button>
        )}
        {vatPayer && !picked && (
          <div className="ml-auto flex items-center gap-1" title={`Sazba DPH pro ${defaultName}`}>
            <span className="text-sm text-neutral-500 dark:text-neutral-400">DPH</span>
            {VAT_CHOICES.map((rate) => (
              <Button
                key={rate}
                size="sm"
                variant={rate === defaultRate ? 'primary' : 'outline'}
                aria-pressed={rate === defaultRate}
                onClick={() => chooseRate(rate)}
              >
                {`${rate} %`}
              </Button>
            ))}
          </div>
        )}
      </div>

      <p className="hidden text-xs text-neutral-500 lg:block dark:text-neutral-400">
        Napište částku a první písmena kategorie, <KeyCap>Enter</KeyCap> zapíše · <KeyCap>Tab</KeyCap> další shoda · <KeyCap>Esc</KeyCap> zrušit · platba{' '}
        <KeyCap>Ctrl</KeyCap> + <KeyCap>H</KeyCap> hotově
      </p>
    </div>
  );
}

/**
 * Keeps no state. The picked button is filled with the category colour, the others show it on the
 * left edge. During a search the buttons that do not match are dimmed but can still be tapped.
 */
function CategoryButton({
  category,
  picked,
  query,
  matching,
  vatPayer,
  onClick,
}: {
  category: CalcCategory;
  picked: boolean;
  query: string;
  /**
   * False for every category while the query is empty, so dimming must also check the query.
   */
  matching: boolean;
  vatPayer: boolean;
  onClick: () => void;
}) {
  // Splits the name for underlining: "ov" in "Sušené ovoce" gives "Sušené ", "ov" and "oce". When
  // matchParts returns null the plain name is drawn.
  const parts = (picked || matching) && query ? matchParts(category.name, query) : null;
  return (
    <button
      type="button"
      aria-pressed={picked}
      onClick={onClick}
      className={cx(
        'flex min-h-12 items-center justify-between gap-2 rounded-lg border border-l-8 px-3 py-2 text-left text-sm font-medium select-none active:scale-[0.98]',
        picked ? 'text-white' : 'border-neutral-200 bg-white dark:border-neutral-800 dark:bg-neutral-900',
        query && !matching && 'opacity-40',
      )}
      style={picked ? { background: category.color, borderColor: category.color } : { borderLeftColor: category.color }}
    >
      <span className="truncate" data-ellipsis>
        {parts ? (
          <>
            {parts[0]}
            <u>{parts[1]}</u>
            {parts[2]}
          </>
        ) : (
          category.name
        )}
      </span>
      {vatPayer && (
        <span className={cx('shrink-0 text-xs', picked ? 'text-white/80' : 'text-neutral-500 dark:text-neutral-400')}>{`${category.vatRate} %`}</span>
      )}
    </button>
  );
}
