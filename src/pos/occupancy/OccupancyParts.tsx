// The selling screen's occupancy views: the strip while another device holds the register
// (with "Převzít zpět") and the dialog answering another device's takeover request.
import { useState, useSyncExternalStore } from 'react';
import { deviceName } from '../../core/device';
import { Banner } from '../../ui/controls';
import { Button } from '../../ui/Button';
import { toast } from '../../ui/toast';
import { claimConflict, claimRegister, type ClaimConflict } from '../../session/occupancy';
import { TakeoverAnswerDialog } from '../../session/TakeoverAnswerDialog';
import { onDemand, PartFailedDialog } from '../screen/onDemand';
import { occupancyOf } from './occupancyFeature';
import { heldElsewhereText } from '../../session/occupancyWatch';
import { useScreen, useScreenState } from '../screen/useSaleScreen';

// Asked for only when taking the register back meets another device's cart: not part of the start.
const takeoverRequest = onDemand(() => import('../../session/TakeoverRequestDialog').then((m) => m.TakeoverRequestDialog), {
  failed: ({ onClose, retry }) => <PartFailedDialog title="Převzetí pokladny" onClose={onClose} retry={retry} />,
});
const TakeoverRequestDialog = takeoverRequest.Part;

/**
 * Draws from two separate sources: the strip follows heldElsewhere in the screen's state, the
 * dialog follows a conflict kept here. Either can be shown without the other.
 */
export function HeldElsewhereBanner() {
  const screen = useScreen();
  const held = useScreenState((s) => s.heldElsewhere);
  const registerName = useScreenState((s) => s.bootstrap?.register.name ?? '');
  const [busy, setBusy] = useState(false);
  const [conflict, setConflict] = useState<ClaimConflict | null>(null);
  // Must stay below the hooks, which React needs to run in the same order on every render. The
  // conflict is tested too, so an open request dialog is not lost when the strip's reason goes
  // away.
  if (!held && !conflict) return null;
  const takeBack = async () => {
    setBusy(true);
    try {
      const answer = await claimRegister(screen.services.api, screen.services.settings, screen.registerId, deviceName(screen.services.settings));
      // Goes to the same watch that runs the heartbeat. Its onChange copies heldElsewhere into the
      // screen's state, which is where this strip reads it.
      occupancyOf(screen).apply({ kind: 'claimed' });
      toast.success(answer.tookOverFrom ? `Pokladna převzata — na zařízení „${answer.tookOverFrom}“ nikdo nepracoval` : 'Pokladna převzata');
    } catch (e) {
      // A refusal because of another device's cart opens the request dialog; any other failure,
      // such as a lost connection, is only a toast, and the strip stays for another try.
      const c = claimConflict(e);
      if (c) setConflict(c);
      else toast.error(e instanceof Error ? e.message : String(e));
    } finally {
      setBusy(false);
    }
  };
  return (
    <>
      {held && (
        <Banner
          tone="amber"
          message={heldElsewhereText(held)}
          action={
            <Button size="sm" variant="outline" disabled={busy} onClick={() => void takeBack()}>
              Převzít zpět
            </Button>
          }
        />
      )}
      {conflict && (
        <TakeoverRequestDialog
          registerId={screen.registerId}
          registerName={registerName}
          conflict={conflict}
          deviceName={deviceName(screen.services.settings)}
          onClaimed={() => {
            setConflict(null);
            occupancyOf(screen).apply({ kind: 'claimed' });
            toast.success('Pokladna převzata');
          }}
          onClose={() => setConflict(null)}
        />
      )}
    </>
  );
}

/**
 * Shows one request at a time, keyed by the request's id, so a new request starts with a fresh
 * dialog and not with the state left by the last one.
 */
export function TakeoverAnswerHost() {
  const screen = useScreen();
  const watch = occupancyOf(screen);
  // React compares snapshots by identity, so getView has to return the same object until something
  // changes; a new object on each call would render without end.
  const view = useSyncExternalStore(watch.subscribe, watch.getView, watch.getView);
  const lines = useScreenState((s) => s.cart.length);
  const request = view.request;
  // While another device holds the register, this one has nothing to hand over, so the question is
  // not shown.
  if (!request || view.heldElsewhere) return null;
  return (
    <TakeoverAnswerDialog
      key={request.id}
      registerId={screen.registerId}
      request={request}
      cartLines={lines}
      syncOutbox={() => screen.queue.run()}
      outboxCount={() => screen.services.outboxCount()}
      onAnswered={(approved) => {
        // The watch learns the answer either way. Only an approval also closes a payment in
        // progress, since the register now belongs to the other device; after a refusal the
        // payment stays open.
        watch.apply({ kind: 'answered', approved, to: request.name });
        if (approved) {
          screen.payment.close();
          toast.info(`Pokladna předána: ${request.name}`);
        }
      }}
    />
  );
}
