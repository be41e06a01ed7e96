/**
 * The selling screen of one register, as the router opens it once the register is
 * chosen and claimed. The router makes a new one (a new `key`) whenever the company
 * or the register changes; the cart lives and dies with it.
 *
 * Props (`SellingScreenProps` of the session router):
 * - `registerId`     the register to sell on
 * - `cashierName`    the signed-in person's name, shown where the register data has no actor
 * - `isCashier`      the person signed in with a PIN (not an e-mail user)
 * - `canLock`        the device is activated for PIN sign-in and the demonstration is not
 *                    running: the lock button and the auto-lock exist only then
 * - `onLeave`        back to the choice of register and company ("Změnit pokladnu / firmu");
 *                    null for cashiers and the demonstration
 * - `onMissing`      the register is gone or not allowed (403/404 on load): back to the
 *                    choice of register; null for cashiers (they see the load error instead)
 * - `onLock`         lock: back to the PIN sign-in
 * - `onLogout`       sign out (in the demonstration: leave it)
 * - `onForgetDevice` remove the device's activation; null for cashiers and the demonstration
 * - `deps`           optional: the screen's effects (tests pass fakes)
 *
 * The demonstration is read from the local settings (no setup wizard while it runs).
 */
import { useSettings } from '../../ui/settingsContext';
import { useApi } from '../../ui/apiContext';
import { useEffect, useState } from 'react';
import type { SellingScreenProps } from '../../session/integrations';
import { CartPanel } from '../cart/CartPanel';
import { defaultSaleScreenDeps, saleScreenFeatures } from './defaultSaleScreenDeps';
import { usePrinting } from '../../print/printers/printing';
import { useDisplay } from '../../print/display/displayContext';
import { OverlayHost } from './OverlayHost';
import { preloadParts } from './onDemandParts';
import { createSaleScreen, type SaleScreen } from './saleScreen';
import type { SaleScreenDeps } from './saleScreenDeps';
import { QueueBanners, SaleHeader } from './SaleHeader';
import { screenParts } from './screenParts';
import { SaleScreenContext, useScreen, useScreenState } from './useSaleScreen';
import { Button } from '../../ui/Button';
import { useSupport } from '../../ui/supportContext';
import { useConfirm } from '../../ui/confirmStore';
import { useDeviceOutbox } from '../../ui/outboxAccess';
import { useDeviceStore } from '../../ui/deviceStoreAccess';

export type { SellingScreenProps };

export function SellingScreen(props: SellingScreenProps & { deps?: SaleScreenDeps }) {
  const { failures } = useSupport();
  const printing = usePrinting();
  const display = useDisplay();
  const outbox = useDeviceOutbox();
  const store = useDeviceStore();
  const confirm = useConfirm();
  const api = useApi();
  const settings = useSettings();
  const [screen] = useState<SaleScreen>(() =>
    createSaleScreen(
      {
        registerId: props.registerId,
        cashierName: props.cashierName,
        isCashier: props.isCashier,
        canLock: props.canLock,
        onLeave: props.onLeave,
        onMissing: props.onMissing,
        onLock: props.onLock,
        onLogout: props.onLogout,
        onForgetDevice: props.onForgetDevice,
      },
      props.deps ??
        defaultSaleScreenDeps(saleScreenFeatures({ printing, display, outbox, store, api, settings }), { outbox, store, api, settings, confirm }, failures),
    ),
  );
  useEffect(() => {
    screen.start();
    return () => screen.stop();
  }, [screen]);

  return (
    <SaleScreenContext.Provider value={screen}>
      <ScreenBody />
    </SaleScreenContext.Provider>
  );
}

function ScreenBody() {
  const loaded = useScreenState((s) => s.bootstrap !== null);
  useEffect(() => {
    if (!loaded) return;
    // Right after the first frame of the catalogue and the cart, not before it.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => void preloadParts(), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [loaded]);
  if (!loaded) return <LoadingView />;
  return (
    <div className="flex h-full flex-col bg-neutral-50 text-neutral-900 dark:bg-neutral-950 dark:text-neutral-100">
      <SaleHeader />
      {screenParts.banners.map((B, i) => (
        <B key={i} />
      ))}
      <QueueBanners />
      <div className="flex min-h-0 flex-1 flex-col lg:flex-row">
        <main className="flex min-h-0 min-w-0 flex-1 flex-col">
          <LeftArea />
        </main>
        <CartPanel />
      </div>
      <OverlayHost />
    </div>
  );
}

function LeftArea() {
  const calcMode = useScreenState((s) => s.calcMode);
  const Part = calcMode ? screenParts.calculator : screenParts.catalog;
  return <Part />;
}

function LoadingView() {
  const screen = useScreen();
  const error = useScreenState((s) => s.loadError);
  if (!error) {
    return <div className="flex h-full items-center justify-center text-lg text-neutral-500 dark:text-neutral-400">Načítám pokladnu…</div>;
  }
  return (
    <div className="flex h-full flex-col items-center justify-center gap-4 p-6 text-center">
      <p className="max-w-md text-base text-red-700 dark:text-red-400">{error}</p>
      <div className="flex flex-wrap justify-center gap-2">
        <Button size="lg" onClick={() => void screen.register.retryLoad()}>
          Zkusit znovu
        </Button>
        {screen.inputs.onLeave && (
          <Button size="lg" variant="outline" onClick={() => screen.session.leave()}>
            Změnit pokladnu / firmu
          </Button>
        )}
        <Button size="lg" variant="ghost" onClick={() => screen.session.logout()}>
          Odhlásit
        </Button>
      </div>
    </div>
  );
}
