import { useEffect, useMemo, useState, type ComponentType } from 'react';
import type { FailureReporter } from '../core/failureLog';
import { ConfirmHost } from '../ui/ConfirmHost';
import { ConfirmAccess } from '../ui/confirmStore';
import { SupportContext } from '../ui/supportContext';
import { toast } from '../ui/toast';
import { Toaster } from '../ui/Toaster';
import { CenteredText } from '../ui/BrandHeader';
import { loadModule, type MigrationModule, type SessionModules } from '../session/integrations';
import { isDisplayHash, linkActionFrom, receiptIdFromPath } from '../session/routing';
import { createSessionController, SessionRouter } from '../session/SessionRouter';
import { CustomerDisplayStandIn, PublicReceiptStandIn } from '../session/StandIns';
import { followSystemTheme, GATE_TOAST_DELAY_MS, GATE_TOAST_DURATION_MS, gateToast, type GateResult, type StartLoads } from '../session/startup';
import { DeviceStoreAccess, useDeviceStore } from '../ui/deviceStoreAccess';
import type { AppServices } from './compose';
import { PrintingContext } from '../print/printers/printing';
import { DisplayContext } from '../print/display/displayContext';
import { ScaleContext } from '../ui/scaleContext';
import { OutboxAccess } from '../ui/outboxAccess';
import { UpdatesAccess } from '../deploy/updatesAccess';
import { SettingsContext, useSettings } from '../ui/settingsContext';
import { ApiContext, useApi } from '../ui/apiContext';

/**
 * The stages of the start. `ready` carries the migration module along with the gate's result,
 * because the toast and the banner need both after `boot` has finished.
 */
type Boot = { kind: 'starting' } | { kind: 'redirecting' } | { kind: 'ready'; gate: GateResult; migration: MigrationModule | null };

/**
 * Runs the migration gate and re-attaches a running demonstration before anything is shown. The
 * demonstration's code is loaded only when one runs; a stored register's selling screen and its
 * device database were set loading by the entry's first step (`earlyStart.ts`).
 */
async function boot(modules: SessionModules, failures: FailureReporter, loads: StartLoads): Promise<Boot> {
  // Declared outside the `try` so that a module that loaded but whose gate threw is still
  // returned, and its banner can still show.
  let migration: MigrationModule | null = null;
  let gate: GateResult = null;
  try {
    migration = await loadModule(modules.migration);
    // An absent module, a module without a gate and a gate with no result all end up as `null`,
    // which lets the start continue.
    gate = (await migration?.runMigrationGate?.()) ?? null;
  } catch (e) {
    failures.report('start.migrationGate', e);
    gate = null;
  }
  // Leaves before the demonstration's code is requested, since this page is about to be replaced.
  if (gate === 'redirecting') return { kind: 'redirecting' };
  // The demonstration's composition answers from its in-app server: its code starts loading now.
  if (loads.demo) void loadModule(modules.demo).catch((e: unknown) => failures.report('start.demo', e));
  // The demonstration's loading above is not awaited: it neither delays this result nor, when it
  // fails, stops the page.
  return { kind: 'ready', gate, migration };
}

/**
 * Supplies the services as contexts. The providers must enclose `StartedApp`, because `Router`
 * takes the store, the client and the settings from them.
 */
export function App({ services, loads }: { services: AppServices; loads: StartLoads }) {
  const { modules, support, printing, display, scale, api, publicApi, outbox, store, updates, confirmations, settings } = services;
  // Called before the receipt branch returns, so the hook runs on every render and the theme is
  // followed on receipt pages too.
  useEffect(() => followSystemTheme(), []);
  const receiptId = receiptIdFromPath(window.location.pathname);
  // A receipt page uses `publicApi` in place of the signed-in client and runs neither the
  // migration gate nor the session router. It also gets no display, scale or updates context, so a
  // component that needs one of those cannot simply be placed here.
  if (receiptId) {
    return (
      <SupportContext.Provider value={support}>
        <SettingsContext.Provider value={settings}>
          <ApiContext.Provider value={publicApi}>
            <ConfirmAccess.Provider value={confirmations}>
              <PrintingContext.Provider value={printing}>
                <DeviceStoreAccess.Provider value={store}>
                  <OutboxAccess.Provider value={outbox}>
                    <LazySlot
                      load={() => loadModule(modules.receiptPage)}
                      fallback={PublicReceiptStandIn}
                      props={{ clientId: receiptId }}
                      failures={support.failures}
                    />
                    <Toaster />
                    <ConfirmHost />
                  </OutboxAccess.Provider>
                </DeviceStoreAccess.Provider>
              </PrintingContext.Provider>
            </ConfirmAccess.Provider>
          </ApiContext.Provider>
        </SettingsContext.Provider>
      </SupportContext.Provider>
    );
  }
  return (
    <SupportContext.Provider value={support}>
      <SettingsContext.Provider value={settings}>
        <ApiContext.Provider value={api}>
          <ConfirmAccess.Provider value={confirmations}>
            <PrintingContext.Provider value={printing}>
              <DisplayContext.Provider value={display}>
                <ScaleContext.Provider value={scale}>
                  <DeviceStoreAccess.Provider value={store}>
                    <OutboxAccess.Provider value={outbox}>
                      <UpdatesAccess.Provider value={updates}>
                        <StartedApp modules={modules} failures={support.failures} loads={loads} />
                      </UpdatesAccess.Provider>
                    </OutboxAccess.Provider>
                  </DeviceStoreAccess.Provider>
                </ScaleContext.Provider>
              </DisplayContext.Provider>
            </PrintingContext.Provider>
          </ConfirmAccess.Provider>
        </ApiContext.Provider>
      </SettingsContext.Provider>
    </SupportContext.Provider>
  );
}

/**
 * Holds the start's state: it runs `boot` once for a given set of modules, failures and loads, and
 * renders by the stage reached.
 */
function StartedApp({ modules, failures, loads }: { modules: SessionModules; failures: FailureReporter; loads: StartLoads }) {
  const [state, setState] = useState<Boot>({ kind: 'starting' });
  useEffect(() => {
    // Cleared by the cleanup, so a `boot` that finishes after unmounting, or after its inputs
    // changed, does not set the state.
    let live = true;
    void boot(modules, failures, loads).then((b) => live && setState(b));
    return () => {
      live = false;
    };
  }, [modules, failures, loads]);

  // Announces the gate's result once the start is ready. The toast waits for
  // `GATE_TOAST_DELAY_MS`, and the cleanup cancels it if the component goes away before then.
  useEffect(() => {
    if (state.kind !== 'ready') return;
    // The previous host falls back to an empty string when the module is absent or does not offer
    // one; `gateToast` may also decide that there is nothing to say.
    const t = gateToast(state.gate, window.location.host, state.migration?.previousHost?.() ?? '');
    if (!t) return;
    const timer = setTimeout(() => toast[t.kind](t.text, { duration: GATE_TOAST_DURATION_MS }), GATE_TOAST_DELAY_MS);
    return () => clearTimeout(timer);
  }, [state]);

  // Nothing is drawn while the browser moves to the other address, not even the loading text.
  if (state.kind === 'redirecting') return null;
  if (state.kind === 'starting') return <CenteredText>Načítám…</CenteredText>;
  // Needs the capital letter: JSX takes a lower-case name for an HTML element.
  const Banner = state.migration?.MigrationBanner;
  return (
    <>
      {isDisplayHash(window.location.hash) ? (
        <LazySlot load={() => loadModule(modules.customerDisplay)} fallback={CustomerDisplayStandIn} props={{}} failures={failures} />
      ) : (
        <Router modules={modules} />
      )}
      {Banner && <Banner floating />}
      <Toaster />
      <ConfirmHost />
    </>
  );
}

function Router({ modules }: { modules: SessionModules }) {
  const store = useDeviceStore();
  const api = useApi();
  const settings = useSettings();
  // The address is read when the controller is created, not on each render. Memoising keeps one
  // controller, with whatever it holds, across re-renders; it is replaced only when one of the
  // listed services changes.
  const controller = useMemo(
    () => createSessionController(linkActionFrom(window.location.pathname, window.location.hash), modules, api, store, settings),
    [modules, api, store, settings],
  );
  return <SessionRouter controller={controller} modules={modules} />;
}

/**
 * Loads a component on demand and renders it with `props`. A loader that resolves to `null` gives
 * `fallback`, and so does one that rejects, but the rejection is also reported.
 */
function LazySlot<P extends object>({
  load,
  fallback,
  props,
  failures,
}: {
  load: () => Promise<ComponentType<P> | null>;
  fallback: ComponentType<P>;
  props: P;
  failures: FailureReporter;
}) {
  const [C, setC] = useState<ComponentType<P> | null | undefined>(undefined);
  useEffect(() => {
    let live = true;
    // The component is wrapped in a function because a state setter calls any function it is
    // given; passing the component directly would run it as an updater and store its result.
    load().then(
      (c) => live && setC(() => c ?? fallback),
      (e) => {
        // A part of the build that did not load leaves its plain stand-in.
        failures.report('start.loadModule', e);
        // Only the state change depends on still being mounted; the failure is reported either
        // way.
        if (live) setC(() => fallback);
      },
    );
    // `load` is left out of the dependencies because callers pass a new arrow function on each
    // render; listing it would start the loading again after every one of them.
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [failures]);
  if (!C) return null;
  return <C {...props} />;
}
