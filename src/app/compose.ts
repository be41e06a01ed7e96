// The one place the application is put together: what the screens get to work with on this
// device. Tests build their own with fakes.
import { createFailureLog, settingsFailureStore, type FailureLog } from '../core/failureLog';
import { BUILD_ID } from '../deploy/buildId';
import { browserClipboard, type Clipboard } from '../platform/clipboard';
import { pageHostBridge, type HostBridge, type HostWindow } from '../platform/hostBridge';
import { createPrinting, type Printing } from '../print/printers/printing';
import { openDisplayHub, type DisplayHub } from '../print/display/display';
import { createDeviceScale, type DeviceScale } from '../platform/scale';
import { browserSerial, type SerialFacility } from '../platform/serial';
import type { SessionModules } from '../session/integrations';
import type { SupportServices } from '../ui/supportContext';
import { sessionModules } from './modules';

export interface ComposeDeps {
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
}

export interface AppServices {
  modules: SessionModules;
  host: HostBridge | null;
  /** Printing and the cash drawer, over `host`. */
  printing: Printing;
  /** This window's end of the customer display's channel. */
  display: DisplayHub;
  /** The scale on this device's serial ports. */
  scale: DeviceScale;
  /** The failure log, the clipboard and the build's name for support. */
  support: SupportServices;
}

/** The build as support needs to know it: the shell and its version, and the web build. */
export function buildName(host: HostBridge | null, buildId: string = BUILD_ID): string {
  if (!host) return `web ${buildId}`;
  return `${host.platform ?? 'windows'} ${host.version} · web ${buildId}`;
}

export function composeApp(env: ComposeDeps = {}): AppServices {
  const host = env.host === undefined ? pageHostBridge(typeof window === 'undefined' ? undefined : (window as unknown as HostWindow)) : env.host;
  const now = env.now ?? (() => Date.now());
  const version = buildName(host);
  return {
    modules: env.modules ?? sessionModules,
    host,
    printing: createPrinting(host),
    display: env.display ?? openDisplayHub(),
    scale: createDeviceScale(env.serial === undefined ? browserSerial() : env.serial),
    support: {
      failures: env.failures ?? createFailureLog({ store: settingsFailureStore(), now, version }),
      clipboard: env.clipboard ?? browserClipboard(),
      version,
      now,
    },
  };
}
