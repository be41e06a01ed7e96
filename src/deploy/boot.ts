// Loaded by index.html beside the application: the offline shell, the request to keep the
// device database, and the web build's update check, which runs for the whole page life so the
// mark is there whichever screen mounts the banner.
import { hostShellPresent, registerOfflineShell } from './offlineShell';
import { requestPersistence } from './storage';
import { getUpdateView, startUpdateChecks, subscribeUpdateState } from './updateState';
import { getHostBridge } from '../print/hostBridge';

if (!hostShellPresent(window)) {
  void registerOfflineShell();
  startUpdateChecks();
  // Visible to support staff and browser tests without a screen mounted.
  const mark = () => {
    const v = getUpdateView();
    document.documentElement.dataset.tilaUpdate = v.webUpdate ? 'available' : v.webCheckedAt ? 'none' : 'unknown';
  };
  subscribeUpdateState(mark);
  mark();
} else {
  // The host shell reports its own update state through the bridge.
  const host = getHostBridge();
  if (host) startUpdateChecks({ host });
}
void requestPersistence();
