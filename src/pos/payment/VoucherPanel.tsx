// Meal vouchers (no code) and gift vouchers (a code verified on the server).
import { useState } from 'react';
import { formatMoney, parseNumber, round2 } from '../../shared/money';
import { errorMessage, isApiError, isNetworkError } from '../../core/apiErrors';
import type { Payment } from '../../shared/records';
import { Button, Input, Keypad, toast, FitText } from '../../ui';
import { amountText, voucherPayment, voucherState, type TakenPayment, type VerifiedVoucher } from './paymentLogic';
import { fetchVoucher } from './services';
import { useApi } from '../../ui/apiContext';

/**
 * An empty code means meal vouchers, paid without a reference. Any other code has to be verified
 * before the OK button works, and the payment then carries the verified code.
 */
export function VoucherPanel({ maximum, taken, onTake }: { maximum: number; taken: readonly TakenPayment[]; onTake: (p: Payment) => void }) {
  const api = useApi();
  const [code, setCode] = useState('');
  const [verified, setVerified] = useState<VerifiedVoucher | null>(null);
  const [busy, setBusy] = useState(false);
  const [text, setText] = useState(() => amountText(maximum));
  // Recomputed on each render, so the limits hold whatever is typed: 500 on the keypad with a
  // maximum of 300 pays 300.
  const v = voucherState(maximum, text, code, verified, taken);

  const verify = async () => {
    const c = code.trim().toUpperCase();
    setBusy(true);
    try {
      const a = await fetchVoucher(c, api.call);
      const voucher = { code: a.code, balance: round2(parseNumber(String(a.balance))) };
      // `voucher` is also passed directly to `voucherState` below, because the new state is
      // visible only in the next render. With 300 remaining, a balance of 200 and 150 already
      // taken with this code, the keypad is set to 50, replacing any amount typed before.
      setVerified(voucher);
      // What this voucher can still pay in this sale, also counting rows already taken with it.
      setText(amountText(voucherState(maximum, amountText(maximum), voucher.code, voucher, taken).amount));
      toast.success(`Poukaz ${voucher.code}: zůstatek ${formatMoney(voucher.balance)}`);
    } catch (e) {
      toast.error(isNetworkError(e) ? 'Ověření poukazu potřebuje internet' : isApiError(e) ? e.message : errorMessage(e));
    } finally {
      setBusy(false);
    }
  };

  // The keypad pays `v.amount`, the limited value shown above it, not the raw typed text.
  // `onEnter` tests `canPay` itself and does not rely on the disabled button.
  return (
    <div className="flex flex-col gap-3">
      <div className="flex gap-2">
        <Input
          value={code}
          placeholder="Kód dárkového poukazu (stravenky bez kódu)"
          className="uppercase"
          onChange={(e) => {
            setCode(e.target.value.toUpperCase());
            // A balance belongs to the code it was checked for, so editing the code drops it and
            // payment stays blocked until the new code is verified or the field is emptied.
            setVerified(null);
          }}
        />
        <Button variant="outline" disabled={busy || code.trim().length < 4} onClick={() => void verify()}>
          Ověřit
        </Button>
      </div>
      {verified && (
        <div className="rounded-lg bg-green-50 px-3 py-2 text-sm dark:bg-green-950">
          Poukaz <b>{verified.code}</b> — zůstatek {formatMoney(verified.balance)}
        </div>
      )}
      <FitText text={formatMoney(v.amount)} className="text-center text-4xl font-bold tabular-nums" />
      <Keypad
        value={text}
        onChange={setText}
        places={2}
        replaceFirst
        keyboard={false}
        okLabel={v.okLabel}
        okDisabled={!v.canPay}
        onEnter={() => v.canPay && onTake(voucherPayment(v.amount, verified))}
      />
    </div>
  );
}
