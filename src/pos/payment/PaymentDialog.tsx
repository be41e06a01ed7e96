// The payment dialog: one method at a time, a list of taken payments for a split, and the
// paid report once they add up to the total (with the rounding of the completing cash payment).
import { useState } from 'react';
import { useSettings } from '../../ui/settingsContext';
import { Trash2 } from 'lucide-react';
import { formatMoney } from '../../shared/money';
import { uuid } from '../../core/device';
import type { Organization, Payment, Register } from '../../shared/records';
import type { PaymentMode, PaymentResult } from '../screen/saleTypes';
import { Button, Dialog, toast, useConfirm, useSupport } from '../../ui';
import { CardPanel } from './CardPanel';
import { CashPanel } from './CashPanel';
import { QrPanel } from './QrPanel';
import { VoucherPanel } from './VoucherPanel';
import { allowedPayMethods, METHOD_LABELS, METHOD_TITLES, remainingOf, takePayment, type TakenPayment } from './paymentLogic';
import { readTakenMoney, recordTakenMoney, settleTakenMoney, type TakenMoney } from './takenMoney';

/**
 * The text quotes the label of a button in the card panel, so its wording has to follow that
 * label.
 */
export const MSG_CARD_RUNNING = 'Platba kartou probíhá — zrušte ji tlačítkem „Zrušit platbu“';

/**
 * `start` and `total` come from the selling screen. `total` is the amount before any cash
 * rounding, because rounding travels separately in the result given to `onPaid`. `start` only
 * seeds the first mode, so a later change of that prop does not switch an open dialog.
 */
export interface PaymentDialogProps {
  start: PaymentMode;
  total: number;
  saleNumber: string;
  organization: Organization;
  register: Register;
  onClose(): void;
  /** The sale is paid; `recordIds` are the device records of secured payments in it. */
  onPaid(result: PaymentResult, recordIds: string[]): void;
}

const describe = (p: Payment) => `${METHOD_LABELS[p.method]} ${formatMoney(p.amount)}${p.reference ? ` (${p.reference})` : ''}`;

/**
 * Every panel hands its money to `take`, which adds it to `list` and either reports the paid sale
 * or falls back to the method picker for the rest. What is still owed is computed from `total` and
 * `list` on each render and never stored, so the two cannot drift apart.
 */
export function PaymentDialog({ start, total, saleNumber, organization, register, onClose, onPaid }: PaymentDialogProps) {
  const confirm = useConfirm();
  const { failures } = useSupport();
  const settings = useSettings();
  const [mode, setMode] = useState<PaymentMode>(start);
  const [list, setList] = useState<TakenPayment[]>([]);
  // Once the cashier chose to split (or a first payment left a remainder), panels may take parts.
  const [split, setSplit] = useState(start === 'SPLIT');
  // Set by the card panel through `onBusy`. While true, closing the dialog, removing rows and
  // using a stored payment are all blocked.
  const [cardBusy, setCardBusy] = useState(false);
  // Read from the device once, on the first render. Later changes to the records show up only
  // because `take` and `voidStored` read them again after writing.
  const [stored, setStored] = useState<TakenMoney[]>(() => readTakenMoney(settings, register.id, failures));
  const remaining = remainingOf(total, list);
  // A stored record already used as a row is hidden here, so the same money cannot be counted
  // twice. If that row is removed, the record is offered again, because removing a row leaves the
  // record on the device.
  const waiting = stored.filter((r) => !list.some((t) => t.recordId === r.id));

  // `recordId` is passed only when the payment comes from an existing record. A secured payment
  // without one gets a new id and is written to the device before it is counted, so the money
  // stays traceable if the sale is never completed. Payments confirmed by hand get no record.
  const take = (payment: Payment, rounding: number, secured: boolean, recordId?: string) => {
    let id = recordId;
    if (secured && !id) {
      id = uuid();
      try {
        recordTakenMoney(settings, register.id, { id, at: new Date().toISOString(), saleNumber, payment });
      } catch (e) {
        // A failed write does not stop the payment: the customer has already paid, so it still
        // counts towards the sale and the cashier is told to finish it. The new id is kept too,
        // and goes on to `onPaid` with the others.
        failures.report('payment.takenMoney.record', e);
        toast.warning(`Záznam o platbě ${describe(payment)} se nepodařilo uložit do zařízení — dokončete prodej`);
      }
      setStored(readTakenMoney(settings, register.id, failures));
    }
    // With a total of 250, a voucher for 100 leaves the sum at 100, so the sale stays open with
    // 150 remaining. With a total of 100.40, cash of 100 and a rounding of -0.40 match exactly,
    // and the sale is paid.
    const r = takePayment(total, list, { payment, secured, recordId: id }, rounding);
    // The result is built from `r.list`, because the `list` of this render does not contain the
    // new payment yet. Rows without a device record are left out of the ids.
    if (r.paid) {
      onPaid(
        { payments: r.list.map((t) => t.payment), rounding: r.paid.rounding },
        r.list.flatMap((t) => (t.recordId ? [t.recordId] : [])),
      );
      return;
    }
    // The remainder goes to the picker. `split` is never set back to false, so panels keep
    // accepting parts even if the cashier then removes every row.
    setList(r.list);
    setSplit(true);
    setMode('SPLIT');
  };

  const close = async () => {
    if (cardBusy) {
      toast.message(MSG_CARD_RUNNING);
      return;
    }
    // Only secured rows need a yes. Rows confirmed by hand vanish with the dialog without a
    // question, since nothing about them is kept on the device.
    const secured = list.filter((t) => t.secured);
    if (secured.length > 0) {
      const yes = await confirm(
        `Zákazník už zaplatil: ${secured.map((t) => describe(t.payment)).join(', ')}. Zavřít platbu bez dokončení prodeje? Platba zůstane zapsaná mezi nedokončenými platbami této pokladny.`,
        { destructive: true, yesLabel: 'Zavřít', noLabel: 'Zpět k platbě' },
      );
      if (!yes) return;
    }
    onClose();
  };

  // Removing a row changes only this sale. The record of a secured payment stays, so the payment
  // moves back to the unfinished ones shown above the list.
  const remove = async (i: number) => {
    const t = list[i];
    if (t.secured) {
      const yes = await confirm(`Platba ${describe(t.payment)} už proběhla. Odebrat ji z tohoto prodeje? Zůstane zapsaná mezi nedokončenými platbami.`, {
        destructive: true,
        yesLabel: 'Odebrat',
        noLabel: 'Ponechat',
      });
      if (!yes) return;
    }
    setList((l) => l.filter((_, j) => j !== i));
  };

  const takeStored = (r: TakenMoney) => {
    // The tolerance is half a haléř, which absorbs floating-point noise: with 150.00 remaining, a
    // stored 150.00 passes and 150.01 is refused. A stored payment is never cut down to fit,
    // because its full amount was really taken.
    if (r.payment.amount > remaining + 0.005) {
      toast.warning(`Platba ${describe(r.payment)} je vyšší než zbývající částka ${formatMoney(remaining)}`);
      return;
    }
    // Passing the existing id keeps `take` from writing a second record for the same money.
    take(r.payment, 0, true, r.id);
  };

  // This deletes the only note of the payment on the device and returns no money itself, hence the
  // question that asks whether the customer was refunded.
  const voidStored = async (r: TakenMoney) => {
    const yes = await confirm(
      `Smazat záznam o platbě ${describe(r.payment)} ze ${new Date(r.at).toLocaleString('cs-CZ')}? Jen pokud byla zákazníkovi vrácena nebo zrušena.`,
      {
        destructive: true,
        yesLabel: 'Smazat záznam',
        noLabel: 'Ponechat',
      },
    );
    if (!yes) return;
    settleTakenMoney(settings, register.id, [r.id], failures);
    setStored(readTakenMoney(settings, register.id, failures));
  };

  // With rows already taken the cashier returns to the picker. With none, the way back is the cash
  // panel, even when the dialog was opened as a split.
  const back = () => setMode(list.length > 0 ? 'SPLIT' : 'CASH');
  const methods = allowedPayMethods(register);

  // `mode` decides which panel is mounted, and each one gets `remaining` rather than `total`, so a
  // panel in a split asks only for what is still owed. Cash alone passes a rounding to `take`; the
  // other methods pass 0.
  return (
    <Dialog open onClose={() => void close()} title={METHOD_TITLES[mode]} wide={mode === 'CASH' || mode === 'QR'}>
      <div className="flex flex-col gap-4">
        {waiting.length > 0 && (
          <div className="rounded-lg border border-amber-400 bg-amber-50 p-3 text-sm dark:bg-amber-950">
            <div className="mb-2 font-semibold">Zaplaceno, ale prodej se nedokončil:</div>
            {waiting.map((r) => (
              <div key={r.id} className="flex flex-wrap items-center gap-2 py-1">
                <span className="flex-1">
                  {describe(r.payment)} · {r.saleNumber}
                </span>
                <Button size="sm" onClick={() => takeStored(r)} disabled={cardBusy}>
                  Použít
                </Button>
                <Button size="sm" variant="ghost" onClick={() => void voidStored(r)}>
                  Smazat záznam
                </Button>
              </div>
            ))}
          </div>
        )}
        {list.length > 0 && (
          <div className="rounded-lg bg-neutral-100 p-3 dark:bg-neutral-800">
            {list.map((t, i) => (
              <div key={i} className="flex items-center gap-2">
                <span className="flex-1">{METHOD_LABELS[t.payment.method]}</span>
                <span className="tabular-nums">{formatMoney(t.payment.amount)}</span>
                <Button variant="ghost" size="sm" aria-label="Odebrat" disabled={cardBusy} onClick={() => void remove(i)}>
                  <Trash2 aria-hidden className="size-4" />
                </Button>
              </div>
            ))}
            <div className="mt-2 flex justify-between border-t border-neutral-300 pt-2 font-semibold dark:border-neutral-700">
              <span>Zbývá</span>
              <span className="tabular-nums">{formatMoney(remaining)}</span>
            </div>
          </div>
        )}
        {mode === 'SPLIT' && (
          <div className="flex flex-col gap-3">
            <p>
              Zbývá zaplatit <b>{formatMoney(remaining)}</b> — vyberte způsob:
            </p>
            <div className="grid grid-cols-2 gap-2">
              {methods.map((m) => (
                <Button key={m} size="xl" variant="outline" onClick={() => setMode(m)}>
                  {METHOD_LABELS[m]}
                </Button>
              ))}
            </div>
          </div>
        )}
        {mode === 'CASH' && <CashPanel due={remaining} roundCash={register.roundCash} split={split} onTake={(p, r) => take(p, r, false)} />}
        {mode === 'CARD' && (
          <CardPanel
            amount={remaining}
            registerId={register.id}
            cardTerminal={register.cardTerminal}
            saleNumber={saleNumber}
            split={split}
            onTake={(p, secured) => take(p, 0, secured)}
            onBack={back}
            onBusy={setCardBusy}
          />
        )}
        {mode === 'QR' && (
          <QrPanel amount={remaining} saleNumber={saleNumber} organization={organization} register={register} onTake={(p, secured) => take(p, 0, secured)} />
        )}
        {mode === 'VOUCHER' && <VoucherPanel maximum={remaining} taken={list} onTake={(p) => take(p, 0, false)} />}
      </div>
    </Dialog>
  );
}
