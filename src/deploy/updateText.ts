// What the update banner and the version card say, from the update view alone.
import type { UpdateView } from './updateState';

/**
 * The two kinds share no field but `kind`, so a caller must check it before reading the rest. A
 * download in progress has no button.
 */
export type BannerModel = { kind: 'downloading'; text: string } | { kind: 'ready'; title: string; note: string; button: string; disabled: boolean };

/**
 * Null means no banner. A download is looked at first, and only in a host; after that, readiness
 * comes from the host's state or, on the web, from `webUpdate`. Checking, current, error and store
 * states fall through to null.
 */
export function bannerModel(view: UpdateView, busy: boolean): BannerModel | null {
  const hosted = view.platform !== 'web';
  const s = view.state;
  if (hosted && s.status === 'downloading') {
    // The type check, unlike a truth check, lets 0 through, so a download that has just begun
    // reads " · 0 %" and not "…".
    const tail = typeof s.percent === 'number' ? ' · ' + s.percent + ' %' : '…';
    return { kind: 'downloading', text: 'Stahuji novou verzi ' + (s.version ?? '') + tail };
  }
  const ready = hosted ? s.status === 'ready' : view.webUpdate;
  if (!ready) return null;
  const version = hosted && s.version ? ' ' + s.version : '';
  return {
    kind: 'ready',
    title: 'Je připravená nová verze tily' + version + '.',
    note: busy ? 'Dokončete nákup, pak aktualizujte.' : 'Aktualizace trvá pár sekund, neodeslané prodejky zůstanou uložené.',
    button: !hosted ? 'Obnovit' : view.platform === 'android' ? 'Stáhnout a nainstalovat' : 'Restartovat a aktualizovat',
    disabled: busy,
  };
}

/**
 * Windows is missing because `versionCardModel` falls back to it for a platform not listed here.
 */
const PLATFORM_NAMES: Record<string, string> = { android: 'Android', ios: 'iOS' };

export function formatBuildTime(buildId: string): string {
  const d = new Date(buildId);
  // Text that is no date is shown as it came instead of as "Invalid Date".
  if (Number.isNaN(d.getTime())) return buildId;
  return d.toLocaleString('cs-CZ', { day: 'numeric', month: 'numeric', year: 'numeric', hour: '2-digit', minute: '2-digit' });
}

export interface VersionCardModel {
  title: string;
  status: string | null;
  /** `install` calls the host's install, `check` starts a check; none in the store case and the web build. */
  action: { kind: 'install' | 'check'; label: string } | null;
}

export function versionCardModel(view: UpdateView): VersionCardModel {
  if (view.platform === 'web') {
    return { title: 'Webová tila · sestavení ' + formatBuildTime(view.buildId), status: null, action: null };
  }
  const s = view.state;
  const title = 'Tila pro ' + (PLATFORM_NAMES[view.platform] ?? 'Windows') + ' ' + (view.hostVersion ?? '');
  // The whole table is built on each call, whatever the state, so the fallbacks for `version` and
  // `percent` keep "undefined" out of the texts.
  const statusText: Record<string, string | null> = {
    dev: 'vývojová verze',
    checking: 'hledám aktualizace…',
    downloading: 'stahuji ' + (s.version ?? '') + ' ' + (s.percent ?? 0) + ' %',
    // An iPhone gets its updates from its own store, not from Google Play.
    store: view.platform === 'ios' ? 'aktualizace přes App Store' : 'aktualizace přes Google Play',
    current: 'máte nejnovější verzi',
    ready: 'připravena verze ' + (s.version ?? ''),
    error: 'aktualizaci teď nejde ověřit (bez internetu?)',
    idle: null,
  };
  // Only 'ready' installs; the other states, even a running check or download, offer a check.
  const action: VersionCardModel['action'] =
    s.status === 'store' ? null : s.status === 'ready' ? { kind: 'install', label: 'Aktualizovat' } : { kind: 'check', label: 'Zkontrolovat' };
  return { title, status: statusText[s.status] ?? null, action };
}
