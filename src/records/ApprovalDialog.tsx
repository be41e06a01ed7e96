// "Schválení vedoucím": a manager types their PIN on this register to allow one action.
import { useState } from 'react';
import { LoaderCircle, ShieldCheck } from 'lucide-react';
import { Dialog, Keypad } from '../ui';
import {
  APPROVAL_MIN_DIGITS,
  approvalDots,
  approvalPin,
  approvalText,
  checkApproval,
  type ApprovalAction,
  type ApprovalDeps,
  type ApprovalTarget,
} from './approval';

/**
 * Collects a PIN on a keypad, has it checked for one action on one target, and hands the resulting
 * token to the caller. The digits live only in this component's state and are cleared after each
 * completed check. A refused PIN leaves the dialog open and empty for another try; closing after
 * success is left to the caller.
 */
export interface ApprovalDialogProps {
  action: ApprovalAction;
  target: ApprovalTarget;
  deps: ApprovalDeps;
  onClose(): void;
  /**
   * Called only with a non-empty token, once the check has finished.
   */
  onApproved(token: string): void;
}

export function ApprovalDialog({ action, target, deps, onClose, onApproved }: ApprovalDialogProps) {
  const [pin, setPin] = useState('');
  const [busy, setBusy] = useState(false);
  const submit = async () => {
    // The keypad's enter handler leads here as well as its OK button, so the conditions that
    // disable the button are repeated.
    if (busy || pin.length < APPROVAL_MIN_DIGITS) return;
    setBusy(true);
    const token = await checkApproval(pin, action, target, deps);
    setBusy(false);
    // Cleared whatever the result, before the token is passed on.
    setPin('');
    if (token) onApproved(token);
  };
  return (
    <Dialog
      onClose={onClose}
      ariaLabel="Schválení vedoucím"
      title={
        <span className="flex items-center gap-1">
          <ShieldCheck aria-hidden className="h-5 w-5" /> Schválení vedoucím
        </span>
      }
    >
      <p className="text-sm">{approvalText(action)}</p>
      <div role="img" className="mt-3 flex justify-center gap-3" aria-label={`Zadáno číslic: ${pin.length}`}>
        {approvalDots(pin.length).map((filled, i) => (
          <span key={i} className={`h-3.5 w-3.5 rounded-full border-2 border-blue-700 ${filled ? 'bg-blue-700' : ''}`} />
        ))}
      </div>
      <Keypad
        className="mt-4"
        value={pin}
        decimals={false}
        code
        onChange={(t) => setPin(approvalPin(t))}
        onEnter={() => void submit()}
        okLabel={
          busy ? (
            <>
              <LoaderCircle aria-hidden className="size-5 animate-spin" />
              Ověřuji…
            </>
          ) : (
            'Schválit'
          )
        }
        okDisabled={busy || pin.length < APPROVAL_MIN_DIGITS}
      />
    </Dialog>
  );
}
