// The one place the application is put together: what the screens get to work with on this
// device. Tests build their own with fakes.
import { getHostBridge, type HostBridge } from '../platform/hostBridge';
import type { SessionModules } from '../session/integrations';
import { sessionModules } from './modules';

export interface AppEnv {
  /** The modules the start and the router load on demand. */
  modules?: SessionModules;
  /** The native shell's bridge, null in a plain browser. */
  host?: HostBridge | null;
}

export interface AppServices {
  modules: SessionModules;
  host: HostBridge | null;
}

export function composeApp(env: AppEnv = {}): AppServices {
  return {
    modules: env.modules ?? sessionModules,
    host: env.host === undefined ? getHostBridge() : env.host,
  };
}
