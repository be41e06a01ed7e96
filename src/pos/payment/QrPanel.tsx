// QR bank transfer: the SPD code for the customer's banking app, the bank check through the
// back office, and confirmation by hand.
import { useEffect, useRef, useState } from 'react';
import { formatMoney } from '../../shared/money';
import type { Organization, Payment, Register } from '../../shared/records';
import { Button, toast, FitText, useSupport, useToastsHidden } from '../../ui';
import { spdText, variableSymbol } from '../../shared/spd';
import { MSG_NO_QR_ACCOUNT } from './paymentLogic';
import { qrAccountIban } from '../../shared/spd';
import { startBankCheck, type BankCheckView } from './qrCheck';
import { bankCheckDeps } from './services';
import { useApi } from '../../ui/apiContext';

import { useDisplay } from '../../print/display/displayContext';

export interface QrPanelProps {
  amount: number;
  saleNumber: string;
  organization: Organization;
  register: Register;
  /** `secured`: the bank confirmed it. */
  onTake(p: Payment, secured: boolean): void;
}

/**
 * Two routes end in `take`: the bank check reports the transfer as secured, and the button reports
 * it as confirmed by the cashier. They can race, for example when the cashier presses the button
 * just as the bank answers.
 */
export function QrPanel({ amount, saleNumber, organization, register, onTake }: QrPanelProps) {
  const iban = qrAccountIban(register, organization);
  const vs = variableSymbol(saleNumber);
  const { failures } = useSupport();
  const api = useApi();
  const display = useDisplay();
  useToastsHidden();
  const [image, setImage] = useState<string | null>(null);
  // Starting as `checking` shows the waiting line from the first render, before the bank check has
  // reported anything.
  const [check, setCheck] = useState<BankCheckView>({ state: 'checking', error: null, reason: null });
  // A ref changes at once, while state would change only with the next render. A second
  // confirmation arriving in between would otherwise add the same transfer twice.
  const taken = useRef(false);
  // The bank check keeps the `take` of the render that started it, while the dialog passes a new
  // `onTake` on every render, tied to its current list. Reading the callback through this ref lets
  // a late confirmation reach the current one instead of adding to an outdated list.
  const live = useRef(onTake);
  live.current = onTake;

  const take = (secured: boolean) => {
    // Only the first confirmation counts.
    if (taken.current) return;
    taken.current = true;
    // The variable symbol becomes the payment's reference, which ties the payment to the transfer
    // on the bank statement.
    live.current({ method: 'QR', amount, reference: vs }, secured);
  };

  useEffect(() => {
    // Without an account there is nothing to encode. `image` then stays null, so the customer
    // display effect does nothing either.
    if (!iban) return;
    // Cleared on cleanup, so a picture that finishes late for an earlier amount or sale number
    // cannot replace the current code.
    let on = true;
    const text = spdText({ iban, amount, vs, message: `${organization.name} ${saleNumber}` });
    // The code library loads with the first QR payment, not with the selling screen.
    import('qrcode')
      .then((m) => m.default.toDataURL(text, { errorCorrectionLevel: 'M', margin: 1, width: 420 }))
      .then((url) => on && setImage(url))
      // Without the picture the panel still shows the account and the symbol to type in.
      .catch((e) => failures.report('payment.qrImage', e));
    return () => {
      on = false;
    };
  }, [iban, amount, vs, organization.name, saleNumber, failures]);

  // The customer display shows the same code; a display that starts meanwhile gets it too.
  useEffect(() => {
    // The display gets nothing until the picture exists, so the customer does not see an amount
    // without its code.
    if (!image) return;
    const pay = { kind: 'pay', org: organization.name, total: amount, qr: image } as const;
    const shown = { total: amount, qr: image };
    display.showPayment(shown);
    display.publishDisplay(pay);
    // `pay` is published again on each hello, since a display that starts later has missed the
    // first message.
    const stopHello = display.onDisplayHello(() => display.publishDisplay(pay));
    // The hello listener goes first, so no display can be sent this payment after it has been
    // cleared. The cleanup also runs when the amount or picture changes, before the new one is
    // shown.
    return () => {
      stopHello();
      display.showPayment(null);
    };
  }, [display, image, organization.name, amount]);

  // The value `startBankCheck` returns serves as the effect's cleanup, so the check for the old
  // data ends before one for a new amount, symbol or account begins. `take` is left out of the
  // dependencies on purpose: it is new on every render and would restart the check each time. It
  // stays correct because its amount and symbol are dependencies and the rest goes through refs.
  useEffect(
    () =>
      startBankCheck(
        {
          registerId: register.id,
          amount,
          vs,
          number: saleNumber,
          hasAccount: !!iban,
          onChange: setCheck,
          // Passing `true` makes the dialog write a device record for this money before counting
          // it.
          onPaid: (counterName) => {
            toast.success(`QR platba ${formatMoney(amount)} přijata na účet${counterName ? ` — ${counterName}` : ''}`, { duration: 8000 });
            take(true);
          },
        },
        { ...bankCheckDeps(api), failures },
      ),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [register.id, amount, vs, saleNumber, iban, failures, api],
  );

  // This return has to stay below all the hooks, because React needs the same hooks in the same
  // order on every render. The effects above therefore deal with a missing account themselves.
  if (!iban) return <p className="text-center">{MSG_NO_QR_ACCOUNT}</p>;
  // The remaining states each have their own text below. The button for confirming by hand stays
  // available in all of them, so a silent bank does not block the sale.
  const waiting = check.state === 'checking' || check.state === 'waiting';

  return (
    <div className="grid gap-4 sm:grid-cols-2">
      <div className="flex aspect-square w-full items-center justify-center rounded-lg bg-white">
        {image ? <img src={image} alt="QR platba" className="w-full" /> : <div className="size-full" />}
      </div>
      <div className="flex flex-col gap-3">
        <p>Zákazník naskenuje QR v bankovní aplikaci</p>
        <FitText text={formatMoney(amount)} className="text-4xl font-bold tabular-nums" />
        <div className="tabular-nums">VS {vs}</div>
        {waiting && (
          <p className="text-sm">
            <span className="mr-1 inline-block size-2 animate-pulse rounded-full bg-green-500" />
            {' Čekám na platbu v bance — potvrdí se sama'}
          </p>
        )}
        {check.state === 'waiting' && check.error && (
          <p className="text-sm text-amber-700 dark:text-amber-400">Banka teď neodpovídá ({check.error}) — zkouším dál, případně potvrďte ručně.</p>
        )}
        {check.state === 'ambiguous' && (
          <p className="text-sm text-amber-700 dark:text-amber-400">
            Platba s tímto VS a částkou čeká i na jiné pokladně — potvrďte ji ručně podle platby v telefonu zákazníka.
          </p>
        )}
        {check.state === 'timeout' && (
          <p className="text-sm text-amber-700 dark:text-amber-400">Platba v bance zatím není — po ukázání platby ji potvrďte ručně.</p>
        )}
        <Button variant="success" size="xl" onClick={() => take(false)}>
          Platba přijata
        </Button>
        <p className="text-xs text-neutral-500 dark:text-neutral-400">
          {check.state === 'off'
            ? 'Potvrďte, až zákazník ukáže provedenou platbu. Prodejka nese VS = číslo prodejky (párování s výpisem podle VS).'
            : 'Okamžitá platba se v bance objeví do pár sekund a prodej se dokončí sám. Běžný převod může trvat déle — pak potvrďte ručně podle platby v telefonu zákazníka.'}
          {check.state === 'off' && check.reason && (
            <>
              <br />
              {`Automatické ověření v bance neběží: ${check.reason}`}
            </>
          )}
        </p>
      </div>
    </div>
  );
}
