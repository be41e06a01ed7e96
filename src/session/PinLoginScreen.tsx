// The cashier PIN screen, also the lock screen of an activated device. The checks are in ./pin.
import { useEffect, useMemo, useRef, useState } from 'react';
import { ApiError } from '../core/apiErrors';
import { Badge, Button, Keypad, toast } from '../ui';
import { AppLogo } from '../ui/BrandHeader';
import { useDeviceStore } from '../ui/deviceStoreAccess';
import type { PinScreenProps } from './integrations';
import { clockFaceText, defaultPinDeps, loadCashiers, MSG_WRONG_PIN, PIN_MIN, pinDots, pinLogin, typedPin } from './pin';
import { useApi } from '../ui/apiContext';
import { useSettings } from '../ui/settingsContext';

/**
 * The clock refreshes every ten seconds, so the shown minute can lag by about that long. Keeping
 * the time in a component of its own means a tick does not re-render the keypad and the dots.
 */
function ClockFace() {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const t = setInterval(() => setNow(new Date()), 10_000);
    return () => clearInterval(t);
  }, []);
  const { time, date } = clockFaceText(now);
  return (
    <div className="mb-6 text-center text-white drop-shadow">
      <div className="text-6xl font-light tabular-nums">{time}</div>
      <div className="mt-1 text-lg">{date}</div>
    </div>
  );
}

const errorText = (e: unknown) => (e instanceof Error && e.message ? e.message : 'Přihlášení se nepodařilo.');

export function PinLoginScreen({ registerId, onUnlocked, onEmailWanted, onDeviceRevoked }: PinScreenProps) {
  const store = useDeviceStore();
  const api = useApi();
  const settings = useSettings();
  // The loading effect below depends on this object. Built anew on each render, it would fetch the
  // cashiers again after every key press.
  const pinDeps = useMemo(() => defaultPinDeps(api, store, settings), [api, store, settings]);
  const [pin, setPin] = useState('');
  const [busy, setBusy] = useState(false);
  const [shake, setShake] = useState(false);
  // A first guess from the browser, replaced by what loadCashiers reports once it succeeds.
  const [offline, setOffline] = useState(() => typeof navigator !== 'undefined' && navigator.onLine === false);
  // Stays null until the list has loaded, so the notice about missing cashiers appears only for a
  // known zero and not during loading or after a failure.
  const [count, setCount] = useState<number | null>(null);
  const [names, setNames] = useState<{ register: string | null; company: string | null }>({ register: null, company: null });
  // The ref changes at once, while the busy state shows only in the next render. Two quick OK
  // presses therefore cannot start two logins.
  const busyRef = useRef(false);
  // Gives the loading effect the latest callback without making it a dependency; a parent that
  // passes a new function on each render does not cause a reload.
  const revoked = useRef(onDeviceRevoked);
  revoked.current = onDeviceRevoked;

  // The dots shake for a moment after a wrong PIN; a screen left meanwhile leaves no timer behind.
  useEffect(() => {
    if (!shake) return;
    const t = setTimeout(() => setShake(false), 400);
    return () => clearTimeout(t);
  }, [shake]);

  // Two independent reads share the live flag. The names come from the cached bootstrap in the
  // device store, and when it is missing or unreadable the default headings stay. If loading the
  // cashiers fails with 401, no PIN was involved, so the device itself was refused; other errors
  // are only shown.
  useEffect(() => {
    let live = true;
    if (registerId) {
      store
        .get<{ register?: { name?: string }; organization?: { name?: string } }>('cache', `bootstrap.${registerId}`)
        .then((b) => live && setNames({ register: b?.register?.name ?? null, company: b?.organization?.name ?? null }))
        .catch(() => undefined);
    }
    loadCashiers(pinDeps).then(
      (r) => {
        if (!live) return;
        setCount(r.cashiers.length);
        setOffline(r.offline);
      },
      (e: unknown) => {
        if (!live) return;
        toast.error(errorText(e));
        if (e instanceof ApiError && e.status === 401) revoked.current();
      },
    );
    return () => {
      live = false;
    };
  }, [registerId, store, pinDeps]);

  // Takes the text from the keypad rather than from state and passes it through typedPin again. A
  // PIN that is too short, or a press during a running login, is ignored silently. After a failure
  // the digits are cleared, so the next attempt starts from nothing.
  const submit = async (text: string) => {
    const typed = typedPin(text);
    if (typed.length < PIN_MIN || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const who = await pinLogin(typed, pinDeps);
      if (who.offline) toast.info(`${who.name} — přihlášení offline`);
      onUnlocked(who.token, { id: who.id, name: who.name });
    } catch (e) {
      setPin('');
      setShake(true);
      toast.error(errorText(e));
      // A 401 has two meanings here, told apart only by the message: MSG_WRONG_PIN is a mistyped
      // PIN and keeps the device, any other text means the device was refused. In the tests
      // 'Neplatný PIN' leaves the device activated. If the server's wording and the constant drift
      // apart, a simple typing error would drop the activation.
      if (e instanceof ApiError && e.status === 401 && e.message !== MSG_WRONG_PIN) onDeviceRevoked();
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  return (
    <main className="flex min-h-full flex-col items-center justify-center bg-gradient-to-br from-emerald-700 to-neutral-900 px-4 py-8" data-screen="pin">
      <ClockFace />
      <div className="w-full max-w-sm rounded-2xl bg-white p-6 text-neutral-900 shadow-lg dark:bg-neutral-900 dark:text-neutral-100">
        <div className="flex items-center gap-3">
          <AppLogo size={44} />
          <div className="min-w-0 flex-1">
            <div className="truncate text-lg font-bold">{names.register ?? 'Tila'}</div>
            <div className="truncate text-sm text-neutral-500">{names.company ?? 'Orvela Tila'}</div>
          </div>
          {offline && <Badge tone="amber">Offline</Badge>}
        </div>
        <p className="mt-5 text-center font-medium">Zadejte svůj PIN</p>
        <div role="img" className={`mt-3 flex justify-center gap-3 ${shake ? 'pin-shake' : ''}`} aria-label={`Zadáno číslic: ${pin.length}`}>
          {pinDots(pin.length).map((filled, i) => (
            <span key={i} className={`h-3.5 w-3.5 rounded-full border-2 border-emerald-700 ${filled ? 'bg-emerald-700' : ''}`} />
          ))}
        </div>
        {busy && <p className="mt-2 text-center text-sm text-neutral-500">Ověřuji…</p>}
        <Keypad className="mt-4" value={pin} decimals={false} code onChange={(t) => setPin(typedPin(t))} onSubmit={(t) => void submit(t)} okDisabled={busy} />
        {count === 0 && (
          <p className="mt-4 text-sm text-neutral-600 dark:text-neutral-300">
            Zatím tu nejsou žádní pokladní. Vedoucí je přidá po přihlášení e-mailem v menu tily → Pokladní a role.
          </p>
        )}
        <Button className="mt-4 w-full" variant="outline" onClick={onEmailWanted}>
          Přihlásit e-mailem (vedoucí)
        </Button>
      </div>
    </main>
  );
}
