// The "Směna" dialog: draws the shift controller's state; all behaviour is in ./shiftDialogLogic.
import { useApi } from '../ui/apiContext';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { hasPerm } from '../core/bootstrap';
import { formatMoney } from '../shared/money';
import { Button, Dialog, Input, Keypad, useSupport } from '../ui';
import { createShiftDialog, type ShiftDialogDeps, type ShiftDialogInputs } from './shiftDialogLogic';
import {
  cashDifference,
  cashRows,
  fullDateTime,
  REFUSED_CASH_HELP,
  REFUSED_CASH_TITLE,
  refusedCashLine,
  takingsRows,
  typedAmount,
  type Row,
} from './shiftLogic';
import type { ShiftDialogController, ShiftDialogState } from './shiftDialogLogic';
import { shiftDialogDeps } from './shiftDeps';
import { usePrinting } from '../print/printers/printing';
import { useDeviceOutbox } from '../ui/outboxAccess';
import { useConfirm } from '../ui/confirmStore';

/**
 * Extends the controller's inputs, so the dialog can hand its whole props object to
 * createShiftDialog. A field added to those inputs becomes a prop here too.
 */
export interface ShiftDialogProps extends ShiftDialogInputs {
  deps?: ShiftDialogDeps;
}

/**
 * Rows are keyed by their label, so the labels within one list must differ.
 */
function Rows({ rows }: { rows: Row[] }) {
  return (
    <div className="space-y-1 rounded-lg border border-neutral-200 p-3 dark:border-neutral-700">
      {rows.map((r) => (
        <div key={r.label} className={`flex justify-between gap-3 ${r.bold ? 'font-semibold' : ''}`}>
          <span>{r.label}</span>
          <span className="tabular-nums">{r.value}</span>
        </div>
      ))}
    </div>
  );
}

/** Cash movements the server refused, with what to do about each. */
function RefusedCash({ s, c, canRewrite }: { s: ShiftDialogState; c: ShiftDialogController; canRewrite: boolean }) {
  // Draws nothing when no movement was refused, which lets the open and view screens include it
  // without a check of their own. Removing an entry is offered in both; writing it again is
  // offered only on the view screen and only with the cash permission, because on the open screen
  // there is no shift to write it to.
  if (s.refused.length === 0) return null;
  return (
    <section
      role="alert"
      aria-label={REFUSED_CASH_TITLE}
      className="mt-3 space-y-2 rounded-lg border border-red-300 bg-red-50 p-3 dark:border-red-800 dark:bg-red-950"
    >
      <h3 className="font-semibold text-red-800 dark:text-red-300">{REFUSED_CASH_TITLE}</h3>
      <p className="text-sm">{REFUSED_CASH_HELP}</p>
      <ul className="space-y-2">
        {s.refused.map((r) => {
          // Gives the movement as one text and the server's reason as another. The buttons pass
          // clientId back rather than the position, so a click still names the right movement if
          // the list has changed meanwhile.
          const line = refusedCashLine(r);
          return (
            <li key={r.clientId} className="flex flex-wrap items-center justify-between gap-2">
              <div className="min-w-0">
                <div className="font-medium tabular-nums">{line.text}</div>
                <div className="text-sm text-red-800 dark:text-red-300">{line.reason}</div>
              </div>
              <div className="flex gap-2">
                {canRewrite && (
                  <Button size="sm" variant="outline" onClick={() => c.rewrite(r.clientId)}>
                    Zapsat znovu
                  </Button>
                )}
                <Button size="sm" variant="ghost" onClick={() => void c.dismiss(r.clientId)}>
                  Odebrat
                </Button>
              </div>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/**
 * The controller's mode chooses one of three screens: opening a shift, viewing it, or a form
 * shared by deposit, withdrawal and closing. The props decide what is allowed, and the controller
 * holds what was typed and loaded. All hooks stand above the first return, because React needs the
 * same hooks in the same order whichever screen is drawn.
 */
export function ShiftDialog(props: ShiftDialogProps) {
  const { bootstrap, shift, offline, onClose } = props;
  // One controller for the dialog's life: it is made with the inputs it opened with.
  const { failures } = useSupport();
  // This hook and the three after it only supply the default dependencies, but they must run on
  // every render because hooks cannot be called conditionally.
  const printing = usePrinting();
  const api = useApi();
  const outbox = useDeviceOutbox();
  const confirm = useConfirm();
  // Given deps are used alone, without the defaults or the failures from useSupport. Otherwise the
  // defaults are built from the hooks above and failures is added last, so it would win over a
  // field of the same name.
  const [c] = useState(() => createShiftDialog(props.deps ?? { ...shiftDialogDeps(bootstrap, printing, api, outbox, confirm), failures }, props));
  const s = useSyncExternalStore(c.subscribe, c.get);
  // The value returned by start is kept as the cleanup, so the controller is stopped when the
  // dialog unmounts.
  useEffect(() => c.start(), [c]);
  // Stays null while the open or view screen is shown, since only the form has the note input;
  // hence the optional call when focusing.
  const noteRef = useRef<HTMLInputElement>(null);
  // The counted cash confirmed: the note is next, and the closing button under it.
  useEffect(() => {
    // Runs after the commit, when the input is in the document. The dependency is the flag alone,
    // so typing a note or another state change does not pull the focus back; it moves again only
    // after the flag has been false and turns true once more.
    if (s.amountConfirmed) noteRef.current?.focus();
  }, [s.amountConfirmed]);

  // Without a shift this screen is shown whatever the mode says. The return also lets the code
  // below read shift.openedAt without a null check.
  if (s.mode === 'open' || !shift) {
    // The permission is tested before the connection: a person who may not open a shift is told
    // that a manager does it, even when offline. Only someone with the permission and online gets
    // the keypad. The refused movements follow in all three cases.
    const canOpen = hasPerm(bootstrap, 'open');
    return (
      <Dialog onClose={onClose} title="Otevřít směnu">
        {!canOpen ? (
          <p>Směnu otevírá vedoucí. Prodávat můžete i bez ní — prodejky se ke směně nepřiřadí.</p>
        ) : offline ? (
          <p>Směnu jde otevřít jen online. Prodávat můžete i bez ní — prodejky se ke směně nepřiřadí.</p>
        ) : (
          <div className="space-y-3">
            <p>Hotovost v pokladně na začátku</p>
            <p className="text-3xl font-semibold tabular-nums">{formatMoney(typedAmount(s.amount))}</p>
            <Keypad value={s.amount} onChange={c.setAmount} onEnter={() => void c.open()} okLabel="OK" />
            <Button size="lg" className="w-full" disabled={s.busy} onClick={() => void c.open()}>
              {s.busy ? 'Otevírám…' : 'Otevřít směnu'}
            </Button>
          </div>
        )}
        <RefusedCash s={s} c={c} canRewrite={false} />
      </Dialog>
    );
  }

  // A loaded summary wins over an error, and an error over the loading text. The interim print
  // needs the summary, so its button waits for it. Closing is disabled offline, while deposit and
  // withdrawal stay available there to anyone with the cash permission.
  if (s.mode === 'view') {
    return (
      <Dialog wide onClose={onClose} title="Směna">
        <p className="mb-3 text-sm text-neutral-600 dark:text-neutral-400">
          {`Otevřena ${fullDateTime(shift.openedAt, false)}${shift.openedByName ? ` · ${shift.openedByName}` : ''}`}
        </p>
        {s.summary ? (
          <div className="grid gap-3 md:grid-cols-2">
            <Rows rows={takingsRows(s.summary)} />
            <Rows rows={cashRows(s.summary)} />
          </div>
        ) : s.summaryError ? (
          <div role="alert" className="space-y-2">
            <p className="text-red-700 dark:text-red-400">{offline ? 'Souhrn je dostupný online.' : `Souhrn se nepodařilo načíst: ${s.summaryError}`}</p>
            <Button variant="outline" onClick={c.retrySummary}>
              Zkusit znovu
            </Button>
          </div>
        ) : (
          <p>{offline ? 'Souhrn je dostupný online.' : 'Načítám souhrn…'}</p>
        )}
        <RefusedCash s={s} c={c} canRewrite={hasPerm(bootstrap, 'cash')} />
        <div className="mt-4 flex flex-wrap gap-2">
          {hasPerm(bootstrap, 'cash') && (
            <>
              <Button variant="outline" onClick={() => c.form('deposit')}>
                Vklad
              </Button>
              <Button variant="outline" onClick={() => c.form('withdraw')}>
                Výběr
              </Button>
            </>
          )}
          <Button variant="outline" disabled={!s.summary} onClick={c.printInterim}>
            Průběžná
          </Button>
          {hasPerm(bootstrap, 'close') && (
            <Button disabled={offline} onClick={() => c.form('close')}>
              Uzávěrka
            </Button>
          )}
        </div>
      </Dialog>
    );
  }

  // The modes left here are deposit, withdrawal and closing. The title treats anything that is not
  // one of the first two as closing, so a new mode needs its own branch here or above.
  const closing = s.mode === 'close';
  const title = s.mode === 'deposit' ? 'Vklad hotovosti' : s.mode === 'withdraw' ? 'Výběr hotovosti' : 'Uzávěrka — spočítaná hotovost';
  // A difference exists only when closing with a loaded summary, as it compares the typed amount
  // with the expected cash. It is computed anew on each render and so follows every key pressed.
  const diff = closing && s.summary ? cashDifference(s.amount, s.summary.expectedCash) : null;
  // The button saves straight away: it closes the shift in closing mode and records the cash
  // movement in the other two. The result is dropped with void, so a failure must reach the user
  // through the controller.
  const submit = () => void (closing ? c.close() : c.recordCash());
  // The keypad's Enter takes its own path instead of submit, since in closing it can confirm the
  // counted amount first; amountConfirmed then shows the hint and moves the focus to the note.
  const enter = () => void c.keypadEnter();
  // Closing this form calls the controller's back, not onClose as on the other two screens, so the
  // controller decides where the user goes next.
  return (
    <Dialog onClose={c.back} title={title}>
      <div className="space-y-3">
        <p className="text-3xl font-semibold tabular-nums" data-testid="shift-amount">
          {formatMoney(typedAmount(s.amount))}
        </p>
        {closing && s.summary && (
          <div className="space-y-1">
            <div className="flex justify-between">
              <span>Očekávaná hotovost</span>
              <span className="tabular-nums">{formatMoney(s.summary.expectedCash)}</span>
            </div>
            {diff && (
              <div
                data-testid="shift-difference"
                className={`flex justify-between font-semibold ${diff.warn ? 'text-red-700 dark:text-red-400' : 'text-green-700 dark:text-green-400'}`}
              >
                <span>Rozdíl</span>
                <span className="tabular-nums">{formatMoney(diff.value)}</span>
              </div>
            )}
          </div>
        )}
        <Keypad value={s.amount} onChange={c.setAmount} onEnter={enter} />
        {closing && s.amountConfirmed && (
          <p role="status" className="text-sm text-neutral-600 dark:text-neutral-400">
            Částka potvrzena — doplňte poznámku a uzavřete směnu tlačítkem níže.
          </p>
        )}
        <label className="block text-sm">
          Poznámka
          <Input
            ref={noteRef}
            value={s.note}
            placeholder={s.mode === 'withdraw' ? 'např. odvod do banky' : undefined}
            onChange={(e) => c.setNote(e.target.value)}
          />
        </label>
        <Button size="lg" className="w-full" disabled={s.busy} onClick={submit}>
          {closing ? 'Uzavřít směnu a vytisknout' : 'Zapsat'}
        </Button>
      </div>
    </Dialog>
  );
}
