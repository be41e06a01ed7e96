// Price prompt: an item sold at a price typed at each sale, or a free line with a name and VAT rate.
import { useState } from 'react';
import { formatMoney } from '../../shared/money';
import type { CodeRequest } from '../screen/saleScreenState';
import { isVatPayer } from '../screen/saleScreenDerived';
import { useScreen, useScreenState } from '../screen/useSaleScreen';
import { Button, Dialog, Field, Input, Keypad, FitText } from '../../ui';
import { priceEntry, priceProblems, priceStart, VAT_CHOICES } from './prompts';

/**
 * PricePrompt's local state lives only while a request is set: once priceRequest is null it
 * unmounts, so the next opening starts with empty text and a fresh name and rate.
 */
export function PriceDialog() {
  const request = useScreenState((s) => s.priceRequest);
  if (!request) return null;
  return <PricePrompt request={request} />;
}

function PricePrompt({ request }: { request: CodeRequest }) {
  const screen = useScreen();
  const vatPayer = useScreenState(isVatPayer);
  const { item, barcode } = request;
  // The initializer runs on mount only, so a later change of the VAT setting does not overwrite
  // what the cashier chose. A free line of a VAT payer starts with an empty name and 21, otherwise
  // with 0.
  const [start] = useState(() => priceStart(item, vatPayer));
  const [name, setName] = useState(start.name);
  const [vatRate, setVatRate] = useState(start.vatRate);
  const [text, setText] = useState('');
  // Derived on each render instead of stored, so amount, name and problems cannot drift from the
  // typed text. Unreadable text counts as 0.
  const entry = priceEntry(text, name);
  const problems = priceProblems(entry, barcode);
  // Both checks are needed: zero lies inside the range priceProblems passes on, so a price of 0 is
  // stopped by entry.ok alone, while limits on the name, price and barcode come from the problems.
  const ok = entry.ok && !problems.name && !problems.amount;

  const submit = () => {
    // The name field's Enter key also calls this and does not pass through the keypad's
    // okDisabled, so the guard has to be here.
    if (!ok) return;
    // Item, barcode and entry were captured by this render, so they stay usable after the request
    // is closed.
    screen.catalog.closeCodeRequests();
    screen.cart.addItem(item, { price: entry.amount, name: entry.name, vatRate, barcode });
  };

  return (
    <Dialog onClose={screen.catalog.closeCodeRequests} title={item ? `Cena: ${item.name}` : 'Volná položka'}>
      <div className="flex flex-col gap-3">
        {!item && (
          <>
            <Field label="Název" error={problems.name}>
              <Input
                value={name}
                onChange={(e) => setName(e.target.value)}
                onKeyDown={(e) => {
                  if (e.key === 'Enter') {
                    e.preventDefault();
                    submit();
                  }
                }}
                autoComplete="off"
              />
            </Field>
            {vatPayer && (
              <div className="flex gap-2" role="group" aria-label="Sazba DPH">
                {VAT_CHOICES.map((r) => (
                  <Button key={r} variant={vatRate === r ? 'primary' : 'outline'} className="flex-1" aria-pressed={vatRate === r} onClick={() => setVatRate(r)}>
                    {`${r} %`}
                  </Button>
                ))}
              </div>
            )}
          </>
        )}
        <FitText text={formatMoney(entry.amount)} className="text-center text-4xl font-bold tabular-nums" aria-live="polite" />
        {problems.amount && (
          <p role="alert" className="text-center text-sm text-red-600 dark:text-red-400">
            {problems.amount}
          </p>
        )}
        <Keypad value={text} onChange={setText} places={2} okDisabled={!ok} onEnter={submit} />
      </div>
    </Dialog>
  );
}
