// The line editor: quantity, discount and unit price on the keypad, a note and add-on chips.
import { useState } from 'react';
import type { SaleLine } from '../../shared/records';
import { formatMoney } from '../../shared/money';
import { amountDiscountOf, NOTE_MAX } from './cart';
import { editFromTexts, editorProblem, editorValues, startTexts, summaryText, type EditorField, type LineEditorTexts } from './lineEditor';
import { discountRight } from '../screen/saleScreenDerived';
import { useScreen, useScreenState } from '../screen/useSaleScreen';
import { Button, cx, Dialog, Input, Keypad } from '../../ui';

/**
 * The dialog is open exactly while editLine names a line that is in the cart. The line is looked
 * up again from the state, so if it leaves the cart while being edited, the lookup gives null and
 * the dialog goes away.
 */
export function LineEditorDialog() {
  const key = useScreenState((s) => s.editLine);
  const line = useScreenState((s) => (key ? (s.cart.find((l) => l.key === key) ?? null) : null));
  if (!line) return null;
  // The key remounts Editor when another line is chosen. Without it the texts typed for the
  // previous line would stay and could be saved to the new one.
  return <Editor key={line.key} line={line} />;
}

/**
 * Edits are kept as texts and reach the cart only through save. Values, summary and problem are
 * derived from them on each render, so they can't drift apart. Removing the line and adding an
 * add-on don't wait for save: both call the screen straight away.
 */
function Editor({ line }: { line: SaleLine }) {
  const screen = useScreen();
  const cart = useScreenState((s) => s.cart);
  // Decides whether the discount and price fields are drawn, and also goes into editorProblem.
  // Without the right only the quantity field is offered, along with the link that asks for
  // approval.
  const canDiscount = useScreenState(discountRight);
  // The loose comparison covers both null and undefined. A line that itself hangs on another one
  // gets no chips, so an add-on can't be given add-ons here.
  const addons = useScreenState(() => (line.addonOf != null ? null : screen.catalog.lists().addonItems));
  // The initialiser runs once per mount, so later cart changes don't overwrite what is being
  // typed. An amount discount lives in a separate cart line and has to be looked up: one of 12.50
  // starts the editor in amount mode with "12,5".
  const [texts, setTexts] = useState<LineEditorTexts>(() => startTexts(line, amountDiscountOf(cart, line.key)));
  const [field, setField] = useState<EditorField>('quantity');
  const v = editorValues(texts);
  const summary = summaryText(v, line.unit);
  const problem = editorProblem(texts, line.name, canDiscount);

  // The problem is checked here as well as on the button, because the keypad's enter calls save
  // directly and is not stopped by the disabled button.
  const save = () => {
    if (!problem) screen.lineEditor.save(line.key, editFromTexts(texts));
  };
  const setText = (t: string) => setTexts((old) => ({ ...old, [field === 'quantity' ? 'quantity' : field === 'price' ? 'price' : 'discount']: t }));
  const current = field === 'quantity' ? texts.quantity : field === 'price' ? texts.price : texts.discount;
  // Switching between percent and amount clears the discount, since the same digits would mean
  // something else: 10 % is not 10 Kč. Pressing the mode already active keeps the text.
  const setMode = (amountMode: boolean) => {
    if (amountMode !== texts.amountMode) setTexts((old) => ({ ...old, amountMode, discount: '' }));
  };

  // A missing text is shown as 0, but the stored text stays as it is. It is a plain function
  // called during render, so the buttons belong to Editor itself and are not remounted each time
  // it draws.
  const fieldButton = (id: EditorField, label: string, text: string, suffix: string) => (
    <button
      key={id}
      type="button"
      onClick={() => setField(id)}
      className={cx(
        'flex min-h-14 flex-1 flex-col items-start rounded-lg border px-3 py-1 text-left',
        field === id ? 'border-blue-600 ring-2 ring-blue-500/40' : 'border-neutral-300 dark:border-neutral-700',
      )}
    >
      <span className="text-xs text-neutral-500 dark:text-neutral-400">{label}</span>
      <span className="text-xl font-semibold tabular-nums">
        {text || '0'}
        {suffix}
      </span>
    </button>
  );

  // One keypad serves all three fields; its key changes with the field and the discount mode, so
  // it starts afresh at each switch. Only a percent discount is limited to whole numbers. Quantity
  // takes 3 decimal places, the precision lines are rounded to, and money takes 2.
  return (
    <Dialog
      open
      onClose={() => screen.lineEditor.close()}
      title={line.name}
      footer={
        <>
          <Button variant="destructive" onClick={() => screen.lineEditor.removeLine(line.key)}>
            Odebrat
          </Button>
          <Button disabled={!!problem} onClick={save}>
            Uložit
          </Button>
        </>
      }
    >
      <div className="flex flex-col gap-3">
        <div className="flex flex-wrap gap-2">
          {fieldButton('quantity', 'Množství', texts.quantity, ` ${line.unit}`)}
          {canDiscount && (
            <>
              {fieldButton('discount', texts.amountMode ? 'Sleva Kč' : 'Sleva %', texts.discount, texts.amountMode ? ' Kč' : ' %')}
              {fieldButton('price', 'Cena / j.', texts.price, ' Kč')}
            </>
          )}
        </div>
        {canDiscount && field === 'discount' && (
          <div className="flex gap-2">
            <Button size="sm" variant={texts.amountMode ? 'outline' : 'primary'} onClick={() => setMode(false)}>
              v %
            </Button>
            <Button size="sm" variant={texts.amountMode ? 'primary' : 'outline'} onClick={() => setMode(true)}>
              v Kč
            </Button>
          </div>
        )}
        <p className="text-sm tabular-nums">
          {summary.text}
          <b>{summary.result}</b>
        </p>
        {problem && (
          <p role="alert" className="text-sm text-red-600 dark:text-red-400">
            {problem}
          </p>
        )}
        <Keypad
          key={`${field}-${texts.amountMode}`}
          value={current}
          onChange={setText}
          decimals={!(field === 'discount' && !texts.amountMode)}
          places={field === 'quantity' ? 3 : 2}
          replaceFirst
          onEnter={save}
        />
        <Input
          value={texts.note}
          maxLength={NOTE_MAX}
          placeholder="Poznámka k položce (např. bez cibule, velikost M)"
          onChange={(e) => setTexts((old) => ({ ...old, note: e.target.value }))}
        />
        {addons && addons.length > 0 && (
          <div className="flex flex-col gap-2">
            <span className="text-xs font-medium uppercase text-neutral-500 dark:text-neutral-400">Doplňky</span>
            <div className="flex flex-wrap gap-2">
              {addons.map((a) => (
                <Button key={a.id} variant="outline" size="sm" onClick={() => screen.cart.addAddon(line.key, a)}>
                  {`+ ${a.name}`} <span className="text-neutral-500 dark:text-neutral-400">{formatMoney(a.price)}</span>
                </Button>
              ))}
            </div>
          </div>
        )}
        {!canDiscount && (
          <button
            type="button"
            className="self-start text-sm text-blue-600 underline dark:text-blue-400"
            onClick={() => screen.lineEditor.askApproval(line.key)}
          >
            Sleva nebo změna ceny se schválením vedoucího
          </button>
        )}
      </div>
    </Dialog>
  );
}
