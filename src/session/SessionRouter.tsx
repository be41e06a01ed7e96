/*
 * Turns the session controller's state into the screen on display. The router subscribes to the
 * controller, lets chooseScreen reduce the state to one kind and renders it, passing controller
 * methods as callbacks, so user actions flow back into the same state. Screens from other areas
 * are loaded on demand through small slot components, which show a loading text, a fallback or
 * nothing until the module is there. The functions that build the controller bind it to the API
 * client, the device store and the settings; mounting the router is what starts it.
 */
import { useEffect, useState, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import type { ApiClient } from '../core/api';
import { deviceId, deviceName, resolveDeviceName } from '../core/device';
import type { Settings } from '../core/settings';
import { useSettings } from '../ui/settingsContext';
import { toast } from '../ui/toast';
import { CenteredText } from '../ui/BrandHeader';
import { NoAccessScreen } from './NoAccessScreen';
import { claimRegister } from './occupancy';
import { SellingPlaceholder } from './SellingPlaceholder';
import { StorageProblemScreen } from './StorageProblemScreen';
import { PinStandIn } from './StandIns';
import { loadModule, type Loader, type PinScreenProps, type SellingScreenProps, type SessionModules, type SignInScreens } from './integrations';
import { chooseScreen, isCashier, type LinkAction } from './routing';
import { SessionController, type SessionDeps } from './sessionController';
import { sessionKeysOf } from './sessionKeys';
import type { DeviceStore } from '../core/deviceStore';
import { useDeviceStore } from '../ui/deviceStoreAccess';

export const MSG_DEMO_MISSING = 'Ukázka v této verzi tily není k dispozici.';
export const MSG_SIGN_IN_MISSING = 'Přihlášení se nepodařilo načíst — obnovte stránku.';

/** The page anew, at `hash` when given: the composition is made again from what the device keeps. */
function reloadPage(hash?: string): void {
  // Set before the reload, because changing the hash alone does not load the page again, whereas
  // the reload keeps the new address.
  if (hash) window.location.hash = hash;
  window.location.reload();
}

/**
 * Gathers what the controller needs from outside into one object of functions. Modules are loaded
 * inside the calls, so building the object loads none of them.
 */
export function liveSessionEnv(modules: SessionModules, client: ApiClient, store: DeviceStore, settings: Settings): SessionDeps {
  return {
    keys: sessionKeysOf(store, settings),
    get: (p) => client.api.get(p),
    post: (p, b) => client.api.post(p, b),
    deviceId: () => deviceId(settings),
    deviceName: () => deviceName(settings),
    claim: (registerId, name) => claimRegister(client, settings, registerId, name),
    resolveDeviceName: () => resolveDeviceName(settings),
    outboxCount: async () => {
      const count = await loadModule(modules.outboxCount);
      // Without the module the count is 0, the same as an empty outbox.
      return count ? count() : 0;
    },
    startDemo: async () => {
      const demo = await loadModule(modules.demo);
      // Starting a demo that the build lacks must fail visibly, with a message the router can
      // show. Ending one, below, does nothing in that case.
      if (!demo?.startDemo) throw new Error(MSG_DEMO_MISSING);
      return demo.startDemo();
    },
    endDemo: async () => {
      const demo = await loadModule(modules.demo);
      await demo?.endDemo?.();
    },
    showError: (message, duration) => toast.error(message, { duration }),
    recompose: reloadPage,
  };
}

/** Loads a component of another area once; null until it is there (or when the build lacks it). */
function useLazyComponent<P>(load: () => Promise<ComponentType<P> | null>): { ready: boolean; Component: ComponentType<P> | null } {
  // The component is held inside an object: passed bare to setState, a function would be called as
  // a state updater instead of being stored.
  const [state, setState] = useState<{ ready: boolean; Component: ComponentType<P> | null }>({ ready: false, Component: null });
  useEffect(() => {
    // Turned off on unmount, so a module that arrives late no longer sets state. A failed load
    // counts as ready without a component, and the caller then uses its fallback.
    let live = true;
    load().then(
      (C) => live && setState({ ready: true, Component: C }),
      () => live && setState({ ready: true, Component: null }),
    );
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // The load runs once per mount. Callers pass a new arrow function on every render, so listing it
  // as a dependency would load again each time; a changed loader takes effect only after a
  // remount.
  return state;
}

export function SessionRouter({ controller, modules }: { controller: SessionController; modules: SessionModules }) {
  // React calls these detached from the controller, so they must not depend on their receiver.
  // getState must also return the same object until something changes, or React would keep
  // rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  // Whatever start returns becomes the effect's cleanup, run on unmount or when the controller is
  // replaced.
  useEffect(() => controller.start(), [controller]);
  useEffect(() => {
    // Removal needs the very same function, so retryMe must be a stable property and not one
    // created on each access.
    window.addEventListener('online', controller.retryMe);
    return () => window.removeEventListener('online', controller.retryMe);
  }, [controller]);
  const screen = chooseScreen(state);
  const c = controller;
  const store = useDeviceStore();
  const settings = useSettings();
  const freshOrg = () => sessionKeysOf(store, settings).freshOrg();

  const startDemo = () => {
    // Demo start failures end in a toast here, so the sign-in screen receives a plain callback
    // with no promise to handle.
    c.startDemo().catch((e: unknown) => toast.error(e instanceof Error ? e.message : MSG_DEMO_MISSING));
  };
  // A failure to leave the demo is swallowed, so callers may await the result or ignore it without
  // an unhandled rejection.
  const leaveDemo = () => c.leaveDemo().catch(() => undefined);
  const foundOwn = () => c.leaveDemo('registrace').catch(() => undefined);

  switch (screen.kind) {
    case 'link':
      return <SignInSlot load={modules.signIn}>{(m) => <m.LinkActionScreen action={screen.action} onDone={c.linkDone} />}</SignInSlot>;
    case 'pin':
      return (
        <PinScreen load={modules.pinScreen} registerId={state.registerId} onUnlocked={c.unlock} onEmailWanted={c.wantEmail} onDeviceRevoked={c.forgetDevice} />
      );
    case 'email':
      return (
        <SignInSlot load={modules.signIn}>
          {(m) => (
            <m.EmailSignIn
              onToken={c.setToken}
              onBackToPin={screen.backToPin ? c.backToPin : undefined}
              onStartDemo={screen.demoOffered ? startDemo : undefined}
              onRegistered={c.registered}
            />
          )}
        </SignInSlot>
      );
    case 'storage':
      return <StorageProblemScreen problem={screen.problem} onRetry={c.retryStorage} onContinue={c.continueWithoutSaving} onSignOut={c.signOut} />;
    case 'loading':
      return <CenteredText>Načítám…</CenteredText>;
    case 'switching':
      return <CenteredText>Přepínám do firmy pokladny…</CenteredText>;
    case 'orgChooser':
      // The assertion relies on chooseScreen returning this kind only once the user's data is
      // loaded; the register chooser below relies on the same.
      return <SignInSlot load={modules.signIn}>{(m) => <m.OrganizationChooser me={state.me!} onToken={c.setToken} onSignOut={c.signOut} />}</SignInSlot>;
    case 'registerChooser':
      return (
        <SignInSlot load={modules.signIn}>
          {(m) => (
            <m.RegisterChooser
              me={state.me!}
              demo={state.demo}
              freshOrg={freshOrg()}
              isCashier={isCashier(state.me)}
              onToken={c.setToken}
              onPicked={(registerId, orgId, answer) => {
                // The choice is stored first, then the device token that came with it. A demo
                // register leaves no device token behind.
                c.pickRegister(registerId, orgId);
                if (!state.demo) c.rememberDeviceToken(answer.deviceToken, orgId);
              }}
              onSignOut={c.signOut}
              onLeaveDemo={leaveDemo}
            />
          )}
        </SignInSlot>
      );
    case 'noAccess':
      return <NoAccessScreen onSignOut={c.signOut} />;
    case 'selling': {
      // The permissions computed by chooseScreen become callbacks or null, and null tells the
      // screen that the action is not available. A missing register is handled like leaving it,
      // and logging out of a demo ends the demo instead of signing out.
      const props: SellingScreenProps = {
        registerId: screen.registerId,
        cashierName: screen.cashierName,
        isCashier: screen.isCashier,
        canLock: screen.canLock,
        onLeave: screen.canLeave ? c.leaveRegister : null,
        onMissing: screen.canLeave ? c.leaveRegister : null,
        onLock: c.lock,
        onLogout: screen.demo ? leaveDemo : c.signOut,
        onForgetDevice: screen.canForget ? c.forgetDevice : null,
      };
      // A new screen, with fresh state, for every company and register.
      const key = `${state.me?.organization?.id ?? ''}|${screen.registerId}`;
      // Only the selling slot carries the key, so moving from key 'o1|r1' to 'o1|r2' remounts the
      // selling screen but not the demo strip above it.
      return (
        <div className="flex h-full flex-col" data-screen="selling" data-register-id={screen.registerId}>
          {screen.demo && <DemoStripSlot load={modules.demoStrip} onLeave={leaveDemo} onFoundOwn={foundOwn} />}
          <div className="min-h-0 flex-1">
            <SellingSlot key={key} load={modules.sellingScreen} {...props} />
          </div>
        </div>
      );
    }
  }
}

type Slot<P> = { load: Loader<ComponentType<P>> | undefined };

/** The sign-in screens once their module is loaded (the same load for every screen of it). */
function SignInSlot({ load, children }: { load: Loader<SignInScreens> | undefined; children: (m: SignInScreens) => ReactNode }) {
  // Screens that render this slot in the same place share its state, so going from e-mail sign-in
  // to a chooser does not show the loading text again.
  const [state, setState] = useState<{ ready: boolean; m: SignInScreens | null }>({ ready: false, m: null });
  // Unlike useLazyComponent, this follows the loader, which works because the router passes the
  // same modules.signIn on each render; an inline function here would load again every time.
  useEffect(() => {
    let live = true;
    loadModule(load).then(
      (m) => live && setState({ ready: true, m }),
      () => live && setState({ ready: true, m: null }),
    );
    return () => {
      live = false;
    };
  }, [load]);
  if (!state.ready) return <CenteredText>Načítám…</CenteredText>;
  // Signing in has no simpler replacement screen, so a failed or absent module leaves a message
  // asking for a page reload.
  if (!state.m) return <CenteredText>{MSG_SIGN_IN_MISSING}</CenteredText>;
  return <>{children(state.m)}</>;
}

/**
 * Takes load out of the props so that the rest reach the screen unchanged. The placeholder accepts
 * the same props and is used both when the module is absent and when its load failed.
 */
function SellingSlot({ load, ...props }: SellingScreenProps & Slot<SellingScreenProps>) {
  const { ready, Component } = useLazyComponent(() => loadModule(load));
  if (!ready) return <CenteredText>Načítám…</CenteredText>;
  const C = Component ?? SellingPlaceholder;
  return <C {...props} />;
}

/**
 * Works like the selling slot, but falls back to a page that offers only the e-mail sign-in.
 */
function PinScreen({ load, ...props }: PinScreenProps & Slot<PinScreenProps>) {
  const { ready, Component } = useLazyComponent(() => loadModule(load));
  if (!ready) return <CenteredText>Načítám…</CenteredText>;
  const C = Component ?? PinStandIn;
  return <C {...props} />;
}

type DemoStripProps = { onLeave: () => Promise<void> | void; onFoundOwn: () => Promise<void> | void };

function DemoStripSlot({ load, onLeave, onFoundOwn }: DemoStripProps & Slot<DemoStripProps>) {
  const { Component } = useLazyComponent(() => loadModule(load));
  // Loading and absence both render nothing, so the strip never holds up the selling screen below
  // it.
  return Component ? <Component onLeave={onLeave} onFoundOwn={onFoundOwn} /> : null;
}

/** The router's controller for this window, built from the address and the stored keys. */
export function createSessionController(
  linkAction: LinkAction | null,
  modules: SessionModules,
  client: ApiClient,
  store: DeviceStore,
  settings: Settings,
): SessionController {
  // The controller is only built here; it starts when the router mounts and runs its effect.
  return new SessionController(liveSessionEnv(modules, client, store, settings), linkAction);
}
