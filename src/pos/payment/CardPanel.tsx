// Card: confirmed by hand for a stand-alone terminal, or sent to the SumUp reader through
// the back office and followed until it ends.
import { useEffect, useRef, useState } from 'react';
import { useSettings } from '../../ui/settingsContext';
import { CreditCard } from 'lucide-react';
import { formatMoney } from '../../shared/money';
import { uuid } from '../../core/device';
import type { Payment } from '../../shared/records';
import { Button, cx, Input, toast, FitText, useSupport } from '../../ui';
import { MSG_SEND, nextCheckoutKey, runSumupCheckout, type CheckoutOutcome } from './cardCheckout';
import { checkoutDeps } from './services';
import { useApi } from '../../ui/apiContext';

import { amountText, cardPartAmount } from './paymentLogic';
import { recordTakenMoney } from './takenMoney';

/**
 * "wait" is confirmation by hand, "busy" a running checkout, "cancel" an abort already sent whose
 * outcome is still awaited, "fail" an ended attempt that offers a retry or confirmation by hand.
 */
type CardState = 'wait' | 'busy' | 'cancel' | 'fail';

export const TERMINAL_LABELS: Record<string, string> = {
  manual: 'Samostatný terminál (ruční potvrzení)',
  sumup: 'SumUp Solo',
};

export interface CardPanelProps {
  amount: number;
  registerId: string;
  cardTerminal: string | undefined;
  saleNumber: string;
  /** Part of a split: a stand-alone terminal may be given less than the remainder. */
  split?: boolean;
  /** `secured`: the reader approved it (not the cashier's word). */
  onTake(p: Payment, secured: boolean): void;
  onBack(): void;
  /**
   * Reported true during "busy" and "cancel", and false again when the panel goes away.
   */
  onBusy(busy: boolean): void;
}

export function CardPanel({ amount, registerId, cardTerminal, saleNumber, split = false, onTake, onBack, onBusy }: CardPanelProps) {
  const settings = useSettings();
  const { failures } = useSupport();
  const api = useApi();
  // Only the exact value "sumup" uses the reader; undefined and any other terminal fall back to
  // confirmation by hand.
  const reader = cardTerminal === 'sumup';
  // Can turn true later, when a failed reader payment was made on another terminal. The reader
  // constant stays true then, so no part can be typed and the full amount is confirmed.
  const [manual, setManual] = useState(!reader);
  const [state, setState] = useState<CardState>(reader ? 'busy' : 'wait');
  const [progress, setProgress] = useState(MSG_SEND);
  const [reason, setReason] = useState('');
  const [code, setCode] = useState('');
  // Only a terminal typed in by hand can be given a part; the reader is sent the remainder.
  const partEditable = split && !reader && amount > 0;
  const [partText, setPartText] = useState(() => amountText(amount));
  // Null marks a typed amount that can't be taken, which disables the pay button: with 350,60
  // remaining, 400 is refused and 200 accepted.
  const manualAmount = partEditable ? cardPartAmount(amount, partText) : amount;
  // A removed row changes the remainder: offer the new one.
  useEffect(() => setPartText(amountText(amount)), [amount]);
  // Counts the attempts: 0 means no checkout, 1 starts one on mount, and each retry adds one,
  // which runs the checkout effect again.
  const [run, setRun] = useState(reader ? 1 : 0);
  const abortRef = useRef<AbortController | null>(null);
  const cancelledByCashier = useRef(false);
  // The last attempt's key and outcome, from which nextCheckoutKey settles the key for the next
  // one.
  const previous = useRef<{ key: string; outcome: CheckoutOutcome | null } | null>(null);
  const live = useRef({ onTake, onBack, onBusy });
  // Refreshed on each render, so a checkout that ends long after it started calls the parent's
  // current callbacks and not those from its start.
  live.current = { onTake, onBack, onBusy };

  useEffect(() => {
    live.current.onBusy(state === 'busy' || state === 'cancel');
  }, [state]);
  useEffect(() => () => live.current.onBusy(false), []);

  // Starts one checkout per run. The amount and sale number are read at that moment and left out
  // of the dependencies, so a change in them does not send a second payment to the reader.
  useEffect(() => {
    if (run === 0) return;
    const ctrl = new AbortController();
    abortRef.current = ctrl;
    cancelledByCashier.current = false;
    let mounted = true;
    const key = nextCheckoutKey(previous.current, uuid);
    const attempt: { key: string; outcome: CheckoutOutcome | null } = { key, outcome: null };
    // Stored before the call with a null outcome, so a rerun that comes before the answer sees an
    // unfinished attempt. The outcome is later written into this same object.
    previous.current = attempt;
    setState('busy');
    setProgress(MSG_SEND);
    void runSumupCheckout(
      { registerId, amount, reference: saleNumber, idempotencyKey: key, signal: ctrl.signal, onProgress: (t) => mounted && setProgress(t) },
      { ...checkoutDeps(api), failures },
    ).then((out) => {
      attempt.outcome = out;
      const payment: Payment | null = out.ok ? { method: 'CARD', amount, terminal: 'sumup', reference: out.reference } : null;
      // Reached after unmounting or a rerun. The cleanup aborts, but the reader may already have
      // approved, so an approval is still handled here, while a failure needs no notice.
      if (!mounted) {
        if (payment) {
          // The panel went away, but the customer has paid: keep the fact until it is used or voided.
          try {
            // Saved under the register's id, from where the payment dialog can offer it again. A
            // failing write is reported and must not stop the warning below.
            recordTakenMoney(settings, registerId, { id: uuid(), at: new Date().toISOString(), saleNumber, payment });
          } catch (e) {
            // the toast below still tells the cashier
            failures.report('payment.takenMoney.record', e);
          }
          toast.error(`Platba kartou ${formatMoney(amount)} proběhla, ale prodej se nedokončil — zkontrolujte čtečku a nákup namarkujte znovu`, {
            duration: 30000,
          });
        }
        return;
      }
      // Tested before the cancel flag: if the customer paid just before the cashier cancelled, the
      // payment is taken and not thrown away.
      if (out.ok) return live.current.onTake({ method: 'CARD', amount, terminal: 'sumup', reference: out.reference }, true);
      // A cancel goes back only when it is certain that nothing was charged. With an uncertain
      // outcome the panel stays and shows the reason, since the money may have been taken.
      if (cancelledByCashier.current && !out.uncertain) {
        previous.current = attempt;
        return live.current.onBack();
      }
      setReason(out.reason);
      setState('fail');
    });
    return () => {
      mounted = false;
      ctrl.abort();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [run, failures, api]);

  // The first press during a checkout only asks for the abort; the panel leaves when the outcome
  // arrives, and the button is disabled until then. With nothing running it goes straight back.
  const left = () => {
    if (state === 'busy') {
      cancelledByCashier.current = true;
      setState('cancel');
      abortRef.current?.abort();
      return;
    }
    onBack();
  };

  const running = state === 'busy' || state === 'cancel';
  const caption = manual ? 'Naťukejte do platebního terminálu' : running ? progress : TERMINAL_LABELS[reader ? 'sumup' : 'manual'];

  return (
    <div className="flex flex-col items-center gap-3 text-center">
      <CreditCard aria-hidden className={cx('size-16 text-blue-600 dark:text-blue-400', running && 'animate-pulse')} />
      <div className="text-neutral-600 dark:text-neutral-300">{caption}</div>
      <FitText text={formatMoney(manual ? (manualAmount ?? 0) : amount)} className="w-full text-4xl font-bold tabular-nums" />
      {manual && partEditable && (
        <label className="flex w-full max-w-xs flex-col items-center gap-1 text-sm text-neutral-600 dark:text-neutral-300">
          Částka kartou (zbytek jiným způsobem)
          <Input
            value={partText}
            inputMode="decimal"
            aria-invalid={manualAmount === null}
            onChange={(e) => setPartText(e.target.value)}
            className="max-w-xs text-center"
          />
          {manualAmount === null && <span className="text-red-600 dark:text-red-400">Zadejte částku od 0,01 do {formatMoney(amount)}</span>}
        </label>
      )}
      {state === 'fail' && reader && !manual && <div className="text-red-600 dark:text-red-400">Platba neproběhla: {reason}</div>}
      {manual && <Input value={code} placeholder="Autorizační kód (nepovinné)" onChange={(e) => setCode(e.target.value)} className="w-full max-w-xs" />}
      <div className="flex w-full flex-wrap justify-center gap-2">
        <Button variant="outline" size="lg" disabled={state === 'cancel'} onClick={left}>
          {running ? 'Zrušit platbu' : 'Zamítnuto / zpět'}
        </Button>
        {state === 'fail' && reader && !manual && (
          <Button size="lg" onClick={() => setRun((n) => n + 1)}>
            Zkusit znovu
          </Button>
        )}
        {manual && (
          <Button
            variant="success"
            size="lg"
            disabled={manualAmount === null}
            onClick={() => manualAmount !== null && onTake({ method: 'CARD', amount: manualAmount, terminal: 'manual', reference: code.trim() || null }, false)}
          >
            Zaplaceno
          </Button>
        )}
      </div>
      {state === 'fail' && reader && !manual && (
        <button
          type="button"
          className="text-sm text-blue-600 underline dark:text-blue-400"
          onClick={() => {
            // Leaves the reader for this payment: the amount is then confirmed as terminal
            // "manual" and passed on as not secured, with the optional code as its reference.
            setManual(true);
            setState('wait');
          }}
        >
          Zaplaceno na jiném terminálu — potvrdit ručně
        </button>
      )}
    </div>
  );
}
