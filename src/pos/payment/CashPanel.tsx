// Cash: the amount to pay (rounded to whole crowns when the register rounds cash), the
// received amount on the keypad or from a quick amount, and the change.
import { useEffect, useRef, useState } from 'react';
import { formatMoney, round2 } from '../../shared/money';
import type { Payment } from '../../shared/records';
import { Button, cx, Keypad, listenWindowKeys, FitText } from '../../ui';
import { amountText, CASH_PART_LABEL, cashDue, cashPartPayment, cashPayment, cashState, quickAmounts, quickLabel } from './paymentLogic';

export interface CashPanelProps {
  due: number;
  roundCash: boolean;
  /** Part of a split: less than the remainder may be taken, the rest goes to another method. */
  split?: boolean;
  onTake(p: Payment, rounding: number): void;
}

export function CashPanel({ due, roundCash, split = false, onTake }: CashPanelProps) {
  const { rounding, toPay } = cashDue(due, roundCash);
  const [text, setText] = useState('');
  const state = cashState(toPay, text);
  const take = () => {
    if (state.canPay) onTake(cashPayment(toPay, state), rounding);
  };
  const part = split ? cashPartPayment(due, toPay, state) : null;
  const takeRef = useRef(take);
  takeRef.current = take;

  // Enter anywhere while the panel holds the keys pays (the keypad takes it first when it
  // has focus); under a question asked over the payment the Enter answers the question.
  const rootRef = useRef<HTMLDivElement>(null);
  useEffect(
    () =>
      listenWindowKeys(
        () => rootRef.current,
        (e) => {
          if (e.key !== 'Enter' || e.defaultPrevented) return;
          e.preventDefault();
          takeRef.current();
        },
      ),
    [],
  );

  return (
    <div ref={rootRef} className="grid gap-4 sm:grid-cols-2">
      <div className="flex flex-col gap-3">
        <div>
          <div className="text-sm text-neutral-500 dark:text-neutral-400">K úhradě</div>
          <FitText text={formatMoney(toPay)} className="text-4xl font-bold tabular-nums" />
          {rounding !== 0 && <div className="text-sm text-neutral-500 dark:text-neutral-400">zaokrouhleno o {formatMoney(rounding)}</div>}
        </div>
        <div className="grid grid-cols-3 gap-2">
          {quickAmounts(toPay).map((a) => (
            <Button
              key={a}
              variant={Number.isFinite(state.received) && round2(state.received) === a && text !== '' ? 'primary' : 'outline'}
              onClick={() => setText(amountText(a))}
            >
              {quickLabel(a)}
            </Button>
          ))}
        </div>
        <div>
          <div className="text-sm text-neutral-500 dark:text-neutral-400">Přijato</div>
          <FitText text={Number.isFinite(state.received) ? formatMoney(state.received) : text} className="text-2xl font-semibold tabular-nums" />
          {Number.isFinite(state.change) &&
            (state.change >= 0 ? (
              <div className="text-lg">
                Vrátit <b className="tabular-nums">{formatMoney(state.change)}</b>
              </div>
            ) : (
              <div className={cx('text-lg text-red-600 dark:text-red-400')}>
                Chybí <b className="tabular-nums">{formatMoney(-state.change)}</b>
              </div>
            ))}
        </div>
        <Button variant="success" size="xl" disabled={!state.canPay} onClick={take}>
          Zaplaceno
        </Button>
        {part && (
          <Button variant="primary" size="lg" onClick={() => onTake(part, 0)}>
            {CASH_PART_LABEL} ({formatMoney(part.amount)})
          </Button>
        )}
      </div>
      <Keypad value={text} onChange={setText} places={2} onEnter={take} okDisabled={!state.canPay} />
    </div>
  );
}
