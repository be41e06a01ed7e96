// Quantity prompt for goods sold by weight, volume, length or time, with the serial scale when attached.
import { useMemo, useState } from 'react';
import { Scale } from 'lucide-react';
import { formatMoney } from '../../shared/money';
import type { Item } from '../../shared/records';
import { deviceWeighing } from '../catalog/catalogFeature';
import { useSettings } from '../../ui/settingsContext';
import { useScale } from '../../ui/scaleContext';
import type { CodeRequest } from '../screen/saleScreenState';
import { useScreen, useScreenState } from '../screen/useSaleScreen';
import { Button, Dialog, Keypad } from '../../ui';
import { canWeigh, quantityEntry, quantityProblem, weightText } from './prompts';

/**
 * As long as weighRequest is null nothing is mounted, so typed text and a running reading's flag
 * do not carry over to the next item.
 */
export function QuantityDialog() {
  const request = useScreenState((s) => s.weighRequest);
  if (!request) return null;
  return <QuantityPrompt request={request} />;
}

function QuantityPrompt({ request }: { request: CodeRequest<Item> }) {
  const screen = useScreen();
  const scale = useScale();
  const settings = useSettings();
  // Rebuilt only when the scale or the settings object changes, not on each key typed.
  const weighing = useMemo(() => deviceWeighing(scale, settings), [scale, settings]);
  const { item, barcode } = request;
  const [text, setText] = useState('');
  const [reading, setReading] = useState(false);
  // Typing 1,25 for goods at 199 per kg gives quantity 1.25 and total 248.75. The quantity is
  // rounded to three places before it is multiplied, so the total matches the quantity that goes
  // to the cart.
  const entry = quantityEntry(text, item);
  const problem = quantityProblem(entry, item);
  // The problem check covers the quantity's range and the line total; zero and below are refused
  // here without a message.
  const ok = entry.quantity > 0 && !problem;
  const read = weighing.readScaleWeight;
  // The button needs a read function, an enabled scale and a unit of kg or g; litres, metres or
  // hours are typed by hand.
  const showScale = !!read && canWeigh(weighing.scaleEnabled(), item.unit);

  const submit = () => {
    if (!ok) return;
    screen.catalog.closeCodeRequests();
    screen.cart.addItem(item, { quantity: entry.quantity, barcode });
  };

  // A reading replaces the typed text and does not submit, so the cashier still confirms it. With
  // 0.25 kg on the scale the text becomes 250 for g and 0,25 for kg.
  const weigh = async () => {
    if (!read) return;
    setReading(true);
    try {
      setText(weightText(await read(), item.unit));
    } catch (e) {
      // A failed reading leaves the earlier text as it was, so the quantity can still be typed.
      screen.services.notify.error(e instanceof Error ? e.message : String(e));
    } finally {
      // Runs after success and failure alike; otherwise one failed reading would leave the button
      // loading.
      setReading(false);
    }
  };

  return (
    <Dialog onClose={screen.catalog.closeCodeRequests} title={item.name}>
      <div className="flex flex-col gap-3">
        <div className="text-center text-4xl font-bold tabular-nums">{`${text || '0'} ${item.unit}`}</div>
        <p className="text-center text-sm tabular-nums">
          {entry.summary}
          <b>{formatMoney(entry.total)}</b>
        </p>
        {problem && (
          <p role="alert" className="text-center text-sm text-red-600 dark:text-red-400">
            {problem}
          </p>
        )}
        {showScale && (
          <Button variant="outline" size="lg" loading={reading} onClick={() => void weigh()}>
            <Scale aria-hidden className="size-5" />
            Zvážit
          </Button>
        )}
        <Keypad value={text} onChange={setText} places={3} okLabel="Přidat do nákupu" okDisabled={!ok} onEnter={submit} />
      </div>
    </Dialog>
  );
}
