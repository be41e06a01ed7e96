// Return of deposit packaging: pick the deposit, type the count, the cart gets a negative line.
import { useState } from 'react';
import { Package } from 'lucide-react';
import { formatMoney, parseNumber, round2 } from '../../shared/money';
import { useScreen, useScreenState } from '../screen/useSaleScreen';
import { Button, Dialog, Keypad } from '../../ui';

/**
 * Turns a typed count into a return line. The count stays positive throughout this dialog;
 * addPackagingReturn makes it negative, so 3 bottles at 3 Kč become quantity −3 and lower the
 * total by 9 Kč.
 */
export function ReturnsDialog({ onClose }: { onClose: () => void }) {
  const screen = useScreen();
  const deposits = useScreenState(() => screen.catalog.lists().depositItems);
  // A lone deposit is chosen in advance. This is decided once, on mount; with several or none the
  // cashier starts without a choice.
  const [chosenId, setChosenId] = useState<string | null>(deposits.length === 1 ? deposits[0].id : null);
  const [text, setText] = useState('');
  // Looked up by id in the current list, so a deposit that leaves the catalogue stops being chosen
  // and adding is disabled.
  const chosen = deposits.find((d) => d.id === chosenId) ?? null;
  const parsed = parseNumber(text);
  // Text that is not a finite number counts as 0, which keeps adding disabled and the refund at
  // zero.
  const count = Number.isFinite(parsed) ? Math.round(parsed) : 0;
  const ok = !!chosen && count > 0;

  const add = () => {
    // Repeats the condition behind okDisabled, so add does nothing without a deposit and a count
    // however it is called, and narrows chosen to a real item for the call below.
    if (!chosen || count <= 0) return;
    screen.cart.addPackagingReturn(chosen, count);
    onClose();
  };

  return (
    <Dialog
      open
      onClose={onClose}
      title={
        <span className="inline-flex items-center gap-2">
          <Package aria-hidden className="size-5" />
          Vrácení obalů
        </span>
      }
    >
      <div className="flex flex-col gap-3">
        <div className="flex flex-wrap gap-2">
          {deposits.map((d) => (
            <Button
              key={d.id}
              variant={d.id === chosenId ? 'primary' : 'outline'}
              size="lg"
              className="flex-col !gap-0 leading-tight"
              onClick={() => setChosenId(d.id)}
            >
              <span>{d.name}</span>
              <span className="text-xs opacity-80">{`${formatMoney(d.price)} / ${d.unit}`}</span>
            </Button>
          ))}
        </div>
        <div className="text-center text-4xl font-bold tabular-nums">{`${text || '0'} ks`}</div>
        <p className="text-center text-sm">{`Vrátit zákazníkovi ${formatMoney(round2(count * (chosen?.price ?? 0)))}`}</p>
        <Keypad value={text} onChange={setText} decimals={false} okLabel="Přidat vratku" okDisabled={!ok} onEnter={add} />
      </div>
    </Dialog>
  );
}
