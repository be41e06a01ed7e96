import { useEffect, useMemo, useState, type ComponentType } from 'react';
import type { FailureReporter } from '../core/failureLog';
import { ConfirmHost, SupportContext, toast, Toaster } from '../ui';
import { CenteredText } from '../ui/BrandHeader';
import { loadModule, type MigrationModule, type SessionModules } from '../session/integrations';
import { isDisplayHash, linkActionFrom, receiptIdFromPath } from '../session/routing';
import { createSessionController, SessionRouter } from '../session/SessionRouter';
import { CustomerDisplayStandIn, PublicReceiptStandIn } from '../session/StandIns';
import { followSystemTheme, GATE_TOAST_DELAY_MS, GATE_TOAST_DURATION_MS, gateToast, startLoads, type GateResult } from '../session/startup';
import { sessionKeys } from '../session/sessionKeys';
import { openDeviceDb } from '../core/deviceStore';
import type { AppServices } from './compose';
import { PrintingContext } from '../print/printers/printing';
import { DisplayContext } from '../print/display/displayContext';
import { ScaleContext } from '../ui/scaleContext';
import { ApiContext } from '../ui/apiContext';
import type { ApiClient } from '../core/api';
import type { Settings } from '../core/settings';
import { SettingsContext } from '../ui/settingsContext';

type Boot = { kind: 'starting' } | { kind: 'redirecting' } | { kind: 'ready'; gate: GateResult; migration: MigrationModule | null };

function storedSession(settings: Settings): { demo: boolean; registerId: string | null } | null {
  try {
    return sessionKeys(settings).load();
  } catch {
    return null;
  }
}

/**
 * Runs the migration gate and re-attaches a running demonstration before anything is shown. The
 * demonstration's code is loaded only when one runs; a stored register's selling screen starts
 * loading at once, beside the gate, instead of after the router has decided, and so does opening
 * its device database.
 */
async function boot(modules: SessionModules, failures: FailureReporter, settings: Settings): Promise<Boot> {
  const loads = startLoads(storedSession(settings), isDisplayHash(window.location.hash));
  if (loads.sellingScreen) {
    void loadModule(modules.sellingScreen).catch(() => undefined);
    // Its register data comes from the device database: opening it takes a while, so it opens
    // now, beside the gate and the screen's code. A failure is met again, and shown, at its use.
    void openDeviceDb().catch(() => undefined);
  }
  let migration: MigrationModule | null = null;
  let gate: GateResult = null;
  try {
    migration = await loadModule(modules.migration);
    gate = (await migration?.runMigrationGate?.()) ?? null;
  } catch (e) {
    failures.report('start.migrationGate', e);
    gate = null;
  }
  if (gate === 'redirecting') return { kind: 'redirecting' };
  // The demonstration's composition answers from its in-app server: its code starts loading now.
  if (loads.demo) void loadModule(modules.demo).catch((e: unknown) => failures.report('start.demo', e));
  return { kind: 'ready', gate, migration };
}

export function App({ services }: { services: AppServices }) {
  const { modules, support, printing, display, scale, api, publicApi, settings } = services;
  useEffect(() => followSystemTheme(), []);
  const receiptId = receiptIdFromPath(window.location.pathname);
  if (receiptId) {
    return (
      <SupportContext.Provider value={support}>
        <SettingsContext.Provider value={settings}>
          <ApiContext.Provider value={publicApi}>
            <PrintingContext.Provider value={printing}>
              <LazySlot
                load={() => loadModule(modules.receiptPage)}
                fallback={PublicReceiptStandIn}
                props={{ clientId: receiptId }}
                failures={support.failures}
              />
              <Toaster />
              <ConfirmHost />
            </PrintingContext.Provider>
          </ApiContext.Provider>
        </SettingsContext.Provider>
      </SupportContext.Provider>
    );
  }
  return (
    <SupportContext.Provider value={support}>
      <SettingsContext.Provider value={settings}>
        <ApiContext.Provider value={api}>
          <PrintingContext.Provider value={printing}>
            <DisplayContext.Provider value={display}>
              <ScaleContext.Provider value={scale}>
                <StartedApp modules={modules} failures={support.failures} api={api} settings={settings} />
              </ScaleContext.Provider>
            </DisplayContext.Provider>
          </PrintingContext.Provider>
        </ApiContext.Provider>
      </SettingsContext.Provider>
    </SupportContext.Provider>
  );
}

function StartedApp({ modules, failures, api, settings }: { modules: SessionModules; failures: FailureReporter; api: ApiClient; settings: Settings }) {
  const [state, setState] = useState<Boot>({ kind: 'starting' });
  useEffect(() => {
    let live = true;
    void boot(modules, failures, settings).then((b) => live && setState(b));
    return () => {
      live = false;
    };
  }, [modules, failures, settings]);

  useEffect(() => {
    if (state.kind !== 'ready') return;
    const t = gateToast(state.gate, window.location.host, state.migration?.previousHost?.() ?? '');
    if (!t) return;
    const timer = setTimeout(() => toast[t.kind](t.text, { duration: GATE_TOAST_DURATION_MS }), GATE_TOAST_DELAY_MS);
    return () => clearTimeout(timer);
  }, [state]);

  if (state.kind === 'redirecting') return null;
  if (state.kind === 'starting') return <CenteredText>Načítám…</CenteredText>;
  const Banner = state.migration?.MigrationBanner;
  return (
    <>
      {isDisplayHash(window.location.hash) ? (
        <LazySlot load={() => loadModule(modules.customerDisplay)} fallback={CustomerDisplayStandIn} props={{}} failures={failures} />
      ) : (
        <Router modules={modules} api={api} settings={settings} />
      )}
      {Banner && <Banner floating />}
      <Toaster />
      <ConfirmHost />
    </>
  );
}

function Router({ modules, api, settings }: { modules: SessionModules; api: ApiClient; settings: Settings }) {
  const controller = useMemo(
    () => createSessionController(linkActionFrom(window.location.pathname, window.location.hash), modules, api, settings),
    [modules, api, settings],
  );
  return <SessionRouter controller={controller} modules={modules} />;
}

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
    load().then(
      (c) => live && setC(() => c ?? fallback),
      (e) => {
        // A part of the build that did not load leaves its plain stand-in.
        failures.report('start.loadModule', e);
        if (live) setC(() => fallback);
      },
    );
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [failures]);
  if (!C) return null;
  return <C {...props} />;
}
