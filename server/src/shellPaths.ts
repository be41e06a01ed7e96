// Which unknown addresses get the application's page: the app's own routes and the public receipt
// /u/<clientId> do; the API, the local mailbox, the installers' folders and anything that names a
// file do not, so a file that is not there answers 404 instead of a page saved under its name.

const NEVER_SHELL = ['/api/', '/dev/', '/desktop/', '/android/'];
const FILE_NAME = /\.[A-Za-z0-9]{1,12}$/;

export function servesShell(method: string, url: string): boolean {
  if (method !== 'GET') return false;
  const path = url.split(/[?#]/)[0];
  if (NEVER_SHELL.some((p) => path.startsWith(p))) return false;
  // The receipt page decides itself what a malformed id means.
  if (path.startsWith('/u/')) return true;
  return !FILE_NAME.test(path);
}
