// Registration of the offline shell (the service worker at /sw.js) for the plain web build.
import type { FailureReporter } from '../core/failureLog';

export interface ShellDeps {
  serviceWorker?: { register(url: string, opts?: RegistrationOptions): Promise<unknown> };
  /** A desktop or mobile host shell serves the app itself; it needs no offline shell. */
  hostShell: boolean;
  protocol: string;
  /** The development server has no built worker. */
  dev: boolean;
}

export function shouldRegisterShell(env: ShellDeps): boolean {
  return !!env.serviceWorker && !env.hostShell && !env.dev && /^https?:$/.test(env.protocol);
}

interface HostWindow {
  tilaDesktop?: unknown;
  Capacitor?: { isNativePlatform?: () => boolean };
}

/** Whether the page runs inside the desktop shell or a native mobile shell. */
export function hostShellPresent(win: unknown): boolean {
  const w = win as HostWindow;
  if (w.tilaDesktop) return true;
  try {
    return !!w.Capacitor?.isNativePlatform?.();
  } catch {
    return false;
  }
}

/** Registers /sw.js once the page has loaded; answers whether it registered. Never throws. */
export async function registerOfflineShell(env?: ShellDeps, failures?: FailureReporter): Promise<boolean> {
  const e: ShellDeps = env ?? {
    serviceWorker: typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    hostShell: typeof window !== 'undefined' && hostShellPresent(window),
    protocol: typeof location !== 'undefined' ? location.protocol : '',
    dev: import.meta.env.DEV,
  };
  if (!shouldRegisterShell(e)) return false;
  if (typeof document !== 'undefined' && document.readyState !== 'complete') {
    await new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
  }
  try {
    await e.serviceWorker!.register('/sw.js', { scope: '/' });
    return true;
  } catch (err) {
    // without the shell the app still works online
    failures?.report('deploy.offlineShell', err);
    return false;
  }
}
