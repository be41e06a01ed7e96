// Price prompt: an item sold at a price typed at each sale, or a free line with a name and VAT rate.
import { useState } from 'react';
import { formatMoney } from '../../core/money';
import type { CodeRequest } from '../saleScreenState';
import { isVatPayer } from '../saleScreenDerived';
import { useScreen, useScreenState } from '../useSaleScreen';
import { Button, Dialog, Field, FitText, Input, Keypad } from '../ui';
import { priceEntry, priceStart, VAT_CHOICES } from './prompts';

export function PriceDialog() {
  const request = useScreenState((s) => s.priceRequest);
  if (!request) return null;
  return <PricePrompt request={request} />;
}

function PricePrompt({ request }: { request: CodeRequest }) {
  const screen = useScreen();
  const vatPayer = useScreenState(isVatPayer);
  const { item, barcode } = request;
  const [start] = useState(() => priceStart(item, vatPayer));
  const [name, setName] = useState(start.name);
  const [vatRate, setVatRate] = useState(start.vatRate);
  const [text, setText] = useState('');
  const entry = priceEntry(text, name);

  const submit = () => {
    if (!entry.ok) return;
    screen.closeCodeRequests();
    screen.addItem(item, { price: entry.amount, name: entry.name, vatRate, barcode });
  };

  return (
    <Dialog onClose={screen.closeCodeRequests} title={item ? `Cena: ${item.name}` : 'Volná položka'}>
      <div className="flex flex-col gap-3">
        {!item && (
          <>
            <Field label="Název">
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
        <Keypad value={text} onChange={setText} places={2} okDisabled={!entry.ok} onEnter={submit} />
      </div>
    </Dialog>
  );
}
