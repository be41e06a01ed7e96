/*
 * Lets this device ask for a register that another device holds, and claims it once that is
 * allowed. `state` picks the body and footer: a request moves it from 'start' to 'waiting', where
 * a poll every two seconds leads to a claim, a refusal, an expiry or the offline step. A claim
 * that meets a new conflict goes back to 'start' or 'offline'. The id of the open request lives in
 * a ref shared by the request, the poll and cancelling, and whoever ends the request clears it.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { LoaderCircle } from 'lucide-react';
import { Banner, Button, Dialog } from '../ui';
import { claimConflict, claimRegister, type ClaimAnswer, type ClaimConflict } from './occupancy';
import { afterPoll, afterRequest, pollTakeover, requestTakeover, withdrawTakeover, type TakeoverState } from './takeover';
import { registerTitle } from '../shared/czech';
import { useApi } from '../ui/apiContext';
import { useSettings } from '../ui/settingsContext';

export interface TakeoverRequestDialogProps {
  registerId: string;
  registerName: string;
  conflict: ClaimConflict;
  deviceName: string;
  /**
   * Gets the answer of the successful claim, whichever path led to it.
   */
  onClaimed: (answer: ClaimAnswer) => void;
  onClose: () => void;
}

export function TakeoverRequestDialog({ registerId, registerName, conflict, deviceName, onClaimed, onClose }: TakeoverRequestDialogProps) {
  const api = useApi();
  const settings = useSettings();
  // REGISTER_OFFLINE skips the request and offers the forced takeover at once; other conflicts
  // begin with asking.
  const [state, setState] = useState<TakeoverState>(conflict.code === 'REGISTER_OFFLINE' ? 'offline' : 'start');
  const [message, setMessage] = useState(conflict.message);
  // Null makes the offline step use its general sentence instead of a message from the server.
  const [offlineMessage, setOfflineMessage] = useState<string | null>(conflict.code === 'REGISTER_OFFLINE' ? conflict.message : null);
  const [holder, setHolder] = useState<string | null>(null);
  const [busy, setBusy] = useState<'claim' | 'request' | null>(null);
  const [error, setError] = useState('');
  // A ref, not state, so the running timer and `cancel` read the current id without a new render.
  const requestId = useRef<string | null>(null);
  // Set by `cancel`, so that a claim still on its way does not call onClaimed after the dialog was
  // closed.
  const closed = useRef(false);

  // `force` is true only from the button of the offline step; a free register and an approved
  // request are claimed with false.
  async function claim(force: boolean) {
    setBusy('claim');
    setError('');
    try {
      const answer = await claimRegister(api, settings, registerId, deviceName, force);
      if (!closed.current) onClaimed(answer);
    } catch (e) {
      // A conflict means the holder's situation has changed, so the dialog moves to the matching
      // step with the new message. Any other failure keeps the step and is shown under the body.
      const c = claimConflict(e);
      if (c) {
        setMessage(c.message);
        setOfflineMessage(c.code === 'REGISTER_OFFLINE' ? c.message : null);
        setState(c.code === 'REGISTER_OFFLINE' ? 'offline' : 'start');
      } else setError(e instanceof Error ? e.message : String(e));
    } finally {
      setBusy(null);
    }
  }

  async function request() {
    setBusy('request');
    setError('');
    try {
      const a = await requestTakeover(api, settings, registerId, deviceName);
      const next = afterRequest(a);
      // Cleared here and not in a `finally`, which would run after claim() had set 'claim' and
      // wipe that mark while the claim is still going on.
      setBusy(null);
      if (next === 'claim') return void claim(false);
      if (next === 'offline') {
        // The conflict's own message may describe an earlier situation, so the general sentence
        // takes its place.
        setOfflineMessage(null);
        return setState('offline');
      }
      // Must be set before the state becomes 'waiting', since the poll and `cancel` work from it;
      // without an id the ticks do nothing.
      requestId.current = a.id ?? null;
      // With `||` an empty name becomes null too, and the text then falls back to the other
      // device.
      setHolder(a.holder || null);
      setState('waiting');
    } catch (e) {
      setBusy(null);
      setError(e instanceof Error ? e.message : String(e));
    }
  }

  // Polls only in 'waiting'. Leaving that state or unmounting runs the cleanup, and a renewed
  // request starts a new timer.
  useEffect(() => {
    if (state !== 'waiting') return;
    // Belongs to this run of the effect: clearing the timer cannot call back a poll already sent,
    // so its late answer is dropped by this flag.
    let live = true;
    const timer = setInterval(() => {
      const id = requestId.current;
      // Nothing to ask about once the request has been settled or withdrawn.
      if (!id) return;
      pollTakeover(api, settings, registerId, id).then(
        (a) => {
          if (!live) return;
          const next = afterPoll(a?.status);
          if (next === 'keep') return;
          // The offline step keeps the id, because the request is still open on the server and
          // cancelling there must withdraw it. After approval, refusal or expiry there is nothing
          // left to withdraw.
          if (next !== 'offline') requestId.current = null;
          // The state stays 'waiting' during the claim, but the id is already null, so the next
          // ticks send no poll.
          if (next === 'claim') void claim(false);
          else if (next === 'offline') {
            setOfflineMessage(null);
            setState('offline');
          } else setState(next);
        },
        () => undefined,
      );
    }, 2000);
    return () => {
      live = false;
      clearInterval(timer);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state, registerId, api]);

  // Also serves as the dialog's close action, in every step.
  function cancel() {
    closed.current = true;
    const id = requestId.current;
    // Taken out of the ref before the call, so a second cancel does not withdraw the same request
    // twice.
    requestId.current = null;
    // Not awaited, and a failure is ignored: closing must not depend on the network.
    if (id) void withdrawTakeover(api, registerId, id).catch(() => undefined);
    onClose();
  }

  const who = holder || 'druhém zařízení';
  let body: ReactNode;
  let footer: ReactNode;
  switch (state) {
    case 'waiting':
      body = (
        <>
          <p className="flex items-center gap-2">
            <LoaderCircle aria-hidden className="size-5 animate-spin" />
            Čekám, až převzetí povolí {who}…
          </p>
          <p className="text-sm text-neutral-600 dark:text-neutral-300">
            Pokud na druhém zařízení přestanou pracovat (5 minut bez dotyku) nebo tilu zavřou, pokladna se sem přepne sama.
          </p>
        </>
      );
      footer = (
        <Button variant="outline" onClick={cancel}>
          Zrušit žádost
        </Button>
      );
      break;
    case 'denied':
    case 'expired':
      body = <p>{state === 'denied' ? `${who} převzetí odmítl(a). Pokladna zůstává na druhém zařízení.` : 'Na druhém zařízení žádost nikdo nepotvrdil.'}</p>;
      footer = (
        <>
          <Button variant="outline" onClick={cancel}>
            Zavřít
          </Button>
          <Button loading={busy === 'request'} disabled={busy !== null} onClick={() => void request()}>
            Požádat znovu
          </Button>
        </>
      );
      break;
    case 'offline':
      body = (
        <Banner
          tone="amber"
          message={`${offlineMessage ?? 'Tila na druhém zařízení teď není online.'} Převezměte ji, jen pokud na druhém zařízení nikdo nemarkuje.`}
        />
      );
      // This is the one step with a forced claim, hence the destructive button and the warning
      // above it.
      footer = (
        <>
          <Button variant="outline" onClick={cancel}>
            Zrušit
          </Button>
          <Button variant="destructive" loading={busy === 'claim'} disabled={busy !== null} onClick={() => void claim(true)}>
            Převzít pokladnu
          </Button>
        </>
      );
      break;
    // Covers 'start', the step before any request is sent.
    default:
      body = (
        <>
          <p>{message}</p>
          <p className="text-sm text-neutral-600 dark:text-neutral-300">
            Pošlete žádost — na druhém zařízení se ukáže, že chcete pokladnu použít. Jakmile ji povolí, pokladna se přepne sem.
          </p>
        </>
      );
      // The button is busy for a claim as well, since a FREE answer goes on to claiming while this
      // step is still shown.
      footer = (
        <>
          <Button variant="outline" onClick={cancel}>
            Zrušit
          </Button>
          <Button loading={busy !== null} disabled={busy !== null} onClick={() => void request()}>
            Požádat o převzetí
          </Button>
        </>
      );
  }

  return (
    <Dialog title={`${registerTitle(registerName)} je obsazená`} onClose={cancel} footer={footer}>
      <div className="flex flex-col gap-3">
        {body}
        {error && (
          <p role="alert" className="text-sm text-red-600 dark:text-red-400">
            {error}
          </p>
        )}
      </div>
    </Dialog>
  );
}
