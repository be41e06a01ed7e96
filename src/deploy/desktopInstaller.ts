// Whether this server has the Windows installer to offer. Asked once per page with HEAD, so the
// sign-in form shows its download link only for a file that is there: a server that answers an
// unknown address with the app's own page would hand out a web page under the installer's name.

export const DESKTOP_INSTALLER_PATH = '/desktop/Dokvel-Tila-Setup.exe';

export type HeadRequest = (path: string) => Promise<{ ok: boolean; contentType: string | null }>;

/** The question, asked at most once; a failure or anything but a real file counts as "not there". */
export function installerCheck(head: HeadRequest, path = DESKTOP_INSTALLER_PATH): () => Promise<boolean> {
  let asked: Promise<boolean> | null = null;
  return () =>
    (asked ??= head(path).then(
      (res) => res.ok && !/^text\/html\b/i.test(res.contentType ?? ''),
      () => false,
    ));
}

const browserHead: HeadRequest = async (path) => {
  const res = await window.fetch(path, { method: 'HEAD', cache: 'no-store' });
  return { ok: res.ok, contentType: res.headers.get('content-type') };
};

/** This page's check against the server that served it. */
export const desktopInstallerAvailable = installerCheck(browserHead);
