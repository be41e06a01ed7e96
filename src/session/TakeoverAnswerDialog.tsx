// The holder's side of a takeover: another device asks for this register.
import { useState } from 'react';
import { LoaderCircle } from 'lucide-react';
import { Button } from '../ui/Button';
import { Dialog } from '../ui/Dialog';
import { toast } from '../ui/toast';
import { answerRequest, handOverText, type TakeoverAsk } from './occupancyWatch';
import { answerTakeover } from './takeover';
import { useApi } from '../ui/apiContext';
import { useSettings } from '../ui/settingsContext';

export interface TakeoverAnswerDialogProps {
  /**
   * Together with `request.id` this addresses the answer; the id of the asking device is not
   * needed here.
   */
  registerId: string;
  request: TakeoverAsk;
  cartLines: number;
  /**
   * Handed on to answerRequest with outboxCount; the dialog itself calls neither.
   */
  syncOutbox(): Promise<unknown>;
  outboxCount(): Promise<number>;
  /**
   * Called after the answer has gone through, not when the button is pressed.
   */
  onAnswered(approved: boolean): void;
}

export function TakeoverAnswerDialog({ registerId, request, cartLines, syncOutbox, outboxCount, onAnswered }: TakeoverAnswerDialogProps) {
  const api = useApi();
  const settings = useSettings();
  const [busy, setBusy] = useState<'yes' | 'no' | null>(null);
  // Closing the dialog also lands here with `false`, so dismissing the question counts as a
  // refusal.
  const answer = async (approve: boolean) => {
    // The buttons are disabled while an answer is on its way, but closing the dialog is not, so
    // this check stops a second answer.
    if (busy) return;
    setBusy(approve ? 'yes' : 'no');
    try {
      // answerRequest decides when `send` runs and with which value: `a` is what goes to the
      // server, not `approve` directly.
      await answerRequest(approve, { syncOutbox, outboxCount, send: (a) => answerTakeover(api, settings, registerId, request.id, a) });
      // Skipped when answerRequest rejects: the error is shown as a toast and the parent is not
      // told of an answer.
      onAnswered(approve);
    } catch (e) {
      toast.error(e instanceof Error ? e.message : String(e), { duration: 8000 });
    } finally {
      // Runs after a failure too, which enables both buttons for another try.
      setBusy(null);
    }
  };
  const spin = <LoaderCircle aria-hidden className="size-5 animate-spin" />;
  return (
    <Dialog title="Žádost o pokladnu" onClose={() => void answer(false)}>
      <p className="font-medium">{request.name} chce použít tuto pokladnu.</p>
      <p className="mt-2 text-sm text-neutral-600 dark:text-neutral-300">{handOverText(cartLines)}</p>
      <div className="mt-5 grid grid-cols-2 gap-3">
        <Button size="lg" variant="outline" disabled={busy !== null} onClick={() => void answer(false)}>
          {busy === 'no' ? spin : 'Odmítnout'}
        </Button>
        <Button size="lg" disabled={busy !== null} onClick={() => void answer(true)}>
          {busy === 'yes' ? spin : 'Povolit'}
        </Button>
      </div>
    </Dialog>
  );
}
