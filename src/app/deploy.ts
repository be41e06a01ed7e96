// The offline shell, the request to keep the device database, and the web build's update check,
// which runs for the whole page life so the mark is there whichever screen mounts the banner.
import { hostShellPresent, registerOfflineShell } from '../deploy/offlineShell';
import { requestPersistence } from '../deploy/storage';
import type { UpdateController } from '../deploy/updateState';
import type { FailureReporter } from '../core/failureLog';
import type { HostBridge } from '../platform/hostBridge';

export function startDeployment(win: Window, host: HostBridge | null, updates: UpdateController, failures?: FailureReporter): void {
  if (!hostShellPresent(win)) {
    void registerOfflineShell(undefined, failures);
    updates.start();
    // Visible to support staff and browser tests without a screen mounted.
    const mark = () => {
      const v = updates.getSnapshot();
      win.document.documentElement.dataset.tilaUpdate = v.webUpdate ? 'available' : v.webCheckedAt ? 'none' : 'unknown';
    };
    updates.subscribe(mark);
    mark();
  } else if (host) {
    // The host shell reports its own update state through the bridge.
    updates.start({ host });
  }
  void requestPersistence();
}
