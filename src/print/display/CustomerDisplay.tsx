// The window facing the customer (#displej): it only listens to the cashier's window.
import { useEffect, useState, type ReactNode } from 'react';
import { CircleCheck, ShoppingBasket } from 'lucide-react';
import { formatMoney } from '../../shared/money';
import { AppLogo } from '../../ui/BrandHeader';
import { FitText } from '../../ui';
import type { ShownMessage } from './display';
import { useDisplay } from './displayContext';

export interface CustomerDisplayProps {
  /** Replaceable for tests. */
  listen?: (receive: (m: ShownMessage) => void) => () => void;
}

/**
 * Keeps only the latest message and draws everything from it, so each message must carry the full
 * picture and a missed one does no lasting harm once the next arrives.
 */
export function CustomerDisplay({ listen: given }: CustomerDisplayProps) {
  const hub = useDisplay();
  // The effect below depends on this function, so a replacement must keep its identity between
  // renders; an inline one would unsubscribe and subscribe again each time.
  const listen = given ?? hub.listenDisplay;
  const [last, setLast] = useState<ShownMessage | null>(null);
  useEffect(() => {
    document.title = 'Zákaznický displej — Tila';
    // The function `listen` returns becomes the effect's cleanup and ends the subscription on
    // unmount. `setLast` can be passed directly because messages are objects, which React stores
    // as they are.
    return listen(setLast);
  }, [listen]);

  return (
    <div
      className="flex h-dvh flex-col bg-neutral-950 text-white select-none"
      onDoubleClick={() => {
        // Full screen is a wish; a refusal leaves the window as it is.
        void document.documentElement.requestFullscreen?.()?.catch(() => {});
      }}
    >
      <header className="flex items-center gap-3 px-6 py-4">
        <AppLogo size={40} />
        <span className="truncate text-xl font-semibold sm:text-2xl" data-ellipsis>
          {last ? last.org : 'Tila'}
        </span>
      </header>
      <main className="flex min-h-0 flex-1 flex-col px-6 pb-6">
        <DisplayBody message={last} />
      </main>
    </div>
  );
}

/**
 * Shared layout of the welcome, payment and thanks views; the cart view needs the full height for
 * its list and does without it.
 */
function Centered({ children }: { children: ReactNode }) {
  return <div className="flex flex-1 flex-col items-center justify-center gap-4 text-center">{children}</div>;
}

/**
 * Chooses the view from the message kind alone and keeps no state, so a new message replaces the
 * previous view completely.
 */
export function DisplayBody({ message }: { message: ShownMessage | null }) {
  // No message yet and an idle message share the welcome. The set-up hint appears only before the
  // first message, so customers stop seeing it once the cashier's window has spoken.
  if (!message || message.kind === 'idle') {
    return (
      <Centered>
        <ShoppingBasket aria-hidden className="size-28 text-emerald-400" />
        <p className="text-5xl font-bold sm:text-6xl">Vítejte</p>
        {!message && <p className="text-lg text-neutral-400">Dvojklikem přepnete na celou obrazovku. Otevřete tilu ve vedlejším okně.</p>}
      </Centered>
    );
  }
  // The list takes the free height and scrolls inside it, so the total stays visible under a long
  // cart. Lines are keyed by position because they are displayed by name, quantity and total, and
  // none of these is unique.
  if (message.kind === 'cart') {
    return (
      <>
        <ul className="min-h-0 flex-1 divide-y divide-neutral-800 overflow-y-auto text-xl sm:text-2xl" data-testid="display-lines">
          {message.lines.map((l, i) => (
            <li key={i} className="flex items-baseline gap-3 py-3 sm:gap-4">
              <span className="min-w-0 flex-1 truncate" data-ellipsis>
                {l.name}
              </span>
              <span className="shrink-0 text-neutral-400 tabular-nums">{l.qty}</span>
              <span className="shrink-0 text-right tabular-nums sm:w-48">{formatMoney(l.total)}</span>
            </li>
          ))}
        </ul>
        {/* On a narrow display the total takes the whole width under "Celkem". */}
        <div className="flex flex-col border-t border-neutral-700 pt-4 sm:flex-row sm:items-baseline sm:gap-x-4">
          <span className="shrink-0 text-2xl sm:text-3xl">Celkem</span>
          <FitText
            text={formatMoney(message.total)}
            className="w-full text-right text-5xl font-bold tabular-nums sm:w-auto sm:flex-1 sm:text-7xl"
            data-testid="display-total"
          />
        </div>
      </>
    );
  }
  // A payment with `qr` null shows the amount alone. With a code, the white panel gives it a light
  // border against the dark window, which scanning needs, and the pixelated scaling keeps its
  // edges sharp.
  if (message.kind === 'pay') {
    return (
      <Centered>
        <p className="text-3xl">K úhradě</p>
        <FitText text={formatMoney(message.total)} className="w-full text-6xl font-bold tabular-nums sm:text-8xl" data-testid="display-total" />
        {message.qr && (
          <>
            <div className="rounded-2xl bg-white p-4">
              <img src={message.qr} alt="QR platba" className="size-64 [image-rendering:pixelated] sm:size-72" />
            </div>
            <p className="text-xl">Naskenujte QR kód v bankovní aplikaci</p>
          </>
        )}
      </Centered>
    );
  }
  // Reached by the finished sale, the kind left after the checks above. Change of null or 0 leaves
  // out the returned amount; a change of 6 shows 6,00 Kč.
  return (
    <Centered>
      <CircleCheck aria-hidden className="size-32 text-emerald-400" />
      <p className="text-5xl font-bold sm:text-6xl">Děkujeme za nákup</p>
      {message.change !== null && message.change !== 0 && (
        <p className="text-4xl">
          Vráceno: <b className="tabular-nums">{formatMoney(message.change)}</b>
        </p>
      )}
    </Centered>
  );
}
