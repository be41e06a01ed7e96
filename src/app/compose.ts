// The one place the application is put together: what the screens get to work with on this
// device. Tests build their own with fakes.
import { buildApiBase, createApiClient, createPublicApiClient, type ApiClient, type ApiHandler } from '../core/api';
import { MSG_UNREACHABLE, NetworkError } from '../core/apiErrors';
import { getToken, isDemoMode } from '../core/tokens';
import { createFailureLog, settingsFailureStore, type FailureLog } from '../core/failureLog';
import { createSettings, pageStores, type Settings } from '../core/settings';
import { BUILD_ID } from '../deploy/buildId';
import { browserClipboard, type Clipboard } from '../platform/clipboard';
import { pageHostBridge, type HostBridge, type HostWindow } from '../platform/hostBridge';
import { createPrinting, type Printing } from '../print/printers/printing';
import { openDisplayHub, type DisplayHub } from '../print/display/display';
import { createDeviceScale, type DeviceScale } from '../platform/deviceScale';
import { browserSerial, type SerialFacility } from '../platform/serial';
import type { SessionModules } from '../session/integrations';
import type { SupportServices } from '../ui/supportContext';
import { createConfirmations, type Confirmations } from '../ui/confirmStore';
import { sessionModules } from './modules';
import type { UpdateController } from '../deploy/updateState';
import { lazyUpdates } from '../deploy/updatesHandle';
import type { Outbox } from '../core/outbox';
import { openDeviceStore, type DeviceStore } from '../core/deviceStore';
import { lazyOutbox } from '../core/outboxHandle';

export interface ComposeDeps {
  /** The device's local settings (default: over this page's storages). */
  settings?: Settings;
  /** The modules the start and the router load on demand. */
  modules?: SessionModules;
  /** The native shell's bridge, null in a plain browser. */
  host?: HostBridge | null;
  now?: () => number;
  failures?: FailureLog;
  clipboard?: Clipboard;
  display?: DisplayHub;
  /** The serial ports the scale is reached through, null where there are none. */
  serial?: SerialFacility | null;
  /** The device database (default: this window's IndexedDB). */
  store?: DeviceStore;
  outbox?: Outbox;
  /** The network the back office is reached over, and its address ('' for this page's origin). */
  fetch?: typeof fetch;
  baseUrl?: string;
  /** Whether this page runs the demonstration (default: the device's stored flag). */
  demo?: boolean;
}

export interface AppServices {
  modules: SessionModules;
  /** The device's local settings, one instance for the page. */
  settings: Settings;
  /** The back office: over the network, or in the demonstration over its in-app server. */
  api: ApiClient;
  /** Straight to the server with no sign-in, also in the demonstration (the public receipt page). */
  publicApi: ApiClient;
  host: HostBridge | null;
  /** Printing and the cash drawer, over `host`. */
  printing: Printing;
  /** This window's end of the customer display's channel. */
  display: DisplayHub;
  /** The scale on this device's serial ports. */
  scale: DeviceScale;
  /** The failure log, the clipboard and the build's name for support. */
  support: SupportServices;
  /** The page's yes/no questions, drawn by its ConfirmHost. */
  confirmations: Confirmations;
  /** The page's update checks (the web build's and the host shell's). */
  updates: UpdateController;
  /** The device database: sales, the outbox's entries and the register's cached data. */
  store: DeviceStore;
  /** This window's outbox: the device's sales and cash movements on their way to the back office. */
  outbox: Outbox;
}

/** The build as support needs to know it: the shell and its version, and the web build. */
export function buildName(host: HostBridge | null, buildId: string = BUILD_ID): string {
  if (!host) return `web ${buildId}`;
  return `${host.platform ?? 'windows'} ${host.version} · web ${buildId}`;
}

/** The outbox over this device's database, settings and the page's client; its code loads when first used. */
async function windowOutbox(api: ApiClient, store: DeviceStore, settings: Settings): Promise<Outbox> {
  const [{ createOutbox }, { defaultOutboxDeps }] = await Promise.all([import('../core/outbox'), import('../core/outboxContext')]);
  return createOutbox(defaultOutboxDeps(api, store, settings));
}

function readDemoFlag(settings: Settings): boolean {
  try {
    return isDemoMode(settings);
  } catch {
    return false;
  }
}

/**
 * The demonstration's in-app server, its code loaded with the first call. A build or a window
 * that cannot load it answers as an unreachable server, so its placeholder sign-in never goes out.
 */
export function demoHandler(modules: SessionModules): ApiHandler {
  return async (method, path, body) => {
    let handler: ApiHandler | undefined;
    try {
      handler = (await modules.demo()).demoApiHandler;
    } catch {
      handler = undefined;
    }
    if (!handler) throw new NetworkError(MSG_UNREACHABLE);
    return handler(method, path, body);
  };
}

export function composeApp(env: ComposeDeps = {}): AppServices {
  const fetchFn = env.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init));
  const baseUrl = (env.baseUrl ?? buildApiBase()).replace(/\/+$/, '');
  const settings = env.settings ?? createSettings(pageStores(typeof window === 'undefined' ? undefined : window));
  const demo = env.demo ?? readDemoFlag(settings);
  const host = env.host === undefined ? pageHostBridge(typeof window === 'undefined' ? undefined : (window as unknown as HostWindow), settings) : env.host;
  const now = env.now ?? (() => Date.now());
  const version = buildName(host);
  const store = env.store ?? openDeviceStore();
  // The window's outbox sends its records through this page's client; both are built before
  // either is first used, so the outbox reaches the client only when it loads.
  const outbox = env.outbox ?? lazyOutbox(() => windowOutbox(api, store, settings));
  const modules = env.modules ?? sessionModules(outbox, store, settings);
  const api = createApiClient({
    fetch: fetchFn,
    baseUrl,
    getToken: () => getToken(settings),
    isDemo: () => readDemoFlag(settings),
    handler: demo ? demoHandler(modules) : null,
  });
  return {
    modules,
    settings,
    api,
    publicApi: createPublicApiClient(fetchFn, baseUrl),
    store,
    updates: lazyUpdates(async () => (await import('../deploy/updateState')).createUpdateController()),
    confirmations: createConfirmations(),
    outbox,
    host,
    printing: createPrinting(host, settings),
    display: env.display ?? openDisplayHub(),
    scale: createDeviceScale(env.serial === undefined ? browserSerial() : env.serial, settings),
    support: {
      failures: env.failures ?? createFailureLog({ store: settingsFailureStore(settings), now, version }),
      clipboard: env.clipboard ?? browserClipboard(),
      version,
      now,
    },
  };
}
